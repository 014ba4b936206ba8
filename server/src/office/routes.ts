// The back office's HTTP side under /office/api/: sign-in, imports, orders and
// their states, officers, exports. Every path needs an office session (reads also
// take an office account's Basic credentials, for a system that pulls orders);
// every change also needs the session's CSRF token. The app's service credentials
// open none of it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough, Readable } from 'node:stream';
import type { OfficeStore } from '../store/officeStore.js';
import { importFile } from './importer.js';
import { IMPORT_KINDS, headerOf, type ImportKind } from './importKinds.js';
import { csvChunks, exportedLines, FilterError, jsonChunks, readOrderFilter } from './orderExport.js';
import { moveOrder, type OrderStateStore } from './orderStates.js';
import { LoginThrottle, minutesText } from '../routes/loginLimiter.js';
import { basicAccount, basicCredentials, CSRF_HEADER, csrfMatches, sessionCookie, sessionOf, signIn, SESSION_LIFETIME_MS, tokenHash } from './sessions.js';

export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
export const MAX_LISTED_ORDERS = 500;
const NDJSON = 'application/x-ndjson';

export interface OfficeRouteStore extends OfficeStore, OrderStateStore {
  orderLines(apporderid: string): Promise<unknown[]>;
}

export interface OfficeRouteOptions {
  /** The clock sessions expire by; tests move it. */
  now?: () => number;
  /** Sample file of each kind. */
  sample: (kind: ImportKind) => string;
  /** How a slowed sign-in waits; tests record the waits instead. */
  wait?: (ms: number) => Promise<void>;
}

class OfficeError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const denied = () => new OfficeError(401, 'Sign in to the back office first.');

function kindOf(value: string): ImportKind {
  if (!(IMPORT_KINDS as readonly string[]).includes(value)) throw new OfficeError(404, `There is no import of "${value}".`);
  return value as ImportKind;
}

