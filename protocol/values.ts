// The kinds of value the order-server protocol carries, as TypeBox schemas with the
// limits of `limits.ts`: the server validates its requests with them (as JSON
// schemas, through Fastify) and the app reads its answers with them.
//
// Parameters travel as query-string text: a whole number is checked as text and
// decoded to a number (a Transform), so that "0x10", " 7" or "1e3" are refused
// rather than coerced. Answer members are JSON values, any of which may be missing
// or null.

// Each builder is imported by itself, so that the app's bundle carries only these.
import { FormatRegistry, Integer, Null, Optional, String as StringType, Transform, TransformKind, Union } from '@sinclair/typebox';
import type { TSchema, TString, TTransform } from '@sinclair/typebox';
import { FORMATS, MAX_PARAM_LENGTH, WHOLE_NUMBER } from './limits.js';

// TypeBox's own checks (Value.Check) know the formats too.
for (const [name, format] of Object.entries(FORMATS)) FormatRegistry.Set(name, format.check);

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

