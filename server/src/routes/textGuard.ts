// Refuses, with 400, any text a request carries (query, path or JSON member) that
// holds a control character other than tab, or a bidirectional override: no stored
// name or code holds one, PostgreSQL refuses a NUL in a text outright, and without
// this check a NUL reached the database and came back as a 500 on that engine only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hiddenCharacter } from '../../../protocol/limits.js';
import { RequestRefused } from './envelope.js';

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
