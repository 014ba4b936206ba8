// A NUL or another hidden character in any text a request carries is a 400 on both
// engines, never a 500 and never a stack trace in the log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../../../protocol/operations.js';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { seedDemoTown } from '../seed/index.js';
import { openStore, type Store } from '../store/index.js';
import { startTempPostgres, type TempPostgres } from '../testing/tempPostgres.js';

/**
 * Sent with every request to an order-server path. The back-office requests in the last test go
 * without it, as the service check looks only at paths under /api/.
 */
const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
/**
 * Filled by the `beforeAll` below and still null while the tests are being collected, so it may be
 * read only inside hooks, tests and the functions they call.
 */
let postgres: TempPostgres | null = null;
const folders: string[] = [];

beforeAll(async () => {
  postgres = await startTempPostgres({ durable: false });
}, 60_000);

afterAll(async () => {
  await postgres?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * `settings` is a function because `describe.each` reads this table before any hook has run:
 * asking for a database here directly would find `postgres` still null.
 */
const ENGINES = [
  { name: 'SQLite file', settings: async () => ({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kav-guard-')), databaseUrl: '' }) },
  { name: 'PostgreSQL', settings: async () => ({ dataDir: '', databaseUrl: await postgres!.createDatabase('text_guard') }) },
];

/**
 * Each row holds the words for the test's title, the character itself, and the code point as the
 * refusal message spells it.
 */
const HIDDEN = [
  ['a NUL', '\u0000', 'U+0000'],
  ['an escape', '\u001b', 'U+001B'],
  ['a line feed', '\n', 'U+000A'],
  ['a right-to-left override', '\u202E', 'U+202E'],
] as const;

describe.each(ENGINES)('hidden characters in a request on the $name', (engine) => {
  let store: Store;
  let app: ReturnType<typeof buildApp>;
  // Gathers what the app logs during all tests of one engine; it is judged only once they are
  // done, in `afterAll`.
  const log: string[] = [];

  beforeAll(async () => {
    const settings = await engine.settings();
    if (settings.dataDir) folders.push(settings.dataDir);
    store = await openStore(settings);
    await seedDemoTown(store);
    // The callback has to be called after each chunk: a Writable holds back the next write until
    // the last one is reported finished, so later log lines would never reach the array.
    const logStream = new Writable({
      write(chunk, _encoding, callback) {
        log.push(chunk.toString());
        callback();
      },
    });
    // An empty environment is passed to `readConfig`, so variables set on the machine that runs
    // the tests cannot change the outcome.
    app = buildApp({ config: { ...readConfig({}), staticDir: '/nonexistent', officeDir: '/nonexistent' }, store, logStream });
  });

  // The app closes before the store its routes read from. This hook also runs before the file's
  // outer `afterAll`, so PostgreSQL is still up when the store disconnects.
  afterAll(async () => {
    await app.close();
    await store.close();
    // a refused request is one info line, with no error and no stack trace
    expect(log.length).toBeGreaterThan(0);
    // Level 50 is how Fastify's logger, pino, writes an error; the last alternative matches a
    // stack frame that points into a TypeScript source.
    for (const line of log) expect(line).not.toMatch(/"level":50|stack|\bat .*\.ts:/);
  });

  // No request here carries a session token. The guard reads the query in `onRequest`, ahead of
  // the session check and the schemas in the validation phase, so the refusal is the same for each
  // operation, whatever type the parameter has.
  it.each(HIDDEN)('refuses %s in every parameter of every operation with 400', async (_what, character, code) => {
    for (const [name, operation] of Object.entries(OPERATIONS)) {
      for (const param of operation.params) {
        // Only one parameter is spoiled at a time and the rest are a plain 11, so the message has
        // to name exactly that one. The character sits between other characters, where trimming
        // cannot remove it: for a NUL the query holds `11%00x`.
        const query = new URLSearchParams(operation.params.map((each): [string, string] => [each, each === param ? `11${character}x` : '11'])).toString();
        const response = await app.inject({ method: operation.method, url: `${operation.path}?${query}`, headers: { authorization: SERVICE } });
        expect(response.statusCode, `${name} ${param}`).toBe(400);
        expect(response.json(), `${name} ${param}`).toEqual({ Status_Code: '400', Status_Message: `parameter "${param}" holds the control or direction character ${code}` });
      }
    }
  });

  it('refuses a hidden character in the second copy of a parameter given twice', async () => {
    // A name given twice is parsed into an array, here "11" and "11" with a NUL. The guard must
    // walk the array, as a check of plain strings alone would let the second copy through.
    const response = await app.inject({ url: '/api/OrderData/GetProduct?UserID=11&UserID=11%00', headers: { authorization: SERVICE } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ Status_Code: '400', Status_Message: 'parameter "UserID" holds the control or direction character U+0000' });
  });

  it('still takes a tab: the login answers as for any wrong name', async () => {
    // `%09` is a tab, which the guard lets pass, so the name reaches the login and matches no
    // user. The login reports that inside a 200 envelope, hence the two different codes below.
    const response = await app.inject({ url: `/api/UserData/userselect?UserID=officer%09&User_Pwd=officer123`, headers: { authorization: SERVICE } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ Status_Code: '401' });
  });

  it.each([
    ['the sign-in name', { method: 'POST', url: '/office/api/session', payload: { username: 'clerk\u0000', password: 'clerk-password-1' } }, 'member "username"'],
    ['the sign-in password', { method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'pass\u0000word-long' } }, 'member "password"'],
    ['a tracking id in the path', { method: 'GET', url: '/office/api/orders/2024%00-11/lines' }, 'path part "apporderid"'],
    ['an export filter', { method: 'GET', url: '/office/api/export.csv?from=2024-03-01%00' }, 'parameter "from"'],
  ] as const)('refuses a NUL in %s of the back office with 400', async (_what, request, where) => {
    // The two sign-in cases are refused in `preValidation`, since a JSON body is not parsed yet in
    // `onRequest`; the path and query cases are refused in `onRequest`. All four answer with a
    // plain `error` member instead of the order server's envelope.
    const response = await app.inject(request);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: `${where} holds the control or direction character U+0000` });
  });
});
