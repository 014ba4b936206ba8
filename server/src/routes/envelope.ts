// The order server's JSON envelope and query-parameter helpers shared by all routes.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const MAX_PARAM_LENGTH = 500;

export function envelope(resultKey: string, records: unknown[], statusCode = '200', message = 'Success') {
  return { Status_Code: statusCode, Status_Message: message, Results: { [resultKey]: records } };
}

/** A plain answer for the paths that change data (the app reads only the HTTP status). */
export function done(message: string) {
  return { Status_Code: '200', Status_Message: message };
}

export class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

function raw(request: FastifyRequest, name: string): string {
  const query = request.query as Record<string, unknown>;
  const value = query[name];
  if (value === undefined) throw new BadRequest(`missing parameter "${name}"`);
  if (typeof value !== 'string') throw new BadRequest(`parameter "${name}" given more than once`);
  if (value.length > MAX_PARAM_LENGTH) throw new BadRequest(`parameter "${name}" is longer than ${MAX_PARAM_LENGTH} characters`);
  return value;
}

export function textParam(request: FastifyRequest, name: string): string {
  return raw(request, name);
}

export function intParam(request: FastifyRequest, name: string): number {
  const value = raw(request, name);
  if (!/^-?\d{1,15}$/.test(value)) throw new BadRequest(`parameter "${name}" must be a whole number`);
  return Number(value);
}

export function sendError(reply: FastifyReply, error: BadRequest) {
  return reply.code(error.statusCode).send({ Status_Code: String(error.statusCode), Status_Message: error.message });
}
