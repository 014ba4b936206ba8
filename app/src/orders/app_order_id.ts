// The tracking id of an order taken on the phone and the order's date, both from the
// local clock.
import { addSeconds, format, isValid, parse } from 'date-fns';
import { isTrackingStamp } from '../../../protocol/limits';

const STAMP = 'yyyyMMddHHmmss';

/** The order's tracking id: local time to the second, then the user id. */
export function makeAppOrderId(at: Date, userId: number | string): string {
  return `${format(at, STAMP)}-${userId}`;
}

/** The id `seconds` seconds after `at`: the way out when an id is already used on the phone. */
export function appOrderIdAfter(at: Date, userId: number | string, seconds: number): string {
  return makeAppOrderId(addSeconds(at, seconds), userId);
}

/** The time part of a tracking id ("yyyyMMddHHmmss"). */
export function trackingStamp(apporderid: string): string {
  return apporderid.slice(0, STAMP.length);
}

/**
 * The time a new tracking id is made from: the clock, or one second after the last
 * id this phone issued when the clock is not past it (set back, reset at boot), so
 * that an id is never one the server may already hold for an older order.
 */
export function nextTrackingTime(clock: Date, lastIssued: string | null): Date {
  if (lastIssued === null || !isTrackingStamp(lastIssued)) return clock;
  if (format(clock, STAMP) > lastIssued) return clock;
  const last = parse(lastIssued, STAMP, clock);
  return isValid(last) ? addSeconds(last, 1) : clock;
}

export function formatOrderDate(at: Date): string {
  return format(at, 'yyyy-MM-dd HH:mm:ss');
}
