// What the two home shells share: the header buttons, the logout and exit
// questions, and the back key that asks before leaving.
import IconButton from '@mui/material/IconButton';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { navigation, useBackHandler } from '../platform/navigation';
import { exitApp } from '../platform/exitApp';
import { debugPrint } from '../platform/debugLog';
import { SessionStore } from '../session/SessionStore';
import { CartProvider } from '../orders/cart_provider';
import { OrderStore } from '../orders/order_store';
import { endServerSession } from '../provider/logout_api';
import { showConfirmDialog } from './confirm_dialog';
import { showUserInfoDialog } from './user_info_dialog';

export async function askToExit(): Promise<void> {
  const answer = await showConfirmDialog({
    title: 'Exit Application',
    text: 'Are You Sure?',
    buttons: [
      { label: 'Yes', color: 'red', value: 'yes' },
      { label: 'No', color: 'blue', value: 'no' },
    ],
  });
  if (answer === 'yes') await exitApp();
}

/** Asks with `text`; "Yes" empties the session and leaves for the login. */
export async function askToLogout(text: string): Promise<void> {
  const answer = await showConfirmDialog({
    title: 'Logout App',
    text,
    buttons: [
      { label: 'No', color: 'blue', value: 'no' },
      { label: 'Yes', color: 'red', value: 'yes' },
    ],
  });
  if (answer !== 'yes') return;
  // Lines already on their way finish; nothing more is sent for this session.
  const walksEnded = OrderStore.db.endUploadWalks();
  // The cart stays kept for this officer; the next one gets his own.
  CartProvider.instance.forget();
  const session = await SessionStore.getInstance();
  // The server's session ends once those lines are answered: ended sooner, it
  // would refuse the lines that reach the server after the logout.
  const token = session.getString('sessiontoken');
  void walksEnded.then(() => endServerSession(token));
  try {
    await session.clear();
  } catch (error) {
    // The values in memory are gone already; the device copy is retried by the next write.
    debugPrint(String(error));
  }
  void navigation.clearAndPush('LoginPage');
}

/** The shells answer the back key with the exit question, never by leaving. */
export function useExitOnBack(): void {
  useBackHandler(() => void askToExit());
}

export function HomeHeaderActions({ onLogout, version }: { onLogout: () => void; version: string }) {
  return (
    <>
      <IconButton aria-label="Logout" onClick={onLogout} sx={{ color: '#fff' }}>
        <PowerSettingsNewIcon />
      </IconButton>
      <IconButton aria-label="User information" onClick={() => void showUserInfoDialog(version)} sx={{ color: '#fff' }}>
        <AccountCircleIcon sx={{ fontSize: 35 }} />
      </IconButton>
    </>
  );
}
