// Prepares a fresh store for the load run: the demo town, then the simulated
// officers, each with customers in his pool and the products of his group.
import type { Store } from '../../server/src/store/index.js';
import { seedDemoTown } from '../../server/src/seed/index.js';
import { demoMasterData } from '../../server/src/seed/masterData.js';
import type { NewUser } from '../../server/src/store/users.js';
import type { PoolRow } from '../../server/src/store/masterData.js';
export const LINES_PER_ORDER = 20;
const TOWN = 1;
const PRODUCT_GROUP = 3;
const FIRST_USER_ID = 10_000;
const POOL_SIZE = 10;

/**
 * The address an officer's phone speaks from, sent as X-Forwarded-For (the server
 * runs with TRUST_PROXY=loopback): officers log in from phones of their own, not
 * all from one address, which the login limit would hold back once a hundred are
 * in flight together.
 */
export function phoneAddress(userid: number): string {
  return `10.${(userid >> 16) & 255}.${(userid >> 8) & 255}.${userid & 255}`;
}

export interface OfficerPlan {
  userid: number;
  username: string;
  password: string;
  townid: number;
  custcodes: number[];
  products: Array<{ prodmastid: number; prodname: string }>;
  custnames: Map<number, string>;
}

export async function seedOfficers(store: Store, count: number): Promise<OfficerPlan[]> {
  if (await store.isEmpty()) await seedDemoTown(store);
  // The demo town is the same on every start, so its rows tell what the store holds.
  const town = demoMasterData();
  const products = town.products
    .filter((product) => product.prgroupid === PRODUCT_GROUP)
    .slice(0, LINES_PER_ORDER)
    .map(({ prodmastid, prodname }) => ({ prodmastid, prodname }));
  if (products.length < LINES_PER_ORDER) {
    throw new Error(`the seeded town has ${products.length} products in group ${PRODUCT_GROUP}; an order of ${LINES_PER_ORDER} lines needs ${LINES_PER_ORDER}`);
  }
  const customers = town.customers.filter((customer) => customer.townid === TOWN);
  if (customers.length === 0) throw new Error(`the seeded town ${TOWN} has no customers`);
  const custnames = new Map(customers.map((customer) => [customer.custcode, customer.custname]));
  const plans: OfficerPlan[] = [];
  const users: NewUser[] = [];
  const pool: PoolRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const plan: OfficerPlan = {
      userid: FIRST_USER_ID + i,
      username: `bench-officer-${i}`,
      password: `bench-pw-${i}`,
      townid: TOWN,
      custcodes: [],
      products,
      custnames,
    };
    users.push({
      userid: plan.userid,
      username: plan.username,
      password: plan.password,
      townid: TOWN,
      prgroupid: PRODUCT_GROUP,
      prgroupname: 'Pharma Group A',
      isactive: 1,
      role: 'KAV',
    });
    for (let k = 0; k < Math.min(POOL_SIZE, customers.length); k += 1) {
      const customer = customers[(i * POOL_SIZE + k) % customers.length];
      if (!customer) continue;
      pool.push({ userid: plan.userid, custcode: customer.custcode });
      plan.custcodes.push(customer.custcode);
    }
    plans.push(plan);
  }
  await store.load({ users, pool });
  return plans;
}
