import Fastify, { type FastifyInstance } from 'fastify';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryStore, type MemoryStore } from '../store/index.js';
import { exportedLines } from './orderExport.js';
import { hashSecret } from './passwords.js';
import { registerOfficeRoutes } from './routes.js';
import { SESSION_LIFETIME_MS } from './sessions.js';

let store: MemoryStore;
let app: FastifyInstance;
let clock: number;

const SERVICE = `Basic ${Buffer.from('kavservice:kavservice-demo').toString('base64')}`;
const OFFICE_BASIC = `Basic ${Buffer.from('clerk:clerk-password').toString('base64')}`;

function seedOrders() {
  const db = store.db;
  db.exec(`
    INSERT INTO towns VALUES (1, 'Gulberg Town'), (2, 'Saddar Town');
    INSERT INTO users (userid, username, salt, pwhash, townid, role) VALUES
      (11, 'officer', 's', 'h', 1, 'KAV'), (21, 'admin', 's', 'h', 1, 'kavadmin'), (31, 'karachi', 's', 'h', 2, 'KAV');
    INSERT INTO branches VALUES (101, 1, 'Gulberg Main Branch');
    INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus, targetbranch, deliverydate, ordertype, poweruserid, cancelreasondesc) VALUES
      ('20240301101500-11', 11, 1, 50001, 'Shifa, "Medical" Store', '2024-03-01 10:15:00', 1, 101, '2024-03-02 02:30 PM', 'Regular', 21, NULL),
      ('20240302090000-11', 11, 1, 50002, 'شفا میڈیکل سٹور', '2024-03-02 09:00:00', 0, NULL, NULL, NULL, NULL, NULL),
      ('20240302120000-31', 31, 2, 90001, 'Karachi Chemist', '2024-03-02 12:00:00', 4, NULL, NULL, NULL, 21, 'Shop closed');
    INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty, unitprice) VALUES
      ('20240301101500-11', 1002, 'Brufen', 5, '3.25'), ('20240301101500-11', 1001, 'Panadol', 10, '12.50'),
      ('20240302090000-11', 1001, 'Panadol', 1, '12.50'), ('20240302120000-31', 5001, 'Risek', 2, NULL);
  `);
}

/** Delays of slowed sign-ins, recorded instead of slept. */
let waits: number[] = [];

async function signedIn() {
  const response = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } });
  expect(response.statusCode).toBe(200);
  const cookie = String(response.headers['set-cookie']).split(';')[0]!;
  return { cookie, csrf: response.json<{ csrfToken: string }>().csrfToken };
}

beforeEach(async () => {
  store = openMemoryStore();
  clock = Date.UTC(2024, 2, 5, 9);
  await store.saveOfficeUser('clerk', await hashSecret('clerk-password'));
  seedOrders();
  app = Fastify();
  waits = [];
  registerOfficeRoutes(app, store, { now: () => clock, sample: (kind) => `sample of ${kind}\n`, wait: async (ms) => void waits.push(ms) });
  await app.ready();
});

afterEach(async () => {
  await app.close();
});

