// The field officer's shell and home: synchronise master data, create an order,
// look at the reports.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SyncIcon from '@mui/icons-material/Sync';
import ReceiptIcon from '@mui/icons-material/Receipt';
import AssessmentIcon from '@mui/icons-material/Assessment';
import { HeaderBar } from '../widget/header_bar';
import { MenuCard } from '../widget/menu_card';
import { WaveBand } from '../widget/wave_band';
import { HomeHeaderCard } from '../widget/home_header_card';
import { HomeHeaderActions, askToLogout, useExitOnBack } from '../widget/home_shell';
import { useLocationLookup } from '../widget/location_lookup';
import { navigation } from '../platform/navigation';
import { SessionStore } from '../session/SessionStore';
import { showCustomDialog } from '../customWidgets/custom_Dialog';
import { Customers } from '../views/customers';
import { ReportsTab } from '../views/reports_tab';
import { BusyLayer } from '../widget/busy_layer';
import { BUSY_DELAY_MS, RED_TEXT } from '../theme';
import { debugPrint } from '../platform/debugLog';
import { AreaSetupApiProvider } from '../provider/area_setup_api';
import { ProductDetailsApiProvider } from '../provider/product_details_api';
import { CustomerPoolApiProvider } from '../provider/getcustomerpool_api';
import { HomeStatusLines, recordLastSync } from './home_status';
import { useAutomaticUpload } from '../orders/automatic_upload';
import { CartProvider } from '../orders/cart_provider';

/**
 * Both the header actions and the line at the foot of the page read this constant, so the two
 * places cannot show different versions.
 */
export const OFFICER_APP_VERSION = '15.0.0';
const OFFICER_LOGOUT_TEXT =
  'First You Check Orders Status in Reports Tab. if Order is not Posted Please Post Order First Online';

/**
 * The address card waits for both a position and a non-empty address. The menu does not depend on
 * either, so it can be used while the lookup is still running or has found nothing.
 */
export function MainScreen() {
  const { position, address } = useLocationLookup();

  const [busy, setBusy] = useState(false);

  // Areas, then products, each awaited; the pool download runs on during the final
  // delay. A request that gets no answer at all ends the synchronisation there.
  // "Last Sync" moves on only when all three downloads were answered and stored.
  const synchronise = async () => {
    // Taken before the first request, so the recorded time is the start of the run: begun at 10:00
    // and finished at 10:03, it is stored as 10:00.
    const started = new Date();
    setBusy(true);
    try {
      // A null result does not stop the run: the next download still starts, and the null only
      // counts in the check before the time is recorded. A rejection does stop it, skipping the
      // later downloads and the delay.
      const areas = await new AreaSetupApiProvider().getAllAreaSetup();
      const products = await new ProductDetailsApiProvider().getAllProductDetailsss();
      // Not awaited, so the surrounding try cannot catch its rejection; the chain carries its own
      // catch, which also covers a failure while recording the time.
      new CustomerPoolApiProvider()
        .getAllCustomerPool()
        .then(async (pool) => {
          // One null among the three is enough to leave the earlier time standing.
          if (areas !== null && products !== null && pool !== null) await recordLastSync(started);
        })
        .catch((error: unknown) => debugPrint(String(error)));
      // Counts from the start of the pool request, not from its answer, so the busy layer may go
      // before the pool has arrived.
      await new Promise((resolve) => setTimeout(resolve, BUSY_DELAY_MS));
    } catch (error) {
      debugPrint(String(error));
    } finally {
      // Runs on success and on failure alike; without it a rejected download would leave the busy
      // layer up.
      setBusy(false);
    }
  };

  const onSyncData = () => {
    void synchronise();
    // Orders may be taken once a synchronisation has started, whatever its outcome.
    void SessionStore.getInstance().then((session) => session.setInt('createorderlock', 1));
  };

  // Reads the lock at the moment of the press, so a synchronisation started a second ago already
  // counts. Any value but 1, a missing one included, leads to the dialog instead of the customers.
  const onCreateOrder = async () => {
    const session = await SessionStore.getInstance();
    if (session.getInt('createorderlock') === 1) void navigation.push(<Customers />);
    else void showCustomDialog('Upload Products', 'Please Upload Products First', 'Ok');
  };

  const onReports = () => {
    void navigation.push(<ReportsTab />);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar
        title="Kavorder App"
        actions={
          <HomeHeaderActions
            version={OFFICER_APP_VERSION}
            onLogout={() => void askToLogout(OFFICER_LOGOUT_TEXT)}
          />
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', position: 'relative' }}>
        {position && address !== '' && <HomeHeaderCard address={address} />}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <MenuCard variant="light" icon={<SyncIcon />} label="Sync Data" onClick={onSyncData} />
          <MenuCard icon={<ReceiptIcon />} label="Create Order" onClick={() => void onCreateOrder()} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <MenuCard icon={<AssessmentIcon />} label="Reports" onClick={onReports} />
        </Box>
        <HomeStatusLines />
        <Box sx={{ height: 30 }} />
        <Typography sx={{ color: RED_TEXT, fontWeight: 'bold', fontSize: 18, textAlign: 'center', pb: 2 }}>
          App Version: {OFFICER_APP_VERSION}
        </Typography>
        <BusyLayer busy={busy} />
      </Box>
      <WaveBand />
    </Box>
  );
}

/** The officer's kept cart comes back when his shell opens (start of the app, login). */
function useKeptCart(): void {
  // The empty dependency list ties the restore to the mounting of the shell, so later renders do
  // not repeat it over a cart the officer is changing.
  useEffect(() => {
    SessionStore.getInstance()
      .then((session) => {
        const userId = session.getInt('userId');
        // Returned so that a failed restore reaches the catch below. Without a stored user id
        // there is no owner to restore for, and the cart is left alone.
        if (userId !== null) return CartProvider.instance.restoreFor(userId);
      })
      .catch((error: unknown) => debugPrint(String(error)));
  }, []);
}

/**
 * The hooks sit here, outside MainScreen, so its own state changes (busy flag, address) do not run
 * them again.
 */
export function MainTabbar() {
  useExitOnBack();
  useKeptCart();
  useAutomaticUpload();
  return <MainScreen />;
}
