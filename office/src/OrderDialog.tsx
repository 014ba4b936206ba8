// One order: its lines and the moves open to it from the state it is in now. A
// move carries that state, so a change someone made meanwhile is refused rather
// than overwritten; cancelling asks for confirmation and a reason.
import { useEffect, useState } from 'react';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { NameAsSent } from './NameAsSent';
import { getJson, send } from './api';
import { STATE_LABELS, type OfficeOrder, type OrderLine } from './types';
import { lineValue } from '../../protocol/office';

/**
 * Describes a move by its target state. The order's dialog filters the moves by their from list,
 * and MoveDialog takes its wording from the state and the label.
 */
export interface Move {
  state: number;
  label: string;
  /** The states an order may be moved from. */
  from: readonly number[];
}

/**
 * The position matters: OrderDialog takes the third entry as the cancellation when it opens the
 * confirmation, so a new move must not be put before it. States 3 and 4 are in no from list, so an
 * order that has reached one of them is offered no further move.
 */
export const NEXT_MOVES: readonly Move[] = [
  { state: 2, label: 'In Process', from: [1] },
  { state: 3, label: 'Delivered', from: [1, 2] },
  { state: 4, label: 'Cancelled', from: [1, 2] },
];

/**
 * Limits what can be typed into the reason field, counted before the blanks at the ends are
 * trimmed.
 */
export const MAX_REASON_CHARS = 200;

