// The back office inside the whole server: its page, its samples, and the wall
// between its sessions and the app's service credentials.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { openMemoryStore, type MemoryStore } from '../store/index.js';
import { hashSecret } from './passwords.js';
import { IMPORT_KINDS } from './importKinds.js';

/**
 * HTTP Basic credentials are the name and password joined by a colon, in base64. The tests use
 * them on the app's paths, and once on an office path that must turn them down.
 */
const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');

let store: MemoryStore;
let app: ReturnType<typeof buildApp>;
let officeDir: string;

// The page is written before the app is built, and ready() finishes the start-up before the first
// request. The tests keep the same store object, so they can check results behind the HTTP
// interface.
beforeEach(async () => {
  store = openMemoryStore();
  await store.saveOfficeUser('clerk', await hashSecret('clerk-password'));
  officeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavorder-office-'));
  fs.writeFileSync(path.join(officeDir, 'index.html'), '<title>Kavorder back office</title>');
  app = buildApp({ config: { ...readConfig({}), logRequests: false, staticDir: '/nonexistent', officeDir }, store });
  await app.ready();
});

// The app is closed before its folder is removed, so nothing is still serving files from it.
afterEach(async () => {
  await app.close();
  fs.rmSync(officeDir, { recursive: true, force: true });
});

/**
 * Set-Cookie holds the name and value followed by attributes; a request sends back only the part
 * before the first semicolon.
 */
async function officeCookie() {
  const response = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } });
  return String(response.headers['set-cookie']).split(';')[0]!;
}

describe('the back office in the server', () => {
  it('serves its page at /office/', async () => {
    expect((await app.inject({ url: '/office/' })).body).toContain('Kavorder back office');
    expect((await app.inject({ url: '/office' })).statusCode).toBe(301);
  });

  // The session is valid for the office, so the 401 shows that the app's paths do not accept the
  // cookie as a login.
  it('keeps the app\'s paths closed to an office session', async () => {
    const cookie = await officeCookie();
    const response = await app.inject({ url: '/api/orderdata/GetTownBranch?townid=1', headers: { cookie } });
    expect(response.statusCode).toBe(401);
  });

  it('keeps its own paths closed to the app\'s service credentials', async () => {
    const response = await app.inject({ url: '/office/api/export.json', headers: { authorization: SERVICE } });
    expect(response.statusCode).toBe(401);
  });

  // The samples go in one after another without any other setup, so the order of IMPORT_KINDS must
  // put each kind after those it refers to.
  it('offers a sample of every kind that imports into an empty store as it is', async () => {
    const cookie = await officeCookie();
    // The session answers with a token that the import requests send back in a header beside the
    // cookie; the sample downloads carry the cookie alone.
    const csrf = (await app.inject({ url: '/office/api/session', headers: { cookie } })).json<{ csrfToken: string }>().csrfToken;
    for (const kind of IMPORT_KINDS) {
      const sample = await app.inject({ url: `/office/api/samples/${kind}.csv`, headers: { cookie } });
      expect(sample.headers['content-type']).toMatch(/^text\/csv/);
      const imported = await app.inject({
        method: 'POST',
        url: `/office/api/import/${kind}`,
        headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'text/csv' },
        payload: sample.body,
      });
      expect(imported.json(), kind).toMatchObject({ stored: true, errors: [] });
    }
    const officers = await store.officersWithOrderCounts(1);
    expect(officers.map((officer) => officer.username)).toEqual(['officer', 'officer2']);
    expect(await store.poolCustomers(11)).toHaveLength(60);
    // a file far larger than the app's requests may carry
    const large = ['townid,townname', ...Array.from({ length: 20_000 }, (_, i) => `${i + 10},Town number ${i + 10}`)].join('\n');
    // Codes run from 10 to 20009, clear of the sample towns, so every row counts as added. The
    // text is a little over 450,000 bytes, and the dry run leaves the store as it was.
    const big = await app.inject({
      method: 'POST',
      url: '/office/api/import/towns?dryRun=1',
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'text/csv' },
      payload: large,
    });
    expect(big.json()).toMatchObject({ rows: 20_000, added: 20_000, errors: [] });
    // Signing in through the app's own interface shows that the password hash made during the
    // office import works there too.
    const login = await app.inject({ url: '/api/UserData/userselect?UserID=officer&User_Pwd=officer123', headers: { authorization: SERVICE } });
    expect(login.json()).toMatchObject({ Status_Code: '200' });
  });
});
