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
  // The scheme name is case-insensitive (RFC 9110); the credentials are not.
  const scheme = /^basic +/i.exec(header ?? '');
  if (!header || !scheme) return false;
  const decoded = Buffer.from(header.slice(scheme[0].length).trim(), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  return sameText(decoded.slice(0, colon), user) && sameText(decoded.slice(colon + 1), password);
}

/** Routes any caller may use without the service credentials. */
const PUBLIC_ROUTES = new Set(['/api/timezone/Asia/Karachi']);

/** The path as the router reads it: without the query string, percent-decoded. */
export function routedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function registerServiceAuth(app: FastifyInstance, user: string, password: string): void {
  app.addHook('onRequest', async (request, reply) => {
    // Decide by the route that matched and by the decoded path, never by the raw
    // text alone: the router reads "/%61pi/..." as "/api/...".
    const route = request.routeOptions.url;
    const isApi = routedPath(request.url).toLowerCase().startsWith('/api/') || route?.startsWith('/api/') === true;
    if (!isApi || (route !== undefined && PUBLIC_ROUTES.has(route))) return;
    if (!credentialsMatch(request.headers.authorization, user, password)) {
      reply.header('WWW-Authenticate', 'Basic realm="kavorder"');
      return reply.code(401).send({ Status_Code: '401', Status_Message: 'Unauthorized' });
    }
  });
}
