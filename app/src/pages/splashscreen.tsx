// Splash: shows the logo for ten seconds, then the welcome screen.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { navigation } from '../platform/navigation';
import { SPLASH_COLOR } from '../theme';
import { WelcomePage } from './welcomePage';

export const SPLASH_MS = 10_000;

export function Splash2() {
  useEffect(() => {
    const timer = setTimeout(() => void navigation.replace(<WelcomePage />), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return <Box sx={{ flex: 1, background: SPLASH_COLOR }} />;
}
