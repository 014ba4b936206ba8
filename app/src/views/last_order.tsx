// "Last order" of a pool customer: the lines of his most recent order taken by the
// officer on this phone or, when there is none here and the phone is online, the
// most recent one the order server lists for the officer; "Order Again" puts those
// products and quantities in the cart for the customer and opens the cart.
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { DBProvider } from '../provider/db_provider';
import { OrderStore } from '../orders/order_store';
import { OrderTrackingApiProvider } from '../provider/order_tracking_api';
import { KavUserOrderDetailsApiProvider } from '../provider/kav_order_details-admin_api';
import type { ResponceOrderclass } from '../model/userwise_kav_orders_modal';
import { CartProvider } from '../orders/cart_provider';
import { CART_DETAILS, CartData, unitPriceOf } from '../orders/cart_data';
import { SessionStore } from '../session/SessionStore';
import { isOnline } from '../platform/connectivity';
import { debugPrint } from '../platform/debugLog';
import { showDialog } from '../platform/dialogs';
import { navigation } from '../platform/navigation';
import { showConfirmDialog } from '../widget/confirm_dialog';
import { LoadingShimmer } from '../widget/loadingShimmer';
import { CartHomePage } from '../cart/cart_home_Page';
import { MAIN_COLOR, RED_TEXT } from '../theme';

export interface LastOrderLine {
  prodmastid: number;
  prodname: string;
  orderqty: number;
}

export interface LastOrder {
  apporderid: string;
  orderdate: string;
  lines: LastOrderLine[];
}

export const NO_LAST_ORDER = 'No earlier order of this customer';

/** The customer's most recent order among the server's tracking records (latest order date, first listed on a tie). */
export function latestOrderOf(records: readonly ResponceOrderclass[], custcode: number): ResponceOrderclass | null {
  let latest: ResponceOrderclass | null = null;
  for (const record of records) {
    if (record.custcode !== custcode || record.apporderid === null) continue;
    if (latest === null || (record.orderdate ?? '') > (latest.orderdate ?? '')) latest = record;
  }
  return latest;
}

/** Lines that name a product and a quantity; the others cannot be ordered again. */
function orderable(rows: ReadonlyArray<{ prodmastid: unknown; prodname: unknown; orderqty: unknown }>): LastOrderLine[] {
  const lines: LastOrderLine[] = [];
  for (const row of rows) {
    const prodmastid = Number(row.prodmastid);
    const orderqty = Number(row.orderqty);
    if (row.prodmastid === null || row.orderqty === null || !Number.isInteger(prodmastid) || !Number.isInteger(orderqty)) continue;
    lines.push({ prodmastid, prodname: row.prodname === null || row.prodname === undefined ? '' : String(row.prodname), orderqty });
  }
  return lines;
}

async function lastServerOrder(custcode: number): Promise<LastOrder | null> {
  if (!(await isOnline())) return null;
  const tracking = await new OrderTrackingApiProvider().getOrderTracking();
  const latest = tracking === null ? null : latestOrderOf(tracking.responceOrderclass, custcode);
  if (latest === null || latest.apporderid === null) return null;
  const details = await new KavUserOrderDetailsApiProvider().getKavUserOrderDetails(latest.apporderid);
  if (details === null) return null;
  return { apporderid: latest.apporderid, orderdate: latest.orderdate ?? '', lines: orderable(details.responceOrderclass) };
}

/** The customer's last order: on this phone first, then on the server. */
export async function findLastOrder(custcode: number): Promise<LastOrder | null> {
  const local = await OrderStore.db.lastOrderOf(custcode);
  if (local !== null) return { apporderid: local.apporderid, orderdate: local.orderdate, lines: orderable(local.lines as never) };
  return lastServerOrder(custcode);
}

/**
 * Fills the cart with the order's products and quantities for the customer, each
 * at its product's price on this phone, and opens product entry with the cart on
 * top. A cart holding lines is emptied only when the officer says so.
 */
