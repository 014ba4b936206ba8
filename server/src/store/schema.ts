// The schema of both engines as numbered migrations. A store runs the ones it has
// not run yet when it opens; SQLite counts them in user_version, PostgreSQL in the
// table schema_version. Add a migration at the end; never change one that shipped.
import type { Migration } from './migration.js';
import { OFFICE_MIGRATION } from './officeSchema.js';

// PostgreSQL: ids are BIGINT (the order server accepts whole numbers of up to 15
// digits) and text sorts byte by byte, as SQLite sorts it.
export const MIGRATIONS: Migration[] = [
  {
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
  },
  OFFICE_MIGRATION,
  {
    version: 3,
    sqlite: `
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
`,
    postgres: `
CREATE TABLE sessions (
  tokenhash TEXT COLLATE "C" PRIMARY KEY,
  userid BIGINT NOT NULL UNIQUE REFERENCES users(userid),
  expires_at BIGINT NOT NULL
);
CREATE TABLE deleted_orders (
  apporderid TEXT COLLATE "C" PRIMARY KEY,
  deleted_at BIGINT NOT NULL
);
`,
  },
  {
    version: 4,
    // SQLite stores a line in the writer thread, next to the file: it has no round
    // trips to save. PostgreSQL gets the same steps as one function, so that a line
    // costs one statement (and one commit) instead of a transaction of seven.
    sqlite: '',
    postgres: `
CREATE FUNCTION kavorder_store_line(
  p_apporderid TEXT, p_userid BIGINT, p_townid BIGINT, p_custcode BIGINT, p_custname TEXT,
  p_orderdate TEXT, p_prodmastid BIGINT, p_prodname TEXT, p_orderqty BIGINT,
  OUT outcome TEXT, OUT detail BIGINT)
LANGUAGE plpgsql AS $$
DECLARE
  order_custcode BIGINT;
  order_status INTEGER;
  stored_qty BIGINT;
  inserted INTEGER;
BEGIN
  PERFORM 1 FROM deleted_orders WHERE apporderid = p_apporderid;
  IF FOUND THEN
    outcome := 'order deleted';
    RETURN;
  END IF;
  -- Insert first and read back: two first lines of one order racing agree on one order row.
  INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus)
    VALUES (p_apporderid, p_userid, p_townid, p_custcode, p_custname, p_orderdate, 0)
    ON CONFLICT (apporderid) DO NOTHING;
  SELECT custcode, orderstatus INTO order_custcode, order_status FROM orders WHERE apporderid = p_apporderid;
  IF order_custcode IS DISTINCT FROM p_custcode THEN
    outcome := 'order of another customer';
    RETURN;
  END IF;
  -- A repeat whose first answer was lost is accepted in any state: the line is there.
  SELECT orderqty INTO stored_qty FROM order_lines WHERE apporderid = p_apporderid AND prodmastid = p_prodmastid;
  IF NOT FOUND THEN
    IF order_status <> 0 THEN
      outcome := 'order not open';
      detail := order_status;
      RETURN;
    END IF;
    INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty)
      VALUES (p_apporderid, p_prodmastid, p_prodname, p_orderqty)
      ON CONFLICT (apporderid, prodmastid) DO NOTHING;
    GET DIAGNOSTICS inserted = ROW_COUNT;
    IF inserted = 1 THEN
      outcome := 'stored';
      RETURN;
    END IF;
    -- The same line, stored meanwhile by another connection.
    SELECT orderqty INTO stored_qty FROM order_lines WHERE apporderid = p_apporderid AND prodmastid = p_prodmastid;
  END IF;
  IF stored_qty IS NOT DISTINCT FROM p_orderqty THEN
    outcome := 'already stored';
  ELSE
    outcome := 'other quantity';
    detail := stored_qty;
  END IF;
END
$$;
`,
  },
  {
    version: 5,
    // Every line but an order's first finds its order stored: read it first and try
    // the insert only when it is missing, instead of an insert that conflicts on all
    // the lines after the first. Racing first lines still agree on one order row.
    sqlite: '',
    postgres: `
CREATE OR REPLACE FUNCTION kavorder_store_line(
  p_apporderid TEXT, p_userid BIGINT, p_townid BIGINT, p_custcode BIGINT, p_custname TEXT,
  p_orderdate TEXT, p_prodmastid BIGINT, p_prodname TEXT, p_orderqty BIGINT,
  OUT outcome TEXT, OUT detail BIGINT)
LANGUAGE plpgsql AS $$
DECLARE
  order_custcode BIGINT;
  order_status INTEGER;
  stored_qty BIGINT;
  inserted INTEGER;
BEGIN
  PERFORM 1 FROM deleted_orders WHERE apporderid = p_apporderid;
  IF FOUND THEN
    outcome := 'order deleted';
    RETURN;
  END IF;
  SELECT custcode, orderstatus INTO order_custcode, order_status FROM orders WHERE apporderid = p_apporderid;
  IF NOT FOUND THEN
    INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus)
      VALUES (p_apporderid, p_userid, p_townid, p_custcode, p_custname, p_orderdate, 0)
      ON CONFLICT (apporderid) DO NOTHING;
    SELECT custcode, orderstatus INTO order_custcode, order_status FROM orders WHERE apporderid = p_apporderid;
  END IF;
  IF order_custcode IS DISTINCT FROM p_custcode THEN
    outcome := 'order of another customer';
    RETURN;
  END IF;
  -- A repeat whose first answer was lost is accepted in any state: the line is there.
  SELECT orderqty INTO stored_qty FROM order_lines WHERE apporderid = p_apporderid AND prodmastid = p_prodmastid;
  IF NOT FOUND THEN
    IF order_status <> 0 THEN
      outcome := 'order not open';
      detail := order_status;
      RETURN;
    END IF;
    INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty)
      VALUES (p_apporderid, p_prodmastid, p_prodname, p_orderqty)
      ON CONFLICT (apporderid, prodmastid) DO NOTHING;
    GET DIAGNOSTICS inserted = ROW_COUNT;
    IF inserted = 1 THEN
      outcome := 'stored';
      RETURN;
    END IF;
    -- The same line, stored meanwhile by another connection.
    SELECT orderqty INTO stored_qty FROM order_lines WHERE apporderid = p_apporderid AND prodmastid = p_prodmastid;
  END IF;
  IF stored_qty IS NOT DISTINCT FROM p_orderqty THEN
    outcome := 'already stored';
  ELSE
    outcome := 'other quantity';
    detail := stored_qty;
  END IF;
END
$$;
`,
  },
  {
    version: 6,
    // Several lines in one call and so in one transaction, each stored as alone; the
    // lines come as a JSON array of objects, each with its index "i" in the batch.
    sqlite: '',
    postgres: `
CREATE FUNCTION kavorder_store_lines(p_lines TEXT)
RETURNS TABLE (line_index INTEGER, line_outcome TEXT, line_detail BIGINT)
LANGUAGE plpgsql AS $$
DECLARE
  l JSONB;
BEGIN
  FOR l IN SELECT value FROM jsonb_array_elements(p_lines::jsonb) LOOP
    line_index := (l->>'i')::integer;
    SELECT s.outcome, s.detail INTO line_outcome, line_detail
      FROM kavorder_store_line(l->>'apporderid', (l->>'userid')::bigint, (l->>'townid')::bigint, (l->>'custcode')::bigint,
        l->>'custname', l->>'orderdate', (l->>'prodmastid')::bigint, l->>'prodname', (l->>'orderqty')::bigint) s;
    RETURN NEXT;
  END LOOP;
END
$$;
`,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;
