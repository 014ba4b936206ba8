// Builds the Fastify instance: every route is registered here. Tests use it
// through `inject` without opening a port.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Store } from './store/index.js';
import { registerServiceAuth, routedPath } from './routes/serviceAuth.js';
import { BadRequest, sendError } from './routes/envelope.js';
import { registerUserRoutes } from './routes/users.js';
import { registerOrderRoutes } from './routes/orders.js';
import { registerWorldTimeRoutes } from './routes/worldTime.js';
import { registerGeocodeRoutes } from './routes/geocode.js';
import { registerSettingsRoute } from './routes/settings.js';
import { registerDirectoryRoutes } from './routes/directory.js';
import { registerMasterDataRoutes } from './routes/masterData.js';
import { registerOrderInsertRoute } from './routes/orderInsert.js';
import { registerCompression, registerStaticSite } from './staticSite.js';

export const MAX_URL_LENGTH = 8192;
export const MAX_BODY_BYTES = 16 * 1024;

const LOGIN_PATH = '/api/UserData/userselect';

/**
 * The URL as it may be logged: the login path never with its query string, however
 * it is written ("%55serData", "//", a trailing "/", an encoded "?").
 */
export function loggableUrl(url: string): string {
  const decoded = (routedPath(url).split('?')[0] ?? '').replace(/\/{2,}/g, '/').replace(/\/$/, '');
  return decoded.toLowerCase() === LOGIN_PATH.toLowerCase() ? LOGIN_PATH : url;
}

export interface BuildOptions {
  config: ServerConfig;
  store: Store;
  /** Where log lines go; tests capture them. */
  logStream?: NodeJS.WritableStream;
  https?: { cert: Buffer; key: Buffer };
}

export function buildApp({ config, store, logStream, https }: BuildOptions): FastifyInstance {
  const logger: FastifyServerOptions['logger'] = config.logRequests
    ? {
        level: 'info',
        stream: logStream ?? process.stdout,
        serializers: {
          req(request) {
            return { method: request.method, url: loggableUrl(request.url), remoteAddress: request.ip };
          },
        },
      }
    : false;
  const app = Fastify({
    logger,
    bodyLimit: MAX_BODY_BYTES,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > MAX_URL_LENGTH) {
      return reply.code(414).send({ Status_Code: '414', Status_Message: `request line longer than ${MAX_URL_LENGTH} characters` });
    }
  });
  // A refused request (bad parameter, no access, wrong state) answers its own status
  // in the envelope; any other failure keeps Fastify's status without its details.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof BadRequest) return sendError(reply, error);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    const message = status >= 500 ? 'Internal Server Error' : (error as Error).message;
    return reply.code(status).send({ Status_Code: String(status), Status_Message: message });
  });
  registerCompression(app);
  registerServiceAuth(app, config.serviceUser, config.servicePassword);
  // Registered as one plugin so that they are added after the compression plugin
  // has loaded: it hooks only into routes added from then on.
  void app.register(async (routes) => {
    registerUserRoutes(routes, store);
    registerOrderRoutes(routes, store);
    registerDirectoryRoutes(routes, store);
    registerMasterDataRoutes(routes, store);
    registerOrderInsertRoute(routes, store);
    registerWorldTimeRoutes(routes);
    registerGeocodeRoutes(routes);
    registerSettingsRoute(routes, config);
  });
  // Fastify's own 404 handler logs the raw URL, query string (and so a password) included.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ Status_Code: '404', Status_Message: 'no such path' }));

  if (fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    registerStaticSite(app, config.staticDir);
  }
  return app;
}
