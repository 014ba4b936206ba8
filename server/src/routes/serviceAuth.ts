// Every order-server path (under /api/, except the world-time path) needs the
// service credentials in a Basic authorization header.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

function sameText(a: string, b: string): boolean {
  const left = crypto.createHash('sha256').update(a).digest();
  const right = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(left, right);
}

export function credentialsMatch(header: string | undefined, user: string, password: string): boolean {
  if (!header?.startsWith('Basic ')) return false;
  const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  return sameText(decoded.slice(0, colon), user) && sameText(decoded.slice(colon + 1), password);
}

export function registerServiceAuth(app: FastifyInstance, user: string, password: string): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/') || path.startsWith('/api/timezone/')) return;
    if (!credentialsMatch(request.headers.authorization, user, password)) {
      reply.header('WWW-Authenticate', 'Basic realm="kavorder"');
      return reply.code(401).send({ Status_Code: '401', Status_Message: 'Unauthorized' });
    }
  });
}
