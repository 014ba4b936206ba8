// The administrator's home card "Orders to Assign": the town's orders that still wait
// for a branch, of every officer, oldest first; each opens the assignment screen.
// Built from the officers list and each officer's orders, so it works against any
// order server; where the list tells how many of an officer's orders wait
// ("ToAssign", the reference server's own member), officers with none are not asked.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { navigation, useIsTopScreen } from '../platform/navigation';
import { debugPrint } from '../platform/debugLog';
import { KavUserListApiProvider } from '../provider/kav_user_list_api';
import { KavUserOrderMasterApiProvider } from '../provider/kav_order_master_admin_api';
import { WolrdDateTime } from '../provider/world_date_time_Api';
import { TargetBranchApiProvider } from '../provider/target_branch_api';
import { shown } from '../model/json_fields';
import { MAIN_COLOR, RED_TEXT } from '../theme';
import { SelectionForDivert } from './slection_order_divert';

export interface OrderToAssign {
  apporderid: string;
  orderdate: string;
  custname: string;
  officerId: number;
  officerName: string;
}

const NOT_ASSIGNED = 0;

/** Oldest first by order date ("yyyy-MM-dd HH:mm:ss" sorts as text), then by tracking id. */
export function oldestFirst(orders: OrderToAssign[]): OrderToAssign[] {
  return [...orders].sort((a, b) => (a.orderdate === b.orderdate ? a.apporderid.localeCompare(b.apporderid) : a.orderdate < b.orderdate ? -1 : 1));
}

/**
 * The town's unassigned orders of every officer, or null when a list could not be
 * had. Officers are asked one after the other, each once, and the walk stops at the
 * first failure (one toast, not one per officer) or as soon as `goOn` says the
 * answer is no longer wanted.
 */
export async function loadOrdersToAssign(goOn: () => boolean = () => true): Promise<OrderToAssign[] | null> {
  const officers = await new KavUserListApiProvider().getAllKavUserList();
  if (!officers) return null;
  const asked = new Map<number, string>();
  for (const officer of officers.responceuser) {
    if (officer.userId === null || asked.has(officer.userId)) continue;
    if (officer.ToAssign === null || officer.ToAssign > 0) asked.set(officer.userId, shown(officer.userName));
  }
  const found: OrderToAssign[] = [];
  for (const [officerId, officerName] of asked) {
    if (!goOn()) return null;
    const answer = await new KavUserOrderMasterApiProvider().getKavUserOrderMaster(officerId);
    if (!answer) return null;
    for (const order of answer.responceOrderclass) {
      if (order.orderstatus !== NOT_ASSIGNED) continue;
      found.push({ apporderid: shown(order.apporderid), orderdate: shown(order.orderdate), custname: shown(order.custname), officerId, officerName });
    }
  }
  return oldestFirst(found);
}

export function OrdersToAssignCard() {
  const [orders, setOrders] = useState<OrderToAssign[] | null | undefined>(undefined);
  const onTop = useIsTopScreen();
  const latest = useRef(0);

  const load = useCallback(() => {
    const request = ++latest.current;
    loadOrdersToAssign(() => request === latest.current).then(
      (found) => {
        if (request === latest.current) setOrders(found);
      },
      (error: unknown) => {
        debugPrint(String(error));
        if (request === latest.current) setOrders(null);
      },
    );
  }, []);

  // Asked again each time the home is on top again: an order may have been assigned meanwhile.
  useEffect(() => {
    if (onTop) load();
  }, [onTop, load]);
  // A walk still under way when the home is covered or closed stops at its next officer.
  useEffect(() => {
    if (!onTop) latest.current += 1;
  }, [onTop]);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  const open = (order: OrderToAssign) => {
    // The assignment screen needs today's date and the town's branches, as from "KAV Orders".
    void WolrdDateTime.getDate();
    new TargetBranchApiProvider().getAllTargetBranch().catch((error: unknown) => debugPrint(String(error)));
    void navigation.push(<SelectionForDivert custname={order.custname} apporderid={order.apporderid} userId={order.officerId} />);
  };

  return (
    <Box component="section" aria-labelledby="orders-to-assign-title" sx={{ mx: 2, my: 2, bgcolor: '#fff', border: `3px solid ${MAIN_COLOR}`, borderRadius: '10px', boxShadow: 4, overflow: 'hidden' }}>
      <Typography id="orders-to-assign-title" component="h2" sx={{ bgcolor: MAIN_COLOR, color: '#fff', fontWeight: 'bold', fontSize: 18, px: 2, py: 1 }}>
        Orders to Assign{orders ? ` (${orders.length})` : ''}
      </Typography>
      {orders === undefined && <Typography sx={{ p: 2 }}>Loading Orders to Assign..!</Typography>}
      {orders === null && <Typography sx={{ p: 2 }}>The orders to assign could not be loaded.</Typography>}
      {orders?.length === 0 && <Typography sx={{ p: 2 }}>No order waits to be assigned.</Typography>}
      {orders && orders.length > 0 && (
        <Box component="ul" aria-label="Orders to Assign" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {orders.map((order, index) => (
            <Box component="li" key={order.apporderid} sx={{ bgcolor: index % 2 === 1 ? '#ECEFF1' : '#fff' }}>
              <ButtonBase
                onClick={() => open(order)}
                sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 1, minHeight: 48 }}
              >
                <Typography noWrap sx={{ fontWeight: 'bold', fontSize: 15 }}>
                  {order.custname}
                </Typography>
                <Typography noWrap sx={{ fontSize: 13 }}>
                  {`Order Date: ${order.orderdate}`}
                </Typography>
                <Typography noWrap sx={{ fontSize: 13, color: RED_TEXT }}>
                  {`${order.officerName} · ${order.apporderid}`}
                </Typography>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
