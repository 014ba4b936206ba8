// Product entry for one customer: find a product, select it, type a quantity and
// add it to the shared cart. The badge shows the units in the cart.
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { DBProvider, type Row } from '../provider/db_provider';
import { CartProvider } from '../orders/cart_provider';
import { CART_DETAILS, CartData, unitPriceOf } from '../orders/cart_data';
import { parseQuantity } from '../orders/quantity_text';
import { navigation, useOnScreenFocus } from '../platform/navigation';
import { debugPrint } from '../platform/debugLog';
import { showToast } from '../platform/toast';
import { HeaderBar } from '../widget/header_bar';
import { showConfirmDialog } from '../widget/confirm_dialog';
import { MAIN_COLOR, RED_TEXT } from '../theme';
import { CartHomePage } from '../cart/cart_home_Page';
import { filterIndexed, makeSearchIndex } from './filter_search';
import { VirtualRows, rowAt, stableKeys } from '../widget/virtual_rows';

/** True when the officer chose "Empty Cart". */
async function askToEmptyCart(lines: number, custname: string): Promise<boolean> {
  const answer = await showConfirmDialog({
    title: 'Cart Not Empty',
    text: `The cart holds ${lines} items for ${custname}.`,
    buttons: [
      { label: 'Keep', color: 'blue', value: 'keep' },
      { label: 'Empty Cart', color: 'red', value: 'empty' },
    ],
  });
  // A dismissed dialog settles with undefined, which is not 'empty', so closing it without a
  // choice keeps the cart just as "Keep" does.
  return answer === 'empty';
}

/** The quantity of the product's cart line, or null when the cart does not hold it. */
function unitsInCart(cart: CartProvider, productId: number): number | null {
  // A missing product is reported as null, while index 0 is a real cart line, so the result has to
  // be compared with null and not tested for truthiness.
  const index = cart.findItemIndexFromCartProvider(productId);
  return index === null ? null : (cart.getCartItems()[index]?.quantity ?? null);
}

/**
 * Gives the search index each product's id as text. A missing id becomes an empty string, because
 * String(null) would yield the word "null". The object lives at module level, so it stays the same
 * across renders and need not be a memo dependency.
 */
const productFields = { codeOf: (row: Row) => (row.ProdMastID === null || row.ProdMastID === undefined ? '' : String(row.ProdMastID)) };

/** Shown in place of the list when a search finds no product. */
export const noProductText = (searched: string) => `No product matches "${searched}"`;

/** The product's unit price as the server gave it, or null (another order server). */
const priceOf = (row: Row): string | null => (typeof row.price === 'string' && row.price !== '' ? row.price : null);

const prodnameOf = (row: Row) => (row.prodname === null || row.prodname === undefined ? '' : String(row.prodname));

