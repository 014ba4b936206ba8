// The back office's HTTP side under /office/api/: sign-in, imports, orders and
// their states, the dashboard, users, exports. Two scopes check who asks once for
// all their paths: reads need an office session or an office account's Basic
// credentials (for a system that pulls orders); changes need the session and its
// CSRF token, and their bodies are checked against a schema. The app's service
// credentials open none of it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough, Readable } from 'node:stream';
import type { OfficeStore } from '../store/officeStore.js';
import type { DashboardFilter } from '../store/dashboard.js';
import { MAX_IMPORT_ROWS, type ImportProgress, type ImportReport } from './importer.js';
import { importInThread } from './importThread.js';
import { importRecord } from './importRecord.js';
import { IMPORT_KINDS, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, headerOf, type ImportKind } from './importKinds.js';
import { MAX_CODE, TEXT_LENGTHS } from '../../../protocol/limits.js';
import { csvChunks, exportedLines, FilterError, jsonChunks, readOrderFilter } from './orderExport.js';
import { moveOrder, STATE_NAMES, MAX_REASON_LENGTH, type OrderStateStore } from './orderStates.js';
import { activityStamp } from '../store/activity.js';
import { storeFault } from '../store/engine.js';
import { hashSecret } from './passwords.js';
import { canMove, CANCELLED } from '../store/orders.js';
import { LoginThrottle, minutesText } from '../routes/loginLimiter.js';
import { basicAccount, basicCredentials, CSRF_HEADER, csrfMatches, sessionCookie, sessionOf, signIn, SESSION_LIFETIME_MS, tokenHash } from './sessions.js';

