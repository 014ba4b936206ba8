import { Typography } from '@mui/material';

/** The master data's name of a code, and the phone's text beside it when the phone sent another. */
export function NameAsSent({ master, sent }: { master: string | null; sent: string | null }) {
  if (master === null) return <>{sent}</>;
  return (
    <>
      {master}
      {sent !== null && sent !== master && (
        <Typography component="span" variant="body2" color="text.secondary">
          {' '}
          (sent as “{sent}”)
        </Typography>
      )}
    </>
  );
}
