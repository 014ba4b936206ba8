// Login screen (first version; filled in below).
import Box from '@mui/material/Box';

export function LoginPage() {
  return <Box sx={{ flex: 1 }}>Login</Box>;
}