export function OrderDialog({ order, onClose }: { order: OfficeOrder; onClose: (changed: boolean) => void }) {
  // Starts as the row handed in and is then replaced by the server's answers, so the title and the
  // buttons follow the order's newest state. The order id and the order value are still read from
  // the prop.
  const [current, setCurrent] = useState(order);
  const [lines, setLines] = useState<OrderLine[] | null>(null);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // Handed to onClose, so that the opener knows whether its list may be out of date.
  const [changed, setChanged] = useState(false);
  const [cancelling, setCancelling] = useState(false);

  // The lines are fetched once for each order id; a move doesn't fetch them again. The id is
  // encoded because it becomes part of the path.
  useEffect(() => {
    getJson<OrderLine[]>(`/office/api/orders/${encodeURIComponent(order.apporderid)}/lines`).then(setLines, (error: Error) =>
      setMessage({ ok: false, text: error.message }),
    );
  }, [order.apporderid]);

  const path = `/office/api/orders/${encodeURIComponent(order.apporderid)}`;
  const move = async (state: number, reason?: string) => {
    try {
      const answer = await send<{ message: string; order: OfficeOrder }>('POST', `${path}/state`, { state, from: current.orderstatus, reason });
      // Taking the order from the answer also renews the state that the next move will send as its
      // from.
      setCurrent(answer.order);
      setMessage({ ok: true, text: answer.message });
      setChanged(true);
    } catch (error) {
      setMessage({ ok: false, text: (error as Error).message });
      // Show the order as it is now, with the moves open to it from there.
      getJson<OfficeOrder>(path).then(setCurrent, () => undefined);
      // Set after a failure as well: the refusal may mean that the order was changed elsewhere,
      // and then the opener's list is stale too.
      setChanged(true);
      // The error is passed on although its text is already shown, so that a caller can tell that
      // the move failed. The plain move buttons drop it, and the cancellation lets it run on into
      // MoveDialog.
      throw error;
    }
  };

  // An order in state 1 gets all three moves, one in state 2 gets Delivered and Cancelled, and one
  // in state 3 or 4 gets none.
  const moves = NEXT_MOVES.filter((each) => each.from.includes(current.orderstatus));
  return (
    <Dialog open onClose={() => onClose(changed)} fullWidth maxWidth="sm" aria-labelledby="order-title">
      <DialogTitle id="order-title">
        Order {current.apporderid} · {STATE_LABELS[current.orderstatus] ?? current.orderstatus}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          <NameAsSent master={current.mastercustname} sent={current.custname} />
          {current.branch && ` · ${current.branch}`}
          {current.deliverydate && ` · deliver ${current.deliverydate}`}
          {current.cancelreasondesc && ` · cancelled: ${current.cancelreasondesc}`}
        </Typography>
        <Table size="small" aria-label="Order lines">
          <TableHead>
            <TableRow>
              <TableCell>Product</TableCell>
              <TableCell align="right">Quantity</TableCell>
              <TableCell align="right">Unit price</TableCell>
              <TableCell align="right">Line value</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {(lines ?? []).map((line) => (
              <TableRow key={line.prodmastid}>
                <TableCell>
                  {line.prodmastid} <NameAsSent master={line.masterprodname} sent={line.prodname} />
                </TableCell>
                <TableCell align="right">{line.orderqty}</TableCell>
                <TableCell align="right">{line.unitprice ?? ''}</TableCell>
                <TableCell align="right">{lineValue(line.unitprice, line.orderqty) ?? ''}</TableCell>
              </TableRow>
            ))}
            {order.ordervalue !== null && (
              <TableRow>
                <TableCell colSpan={3} sx={{ fontWeight: 'bold' }}>
                  Order value
                </TableCell>
                <TableCell align="right" sx={{ fontWeight: 'bold' }}>
                  {order.ordervalue}
                </TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
        {message && (
          <Alert severity={message.ok ? 'success' : 'error'} role="status" sx={{ mt: 2 }}>
            {message.text}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {moves.map((each) =>
          each.state === 4 ? (
            <Button key={each.state} color="error" onClick={() => setCancelling(true)} sx={{ minHeight: 48 }}>
              Cancel order
            </Button>
          ) : (
            <Button key={each.state} onClick={() => void move(each.state).catch(() => undefined)} sx={{ minHeight: 48 }}>
              {each.label}
            </Button>
          ),
        )}
        <Button variant="contained" onClick={() => onClose(changed)} sx={{ minHeight: 48 }}>
          Close
        </Button>
      </DialogActions>
      {cancelling && (
        <MoveDialog
          move={NEXT_MOVES[2]!}
          count={1}
          onCancel={() => setCancelling(false)}
          onConfirm={async (reason) => {
            // The confirmation closes whether the move worked or not, because the outcome is shown
            // in the order's own dialog underneath.
            try {
              await move(4, reason);
            } finally {
              setCancelling(false);
            }
          }}
        />
      )}
    </Dialog>
  );
}

/** Asks before moving one order or many; a cancellation needs its reason. */
export function MoveDialog({ move, count, onCancel, onConfirm }: { move: Move; count: number; onCancel: () => void; onConfirm: (reason: string) => Promise<void> }) {
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  // State 4 is the cancellation. It turns on the reason field and its check, and changes the
  // title, the texts and the button's colour.
  const cancel = move.state === 4;
  const what = count === 1 ? 'this order' : `these ${count} orders`;

  const confirm = () => {
    // A reason of blanks alone counts as none. The check comes before busy is set, so the button
    // stays usable for a second try.
    if (cancel && reason.trim() === '') {
      setProblem('Give the reason for cancelling.');
      return;
    }
    // Blocks a second click while the request runs. Success doesn't reset it: the owner is
    // expected to take the dialog away when onConfirm succeeds.
    setBusy(true);
    // The reason is passed on trimmed; for a move other than a cancellation it is an empty string.
    // A rejection shows its message here and frees the button, as long as the owner keeps the
    // dialog open.
    onConfirm(reason.trim()).catch((error: Error) => {
      setProblem(error.message);
      setBusy(false);
    });
  };

  // The field is marked red only while the reason is still blank, so the mark goes with the first
  // character typed, while the message stays below.
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="move-title">
      <DialogTitle id="move-title">{cancel ? `Cancel ${what}?` : `Move ${what} to ${move.label}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {cancel ? 'The reason is kept with the order and exported with it.' : `${count} order${count === 1 ? '' : 's'} will be ${move.label}.`}
        </DialogContentText>
        {cancel && (
          <TextField
            label="Reason for cancelling"
            required
            autoFocus
            fullWidth
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            error={problem !== '' && reason.trim() === ''}
            slotProps={{ htmlInput: { maxLength: MAX_REASON_CHARS } }}
          />
        )}
        {problem && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
            {problem}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Back
        </Button>
        <Button variant="contained" color={cancel ? 'error' : 'primary'} disabled={busy} onClick={confirm} sx={{ minHeight: 48 }}>
          {cancel ? 'Cancel the order' + (count === 1 ? '' : 's') : `Move to ${move.label}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