export async function orderAgain(order: LastOrder, custcode: number, custname: string): Promise<boolean> {
  const cart = CartProvider.instance;
  if (cart.totalcountproduct() > 0) {
    const owner = cart.getCartItems().find((line) => line.customer !== null)?.customer?.custname ?? custname;
    const answer = await showConfirmDialog({
      title: 'Cart Not Empty',
      text: `The cart holds ${cart.totalcountproduct()} items for ${owner}.`,
      buttons: [
        { label: 'Keep', color: 'blue', value: 'keep' },
        { label: 'Empty Cart', color: 'red', value: 'empty' },
      ],
    });
    if (answer !== 'empty') return false;
  }
  const prices = await DBProvider.db.productPrices();
  cart.deleteAllCartProvider();
  for (const line of order.lines) {
    const { unitPrice, priced } = unitPriceOf(prices.get(line.prodmastid));
    cart.addToCart(new CartData(line.prodmastid, line.prodname, unitPrice, CART_DETAILS, line.orderqty, priced), { custcode, custname });
  }
  const session = await SessionStore.getInstance();
  await session.setInt('customercode', custcode);
  const count = await DBProvider.db.getAllProductcount();
  void navigation.push('ProductsView', { count, custname, custcode });
  void navigation.push(<CartHomePage custname={custname} custcode={custcode} />);
  return true;
}

function LastOrderDialog({ custcode, custname, onClose }: { custcode: number; custname: string; onClose: () => void }) {
  const titleId = useId();
  const [order, setOrder] = useState<LastOrder | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void findLastOrder(custcode)
      .catch((error: unknown) => {
        debugPrint(String(error));
        return null;
      })
      .then((found) => {
        if (live) setOrder(found);
      });
    return () => {
      live = false;
    };
  }, [custcode]);
  const again = () => {
    if (!order) return;
    void orderAgain(order, custcode, custname)
      .then((done) => {
        if (done) onClose();
      })
      .catch((error: unknown) => debugPrint(String(error)));
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { m: 2, borderRadius: '16px', border: `2px solid ${MAIN_COLOR}` } } }}>
      <Box sx={{ bgcolor: MAIN_COLOR, color: '#fff', px: 2, py: 1.5 }}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 'bold', fontSize: 18 }}>
          Last order
        </Typography>
        <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{custname}</Typography>
      </Box>
      <Box sx={{ maxHeight: 300, overflowY: 'auto', px: 1.5, py: 1 }}>
        {order === undefined && <LoadingShimmer loadingText="Load Products Details" />}
        {order === null && <Typography sx={{ fontSize: 16, py: 2, textAlign: 'center' }}>{NO_LAST_ORDER}</Typography>}
        {order && (
          <>
            <Typography sx={{ fontSize: 14, color: MAIN_COLOR, mb: 1 }}>{`Order Date: ${order.orderdate}`}</Typography>
            <Box component="ul" aria-label="Last order lines" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {order.lines.map((line) => (
                <Box component="li" key={line.prodmastid} sx={{ display: 'flex', gap: 1, bgcolor: '#ECEFF1', borderRadius: '6px', px: 1, py: 0.75, mb: 0.5 }}>
                  <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, overflowWrap: 'anywhere' }}>{line.prodname}</Typography>
                  <Typography sx={{ color: RED_TEXT, fontWeight: 'bold', fontSize: 15 }}>{line.orderqty}</Typography>
                </Box>
              ))}
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1.5, pb: 1.5 }}>
        <Button onClick={onClose}>Close</Button>
        {order && order.lines.length > 0 && (
          <Button variant="contained" onClick={again} sx={{ bgcolor: MAIN_COLOR, fontWeight: 'bold' }}>
            Order Again
          </Button>
        )}
      </Box>
    </Dialog>
  );
}

/** Opens "Last order" for a pool customer; settles when it closes. */
export async function showLastOrder(custcode: number, custname: string): Promise<void> {
  await showDialog<void>((close) => <LastOrderDialog custcode={custcode} custname={custname} onClose={() => close()} />);
}
