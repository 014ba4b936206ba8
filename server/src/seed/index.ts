// Seeds an empty store on first start, through the store contract.
import type { Store } from '../store/index.js';
import { demoPeople } from './demoUsers.js';
import { demoMasterData, largeMasterData } from './masterData.js';

export { seedDemoUsers } from './demoUsers.js';

export async function seedDemoTown(store: Store): Promise<void> {
  await store.load({ ...demoPeople(), ...demoMasterData() });
}

/** The demo people with town 1 at benchmark size (SEED=large). */
export async function seedLargeTown(store: Store): Promise<void> {
  await store.load({ ...demoPeople(), ...largeMasterData() });
}
