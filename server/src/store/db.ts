// The server's database: one SQLite file. All SQL lives in this folder.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Plain CREATE TABLE without IF NOT EXISTS: running this on a database that already has the tables
 * fails, so migrate must apply it exactly once. In orders, userid, townid and custcode carry no
 * foreign key, so the database accepts an order whose user or customer has no row; order_lines, by
 * contrast, needs its order to exist first.
 */
const SCHEMA = `
CREATE TABLE towns (
  townid INTEGER PRIMARY KEY,
  townname TEXT NOT NULL
);
CREATE TABLE users (
  userid INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  pwhash TEXT NOT NULL,
  townid INTEGER NOT NULL REFERENCES towns(townid),
  prgroupid INTEGER,
  prgroupname TEXT,
  isactive INTEGER NOT NULL DEFAULT 1,
  role TEXT NOT NULL,
  companyname TEXT
);
-- one row per brick of a town's geography
CREATE TABLE areas (
  areaid INTEGER PRIMARY KEY,
  townid INTEGER NOT NULL REFERENCES towns(townid),
  areacode INTEGER NOT NULL,
  areaname TEXT NOT NULL,
  subareacode INTEGER NOT NULL,
  subareaname TEXT NOT NULL,
  brickcode INTEGER NOT NULL,
  brickname TEXT NOT NULL
);
CREATE INDEX areas_town ON areas(townid);
CREATE TABLE products (
  prodmastid INTEGER PRIMARY KEY,
  prgroupid INTEGER NOT NULL,
  prodname TEXT NOT NULL
);
CREATE INDEX products_group ON products(prgroupid);
-- the town's customer directory; each customer lies in one brick
CREATE TABLE customers (
  custcode INTEGER PRIMARY KEY,
  townid INTEGER NOT NULL REFERENCES towns(townid),
  areaid INTEGER NOT NULL REFERENCES areas(areaid),
  custname TEXT NOT NULL,
  custaddr TEXT,
  brcode INTEGER,
  genname TEXT,
  druglisno TEXT,
  drugexpdate TEXT,
  cust_nic_no TEXT,
  isfiler INTEGER,
  saletype TEXT,
  ntn TEXT,
  lat TEXT,
  lon TEXT
);
CREATE INDEX customers_area ON customers(areaid);
-- an officer's customer pool
CREATE TABLE pool (
  userid INTEGER NOT NULL REFERENCES users(userid),
  custcode INTEGER NOT NULL REFERENCES customers(custcode),
  PRIMARY KEY (userid, custcode)
);
CREATE TABLE branches (
  brcode INTEGER PRIMARY KEY,
  townid INTEGER NOT NULL REFERENCES towns(townid),
  brname TEXT NOT NULL
);
-- one row per order (tracking id); states 0 not assigned, 1 assigned, 2 in process, 3 delivered, 4 cancelled
CREATE TABLE orders (
  apporderid TEXT PRIMARY KEY,
  userid INTEGER NOT NULL,
  townid INTEGER NOT NULL,
  custcode INTEGER,
  custname TEXT,
  orderdate TEXT,
  orderstatus INTEGER NOT NULL DEFAULT 0,
  targetbranch INTEGER,
  deliverydate TEXT,
  ordertype TEXT,
  poweruserid INTEGER,
  cancelreasonid INTEGER,
  cancelreasondesc TEXT
);
CREATE INDEX orders_user ON orders(userid, townid);
-- one row per order line; a line sent twice (same order and product) is stored once
CREATE TABLE order_lines (
  detailautoid INTEGER PRIMARY KEY,
  apporderid TEXT NOT NULL REFERENCES orders(apporderid),
  prodmastid INTEGER NOT NULL,
  prodname TEXT,
  orderqty INTEGER,
  UNIQUE (apporderid, prodmastid)
);
`;

/**
 * Kept apart from SCHEMA so that a database already at version 1 gains these two tables without
 * touching its others. UNIQUE on userid means a second login must replace the user's row, not add
 * one.
 */
const SESSIONS_AND_DELETED_ORDERS = `
-- one login session per user; only the SHA-256 of its token is kept
CREATE TABLE sessions (
  tokenhash TEXT PRIMARY KEY,
  userid INTEGER NOT NULL UNIQUE REFERENCES users(userid),
  expires_at INTEGER NOT NULL
);
-- tracking ids of deleted orders, so that a late line cannot bring such an order back
CREATE TABLE deleted_orders (
  apporderid TEXT PRIMARY KEY,
  deleted_at INTEGER NOT NULL
);
`;

/** Step n takes a database from schema version n to n + 1. */
const MIGRATIONS = [SCHEMA, SESSIONS_AND_DELETED_ORDERS];

/** How long a writer waits for another connection's lock before giving up. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * SQLite keeps user_version in the database itself, and it is 0 in a new one. A new database
 * therefore runs steps 0 and 1 and ends at 2; one at version 1 runs only step 1; one at 2 or above
 * runs nothing. The position in MIGRATIONS is the version, so new steps go at the end.
 */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < MIGRATIONS.length; step += 1) {
    // The tables and the new version number commit together: if a statement throws, both roll back
    // and the next open retries the same step.
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

export function openStore(dataDir: string, fileName = 'kavorder-server.db'): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at each commit, so a committed order survives a power cut.
  db.pragma('synchronous = FULL');
  // This setting belongs to the connection, not the file, and SQLite ignores it inside a
  // transaction, so it comes before migrate.
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  migrate(db);
  return db;
}

/** An in-memory store for tests. */
export function openMemoryStore(): Db {
  // Each call gets its own empty database, gone once closed.
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