export function registerOfficeRoutes(app: FastifyInstance, store: OfficeRouteStore, options: OfficeRouteOptions): void {
  const now = options.now ?? Date.now;
  // Office passwords open every town's data: sign-ins (by the form or by Basic
  // credentials) are held back as the app's logins are, so that strangers cannot
  // lock out the clerk or a system pulling the export from its own address.
  const throttle = new LoginThrottle(store, 'office', now, options.wait);

  /** One password attempt of `username` from `address`: its result, or null; 429 while held back. */
  async function attempt<T>(username: string, address: string, check: () => Promise<T | null>): Promise<T | null> {
    const outcome = await throttle.attempt(username, address, check);
    if (outcome.refused) throw new OfficeError(429, `Too many failed sign-ins: try again in ${minutesText(outcome.retryAfterMs)}.`);
    return outcome.result;
  }

  app.register(async (office) => {
    office.removeAllContentTypeParsers();
    office.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, office.getDefaultJsonParser('error', 'error'));
    office.addContentTypeParser(['text/csv', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES }, (_request, body, done) =>
      done(null, body),
    );
    office.setErrorHandler((error, request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) request.log.error(error);
      return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : (error as Error).message });
    });
    office.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'no such path' }));

    /** The signed-in account for a read: a session cookie, or an office account's Basic credentials. */
    async function reader(request: FastifyRequest): Promise<string> {
      const session = await sessionOf(store, request.headers.cookie, now());
      if (session) return session.username;
      const basic = basicCredentials(request.headers.authorization);
      const account = basic ? await attempt(basic.username, request.ip, () => basicAccount(store, basic)) : null;
      if (account) return account;
      throw denied();
    }

    /** A change: the session cookie and its CSRF token, nothing else. */
    async function changer(request: FastifyRequest) {
      const session = await sessionOf(store, request.headers.cookie, now());
      if (!session) throw denied();
      if (!csrfMatches(session, request.headers[CSRF_HEADER])) throw new OfficeError(403, 'The request lacks the page\'s CSRF token.');
      return session;
    }

    office.post('/session', async (request, reply) => {
      const body = request.body as { username?: unknown; password?: unknown } | undefined;
      if (typeof body?.username !== 'string' || typeof body.password !== 'string') throw new OfficeError(400, 'Give a user name and a password.');
      const { username, password } = body;
      const signed = await attempt(username, request.ip, () => signIn(store, username, password, now()));
      if (!signed) throw new OfficeError(401, 'Wrong user name or password.');
      reply.header('Set-Cookie', sessionCookie(signed.token, request.protocol === 'https', SESSION_LIFETIME_MS / 1000));
      return { username: signed.username, csrfToken: signed.csrfToken };
    });

    office.get('/session', async (request) => {
      const session = await sessionOf(store, request.headers.cookie, now());
      if (!session) throw denied();
      return { username: session.username, csrfToken: session.csrftoken };
    });

    office.delete('/session', async (request, reply) => {
      const session = await changer(request);
      await store.deleteOfficeSession(tokenHash(session.token));
      reply.header('Set-Cookie', sessionCookie('', request.protocol === 'https', 0));
      return { signedOut: true };
    });

    office.get('/kinds', async (request) => {
      await reader(request);
      return IMPORT_KINDS.map((kind) => ({ kind, ...headerOf(kind) }));
    });

    office.get<{ Params: { kind: string } }>('/samples/:kind', async (request, reply) => {
      await reader(request);
      const kind = kindOf(request.params.kind.replace(/\.csv$/, ''));
      reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="${kind}.csv"`);
      return options.sample(kind);
    });

    // Asked for NDJSON, the answer streams a line per step of progress and ends with
    // the report; not compressed, so each line goes out when it is written.
    office.post<{ Params: { kind: string }; Querystring: { dryRun?: string } }>('/import/:kind', { compress: false }, async (request, reply) => {
      await changer(request);
      const kind = kindOf(request.params.kind);
      if (!Buffer.isBuffer(request.body)) throw new OfficeError(415, 'Send the file as text/csv.');
      const dryRun = request.query.dryRun === '1' || request.query.dryRun === 'true';
      if (!String(request.headers.accept ?? '').includes(NDJSON)) return importFile(store, kind, request.body, dryRun);
      const lines = new PassThrough();
      const send = (message: object) => lines.write(`${JSON.stringify(message)}\n`);
      void importFile(store, kind, request.body, dryRun, (progress) => send({ progress })).then(
        (report) => lines.end(`${JSON.stringify({ report })}\n`),
        (error: unknown) => {
          request.log.error(error);
          lines.end(`${JSON.stringify({ error: 'Internal Server Error' })}\n`);
        },
      );
      reply.header('Content-Type', `${NDJSON}; charset=utf-8`).header('Cache-Control', 'no-store');
      return reply.send(lines);
    });

    office.get<{ Querystring: Record<string, string | undefined> }>('/orders', async (request) => {
      await reader(request);
      return store.officeOrders(filterOf(request.query), MAX_LISTED_ORDERS);
    });

    office.get<{ Params: { apporderid: string } }>('/orders/:apporderid/lines', async (request) => {
      await reader(request);
      return store.orderLines(request.params.apporderid);
    });

    office.post<{ Params: { apporderid: string } }>('/orders/:apporderid/state', async (request) => {
      await changer(request);
      const body = request.body as { state?: unknown; reason?: unknown } | undefined;
      const reason = typeof body?.reason === 'string' && body.reason.trim() !== '' ? body.reason.trim() : null;
      if (typeof body?.state !== 'number') throw new OfficeError(400, 'Give the state to move the order to.');
      const outcome = await moveOrder(store, request.params.apporderid, body.state, reason);
      if (!outcome.moved) throw new OfficeError(outcome.problem === 'unknown order' ? 404 : outcome.problem === 'usage' ? 400 : 409, outcome.message);
      return { message: outcome.message };
    });

    office.get('/officers', async (request) => {
      await reader(request);
      return store.officerActivity();
    });

    office.get('/towns', async (request) => {
      await reader(request);
      return store.towns();
    });

    const exportRoute = (format: 'csv' | 'json') => async (request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply: FastifyReply) => {
      await reader(request);
      const lines = exportedLines(store, filterOf(request.query));
      reply.header('Cache-Control', 'no-store');
      if (format === 'csv') {
        reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="orders.csv"');
        return reply.send(Readable.from(csvChunks(lines)));
      }
      reply.header('Content-Type', 'application/json; charset=utf-8');
      return reply.send(Readable.from(jsonChunks(lines)));
    };
    office.get('/export.csv', exportRoute('csv'));
    office.get('/export.json', exportRoute('json'));
  }, { prefix: '/office/api' });
}

function filterOf(query: Record<string, string | undefined>) {
  try {
    return readOrderFilter(query);
  } catch (error) {
    if (error instanceof FilterError) throw new OfficeError(400, error.message);
    throw error;
  }
}
