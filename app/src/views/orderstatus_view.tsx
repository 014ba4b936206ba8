// Orders stored on the phone that still have lines to upload: search them, look
// at their lines, re-post one, delete one or all of them.
import { startTransition, useCallback, useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import InfoIcon from '@mui/icons-material/Info';
import { OrderStore } from '../orders/order_store';
import { showToast } from '../platform/toast';
import { onUploadWalkEnded } from '../orders/order_store_events';
import { refusalOf } from '../orders/line_refusals';
import { OrderStatusModal } from '../model/order_status_modal';
import { isOnline } from '../platform/connectivity';
import { debugPrint } from '../platform/debugLog';
import { showDialog } from '../platform/dialogs';
import { showCustomDialog } from '../customWidgets/custom_Dialog';
import { showConfirmDialog } from '../widget/confirm_dialog';
import { BusyLayer } from '../widget/busy_layer';
import { HeaderBar } from '../widget/header_bar';
import { LoadingShimmer } from '../widget/loadingShimmer';
import { TrianglePainter } from '../widget/custompainter';
import { BLUE_TEXT, BUSY_DELAY_MS, GREEN_TEXT, MAIN_COLOR, RED_TEXT } from '../theme';
import { filterSeach } from './filter_search';
import { centsText, priceCents, totalCents } from '../orders/price_text';
import { VirtualRows, rowAt } from '../widget/virtual_rows';
import { SearchField } from '../widget/search_field';

/**
 * The view uses short names for the theme's colours; RED and GREEN also serve as fills with white
 * text on them, for the "Not Posted" tag and the "Ok" button. The two light colours are card
 * backgrounds used only here.
 */
const RED = RED_TEXT;
const BLUE = BLUE_TEXT;
const GREEN = GREEN_TEXT;
const LIGHT_RED = '#FFEBEE';
const LIGHT_BLUE_GREY = '#CFD8DC';

/**
 * Passed to each catch of a store call, so a failure goes to the debug log and the chain ends
 * resolved. The state the call would have set stays as it was.
 */
const logFailure = (error: unknown) => debugPrint(String(error));
/**
 * Serves both as the text the search compares and as the name on the card, so the officer searches
 * exactly what is displayed. An order without a name counts as an empty text.
 */
const custnameOf = (order: OrderStatusModal) => order.custname ?? '';
/**
 * Only null becomes an empty text. A quantity of 0 is still written as "0", which a plain
 * truthiness test would have dropped.
 */
const shown = (value: string | number | null) => (value === null ? '' : String(value));

/** The lines of one stored order, read from the phone. */
function OrderLinesDialog({ apporderid, onClose }: { apporderid: string; onClose: () => void }) {
  // Ties the dialog's accessible name to its heading; useId keeps the id unique in the page.
  const titleId = useId();
  // Null means the lines are not read yet and shows the shimmer; an empty array means the order
  // was read and has no lines, which shows an empty list with its total.
  const [lines, setLines] = useState<OrderStatusModal[] | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. When the dialog closes or gets another order id, the
    // cleanup turns it off and a late answer for the earlier order is dropped.
    let live = true;
    OrderStore.db
      .getAllProductDetails(apporderid)
      .then((result) => {
        if (live) setLines(result);
      })
      .catch(logFailure);
    return () => {
      live = false;
    };
  }, [apporderid]);
  // Computed from the lines on each render, so it can't drift from the list. It stays null until
  // they are read, which keeps the total line hidden. The sum is made in cents, and a line with a
  // null quantity enters it as 0 units.
  const total = lines === null ? null : totalCents(lines.map((line) => ({ unitCents: priceCents(line.unitprice), quantity: line.orderqty ?? 0 })));
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { m: 2, border: `5px solid ${MAIN_COLOR}`, borderRadius: '20px', overflow: 'hidden' } } }}
    >
      <Box sx={{ bgcolor: MAIN_COLOR, borderBottomLeftRadius: '50% 14px', borderBottomRightRadius: '50% 14px', py: 1.5 }}>
        <Typography id={titleId} component="h2" sx={{ color: '#fff', fontWeight: 'bold', fontSize: 17, textAlign: 'center' }}>
          Order Information
        </Typography>
      </Box>
      <Box sx={{ height: 300, overflowY: 'auto', p: 1 }}>
        {lines === null ? (
          <LoadingShimmer loadingText="Load Products Details" />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {lines.map((line, index) => (
              <Box component="li" key={index} sx={{ display: 'flex', gap: 1, bgcolor: LIGHT_BLUE_GREY, borderRadius: '6px', px: 1, py: 0.75, mb: 0.5 }}>
                <Typography noWrap sx={{ flex: 10, minWidth: 0, color: MAIN_COLOR, fontWeight: 'bold', fontSize: 13 }}>
                  {shown(line.prodname)}
                </Typography>
                <Typography sx={{ flex: 3, textAlign: 'right', color: RED, fontWeight: 'bold', fontSize: 13 }}>{shown(line.orderqty)}</Typography>
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {total !== null && (
        <Typography sx={{ textAlign: 'center', color: MAIN_COLOR, fontWeight: 'bold', fontSize: 15, pb: 1 }}>{`Order Total: ${centsText(total)}`}</Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1.5 }}>
        <Button onClick={onClose} sx={{ bgcolor: GREEN, color: '#fff', px: 4, textTransform: 'none', '&:hover': { bgcolor: '#103813' } }}>
          Ok
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The re-post question. Unlike the other questions it stays open while its "Yes"
 * is handled, so that the offline message can appear on top of it.
 */
function RePostDialog({ apporderid, onYes, onClose }: { apporderid: string; onYes: () => void; onClose: () => void }) {
  // Two ids, because the dialog is named by its heading and described by the tracking id; a screen
  // reader can then tell which order the question is about.
  const titleId = useId();
  const textId = useId();
  // Shared by both buttons; each spreads it first and then adds its own text colour.
  const pill = { bgcolor: '#fff', borderRadius: '20px', px: 3, fontWeight: 'bold', textTransform: 'none', '&:hover': { bgcolor: '#ECEFF1' } };
  // Escape, a tap on the backdrop and "No" all end in onClose. "Yes" calls only onYes, which has
  // to close the dialog itself once the re-post is under way.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ paper: { sx: { bgcolor: MAIN_COLOR, borderRadius: '12px', p: 3, m: 2 } } }}
    >
      <Typography id={titleId} component="h2" sx={{ color: '#fff', fontWeight: 'bold', fontSize: 20 }}>
        Re-Post Order
      </Typography>
      <Typography id={textId} sx={{ color: '#fff', fontSize: 15, mt: 2 }}>
        {`Tracking Id: ${apporderid}`}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5, mt: 3 }}>
        <Button onClick={onYes} sx={{ ...pill, color: RED }}>
          Yes
        </Button>
        <Button onClick={onClose} sx={{ ...pill, color: BLUE }}>
          No
        </Button>
      </Box>
    </Dialog>
  );
}

/** The one line that stands for the waiting orders of the phone's other officers. */
export function otherOfficersText(count: number): string {
  // The count goes in as it is; the caller shows the line only for counts above 0. With 3 it
  // begins "3 orders of other officers wait".
  return `${count} orders of other officers wait on this phone: they go up when their officer logs in.`;
}

/**
 * Shown only after the orders were read and none of them has ispost 0.
 */
export const NO_ORDERS_WAIT = 'No orders wait on this phone';

/**
 * Keeps two lists: fullList holds what the last read returned, and shownList is what the cards are
 * drawn from. Searching derives the second from the first, and a load replaces both, so the search
 * never loses orders it has hidden.
 */
export function OrderStatus() {
  // Null until the first read answers; this keeps the "no orders" text from flashing up while the
  // screen opens.
  const [fullList, setFullList] = useState<OrderStatusModal[] | null>(null);
  const [others, setOthers] = useState(0);
  const [shownList, setShownList] = useState<OrderStatusModal[]>([]);
  const [searchText, setSearchText] = useState('');
  // Raised only by a re-post and lowered by the timer in busyTimer.
  const [loading, setLoading] = useState(false);
  // Tells late answers whether the screen is still mounted. It is a ref because the promises must
  // see its present value, not the one from the render that started them.
  const live = useRef(true);
  // The pending timer that will lower the busy layer, or null when none is running.
  const busyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The same text as searchText, for load: that callback is created once with no dependencies, so
  // the state variable it could see would stay at its first value, the empty text.
  const searchRef = useRef('');

  // `keepFilter`: after an upload walk the cards are read again under the search
  // the officer typed; the delete actions show the full list, as on opening.
  const load = useCallback((keepFilter = false) => {
    // The orders and the count for other officers are read independently. Either may arrive first,
    // and a failure of one leaves the other's result in place.
    OrderStore.db
      .OrderStatus()
      .then((rows) => {
        if (!live.current) return;
        const orders = rows.map((row) => OrderStatusModal.fromJson(row));
        setFullList(orders);
        // The search text is taken when the rows arrive, not when the read began, so letters typed
        // in the meantime count too.
        setShownList(keepFilter ? filterSeach(orders, searchRef.current, custnameOf) : orders);
      })
      .catch(logFailure);
    OrderStore.db
      .countOtherOfficersWaitingOrders()
      .then((count) => {
        if (live.current) setOthers(count);
      })
      .catch(logFailure);
  }, []);

  // load keeps its identity across renders, so this runs on mounting and not after each state
  // change. The subscription must be undone in the cleanup, or an ended upload walk would go on
  // calling load for a closed screen.
  useEffect(() => {
    // Set again here and not only in useRef, because React may run the cleanup and then the effect
    // once more on the same component, as Strict Mode does; the flag would otherwise stay false
    // and each answer would be dropped.
    live.current = true;
    load();
    const stop = onUploadWalkEnded(() => load(true));
    return () => {
      live.current = false;
      stop();
      if (busyTimer.current) clearTimeout(busyTimer.current);
    };
  }, [load]);

  // Always filters the full list, so deleting a letter brings orders back. Before the first read
  // it works on an empty list.
  const filter = (text: string) => {
    searchRef.current = text;
    setSearchText(text);
    // The field's text is updated at once, while the list is a transition that React may
    // interrupt. Typing stays responsive even when filtering leaves many cards to draw.
    startTransition(() => setShownList(filterSeach(fullList ?? [], text, custnameOf)));
  };

  const openLines = (apporderid: string) => {
    // The close function is wrapped so that the event or reason the dialog hands to onClose isn't
    // passed on as a result.
    void showDialog<void>((close) => <OrderLinesDialog apporderid={apporderid} onClose={() => close()} />);
  };

  const rePost = (apporderid: string) => {
    // Lives as long as this one question. It blocks further taps on "Yes" while the connection
    // check is pending, so two quick taps post the order once.
    let asking = false;
    void showDialog<void>((close) => (
      <RePostDialog
        apporderid={apporderid}
        onClose={() => close()}
        onYes={() => {
          if (asking) return;
          asking = true;
          // The catch stands before the then on purpose: a check that fails is treated as being
          // offline and still reaches the code that clears asking.
          void isOnline()
            .catch(() => false)
            .then((online) => {
              // Cleared before the answer is looked at, so after the offline message the officer
              // can press "Yes" again in the same dialog.
              asking = false;
              if (!online) {
                void showCustomDialog('Check Internet', 'انٹرنیٹ کنکشن چیک کریں', 'Ok');
                return;
              }
              setLoading(true);
              // The upload isn't waited for. The dialog closes right away, and the busy layer
              // follows a fixed delay, not the end of the upload.
              OrderStore.db.OnlineInsertRePost(apporderid).catch(logFailure);
              close();
              // A second re-post within the delay must drop the first timer, or that one would
              // lower the busy layer early. With a delay of 1000 ms and re-posts at 0 and 600, the
              // layer goes at 1600, not at 1000.
              if (busyTimer.current) clearTimeout(busyTimer.current);
              busyTimer.current = setTimeout(() => {
                busyTimer.current = null;
                setLoading(false);
              }, BUSY_DELAY_MS);
            });
        }}
      />
    ));
  };

  // Asks first, with the tracking id in the question so the officer can check which order is
  // meant.
  const deleteOne = async (apporderid: string) => {
    const answer = await showConfirmDialog({
      title: 'Delete Order',
      text: `Tracking Id: ${apporderid}`,
      buttons: [
        { label: ' Yes', color: 'red', value: 'yes' },
        { label: 'No', color: 'blue', value: 'no' },
      ],
    });
    // Only an explicit "yes" deletes; any other result of the dialog leaves the order alone.
    if (answer !== 'yes') return;
    OrderStore.db
      .DeleteOrderLocally(apporderid)
      .then(() => showToast('Delete Order Sucessfully'))
      .catch(logFailure);
    load();
  };

  // Works from the header and takes no order id; which orders go is decided by the store, not by
  // the cards or the search.
  const deleteAll = async () => {
    const answer = await showConfirmDialog({
      title: 'Delete Order from Mobile',
      text: 'Are You Sure?',
      buttons: [
        { label: 'No', color: 'blue', value: 'no' },
        { label: 'Yes', color: 'red', value: 'yes' },
      ],
    });
    if (answer !== 'yes') return;
    OrderStore.db.DeleteOfficerOrders().catch(logFailure);
    load();
  };

  // Gets a position in shownList, posted orders included. Such a row draws nothing but keeps its
  // index, so count, keys and size estimates all refer to the same positions.
  const renderRow = (index: number) => {
    const order = rowAt(shownList, index);
    // Orders whose lines are posted take no room.
    if (order.ispost !== 0) return null;
    const apporderid = shown(order.apporderid);
    // Looked up anew each time the row is drawn; null means there is no refusal to show, and the
    // card leaves that line out.
    const refusal = refusalOf(order.apporderid);
    return (
      <Box component="article" aria-label={`Order ${apporderid}`} sx={{ px: 1.5, py: 0.75 }}>
        <Box sx={{ bgcolor: LIGHT_RED, borderRadius: '10px', boxShadow: 2, p: 1.25 }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-start' }}>
            <Box sx={{ width: 0, height: 0 }}>
              <TrianglePainter />
            </Box>
            <Box
              sx={{
                width: 90,
                height: 20,
                bgcolor: RED,
                color: '#fff',
                fontWeight: 'bold',
                fontSize: 15,
                lineHeight: '20px',
                textAlign: 'center',
                borderTopLeftRadius: 10,
                borderBottomRightRadius: 10,
              }}
            >
              Not Posted
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
            <Typography sx={{ flex: 2, color: BLUE, fontWeight: 'bold', minWidth: 0, overflowWrap: 'anywhere' }}>{shown(order.custcode)}</Typography>
            <Typography sx={{ flex: 8, color: GREEN, fontWeight: 'bold', minWidth: 0, overflowWrap: 'anywhere' }}>{custnameOf(order)}</Typography>
          </Box>
          <Typography sx={{ color: MAIN_COLOR, fontWeight: 'bold', mt: 0.5, overflowWrap: 'anywhere' }}>{`Tracking ID: ${apporderid}`}</Typography>
          {order.ordercents !== null && (
            <Typography sx={{ color: MAIN_COLOR, fontWeight: 'bold', fontSize: 15 }}>{`Order Total: ${centsText(order.ordercents)}`}</Typography>
          )}
          {refusal !== null && (
            <Typography role="status" sx={{ color: RED, fontSize: 13, mt: 0.25, overflowWrap: 'anywhere' }}>{`Server: ${refusal}`}</Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, color: RED, fontWeight: 'bold', fontSize: 14 }}>
              {`Order Date: ${shown(order.orderdate)}`}
            </Typography>
            <IconButton aria-label="Order information" onClick={() => openLines(apporderid)} sx={{ color: BLUE }}>
              <InfoIcon />
            </IconButton>
            <IconButton aria-label="Delete" onClick={() => void deleteOne(apporderid)} sx={{ color: RED }}>
              <DeleteIcon />
            </IconButton>
            <IconButton aria-label="Re-Post" onClick={() => rePost(apporderid)} sx={{ color: GREEN }}>
              <CloudUploadIcon />
            </IconButton>
          </Box>
        </Box>
      </Box>
    );
  };

  // The "no orders" text tests fullList, so a search without hits doesn't claim that nothing
  // waits. The size estimate must agree with renderRow: 170 for a card it draws and 0 for a row it
  // leaves empty, or posted orders would leave gaps in the scroll height.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <HeaderBar
        showBack
        title="Order Status"
        actions={
          <IconButton aria-label="Delete Order from Mobile" onClick={() => void deleteAll()} sx={{ color: '#fff', mr: 0.5 }}>
            <DeleteIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SearchField label="Enter Customer Name" value={searchText} onChange={filter} />
        {others > 0 && (
          <Typography role="note" sx={{ mx: 1.5, mb: 0.5, color: MAIN_COLOR, fontSize: 14, fontWeight: 'bold' }}>
            {otherOfficersText(others)}
          </Typography>
        )}
        {fullList !== null && !fullList.some((order) => order.ispost === 0) && (
          <Typography sx={{ textAlign: 'center', mt: 4, color: MAIN_COLOR, fontSize: 16, fontWeight: 'bold' }}>{NO_ORDERS_WAIT}</Typography>
        )}
        <VirtualRows
          label="Orders not posted"
          count={shownList.length}
          estimateSize={(index) => (rowAt(shownList, index).ispost === 0 ? 170 : 0)}
          getItemKey={(index) => shown(rowAt(shownList, index).apporderid)}
          renderRow={renderRow}
        />
      </Box>
      <BusyLayer busy={loading} />
    </Box>
  );
}
