// Administrator's home shell.
import Box from '@mui/material/Box';

export function MainTabbarKavAdmin() {
  return <Box sx={{ flex: 1 }}>KAV Admin App</Box>;
}
