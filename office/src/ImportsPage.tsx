// Every import the server has received, the newest first: who sent it, when, the
// kind, whether it was a dry run, and what it added, changed or left alone.
import { OutcomeAlert, useOutcome, useServerData } from './pageState';
import { RecordTable, type Column } from './RecordTable';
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
  return <RecordTable label="Past imports" container="paper" columns={COLUMNS} rows={imports} rowKey={(record) => record.importid} empty="No import yet." />;
}

const COLUMNS: Array<Column<PastImport>> = [
  { head: 'When', cell: (record) => record.at },
  { head: 'Who', cell: (record) => record.officeuser },
  { head: 'Kind', cell: (record) => record.kind },
  { head: 'Dry run', cell: (record) => (record.dryrun === 1 ? 'yes' : 'no') },
  { head: 'Rows', align: 'right', cell: (record) => record.rowcount },
  { head: 'Added', align: 'right', cell: (record) => record.added },
  { head: 'Changed', align: 'right', cell: (record) => record.updated },
  { head: 'Unchanged', align: 'right', cell: (record) => record.unchanged },
  { head: 'Outcome', cell: outcome },
];
