// The lists every officer of a town shares are encoded once per version of the
// master data: on both engines, with two server processes on one store, an import
// through one of them changes what the other sends; and the bytes stay those of the
// plain envelope in every encoding.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { openMemoryStore, openStore, type Store } from '../store/index.js';
import { seedDemoTown, seedLargeTown } from '../seed/index.js';
import { startTempPostgres, type TempPostgres } from '../testing/tempPostgres.js';
import { importFile } from '../office/importer.js';
import { envelope } from './envelope.js';
import { POOL_PAGE_ROWS } from './masterData.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
const AREAS = '/api/PoolCustomerData/allareaselect?townid=1';
const PRODUCTS = '/api/OrderData/GetProduct?UserID=11';
const POOL = '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter?UserID=11';
const BRANCHES = '/api/orderdata/GetTownBranch?townid=1';

/**
 * With `REQUIRE_SESSION` at 0 the requests below need only the service credentials and no session
 * token from a login.
 */
const config = { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent', officeDir: '/nonexistent' };
/**
 * Each call builds an app of its own around the store it is given, so two apps share nothing but
 * what their stores have in common.
 */
const serverOn = (store: Store) => buildApp({ config, store });
type App = ReturnType<typeof serverOn>;

/**
 * `inject` hands back the body as it was sent, so it is unpacked here by its Content-Encoding, and
 * answers in different encodings can be compared as text. A missing ETag becomes an empty string
 * and a missing encoding becomes "identity".
 */
async function get(app: App, url: string, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'GET', url, headers: { authorization: SERVICE, ...headers } });
  const raw = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  const text = (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString();
  return { status: response.statusCode, etag: String(response.headers.etag ?? ''), encoding: encoding ?? 'identity', text };
}

let postgres: TempPostgres | null = null;
const folders: string[] = [];

beforeAll(async () => {
  postgres = await startTempPostgres({ durable: false });
}, 60_000);

