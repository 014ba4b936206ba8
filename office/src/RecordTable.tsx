// A table of records as the office pages show them: a named table, a head, a row per
// record, and a line that says so when there is none.
import type { ReactNode } from 'react';
import { Paper, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, type SxProps, type Theme } from '@mui/material';

export interface Column<Row> {
  head: string;
  cell: (row: Row) => ReactNode;
  align?: 'right';
}

export function RecordTable<Row>({
  label,
  columns,
  rows,
  rowKey,
  empty,
  container,
  sx,
}: {
  /** The table's accessible name. */
  label: string;
  columns: ReadonlyArray<Column<Row>>;
  /** null while they are being read: no "empty" line then. */
  rows: readonly Row[] | null;
  rowKey: (row: Row) => string | number;
  /** Said in a row of its own when there is no record. */
  empty?: string;
  /** In a box that scrolls sideways when the table is wider: on a paper of its own (a page's main table), or plain. */
  container?: 'paper' | 'plain';
  sx?: SxProps<Theme>;
}) {
  const table = (
    <Table size="small" aria-label={label} sx={sx}>
      <TableHead>
        <TableRow>
          {columns.map((column) => (
            <TableCell key={column.head} align={column.align}>
              {column.head}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {empty && rows?.length === 0 && (
          <TableRow>
            <TableCell colSpan={columns.length}>{empty}</TableCell>
          </TableRow>
        )}
        {(rows ?? []).map((row) => (
          <TableRow key={rowKey(row)}>
            {columns.map((column) => (
              <TableCell key={column.head} align={column.align}>
                {column.cell(row)}
              </TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
  if (container === 'paper') return <TableContainer component={Paper}>{table}</TableContainer>;
  return container === 'plain' ? <TableContainer>{table}</TableContainer> : table;
}
