// The field officer's reports menu.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ReceiptIcon from '@mui/icons-material/Receipt';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { navigation } from '../platform/navigation';
import { HeaderBar } from '../widget/header_bar';
import { MenuCard } from '../widget/menu_card';
import { WaveBand } from '../widget/wave_band';
import { OrderStatus } from './orderstatus_view';
import { OrderTrackingLive } from './order_tracking';
import { DateRangeTracking } from './date_range_tracking';

export function ReportsTab() {
  const onNotPosted = () => {
    void navigation.push(<OrderStatus />);
  };

  const onOrderTracking = () => {
    void navigation.push(<OrderTrackingLive />);
  };

  const onDateRangeTracking = () => {
    void navigation.push(<DateRangeTracking />);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar showBack title="Reports" />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2 }}
      >
        <Box component="img" src="assets/halvern.png" alt="Halvern" sx={{ width: 220, maxWidth: '70%', height: 'auto' }} />
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 25, textAlign: 'center', my: 2 }}>
          KAV Reports
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <MenuCard icon={<ReceiptIcon />} label="Not Posted" onClick={onNotPosted} />
          <MenuCard icon={<LocationOnIcon />} label="Order Tracking" onClick={onOrderTracking} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <MenuCard icon={<DateRangeIcon />} label="Deliver/Cancel Order" onClick={onDateRangeTracking} />
        </Box>
      </Box>
      <WaveBand />
    </Box>
  );
}
