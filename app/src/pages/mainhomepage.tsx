// Field officer's home shell.
import Box from '@mui/material/Box';

export function MainTabbar() {
  return <Box sx={{ flex: 1 }}>Kavorder App</Box>;
}
