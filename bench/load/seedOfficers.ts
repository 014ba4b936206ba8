// Prepares a fresh data folder for the load run: the demo town, then the simulated
// officers, each with customers in his pool and the products of his group.
import { openStore } from '../../server/src/store/db.js';
import { isEmpty, seedDemoTown } from '../../server/src/seed/index.js';
import { insertUser } from '../../server/src/store/users.js';
import { addToPool } from '../../server/src/store/directory.js';

export const LINES_PER_ORDER = 20;
const TOWN = 1;
const PRODUCT_GROUP = 3;
const FIRST_USER_ID = 10_000;
const POOL_SIZE = 10;

export interface OfficerPlan {
  userid: number;
  username: string;
  password: string;
  townid: number;
  custcodes: number[];
  products: Array<{ prodmastid: number; prodname: string }>;
  custnames: Map<number, string>;
}

export function seedOfficers(dataDir: string, count: number): OfficerPlan[] {
  const db = openStore(dataDir);
  try {
    if (isEmpty(db)) seedDemoTown(db);
    const products = db
      .prepare('SELECT prodmastid, prodname FROM products WHERE prgroupid = ? ORDER BY prodmastid LIMIT ?')
      .all(PRODUCT_GROUP, LINES_PER_ORDER) as Array<{ prodmastid: number; prodname: string }>;
    if (products.length < LINES_PER_ORDER) {
      throw new Error(`the seeded town has ${products.length} products in group ${PRODUCT_GROUP}; an order of ${LINES_PER_ORDER} lines needs ${LINES_PER_ORDER}`);
    }
    const customers = db
      .prepare('SELECT custcode, custname FROM customers WHERE townid = ? ORDER BY custcode')
      .all(TOWN) as Array<{ custcode: number; custname: string }>;
    if (customers.length === 0) throw new Error(`the seeded town ${TOWN} has no customers`);
    const custnames = new Map(customers.map((customer) => [customer.custcode, customer.custname]));
    const plans: OfficerPlan[] = [];
    db.transaction(() => {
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
        insertUser(db, {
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
          const { custcode } = customers[(i * POOL_SIZE + k) % customers.length]!;
          addToPool(db, plan.userid, custcode, TOWN);
          plan.custcodes.push(custcode);
        }
        plans.push(plan);
      }
    })();
    return plans;
  } finally {
    db.close();
  }
}
