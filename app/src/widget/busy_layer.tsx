// The translucent layer shown while a screen waits for work it started; it sits
// above everything in its positioned parent and takes every tap.
import Box from '@mui/material/Box';
import { ColorLoader } from './color_loader';

export function BusyLayer({ busy }: { busy: boolean }) {
  if (!busy) return null;
  return (
    <Box
      data-testid="busy-layer"
      aria-busy="true"
      onClick={(event) => event.stopPropagation()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1200,
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <ColorLoader />
    </Box>
  );
}
