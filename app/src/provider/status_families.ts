// What each status family does with an answer: the toasts and debug lines the user
// and the developer see. Endpoint functions pick their family and supply the step
// that follows a good answer.
import type { HttpResponse } from '../platform/http';
import { showToast } from '../platform/toast';
import { debugPrint } from '../platform/debugLog';

export const URDU_CHECK_INTERNET = 'انٹرنیٹ کنکشن چیک کریں';

const INTERNET_DISCONNECT = 'Internet Disconnect';

/**
 * The server's own words in an answer that is the order server's envelope: its
 * non-empty "Status_Message", or null (not JSON, not the envelope, no message).
 */
export function envelopeMessage(body: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded) || !('Status_Code' in decoded)) return null;
  const message = (decoded as Record<string, unknown>).Status_Message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/**
 * Login family: the toast for a status other than 200. Where the family would only
 * say "Internet Disconnect", a server that said why (store busy, disk full) is quoted.
 */
export function loginStatusToast(status: number, body = ''): string {
  if (status === 400) return 'Server Connection Error';
  if (status === 401) return 'Authorization Not Correct';
  if (status === 404) return 'Resource Not Found Api Change';
  return envelopeMessage(body) ?? INTERNET_DISCONNECT;
}

/**
 * Families D1 and D2 (master-data downloads): not 200 → toast, null; reading error →
 * Urdu toast, null. `read` stores records as it goes; what it stored before a failure stays.
 */
export function handleDownload<T>(
  response: HttpResponse,
  family: 'D1' | 'D2',
  read: (body: string) => T[],
): T[] | null {
  if (response.status !== 200) {
    showToast(family === 'D1' ? 'Check Internet Connection/Data Not Available' : 'Check Internet Connection');
    return null;
  }
  try {
    return read(response.body);
  } catch (error) {
    debugPrint(String(error));
    showToast(URDU_CHECK_INTERNET);
    return null;
  }
}

/** Family Q (queries): prints "TownId: " (when given) and "Response Code: ", then decodes. */
export function handleQuery<T>(
  response: HttpResponse,
  townId: number | null | undefined,
  decode: (body: string) => T,
  describe: (result: T) => string = (result) => JSON.stringify(result),
): T | null {
  if (townId !== undefined) debugPrint(`TownId: ${townId}`);
  debugPrint(`Response Code: ${response.status}`);
  if (response.status !== 200) {
    showToast('Check Internet Connection');
    return null;
  }
  try {
    const result = decode(response.body);
    debugPrint(`Data: ${describe(result)}`);
    return result;
  } catch (error) {
    debugPrint(String(error));
    showToast(URDU_CHECK_INTERNET);
    return null;
  }
}

/** What family P1 makes of an answer: whether the success step ran, and the toast's text for the user, if any. */
export interface P1Outcome {
  accepted: boolean;
  notice: string | null;
}

/** Family P1 without its toast: for callers that report the outcome themselves (the upload walk). */
export function p1Outcome(response: HttpResponse, onSuccess: () => void): P1Outcome {
  try {
    if (response.status === 200) {
      debugPrint(response.body);
      onSuccess();
      return { accepted: true, notice: null };
    }
    if (response.status === 401) return { accepted: false, notice: envelopeMessage(response.body) ?? INTERNET_DISCONNECT };
    debugPrint(`Response: ${response.body}`);
    return { accepted: false, notice: `Status Code: ${response.status}` };
  } catch {
    debugPrint(URDU_CHECK_INTERNET);
    return { accepted: false, notice: null };
  }
}

/** Family P1 (order-line insert, order assignment). Returns true when the success step ran. */
export function handleP1(response: HttpResponse, onSuccess: () => void): boolean {
  const { accepted, notice } = p1Outcome(response, onSuccess);
  if (notice !== null) showToast(notice);
  return accepted;
}

/** Family P2 (adding a customer to the pool). */
export function handleP2(response: HttpResponse, onSuccess: () => void): boolean {
  try {
    if (response.status !== 200) {
      showToast('Check Internet Connection');
      return false;
    }
    onSuccess();
    return true;
  } catch {
    showToast(URDU_CHECK_INTERNET);
    return false;
  }
}

/** Family P3 (order delete): prints "TownId: " and "Response Code: " first. */
export function handleP3(response: HttpResponse, townId: number | null): boolean {
  try {
    debugPrint(`TownId: ${townId}`);
    debugPrint(`Response Code: ${response.status}`);
    if (response.status !== 200) {
      showToast('Check Internet Connection');
      return false;
    }
    debugPrint(response.body);
    showToast('Delete Order Successfully');
    return true;
  } catch {
    showToast(URDU_CHECK_INTERNET);
    return false;
  }
}
