// The cart of the order being entered: change a line's quantity, delete a line,
// and slide to hand the order to checkout.
import { useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { CartProvider } from '../orders/cart_provider';
import { CART_DETAILS, CART_UNIT_PRICE, CartData, type CartItem } from '../orders/cart_data';
import { parseQuantity } from '../orders/quantity_text';
import { amountText, centsText } from '../orders/price_text';
import { navigation } from '../platform/navigation';
import { showDialog } from '../platform/dialogs';
import { showToast } from '../platform/toast';
import { HeaderBar } from '../widget/header_bar';
import { SlideAction } from '../widget/slide_to_act';
import { MAIN_COLOR, RED_TEXT } from '../theme';
import { CheckoutPage } from '../checkout/checkout';

/**
 * Background of rows with an even zero-based index, so the first row has it; odd rows are white.
 */
const EVEN_ROW_COLOR = '#EEEEEE';

/** The text of the quantity field, shared by every edit dialog of one cart screen. */
interface SharedText {
  /**
   * A plain mutable object rather than state: writing to it redraws nothing, and the text outlives
   * the dialog that wrote it.
   */
  value: string;
}

/**
 * Asks for a new quantity for one line. Cancel, Escape and a backdrop click end in onClose without
 * touching the cart; a valid submit writes the cart first and then closes. The page redraws itself
 * after the close, so nothing is reported back.
 */
function EditQuantityDialog({ line, quantity, onClose }: { line: CartItem; quantity: SharedText; onClose: () => void }) {
  const cart = CartProvider.instance;
  // Read once, when the dialog mounts: a text left by a cancelled edit, perhaps of another line,
  // is the starting value.
  const [text, setText] = useState(quantity.value);
  // Both copies must be written. The shared one carries the text to the next dialog, while the
  // local state redraws the controlled field; without it the typed characters would not show.
  const change = (value: string) => {
    quantity.value = value;
    setText(value);
  };
  const submit = () => {
    const units = parseQuantity(text);
    // Null stands for text that is not an accepted quantity, such as "2,5", "0" or "100000". The
    // early return leaves the dialog open with the text as typed, so it can be corrected.
    if (units === null) {
      showToast('Please Enter Quantity', 'short');
      return;
    }
    // Adding a product that is already in the cart sets its quantity: with 9 units stored and 7
    // typed, the line ends at 7, not 16.
    cart.addToCart(new CartData(line.productId, line.productName, CART_UNIT_PRICE, CART_DETAILS, units));
    // Cleared only after a successful submit, so the next edit starts empty; a cancelled edit
    // keeps its text.
    quantity.value = '';
    onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { m: 2 } } }}>
      <DialogTitle noWrap sx={{ fontWeight: 'bold' }}>
        {line.productName}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="Enter Quantity"
          value={text}
          onChange={(event) => change(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Enter Quantity' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>CANCEL</Button>
        <Button onClick={submit}>SUBMIT</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the shared cart and edits it in place. The cart is an ordinary object that React does not
 * observe, so each handler that changes it must call rebuild afterwards, or the old rows, count
 * and total stay on screen.
 */
export function CartHomePage({ custname, custcode }: { custname: string; custcode: number }) {
  const [cart] = useState(() => CartProvider.instance);
  // Fetched again on each render, so the rows and the indexes bound to their buttons reflect the
  // cart as of the latest rebuild.
  const lines = cart.getCartItems();
  // Lives as long as this screen is mounted: closing a dialog keeps the text, opening a new cart
  // screen starts with an empty one.
  const quantity = useRef<SharedText>({ value: '' });
  // The number itself is never read; raising it is just a way to force a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Null means there is no total to show, and the total row is then left out.
  const total = cart.pricedTotalCents();

  const onDelete = (index: number) => {
    cart.deleteItemFromCart(index);
    rebuild();
  };

  // Waits until the dialog is closed, then redraws whether it was submitted or cancelled. The line
  // is taken before the dialog opens, so the dialog keeps editing the product that was pressed.
  const onEdit = async (index: number) => {
    const line = lines[index];
    // An index outside the list opens nothing.
    if (line === undefined) return;
    await showDialog<void>((close) => <EditQuantityDialog line={line} quantity={quantity.current} onClose={() => close()} />);
    rebuild();
  };

  // Replaces this screen instead of stacking on it, so going back from checkout skips the cart.
  // The lines are not passed along, because checkout reads them from the same cart instance; only
  // the customer travels as props.
  const onConfirm = () => {
    void navigation.replace(<CheckoutPage custname={custname} custcode={custcode} />);
  };

  // An empty cart draws neither the counter nor the slide, so an order without lines cannot be
  // confirmed from here. The row key is the product id, which relies on the cart holding one line
  // per product.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar showBack title={custname} />
      {lines.length === 0 ? (
        <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Box component="img" src="assets/empty.png" alt="The cart is empty" sx={{ width: 362, height: 272, maxWidth: '100%', objectFit: 'contain' }} />
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 1.5 }}>
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 24, my: 1.5, flexShrink: 0 }}>
            My Cart
          </Typography>
          {/* The lines scroll above the counter and the slide, which stay in reach on a small phone. */}
          <Box component="ul" aria-label="Cart lines" tabIndex={0} sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {lines.map((line, index) => (
              <Box
                component="li"
                key={line.productId}
                sx={{
                  position: 'relative',
                  display: 'flex',
                  gap: 1.5,
                  alignItems: 'center',
                  p: 1.5,
                  pr: 4,
                  mb: 1,
                  borderRadius: '8px',
                  bgcolor: index % 2 === 1 ? '#fff' : EVEN_ROW_COLOR,
                  boxShadow: 1,
                }}
              >
                <Box
                  component="img"
                  src={index % 2 === 1 ? 'assets/drugone.png' : 'assets/drug.png'}
                  alt=""
                  sx={{ width: 64, height: 64, objectFit: 'contain', flexShrink: 0 }}
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{line.productName}</Typography>
                  <Typography sx={{ whiteSpace: 'pre-wrap', color: MAIN_COLOR }}>{`Qty:  (${line.quantity})`}</Typography>
                  {line.priced && (
                    <Typography sx={{ color: MAIN_COLOR, fontSize: 15 }}>{`${amountText(line.unitPrice)} × ${line.quantity} = ${amountText(line.subTotal)}`}</Typography>
                  )}
                  <Button size="small" variant="outlined" onClick={() => void onEdit(index)} sx={{ mt: 0.5, textTransform: 'none' }}>
                    Edit
                  </Button>
                </Box>
                <IconButton
                  aria-label="Delete"
                  onClick={() => onDelete(index)}
                  sx={{
                    position: 'absolute',
                    top: 0,
                    right: 0,
                    width: 28,
                    height: 28,
                    borderRadius: '0 8px 0 0',
                    bgcolor: RED_TEXT,
                    color: '#fff',
                    '&:hover': { bgcolor: '#B71C1C' },
                  }}
                >
                  <CloseIcon sx={{ fontSize: 18 }} />
                </IconButton>
              </Box>
            ))}
          </Box>
          <Box sx={{ flexShrink: 0, pb: 2 }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: 16, my: 1 }}>{`Item Selected(${cart.totalcountproduct()}) Items`}</Typography>
            {total !== null && <Typography sx={{ fontWeight: 'bold', fontSize: 18, mb: 1, color: MAIN_COLOR }}>{`Order Total: ${centsText(total)}`}</Typography>}
            <SlideAction
              label="Slide For Processing"
              barColor={MAIN_COLOR}
              turnKnobIcon
              confirmedIcon={<CheckIcon sx={{ color: '#fff' }} />}
              onConfirm={onConfirm}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}
