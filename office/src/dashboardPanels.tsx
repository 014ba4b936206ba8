// The pieces the dashboard is built of: a titled panel, a chart of the days whose
// figures are also a table for screen readers, and a table whose figures carry bars.
import type { ReactNode } from 'react';
import { Box, Paper, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { centsText } from '../../protocol/limits';
import { RecordTable, type Column } from './RecordTable';

/** Read by screen readers, not drawn: the chart beside it draws the same figures. */
const visuallyHidden = { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0, p: 0, m: '-1px' } as const;

/** Cents as money with two places and thousands grouped: 123456789 → "1,234,567.89". */
export function moneyText(cents: number): string {
  return centsText(cents).replace(/\B(?=(\d{3})+\.)/g, ',');
}

export function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    // Focusable, so that a keyboard can scroll a table wider than a phone.
    <Paper component="section" aria-label={title} tabIndex={0} sx={{ p: 2, height: '100%', overflowX: 'auto' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * Bars per day (one series per entry of `bars`) for the eye, and the same figures,
 * with any further `columns`, as a table named `label` for screen readers and keyboards.
 */
export function DayChart<Row extends { day: string }>({
  label,
  rows,
  bars,
  columns,
}: {
  label: string;
  rows: Row[];
  bars: Array<{ label: string; color: string; value: (row: Row) => number; format?: (value: number | null) => string }>;
  columns: Array<Column<Row>>;
}) {
  const dataset = rows.map((row) => Object.fromEntries([['day', row.day], ...bars.map((bar, i) => [`bar${i}`, bar.value(row)])]) as Record<string, string | number>);
  return (
    <>
      {/* Drawn for the eye only: the table below carries the same figures for screen readers and keyboards. */}
      <Box inert sx={{ width: '100%' }}>
        <BarChart
          height={260}
          dataset={dataset}
          xAxis={[{ scaleType: 'band', dataKey: 'day', valueFormatter: (day: string) => day.slice(5) }]}
          series={bars.map((bar, i) => ({ dataKey: `bar${i}`, label: bar.label, color: bar.color, valueFormatter: bar.format }))}
          margin={{ left: 8, right: 8 }}
        />
      </Box>
      {/* A table grows to its content whatever its width: the box around it keeps it out of the layout. */}
      <Box sx={visuallyHidden}>
        <RecordTable label={label} rows={rows} rowKey={(row) => row.day} columns={[{ head: 'Day', cell: (row) => row.day }, ...columns]} />
      </Box>
    </>
  );
}

/** A table whose figures each carry a bar, the longest bar for the largest figure. */
export function BarTable({
  label,
  head,
  rows,
  figureHead = 'Orders',
  format = String,
  empty = 'No orders.',
}: {
  label: string;
  head: string;
  rows: Array<[string, number]>;
  figureHead?: string;
  format?: (value: number) => string;
  empty?: string;
}) {
  const largest = Math.max(1, ...rows.map(([, value]) => value));
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          <TableCell>{head}</TableCell>
          <TableCell align="right">{figureHead}</TableCell>
          <TableCell sx={{ width: '40%' }} aria-hidden />
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.length === 0 && (
          <TableRow>
            <TableCell colSpan={3}>{empty}</TableCell>
          </TableRow>
        )}
        {rows.map(([name, value]) => (
          <TableRow key={name}>
            <TableCell>{name}</TableCell>
            <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
              {format(value)}
            </TableCell>
            <TableCell aria-hidden>
              <Box sx={{ height: 10, borderRadius: 1, bgcolor: '#455a64', width: `${(value / largest) * 100}%` }} />
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