describe('office sessions', () => {
  const READS = ['/office/api/session', '/office/api/kinds', '/office/api/orders', '/office/api/officers', '/office/api/export.csv', '/office/api/export.json', '/office/api/samples/towns.csv'];

  it('sets an HttpOnly, SameSite=Strict cookie for the office paths only and never a readable token', async () => {
    const response = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } });
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/^kavorder_office=[\w-]{40,}; Path=\/office; HttpOnly; SameSite=Strict; Max-Age=28800$/);
    expect(response.body).not.toContain(cookie.split(';')[0]!.split('=')[1]);
  });

  it('refuses a wrong password', async () => {
    const response = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-passwor' } });
    expect(response.statusCode).toBe(401);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('holds back a name from the address of ten failed sign-ins, by the form or by Basic credentials, until the window has passed', async () => {
    await store.saveOfficeUser('keeper', await hashSecret('keeper-password'));
    const wrongBasic = `basic ${Buffer.from('clerk:guess').toString('base64')}`;
    for (let i = 0; i < 5; i += 1) {
      const form = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: `guess-${i}` } });
      expect(form.statusCode).toBe(401);
      expect((await app.inject({ url: '/office/api/kinds', headers: { authorization: wrongBasic } })).statusCode).toBe(401);
    }
    const held = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } });
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: 'Too many failed sign-ins: try again in 15 minutes.' });
    expect(held.headers['set-cookie']).toBeUndefined();
    expect((await app.inject({ url: '/office/api/kinds', headers: { authorization: OFFICE_BASIC } })).statusCode).toBe(429);
    // another account from the same address is not held back by ten failures
    const other = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'keeper', password: 'keeper-password' } });
    expect(other.statusCode).toBe(200);
    // The clerk and a system pulling the export from their own addresses still get in, slowed a little.
    const elsewhere = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' }, remoteAddress: '10.1.1.5' });
    expect(elsewhere.statusCode).toBe(200);
    expect((await app.inject({ url: '/office/api/export.json', headers: { authorization: OFFICE_BASIC }, remoteAddress: '10.1.1.6' })).statusCode).toBe(200);
    expect(waits.length).toBeGreaterThan(0);

    clock += 15 * 60 * 1000 + 1;
    expect((await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } })).statusCode).toBe(200);
  });

  it('counts sign-ins sent at once before checking them: at most ten are checked', async () => {
    const basic = (i: number) => `Basic ${Buffer.from(`clerk:guess-${i}`).toString('base64')}`;
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: `guess-${i}` } })),
      ...Array.from({ length: 20 }, (_, i) => app.inject({ url: '/office/api/export.json', headers: { authorization: basic(i) } })),
    ]);
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30);
  });

  it.each([
    ['no cookie', {}],
    ['a made-up cookie', { cookie: 'kavorder_office=abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }],
    ["the app's service credentials", { authorization: SERVICE }],
  ])('refuses every path with %s', async (_case, headers) => {
    for (const url of READS) {
      expect((await app.inject({ url, headers })).statusCode, url).toBe(401);
    }
    const posted = await app.inject({ method: 'POST', url: '/office/api/import/towns', headers: { ...headers, 'content-type': 'text/csv' }, payload: 'townid,townname\n7,X\n' });
    expect(posted.statusCode).toBe(401);
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM towns').get()).toEqual({ n: 2 });
  });

  it('ends a session after its lifetime and at sign-out', async () => {
    const first = await signedIn();
    clock += SESSION_LIFETIME_MS - 1;
    expect((await app.inject({ url: '/office/api/orders', headers: { cookie: first.cookie } })).statusCode).toBe(200);
    clock += 1;
    expect((await app.inject({ url: '/office/api/orders', headers: { cookie: first.cookie } })).statusCode).toBe(401);

    const second = await signedIn();
    const out = await app.inject({ method: 'DELETE', url: '/office/api/session', headers: { cookie: second.cookie, 'x-csrf-token': second.csrf } });
    expect(out.statusCode).toBe(200);
    expect((await app.inject({ url: '/office/api/orders', headers: { cookie: second.cookie } })).statusCode).toBe(401);
  });

  it('refuses every change without the CSRF token, or with another session\'s', async () => {
    const { cookie } = await signedIn();
    const other = await signedIn();
    for (const token of [undefined, other.csrf]) {
      const headers = { cookie, ...(token ? { 'x-csrf-token': token } : {}) };
      const imported = await app.inject({ method: 'POST', url: '/office/api/import/towns', headers: { ...headers, 'content-type': 'text/csv' }, payload: 'townid,townname\n7,X\n' });
      const moved = await app.inject({ method: 'POST', url: '/office/api/orders/20240301101500-11/state', headers, payload: { state: 3 } });
      const out = await app.inject({ method: 'DELETE', url: '/office/api/session', headers });
      expect([imported.statusCode, moved.statusCode, out.statusCode]).toEqual([403, 403, 403]);
    }
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM towns').get()).toEqual({ n: 2 });
    expect((await store.findOrder('20240301101500-11'))?.orderstatus).toBe(1);
  });

  it('lets a system pull the export with an office account, but change nothing that way', async () => {
    expect((await app.inject({ url: '/office/api/export.json', headers: { authorization: OFFICE_BASIC } })).statusCode).toBe(200);
    const posted = await app.inject({ method: 'POST', url: '/office/api/orders/20240301101500-11/state', headers: { authorization: OFFICE_BASIC }, payload: { state: 3 } });
    expect(posted.statusCode).toBe(401);
  });
});

