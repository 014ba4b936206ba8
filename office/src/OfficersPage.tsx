/*
 * Loads the list of officers once, when the page opens, and shows it as a table with their last
 * activity and their order counts by state. Until the answer comes, the table has its headings but
 * no rows. A failed load replaces the table with the error's message.
 */
import { useEffect, useState } from 'react';
import { Alert, Paper, Table, TableBody, TableCell, TableContainer, TableHead, TableRow } from '@mui/material';
import { getJson } from './api';
import type { Officer } from './types';

/**
 * Null is taken to mean that the event hasn't happened yet. An empty string isn't null and would
 * show as an empty cell.
 */
const shown = (value: string | null) => value ?? 'never';

export function OfficersPage() {
  const [officers, setOfficers] = useState<Officer[] | null>(null);
  const [problem, setProblem] = useState('');

  // The empty dependency list keeps this to one request for each opening of the page; without it,
  // each stored answer would cause a render and so another request.
  useEffect(() => {
    getJson<Officer[]>('/office/api/officers').then(setOfficers, (error: Error) => setProblem(error.message));
  }, []);

  // An empty problem counts as none, so an error without a message would leave the bare table
  // standing.
  if (problem) return <Alert severity="error">{problem}</Alert>;
  return (
    <TableContainer component={Paper}>
      <Table size="small" aria-label="Officers">
        <TableHead>
          <TableRow>
            <TableCell>Officer</TableCell>
            <TableCell>Town</TableCell>
            <TableCell>Last login</TableCell>
            <TableCell>Last sync</TableCell>
            <TableCell>Last line uploaded</TableCell>
            <TableCell align="right">Not Assign</TableCell>
            <TableCell align="right">Assign</TableCell>
            <TableCell align="right">In Process</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {(officers ?? []).map((officer) => (
            <TableRow key={officer.userid}>
              <TableCell>
                {officer.username}
                {officer.isactive !== 1 && ' (not active)'}
              </TableCell>
              <TableCell>{officer.town}</TableCell>
              <TableCell>{shown(officer.lastlogin)}</TableCell>
              <TableCell>{shown(officer.lastsync)}</TableCell>
              <TableCell>{shown(officer.lastline)}</TableCell>
              <TableCell align="right">{officer.notassigned}</TableCell>
              <TableCell align="right">{officer.assigned}</TableCell>
              <TableCell align="right">{officer.inprocess}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
