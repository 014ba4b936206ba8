// The login exchange with the order server and the session it leaves behind.
// Never logs the password or the answer's body (it carries user records).
import { debugPrint } from '../platform/debugLog';
import { showToast } from '../platform/toast';
import { OrderServerClient } from '../provider/order_server_client';
import { loginStatusToast } from '../provider/status_families';
import { SessionStore } from '../session/SessionStore';
import { User, type Responceuser } from '../model/user_modal';
import { OPERATIONS } from '../../../protocol/operations';

export const INVALID_LOGIN = 'Invalid User Name Password';
export const LOGIN_PATH = OPERATIONS.login.path;
const REFUSAL_TOAST_SECONDS = 4;

export type Role = 'KAV' | 'kavadmin';

function isRole(role: string | null): role is Role {
  return role === 'KAV' || role === 'kavadmin';
}

function required<T>(value: T | null, key: string): T {
  if (value === null) throw new Error(`the user record has no "${key}"`);
  return value;
}

/** Writes the session keys in their fixed order, "userName" last: it marks a session. */
async function storeSession(user: Responceuser, role: Role): Promise<void> {
  const session = await SessionStore.getInstance();
  const userId = required(user.UserID, 'UserID');
  const townid = required(user.townid, 'townid');
  const userName = required(user.UserName, 'UserName');
  await session.setInt('userId', userId);
  await session.setString('role', role);
  // Nobody reads these three; a user without them can still work.
  if (user.PRGROUPNAME !== null) await session.setString('prgroupname', user.PRGROUPNAME);
  if (user.PRGROUPID !== null) await session.setInt('prgroupid', user.PRGROUPID);
  await session.setInt('townid', townid);
  if (user.isactive !== null) await session.setInt('isactive', user.isactive);
  await session.setInt('createorderlock', 0);
  if (user.sessiontoken !== null && user.sessiontoken !== '') await session.setString('sessiontoken', user.sessiontoken);
  await session.setString('userName', userName);
}

/** Lets only one successful answer open a shell; `release` hands the claim back after a failure. */
export interface ShellGate {
  claim(): boolean;
  release(): void;
}

const ALWAYS_OPEN: ShellGate = { claim: () => true, release: () => undefined };

/**
 * Asks the server about the typed name and password. Resolves with the role whose
 * shell should open, or null when the login failed (the user has been told, where
 * there is something to tell).
 */
export async function requestLogin(userName: string, password: string, gate: ShellGate = ALWAYS_OPEN): Promise<Role | null> {
  debugPrint(`UserId${userName}`);
  let response;
  try {
    response = await OrderServerClient.call('login', { UserID: userName, User_Pwd: password }, 'Authorization');
  } catch {
    // No answer at all (offline, server unreachable): the login just ends.
    return null;
  }
  if (response.status !== 200) {
    showToast(loginStatusToast(response.status, response.body));
    return null;
  }

  let user: User;
  try {
    user = User.fromJson(JSON.parse(response.body));
  } catch {
    // The parser's message may quote the body, so it is not logged.
    showToast(INVALID_LOGIN);
    return null;
  }
  debugPrint(`Login Data: ${user.Status_Code}`);

  if (user.Status_Code !== '200') {
    const message = user.Status_Message ?? '';
    if (user.Status_Code && message !== '') showToast(message, REFUSAL_TOAST_SECONDS);
    else showToast(INVALID_LOGIN);
    return null;
  }

  const records = user.Results.responceuser;
  const [record] = records;
  if (records.length !== 1 || record === undefined) {
    showToast(INVALID_LOGIN);
    return null;
  }
  if (!isRole(record.role)) return null;
  if (!gate.claim()) {
    debugPrint('Login answer ignored: a home screen is already open');
    return null;
  }

  try {
    await storeSession(record, record.role);
  } catch (error) {
    gate.release();
    debugPrint(String(error));
    showToast(INVALID_LOGIN);
    return null;
  }
  return record.role;
}