describe('export', () => {
  const exported = async (query: string) => {
    const { cookie } = await signedIn();
    const response = await app.inject({ url: `/office/api/export.csv${query}`, headers: { cookie } });
    expect(response.statusCode).toBe(200);
    expect(response.body.startsWith('\uFEFF')).toBe(true);
    return parse(response.body.slice(1), { columns: true }) as Record<string, string>[];
  };

  it('writes one row per line with every column, quoting what needs it', async () => {
    const rows = await exported('');
    expect(rows.map((row) => `${row.apporderid}/${row.prodmastid}`)).toEqual([
      '20240301101500-11/1001',
      '20240301101500-11/1002',
      '20240302090000-11/1001',
      '20240302120000-31/5001',
    ]);
    expect(rows[0]).toEqual({
      apporderid: '20240301101500-11',
      orderdate: '2024-03-01 10:15:00',
      officer: 'officer',
      town: 'Gulberg Town',
      custcode: '50001',
      custname: 'Shifa, "Medical" Store',
      prodmastid: '1001',
      prodname: 'Panadol',
      orderqty: '10',
      unitprice: '12.50',
      linevalue: '125.00',
      ordervalue: '141.25',
      state: 'Assign',
      branch: 'Gulberg Main Branch',
      deliverydate: '2024-03-02 02:30 PM',
      ordertype: 'Regular',
      administrator: 'admin',
      cancelreason: '',
    });
    expect(rows[3]).toMatchObject({ custname: 'Karachi Chemist', state: 'Cancelled', administrator: 'admin', cancelreason: 'Shop closed' });
    // a line without a unit price has no value, and neither has its order
    expect(rows[3]).toMatchObject({ unitprice: '', linevalue: '', ordervalue: '' });
  });

  it.each([
    ['a day', '?from=2024-03-02&to=2024-03-02', ['20240302090000-11', '20240302120000-31']],
    ['a town', '?town=2', ['20240302120000-31']],
    ['states by number and by label', '?state=0,cancelled', ['20240302090000-11', '20240302120000-31']],
    ['all three', '?from=2024-03-01&town=1&state=1', ['20240301101500-11', '20240301101500-11']],
  ])('filters by %s', async (_case, query, orders) => {
    expect((await exported(query)).map((row) => row.apporderid)).toEqual(orders);
  });

  it.each(['?from=2024-3-1', '?state=shipped', '?town=Gulberg'])('refuses the filter %s', async (query) => {
    const { cookie } = await signedIn();
    const response = await app.inject({ url: `/office/api/export.csv${query}`, headers: { cookie } });
    expect(response.statusCode).toBe(400);
  });

  it('pages through the lines without losing or repeating one', async () => {
    const all = { from: null, to: null, townid: null, states: [] };
    const seen: string[] = [];
    for await (const line of exportedLines(store, all, 1)) seen.push(`${line.apporderid}/${line.prodmastid}`);
    expect(seen).toEqual(['20240301101500-11/1001', '20240301101500-11/1002', '20240302090000-11/1001', '20240302120000-31/5001']);
  });

  it('gives the same lines as JSON', async () => {
    const { cookie } = await signedIn();
    const lines = (await app.inject({ url: '/office/api/export.json?town=1', headers: { cookie } })).json<Array<Record<string, unknown>>>();
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatchObject({ apporderid: '20240301101500-11', custcode: 50001, orderqty: 10, state: 'Assign', cancelreason: null });
  });
});

