// Refuses, with 400, any text a request carries (query, path or JSON member) that
// holds a control character other than tab, or a bidirectional override: no stored
// name or code holds one, PostgreSQL refuses a NUL in a text outright, and without
// this check a NUL reached the database and came back as a 500 on that engine only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hiddenCharacter } from '../../../protocol/limits.js';
import { RequestRefused } from './envelope.js';

function refusal(where: string, name: string, text: unknown): RequestRefused | null {
  if (typeof text !== 'string') return null;
  const found = hiddenCharacter(text);
  return found === null ? null : new RequestRefused(`${where} "${name}" holds the control or direction character ${found}`);
}

// Read without making arrays of the entries or values: every request passes here.
function firstRefusal(where: string, values: unknown): RequestRefused | null {
  if (values === null || typeof values !== 'object') return null;
  for (const name of Object.keys(values)) {
    const value = (values as Record<string, unknown>)[name];
    if (Array.isArray(value)) {
      for (const text of value) {
        const refused = refusal(where, name, text);
        if (refused) return refused;
      }
    } else {
      const refused = refusal(where, name, value);
      if (refused) return refused;
    }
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
