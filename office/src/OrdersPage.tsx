import { useCallback, useEffect, useState } from 'react';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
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
import { getJson, send } from './api';
import { STATE_LABELS, type OfficeOrder, type OrderLine, type Town } from './types';
import { lineValue } from '../../protocol/office';

interface Filter {
  from: string;
  to: string;
  town: string;
  state: string;
}

function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

const query = (filter: Filter) => new URLSearchParams(Object.entries(filter).filter(([, value]) => value !== '')).toString();

export function OrdersPage() {
  const [filter, setFilter] = useState<Filter>({ from: today(), to: today(), town: '', state: '' });
  const [towns, setTowns] = useState<Town[]>([]);
  const [orders, setOrders] = useState<OfficeOrder[] | null>(null);
  const [open, setOpen] = useState<OfficeOrder | null>(null);
  const [problem, setProblem] = useState('');

  const search = useCallback((current: Filter) => {
    setProblem('');
    getJson<OfficeOrder[]>(`/office/api/orders?${query(current)}`).then(setOrders, (error: Error) => setProblem(error.message));
  }, []);

  useEffect(() => {
    getJson<Town[]>('/office/api/towns').then(setTowns, (error: Error) => setProblem(error.message));
    search(filter);
    // The first search only; later ones start from the button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (key: keyof Filter) => (value: string) => setFilter((current) => ({ ...current, [key]: value }));

  return (
    <Stack spacing={2}>
      <Paper sx={{ p: 2 }}>
        <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
          <TextField label="From" type="date" value={filter.from} onChange={(event) => change('from')(event.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
          <TextField label="To" type="date" value={filter.to} onChange={(event) => change('to')(event.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
          <FormControl sx={{ minWidth: 160 }}>
            <InputLabel id="town-label" shrink>
              Town
            </InputLabel>
            <Select labelId="town-label" label="Town" displayEmpty notched value={filter.town} onChange={(event) => change('town')(event.target.value)}>
              <MenuItem value="">All towns</MenuItem>
              {towns.map((town) => (
                <MenuItem key={town.townid} value={String(town.townid)}>
                  {town.townname}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <FormControl sx={{ minWidth: 160 }}>
            <InputLabel id="state-label" shrink>
              State
            </InputLabel>
            <Select labelId="state-label" label="State" displayEmpty notched value={filter.state} onChange={(event) => change('state')(event.target.value)}>
              <MenuItem value="">All states</MenuItem>
              {STATE_LABELS.map((label, state) => (
                <MenuItem key={label} value={String(state)}>
                  {label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Button variant="contained" onClick={() => search(filter)} sx={{ minHeight: 48 }}>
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
      {problem && <Alert severity="error">{problem}</Alert>}
      {orders && (
        <TableContainer component={Paper}>
          <Table size="small" aria-label="Orders">
            <TableHead>
              <TableRow>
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
              {orders.length === 0 && (
                <TableRow>
                  <TableCell colSpan={8}>No orders found.</TableCell>
                </TableRow>
              )}
              {orders.map((order) => (
                <TableRow key={order.apporderid} hover onClick={() => setOpen(order)} sx={{ cursor: 'pointer' }}>
                  <TableCell>
                    <Button size="small" onClick={() => setOpen(order)} sx={{ textTransform: 'none', p: 0 }}>
                      {order.apporderid}
                    </Button>
                  </TableCell>
                  <TableCell>{order.orderdate}</TableCell>
                  <TableCell>{order.officer}</TableCell>
                  <TableCell>
                    {order.custcode} {order.custname}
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
      )}
      {open && (
        <OrderDialog
          order={open}
          onClose={(changed) => {
            setOpen(null);
            if (changed) search(filter);
          }}
        />
      )}
    </Stack>
  );
}

function OrderDialog({ order, onClose }: { order: OfficeOrder; onClose: (changed: boolean) => void }) {
  const [lines, setLines] = useState<OrderLine[] | null>(null);
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  const [changed, setChanged] = useState(false);

  useEffect(() => {
    getJson<OrderLine[]>(`/office/api/orders/${encodeURIComponent(order.apporderid)}/lines`).then(setLines, (error: Error) =>
      setMessage({ ok: false, text: error.message }),
    );
  }, [order.apporderid]);

  const move = (state: number) => {
    send<{ message: string }>('POST', `/office/api/orders/${encodeURIComponent(order.apporderid)}/state`, { state, reason: state === 4 ? reason : undefined }).then(
      (answer) => {
        setMessage({ ok: true, text: answer.message });
        setChanged(true);
      },
      (error: Error) => setMessage({ ok: false, text: error.message }),
    );
  };

  const movable = order.orderstatus === 1 || order.orderstatus === 2;
  return (
    <Dialog open onClose={() => onClose(changed)} fullWidth maxWidth="sm">
      <DialogTitle>Order {order.apporderid}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {order.custname} · {STATE_LABELS[order.orderstatus]}
          {order.deliverydate && ` · deliver ${order.deliverydate}`}
          {order.cancelreasondesc && ` · ${order.cancelreasondesc}`}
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
                  {line.prodmastid} {line.prodname}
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
        {movable && !changed && (
          <TextField label="Cancel reason" value={reason} onChange={(event) => setReason(event.target.value)} fullWidth sx={{ mt: 2 }} slotProps={{ htmlInput: { maxLength: 200 } }} />
        )}
        {message && (
          <Alert severity={message.ok ? 'success' : 'error'} role="status" sx={{ mt: 2 }}>
            {message.text}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {movable && !changed && (
          <>
            {order.orderstatus === 1 && <Button onClick={() => move(2)}>In process</Button>}
            <Button onClick={() => move(3)}>Delivered</Button>
            <Button color="error" onClick={() => move(4)}>
              Cancel order
            </Button>
          </>
        )}
        <Button variant="contained" onClick={() => onClose(changed)}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
