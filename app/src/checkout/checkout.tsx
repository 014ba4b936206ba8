// The last step of an order: one stored line per cart line, uploaded at once when
// the phone is online, kept as not posted otherwise. The cart is emptied once the
// lines are stored; an order the phone could not store stays in the cart.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { CartProvider } from '../orders/cart_provider';
import { OrderStore } from '../orders/order_store';
import { orderFromCart } from '../orders/order_from_cart';
import { SessionStore } from '../session/SessionStore';
import { isOnline } from '../platform/connectivity';
import { debugPrint } from '../platform/debugLog';
import { navigation } from '../platform/navigation';
import { showToast } from '../platform/toast';
import { HeaderBar } from '../widget/header_bar';
import { CheckoutLoader } from '../widget/checkoutloader';
import { MAIN_COLOR, RED_TEXT } from '../theme';
import { centsText } from '../orders/price_text';
import { showCustomDialog } from '../customWidgets/custom_Dialog';

/** After this long a pressed button can be pressed again, if the screen is still open. */
export const REENABLE_MS = 30_000;

export const ORDER_NOT_SAVED_TITLE = 'Order Not Saved';
export const ORDER_NOT_SAVED_TEXT = 'The order could not be stored on this phone. Nothing was lost from the cart; try again.';

const logFailure = (error: unknown) => debugPrint(String(error));

export function CheckoutPage({ custname, custcode }: { custname: string; custcode: number }) {
  const [cart] = useState(() => CartProvider.instance);
  // The summary is fixed when the screen opens.
  const [summary] = useState(() => cart.getCartItems().map((line) => ({ name: line.productName, quantity: line.quantity })));
  const [total] = useState(() => cart.pricedTotalCents());
  const [label, setLabel] = useState('CONFIRM');
  const [enabled, setEnabled] = useState(true);
  const pressed = useRef(false);
  // True from the press until the order is stored and handed on, or refused. The
  // 30 s timer must not offer a second press meanwhile: a slow phone would then
  // store the still-full cart as a second order.
  const working = useRef(false);
  const reenableTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (reenableTimer.current) clearTimeout(reenableTimer.current);
    },
    [],
  );

  const submit = async () => {
    if (pressed.current) return;
    pressed.current = true;
    working.current = true;
    const stampTime = new Date();
    const dated = new Date();
    const session = await SessionStore.getInstance();
    const userId = session.getInt('userId') ?? 0;
    setLabel('Processing');
    setEnabled(false);
    reenableTimer.current = setTimeout(() => {
      reenableTimer.current = null;
      if (working.current) return;
      pressed.current = false;
      setEnabled(true);
    }, REENABLE_MS);
    const order = orderFromCart(cart.getCartItems(), { custcode, custname }, userId, stampTime, dated);
    debugPrint(`Counts: ${cart.totalcountproduct()}`);
    try {
      // One statement for the whole order, awaited: the cart is emptied only once
      // the lines are stored, and the upload below then finds them.
      await OrderStore.db.storeOrder(order);
    } catch (error) {
      logFailure(error);
      if (reenableTimer.current) clearTimeout(reenableTimer.current);
      reenableTimer.current = null;
      working.current = false;
      pressed.current = false;
      setLabel('CONFIRM');
      setEnabled(true);
      await showCustomDialog(ORDER_NOT_SAVED_TITLE, ORDER_NOT_SAVED_TEXT, 'Ok');
      return;
    }
    let online = false;
    try {
      online = await isOnline();
    } catch (error) {
      logFailure(error);
    }
    // The upload walks this order's customer's unposted lines, this order's among them.
    if (online) OrderStore.db.OnlineInsertOrder(order).catch(logFailure);
    else showToast('Your order Place Offline', 'long');
    cart.deleteAllCartProvider();
    working.current = false;
    void navigation.replace(<CheckoutLoader />);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar showBack title={custname} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 24, textAlign: 'center', my: 2, color: MAIN_COLOR }}>
          SUBMIT ORDER
        </Typography>
        <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>Customer Details:</Typography>
        <Typography sx={{ mt: 1, fontWeight: 'bold' }}>
          Cust Code:{' '}
          <Box component="span" sx={{ color: RED_TEXT }}>
            {custcode}
          </Box>
        </Typography>
        <Typography sx={{ mt: 0.5, fontWeight: 'bold' }}>
          Cust Name:{' '}
          <Box component="span" sx={{ color: RED_TEXT }}>
            {custname}
          </Box>
        </Typography>
        <Paper elevation={4} sx={{ mt: 2, p: 1.5, borderRadius: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <ReceiptIcon sx={{ color: MAIN_COLOR }} aria-hidden="true" />
            <Typography component="h3" sx={{ fontWeight: 'bold', fontSize: 18 }}>
              Order Summary
            </Typography>
          </Box>
          <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', '& td, & th': { py: 0.75, px: 0.5, borderBottom: '1px solid #CFD8DC', textAlign: 'left' } }}>
            <colgroup>
              <col style={{ width: `${(10 / 13) * 100}%` }} />
              <col style={{ width: `${(3 / 13) * 100}%` }} />
            </colgroup>
            <thead>
              <tr>
                <th>Product Name</th>
                <th>Quantity</th>
              </tr>
            </thead>
            <tbody>
              {summary.map((row, index) => (
                <tr key={index}>
                  <td>{row.name}</td>
                  <td>{String(row.quantity)}</td>
                </tr>
              ))}
            </tbody>
          </Box>
          {total !== null && (
            <Typography sx={{ mt: 1.5, fontWeight: 'bold', fontSize: 18, textAlign: 'right', color: MAIN_COLOR }}>{`Order Total: ${centsText(total)}`}</Typography>
          )}
        </Paper>
        <Button
          fullWidth
          variant="contained"
          disabled={!enabled}
          onClick={() => void submit()}
          sx={{ mt: 3, py: 1.5, fontWeight: 'bold', fontSize: 16, bgcolor: MAIN_COLOR }}
        >
          {label}
        </Button>
      </Box>
    </Box>
  );
}
