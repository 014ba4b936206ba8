// "User Information": who is logged in, read from the session, and the app version.
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { showDialog } from '../platform/dialogs';
import { SessionStore } from '../session/SessionStore';
import { shown } from '../model/json_fields';
import { MAIN_COLOR, RED_TEXT } from '../theme';

/**
 * Any field can be null, since the session may hold no value for it. The dialog passes each one
 * through shown() before drawing it, and a new field needs the same.
 */
export interface UserInfo {
  userName: string | null;
  role: string | null;
  userId: number | null;
  townId: number | null;
}

/**
 * Takes finished text only, so numbers and nulls have to be turned into strings by the caller.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', my: 0.5 }}>
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.8)', fontSize: 16 }}>{label}</Typography>
      <Typography sx={{ color: '#fff', fontWeight: 'bold', fontSize: 16 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Holds no open state of its own: it is open for as long as it is mounted, and whoever mounted it
 * must remove it when onClose is called. The Ok button and the Dialog's own close requests, such
 * as Escape or a click on the backdrop, both end in that one callback.
 */
export function UserInfoDialog({ info, version, onClose }: { info: UserInfo; version: string; onClose: () => void }) {
  // Links the heading to the dialog's aria-labelledby, so that a screen reader announces the
  // title; the generated id cannot clash with another dialog's.
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => onClose()}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: MAIN_COLOR, borderRadius: '12px', color: '#fff', m: 2, width: 300 } } }}
    >
      <Typography
        id={titleId}
        component="h2"
        sx={{ bgcolor: '#fff', color: RED_TEXT, fontWeight: 'bold', fontSize: 20, textAlign: 'center', py: 1 }}
      >
        User Information
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
        <Box
          aria-hidden="true"
          sx={{ width: 100, height: 100, borderRadius: '50%', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <PersonIcon sx={{ fontSize: 64, color: MAIN_COLOR }} />
        </Box>
        <Typography sx={{ color: '#fff', fontWeight: 'bold', fontSize: 18, mt: 1, mb: 1 }}>{shown(info.userName)}</Typography>
      </Box>
      <Row label="Role:" value={shown(info.role)} />
      <Row label="User id:" value={shown(info.userId)} />
      <Row label="Town Id:" value={shown(info.townId)} />
      <Divider sx={{ borderBottomWidth: 3, borderColor: '#fff', mt: 2 }} />
      <Box sx={{ height: 30, bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Typography sx={{ color: MAIN_COLOR, fontSize: 15 }}>App Version:</Typography>
        <Typography sx={{ color: MAIN_COLOR, fontSize: 15, fontWeight: 'bold' }}>{version}</Typography>
      </Box>
      <Divider sx={{ borderBottomWidth: 3, borderColor: '#fff' }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
        <Button onClick={() => onClose()} sx={{ color: '#fff', borderRadius: '12px', border: '1px solid #fff', px: 4, textTransform: 'none', fontSize: 16 }}>
          Ok
        </Button>
      </Box>
    </Dialog>
  );
}

/** Reads the logged-in user from the session and shows the dialog. */
export async function showUserInfoDialog(version: string): Promise<void> {
  // The session has to be there before anything is drawn. If getting it fails, the returned
  // promise rejects and no dialog appears.
  const session = await SessionStore.getInstance();
  // A snapshot taken once: later changes to the session do not reach an open dialog. The keys must
  // match the stored spelling exactly, and 'townid' is all lower case, unlike the field it fills.
  const info: UserInfo = {
    userId: session.getInt('userId'),
    role: session.getString('role'),
    townId: session.getInt('townid'),
    userName: session.getString('userName'),
  };
  // Waits for showDialog, so the caller's promise settles with it. The wrapper calls close without
  // arguments, as the dialog has no result to give.
  await showDialog<void>((close) => <UserInfoDialog info={info} version={version} onClose={() => close()} />);
}
