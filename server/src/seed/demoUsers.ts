// The demo town's people: two field officers and an administrator in one town,
// and an officer of another town.
import type { Db } from '../store/db.js';
import { insertTown, insertUser } from '../store/users.js';

export const DEMO_TOWN = { townid: 1, townname: 'Gulberg Town' };
export const OTHER_TOWN = { townid: 2, townname: 'Saddar Town' };

const COMPANY = 'Halvern Distributors';

export const DEMO_USERS = [
  { userid: 11, username: 'officer', password: 'officer123', townid: 1, prgroupid: 3, prgroupname: 'Pharma Group A', isactive: 1, role: 'KAV', companyname: COMPANY },
  { userid: 12, username: 'officer2', password: 'officer234', townid: 1, prgroupid: 3, prgroupname: 'Pharma Group A', isactive: 1, role: 'KAV', companyname: COMPANY },
  { userid: 21, username: 'admin', password: 'admin123', townid: 1, prgroupid: 3, prgroupname: 'Pharma Group A', isactive: 1, role: 'kavadmin', companyname: COMPANY },
  { userid: 31, username: 'karachi', password: 'karachi123', townid: 2, prgroupid: 4, prgroupname: 'Pharma Group B', isactive: 1, role: 'KAV', companyname: COMPANY },
] as const;

export function seedDemoUsers(db: Db): void {
  insertTown(db, DEMO_TOWN.townid, DEMO_TOWN.townname);
  insertTown(db, OTHER_TOWN.townid, OTHER_TOWN.townname);
  for (const user of DEMO_USERS) insertUser(db, { ...user });
}
