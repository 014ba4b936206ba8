// What the officer's home tells about the phone's orders: how many of his still wait
// to be uploaded, and when his master data was last synchronised in full (only while
// that master data is on the phone: a login empties it).
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { debugPrint } from '../platform/debugLog';
import { DBProvider } from '../provider/db_provider';
import { OrderStore } from '../orders/order_store';
import { onOrdersChanged } from '../orders/order_store_events';
import { SessionStore } from '../session/SessionStore';
import { MAIN_COLOR, RED_TEXT } from '../theme';

export const LAST_SYNC_PATTERN = 'yyyy-MM-dd HH:mm';

type Listener = (text: string) => void;
const lastSyncListeners = new Set<Listener>();

const lastSyncKey = (session: SessionStore) => `lastSync.${session.getInt('userId') ?? 0}` as const;

/** Keeps the local time of the officer's synchronisation whose downloads all succeeded. */
export async function recordLastSync(at: Date): Promise<void> {
  const text = format(at, LAST_SYNC_PATTERN);
  const session = await SessionStore.getInstance();
  await session.setDeviceString(lastSyncKey(session), text);
  [...lastSyncListeners].forEach((listener) => listener(text));
}

/** The number of orders with a line not yet accepted, followed as orders are stored, posted and deleted. */
function useWaitingOrders(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let current = true;
    // Counts requested in a row reach the database in that order; the last one wins.
    const recount = () => {
      OrderStore.db.countWaitingOrders().then(
        (n) => {
          if (current) setCount(n);
        },
        (error: unknown) => debugPrint(String(error)),
      );
    };
    const stop = onOrdersChanged(recount);
    recount();
    return () => {
      current = false;
      stop();
    };
  }, []);
  return count;
}

function useLastSync(): string | null {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    lastSyncListeners.add(setText);
    SessionStore.getInstance()
      .then(async (session) => {
        const stored = session.getDeviceString(lastSyncKey(session));
        if (stored === null || !(await DBProvider.db.hasMasterData())) return;
        if (current) setText((known) => known ?? stored);
      })
      .catch((error: unknown) => debugPrint(String(error)));
    return () => {
      current = false;
      lastSyncListeners.delete(setText);
    };
  }, []);
  return text;
}

export function HomeStatusLines() {
  const waiting = useWaitingOrders();
  const lastSync = useLastSync();
  if (waiting === 0 && lastSync === null) return null;
  return (
    <Box sx={{ textAlign: 'center', mt: 1 }}>
      {waiting > 0 && (
        <Typography sx={{ color: RED_TEXT, fontWeight: 'bold', fontSize: 16 }}>{`Orders waiting: ${waiting}`}</Typography>
      )}
      {lastSync !== null && (
        <Typography sx={{ color: MAIN_COLOR, fontWeight: 'bold', fontSize: 14 }}>{`Last Sync: ${lastSync}`}</Typography>
      )}
    </Box>
  );
}
