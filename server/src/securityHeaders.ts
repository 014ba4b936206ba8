// Security headers on every answer (the app, the back office, the API, errors):
// a Content-Security-Policy that allows only this origin's own scripts (no inline
// script, no framing), no MIME sniffing, no Referer, and HSTS once served over TLS.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';

/** A year, as browsers and preload lists expect of HSTS. */
const HSTS_MAX_AGE_S = 365 * 24 * 60 * 60;
export const HSTS_VALUE = `max-age=${HSTS_MAX_AGE_S}; includeSubDomains`;

/** The origins of the base URLs the served settings send the app to, beside its own. */
function settingsOrigins(config: ServerConfig): string[] {
  const origins = new Set<string>();
  for (const base of [config.publicServerBaseUrl, config.publicWorldTimeBaseUrl, config.publicGeocoderBaseUrl]) {
    if (base === '') continue;
    try {
      origins.add(new URL(base).origin);
    } catch {
      // a base URL that is not one fails the app's requests anyway; the policy does not widen for it
    }
  }
  return [...origins];
}

export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    // 'wasm-unsafe-eval': the app's SQLite engine is WebAssembly, compiled in its worker.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    // The UI library writes its styles into <style> elements at run time, and the page's
    // first paint carries style attributes: styles only, never scripts.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...settingsOrigins(config)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function helmetOptions(config: ServerConfig): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Only over TLS, set below per request: a plain-HTTP demo on the LAN must stay reachable.
    strictTransportSecurity: false,
    // The app in a phone's shell has another origin and calls the API from there.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

/**
 * The headers Helmet sets with these options, worked out once: they do not depend on
 * the request, and making Helmet's middleware anew for every request (as its Fastify
 * plugin does) cost a tenth of the server's time on small answers.
 */
export function fixedSecurityHeaders(options: HelmetOptions): Array<[string, string]> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const headers = fixedSecurityHeaders(helmetOptions(config)).map(([name, value]) => [name.toLowerCase(), value] as const);
  // On the reply's own headers, which stay whatever the reply does later (an error,
  // a file, a stream) and go out in the one write of the head: set on the raw answer
  // instead, each was checked and stored once more and made Node merge the two sets.
  app.addHook('onRequest', (_request, reply, next) => {
    for (const [name, value] of headers) reply.header(name, value);
    next();
  });
  app.addHook('onSend', (request, reply, payload, next) => {
    // request.protocol is "https" over TLS, and behind a trusted proxy that says so.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS_VALUE);
    next(null, payload);
  });
}
