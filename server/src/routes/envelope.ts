// The order server's JSON envelope, its refusals, and the parameter readers of the
// hooks that run before a route's schema has checked the query.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FORMATS, MAX_PARAM_LENGTH, PATTERN_REFUSALS, wholeNumber } from '../../../protocol/limits.js';

export function envelope(resultKey: string, records: unknown[], statusCode = '200', message = 'Success') {
  return { Status_Code: statusCode, Status_Message: message, Results: { [resultKey]: records } };
}

/** A plain answer for the paths that change data (the app reads only the HTTP status). */
export function done(message: string) {
  return { Status_Code: '200', Status_Message: message };
}

/** A request the server refuses: a bad parameter (400), no access (403), an unknown record (404), a state that forbids it (409). */
export class RequestRefused extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

// The hooks before validation (the session check, the order line's early reads)
// read a parameter with the same rules and refusals as the route's schema.

function raw(request: FastifyRequest, name: string): string {
  const query = request.query as Record<string, unknown>;
  const value = query[name];
  if (value === undefined) throw new RequestRefused(`missing parameter "${name}"`);
  if (typeof value !== 'string') throw new RequestRefused(`parameter "${name}" given more than once`);
  if (value.length > MAX_PARAM_LENGTH) throw new RequestRefused(`parameter "${name}" is longer than ${MAX_PARAM_LENGTH} characters`);
  return value;
}

export function textParam(request: FastifyRequest, name: string): string {
  return raw(request, name);
}

export function intParam(request: FastifyRequest, name: string): number {
  const value = wholeNumber(raw(request, name));
  if (value === null) throw new RequestRefused(`parameter "${name}" must be a whole number`);
  return value;
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The refusal of a request that its route's schema rejects, worded as the readers above word theirs. */
export function schemaRefusal(validation: readonly SchemaError[]): RequestRefused {
  const first = validation[0];
  if (first?.keyword === 'required') return new RequestRefused(`missing parameter "${String(first.params.missingProperty)}"`);
  const name = (first?.instancePath ?? '').replace(/^\//, '');
  const mustBe =
    first?.keyword === 'pattern' ? PATTERN_REFUSALS[String(first.params.pattern)] : first?.keyword === 'format' ? FORMATS[String(first.params.format)]?.refusal : undefined;
  if (mustBe !== undefined) return new RequestRefused(`parameter "${name}" must be ${mustBe}`);
  if (first?.keyword === 'maxLength') return new RequestRefused(`parameter "${name}" is longer than ${String(first.params.limit)} characters`);
  if (first?.keyword === 'type') return new RequestRefused(`parameter "${name}" given more than once`);
  return new RequestRefused(`parameter "${name}" is not valid`);
}

export function sendError(reply: FastifyReply, error: RequestRefused) {
  return reply.code(error.statusCode).send({ Status_Code: String(error.statusCode), Status_Message: error.message });
}
