// The order store refuses a line that would change an order after the fact.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { openMemoryStore, type MemoryStore } from '../store/index.js';
import { seedDemoTown } from '../seed/index.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
const INSERT = '/api/orderdata/OrderMasterInsert';

/**
 * A line the route accepts as it stands. The number after the dash of the tracking id has to equal
 * Userid, since the route compares the two, so a change to one needs the other changed too.
 */
const LINE = {
  apporderid: '20210305101500-11',
  orderdate: '2021-03-05 10:15:00',
  Userid: 11,
  custcode: 50004,
  prodmastid: 1001,
  orderqty: 3,
  custname: 'Khan & Sons Pharmacy',
  prodname: 'Panadol Tab 250mg',
};

let store: MemoryStore;
let db: MemoryStore['db'];
let app: ReturnType<typeof buildApp>;

// Each test gets a new store in memory, so a state set by one case can't reach the next. The seed
// has to be in place before a request, because the route looks up the officer, the customer and
// the product.
beforeEach(async () => {
  store = openMemoryStore();
  db = store.db;
  await seedDemoTown(store);
  app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' }, store });
});
afterEach(() => app.close());

/**
 * The parameters go in the query string for POST as well, because the routes' schemas describe the
 * query string and no body.
 */
function send(method: 'GET' | 'POST', path: string, params: Record<string, string | number>) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return app.inject({ method, url: `${path}?${query}`, headers: { authorization: SERVICE } });
}

/**
 * Gives back a function instead of running the update: the table of cases is built before
 * beforeEach has opened a store, when db is still undefined.
 */
const setState = (orderstatus: number) => () => {
  db.prepare('UPDATE orders SET orderstatus = ? WHERE apporderid = ?').run(orderstatus, LINE.apporderid);
};

/**
 * Reads both tables in full, so that a comparison catches a changed column as well as an added or
 * lost row.
 */
const stored = () => ({
  orders: db.prepare('SELECT * FROM orders').all(),
  lines: db.prepare('SELECT * FROM order_lines ORDER BY detailautoid').all(),
});

describe('a line that would change an order after the fact', () => {
  it.each([
    ['of an assigned order', setState(1), {}, /already assigned/],
    ['of an order in process', setState(2), {}, /already in process/],
    ['of a delivered order', setState(3), {}, /already delivered/],
    ['of a cancelled order', setState(4), {}, /already cancelled/],
    ['of an order deleted on the server', async () => {
      expect((await send('POST', '/api/orderdata/orderdelete', { apporderid: LINE.apporderid, townid: 1 })).statusCode).toBe(200);
    }, {}, /deleted on the server/],
    ['of an order deleted on the server, for the product it held', async () => {
      await send('POST', '/api/orderdata/orderdelete', { apporderid: LINE.apporderid, townid: 1 });
    }, { prodmastid: 1001 }, /deleted on the server/],
    ['repeating a stored product with another quantity', () => undefined, { prodmastid: 1001, orderqty: 4 }, /already holds the product with quantity 3/],
    ['naming another customer for the tracking id', () => undefined, { custcode: 50005 }, /order of another customer/],
  ])('is refused with 409 and changes nothing: a line %s', async (_case, arrange, change, message) => {
    // The order has to exist before its state can be changed, and the snapshot comes after the
    // change, so that only the refused request lies between the two readings.
    expect((await send('POST', INSERT, LINE)).statusCode).toBe(200);
    await arrange();
    const before = stored();
    // By default the second line names a new product, 1002, so the refusal comes from the order
    // and not from a clash of products. The change is spread last: prodmastid 1001 with orderqty 4
    // meets the stored quantity 3.
    const refused = await send('POST', INSERT, { ...LINE, prodmastid: 1002, orderqty: 7, ...change });
    expect(refused.statusCode, refused.body).toBe(409);
    expect(refused.json()).toEqual({ Status_Code: '409', Status_Message: expect.stringMatching(message) });
    expect(stored()).toEqual(before);
  });

  it('an identical repeat stays 200, also once the order has been assigned', async () => {
    const first = await send('POST', INSERT, LINE);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.body).toBe('{"Status_Code":"200","Status_Message":"Order line stored"}');
    setState(1)();
    // An app that missed the first answer may send the line again, so the same product and
    // quantity has to succeed even in state 1, where a new product gets 409.
    const repeat = await send('POST', INSERT, LINE);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(repeat.body).toBe('{"Status_Code":"200","Status_Message":"Order line already stored"}');
    expect(db.prepare('SELECT COUNT(*) AS n FROM order_lines').get()).toEqual({ n: 1 });
  });
});
