// The schema of both engines as numbered migrations, one file each under migrations/.
// A store runs the ones it has not run yet when it opens; SQLite counts them in
// user_version, PostgreSQL in the table schema_version. Add a migration as a new file
// at the end of this list; never change one that shipped. PostgreSQL: ids are BIGINT
// (the order server accepts whole numbers of up to 15 digits) and text sorts byte by
// byte, as SQLite sorts it.
import type { Migration } from './migration.js';
import { migration as masterAndOrders } from './migrations/001_master_and_orders.js';
import { migration as office } from './migrations/002_office.js';
import { migration as sessions } from './migrations/003_sessions.js';
import { migration as pgStoreLine } from './migrations/004_pg_store_line.js';
import { migration as pgStoreLineReadFirst } from './migrations/005_pg_store_line_read_first.js';
import { migration as pgStoreLinesBatch } from './migrations/006_pg_store_lines_batch.js';
import { migration as loginThrottle } from './migrations/007_login_throttle.js';
import { migration as officeRecords } from './migrations/008_office_records.js';
import { migration as masterDataVersion } from './migrations/009_master_data_version.js';
import { migration as productPrices } from './migrations/010_product_prices.js';
import { migration as orderTotals } from './migrations/011_order_totals.js';

export const MIGRATIONS: Migration[] = [
  masterAndOrders,
  office,
  sessions,
  pgStoreLine,
  pgStoreLineReadFirst,
  pgStoreLinesBatch,
  loginThrottle,
  officeRecords,
  masterDataVersion,
  productPrices,
  orderTotals,
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;