export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
const MAX_JSON_BYTES = 16 * 1024;
export const MAX_LISTED_ORDERS = 500;
export const MAX_LISTED_RECORDS = 200;
export const CHANGED_MEANWHILE = 'This order was changed meanwhile';
/** Sent by the office page: refusals (4xx) come as 200 with { refused: status, error }, the status also in X-Office-Refused. */
export const REFUSALS_HEADER = 'x-office-refusals';
export const REFUSALS_IN_BODY = 'in-body';
const REFUSED_HEADER = 'X-Office-Refused';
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
  /** The PostgreSQL store's URL, for the import thread's own connection; '' on the SQLite file. */
  databaseUrl?: string;
  /** Rows an import file may hold; tests lower it. */
  maxImportRows?: number;
  /** Bytes an import file may hold (MAX_IMPORT_BYTES); tests lower it. */
  maxImportBytes?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The office account the scope's hook found for this request. */
    officeUser: string;
  }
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
  // One import at a time in a process: each holds its file and its rows in memory.
  let importing = false;
  const maxImportBytes = options.maxImportBytes ?? MAX_IMPORT_BYTES;
  const runImport = (kind: ImportKind, body: AsyncIterable<Uint8Array>, dryRun: boolean, onProgress?: (progress: ImportProgress) => void, onReceived?: () => void) => {
    if (importing) throw new OfficeError(409, 'An import is running');
    importing = true;
    const job = { kind, bytes: body, dryRun, maxRows: options.maxImportRows ?? MAX_IMPORT_ROWS, databaseUrl: options.databaseUrl ?? '', maxBytes: maxImportBytes };
    return importInThread(store, job, onProgress, onReceived).finally(() => {
      importing = false;
    });
  };

  /** One password attempt of `username` from `address`: its result, or null; 429 while held back. */
  async function attempt<T>(username: string, address: string, check: () => Promise<T | null>): Promise<T | null> {
    const outcome = await throttle.attempt(username, address, check);
    if (outcome.refused) throw new OfficeError(429, `Too many failed sign-ins: try again in ${minutesText(outcome.retryAfterMs)}.`);
    return outcome.result;
  }

  app.register(async (office) => {
    office.removeAllContentTypeParsers();
    office.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_JSON_BYTES }, office.getDefaultJsonParser('error', 'error'));
    // An import's file is not gathered here: the import hands it on to its thread as it arrives (and counts its bytes).
    office.addContentTypeParser(['text/csv', 'application/octet-stream'], (_request, payload, done) => done(null, payload));
    office.setErrorHandler((error, request, reply) => {
      // A busy store, a full disk or an unreachable database are told as such, as the app's paths tell them.
      const fault = storeFault(error);
      if (fault) {
        request.log.warn({ err: error }, fault.message);
        return reply.code(fault.status).header('Retry-After', String(fault.retryAfterSeconds)).send({ error: fault.message });
      }
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) request.log.error(error);
      // The office page asks for refusals as answers: a wrong password or an order
      // changed meanwhile is an outcome it shows, and a 4xx status would have the
      // browser log it as a failed resource. Other callers keep the status.
      if (status < 500 && request.headers[REFUSALS_HEADER] === REFUSALS_IN_BODY) {
        return reply.code(200).header('Cache-Control', 'no-store').header(REFUSED_HEADER, String(status)).send({ refused: status, error: refusalText(error, status, request.url, maxImportBytes) });
      }
      return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : refusalText(error, status, request.url, maxImportBytes) });
    });
    office.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'no such path' }));
    office.decorateRequest('officeUser', '');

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

    // Not signed in is an answer here, not a failure: the page asks on every load.
    office.get('/session', async (request, reply) => {
      const session = await sessionOf(store, request.headers.cookie, now());
      if (!session) return reply.code(204).send();
      return { username: session.username, csrfToken: session.csrftoken };
    });

    office.delete('/session', async (request, reply) => {
      const session = await changer(request);
      await store.deleteOfficeSession(tokenHash(session.token));
      reply.header('Set-Cookie', sessionCookie('', request.protocol === 'https', 0));
      return { signedOut: true };
    });

    office.register(async (reads) => {
      reads.addHook('onRequest', async (request) => {
        request.officeUser = await reader(request);
      });

      reads.get('/kinds', async () => IMPORT_KINDS.map((kind) => ({ kind, ...headerOf(kind) })));

      reads.get<{ Params: { kind: string } }>('/samples/:kind', async (request, reply) => {
        const kind = kindOf(request.params.kind.replace(/\.csv$/, ''));
        reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="${kind}.csv"`);
        return options.sample(kind);
      });

      reads.get<{ Querystring: Record<string, string | undefined> }>('/orders', async (request) => store.officeOrders(filterOf(request.query), MAX_LISTED_ORDERS));

      reads.get<{ Params: { apporderid: string } }>('/orders/:apporderid', async (request) => {
        const order = await store.officeOrder(request.params.apporderid);
        if (!order) throw new OfficeError(404, `No order with tracking id ${request.params.apporderid}.`);
        return order;
      });

      reads.get<{ Params: { apporderid: string } }>('/orders/:apporderid/lines', async (request) => store.officeOrderLines(request.params.apporderid));

      // Kept for callers of the earlier officers page: the same records as /users, field officers only.
      reads.get('/officers', async () => (await store.listUsers()).filter((user) => user.role === 'KAV'));
      reads.get('/users', async () => store.listUsers());
      reads.get('/users/log', async () => store.officeLog(MAX_LISTED_RECORDS));
      reads.get('/imports', async () => store.pastImports(MAX_LISTED_RECORDS));
      reads.get('/towns', async () => store.towns());
      reads.get('/branches', async () => store.branches());

      reads.get<{ Querystring: Record<string, string | undefined> }>('/dashboard', async (request) => {
        const filter = dashboardFilterOf(request.query);
        const [days, states, officers, areas, waiting, syncs] = await Promise.all([
          store.dashboardDays(filter),
          store.dashboardStates(filter),
          store.dashboardOfficers(filter),
          store.dashboardAreas(filter),
          store.dashboardWaiting(filter.townid),
          store.dashboardSyncs(filter.townid),
        ]);
        return { ...filter, days, states, officers, areas, waiting, syncs };
      });

      const exportRoute = (format: 'csv' | 'json') => async (request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply: FastifyReply) => {
        const lines = exportedLines(store, filterOf(request.query));
        reply.header('Cache-Control', 'no-store');
        if (format === 'csv') {
          reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="orders.csv"');
          return reply.send(Readable.from(csvChunks(lines)));
        }
        reply.header('Content-Type', 'application/json; charset=utf-8');
        return reply.send(Readable.from(jsonChunks(lines)));
      };
      reads.get('/export.csv', exportRoute('csv'));
      reads.get('/export.json', exportRoute('json'));
    });

    office.register(async (changes) => {
      changes.addHook('onRequest', async (request) => {
        request.officeUser = (await changer(request)).username;
      });
      const by = (request: FastifyRequest) => ({ officeuser: request.officeUser, at: activityStamp(new Date(now())) });

      // Asked for NDJSON, the answer streams a line per step of progress and ends with
      // the report; not compressed, so each line goes out when it is written.
      changes.post<{ Params: { kind: string }; Querystring: { dryRun?: string } }>('/import/:kind', { compress: false }, async (request, reply) => {
        const kind = kindOf(request.params.kind);
        const body = request.body as AsyncIterable<Uint8Array> | undefined;
        if (typeof body?.[Symbol.asyncIterator] !== 'function') throw new OfficeError(415, 'Send the file as text/csv.');
        // (a larger file that does not say its length is stopped once it has gone past the limit)
        if (Number(request.headers['content-length']) > maxImportBytes) throw new OfficeError(413, 'too large');
        const dryRun = request.query.dryRun === '1' || request.query.dryRun === 'true';
        const recorded = (report: ImportReport) => recordImport(store, report, by(request)).then(() => report);
        if (!String(request.headers.accept ?? '').includes(NDJSON)) return recorded(await runImport(kind, body, dryRun));
        const lines = new PassThrough();
        const send = (message: object) => lines.write(`${JSON.stringify(message)}\n`);
        // A second import at once is refused with its 409, a file too large with its 413, before the stream starts.
        let received!: () => void;
        const arrived = new Promise<void>((resolve) => (received = resolve));
        const running = runImport(kind, body, dryRun, (progress) => send({ progress }), received);
        await Promise.race([arrived, running]);
        void running
          .then(recorded)
          .then(
            (report) => lines.end(`${JSON.stringify({ report })}\n`),
            (error: unknown) => {
              request.log.error(error);
              lines.end(`${JSON.stringify({ error: 'Internal Server Error' })}\n`);
            },
          );
        reply.header('Content-Type', `${NDJSON}; charset=utf-8`).header('Cache-Control', 'no-store');
        return reply.send(lines);
      });

      changes.post<{ Params: { apporderid: string }; Body: { state: number; from?: number; reason?: string } }>(
        '/orders/:apporderid/state',
        { schema: { body: STATE_BODY } },
        async (request) => {
          const { state, from } = request.body;
          const reason = reasonOf(state, request.body.reason);
          const { apporderid } = request.params;
          if (from === undefined) {
            const outcome = await moveOrder(store, apporderid, state, reason);
            if (!outcome.moved) throw new OfficeError(outcome.problem === 'unknown order' ? 404 : outcome.problem === 'usage' ? 400 : 409, outcome.message);
            return { message: outcome.message, order: await store.officeOrder(apporderid) };
          }
          const order = await store.officeOrder(apporderid);
          if (!order) throw new OfficeError(404, `No order with tracking id ${apporderid}.`);
          checkMove(from, state);
          const outcome = await store.moveOrders([{ apporderid, from }], state, reason);
          if ('stale' in outcome) throw new OfficeError(409, CHANGED_MEANWHILE);
          return { message: `Order ${apporderid} is now ${STATE_NAMES[state]}.`, order: await store.officeOrder(apporderid) };
        },
      );

      changes.post<{ Body: { state: number; reason?: string; orders: Array<{ apporderid: string; from: number }> } }>(
        '/orders/state',
        { schema: { body: BATCH_BODY } },
        async (request) => {
          const { state, orders } = request.body;
          const reason = reasonOf(state, request.body.reason);
          for (const order of orders) checkMove(order.from, state);
          const outcome = await store.moveOrders(orders, state, reason);
          if ('stale' in outcome) {
            throw new OfficeError(409, `${CHANGED_MEANWHILE}: ${outcome.stale.join(', ')}. Nothing was changed.`);
          }
          const n = outcome.moved;
          return { moved: n, message: `${n} order${n === 1 ? ' is' : 's are'} now ${STATE_NAMES[state]}.` };
        },
      );

      changes.post<{ Body: { username: string; townid: number; role: 'KAV' | 'kavadmin'; password: string } }>(
        '/users',
        { schema: { body: NEW_USER_BODY } },
        async (request) => {
          const { username, townid, role, password } = request.body;
          const outcome = await store.addUser({ username: username.trim(), townid, role, hash: await hashSecret(password) }, by(request));
          if (!outcome.done) throw new OfficeError(409, outcome.problem === 'name taken' ? `The user name "${username}" is taken.` : `There is no town ${townid}.`);
          return { userid: outcome.userid, message: `${username.trim()} was added with user id ${outcome.userid}.` };
        },
      );

      changes.post<{ Params: { userid: string }; Body: { password: string } }>(
        '/users/:userid/password',
        { schema: { params: USER_PARAMS, body: PASSWORD_BODY } },
        async (request) => {
          const userid = Number(request.params.userid);
          const outcome = await store.changeUserPassword(userid, await hashSecret(request.body.password), by(request));
          if (!outcome.done) throw new OfficeError(404, `There is no user ${userid}.`);
          return { message: `The password of user ${userid} was changed; his session on the phone has ended.` };
        },
      );

      changes.post<{ Params: { userid: string }; Body: { active: boolean } }>(
        '/users/:userid/active',
        { schema: { params: USER_PARAMS, body: ACTIVE_BODY } },
        async (request) => {
          const userid = Number(request.params.userid);
          const outcome = await store.setUserActive(userid, request.body.active, by(request));
          if (!outcome.done) throw new OfficeError(404, `There is no user ${userid}.`);
          return { message: `User ${userid} is ${request.body.active ? 'active again' : 'deactivated; his session on the phone has ended'}.` };
        },
      );
    });
  }, { prefix: '/office/api' });
}

function refusalText(error: unknown, status: number, url: string, maxImportBytes: number): string {
  if (status !== 413) return (error as Error).message;
  const limit = url.startsWith('/office/api/import/') ? `${maxImportBytes / 1024 / 1024} MB` : `${MAX_JSON_BYTES / 1024} KB`;
  return `The request is larger than the ${limit} this path takes.`;
}

function filterOf(query: Record<string, string | undefined>) {
  try {
    return readOrderFilter(query);
  } catch (error) {
    if (error instanceof FilterError) throw new OfficeError(400, error.message);
    throw error;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The dashboard's range when none is asked for: the last 7 days, today included. */
export const DASHBOARD_DEFAULT_DAYS = 7;

function dashboardFilterOf(query: Record<string, string | undefined>): DashboardFilter {
  const filter = filterOf(query);
  const today = activityStamp(new Date()).slice(0, 10);
  const to = filter.to ?? today;
  const from = filter.from ?? activityStamp(new Date(Date.parse(`${to}T12:00:00`) - (DASHBOARD_DEFAULT_DAYS - 1) * DAY_MS)).slice(0, 10);
  return { from, to, townid: filter.townid };
}

function reasonOf(state: number, given: string | undefined): string | null {
  const reason = given?.trim() ?? '';
  if (state === CANCELLED && reason === '') throw new OfficeError(400, 'Give the reason for cancelling the order.');
  if (state !== CANCELLED && reason !== '') throw new OfficeError(400, 'A reason can only be given for a cancellation (state 4).');
  return state === CANCELLED ? reason : null;
}

function checkMove(from: number, to: number): void {
  if (![2, 3, 4].includes(to)) throw new OfficeError(400, 'An order can only be moved to 2 (in process), 3 (delivered) or 4 (cancelled).');
  if (!canMove(from, to)) throw new OfficeError(409, `An order that is ${STATE_NAMES[from] ?? `in state ${from}`} cannot be moved to ${STATE_NAMES[to]}.`);
}

async function recordImport(store: OfficeRouteStore, report: ImportReport, by: { officeuser: string; at: string }): Promise<void> {
  await store.recordImport(importRecord(report, by));
}

const STATE = { type: 'integer' } as const;
const REASON = { type: 'string', maxLength: MAX_REASON_LENGTH } as const;
const TRACKING_ID = { type: 'string', minLength: 1, maxLength: 100 } as const;
const PASSWORD = { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH } as const;

const STATE_BODY = {
  type: 'object',
  required: ['state'],
  additionalProperties: false,
  properties: { state: STATE, from: { type: 'integer', minimum: 0, maximum: 4 }, reason: REASON },
} as const;

const BATCH_BODY = {
  type: 'object',
  required: ['state', 'orders'],
  additionalProperties: false,
  properties: {
    state: STATE,
    reason: REASON,
    orders: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_LISTED_ORDERS,
      items: {
        type: 'object',
        required: ['apporderid', 'from'],
        additionalProperties: false,
        properties: { apporderid: TRACKING_ID, from: { type: 'integer', minimum: 0, maximum: 4 } },
      },
    },
  },
} as const;

const NEW_USER_BODY = {
  type: 'object',
  required: ['username', 'townid', 'role', 'password'],
  additionalProperties: false,
  properties: {
    username: { type: 'string', minLength: 1, maxLength: TEXT_LENGTHS.username, pattern: '\\S' },
    townid: { type: 'integer', minimum: 1, maximum: MAX_CODE },
    role: { type: 'string', enum: ['KAV', 'kavadmin'] },
    password: PASSWORD,
  },
} as const;

const USER_PARAMS = { type: 'object', required: ['userid'], properties: { userid: { type: 'string', pattern: '^\\d{1,15}$' } } } as const;
const PASSWORD_BODY = { type: 'object', required: ['password'], additionalProperties: false, properties: { password: PASSWORD } } as const;
const ACTIVE_BODY = { type: 'object', required: ['active'], additionalProperties: false, properties: { active: { type: 'boolean' } } } as const;
