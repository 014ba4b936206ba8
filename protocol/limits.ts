// The limits and rules of the values the order-server protocol carries, each written
// once, in plain TypeScript: the server's route schemas (`values.ts`), the app's cart
// and the back office's import all take them from here. (No schema library is
// loaded for them: the import's worker threads read only this file.)
import { isRealCompactDateTime, isRealDateTime, isRealDay, isRealDayAndClockTime } from './calendar.js';

/** The longest text a parameter may hold. */
export const MAX_PARAM_LENGTH = 500;

/** The quantity of an order line: a whole number of units in this range. */
export const MIN_ORDER_QTY = 1;
export const MAX_ORDER_QTY = 99999;

/** The types an order is assigned with. */
export const ORDER_TYPES = ['Special', 'Regular'] as const;

/** Codes and ids are whole numbers of up to 15 digits (they stay exact as JavaScript numbers). */
export const MAX_CODE = 999_999_999_999_999;
/** A whole number as a parameter's text: an optional minus and up to 15 digits. */
export const WHOLE_NUMBER = /^-?\d{1,15}$/;

/** A tracking id: the local time as "yyyyMMddHHmmss", "-", the user id. */
const TRACKING_ID = /^(\d{14})-(\d+)$/;

/** The time and the user id of a tracking id, or null for a text that is not one (the time may still be unreal). */
export function trackingIdParts(apporderid: string): { stamp: string; userid: number } | null {
  const match = TRACKING_ID.exec(apporderid);
  return match ? { stamp: match[1]!, userid: Number(match[2]) } : null;
}

/** The "yyyyMMddHHmmss" part of a tracking id, alone (checked by the tracking id's own pattern, so the two never differ). */
export const isTrackingStamp = (text: string): boolean => trackingIdParts(`${text}-0`) !== null;

/**
 * Control characters (tab aside) and the bidirectional embeddings, overrides and
 * isolates: invisible in a list, they hide or reorder what a name shows, and a NUL
 * is refused by PostgreSQL outright. No name or code the protocol carries holds one.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN_CHARACTER = /[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;

/** The first hidden character of a text as "U+XXXX", or null. */
export function hiddenCharacter(text: string): string | null {
  const found = HIDDEN_CHARACTER.exec(text)?.[0];
  return found === undefined ? null : `U+${found.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** A whole number as text, decoded; null when the text is not one. */
export function wholeNumber(text: string): number | null {
  return WHOLE_NUMBER.test(text) ? Number(text) : null;
}

/** A code of the master data (a town, customer, product, branch …): 1 to MAX_CODE. */
export function isCode(text: string): boolean {
  return (wholeNumber(text) ?? 0) >= 1;
}

/** What a parameter must be when its format refuses it, by format name. */
interface Format {
  check: (text: string) => boolean;
  refusal: string;
}

/** The formats the parameters use; a validator is given these (Fastify's ajv, TypeBox's registry). */
export const FORMATS: Readonly<Record<string, Format>> = {
  'tracking-id': {
    check: (text) => isRealCompactDateTime(trackingIdParts(text)?.stamp ?? ''),
    refusal: 'yyyyMMddHHmmss-userid with a real date and time',
  },
  'order-date-time': { check: isRealDateTime, refusal: 'a real date and time as yyyy-MM-dd HH:mm:ss' },
  day: { check: isRealDay, refusal: 'a date as yyyy-MM-dd' },
  'delivery-date-time': { check: isRealDayAndClockTime, refusal: 'a date and time as yyyy-MM-dd hh:mm AM/PM' },
  'order-quantity': {
    check: (text) => Number(text) >= MIN_ORDER_QTY && Number(text) <= MAX_ORDER_QTY,
    refusal: `from ${MIN_ORDER_QTY} to ${MAX_ORDER_QTY}`,
  },
};

/** What a parameter must be when its pattern refuses it, by pattern. */
export const PATTERN_REFUSALS: Readonly<Record<string, string>> = { [WHOLE_NUMBER.source]: 'a whole number' };

/** Whole cents of a price text with up to two places ("12.5" → 1250), or null when it is not a price. */
export function priceCents(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** An amount in cents as decimal text with two places: 123450 → "1234.50". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** The longest names and texts of the master data (the import refuses longer ones). */
export const TEXT_LENGTHS = {
  townname: 100,
  username: 50,
  prgroupname: 100,
  companyname: 100,
  areaname: 100,
  subareaname: 100,
  brickname: 100,
  prodname: 200,
  brname: 100,
  custname: 200,
  custaddr: 300,
  genname: 100,
  druglisno: 50,
  cust_nic_no: 30,
  saletype: 50,
  ntn: 30,
} as const;
