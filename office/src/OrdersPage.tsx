/*
 * Finds orders by a filter, lists them, and moves the selected ones to another state together or
 * opens one in its own dialog. A search stores the filter in the address, empties the selection
 * and fetches the list; it runs when the page opens, when the form is submitted, after a batch
 * move and after a dialog that reports a change. Search leaves the outcome message alone, so the
 * success text of a batch move outlives the refresh that follows it. The form clears the message
 * itself before it searches.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  Button,
  Checkbox,
  FormControl,
  InputLabel,
  MenuItem,
  Paper,
  Select,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { NameAsSent } from './NameAsSent';
import { getJson, send } from './api';
import { OutcomeAlert, useOutcome, useServerData } from './pageState';
import { addressValues, lastDays, rememberView } from './address';
import { MoveDialog, OrderDialog, NEXT_MOVES, type Move } from './OrderDialog';
import { STATE_LABELS, type Branch, type OfficeOrder, type Town, type User } from './types';

/**
 * The names serve as the keys of Filter, in the address and in the server's query alike, so
 * renaming one affects all three.
 */
const FILTER_KEYS = ['from', 'to', 'town', 'state', 'customer', 'officer', 'branch'] as const;
type Filter = Record<(typeof FILTER_KEYS)[number], string>;

/** The address's filter; the range is the last 7 days unless the address says otherwise. */
function filterFromAddress(): Filter {
  // Holds what the address says. It is spread last below, so it wins over the week and the empty
  // defaults; a date that the address keeps as empty therefore stays empty and isn't filled with
  // the 7-day range.
  const found = addressValues(FILTER_KEYS);
  const week = lastDays(7);
  return { town: '', state: '', customer: '', officer: '', branch: '', ...week, ...found };
}

/**
 * Drops empty values, so "All towns" sends no town at all. State 0 is kept, because the filter
 * holds it as the text "0", which isn't empty. The search and both export links use this same
 * string.
 */
const query = (filter: Filter) => new URLSearchParams(Object.entries(filter).filter(([, value]) => value !== '')).toString();

