/*
 * Sends a chosen CSV file to the server as one kind of data, either as a dry run or as a real
 * import, and shows what came of it. The progress state drives the whole run: it is set before the
 * upload starts, updated by uploadCsv along the way and set back to null at the end, and while it
 * is set both start buttons are disabled. A run ends either in a report, which may itself list
 * problems in the file, or in a failure shown as a message. Choosing another kind or file drops
 * the old report.
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  FormControl,
  InputLabel,
  LinearProgress,
  Link,
  MenuItem,
  Paper,
  Select,
  Stack,
  Typography,
} from '@mui/material';
import { uploadCsv, type UploadProgress } from './api';
import { OutcomeAlert, useOutcome, useServerData } from './pageState';
import { RecordTable } from './RecordTable';
import type { ImportReport, KindHeader } from './types';

/** What the progress bar says for each step. */
function describe(progress: UploadProgress): { text: string; percent: number | null } {
  // A percent of null means that the length of the step isn't known; the page then shows a moving
  // bar without a value.
  switch (progress.stage) {
    case 'sending':
      // The fraction runs from 0 to 1. Only the text is rounded: 0.426 reads "43 %" while the bar
      // stands at 42.6.
      return { text: `Sending the file: ${Math.round(progress.fraction * 100)} %`, percent: progress.fraction * 100 };
    case 'read':
      return { text: `Read ${progress.rows} rows; checking them…`, percent: null };
    case 'hashing':
      return { text: `Protecting passwords: ${progress.done} of ${progress.total}`, percent: (progress.done / progress.total) * 100 };
    case 'storing':
      return { text: `Checking ${progress.rows} rows against the store and storing them…`, percent: null };
  }
}

export function ImportPage() {
  const [outcome, { failed, clear }] = useOutcome();
  const [kinds] = useServerData<KindHeader[]>('/office/api/kinds', failed);
  // This choice stands before the kinds have arrived from the server. Until the list holds an
  // entry of that name, header is undefined and the line with the columns and the sample link
  // stays hidden.
  const [kind, setKind] = useState('towns');
  const [file, setFile] = useState<File | null>(null);
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [report, setReport] = useState<ImportReport | null>(null);

  const header = kinds?.find((entry) => entry.kind === kind);

  // Both buttons come here, and a dry run differs only by the "dryRun=1" in the address. The check
  // for a file also tells the compiler that file isn't null below.
  const start = (dryRun: boolean) => {
    if (!file) return;
    setReport(null);
    clear();
    // Set before the upload so that the buttons are disabled and the bar shows at once, without
    // waiting for the first progress call.
    setProgress({ stage: 'sending', fraction: 0 });
    // The progress is cleared after success and failure alike; if it stayed set, the buttons would
    // remain disabled. The chosen file is kept, so a dry run can be followed by the import of the
    // same file.
    uploadCsv<ImportReport>(`/office/api/import/${kind}${dryRun ? '?dryRun=1' : ''}`, file, setProgress)
      .then(setReport, failed)
      .finally(() => setProgress(null));
  };

  const busy = progress !== null;
  const step = progress && describe(progress);
  return (
    <Stack spacing={2}>
      <Paper sx={{ p: 2 }}>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ alignItems: { sm: 'center' } }}>
          <FormControl sx={{ minWidth: 180 }}>
            <InputLabel id="kind-label">Kind</InputLabel>
            <Select
              labelId="kind-label"
              label="Kind"
              value={kind}
              onChange={(event) => {
                setKind(event.target.value);
                // The report speaks of the kind chosen before, so it must not stand beside the new
                // one.
                setReport(null);
              }}
            >
              {(kinds ?? []).map((entry) => (
                <MenuItem key={entry.kind} value={entry.kind}>
                  {entry.kind}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Button variant="outlined" component="label" sx={{ minHeight: 48 }}>
            Choose file
            <input
              hidden
              type="file"
              accept=".csv,text/csv"
              aria-label="CSV file"
              onChange={(event) => {
                // An empty selection gives null, which shows "No file chosen" and disables both
                // buttons.
                setFile(event.target.files?.[0] ?? null);
                setReport(null);
              }}
            />
          </Button>
          <Typography sx={{ flexGrow: 1, overflowWrap: 'anywhere' }}>{file ? file.name : 'No file chosen'}</Typography>
          <Button variant="outlined" disabled={!file || busy} onClick={() => start(true)} sx={{ minHeight: 48 }}>
            Dry run
          </Button>
          <Button variant="contained" disabled={!file || busy} onClick={() => start(false)} sx={{ minHeight: 48 }}>
            Import
          </Button>
        </Stack>
        {header && (
          <Typography variant="body2" sx={{ mt: 2, overflowWrap: 'anywhere' }}>
            Columns: <code>{header.all.join(',')}</code>
            {header.optional.length > 0 && <> (may be left out: {header.optional.join(', ')})</>}.{' '}
            <Link href={`/office/api/samples/${kind}.csv`} download={`${kind}.csv`}>
              Download the sample file
            </Link>
          </Typography>
        )}
        {step && (
          <Box sx={{ mt: 2 }}>
            <Typography variant="body2">{step.text}</Typography>
            <LinearProgress variant={step.percent === null ? 'indeterminate' : 'determinate'} value={step.percent ?? 0} aria-label="Import progress" />
          </Box>
        )}
      </Paper>
      <OutcomeAlert outcome={outcome} />
      {report && <ReportView report={report} />}
    </Stack>
  );
}

function ReportView({ report }: { report: ImportReport }) {
  // Reads, for example, "12 rows: 3 new, 4 changed, 5 unchanged." Both success texts below end
  // with it, so it carries the full stop.
  const counts = `${report.rows} rows: ${report.added} new, ${report.updated} changed, ${report.unchanged} unchanged.`;
  // The list of errors alone decides between success and refusal; dryRun only changes the wording
  // of a success.
  if (report.errors.length === 0) {
    return (
      <Alert severity="success" role="status">
        {report.dryRun ? `Dry run of ${report.kind}: nothing stored. Importing would store ${counts}` : `Imported ${report.kind}: ${counts}`}
      </Alert>
    );
  }
  // A line of the file may have several problems, so neither line nor column can serve as a row
  // key; the position in the list is added to each error for that.
  return (
    <Paper sx={{ p: 2 }}>
      <Alert severity="error" role="status" sx={{ mb: 2 }}>
        The {report.kind} file is refused: {report.errors.length} {report.errors.length === 1 ? 'problem' : 'problems'}. Nothing was stored.
      </Alert>
      <RecordTable
        label="Problems in the file"
        container="plain"
        rows={report.errors.map((error, i) => ({ ...error, i }))}
        rowKey={(error) => error.i}
        columns={[
          { head: 'Line', cell: (error) => error.line },
          { head: 'Column', cell: (error) => error.column },
          { head: 'Reason', cell: (error) => error.reason },
        ]}
      />
    </Paper>
  );
}
