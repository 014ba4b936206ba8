// Login screen: user name and password, checked by the order server; the role's
// home shell opens on top when the server knows the user.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import ClearIcon from '@mui/icons-material/Clear';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { navigation, useBackHandler } from '../platform/navigation';
import { BUSY_DELAY_MS, MAIN_COLOR, RED_TEXT } from '../theme';
import { BezierContainer } from '../widget/bezierContainer';
import { BusyLayer } from '../widget/busy_layer';
import { requestLogin } from './login_request';
import { DBProvider } from '../provider/db_provider';
import { OrderStore } from '../orders/order_store';
import { debugPrint } from '../platform/debugLog';

export const APP_VERSION = '15.0.0';

/**
 * Empties the four master-data tables and the posted order lines; started on every
 * press of "Login", not awaited. Unposted lines stay whoever took them: they are the
 * only copy of those orders.
 */
export function emptyLocalTables(): void {
  const db = DBProvider.db;
  // All five deletions are started before any has finished. Each promise then gets its own
  // handler, so one failure is logged without hiding the others or surfacing as an unhandled
  // rejection.
  const emptied = [db.DeleteCustomerPool(), db.DeleteAreaSetup(), db.DeleteTargetBranch(), OrderStore.db.DeletePostedOrders(), db.DeleteAllProducts()];
  for (const done of emptied) done.catch((error: unknown) => debugPrint(String(error)));
}

const fieldSx = {
  mb: 2,
  '& .MuiInputBase-input': { fontFamily: 'Poppins, sans-serif', color: '#000' },
};

/**
 * A press on "Login" sets off three things that do not wait for each other: the request, whose
 * role opens a shell; the emptying of the local tables; and a timer that uncovers the screen. The
 * answer never ends the busy state, and the end of the busy state does not cancel the request, so
 * an answer may still open a shell after the fields are usable again.
 */
export function LoginPage() {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // True from a press until the timer fires. It blocks further presses, makes the form inert and
  // is handed to the busy layer.
  const [busy, setBusy] = useState(false);
  // Kept in a ref because a change needs no new render and the unmount cleanup must see the latest
  // timer, not the one from the first render.
  const busyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by the first answer that opens a shell; a later answer (a second press of a
  // slow login) is ignored instead of opening a second shell over the first.
  const shellClaimed = useRef(false);

  useBackHandler('ignore');
  // With no dependencies the effect does nothing on mount and only cleans up on unmount, so that a
  // timer still pending does not set state on a screen that is gone.
  useEffect(
    () => () => {
      if (busyTimer.current) clearTimeout(busyTimer.current);
    },
    [],
  );

  const onLogin = () => {
    // Covers only presses during the busy time. Once the delay is over a second press goes through
    // even if the first request is still open, which is the case the gate below handles.
    if (busy) return;
    // Takes the focus out of the field being typed in, which also lets an on-screen keyboard
    // close. The optional calls cover a document with no focused element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    // Each press builds its own gate, but all of them work on the one ref, so the answers of
    // different presses compete for the same claim.
    const gate = {
      claim: () => {
        // Test and set run without an await between them, so two answers cannot both win: the
        // first gets true, and the second finds the ref set and gets false.
        if (shellClaimed.current) return false;
        shellClaimed.current = true;
        return true;
      },
      // Gives the claim back so that a later login can open a shell. Until this runs, further
      // claims are refused for as long as this screen stays mounted.
      release: () => {
        shellClaimed.current = false;
      },
    };
    // Sends the name and password as they were at the press; typing afterwards does not change the
    // request. Not awaited, so the emptying and the timer below start at once.
    void requestLogin(userName, password, gate).then((role) => {
      // The comparison is exact, including case. For any other result nothing is pushed and no
      // message is shown here. The shells are opened by name, so this module does not import them.
      if (role === 'KAV') void navigation.push('MainTabbar');
      else if (role === 'kavadmin') void navigation.push('MainTabbarKavAdmin');
    });
    // Starts before the answer is known, so the tables are emptied whether or not the login
    // succeeds.
    emptyLocalTables();
    // The cover lasts a fixed time: a request that fails after 100 ms still leaves the screen
    // covered for the full delay.
    busyTimer.current = setTimeout(() => {
      // The timer has fired, so the ref is reset and the unmount cleanup has nothing left to
      // clear.
      busyTimer.current = null;
      setBusy(false);
    }, BUSY_DELAY_MS);
  };

  // While busy, the inert inner box keeps clicks and focus away from the fields and the button.
  // The busy layer is its sibling, not its child, so it is not made inert with the form.
  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden', display: 'flex' }}>
      <Box
        inert={busy}
        sx={{ flex: 1, overflowY: 'auto', overflowX: 'hidden', position: 'relative', display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ position: 'absolute', top: '-15vh', right: '-40vw', pointerEvents: 'none' }}>
          <BezierContainer />
        </Box>
        <Box
          component="main"
          sx={{ position: 'relative', px: '20px', display: 'flex', flexDirection: 'column', minHeight: '100%' }}
        >
          <Box sx={{ height: '20vh', flexShrink: 0 }} />
          <Box
            component="img"
            src="assets/kavlogo.png"
            alt="KAV logo"
            sx={{ height: 200, objectFit: 'contain', alignSelf: 'center', maxWidth: '100%', mb: 2 }}
          />
          <TextField
            placeholder="Enter UserName"
            value={userName}
            onChange={(event) => setUserName(event.target.value)}
            sx={fieldSx}
            slotProps={{
              htmlInput: {
                'aria-label': 'Enter UserName',
                inputMode: 'email',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear user name" edge="end" onClick={() => setUserName('')}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            placeholder="Enter Password"
            type={passwordHidden ? 'password' : 'text'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            sx={fieldSx}
            slotProps={{
              htmlInput: { 'aria-label': 'Enter Password', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                      edge="end"
                      onClick={() => setPasswordHidden((hidden) => !hidden)}
                    >
                      {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            variant="contained"
            onClick={onLogin}
            sx={{
              alignSelf: 'center',
              minWidth: 150,
              bgcolor: MAIN_COLOR,
              color: '#fff',
              fontSize: 17,
              borderRadius: '20px',
              textTransform: 'none',
              py: 1,
            }}
          >
            Login
          </Button>
          <Typography sx={{ textAlign: 'right', mt: 1.5, color: '#000', fontSize: 14 }}>Forgot Password ?</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
            <Divider sx={{ flex: 1 }} />
            <Typography sx={{ color: RED_TEXT, fontWeight: 'bold', fontSize: 15 }}>App Version: {APP_VERSION}</Typography>
            <Divider sx={{ flex: 1 }} />
          </Box>
          <Box sx={{ height: '5.5vh', flexShrink: 0 }} />
        </Box>
      </Box>
      <BusyLayer busy={busy} />
    </Box>
  );
}
