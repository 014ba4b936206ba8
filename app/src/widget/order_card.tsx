// One order of a server-backed order list, and the list of them. Positions count
// every record of the answer, so hidden records still turn the backgrounds.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoIcon from '@mui/icons-material/Info';
import DeleteIcon from '@mui/icons-material/Delete';
import type { ResponceOrderclass } from '../model/userwise_kav_orders_modal';
import { shown } from '../model/json_fields';
import { BLUE_TEXT, MAIN_COLOR, RED_TEXT } from '../theme';
import { cardBackground, orderCardLayout, type OrderList } from './order_card_rules';
import { TrianglePainter } from './custompainter';
import { VirtualRows, rowAt } from './virtual_rows';

/**
 * Colours the information button, which every shown card carries whatever its state.
 */
const INFO_BLUE = BLUE_TEXT;
/**
 * Colours the delete button only; the red of a badge comes from the layout instead.
 */
const DELETE_RED = RED_TEXT;
/**
 * Pixel height handed to VirtualRows as its estimate for each row. The card itself sets no height,
 * so a change to its lines or padding should be matched here.
 */
const ORDER_CARD_HEIGHT = 118;

/**
 * Handlers the list passes on to each of its cards. The two optional ones need both sides to
 * agree: a button appears only when the layout allows it and the caller supplied the handler.
 */
export interface OrderCardActions {
  onInfo: (order: ResponceOrderclass) => void;
  onDelete?: (order: ResponceOrderclass) => void;
  onSelect?: (order: ResponceOrderclass) => void;
}

/**
 * Keeps its content to one line with an ellipsis. The zero minWidth lets it shrink inside a flex
 * row, so a long customer name is cut instead of pushing its neighbours out of the card.
 */
function Line({ children, bold = false }: { children: ReactNode; bold?: boolean }) {
  return (
    <Typography noWrap sx={{ fontSize: 14, fontWeight: bold ? 'bold' : 'normal', minWidth: 0 }}>
      {children}
    </Typography>
  );
}

/**
 * Takes every state-dependent choice from orderCardLayout and adds only the order's own values.
 * `position` is the index in the server's answer, not among the visible cards, and decides nothing
 * but the background.
 */
export function OrderCard({ order, list, position, onInfo, onDelete, onSelect }: { order: ResponceOrderclass; list: OrderList; position: number } & OrderCardActions) {
  // Null means this list does not show the order's state. OrderCardList has filtered such orders
  // out already; the check covers a card used alone and narrows the type for the lines below.
  const layout = orderCardLayout(list, order.orderstatus);
  if (!layout) return null;
  // The label picks the date, so the two cannot disagree. In the tracking list, state 1 has the
  // bottom line "Deliver Date: " and takes deliverydate, while orderdate moves to the top line;
  // state 0 keeps orderdate here.
  const bottomDate = layout.bottomLine === 'Order Date: ' ? order.orderdate : order.deliverydate;
  const tracking = shown(order.apporderid);
  return (
    <Box
      component="article"
      aria-label={`Order ${tracking}`}
      sx={{ bgcolor: cardBackground(position), px: 1.5, py: 1, borderBottom: '1px solid #E0E0E0' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 24 }}>
        <TrianglePainter />
        <Box sx={{ flex: 1, minWidth: 0 }}>{layout.orderDateOnTop && <Line>Order Date: {shown(order.orderdate)}</Line>}</Box>
        <Box
          component="span"
          sx={{ bgcolor: layout.badge.color, color: '#fff', fontSize: 13, fontWeight: 'bold', borderRadius: '6px', px: 1, py: 0.25, ml: 1, flexShrink: 0 }}
        >
          {layout.badge.label}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, minWidth: 0 }}>
        <Line bold>{shown(order.custcode)}</Line>
        <Line bold>{shown(order.custname)}</Line>
      </Box>
      <Line>
        {layout.trackingPrefix}
        {tracking}
      </Line>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Line>
            {layout.bottomLine}
            {shown(bottomDate)}
          </Line>
        </Box>
        <IconButton aria-label="Order information" onClick={() => onInfo(order)} sx={{ color: INFO_BLUE }} size="small">
          <InfoIcon />
        </IconButton>
        {layout.canDelete && onDelete && (
          <IconButton aria-label="Delete order" onClick={() => onDelete(order)} sx={{ color: DELETE_RED }} size="small">
            <DeleteIcon />
          </IconButton>
        )}
        {layout.canSelect && onSelect && (
          <Button
            variant="contained"
            size="small"
            onClick={() => onSelect(order)}
            sx={{ bgcolor: MAIN_COLOR, color: '#fff', borderRadius: '16px', textTransform: 'none' }}
          >
            Select
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The shown orders of an answer, virtualised: an officer's finished orders pile up over the years. */
/** What the officer's tracking lists say when they show no order. */
export const NO_ORDERS_IN_LIST = 'No orders in this list';

/**
 * `actions` gathers the remaining props, which are the handlers, and hands them unchanged to each
 * card.
 */
export function OrderCardList({
  orders,
  list,
  label,
  emptyText,
  ...actions
}: { orders: ResponceOrderclass[]; list: OrderList; label: string; /** Said when the list shows no order. */ emptyText?: string } & OrderCardActions) {
  // Positions are attached before filtering, so they survive the removal of hidden orders. In the
  // tracking list, states 0, 3, 1 leave positions 0 and 2, and both cards are white.
  const shownOrders = orders
    .map((order, position) => ({ order, position }))
    .filter(({ order }) => orderCardLayout(list, order.orderstatus) !== null);
  // Tests the filtered orders, so an answer holding only hidden states also counts as empty.
  // Without an emptyText the virtual list is rendered with a count of zero.
  if (shownOrders.length === 0 && emptyText !== undefined) {
    return (
      <Typography role="status" sx={{ textAlign: 'center', mt: 4, mx: 2, fontWeight: 'bold', fontSize: 16 }}>
        {emptyText}
      </Typography>
    );
  }
  // VirtualRows counts visible rows, and rowAt turns such an index back into the order with its
  // position. The position serves as key because it is unique within one answer, even if two
  // orders carried the same ID; it names a place, not an order.
  return (
    <VirtualRows
      label={label}
      count={shownOrders.length}
      estimateSize={() => ORDER_CARD_HEIGHT}
      getItemKey={(index) => rowAt(shownOrders, index).position}
      renderRow={(index) => <OrderCard {...rowAt(shownOrders, index)} list={list} {...actions} />}
    />
  );
}
