// The administrator's shell and home: the way to the town's officers and orders, and
// the town's orders that still wait to be assigned.
import Box from '@mui/material/Box';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { HeaderBar } from '../widget/header_bar';
import { MenuCard } from '../widget/menu_card';
import { WaveBand } from '../widget/wave_band';
import { HomeHeaderCard } from '../widget/home_header_card';
import { HomeHeaderActions, askToLogout, useExitOnBack } from '../widget/home_shell';
import { useLocationLookup } from '../widget/location_lookup';
import { navigation } from '../platform/navigation';
import { KavUsersLive } from './kav_user_list';
import { OrdersToAssignCard } from './orders_to_assign';
import { WolrdDateTime } from '../provider/world_date_time_Api';
import { TargetBranchApiProvider } from '../provider/target_branch_api';
import { debugPrint } from '../platform/debugLog';

export const ADMIN_APP_VERSION = '14.0.0';

/**
 * The address card needs both a position and a non-empty address; until the lookup has given both,
 * the menu card simply moves up into its place.
 */
export function MainScreen() {
  const { position, address } = useLocationLookup();

  // Nothing here is awaited, so the officers list opens at once even on a slow network. The lookup
  // and the download go first because the assignment screen, reached later from that list, needs
  // the date and the branches. A failed download is only logged and does not keep the list from
  // opening.
  const onKavOrders = () => {
    void WolrdDateTime.getDate();
    new TargetBranchApiProvider().getAllTargetBranch().catch((error: unknown) => debugPrint(String(error)));
    void navigation.push(<KavUsersLive />);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar
        title="KAV Admin App"
        actions={
          <HomeHeaderActions
            version={ADMIN_APP_VERSION}
            onLogout={() => void askToLogout('Are You Sure?')}
          />
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {position && address !== '' && <HomeHeaderCard address={address} />}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <MenuCard icon={<ReceiptIcon />} label="KAV Orders" onClick={onKavOrders} />
        </Box>
        <OrdersToAssignCard />
      </Box>
      <WaveBand />
    </Box>
  );
}

/**
 * Adds the back handling of the home shell to MainScreen, which has none of its own.
 */
export function MainTabbarKavAdmin() {
  useExitOnBack();
  return <MainScreen />;
}
