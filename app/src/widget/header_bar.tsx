// The dark blue-grey bar at the top of a screen, rounded at its lower corners.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navigation } from '../platform/navigation';
import { MAIN_COLOR } from '../theme';
import { useOnline } from './use_online';

/** Shown in the bar while the device reports no network. */
function OfflineLabel() {
  if (useOnline() !== false) return null;
  return (
    <Typography
      component="span"
      // a shade darker than the bar's blue-grey: 4.5:1 on amber needs it
      sx={{ flexShrink: 0, fontSize: 13, fontWeight: 'bold', color: '#37474F', bgcolor: '#FFC107', borderRadius: '10px', px: 1, lineHeight: '20px' }}
    >
      Offline
    </Typography>
  );
}

export function HeaderBar({ title, showBack = false, actions }: { title: ReactNode; showBack?: boolean; actions?: ReactNode }) {
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        minHeight: 56,
        bgcolor: MAIN_COLOR,
        color: '#fff',
        borderBottomLeftRadius: 30,
        borderBottomRightRadius: 30,
        display: 'flex',
        alignItems: 'center',
        px: 1,
        gap: 0.5,
        zIndex: 1,
      }}
    >
      {showBack && (
        <IconButton aria-label="Back" onClick={() => navigation.back()} sx={{ color: '#fff' }}>
          <ArrowBackIcon />
        </IconButton>
      )}
      <Typography
        component="h1"
        noWrap
        sx={{ flex: 1, fontWeight: 'bold', fontSize: 20, color: '#fff', pl: showBack ? 0 : 1 }}
      >
        {title}
      </Typography>
      <OfflineLabel />
      {actions && <Box sx={{ display: 'flex', alignItems: 'center' }}>{actions}</Box>}
    </Box>
  );
}
