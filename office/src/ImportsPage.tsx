// Every import the server has received, the newest first: who sent it, when, the
// kind, whether it was a dry run, and what it added, changed or left alone.
import { Paper, Table, TableBody, TableCell, TableContainer, TableHead, TableRow } from '@mui/material';
import { OutcomeAlert, useOutcome, useServerData } from './pageState';
import type { PastImport } from './types';

function outcome(record: PastImport): string {
  if (record.errors > 0) return `refused (${record.errors} problem${record.errors === 1 ? '' : 's'})`;
  if (record.dryrun === 1) return 'dry run';
  return record.stored === 1 ? 'stored' : 'not stored';
}

export function ImportsPage() {
  const [problem, { failed }] = useOutcome();
  const [imports] = useServerData<PastImport[]>('/office/api/imports', failed);

  if (problem) return <OutcomeAlert outcome={problem} />;
  return (
    <TableContainer component={Paper}>
      <Table size="small" aria-label="Past imports">
        <TableHead>
          <TableRow>
            <TableCell>When</TableCell>
            <TableCell>Who</TableCell>
            <TableCell>Kind</TableCell>
            <TableCell>Dry run</TableCell>
            <TableCell align="right">Rows</TableCell>
            <TableCell align="right">Added</TableCell>
            <TableCell align="right">Changed</TableCell>
            <TableCell align="right">Unchanged</TableCell>
            <TableCell>Outcome</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {imports?.length === 0 && (
            <TableRow>
              <TableCell colSpan={9}>No import yet.</TableCell>
            </TableRow>
          )}
          {(imports ?? []).map((record) => (
            <TableRow key={record.importid}>
              <TableCell>{record.at}</TableCell>
              <TableCell>{record.officeuser}</TableCell>
              <TableCell>{record.kind}</TableCell>
              <TableCell>{record.dryrun === 1 ? 'yes' : 'no'}</TableCell>
              <TableCell align="right">{record.rowcount}</TableCell>
              <TableCell align="right">{record.added}</TableCell>
              <TableCell align="right">{record.updated}</TableCell>
              <TableCell align="right">{record.unchanged}</TableCell>
              <TableCell>{outcome(record)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
