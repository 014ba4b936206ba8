// First welcome screen: the way in to the login screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { navigation } from '../platform/navigation';
import { LoginPage } from './loginPage';

export function WelcomePage() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Button variant="contained" onClick={() => void navigation.push(<LoginPage />)}>
        Login
      </Button>
    </Box>
  );
}
