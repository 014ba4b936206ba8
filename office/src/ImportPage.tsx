import { useEffect, useState } from 'react';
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
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { getJson, uploadCsv } from './api';
import type { ImportReport, KindHeader } from './types';

type Stage = { step: 'idle' } | { step: 'sending'; fraction: number } | { step: 'checking' };

export function ImportPage() {
  const [kinds, setKinds] = useState<KindHeader[]>([]);
  const [kind, setKind] = useState('towns');
  const [file, setFile] = useState<File | null>(null);
  const [stage, setStage] = useState<Stage>({ step: 'idle' });
  const [report, setReport] = useState<ImportReport | null>(null);
  const [problem, setProblem] = useState('');

  useEffect(() => {
    getJson<KindHeader[]>('/office/api/kinds').then(setKinds, (error: Error) => setProblem(error.message));
  }, []);

  const header = kinds.find((entry) => entry.kind === kind);

  const start = (dryRun: boolean) => {
    if (!file) return;
    setReport(null);
    setProblem('');
    setStage({ step: 'sending', fraction: 0 });
    uploadCsv<ImportReport>(`/office/api/import/${kind}${dryRun ? '?dryRun=1' : ''}`, file, (fraction) =>
      setStage(fraction < 1 ? { step: 'sending', fraction } : { step: 'checking' }),
    )
      .then(setReport, (error: Error) => setProblem(error.message))
      .finally(() => setStage({ step: 'idle' }));
  };

  const busy = stage.step !== 'idle';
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
                setReport(null);
              }}
            >
              {kinds.map((entry) => (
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
        {stage.step === 'sending' && (
          <Box sx={{ mt: 2 }}>
            <Typography variant="body2">Sending the file: {Math.round(stage.fraction * 100)} %</Typography>
            <LinearProgress variant="determinate" value={stage.fraction * 100} aria-label="Sending the file" />
          </Box>
        )}
        {stage.step === 'checking' && (
          <Box sx={{ mt: 2 }}>
            <Typography variant="body2">Checking every row…</Typography>
            <LinearProgress aria-label="Checking every row" />
          </Box>
        )}
      </Paper>
      {problem && <Alert severity="error">{problem}</Alert>}
      {report && <ReportView report={report} />}
    </Stack>
  );
}

function ReportView({ report }: { report: ImportReport }) {
  const counts = `${report.rows} rows: ${report.added} new, ${report.updated} changed, ${report.unchanged} unchanged.`;
  if (report.errors.length === 0) {
    return (
      <Alert severity="success" role="status">
        {report.dryRun ? `Dry run of ${report.kind}: nothing stored. Importing would store ${counts}` : `Imported ${report.kind}: ${counts}`}
      </Alert>
    );
  }
  return (
    <Paper sx={{ p: 2 }}>
      <Alert severity="error" role="status" sx={{ mb: 2 }}>
        The {report.kind} file is refused: {report.errors.length} {report.errors.length === 1 ? 'problem' : 'problems'}. Nothing was stored.
      </Alert>
      <TableContainer>
        <Table size="small" aria-label="Problems in the file">
          <TableHead>
            <TableRow>
              <TableCell>Line</TableCell>
              <TableCell>Column</TableCell>
              <TableCell>Reason</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {report.errors.map((error, i) => (
              <TableRow key={i}>
                <TableCell>{error.line}</TableCell>
                <TableCell>{error.column}</TableCell>
                <TableCell>{error.reason}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Paper>
  );
}