function hideKeyboard(): void {
  // Taking focus off the field being edited is what closes a phone's on-screen keyboard. The
  // focused element may be null or not an HTML element, hence the check before blur.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

// Plain rows styled once through the list, drawn again only when their own values change.
const productRowStyles = {
  '& .product-entry': {
    display: 'flex',
    width: '100%',
    minHeight: 48,
    gap: '8px',
    textAlign: 'left',
    font: 'inherit',
    fontSize: 16,
    lineHeight: 1.5,
    fontWeight: 'bold',
    cursor: 'pointer',
    border: 0,
    borderBottom: '1px solid #ECEFF1',
    padding: '10px 12px',
    background: '#fff',
    color: MAIN_COLOR,
  },
  '& .product-entry[aria-pressed="true"]': { background: MAIN_COLOR, color: '#fff' },
  // The red id is unreadable on the selected row's dark background.
  '& .product-entry[aria-pressed="true"] .product-id': { color: '#FFCDD2' },
  '& .product-entry:focus-visible': { outline: `2px solid ${MAIN_COLOR}`, outlineOffset: -2 },
  '& .product-id': { flex: 2, minWidth: 0, color: RED_TEXT, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .product-name': { flex: 10, minWidth: 0, overflowWrap: 'anywhere' },
  '& .product-price': { flexShrink: 0, fontSize: 15, alignSelf: 'center' },
  '& .product-in-cart': { flexShrink: 0, fontSize: 14, color: 'inherit', alignSelf: 'center' },
};

/** What product entry tells about a product that the cart already holds. */
export const inCartText = (units: number) => `In cart: ${units}`;

/**
 * memo skips a row whose four props are unchanged, so typing a quantity redraws the screen but not
 * every visible row. This works only while onSelect keeps its identity and the row objects are
 * reused between renders.
 */
const ProductEntry = memo(function ProductEntry({
  row,
  highlighted,
  inCart,
  onSelect,
}: {
  row: Row;
  /**
   * Goes into aria-pressed, which productRowStyles also matches on, so this one value drives both
   * the colours and what a screen reader announces.
   */
  highlighted: boolean;
  /** Units of this product in the cart, shown on the selected row only; null otherwise. */
  inCart: number | null;
  onSelect: (row: Row) => void;
}) {
  return (
    <button type="button" className="product-entry" aria-pressed={highlighted} onClick={() => onSelect(row)}>
      <span className="product-id">{String(row.ProdMastID)}</span>
      <span className="product-name">{prodnameOf(row).trim()}</span>
      {priceOf(row) !== null && <span className="product-price">{priceOf(row)}</span>}
      {inCart !== null && <span className="product-in-cart">{inCartText(inCart)}</span>}
    </button>
  );
});

/**
 * Typed search text narrows fullList to shownList, a tap on a row fills selected, and ADD turns
 * selected plus the quantity text into a cart line. The cart is a shared object outside React
 * state, so a change to it becomes visible only at the next render, which rebuild forces.
 */
export function ProductsView({ count: _count, custname, custcode }: { count: number; custname: string; custcode: number }) {
  const [cart] = useState(() => CartProvider.instance);
  const [fullList, setFullList] = useState<Row[]>([]);
  const [searchText, setSearchText] = useState('');
  // The index depends on the list alone, so a keystroke in the search field reruns only the filter
  // below and not the indexing of every product.
  const searchIndex = useMemo(() => makeSearchIndex(fullList, prodnameOf, productFields), [fullList]);
  const shownList = useMemo(() => filterIndexed(searchIndex, searchText), [searchIndex, searchText]);
  // Keys are built from the full list rather than the filtered one, so a product keeps its key
  // while the search narrows or widens what is shown.
  const keys = useMemo(() => stableKeys(fullList, (row) => String(row.ProdMastID)), [fullList]);
  // Kept as the raw text typed; onAdd parses it, so a half-typed or invalid value can stand in the
  // field until then.
  const [quantity, setQuantity] = useState('');
  // An empty name is the mark for "nothing selected". The id 0 and the null price beside it are
  // fillers, so code must check the name before it uses the id.
  const [selected, setSelected] = useState<{ name: string; id: number; price: string | null }>({ name: '', id: 0, price: null });
  // The number itself is not read. Counting up gives a new value each time, so React cannot skip
  // the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const quantityRef = useRef<HTMLInputElement>(null);
  // Tells promise callbacks whether the screen is still mounted when they settle.
  const live = useRef(true);

  // Runs on mount and again from the search icon. A successful answer replaces the whole list; a
  // failed one is only logged, so the products already shown stay.
  const loadProducts = () => {
    DBProvider.db
      .getAllProductDetailsSearch()
      .then((rows) => {
        if (live.current) setFullList(rows);
      })
      .catch((error: unknown) => debugPrint(String(error)));
  };

  useEffect(() => {
    // Set here as well as in useRef, because React's StrictMode runs setup, cleanup and setup
    // again in development. The ref would otherwise stay false after that cleanup and the loaded
    // rows would be dropped.
    live.current = true;
    loadProducts();
    return () => {
      live.current = false;
    };
  }, []);

  // Lines left from another customer's order would silently join this one.
  const askedAboutCart = useRef(false);
  useEffect(() => {
    // A ref survives repeated runs of the effect, so the question comes up at most once per
    // mounted screen, even when custcode changes.
    if (askedAboutCart.current) return;
    askedAboutCart.current = true;
    const owner = cart.otherCustomer(custcode);
    if (owner === null) return;
    // The dialog names the customer who owns the cart's lines, not the one this screen was opened
    // for.
    void askToEmptyCart(cart.totalcountproduct(), owner.custname).then((empty) => {
      if (!empty) return;
      // The answer concerns the shared cart, so it is carried out even if the screen was closed
      // meanwhile; only the redraw depends on live.
      cart.deleteAllCartProvider();
      if (live.current) rebuild();
    });
  }, [cart, custcode]);

  // Back from the cart or from checkout: the badge shows what the cart holds now.
  useOnScreenFocus(rebuild);

  const onSearchIcon = () => {
    // Both looks of the icon run the same steps. With an empty field the clearing changes nothing
    // and the tap is a plain reload; with text in it, the tap clears the search and reloads.
    setSearchText('');
    loadProducts();
  };

  // The empty dependency list keeps this function identical across renders, which the memo on
  // ProductEntry relies on. It can be empty because only state setters, a ref and module-level
  // functions are used.
  const onSelect = useCallback((row: Row) => {
    // Copies the fields instead of keeping the row, so the selection outlives a reload that
    // replaces the row objects. The id becomes a number because the cart is searched by number.
    setSelected({ name: prodnameOf(row), id: Number(row.ProdMastID), price: priceOf(row) });
    quantityRef.current?.focus();
  }, []);

  const onAdd = () => {
    const units = parseQuantity(quantity);
    if (selected.name === '' || units === null) {
      // Nothing is cleared on this path, so the officer can add the missing part without redoing
      // the other.
      showToast('Please Select Product and Qty', 'short');
      return;
    }
    // The quantity replaces what the cart held; say so, or a top-up would silently under-order.
    const replaced = cart.findItemIndexFromCartProvider(selected.id) !== null;
    // The price may be null here, so unitPriceOf returns a separate priced flag along with the
    // number, and both go into the cart line.
    const { unitPrice, priced } = unitPriceOf(selected.price);
    // The lookup for replaced has to come before this call, since afterwards it would find the
    // line just added.
    cart.addToCart(new CartData(selected.id, selected.name, unitPrice, CART_DETAILS, units, priced), { custcode, custname });
    hideKeyboard();
    setQuantity('');
    // Dropping the selection means a second tap on ADD ends at the toast above instead of adding
    // again.
    setSelected({ name: '', id: 0, price: null });
    // With 5 units in the cart and 3 typed, replaced is true and the toast reads "Quantity changed
    // to 3".
    showToast(replaced ? `Quantity changed to ${units}` : 'Item Added Successfully', 'short');
    rebuild();
  };

  const openCart = () => {
    void navigation.push(<CartHomePage custname={custname} custcode={custcode} />);
  };

  // Read from the cart on each render, so it is current after any rebuild; null covers both no
  // selection and a product not in the cart.
  const selectedInCart = selected.name === '' ? null : unitsInCart(cart, selected.id);

  // The index is a position in shownList, not in fullList, and must stay below shownList.length,
  // the count given to VirtualRows.
  const renderRow = (index: number) => {
    const row = rowAt(shownList, index);
    // Rows that fail this id test get a null inCart, so a changed cart count leaves that prop
    // alone for them.
    const isSelected = selected.name !== '' && Number(row.ProdMastID) === selected.id;
    return (
      <ProductEntry
        row={row}
        highlighted={selected.name !== '' && prodnameOf(row) === selected.name}
        inCart={isSelected ? selectedInCart : null}
        onSelect={onSelect}
      />
    );
  };

  // Feeds both the badge and the button's spoken label; an empty cart still shows 0 because of
  // showZero.
  const units = cart.totalcount();

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar
        showBack
        title={custname}
        actions={
          <IconButton aria-label={`Cart ${units}`} onClick={openCart} sx={{ color: '#fff', mr: 0.5 }}>
            <Badge badgeContent={String(units)} color="error" showZero max={Number.MAX_SAFE_INTEGER} data-testid="cart-badge">
              <ShoppingCartIcon />
            </Badge>
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 1, pt: 1.5, pb: 1 }}>
          <TextField
            role="search"
            size="small"
            placeholder="Search Item"
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            sx={{ flex: 5, minWidth: 0 }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search Item' },
              input: {
                sx: { pr: 0 },
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label={searchText === '' ? 'Search' : 'Clear Search'} onClick={onSearchIcon}>
                      {searchText === '' ? <SearchIcon fontSize="small" /> : <CancelIcon fontSize="small" />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            size="small"
            label="Quantity"
            placeholder="Quantity"
            value={quantity}
            inputRef={quantityRef}
            onChange={(event) => setQuantity(event.target.value)}
            sx={{ flex: 3, minWidth: 0 }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <Button variant="contained" onClick={onAdd} sx={{ flex: 2, minWidth: 0, px: 1, fontWeight: 'bold' }}>
            ADD
          </Button>
        </Box>
        {(selectedInCart !== null || selected.price !== null) && (
          <Box role="status" sx={{ display: 'flex', gap: 2, px: 1.5, pb: 1, fontWeight: 'bold', fontSize: 15 }}>
            {selected.price !== null && <Box component="span" sx={{ color: MAIN_COLOR }}>{`Unit price: ${selected.price}`}</Box>}
            {selectedInCart !== null && <Box component="span" sx={{ color: RED_TEXT }}>{inCartText(selectedInCart)}</Box>}
          </Box>
        )}
        {searchText !== '' && shownList.length === 0 && fullList.length > 0 && (
          <Typography role="status" sx={{ textAlign: 'center', mx: 2, my: 3, color: MAIN_COLOR, fontWeight: 'bold', fontSize: 16, overflowWrap: 'anywhere' }}>
            {noProductText(searchText)}
          </Typography>
        )}
        <VirtualRows
          label="Products"
          count={shownList.length}
          estimateSize={() => 48}
          rowStyles={productRowStyles}
          getItemKey={(index) => keys.get(rowAt(shownList, index)) ?? index}
          renderRow={renderRow}
        />
      </Box>
    </Box>
  );
}
