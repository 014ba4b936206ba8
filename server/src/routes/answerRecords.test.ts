// The reference server answers every list the protocol names with its record: each
// member of the record present (null where empty) and of its JSON type, within the
// lengths the record notes. The app reads the same definitions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { buildApp } from '../app.js';
import { readConfig } from '../config.js';
import { openMemoryStore } from '../store/index.js';
import { seedDemoTown } from '../seed/index.js';
import { OPERATIONS, type OperationName, type ParamsOf } from '../../../protocol/operations.js';
import { ACCEPTED, ORDER_ID, ORDER_LINE } from '../testing/acceptedParams.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');

type Listing = { [N in OperationName]: (typeof OPERATIONS)[N]['record'] extends null ? never : N }[OperationName];

/** Operations that answer a list, which the demo town fills. */
const ASKED = (Object.keys(OPERATIONS) as OperationName[]).filter((name): name is Listing => OPERATIONS[name].record !== null);

let app: ReturnType<typeof buildApp>;

function ask<N extends OperationName>(name: N, values: ParamsOf<N>) {
  const { method, path, params } = OPERATIONS[name];
  const query = params.map((param: string) => `${param}=${encodeURIComponent(String((values as Record<string, unknown>)[param]))}`).join('&');
  return app.inject({ method, url: `${path}?${query}`, headers: { authorization: SERVICE } });
}

beforeAll(async () => {
  const store = openMemoryStore();
  await seedDemoTown(store);
  app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: '/nonexistent' }, store });
  // One order open, one delivered: the queries of open and of finished orders each list one.
  const DELIVERED = '20240105120000-11';
  for (const apporderid of [ORDER_ID, DELIVERED]) expect((await ask('InsertOnlineOrder', { ...ORDER_LINE, apporderid })).statusCode).toBe(200);
  store.db.prepare('UPDATE orders SET orderstatus = 3 WHERE apporderid = ?').run(DELIVERED);
});
afterAll(() => app.close());

describe('the answer records of the reference server', () => {
  it.each(ASKED)('%s answers its records with every member, of its type', async (name) => {
    const operation = OPERATIONS[name];
    const answer = await ask(name, ACCEPTED[name] as ParamsOf<typeof name>);
    expect(answer.statusCode, answer.body).toBe(200);
    const records = answer.json().Results[operation.resultKey!] as Array<Record<string, unknown>>;
    expect(records.length, 'the demo town fills the list').toBeGreaterThan(0);
    const members = Object.keys(operation.record!.properties);
    for (const record of records) {
      expect(members.filter((member) => !(member in record)), 'members missing').toEqual([]);
      expect([...Value.Errors(operation.record!, record)].map((error) => `${error.path}: ${error.message}`)).toEqual([]);
    }
  });
});
