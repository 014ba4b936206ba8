// Splash: the logo and the app's name for ten seconds, then the welcome screen
// in its place (so the back key cannot return here).
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { navigation } from '../platform/navigation';
import { SPLASH_COLOR } from '../theme';
import { WelcomePage } from './welcomePage';

/**
 * In milliseconds: 10_000 is ten seconds.
 */
export const SPLASH_MS = 10_000;
/**
 * Half the side of the logo box: 170 * 2 gives 340 pixels, before the limits of 90% of the
 * window's width and 45% of its height apply. On a window 360 pixels wide the width stops at 324.
 */
const LOGO_RADIUS = 170;

export function Splash2() {
  useEffect(() => {
    // Started once, on mounting, because the effect has no dependencies; a render in between does
    // not begin the wait anew.
    const timer = setTimeout(() => void navigation.replace(<WelcomePage />), SPLASH_MS);
    // Cancels the pending change of screen if the splash goes away early. Otherwise the timer
    // would still fire and replace whatever screen was on top by then.
    return () => clearTimeout(timer);
  }, []);

  return (
    <Box component="main" sx={{ flex: 1, bgcolor: '#fff', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        <Box
          sx={{
            width: LOGO_RADIUS * 2,
            height: LOGO_RADIUS * 2,
            maxWidth: '90vw',
            maxHeight: '45vh',
            aspectRatio: '1 / 1',
            borderRadius: '50%',
            bgcolor: 'transparent',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box component="img" src="assets/kavlogo.png" alt="KAV logo" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </Box>
        <Typography component="h1" sx={{ mt: '10px', fontWeight: 'bold', fontSize: 25, color: SPLASH_COLOR }}>
          KAV Application
        </Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: SPLASH_COLOR }} aria-label="Loading" />
        <Typography sx={{ mt: '20px', fontSize: 20, color: SPLASH_COLOR }}>Loading</Typography>
      </Box>
    </Box>
  );
}
