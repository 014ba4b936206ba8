// HTTP inside the native shells: requests go through the phone's own HTTP stack, so
// no browser CORS rules apply and the order server needs no CORS headers.
import { CapacitorHttp } from '@capacitor/core';
import { withTimeout, type HttpClient } from './http';

/**
 * The native bridge hands JSON answers over already decoded; callers read the body
 * as text, so a decoded value is turned back into JSON text.
 */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return JSON.stringify(data) ?? '';
}

export const nativeHttpClient: HttpClient = {
  // The bridge call cannot be cancelled; the time-out only stops waiting for it.
  request(method, url, headers) {
    return withTimeout(url, async () => {
      const response = await CapacitorHttp.request({ method, url, headers, responseType: 'text' });
      return { status: response.status, body: bodyText(response.data) };
    });
  },
};