describe('orders and officers', () => {
  it('moves an assigned order to delivered and refuses to move an unassigned one', async () => {
    const { cookie, csrf } = await signedIn();
    const headers = { cookie, 'x-csrf-token': csrf };
    const moved = await app.inject({ method: 'POST', url: '/office/api/orders/20240301101500-11/state', headers, payload: { state: 3 } });
    expect(moved.json()).toEqual({ message: 'Order 20240301101500-11 is now delivered.' });
    const refused = await app.inject({ method: 'POST', url: '/office/api/orders/20240302090000-11/state', headers, payload: { state: 3 } });
    expect(refused.statusCode).toBe(409);
    const unknown = await app.inject({ method: 'POST', url: '/office/api/orders/nope/state', headers, payload: { state: 2 } });
    expect(unknown.statusCode).toBe(404);
    const orders = (await app.inject({ url: '/office/api/orders?town=1', headers: { cookie } })).json<
      Array<{ apporderid: string; orderstatus: number; linecount: number; ordervalue: string | null }>
    >();
    expect(orders.map((order) => [order.apporderid, order.orderstatus, order.linecount, order.ordervalue])).toEqual([
      ['20240302090000-11', 0, 1, '12.50'],
      ['20240301101500-11', 3, 2, '141.25'],
    ]);
    const lines = (await app.inject({ url: '/office/api/orders/20240301101500-11/lines', headers: { cookie } })).json<Array<Record<string, unknown>>>();
    expect(lines.map((line) => [line.prodname, line.orderqty, line.unitprice])).toEqual([
      ['Brufen', 5, '3.25'],
      ['Panadol', 10, '12.50'],
    ]);
  });

  it('lists each officer with his orders waiting by state', async () => {
    const { cookie } = await signedIn();
    const officers = (await app.inject({ url: '/office/api/officers', headers: { cookie } })).json<Array<Record<string, unknown>>>();
    expect(officers.map((officer) => [officer.username, officer.notassigned, officer.assigned, officer.inprocess])).toEqual([
      ['officer', 1, 1, 0],
      ['karachi', 0, 0, 0],
    ]);
  });

  it('imports a file sent as CSV and reports a dry run', async () => {
    const { cookie, csrf } = await signedIn();
    const headers = { cookie, 'x-csrf-token': csrf, 'content-type': 'text/csv' };
    const dry = await app.inject({ method: 'POST', url: '/office/api/import/towns?dryRun=1', headers, payload: 'townid,townname\n2,Saddar\n3,Ravi Town\n' });
    expect(dry.json()).toMatchObject({ dryRun: true, stored: false, added: 1, updated: 1, errors: [] });
    const done = await app.inject({ method: 'POST', url: '/office/api/import/towns', headers, payload: 'townid,townname\n2,Saddar\n3,Ravi Town\n' });
    expect(done.json()).toMatchObject({ stored: true, added: 1, updated: 1 });
    expect((await app.inject({ method: 'POST', url: '/office/api/import/cities', headers, payload: 'x' })).statusCode).toBe(404);
  });

  it('streams the steps of an import as JSON lines before the report when asked to', async () => {
    const { cookie, csrf } = await signedIn();
    const users = ['userid,username,password,role,townid', ...[41, 42, 43, 44, 45].map((id) => `${id},user${id},password-${id},KAV,1`)].join('\n');
    const response = await app.inject({
      method: 'POST',
      url: '/office/api/import/users',
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'text/csv', accept: 'application/x-ndjson' },
      payload: users,
    });
    expect(response.headers['content-type']).toMatch(/^application\/x-ndjson/);
    const lines = response.body.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toEqual([
      { progress: { stage: 'read', rows: 5 } },
      { progress: { stage: 'hashing', done: 4, total: 5 } },
      { progress: { stage: 'hashing', done: 5, total: 5 } },
      { progress: { stage: 'storing', rows: 5 } },
      { report: expect.objectContaining({ kind: 'users', stored: true, added: 5 }) },
    ]);
  });
});
