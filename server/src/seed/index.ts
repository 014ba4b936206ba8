// Seeds an empty store on first start.
import type { Db } from '../store/db.js';
import { seedDemoUsers } from './demoUsers.js';
import { seedDemoMasterData, seedLargeMasterData } from './masterData.js';

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

export function seedDemoTown(db: Db): void {
  db.transaction(() => {
    seedDemoUsers(db);
    seedDemoMasterData(db);
  })();
}

/** The demo people with town 1 at benchmark size (SEED=large). */
export function seedLargeTown(db: Db): void {
  db.transaction(() => {
    seedDemoUsers(db);
    seedLargeMasterData(db);
  })();
}
