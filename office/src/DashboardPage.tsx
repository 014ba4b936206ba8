// The office's first page: a town (or all towns) at a glance over a range of days.
// Every figure comes from the server's dashboard answer, which the database sums up.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Alert, Box, Button, FormControl, Grid, InputLabel, MenuItem, Paper, Select, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { getJson } from './api';
import { addressValues, lastDays, rememberView } from './address';
import { STATE_LABELS, type Dashboard, type Town } from './types';

const KEYS = ['from', 'to', 'town'] as const;
type Range = Record<(typeof KEYS)[number], string>;

const HOUR_MS = 60 * 60 * 1000;

/** Read by screen readers, not drawn: the chart above draws the same figures. */
const visuallyHidden = { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0, p: 0, m: '-1px' } as const;

/** How long an order has waited, from its order date ("yyyy-MM-dd HH:mm:ss", local time). */
export function ageOf(orderdate: string | null, now: number): string {
  if (!orderdate) return 'unknown';
  const at = Date.parse(orderdate.replace(' ', 'T'));
  if (Number.isNaN(at)) return 'unknown';
  const hours = Math.max(0, Math.floor((now - at) / HOUR_MS));
  return hours < 24 ? `${hours} h` : `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

export function DashboardPage() {
  const [range, setRange] = useState<Range>(() => ({ town: '', ...lastDays(7), ...addressValues(KEYS) }));
  const [towns, setTowns] = useState<Town[]>([]);
  const [figures, setFigures] = useState<Dashboard | null>(null);
  const [problem, setProblem] = useState('');

  const load = useCallback((current: Range) => {
    rememberView('dashboard', current);
    setProblem('');
    const query = new URLSearchParams(Object.entries(current).filter(([, value]) => value !== '')).toString();
    getJson<Dashboard>(`/office/api/dashboard?${query}`).then(setFigures, (error: Error) => setProblem(error.message));
  }, []);

  useEffect(() => {
    getJson<Town[]>('/office/api/towns').then(setTowns, (error: Error) => setProblem(error.message));
    load(range);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (key: keyof Range) => (value: string) => setRange((current) => ({ ...current, [key]: value }));
  const now = Date.now();
  const totalOrders = figures?.states.reduce((sum, state) => sum + state.orders, 0) ?? 0;
  const totalLines = figures?.days.reduce((sum, day) => sum + day.lines, 0) ?? 0;

  return (
    <Stack spacing={2}>
      <Paper
        component="form"
        role="search"
        aria-label="Dashboard range"
        sx={{ p: 2 }}
        onSubmit={(event) => {
          event.preventDefault();
          load(range);
        }}
      >
        <Stack direction="row" useFlexGap spacing={2} sx={{ flexWrap: 'wrap' }}>
          <TextField label="From" type="date" value={range.from} onChange={(event) => change('from')(event.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
          <TextField label="To" type="date" value={range.to} onChange={(event) => change('to')(event.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
          <FormControl sx={{ minWidth: 160 }}>
            <InputLabel id="dashboard-town-label" shrink>
              Town
            </InputLabel>
            <Select labelId="dashboard-town-label" label="Town" displayEmpty notched value={range.town} onChange={(event) => change('town')(event.target.value)}>
              <MenuItem value="">All towns</MenuItem>
              {towns.map((town) => (
                <MenuItem key={town.townid} value={String(town.townid)}>
                  {town.townname}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Button type="submit" variant="contained" sx={{ minHeight: 48 }}>
            Show
          </Button>
        </Stack>
      </Paper>
      {problem && <Alert severity="error">{problem}</Alert>}
      {figures && (
        <Grid container spacing={2}>
          <Grid size={12}>
            <Panel title={`Orders and lines per day (${totalOrders} orders, ${totalLines} lines)`}>
              {/* Drawn for the eye only: the table below carries the same figures for screen readers and keyboards. */}
              <Box inert sx={{ width: '100%' }}>
                <BarChart
                  height={260}
                  dataset={figures.days}
                  xAxis={[{ scaleType: 'band', dataKey: 'day', valueFormatter: (day: string) => day.slice(5) }]}
                  series={[
                    { dataKey: 'orders', label: 'Orders', color: '#455a64' },
                    { dataKey: 'lines', label: 'Lines', color: '#ffa000' },
                  ]}
                  margin={{ left: 8, right: 8 }}
                />
              </Box>
              <Table size="small" aria-label="Orders and lines per day" sx={visuallyHidden}>
                <TableHead>
                  <TableRow>
                    <TableCell>Day</TableCell>
                    <TableCell>Orders</TableCell>
                    <TableCell>Lines</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {figures.days.map((day) => (
                    <TableRow key={day.day}>
                      <TableCell>{day.day}</TableCell>
                      <TableCell>{day.orders}</TableCell>
                      <TableCell>{day.lines}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Panel>
          </Grid>
          <Grid size={{ xs: 12, md: 4 }}>
            <Panel title="Orders by state">
              <BarTable label="Orders by state" head="State" rows={figures.states.map((state) => [STATE_LABELS[state.orderstatus] ?? String(state.orderstatus), state.orders])} />
            </Panel>
          </Grid>
          <Grid size={{ xs: 12, md: 4 }}>
            <Panel title="Orders by officer">
              <BarTable label="Orders by officer" head="Officer" rows={figures.officers.map((officer) => [officer.officer ?? `user ${officer.userid}`, officer.orders])} />
            </Panel>
          </Grid>
          <Grid size={{ xs: 12, md: 4 }}>
            <Panel title="Orders by area">
              <BarTable label="Orders by area" head="Area" rows={figures.areas.map((area) => [area.areaname ?? 'No known area', area.orders])} />
            </Panel>
          </Grid>
          <Grid size={{ xs: 12, md: 6 }}>
            <Panel title={`Waiting to be assigned (${figures.waiting[0]?.total ?? 0}, any day)`}>
              <Table size="small" aria-label="Waiting to be assigned">
                <TableHead>
                  <TableRow>
                    <TableCell>Tracking id</TableCell>
                    <TableCell>Officer</TableCell>
                    <TableCell>Customer</TableCell>
                    <TableCell align="right">Waiting</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {figures.waiting.length === 0 && (
                    <TableRow>
                      <TableCell colSpan={4}>Nothing waits.</TableCell>
                    </TableRow>
                  )}
                  {figures.waiting.map((order) => (
                    <TableRow key={order.apporderid}>
                      <TableCell>{order.apporderid}</TableCell>
                      <TableCell>{order.officer}</TableCell>
                      <TableCell>{order.custname}</TableCell>
                      <TableCell align="right">{ageOf(order.orderdate, now)}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Panel>
          </Grid>
          <Grid size={{ xs: 12, md: 6 }}>
            <Panel title="Officers' last sync and upload">
              <Table size="small" aria-label="Officers' last sync and upload">
                <TableHead>
                  <TableRow>
                    <TableCell>Officer</TableCell>
                    <TableCell>Last sync</TableCell>
                    <TableCell>Last upload</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {figures.syncs.map((officer) => (
                    <TableRow key={officer.userid}>
                      <TableCell>{officer.officer}</TableCell>
                      <TableCell>{officer.lastsync ?? 'never'}</TableCell>
                      <TableCell>{officer.lastline ?? 'never'}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Panel>
          </Grid>
        </Grid>
      )}
    </Stack>
  );
}

function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={title} sx={{ p: 2, height: '100%', overflowX: 'auto' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/** A table whose figures each carry a bar, the longest bar for the largest figure. */
function BarTable({ label, head, rows }: { label: string; head: string; rows: Array<[string, number]> }) {
  const largest = Math.max(1, ...rows.map(([, value]) => value));
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          <TableCell>{head}</TableCell>
          <TableCell align="right">Orders</TableCell>
          <TableCell sx={{ width: '40%' }} aria-hidden />
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.length === 0 && (
          <TableRow>
            <TableCell colSpan={3}>No orders.</TableCell>
          </TableRow>
        )}
        {rows.map(([name, value]) => (
          <TableRow key={name}>
            <TableCell>{name}</TableCell>
            <TableCell align="right">{value}</TableCell>
            <TableCell aria-hidden>
              <Box sx={{ height: 10, borderRadius: 1, bgcolor: '#455a64', width: `${(value / largest) * 100}%` }} />
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
