// Refuses, with 400, any text a request carries (query, path or JSON member) that
// holds a control character other than tab, or a bidirectional override: no stored
// name or code holds one, PostgreSQL refuses a NUL in a text outright, and without
// this check a NUL reached the database and came back as a 500 on that engine only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestRefused } from './envelope.js';

/**
 * Control characters (tab aside) and the bidirectional embeddings, overrides and
 * isolates: invisible in a list, they hide or reorder what a name shows, and a NUL
 * is refused by PostgreSQL outright.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN_CHARACTER = /[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;

export function hiddenCharacter(text: string): string | null {
  const found = HIDDEN_CHARACTER.exec(text)?.[0];
  return found === undefined ? null : `U+${found.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

function refusal(where: string, name: string, value: unknown): RequestRefused | null {
  for (const text of Array.isArray(value) ? value : [value]) {
    if (typeof text !== 'string') continue;
    const found = hiddenCharacter(text);
    if (found !== null) return new RequestRefused(`${where} "${name}" holds the control or direction character ${found}`);
  }
  return null;
}

function firstRefusal(where: string, values: unknown): RequestRefused | null {
  if (values === null || typeof values !== 'object') return null;
  for (const [name, value] of Object.entries(values)) {
    const refused = refusal(where, name, value);
    if (refused) return refused;
  }
  return null;
}

export function registerTextGuard(app: FastifyInstance): void {
  // The query and the path are read as the request arrives, before any hook asks the store about them.
  app.addHook('onRequest', (request: FastifyRequest, _reply, next) => {
    next(firstRefusal('parameter', request.query) ?? firstRefusal('path part', request.params) ?? undefined);
  });
  app.addHook('preValidation', (request, _reply, next) => {
    next(Buffer.isBuffer(request.body) ? undefined : (firstRefusal('member', request.body) ?? undefined));
  });
}
