// Builds the Fastify instance: every route is registered here. Tests use it
// through `inject` without opening a port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fastifyTrustProxy, type ServerConfig } from './config.js';
import type { Store } from './store/index.js';
import { registerServiceAuth } from './routes/serviceAuth.js';
import { RequestRefused, schemaRefusal, sendError } from './routes/envelope.js';
import { FORMATS } from '../../protocol/limits.js';
import { registerUserRoutes } from './routes/users.js';
import { registerSessionCheck } from './routes/sessionCheck.js';
import { registerTextGuard } from './routes/textGuard.js';
import { registerSecurityHeaders } from './securityHeaders.js';
import { capConnections, DEADLINES, enforceTlsDeadlines, serverDeadlines, type Deadlines } from './connectionLimits.js';
import { registerOrderRoutes } from './routes/orders.js';
import { registerWorldTimeRoutes } from './routes/worldTime.js';
import { registerGeocodeRoutes } from './routes/geocode.js';
import { registerSettingsRoute } from './routes/settings.js';
import { registerDirectoryRoutes } from './routes/directory.js';
import { registerMasterDataRoutes } from './routes/masterData.js';
import { registerOrderInsertRoute } from './routes/orderInsert.js';
import { registerHealthRoutes } from './routes/health.js';
import { storeFault } from './store/engine.js';
import { Metrics, type MetricsSnapshot } from './metrics.js';
import { batchedStdout } from './logLines.js';
import { registerCompression, registerStaticSite } from './staticSite.js';
import { registerOfficeRoutes } from './office/routes.js';
import { trackSockets } from './openSockets.js';
import { sampleFiles } from './office/samples.js';
import { demoPeople } from './seed/demoUsers.js';
import { demoMasterData } from './seed/masterData.js';

export const MAX_URL_LENGTH = 8192;
export const MAX_BODY_BYTES = 16 * 1024;

const LOGIN_PATH = '/api/UserData/userselect';

/** Percent-escapes of ASCII decoded one by one, so that a stray or broken escape elsewhere hides nothing. */
const asciiDecoded = (text: string) => text.replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/**
 * The URL as it may be logged. The login's query string (the password) never: not
 * when the request routed to the login, and not when its path names the login in
 * any spelling ("%55serData", "./", "/x/../", ";x", "%00", "%23", other case, an
 * encoded "?"), routed or not. A request no route of ours matched (or only a
 * catch-all) is logged without its query string either: it may be the login
 * spelt in a way we have not thought of, and its query serves nobody.
 */
