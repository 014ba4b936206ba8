// The town's people without a file: add an officer or an administrator, give a new
// password (which ends the user's session on the phone), deactivate and reactivate.
// The server writes each change to the office's record.
import { useState, type ReactNode } from 'react';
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
  Select,
  Stack,
  TextField,
} from '@mui/material';
import { send } from './api';
import { OutcomeAlert, useOutcome, useServerData } from './pageState';
import { RecordTable } from './RecordTable';
import { pageAddress } from './address';
import type { LogEntry, Town, User } from './types';

/**
 * A null time means that the event has not happened yet, so the cell reads "never" instead of
 * staying blank.
 */
const shown = (value: string | null) => value ?? 'never';
/**
 * Keyed by the role code the server sends. The table falls back to the code itself for a role that
 * is not listed here.
 */
const ROLES: Record<string, string> = { KAV: 'Officer', kavadmin: 'Administrator' };

/**
 * Holds the state its children share: the outcome line, the two tables' data and which dialog is
 * open. Changes to a user go through send, and each success ends in done, while failed reads and
 * failed activations go to report.failed. The dialogs show their own failures, so a refused new
 * user or password never reaches the outcome line.
 */
export function UsersPage({ onOpen }: { onOpen: (address: string) => void }) {
  const [outcome, report] = useOutcome();
  // Null until the first answer, which RecordTable accepts as "still being read".
  const [users, reloadUsers] = useServerData<User[]>('/office/api/users', report.failed);
  const [log, reloadLog] = useServerData<LogEntry[]>('/office/api/users/log', report.failed);
  const [towns] = useServerData<Town[]>('/office/api/towns', report.failed);
  const [adding, setAdding] = useState(false);
  // The user whose password is being changed; null keeps the dialog closed, so one value says both
  // whether it is open and for whom.
  const [passwordOf, setPasswordOf] = useState<User | null>(null);

  // Called after every successful change. The log is read again along with the users, because the
  // server adds an entry to it for each change and the two tables would otherwise disagree.
  const done = (text: string) => {
    report.done(text);
    reloadUsers();
    reloadLog();
  };
  // The second argument is the state wanted, not the present one: false deactivates. The row
  // changes only once the server has answered and the users are read again.
  const setActive = (user: User, active: boolean) => {
    send<{ message: string }>('POST', `/office/api/users/${user.userid}/active`, { active }).then((answer) => done(answer.message), report.failed);
  };
  // The user's orders of any day.
  const ordersOf = (user: User) => pageAddress('orders', { officer: String(user.userid), from: '', to: '' });

  // A user counts as active only when isactive is exactly 1; with 0, user "anna" with id 7 reads
  // "anna (7) (not active)". In the log, a missing user id or detail leaves its part of the cell
  // empty.
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={2}>
        <Button variant="contained" onClick={() => setAdding(true)} sx={{ minHeight: 48 }}>
          Add user
        </Button>
      </Stack>
      <OutcomeAlert outcome={outcome} />
      <RecordTable
        label="Users"
        container="paper"
        sx={{ '& td, & th': { whiteSpace: { xs: 'nowrap', md: 'normal' } } }}
        rows={users}
        rowKey={(user) => user.userid}
        columns={[
          { head: 'User', cell: (user) => `${user.username} (${user.userid})${user.isactive !== 1 ? ' (not active)' : ''}` },
          { head: 'Role', cell: (user) => ROLES[user.role] ?? user.role },
          { head: 'Town', cell: (user) => user.town },
          { head: 'Last login', cell: (user) => shown(user.lastlogin) },
          { head: 'Last sync', cell: (user) => shown(user.lastsync) },
          { head: 'Last upload', cell: (user) => shown(user.lastline) },
          { head: 'Not Assign', align: 'right', cell: (user) => user.notassigned },
          { head: 'Assign', align: 'right', cell: (user) => user.assigned },
          { head: 'In Process', align: 'right', cell: (user) => user.inprocess },
          { head: 'Delivered', align: 'right', cell: (user) => user.delivered },
          { head: 'Cancelled', align: 'right', cell: (user) => user.cancelled },
          { head: 'Actions', cell: (user) => <UserActions user={user} ordersOf={ordersOf} onOpen={onOpen} onPassword={setPasswordOf} onActive={setActive} /> },
        ]}
      />
      <RecordTable
        label="Record of changes"
        container="paper"
        rows={log}
        rowKey={(entry) => entry.logid}
        empty="No change yet."
        columns={[
          { head: 'When', cell: (entry) => entry.at },
          { head: 'Who', cell: (entry) => entry.officeuser },
          { head: 'What', cell: (entry) => entry.action },
          { head: 'User', cell: (entry) => `${entry.userid ?? ''}${entry.detail ? ` ${entry.detail}` : ''}` },
        ]}
      />
      {adding && (
        <AddUserDialog
          towns={towns ?? []}
          onClose={(text) => {
            // Text comes only with a change that succeeded. Back, Escape or a click outside closes
            // without it, and then nothing is reported or read again.
            setAdding(false);
            if (text) done(text);
          }}
        />
      )}
      {passwordOf && (
        <PasswordDialog
          user={passwordOf}
          onClose={(text) => {
            // Clearing the user unmounts the dialog, so the typed password goes with it and the
            // next opening starts empty.
            setPasswordOf(null);
            if (text) done(text);
          }}
        />
      )}
    </Stack>
  );
}

/**
 * The buttons of one row. It keeps no state and hands each click to the page; the link to orders
 * appears only for the role KAV.
 */
