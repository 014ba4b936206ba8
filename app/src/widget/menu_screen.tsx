// A menu screen: header bar, the company picture, a heading, rows of menu cards,
// and the wave band at the foot (the customers menu and the reports tab).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { HeaderBar } from './header_bar';
import { WaveBand } from './wave_band';

export function MenuScreen({ title, heading, children }: { title: ReactNode; heading: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar showBack title={title} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2 }}
      >
        <Box component="img" src="assets/halvern.png" alt="Halvern" sx={{ width: 220, maxWidth: '70%', height: 'auto' }} />
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 25, textAlign: 'center', my: 2 }}>
          {heading}
        </Typography>
        {children}
      </Box>
      <WaveBand />
    </Box>
  );
}

/** One centred row of menu cards. */
export function MenuRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center' }}>{children}</Box>;
}
