// The field officer's uploaded orders as the server sees them: not assigned,
// assigned and in process. An order nobody has assigned can be deleted here.
import Box from '@mui/material/Box';
import { debugPrint } from '../platform/debugLog';
import { OrderTrackingApiProvider } from '../provider/order_tracking_api';
import { DeleteOrderApiProvider } from '../provider/delete_order_online_api';
import type { ResponceOrderclass } from '../model/userwise_kav_orders_modal';
import { shown } from '../model/json_fields';
import { HeaderBar } from '../widget/header_bar';
import { RefreshButton } from '../widget/refresh_button';
import { LoadingShimmer } from '../widget/loadingShimmer';
import { showConfirmDialog } from '../widget/confirm_dialog';
import { NO_ORDERS_IN_LIST, OrderCardList } from '../widget/order_card';
import { OFFICER_ROW_TEXT_SIZE, custinfodialog } from '../widget/custinfodialog';
import { useRebuilds, useServerAnswer } from '../widget/use_server_answer';

/**
 * Everything shown comes from one server answer, requested again whenever `key` changes; the
 * refresh button and a finished delete question both call rebuild() for that. While the answer is
 * null, whether still awaited or failed, the placeholder takes the place of the list.
 */
export function OrderTrackingLive() {
  const { rebuild, key } = useRebuilds();
  const answer = useServerAnswer(() => new OrderTrackingApiProvider().getOrderTracking(), key);

  // Runs from the question to the new list request. Any choice other than "yes", including closing
  // the question without a button, skips the delete but still reaches rebuild().
  const onDelete = async (order: ResponceOrderclass) => {
    // One string serves both the question and the request, so the officer confirms the very id
    // that is sent.
    const apporderid = shown(order.apporderid);
    const choice = await showConfirmDialog({
      title: 'Delete Order',
      text: `Tracking ID: ${apporderid}`,
      buttons: [
        { label: 'No', color: 'blue', value: 'no' },
        { label: 'Yes', color: 'red', value: 'yes' },
      ],
    });
    if (choice === 'yes') {
      // The list is asked for once the delete has been answered, so a deleted order is gone from it.
      try {
        await new DeleteOrderApiProvider().getDeleteOrder(apporderid);
      } catch (error) {
        // A failed delete is only logged here and does not stop the refresh; an order the server
        // still holds therefore comes back with the new list.
        debugPrint(String(error));
      }
    }
    rebuild();
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar
        showBack
        title="Order Tracking"
        actions={
          <RefreshButton onClick={rebuild} />
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {answer === null ? (
          <LoadingShimmer loadingText="Load Kav Users" />
        ) : (
          <OrderCardList
            label="Orders"
            list="tracking"
            orders={answer.responceOrderclass}
            emptyText={NO_ORDERS_IN_LIST}
            onInfo={(order) => void custinfodialog(shown(order.apporderid), OFFICER_ROW_TEXT_SIZE)}
            onDelete={(order) => void onDelete(order)}
          />
        )}
      </Box>
    </Box>
  );
}
