/*
 * Creates the base tables for towns, users, geography, products, customers, pools, branches and
 * orders, once in SQLite's dialect and once in PostgreSQL's. The tables stand in the order of
 * their references: towns before users and areas, areas before customers, users and customers
 * before pool, orders before order_lines. Rows must arrive in the same order wherever foreign keys
 * are enforced. An order's userid, townid and custcode carry no reference, so the schema accepts
 * an order whose user or customer has no row, while a line needs its order's row first. Later
 * steps build on these tables, so this one has to run before them.
 */
import type { Migration } from '../migration.js';

/**
 * Both texts must keep the same table and column names, because queries such as the pool's are
 * written once for both engines. PostgreSQL's INTEGER ends at 2147483647 while SQLite's holds 64
 * bits, hence BIGINT for ids and codes. COLLATE "C" compares text by its bytes, as SQLite does by
 * default, so names and orderdate sort alike whatever the database's locale. SQLite numbers a row
 * itself when detailautoid is left out; BIGSERIAL does that in PostgreSQL, where autoid also
 * numbers the orders. The pool's key starts with userid, so one officer's customers can be read in
 * custcode order, page by page.
 */
export const migration: Migration = {
  version: 1,
  sqlite: `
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
`,
  postgres: `
CREATE TABLE towns (
  townid BIGINT PRIMARY KEY,
  townname TEXT COLLATE "C" NOT NULL
);
CREATE TABLE users (
  userid BIGINT PRIMARY KEY,
  username TEXT COLLATE "C" NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  pwhash TEXT NOT NULL,
  townid BIGINT NOT NULL REFERENCES towns(townid),
  prgroupid BIGINT,
  prgroupname TEXT COLLATE "C",
  isactive INTEGER NOT NULL DEFAULT 1,
  role TEXT COLLATE "C" NOT NULL,
  companyname TEXT COLLATE "C"
);
CREATE TABLE areas (
  areaid BIGINT PRIMARY KEY,
  townid BIGINT NOT NULL REFERENCES towns(townid),
  areacode BIGINT NOT NULL,
  areaname TEXT COLLATE "C" NOT NULL,
  subareacode BIGINT NOT NULL,
  subareaname TEXT COLLATE "C" NOT NULL,
  brickcode BIGINT NOT NULL,
  brickname TEXT COLLATE "C" NOT NULL
);
CREATE INDEX areas_town ON areas(townid);
CREATE TABLE products (
  prodmastid BIGINT PRIMARY KEY,
  prgroupid BIGINT NOT NULL,
  prodname TEXT COLLATE "C" NOT NULL
);
CREATE INDEX products_group ON products(prgroupid);
CREATE TABLE customers (
  custcode BIGINT PRIMARY KEY,
  townid BIGINT NOT NULL REFERENCES towns(townid),
  areaid BIGINT NOT NULL REFERENCES areas(areaid),
  custname TEXT COLLATE "C" NOT NULL,
  custaddr TEXT COLLATE "C",
  brcode BIGINT,
  genname TEXT COLLATE "C",
  druglisno TEXT COLLATE "C",
  drugexpdate TEXT COLLATE "C",
  cust_nic_no TEXT COLLATE "C",
  isfiler INTEGER,
  saletype TEXT COLLATE "C",
  ntn TEXT COLLATE "C",
  lat TEXT COLLATE "C",
  lon TEXT COLLATE "C"
);
CREATE INDEX customers_area ON customers(areaid);
CREATE TABLE pool (
  userid BIGINT NOT NULL REFERENCES users(userid),
  custcode BIGINT NOT NULL REFERENCES customers(custcode),
  PRIMARY KEY (userid, custcode)
);
CREATE TABLE branches (
  brcode BIGINT PRIMARY KEY,
  townid BIGINT NOT NULL REFERENCES towns(townid),
  brname TEXT COLLATE "C" NOT NULL
);
CREATE TABLE orders (
  autoid BIGSERIAL UNIQUE,
  apporderid TEXT COLLATE "C" PRIMARY KEY,
  userid BIGINT NOT NULL,
  townid BIGINT NOT NULL,
  custcode BIGINT,
  custname TEXT COLLATE "C",
  orderdate TEXT COLLATE "C",
  orderstatus INTEGER NOT NULL DEFAULT 0,
  targetbranch BIGINT,
  deliverydate TEXT COLLATE "C",
  ordertype TEXT COLLATE "C",
  poweruserid BIGINT,
  cancelreasonid BIGINT,
  cancelreasondesc TEXT COLLATE "C"
);
CREATE INDEX orders_user ON orders(userid, townid);
CREATE TABLE order_lines (
  detailautoid BIGSERIAL PRIMARY KEY,
  apporderid TEXT COLLATE "C" NOT NULL REFERENCES orders(apporderid),
  prodmastid BIGINT NOT NULL,
  prodname TEXT COLLATE "C",
  orderqty BIGINT,
  UNIQUE (apporderid, prodmastid)
);
`,
};
