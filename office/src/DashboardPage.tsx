// The office's first page: a town (or all towns) at a glance over a range of days.
// Every figure comes from the server's dashboard answer, which the database sums up.
import { useCallback, useEffect, useState } from 'react';
import { Button, FormControl, Grid, InputLabel, MenuItem, Paper, Select, Stack, TextField, Typography } from '@mui/material';
import { addressValues, lastDays, rememberView } from './address';
import { getJson } from './api';
import { BarTable, DayChart, moneyText, Panel } from './dashboardPanels';
import { OutcomeAlert, useOutcome, useServerData } from './pageState';
import { RecordTable } from './RecordTable';
import { STATE_LABELS, type Dashboard, type Town } from './types';

/**
 * One list serves twice: it gives Range its three keys and tells addressValues which values to
 * look for in the address. The "as const" keeps the names as literals; without it Range would
 * accept any string as a key.
 */
const KEYS = ['from', 'to', 'town'] as const;
/**
 * All three values are strings, as the form fields and the address hold them. An empty string
 * means no limit for that key, and load leaves it out of the request.
 */
type Range = Record<(typeof KEYS)[number], string>;

const HOUR_MS = 60 * 60 * 1000;

/** How long an order has waited, from its order date ("yyyy-MM-dd HH:mm:ss", local time). */
export function ageOf(orderdate: string | null, now: number): string {
  // A missing date and an empty one both end here, before replace could be called on null.
  if (!orderdate) return 'unknown';
  // With "T" in place of the space, the text is in the standard date-time form, which is read as
  // local time when no offset is given: "2024-03-05 14:30:00" becomes "2024-03-05T14:30:00". How
  // the form with a space is read is left to each browser.
  const at = Date.parse(orderdate.replace(' ', 'T'));
  if (Number.isNaN(at)) return 'unknown';
  // Part hours are dropped, so 90 minutes count as 1 hour. An order date ahead of this computer's
  // clock would give a negative age and is held at 0.
  const hours = Math.max(0, Math.floor((now - at) / HOUR_MS));
  // The change to days comes at exactly 24 hours: 23 gives "23 h", 24 gives "1 d 0 h" and 50 gives
  // "2 d 2 h".
  return hours < 24 ? `${hours} h` : `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/**
 * The range being edited and the figures on show are kept apart: a change in the form touches
 * range alone, and the figures stay as they are until load brings a new answer.
 */
export function DashboardPage() {
  // Later spreads win, so a value from the address replaces the 7-day default, and the town is
  // empty unless the address names one. Passing a function makes this run on the first render
  // only, so later renders don't undo the user's edits.
  const [range, setRange] = useState<Range>(() => ({ town: '', ...lastDays(7), ...addressValues(KEYS) }));
  const [outcome, { failed, clear }] = useOutcome();
  const [towns] = useServerData<Town[]>('/office/api/towns', failed);
  const [figures, setFigures] = useState<Dashboard | null>(null);

  // The range comes in as an argument instead of being read from state, so load doesn't have to be
  // made anew at each keystroke; it depends on clear and failed alone.
  const load = useCallback(
    (current: Range) => {
      // The whole range is remembered, empty values included, while the request below drops them.
      rememberView('dashboard', current);
      // An old message goes before the request starts, so a message seen afterwards doesn't stem
      // from the load before.
      clear();
      // A range with from "2024-05-01", an empty to and town "3" gives "from=2024-05-01&town=3".
      const query = new URLSearchParams(Object.entries(current).filter(([, value]) => value !== '')).toString();
      // A failed request changes only the message; the figures of the last good answer stay on the
      // page.
      getJson<Dashboard>(`/office/api/dashboard?${query}`).then(setFigures, failed);
    },
    [clear, failed],
  );

  // Runs once, with the range the page started with. Later loads come from submitting the form, so
  // half-edited dates send no request.
  useEffect(() => {
    load(range);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the key first and the value later. Building on the current state, not on the range of
  // this render, keeps the other two keys even when changes follow closely.
  const change = (key: keyof Range) => (value: string) => setRange((current) => ({ ...current, [key]: value }));
  // Read once for each render, so that all rows of the waiting list are measured against the same
  // moment. The ages don't tick; they move on when the page renders again.
  const now = Date.now();
  // Orders are added up over the states and lines over the days; both are 0 while there are no
  // figures.
  const totalOrders = figures?.states.reduce((sum, state) => sum + state.orders, 0) ?? 0;
  const totalLines = figures?.days.reduce((sum, day) => sum + day.lines, 0) ?? 0;

  // The panels appear with the first answer. The number in the waiting panel's title is the total
  // carried by the first waiting row, not the length of the list, and an empty list gives 0. An
  // officer without a name is shown by number, such as "user 12".
  return (
    <Stack spacing={2}>
      <Paper
        component="form"
        role="search"
        aria-label="Dashboard range"
        sx={{ p: 2 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing its
          // state.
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
              {(towns ?? []).map((town) => (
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
      <OutcomeAlert outcome={outcome} />
      {figures && (
        <Grid container spacing={2}>
          <Grid size={12}>
            <Panel title={`Orders and lines per day (${totalOrders} orders, ${totalLines} lines)`}>
              <DayChart
                label="Orders and lines per day"
                rows={figures.days}
                bars={[
                  { label: 'Orders', color: '#455a64', value: (day) => day.orders },
                  { label: 'Lines', color: '#ffa000', value: (day) => day.lines },
                ]}
                columns={[
                  { head: 'Orders', cell: (day) => day.orders },
                  { head: 'Lines', cell: (day) => day.lines },
                ]}
              />
            </Panel>
          </Grid>
          <Grid size={12}>
            <ValuesPanel figures={figures} />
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
              <RecordTable
                label="Waiting to be assigned"
                rows={figures.waiting}
                rowKey={(order) => order.apporderid}
                empty="Nothing waits."
                columns={[
                  { head: 'Tracking id', cell: (order) => order.apporderid },
                  { head: 'Officer', cell: (order) => order.officer },
                  { head: 'Customer', cell: (order) => order.custname },
                  { head: 'Waiting', align: 'right', cell: (order) => ageOf(order.orderdate, now) },
                ]}
              />
            </Panel>
          </Grid>
          <Grid size={{ xs: 12, md: 6 }}>
            <Panel title="Officers' last sync and upload">
              <RecordTable
                label="Officers' last sync and upload"
                rows={figures.syncs}
                rowKey={(officer) => officer.userid}
                columns={[
                  { head: 'Officer', cell: (officer) => officer.officer },
                  { head: 'Last sync', cell: (officer) => officer.lastsync ?? 'never' },
                  { head: 'Last upload', cell: (officer) => officer.lastline ?? 'never' },
                ]}
              />
            </Panel>
          </Grid>
        </Grid>
      )}
    </Stack>
  );
}

/** What the range's orders are worth where their products carry prices, and how many are left out for want of one. */
function ValuesPanel({ figures }: { figures: Dashboard }) {
  // Adds one field over all days of the answer; with no days the sum is 0.
  const sum = (key: 'cents' | 'orders' | 'unpricedorders' | 'unpricedlines') => figures.days.reduce((total, day) => total + day[key], 0);
  // The title counts orders with prices by subtraction: 10 orders of which 3 are unpriced show as
  // "from 7 orders".
  const [orders, unpricedOrders, unpricedLines] = [sum('orders'), sum('unpricedorders'), sum('unpricedlines')];
  // Sorting works in place, so it is done on a copy; the figures are React state and must not be
  // altered. Equal values fall back to the lower userid, which keeps the order steady: user 7 with
  // 500, user 2 with 500 and user 5 with 900 come out as 5, 2, 7.
  const byValue = [...figures.officers].sort((a, b) => b.cents - a.cents || a.userid - b.userid);
  // The chart draws cents divided by 100, and its format turns that back into cents for moneyText.
  // The rounding is needed there: 1999 cents become 19.99, and 19.99 * 100 is slightly below 1999
  // in floating point.
  return (
    <Panel title={`Order values (${moneyText(sum('cents'))} from ${orders - unpricedOrders} orders with prices)`}>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {unpricedOrders === 0
          ? 'Every product of these orders has a price.'
          : `Left out: ${unpricedOrders} ${unpricedOrders === 1 ? 'order' : 'orders'} with ${unpricedLines} ${unpricedLines === 1 ? 'line' : 'lines'} whose product has no price.`}
      </Typography>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 7 }}>
          <DayChart
            label="Order values per day"
            rows={figures.days}
            bars={[{ label: 'Value', color: '#2e7d32', value: (day) => day.cents / 100, format: (value) => (value === null ? '' : moneyText(Math.round(value * 100))) }]}
            columns={[
              { head: 'Value', cell: (day) => moneyText(day.cents) },
              { head: 'Orders with prices', cell: (day) => day.orders - day.unpricedorders },
              { head: 'Orders left out', cell: (day) => day.unpricedorders },
              { head: 'Lines without a price', cell: (day) => day.unpricedlines },
            ]}
          />
        </Grid>
        <Grid size={{ xs: 12, md: 5 }}>
          <BarTable
            label="Order values by officer"
            head="Officer"
            figureHead="Value"
            format={moneyText}
            rows={byValue.map((officer) => [officer.officer ?? `user ${officer.userid}`, officer.cents])}
          />
        </Grid>
      </Grid>
    </Panel>
  );
}
