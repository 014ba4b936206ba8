// The header bar's refresh button of the screens that show server lists.
import IconButton from '@mui/material/IconButton';
import RefreshIcon from '@mui/icons-material/Refresh';

export function RefreshButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton aria-label="Refresh" onClick={onClick} sx={{ color: '#fff' }}>
      <RefreshIcon />
    </IconButton>
  );
}
