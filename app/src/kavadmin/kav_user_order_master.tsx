// The "Not Assign" tab of an officer's orders, from which an order is assigned, and
// the page both of the officer's tabs are made of.
import { navigation } from '../platform/navigation';
import { KavUserOrderMasterApiProvider } from '../provider/kav_order_master_admin_api';
import type { ResponceOrderclass } from '../model/userwise_kav_orders_modal';
import { shown } from '../model/json_fields';
import { LoadingShimmer } from '../widget/loadingShimmer';
import { OrderCardList } from '../widget/order_card';
import { custinfodialog } from '../widget/custinfodialog';
import { useRebuilds, useServerAnswer } from '../widget/use_server_answer';
import type { OrderList } from '../widget/order_card_rules';
import { SelectionForDivert, ORDER_ASSIGNED } from './slection_order_divert';

export interface OfficerOrdersPageProps {
  /** The officer whose orders are shown. */
  userId: number;
  /** Changes whenever the screen around the page is rebuilt or the page is shown again. */
  rebuild: string;
}

/** One tab: the officer's orders in the town, those of the tab's states. */
export function OfficerOrdersPage({ userId, rebuild, list, onSelect }: OfficerOrdersPageProps & { list: OrderList; onSelect?: (order: ResponceOrderclass) => void }) {
  const own = useRebuilds();
  const answer = useServerAnswer(
    () => new KavUserOrderMasterApiProvider().getKavUserOrderMaster(userId),
    `${own.key}|${rebuild}`,
  );
  if (answer === null) return <LoadingShimmer loadingText="Load Kav Users" />;
  return (
    <OrderCardList
      label={list === 'notAssignTab' ? 'Orders not assigned' : 'Assigned orders'}
      list={list}
      orders={answer.responceOrderclass}
      onInfo={(order) => void custinfodialog(shown(order.apporderid), 15)}
      onSelect={onSelect}
    />
  );
}

export function KavUserOrderMasterLive({ userId, rebuild, onAssigned }: OfficerOrdersPageProps & { onAssigned: () => void }) {
  const select = async (order: ResponceOrderclass) => {
    const outcome = await navigation.push(
      <SelectionForDivert custname={shown(order.custname)} apporderid={shown(order.apporderid)} userId={userId} />,
    );
    if (outcome === ORDER_ASSIGNED) onAssigned();
  };
  return <OfficerOrdersPage userId={userId} rebuild={rebuild} list="notAssignTab" onSelect={(order) => void select(order)} />;
}
