// Ends the reference order server's session at logout. Only a server that handed
// out a session token at login knows this call, so it is sent only with a token;
// the app does not wait for the answer and shows nothing about it, so logging out
// works the same with any order server and with no network.
import { getHttpClient } from '../platform/http';
import { debugPrint } from '../platform/debugLog';
import { OPERATIONS } from '../../../protocol/operations';
import { authorizationValue, buildUrl, SESSION_HEADER } from './order_server_client';

/** Starts the logout request for `token` (read before the session store is cleared). */
export function endServerSession(token: string | null): void {
  if (!token) return;
  const { method, path } = OPERATIONS.logout;
  let sent: Promise<unknown>;
  try {
    sent = getHttpClient().request(method, buildUrl(path, []), { authorization: authorizationValue(), [SESSION_HEADER]: token });
  } catch (error) {
    debugPrint(String(error));
    return;
  }
  sent.catch((error: unknown) => debugPrint(String(error)));
}
