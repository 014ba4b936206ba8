// A bad parameter is refused by the route's schema with 400 and a message that
// names it and says what it must be, in the envelope, as the handlers worded it
// before the schema checked it: the app shows none of them, but an operator reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { openMemoryStore } from '../store/index.js';
import { seedDemoTown } from '../seed/index.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
const INSERT = '/api/orderdata/OrderMasterInsert';
/**
 * The values are text, as they travel in a query string, and together they make a line the route
 * accepts; a case then spoils one of them.
 */
const LINE = {
  apporderid: '20210305101500-11',
  orderdate: '2021-03-05 10:15:00',
  Userid: '11',
  custcode: '50004',
  prodmastid: '1001',
  orderqty: '3',
  custname: 'Khan & Sons Pharmacy',
  prodname: 'Panadol Tab 250mg',
};

let app: ReturnType<typeof buildApp>;

// One application serves all the cases, since the refused requests store nothing. A new test that
// does store a line shares this database and needs a tracking id of its own.
beforeAll(async () => {
  const store = openMemoryStore();
  await seedDemoTown(store);
  app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' }, store });
});
afterAll(() => app.close());

/**
 * Takes the query as finished text, because a record of names and values could not hold the same
 * parameter twice.
 */
function send(method: 'GET' | 'POST', path: string, query: string) {
  return app.inject({ method, url: `${path}?${query}`, headers: { authorization: SERVICE } });
}

/**
 * A value of undefined takes the parameter out of the query. Without the filter, URLSearchParams
 * would send the word "undefined" and the case for a missing parameter would test something else.
 */
const line = (change: Record<string, string | undefined>) =>
  new URLSearchParams(Object.entries({ ...LINE, ...change }).filter((entry): entry is [string, string] => entry[1] !== undefined)).toString();

describe('a parameter the schema refuses', () => {
  // The texts 0x10, 1e3, 3.0 and a number after a blank would all pass through JavaScript's
  // Number, as 16, 1000, 3 and 11, so the rule has to look at the text itself. The limits are
  // tried one step outside: 501 characters against 500, and quantities 0 and 100000 against 1 to
  // 99999. 30 February and 29 February 2021 have the right form but are not real days.
  it.each([
    ['missing', line({ orderqty: undefined }), 'missing parameter "orderqty"'],
    ['given twice', `${line({})}&custcode=50005`, 'parameter "custcode" given more than once'],
    ['too long', line({ custname: 'x'.repeat(501) }), 'parameter "custname" is longer than 500 characters'],
    ['a hex number', line({ custcode: '0x10' }), 'parameter "custcode" must be a whole number'],
    ['a number with a blank', line({ Userid: ' 11' }), 'parameter "Userid" must be a whole number'],
    ['an exponent', line({ prodmastid: '1e3' }), 'parameter "prodmastid" must be a whole number'],
    ['a decimal quantity', line({ orderqty: '3.0' }), 'parameter "orderqty" must be a whole number'],
    ['a quantity of none', line({ orderqty: '0' }), 'parameter "orderqty" must be from 1 to 99999'],
    ['a quantity above the limit', line({ orderqty: '100000' }), 'parameter "orderqty" must be from 1 to 99999'],
    ['a tracking id without its user', line({ apporderid: '20210305101500' }), 'parameter "apporderid" must be yyyyMMddHHmmss-userid with a real date and time'],
    ['a tracking id of an unreal time', line({ apporderid: '20210230101500-11' }), 'parameter "apporderid" must be yyyyMMddHHmmss-userid with a real date and time'],
    ['an order date of an unreal day', line({ orderdate: '2021-02-29 10:15:00' }), 'parameter "orderdate" must be a real date and time as yyyy-MM-dd HH:mm:ss'],
    ['an order date without seconds', line({ orderdate: '2021-03-05 10:15' }), 'parameter "orderdate" must be a real date and time as yyyy-MM-dd HH:mm:ss'],
  ])('an order line with %s', async (_case, query, message) => {
    const refused = await send('POST', INSERT, query);
    expect(refused.statusCode).toBe(400);
    // The message is compared word for word, so a new wording in the schema's refusals has to be
    // made here as well.
    expect(refused.json()).toEqual({ Status_Code: '400', Status_Message: message });
  });

  // The escapes %3A and %20 are a colon and a space, so the first delivery time reads 13:30 PM, an
  // hour the 12-hour clock does not have. The next case has a proper time, which leaves
  // poweruserid as the only fault. Sixteen ones are refused although a JavaScript number could
  // still hold that value exactly: the length of the text counts.
  it.each([
    ['GET', '/api/orderdata/OrderSelectWithDaterRangNew', 'UserID=11&townID=1&startdate=2021-02-29&enddate=2021-03-31', 'parameter "startdate" must be a date as yyyy-MM-dd'],
    ['GET', '/api/orderdata/OrderSelectWithDaterRangNew', 'UserID=11&townID=1&startdate=2021-03-01&enddate=31-03-2021', 'parameter "enddate" must be a date as yyyy-MM-dd'],
    ['POST', '/api/orderdata/OrderMasterUpdate', 'apporderid=A&poweruserid=21&targetbranch=B&deliverydate=2021-03-06%2013%3A30%20PM&ordertype=Regular', 'parameter "deliverydate" must be a date and time as yyyy-MM-dd hh:mm AM/PM'],
    ['POST', '/api/orderdata/OrderMasterUpdate', 'apporderid=A&poweruserid=x&targetbranch=B&deliverydate=2021-03-06%2001%3A30%20PM&ordertype=Regular', 'parameter "poweruserid" must be a whole number'],
    ['GET', '/api/PoolCustomerData/allareaselect', 'townid=-', 'parameter "townid" must be a whole number'],
    ['GET', '/api/PoolCustomerData/allareaselect', `townid=${'1'.repeat(16)}`, 'parameter "townid" must be a whole number'],
  ])('%s %s?%s', async (method, path, query, message) => {
    // The table's first column is typed as a plain string, so it is narrowed here to what the
    // helper takes.
    const refused = await send(method as 'GET' | 'POST', path, query);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ Status_Code: '400', Status_Message: message });
  });

  it('lets the limits themselves through: quantities 1 and 99999, a leap day, 12:59 AM', async () => {
    // Both lines go into one order, so they need different products: a second quantity for product
    // 1001 would be refused with 409. The year 2024 has a 29 February, and the id ends in 11 to
    // match Userid.
    for (const [orderqty, prodmastid] of [['1', '1001'], ['99999', '1002']]) {
      const stored = await send('POST', INSERT, line({ apporderid: '20240229235959-11', orderdate: '2024-02-29 23:59:59', orderqty, prodmastid }));
      expect(stored.statusCode, stored.body).toBe(200);
    }
    const range = await send('GET', '/api/orderdata/OrderSelectWithDaterRangNew', 'UserID=11&townID=1&startdate=2024-02-29&enddate=2024-03-01');
    expect(range.statusCode).toBe(200);
    const assign = await send('POST', '/api/orderdata/OrderMasterUpdate', 'apporderid=20240229235959-11&poweruserid=21&targetbranch=x&deliverydate=2024-03-01%2012%3A59%20AM&ordertype=Regular');
    // Only the delivery time is at issue, so the assignment need not succeed. The branch x may be
    // refused, as long as the message does not name deliverydate.
    expect(assign.json().Status_Message).not.toMatch(/deliverydate/);
  });
});