export function OrdersPage() {
  // The function is passed, not called, so the address is read on the first render only and later
  // edits aren't overwritten.
  const [filter, setFilter] = useState<Filter>(filterFromAddress);
  const [outcome, { done, failed, clear }] = useOutcome();
  const [towns] = useServerData<Town[]>('/office/api/towns', failed);
  const [users] = useServerData<User[]>('/office/api/users', failed);
  const [branches] = useServerData<Branch[]>('/office/api/branches', failed);
  const [orders, setOrders] = useState<OfficeOrder[] | null>(null);
  // Holds order ids, not orders. The read-only type guards against changing the set in place,
  // which React wouldn't notice.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [open, setOpen] = useState<OfficeOrder | null>(null);
  const [batchMove, setBatchMove] = useState<Move | null>(null);

  // Takes the filter as an argument, so the function stays the same while the user types. It must
  // not clear the outcome message, because a batch move reports its success just before it calls
  // this.
  const search = useCallback(
    (current: Filter) => {
      // Every key goes into the address, empty ones too, so that an open range stays open.
      rememberView('orders', current);
      // The ticks belong to the old list. They are dropped as the request starts, so orders the
      // user may no longer see can't be moved along with new ones.
      setSelected(new Set());
      // On a failure the old list stays on the page below the error, now without a selection.
      getJson<OfficeOrder[]>(`/office/api/orders?${query(current)}`).then(setOrders, failed);
    },
    [failed],
  );

  useEffect(() => {
    search(filter);
    // The first search only; later ones start from the button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Typing changes the filter alone; the list waits for the Search button. The export links are
  // built from the filter at each render, so they follow an edit at once.
  const change = (key: keyof Filter) => (value: string) => setFilter((current) => ({ ...current, [key]: value }));
  const shown = orders ?? [];
  // The chosen orders are looked up in the list, which gives their current row data and the list's
  // order. The counter, the buttons and the batch request all start from this, not from the raw
  // set of ids.
  const chosen = shown.filter((order) => selected.has(order.apporderid));
  // Without the first test an empty list would count as fully chosen, since 0 equals 0, and the
  // box in the heading would be ticked.
  const allChosen = shown.length > 0 && chosen.length === shown.length;
  const toggle = (apporderid: string) =>
    setSelected((current) => {
      // A new set is needed: React compares by identity and would skip the render if the old one
      // were changed and returned.
      const next = new Set(current);
      if (next.has(apporderid)) next.delete(apporderid);
      else next.add(apporderid);
      return next;
    });

  // MoveDialog awaits this as its onConfirm. If send throws, the steps after it don't run, so the
  // dialog stays open, shows the message and keeps the selection for another try.
  const moveChosen = async (move: Move, reason: string) => {
    // Each order carries the state it had in the list, so the server can compare it with the
    // present one. A reason goes along with a cancellation only; otherwise MoveDialog's empty text
    // is replaced by undefined.
    const answer = await send<{ moved: number; message: string }>('POST', '/office/api/orders/state', {
      state: move.state,
      reason: move.state === 4 ? reason : undefined,
      orders: chosen.map((order) => ({ apporderid: order.apporderid, from: order.orderstatus })),
    });
    // Reached only after success. The dialog closes first, then the server's message is set, and
    // the new search fetches the changed states and empties the selection.
    setBatchMove(null);
    done(answer.message);
    search(filter);
  };

  // The state choices use the position in STATE_LABELS as the state's number, so that list's order
  // carries meaning. The officer choice offers just the users whose role is "KAV".
  return (
    <Stack spacing={2}>
      <Paper sx={{ p: 2 }} component="form" role="search" aria-label="Find orders" onSubmit={(event) => {
        event.preventDefault();
        // Done here and not inside search, so that a search started by the user removes an old
        // message while the refresh after a move keeps it.
        clear();
        search(filter);
      }}>
        <Stack direction="row" useFlexGap spacing={2} sx={{ flexWrap: 'wrap' }}>
          <TextField label="From" type="date" value={filter.from} onChange={(event) => change('from')(event.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
          <TextField label="To" type="date" value={filter.to} onChange={(event) => change('to')(event.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
          <TextField label="Customer name or code" value={filter.customer} onChange={(event) => change('customer')(event.target.value)} slotProps={{ htmlInput: { maxLength: 200 } }} />
          <Choice label="Town" all="All towns" value={filter.town} onChange={change('town')} options={(towns ?? []).map((town) => [String(town.townid), town.townname])} />
          <Choice label="State" all="All states" value={filter.state} onChange={change('state')} options={STATE_LABELS.map((label, state) => [String(state), label])} />
          <Choice label="Officer" all="All officers" value={filter.officer} onChange={change('officer')} options={(users ?? []).filter((user) => user.role === 'KAV').map((user) => [String(user.userid), user.username])} />
          <Choice label="Branch" all="All branches" value={filter.branch} onChange={change('branch')} options={(branches ?? []).map((branch) => [String(branch.brcode), branch.brname])} />
          <Button type="submit" variant="contained" sx={{ minHeight: 48 }}>
            Search
          </Button>
          <Button variant="outlined" href={`/office/api/export.csv?${query(filter)}`} download="orders.csv" sx={{ minHeight: 48 }}>
            Export CSV
          </Button>
          <Button variant="outlined" href={`/office/api/export.json?${query(filter)}`} target="_blank" sx={{ minHeight: 48 }}>
            JSON
          </Button>
        </Stack>
      </Paper>
      <OutcomeAlert outcome={outcome} />
      {orders && (
        <Paper sx={{ p: 1 }}>
          <Stack direction="row" useFlexGap spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', px: 1, minHeight: 48 }}>
            <Typography variant="body2" sx={{ mr: 1 }}>
              {chosen.length} of {shown.length} selected
            </Typography>
            {NEXT_MOVES.map((move) => (
              <Button key={move.state} variant="outlined" color={move.state === 4 ? 'error' : 'primary'} disabled={chosen.length === 0} onClick={() => setBatchMove(move)} sx={{ minHeight: 48 }}>
                {move.label} ({chosen.length})
              </Button>
            ))}
          </Stack>
          <TableContainer>
            {/* One line per row; on a narrow screen the table scrolls sideways. */}
            <Table size="small" aria-label="Orders" sx={{ '& td, & th': { whiteSpace: 'nowrap' } }}>
              <TableHead>
                <TableRow>
                  <TableCell sx={{ width: 48, py: 0, px: 1 }}>
                    <Checkbox
                      sx={{ p: 1.5 }}
                      checked={allChosen}
                      indeterminate={chosen.length > 0 && !allChosen}
                      onChange={() => setSelected(allChosen ? new Set() : new Set(shown.map((order) => order.apporderid)))}
                      slotProps={{ input: { 'aria-label': 'Select all shown' } }}
                    />
                  </TableCell>
                  <TableCell>Tracking id</TableCell>
                  <TableCell>Order date</TableCell>
                  <TableCell>Officer</TableCell>
                  <TableCell>Customer</TableCell>
                  <TableCell>State</TableCell>
                  <TableCell>Branch</TableCell>
                  <TableCell align="right">Lines</TableCell>
                  <TableCell align="right">Value</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {shown.length === 0 && (
                  <TableRow>
                    <TableCell colSpan={9}>No orders found.</TableCell>
                  </TableRow>
                )}
                {shown.map((order) => (
                  <TableRow key={order.apporderid} hover selected={selected.has(order.apporderid)}>
                    <TableCell sx={{ width: 48, py: 0, px: 1 }}>
                      <Checkbox
                        sx={{ p: 1.5 }}
                        checked={selected.has(order.apporderid)}
                        onChange={() => toggle(order.apporderid)}
                        slotProps={{ input: { 'aria-label': `Select order ${order.apporderid}` } }}
                      />
                    </TableCell>
                    <TableCell>
                      <Button size="small" onClick={() => setOpen(order)} sx={{ textTransform: 'none', minHeight: 48 }}>
                        {order.apporderid}
                      </Button>
                    </TableCell>
                    <TableCell>{order.orderdate}</TableCell>
                    <TableCell>{order.officer}</TableCell>
                    <TableCell>
                      {order.custcode} <NameAsSent master={order.mastercustname} sent={order.custname} />
                    </TableCell>
                    <TableCell>{STATE_LABELS[order.orderstatus] ?? order.orderstatus}</TableCell>
                    <TableCell>{order.branch}</TableCell>
                    <TableCell align="right">{order.linecount}</TableCell>
                    <TableCell align="right">{order.ordervalue ?? ''}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        </Paper>
      )}
      {batchMove && (
        <MoveDialog move={batchMove} count={chosen.length} onCancel={() => setBatchMove(null)} onConfirm={(reason) => moveChosen(batchMove, reason)} />
      )}
      {open && (
        <OrderDialog
          order={open}
          onClose={(changed) => {
            // The dialog goes away first, and the list is fetched again only if something may have
            // changed. Closing an order that was merely looked at thus keeps the selection and
            // sends no request.
            setOpen(null);
            if (changed) search(filter);
          }}
        />
      )}
    </Stack>
  );
}

/**
 * An empty value stands for the "all" entry. An empty choice would normally show nothing, with the
 * label lying in the field; displayEmpty makes the "all" text appear, and shrink and notched keep
 * the label above it.
 */
function Choice({ label, all, value, onChange, options }: { label: string; all: string; value: string; onChange: (value: string) => void; options: Array<[string, string]> }) {
  // Ties the label to the select for screen readers: "Town" gives "town-label". Two choices with
  // the same label on a page would share an id, so labels must differ.
  const id = `${label.toLowerCase()}-label`;
  return (
    <FormControl sx={{ minWidth: 160 }}>
      <InputLabel id={id} shrink>
        {label}
      </InputLabel>
      <Select labelId={id} label={label} displayEmpty notched value={value} onChange={(event) => onChange(event.target.value)}>
        <MenuItem value="">{all}</MenuItem>
        {options.map(([key, text]) => (
          <MenuItem key={key} value={key}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