export function loggableUrl(url: string, route: string | undefined): string {
  const cut = url.search(/[?#]/);
  const path = cut < 0 ? url : url.slice(0, cut);
  if (route === LOGIN_PATH || namesLogin(path)) return LOGIN_PATH;
  if (route === undefined || route.includes('*')) return path;
  return url;
}

/** True when a path names the login in any spelling; a path without escapes is read as it is, without a decoded copy. */
function namesLogin(path: string): boolean {
  return path.includes('%') ? asciiDecoded(path).toLowerCase().includes('userselect') : /userselect/i.test(path);
}

/**
 * One log line per request, written once it is answered, with the request and the
 * answer in it; instead of two (received, answered) that each cost a serialisation.
 * The line of an answered request, the one of every request, is written as the
 * logger would write it but put together directly: the logger's general
 * serialisation of it cost a few per cent of a small answer's time.
 */
class OneLinePerRequest extends LogController {
  private readonly process = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;
  /** `,"req":{"method":"GET","url":` and the like, by method: made once. */
  private readonly methodParts = new Map<string, string>();

  constructor(private readonly lines: { write(line: string): unknown } | null) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else if (this.lines) {
      this.lines.write(
        `{"level":30,"time":${Date.now()}${this.process}${JSON.stringify(request.id)}${this.methodPart(request.method)}${JSON.stringify(loggableUrl(request.url, request.routeOptions.url))},"remoteAddress":${JSON.stringify(request.ip)}},"res":{"statusCode":${reply.statusCode}},"responseTime":${JSON.stringify(reply.elapsedTime)},"msg":"request completed"}\n`,
      );
    }
  }

  private methodPart(method: string): string {
    let part = this.methodParts.get(method);
    if (part === undefined) {
      part = `,"req":{"method":${JSON.stringify(method)},"url":`;
      // Any text may come as an HTTP/2 method: only the usual ones are kept.
      if (this.methodParts.size < 32) this.methodParts.set(method, part);
    }
    return part;
  }
}

export interface BuildOptions {
  config: ServerConfig;
  store: Store;
  /** Where log lines go; tests capture them. */
  logStream?: NodeJS.WritableStream;
  https?: { cert: Buffer; key: Buffer };
  /** This process's counters (a new set when not given). */
  metrics?: Metrics;
  /** What /metrics shows; this process's counters when not given. */
  collectMetrics?: () => Promise<MetricsSnapshot>;
  /** True once the process is shutting down. */
  draining?: () => boolean;
  /** Milliseconds since the epoch for session expiry and the login limit; tests set it. */
  clock?: () => number;
  /** How a slowed login waits; tests record the waits instead of sleeping. */
  loginWait?: (ms: number) => Promise<void>;
  /** How long a request head and a whole request may take to arrive; tests shorten them. */
  deadlines?: Deadlines;
}

export function buildApp({ config, store, logStream, https, metrics = new Metrics(), collectMetrics, draining, clock = Date.now, loginWait, deadlines = DEADLINES }: BuildOptions): FastifyInstance {
  const logLines = config.logRequests ? (logStream ?? batchedStdout()) : null;
  const logger: FastifyServerOptions['logger'] = logLines
    ? {
        level: 'info',
        stream: logLines,
        serializers: {
          req(request) {
            return { method: request.method, url: loggableUrl(request.url, request.routeOptions?.url), remoteAddress: request.ip };
          },
        },
      }
    : false;
  // Over TLS the server speaks HTTP/2, so that a phone's upload keeps all its lines
  // in flight on one connection; HTTP/1.1 clients are still served.
  // Fastify types an HTTP/2 instance apart; the routes use only what both kinds share.
  const createFastify = Fastify as unknown as (options: FastifyServerOptions & Record<string, unknown>) => FastifyInstance;
  const app = createFastify({
    logger,
    logController: new OneLinePerRequest(logLines),
    bodyLimit: MAX_BODY_BYTES,
    // The formats the protocol's parameters are written in (real dates, tracking ids, quantities).
    ajv: { customOptions: { formats: Object.fromEntries(Object.entries(FORMATS).map(([name, format]) => [name, format.check])) } },
    trustProxy: fastifyTrustProxy(config.trustProxy),
    requestTimeout: deadlines.requestMs,
    // (Over TLS the server speaks HTTP/2, whose Node server keeps no head or request deadline: enforceTlsDeadlines does.)
    ...(https
      ? { http2: true, https: { ...https, allowHTTP1: true, handshakeTimeout: deadlines.headersMs }, http2SessionTimeout: deadlines.headersMs, forceCloseConnections: true }
      : { http: serverDeadlines(deadlines) }),
  });
  if (https) {
    trackSockets(app.server);
    enforceTlsDeadlines(app.server, deadlines);
  }
  capConnections(app.server, config);

  // The hooks of every request take a callback rather than return a promise: no
  // promise and no extra turn of the microtask queue per hook and request.
  app.addHook('onRequest', (request, reply, next) => {
    if (request.url.length > MAX_URL_LENGTH) {
      reply.code(414).send({ Status_Code: '414', Status_Message: `request line longer than ${MAX_URL_LENGTH} characters` });
      return;
    }
    next();
  });
  // A refused request (bad parameter, no access, wrong state) answers its own status
  // in the envelope; any other failure keeps Fastify's status without its details.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof RequestRefused) return sendError(reply, error);
    const validation = (error as { validation?: Parameters<typeof schemaRefusal>[0] }).validation;
    if (validation) return sendError(reply, schemaRefusal(validation));
    // A store that is busy, a full disk, a database that does not answer: said as such, with when to try again.
    const fault = storeFault(error);
    if (fault) {
      request.log.warn({ err: error }, fault.message);
      return reply.code(fault.status).header('Retry-After', String(fault.retryAfterSeconds)).send({ Status_Code: String(fault.status), Status_Message: fault.message });
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    const message = status >= 500 ? 'Internal Server Error' : (error as Error).message;
    return reply.code(status).send({ Status_Code: String(status), Status_Message: message });
  });
  // Once the server stops listening (a graceful stop), every answer closes its
  // connection, so that keep-alive clients do not hold the stop up.
  // (HTTP/2 has no such header: its sessions are told to go away by the stop.)
  app.addHook('onSend', (request, reply, payload, next) => {
    if (!app.server.listening && request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
    next(null, payload);
  });
  app.addHook('onResponse', (request, reply, next) => {
    metrics.observeRequest(request.method, request.routeOptions.url ?? '(no route)', reply.statusCode, reply.elapsedTime / 1000);
    next();
  });
  registerSecurityHeaders(app, config);
  registerCompression(app);
  registerServiceAuth(app, config.serviceUser, config.servicePassword);
  registerTextGuard(app);
  if (config.requireSession) registerSessionCheck(app, store, clock);
  const samples = sampleFiles({ ...demoPeople(), ...demoMasterData() });
  // Registered as one plugin so that they are added after the compression plugin
  // has loaded: it hooks only into routes added from then on.
  void app.register(async (routes) => {
    registerHealthRoutes(routes, store, {
      serviceUser: config.serviceUser,
      servicePassword: config.servicePassword,
      collectMetrics: collectMetrics ?? (async () => metrics.snapshot()),
      draining: draining ?? (() => false),
    });
    registerUserRoutes(routes, store, clock, loginWait);
    registerOrderRoutes(routes, store);
    registerDirectoryRoutes(routes, store);
    registerMasterDataRoutes(routes, store);
    registerOrderInsertRoute(routes, store, clock, metrics);
    registerWorldTimeRoutes(routes);
    registerGeocodeRoutes(routes);
    registerSettingsRoute(routes, config);
    registerOfficeRoutes(routes, store, { sample: (kind) => samples[kind], wait: loginWait, databaseUrl: config.databaseUrl });
  });
  // Fastify's own 404 handler logs the raw URL, query string (and so a password) included.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ Status_Code: '404', Status_Message: 'no such path' }));

  if (fs.existsSync(path.join(config.officeDir, 'index.html'))) {
    void app.register(fastifyStatic, { root: config.officeDir, prefix: '/office/', decorateReply: false, index: ['index.html'], cacheControl: false });
    app.get('/office', (_request, reply) => reply.redirect('/office/', 301));
  }
  if (fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    registerStaticSite(app, config.staticDir);
  }
  return app;
}
