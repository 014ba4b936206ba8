// The kinds of value the order-server protocol carries, each with its limits, written
// once: the server validates its requests with them (as JSON schemas, through
// Fastify), the app builds its requests and reads its answers with them, and the
// back office's import checks the values it shares with them.
//
// Parameters travel as query-string text: a whole number is checked as text and
// decoded to a number (a Transform), so that "0x10", " 7" or "1e3" are refused
// rather than coerced. Answer members are JSON values, any of which may be missing
// or null.

// Each builder is imported by itself, so that the app's bundle carries only these.
import { FormatRegistry, Integer, Null, Optional, String as StringType, Transform, TransformKind, Union } from '@sinclair/typebox';
import type { TSchema, TString, TTransform } from '@sinclair/typebox';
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
const WHOLE_NUMBER = /^-?\d{1,15}$/;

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
for (const [name, format] of Object.entries(FORMATS)) FormatRegistry.Set(name, format.check);

/** What a parameter must be when its pattern refuses it, by pattern. */
export const PATTERN_REFUSALS: Readonly<Record<string, string>> = { [WHOLE_NUMBER.source]: 'a whole number' };

// Parameters.

/** Any text of at most MAX_PARAM_LENGTH characters. */
export const Text = (options: { format?: keyof typeof FORMATS } = {}): TString => StringType({ maxLength: MAX_PARAM_LENGTH, ...options });

/** A whole number, sent as its decimal text. */
export const WholeNumber = (options: { format?: keyof typeof FORMATS } = {}): TTransform<TString, number> =>
  Transform(StringType({ maxLength: MAX_PARAM_LENGTH, pattern: WHOLE_NUMBER.source, ...options }))
    .Decode((text) => Number(text))
    .Encode((value) => String(value));

export const TrackingId = (): TString => Text({ format: 'tracking-id' });
export const OrderDateTime = (): TString => Text({ format: 'order-date-time' });
export const Day = (): TString => Text({ format: 'day' });
export const DeliveryDateTime = (): TString => Text({ format: 'delivery-date-time' });
export const OrderQuantity = (): TTransform<TString, number> => WholeNumber({ format: 'order-quantity' });

/**
 * The decoder of a parameter list: the texts, once the schema has accepted them,
 * with each whole number as a number. Made once per operation; no schema is walked
 * per request.
 */
export function paramDecoder(schema: { properties: Record<string, TSchema> }): (query: Record<string, string>) => Record<string, unknown> {
  const decoders = Object.entries(schema.properties).flatMap(([name, property]) => {
    const transform = (property as Partial<TTransform>)[TransformKind];
    return transform ? [[name, transform.Decode] as const] : [];
  });
  return (query) => {
    const decoded: Record<string, unknown> = { ...query };
    for (const [name, decode] of decoders) decoded[name] = decode(query[name]);
    return decoded;
  };
}

// Answer members: any may be missing or null.

/** A whole-number member. */
export const IntMember = () => Optional(Union([Integer(), Null()]));
/** A text member; `maxLength` where the master data limits it. */
export const TextMember = (options: { maxLength?: number } = {}) => Optional(Union([StringType(options), Null()]));

/** How a reader takes a member: a whole number or a text. */
export type MemberKind = 'int' | 'text';

export function memberKind(member: TSchema): MemberKind {
  const types = ((member as { anyOf?: Array<{ type?: string }> }).anyOf ?? [member]).map((choice) => (choice as { type?: string }).type);
  return types.includes('integer') ? 'int' : 'text';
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
