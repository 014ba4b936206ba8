// The tracking id of an order taken on the phone and the order's date, both from the
// local clock.
import { addSeconds, format } from 'date-fns';

/** The order's tracking id: local time to the second, then the user id. */
export function makeAppOrderId(at: Date, userId: number): string {
  return `${format(at, 'yyyyMMddHHmmss')}-${userId}`;
}

/** The id `seconds` seconds after `at`: the way out when an id is already used on the phone. */
export function appOrderIdAfter(at: Date, userId: number, seconds: number): string {
  return makeAppOrderId(addSeconds(at, seconds), userId);
}

export function formatOrderDate(at: Date): string {
  return format(at, 'yyyy-MM-dd HH:mm:ss');
}
