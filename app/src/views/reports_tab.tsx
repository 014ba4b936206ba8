// The field officer's reports menu.
import ReceiptIcon from '@mui/icons-material/Receipt';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { navigation } from '../platform/navigation';
import { MenuCard } from '../widget/menu_card';
import { OrderStatus } from './orderstatus_view';
import { OrderTrackingLive } from './order_tracking';
import { DateRangeTracking } from './date_range_tracking';
import { MenuRow, MenuScreen } from '../widget/menu_screen';

/**
 * Shows a menu of three cards, each of which pushes a report screen onto the app's navigation. It
 * keeps no state and passes the screens no props, so a screen opened from here must find its own
 * data.
 */
export function ReportsTab() {
  const onNotPosted = () => {
    void navigation.push(<OrderStatus />);
  };

  const onOrderTracking = () => {
    void navigation.push(<OrderTrackingLive />);
  };

  // Sits behind the card labelled "Deliver/Cancel Order", so label and screen name differ; void
  // discards what push returns, as nothing here waits for it.
  const onDateRangeTracking = () => {
    void navigation.push(<DateRangeTracking />);
  };

  return (
    <MenuScreen title="Reports" heading="KAV Reports">
      <MenuRow>
        <MenuCard icon={<ReceiptIcon />} label="Not Posted" onClick={onNotPosted} />
        <MenuCard icon={<LocationOnIcon />} label="Order Tracking" onClick={onOrderTracking} />
      </MenuRow>
      <MenuRow>
        <MenuCard icon={<DateRangeIcon />} label="Deliver/Cancel Order" onClick={onDateRangeTracking} />
      </MenuRow>
    </MenuScreen>
  );
}
