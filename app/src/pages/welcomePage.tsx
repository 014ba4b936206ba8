// Welcome: the way in to the login screen. Being the only screen, its back key
// leaves the app (the stack's default).
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { navigation } from '../platform/navigation';
import { MAIN_COLOR } from '../theme';
import { debugPrint } from '../platform/debugLog';
import { LoginScreen, loadLoginPage } from './login_screen';

/**
 * Login is pushed on top rather than put in place of this page, so the welcome screen stays
 * underneath it in the stack.
 */
export function WelcomePage() {
  // Starts loading the login page once, as soon as the welcome screen is mounted, so the time
  // before the officer presses the button is put to use. Nothing here waits for it: the button can
  // be pressed at any moment.
  useEffect(() => {
    // A failed load is only logged and leaves this screen as it is; without the catch it would be
    // an unhandled rejection.
    loadLoginPage().catch((error: unknown) => debugPrint(`The login screen could not be loaded: ${String(error)}`));
  }, []);
  // The outer box scrolls and the inner one is at least as tall as it, so the content is centred
  // on a tall window and can be scrolled on a short one. The spacers do not shrink, which keeps
  // the gaps.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: '#fff' }}>
      <Box
        component="main"
        sx={{
          minHeight: '100%',
          mx: '20px',
          boxSizing: 'border-box',
          bgcolor: '#fff',
          borderRadius: '5px',
          boxShadow: '0 2px 6px rgba(158, 158, 158, 0.35)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
        }}
      >
        <Box sx={{ height: 50, flexShrink: 0 }} />
        <Box component="img" src="assets/kavlogo.png" alt="KAV logo" sx={{ height: 180, maxWidth: '100%', objectFit: 'contain' }} />
        <Box sx={{ height: 30, flexShrink: 0 }} />
        <Button
          fullWidth
          onClick={() => void navigation.push(<LoginScreen />)}
          sx={{
            py: '13px',
            bgcolor: MAIN_COLOR,
            color: '#fff',
            fontWeight: 'bold',
            fontSize: 20,
            textTransform: 'none',
            borderRadius: '5px',
            boxShadow: `2px 4px 8px 2px ${MAIN_COLOR}`,
            '&:hover': { bgcolor: MAIN_COLOR },
          }}
        >
          Login
        </Button>
        <Box sx={{ height: 40, flexShrink: 0 }} />
        <Box sx={{ mt: '40px', mb: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Typography sx={{ color: '#000', fontSize: 17 }}>Quick login with Touch ID</Typography>
          <FingerprintIcon aria-hidden="true" sx={{ mt: '20px', fontSize: 90, color: '#000' }} />
          <Typography sx={{ mt: '20px', color: '#000', fontSize: 15, textDecoration: 'underline' }}>Touch ID</Typography>
        </Box>
      </Box>
    </Box>
  );
}
