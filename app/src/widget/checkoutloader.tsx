// The short waiting screen after an order was submitted. It cannot be left with
// the back key and closes itself after the fixed delay.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { navigation, useBackHandler } from '../platform/navigation';
import { BUSY_DELAY_MS } from '../theme';

export function CheckoutLoader() {
  useBackHandler('ignore');
  useEffect(() => {
    const timer = setTimeout(() => navigation.pop(), BUSY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#fff' }}>
      <Box component="header" sx={{ flexShrink: 0, height: 64, bgcolor: '#fff', boxShadow: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="img" src="assets/halvern.png" alt="Halvern" sx={{ height: 44, width: 'auto' }} />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Placing the order" />
      </Box>
    </Box>
  );
}
