// The demo town's people: two field officers and an administrator in one town,
// and an officer of another town.
import type { Store, StoreContents } from '../store/index.js';

/**
 * masterData.ts builds areas, branches and customers from these ids, while the users below repeat
 * 1 and 2 as plain numbers. Change both together.
 */
export const DEMO_TOWN = { townid: 1, townname: 'Gulberg Town' };
export const OTHER_TOWN = { townid: 2, townname: 'Saddar Town' };

const COMPANY = 'Halvern Distributors';

/**
 * Product groups 3 and 4 and user ids 11, 12 and 31 appear again as literals in masterData.ts, for
 * product rows and customer pools.
 */
export const DEMO_USERS = [
  { userid: 11, username: 'officer', password: 'officer123', townid: 1, prgroupid: 3, prgroupname: 'Pharma Group A', isactive: 1, role: 'KAV', companyname: COMPANY },
  { userid: 12, username: 'officer2', password: 'officer234', townid: 1, prgroupid: 3, prgroupname: 'Pharma Group A', isactive: 1, role: 'KAV', companyname: COMPANY },
  { userid: 21, username: 'admin', password: 'admin123', townid: 1, prgroupid: 3, prgroupname: 'Pharma Group A', isactive: 1, role: 'kavadmin', companyname: COMPANY },
  { userid: 31, username: 'karachi', password: 'karachi123', townid: 2, prgroupid: 4, prgroupname: 'Pharma Group B', isactive: 1, role: 'KAV', companyname: COMPANY },
] as const;

/**
 * Each user is copied, so a caller may alter its rows without touching DEMO_USERS. The two town
 * objects are shared.
 */
export function demoPeople(): Required<Pick<StoreContents, 'towns' | 'users'>> {
  return { towns: [DEMO_TOWN, OTHER_TOWN], users: DEMO_USERS.map((user) => ({ ...user })) };
}

export async function seedDemoUsers(store: Store): Promise<void> {
  await store.load(demoPeople());
}
