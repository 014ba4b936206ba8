// The town's people without a file: add an officer or an administrator, give a new
// password (which ends the user's session on the phone), deactivate and reactivate.
// The server writes each change to the office's record.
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
  TextField,
} from '@mui/material';
import { getJson, send } from './api';
import { pageAddress } from './address';
import type { LogEntry, Town, User } from './types';

const shown = (value: string | null) => value ?? 'never';
const ROLES: Record<string, string> = { KAV: 'Officer', kavadmin: 'Administrator' };

export function UsersPage({ onOpen }: { onOpen: (address: string) => void }) {
  const [users, setUsers] = useState<User[] | null>(null);
  const [towns, setTowns] = useState<Town[]>([]);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  const [adding, setAdding] = useState(false);
  const [passwordOf, setPasswordOf] = useState<User | null>(null);
  const [log, setLog] = useState<LogEntry[]>([]);

  const load = useCallback(() => {
    const failed = (error: Error) => setMessage({ ok: false, text: error.message });
    getJson<User[]>('/office/api/users').then(setUsers, failed);
    getJson<LogEntry[]>('/office/api/users/log').then(setLog, failed);
  }, []);

  useEffect(() => {
    load();
    getJson<Town[]>('/office/api/towns').then(setTowns, (error: Error) => setMessage({ ok: false, text: error.message }));
  }, [load]);

  const done = (text: string) => {
    setMessage({ ok: true, text });
    load();
  };
  const setActive = (user: User, active: boolean) => {
    send<{ message: string }>('POST', `/office/api/users/${user.userid}/active`, { active }).then(
      (answer) => done(answer.message),
      (error: Error) => setMessage({ ok: false, text: error.message }),
    );
  };
  // The user's orders of any day.
  const ordersOf = (user: User) => pageAddress('orders', { officer: String(user.userid), from: '', to: '' });

  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={2}>
        <Button variant="contained" onClick={() => setAdding(true)} sx={{ minHeight: 48 }}>
          Add user
        </Button>
      </Stack>
      {message && (
        <Alert severity={message.ok ? 'success' : 'error'} role="status">
          {message.text}
        </Alert>
      )}
      <TableContainer component={Paper}>
        <Table size="small" aria-label="Users" sx={{ '& td, & th': { whiteSpace: { xs: 'nowrap', md: 'normal' } } }}>
          <TableHead>
            <TableRow>
              <TableCell>User</TableCell>
              <TableCell>Role</TableCell>
              <TableCell>Town</TableCell>
              <TableCell>Last login</TableCell>
              <TableCell>Last sync</TableCell>
              <TableCell>Last upload</TableCell>
              <TableCell align="right">Not Assign</TableCell>
              <TableCell align="right">Assign</TableCell>
              <TableCell align="right">In Process</TableCell>
              <TableCell align="right">Delivered</TableCell>
              <TableCell align="right">Cancelled</TableCell>
              <TableCell>Actions</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {(users ?? []).map((user) => (
              <TableRow key={user.userid}>
                <TableCell>
                  {user.username} ({user.userid}){user.isactive !== 1 && ' (not active)'}
                </TableCell>
                <TableCell>{ROLES[user.role] ?? user.role}</TableCell>
                <TableCell>{user.town}</TableCell>
                <TableCell>{shown(user.lastlogin)}</TableCell>
                <TableCell>{shown(user.lastsync)}</TableCell>
                <TableCell>{shown(user.lastline)}</TableCell>
                <TableCell align="right">{user.notassigned}</TableCell>
                <TableCell align="right">{user.assigned}</TableCell>
                <TableCell align="right">{user.inprocess}</TableCell>
                <TableCell align="right">{user.delivered}</TableCell>
                <TableCell align="right">{user.cancelled}</TableCell>
                <TableCell>
                  <Stack direction="row" spacing={1}>
                    {user.role === 'KAV' && (
                      <Link
                        href={ordersOf(user)}
                        onClick={(event) => {
                          event.preventDefault();
                          onOpen(ordersOf(user));
                        }}
                        sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', minHeight: 48, minWidth: 64, whiteSpace: 'nowrap' }}
                        aria-label={`Orders of ${user.username}`}
                      >
                        Orders
                      </Link>
                    )}
                    <Button size="small" onClick={() => setPasswordOf(user)} sx={{ minHeight: 48, whiteSpace: 'nowrap' }} aria-label={`Change password of ${user.username}`}>
                      Password
                    </Button>
                    <Button
                      size="small"
                      color={user.isactive === 1 ? 'error' : 'primary'}
                      onClick={() => setActive(user, user.isactive !== 1)}
                      sx={{ minHeight: 48 }}
                      aria-label={`${user.isactive === 1 ? 'Deactivate' : 'Reactivate'} ${user.username}`}
                    >
                      {user.isactive === 1 ? 'Deactivate' : 'Reactivate'}
                    </Button>
                  </Stack>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <TableContainer component={Paper}>
        <Table size="small" aria-label="Record of changes">
          <TableHead>
            <TableRow>
              <TableCell>When</TableCell>
              <TableCell>Who</TableCell>
              <TableCell>What</TableCell>
              <TableCell>User</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {log.length === 0 && (
              <TableRow>
                <TableCell colSpan={4}>No change yet.</TableCell>
              </TableRow>
            )}
            {log.map((entry) => (
              <TableRow key={entry.logid}>
                <TableCell>{entry.at}</TableCell>
                <TableCell>{entry.officeuser}</TableCell>
                <TableCell>{entry.action}</TableCell>
                <TableCell>
                  {entry.userid}
                  {entry.detail && ` ${entry.detail}`}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {adding && (
        <AddUserDialog
          towns={towns}
          onClose={(text) => {
            setAdding(false);
            if (text) done(text);
          }}
        />
      )}
      {passwordOf && (
        <PasswordDialog
          user={passwordOf}
          onClose={(text) => {
            setPasswordOf(null);
            if (text) done(text);
          }}
        />
      )}
    </Stack>
  );
}

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

function AddUserDialog({ towns, onClose }: { towns: Town[]; onClose: (message?: string) => void }) {
  const [role, setRole] = useState('KAV');
  const [town, setTown] = useState(towns[0] ? String(towns[0].townid) : '');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState('');

  const add = () => {
    if (username.trim() === '' || town === '') return setProblem('Give the town and the user name.');
    if (password.length < MIN_PASSWORD) return setProblem(`The password needs at least ${MIN_PASSWORD} characters.`);
    send<{ message: string }>('POST', '/office/api/users', { username: username.trim(), townid: Number(town), role, password }).then(
      (answer) => onClose(answer.message),
      (error: Error) => setProblem(error.message),
    );
  };

  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs" aria-labelledby="add-user-title">
      <DialogTitle id="add-user-title">Add user</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <FormControl fullWidth>
            <InputLabel id="new-role-label">Role</InputLabel>
            <Select labelId="new-role-label" label="Role" value={role} onChange={(event) => setRole(event.target.value)}>
              <MenuItem value="KAV">Officer</MenuItem>
              <MenuItem value="kavadmin">Administrator</MenuItem>
            </Select>
          </FormControl>
          <FormControl fullWidth>
            <InputLabel id="new-town-label">Town</InputLabel>
            <Select labelId="new-town-label" label="Town" value={town} onChange={(event) => setTown(event.target.value)}>
              {towns.map((each) => (
                <MenuItem key={each.townid} value={String(each.townid)}>
                  {each.townname}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <TextField label="User name" value={username} onChange={(event) => setUsername(event.target.value)} slotProps={{ htmlInput: { maxLength: 50 } }} />
          <TextField
            label="Password"
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            helperText={`${MIN_PASSWORD} to ${MAX_PASSWORD} characters`}
            slotProps={{ htmlInput: { maxLength: MAX_PASSWORD } }}
          />
          {problem && (
            <Alert severity="error" role="alert">
              {problem}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          Back
        </Button>
        <Button variant="contained" onClick={add} sx={{ minHeight: 48 }}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function PasswordDialog({ user, onClose }: { user: User; onClose: (message?: string) => void }) {
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState('');

  const change = () => {
    if (password.length < MIN_PASSWORD) return setProblem(`The password needs at least ${MIN_PASSWORD} characters.`);
    send<{ message: string }>('POST', `/office/api/users/${user.userid}/password`, { password }).then(
      (answer) => onClose(answer.message),
      (error: Error) => setProblem(error.message),
    );
  };

  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs" aria-labelledby="password-title">
      <DialogTitle id="password-title">New password for {user.username}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="New password"
            type="password"
            autoComplete="new-password"
            autoFocus
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            helperText="His session on the phone ends: he logs in again with the new password."
            slotProps={{ htmlInput: { maxLength: MAX_PASSWORD } }}
          />
          {problem && (
            <Alert severity="error" role="alert">
              {problem}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          Back
        </Button>
        <Button variant="contained" onClick={change} sx={{ minHeight: 48 }}>
          Change password
        </Button>
      </DialogActions>
    </Dialog>
  );
}
