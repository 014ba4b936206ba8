// Every order-server path (under /api/, except the world-time path) needs the
// service credentials in a Basic authorization header.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/**
 * A check of an Authorization header against one pair of credentials. The header
 * the apps send ("Basic " and the credentials in standard base64) is compared whole
 * with the one expected, in constant time and without hashing or a new buffer; any
 * other spelling of the same credentials (the scheme in other letters, more spaces,
 * other padding, line breaks in the base64) is decoded and compared through digests
 * of equal length.
 */
export function serviceCredentialCheck(user: string, password: string): (header: string | undefined) => boolean {
  const expected = Buffer.from(Buffer.from(`${user}:${password}`, 'utf8').toString('base64'), 'latin1');
  const expectedHeader = Buffer.concat([Buffer.from('Basic ', 'latin1'), expected]);
  // Where a header of the expected length is written to be compared; checks run one at a time.
  const headerBytes = Buffer.alloc(expectedHeader.length);
  const userDigest = digest(user);
  const passwordDigest = digest(password);
  return (header) => {
    // As many bytes written as the header has characters: all of it plain ASCII, written over what the last check left.
    if (header?.length === headerBytes.length && headerBytes.write(header, 'utf8') === headerBytes.length && crypto.timingSafeEqual(headerBytes, expectedHeader)) return true;
    // The scheme name is case-insensitive (RFC 9110); the credentials are not.
    const scheme = header ? /^basic +/i.exec(header) : null;
    if (!header || !scheme) return false;
    const encoded = header.slice(scheme[0].length).trim();
    if (encoded.length === expected.length) {
      const given = Buffer.from(encoded, 'utf8');
      if (given.length === expected.length && crypto.timingSafeEqual(given, expected)) return true;
    }
    const decoded = Buffer.from(encoded, 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon < 0) return false;
    const userMatches = crypto.timingSafeEqual(digest(decoded.slice(0, colon)), userDigest);
    const passwordMatches = crypto.timingSafeEqual(digest(decoded.slice(colon + 1)), passwordDigest);
    return userMatches && passwordMatches;
  };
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
  const matches = serviceCredentialCheck(user, password);
  app.addHook('onRequest', (request, reply, next) => {
    // Decide by the route that matched and by the decoded path, never by the raw
    // text alone: the router reads "/%61pi/..." as "/api/...".
    const route = request.routeOptions.url;
    const isApi = route?.startsWith('/api/') === true || routedPath(request.url).toLowerCase().startsWith('/api/');
    if (!isApi || (route !== undefined && PUBLIC_ROUTES.has(route))) return next();
    if (!matches(request.headers.authorization)) {
      reply.header('WWW-Authenticate', 'Basic realm="kavorder"');
      reply.code(401).send({ Status_Code: '401', Status_Message: 'Unauthorized' });
      return;
    }
    next();
  });
}