function UserActions({
  user,
  ordersOf,
  onOpen,
  onPassword,
  onActive,
}: {
  user: User;
  ordersOf: (user: User) => string;
  onOpen: (address: string) => void;
  onPassword: (user: User) => void;
  /**
   * Receives the opposite of the present state: a user with isactive 1 is passed false, one with 0
   * is passed true.
   */
  onActive: (user: User, active: boolean) => void;
}) {
  return (
    <Stack direction="row" spacing={1}>
      {user.role === 'KAV' && (
        <Link
          href={ordersOf(user)}
          onClick={(event) => {
            // The href makes this a real link with an address, but a click is handled by onOpen
            // within the page instead of loading it anew.
            event.preventDefault();
            onOpen(ordersOf(user));
          }}
          sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', minHeight: 48, minWidth: 64, whiteSpace: 'nowrap' }}
          aria-label={`Orders of ${user.username}`}
        >
          Orders
        </Link>
      )}
      <Button size="small" onClick={() => onPassword(user)} sx={{ minHeight: 48, whiteSpace: 'nowrap' }} aria-label={`Change password of ${user.username}`}>
        Password
      </Button>
      <Button
        size="small"
        color={user.isactive === 1 ? 'error' : 'primary'}
        onClick={() => onActive(user, user.isactive !== 1)}
        sx={{ minHeight: 48 }}
        aria-label={`${user.isactive === 1 ? 'Deactivate' : 'Reactivate'} ${user.username}`}
      >
        {user.isactive === 1 ? 'Deactivate' : 'Reactivate'}
      </Button>
    </Stack>
  );
}

/**
 * The lowest length accepted: 7 characters are refused by passwordProblem, 8 pass.
 */
const MIN_PASSWORD = 8;
/**
 * Kept by the input's maxLength, which stops further typing; passwordProblem tests only the
 * minimum.
 */
const MAX_PASSWORD = 128;

/** Why the password cannot be sent, or '' when it can; the server checks the same. */
const passwordProblem = (password: string) => (password.length < MIN_PASSWORD ? `The password needs at least ${MIN_PASSWORD} characters.` : '');

/**
 * Holds no value of its own: the dialog around it owns the password, since its check and request
 * need it. The "new-password" hint keeps browsers from filling in a stored password.
 */
function PasswordField({ label, helperText, value, onChange, autoFocus = false }: { label: string; helperText: string; value: string; onChange: (value: string) => void; autoFocus?: boolean }) {
  return (
    <TextField
      label={label}
      type="password"
      autoComplete="new-password"
      autoFocus={autoFocus}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      helperText={helperText}
      slotProps={{ htmlInput: { maxLength: MAX_PASSWORD } }}
    />
  );
}

/**
 * A dialog that sends one change about a user: its fields, the problem that stops
 * it (from the page's own check or the server's refusal), Back and the action.
 */
function UserChangeDialog({
  id,
  title,
  action,
  check,
  request,
  onClose,
  children,
}: {
  id: string;
  title: string;
  action: string;
  /** The problem with the fields as they are, or '' when they can be sent. */
  check: () => string;
  /**
   * Called only after check has returned ''. It must resolve with the server's message and reject
   * with an Error whose message can be shown.
   */
  request: () => Promise<{ message: string }>;
  /**
   * With a message the change was made; without one the user left the dialog.
   */
  onClose: (message?: string) => void;
  children: ReactNode;
}) {
  const [problem, setProblem] = useState('');
  // Runs the page's check first, so a problem found there costs no request. A refusal by the
  // server leaves the dialog open with its fields intact, so they can be corrected and sent again;
  // a success closes it with the server's message.
  const submit = () => {
    const found = check();
    if (found) return setProblem(found);
    request().then(
      (answer) => onClose(answer.message),
      (error: Error) => setProblem(error.message),
    );
  };
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs" aria-labelledby={id}>
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {children}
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
        <Button variant="contained" onClick={submit} sx={{ minHeight: 48 }}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Owns the four fields and gives UserChangeDialog closures over them, so check and request see the
 * values of the latest render. The name is trimmed both when tested and when sent, so "  " counts
 * as empty and " anna " is sent as "anna".
 */
function AddUserDialog({ towns, onClose }: { towns: Town[]; onClose: (message?: string) => void }) {
  const [role, setRole] = useState('KAV');
  // The select works with strings, so town id 12 is held as "12" and turned back into a number for
  // the request. The first town is chosen when the dialog mounts; with no towns the value is ''
  // and check stops the sending.
  const [town, setTown] = useState(towns[0] ? String(towns[0].townid) : '');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  return (
    <UserChangeDialog
      id="add-user-title"
      title="Add user"
      action="Add"
      check={() => (username.trim() === '' || town === '' ? 'Give the town and the user name.' : passwordProblem(password))}
      request={() => send<{ message: string }>('POST', '/office/api/users', { username: username.trim(), townid: Number(town), role, password })}
      onClose={onClose}
    >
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
      <PasswordField label="Password" value={password} onChange={setPassword} helperText={`${MIN_PASSWORD} to ${MAX_PASSWORD} characters`} />
    </UserChangeDialog>
  );
}

/**
 * Sends only the new password, with the user's id in the path. The length is the one thing checked
 * here before sending.
 */
function PasswordDialog({ user, onClose }: { user: User; onClose: (message?: string) => void }) {
  const [password, setPassword] = useState('');
  return (
    <UserChangeDialog
      id="password-title"
      title={`New password for ${user.username}`}
      action="Change password"
      check={() => passwordProblem(password)}
      request={() => send<{ message: string }>('POST', `/office/api/users/${user.userid}/password`, { password })}
      onClose={onClose}
    >
      <PasswordField
        label="New password"
        autoFocus
        value={password}
        onChange={setPassword}
        helperText="His session on the phone ends: he logs in again with the new password."
      />
    </UserChangeDialog>
  );
}