afterAll(async () => {
  await postgres?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

const ENGINES = [
  {
    name: 'SQLite file',
    // Called once per test, and both stores are opened from that one result; a second call would
    // make a second folder, and the two processes would no longer share their data.
    async settings() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-lists-'));
      folders.push(dataDir);
      return { dataDir, databaseUrl: '', sqliteReaders: 2 };
    },
  },
  { name: 'PostgreSQL', settings: async () => ({ dataDir: '', databaseUrl: await postgres!.createDatabase(`lists_${Date.now()}`) }) },
];

/**
 * The importer takes the bytes of a file, so the lines are joined with CRLF, ended with one more,
 * and encoded as UTF-8.
 */
const csv = (lines: string[]) => new TextEncoder().encode(lines.join('\r\n') + '\r\n');

describe.each(ENGINES)('the town lists on the $name, two server processes', (engine) => {
  it('are sent as the plain envelope, answer a current ETag with 304, and change on the other process after an import', async () => {
    const settings = await engine.settings();
    // `one` runs on the first store and `other` on the second. All imports go through the first,
    // so `other` can learn of a change only through the shared database.
    const stores = [await openStore(settings), await openStore(settings)];
    const [one, other] = stores.map(serverOn) as [App, App];
    try {
      // Seeded after both stores are open, so the second must also see rows written since it was
      // opened.
      await seedDemoTown(stores[0]!);
      const store = stores[0]!;
      for (const [url, key, rows] of [
        [AREAS, 'responceallarea', () => store.townAreas(1)],
        [PRODUCTS, 'responceProduct', () => store.userProducts(11, 3)],
        [BRANCHES, 'responcetownbranch', () => store.townBranches(1)],
        [POOL, 'responcepoolcustomers', () => store.poolCustomers(11)],
      ] as const) {
        // The expected text is built from the first store's rows while the answer comes from
        // `other`, so this also checks that both processes read the same data in the same order.
        const plain = JSON.stringify(envelope(key, await rows()));
        for (const accept of ['br', 'gzip, deflate', '']) {
          const answer = await get(other, url, { 'accept-encoding': accept });
          expect(answer.status, url).toBe(200);
          expect(answer.text, `${url} ${accept}`).toBe(plain);
          // The first encoding named is expected, but only from 1024 characters of JSON up. For
          // "gzip, deflate", a list of 5000 characters should come as gzip and one of 900 as
          // identity.
          expect(answer.encoding, `${url} ${accept}`).toBe(accept === '' || plain.length < 1024 ? 'identity' : accept.split(',')[0]);
        }
      }

      const areasBefore = await get(other, AREAS, { 'accept-encoding': 'br' });
      const productsBefore = await get(other, PRODUCTS, { 'accept-encoding': 'br' });
      expect((await get(other, AREAS, { 'if-none-match': areasBefore.etag })).status).toBe(304);
      // The tag came from `other` with a Brotli answer, yet `one` must accept it on a request that
      // names no encoding. It therefore may not depend on the process that made it or on the
      // encoding.
      expect((await get(one, AREAS, { 'if-none-match': areasBefore.etag })).status).toBe(304);
      expect((await get(other, PRODUCTS, { 'if-none-match': productsBefore.etag })).status).toBe(304);
      // Another officer of the same group gets his own UserID, so another ETag.
      expect((await get(other, '/api/OrderData/GetProduct?UserID=12', { 'if-none-match': productsBefore.etag })).status).toBe(200);

      const areaImport = csv(['townid,areacode,areaname,subareacode,subareaname,brickcode,brickname', '1,101,Gulberg,10101,Block A,1010101,Liberty Market Extension']);
      expect(await importFile(store, 'areas', areaImport, false)).toMatchObject({ stored: true, errors: [] });
      // The old tag is sent on purpose: a process still holding the earlier list would answer 304.
      // Nothing tells `other` about the import, so its very next answer has to reflect it.
      const areasAfter = await get(other, AREAS, { 'accept-encoding': 'br', 'if-none-match': areasBefore.etag });
      expect(areasAfter.status).toBe(200);
      expect(areasAfter.etag).not.toBe(areasBefore.etag);
      expect(areasAfter.text).toContain('"BrickName":"Liberty Market Extension"');
      expect(areasAfter.text).toBe(JSON.stringify(envelope('responceallarea', await store.townAreas(1))));

      await importFile(store, 'products', csv(['prodmastid,prgroupid,prodname', '1001,3,Panadol Tab 500mg']), false);
      const productsAfter = await get(other, PRODUCTS, { 'accept-encoding': 'gzip' });
      expect(productsAfter.etag).not.toBe(productsBefore.etag);
      // The row joins the asking officer with the product: 11 is the UserID from the query, while
      // 3, 1001 and the new name are those of the imported line.
      expect(JSON.parse(productsAfter.text).Results.responceProduct[0]).toEqual({ UserID: 11, PRGROUPID: 3, ProdMastID: 1001, prodname: 'Panadol Tab 500mg' });

      // A change to a town's name is a change to its area list too.
      await importFile(store, 'towns', csv(['townid,townname', '1,Gulberg Town East']), false);
      expect(JSON.parse((await get(other, AREAS)).text).Results.responceallarea[0].TownName).toBe('Gulberg Town East');
    } finally {
      // Both apps close before the stores they read from, also when an expectation fails, so the
      // clean-up after all tests does not remove a folder that is still in use.
      await Promise.all([one.close(), other.close()]);
      await Promise.all(stores.map((s) => s.close()));
    }
  }, 60_000);
});

describe('the pool answer', () => {
  it('is sent a page at a time with the same bytes as the whole envelope', async () => {
    // The memory store gives the test its `db`, through which rows are deleted directly below to
    // reach exact pool sizes.
    const store = openMemoryStore();
    await seedLargeTown(store);
    const app = serverOn(store);
    try {
      const pool = await store.poolCustomers(11);
      // More than three pages makes sure that there are middle pages besides the first and the
      // last, so a comma lost or doubled where two pages meet shows up in the comparison.
      expect(pool.length).toBeGreaterThan(3 * POOL_PAGE_ROWS);
      const answer = await get(app, POOL, { 'accept-encoding': 'br' });
      expect(answer.text).toBe(JSON.stringify(envelope('responcepoolcustomers', pool)));
      // A pool of exactly one page, and an empty one.
      store.db.prepare('DELETE FROM pool WHERE userid = 11 AND custcode NOT IN (SELECT custcode FROM pool WHERE userid = 11 ORDER BY custcode LIMIT ?)').run(POOL_PAGE_ROWS);
      // The pool now ends exactly where a page ends: the answer must close properly after a full
      // page, with no trailing comma and no row missing.
      expect((await get(app, POOL)).text).toBe(JSON.stringify(envelope('responcepoolcustomers', await store.poolCustomers(11))));
      store.db.prepare('DELETE FROM pool WHERE userid = 11').run();
      // With no rows left the list must still be there as an empty array inside the usual
      // envelope.
      expect((await get(app, POOL)).text).toBe(JSON.stringify(envelope('responcepoolcustomers', [])));
    } finally {
      await app.close();
      await store.close();
    }
  }, 60_000);
});
