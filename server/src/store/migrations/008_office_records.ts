// What the back office did (users added, passwords changed, users deactivated),
// every import with its counts, and the indexes the dashboard reads a town's
// orders by day and by state with.
import type { Migration } from '../migration.js';

export const migration: Migration = {
  version: 8,
  sqlite: `
CREATE TABLE office_log (
  logid INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  officeuser TEXT NOT NULL,
  action TEXT NOT NULL,
  userid INTEGER,
  detail TEXT
);
CREATE TABLE office_imports (
  importid INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  officeuser TEXT NOT NULL,
  kind TEXT NOT NULL,
  dryrun INTEGER NOT NULL,
  stored INTEGER NOT NULL,
  rowcount INTEGER NOT NULL,
  added INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  unchanged INTEGER NOT NULL,
  errors INTEGER NOT NULL
);
CREATE INDEX orders_town_date ON orders(townid, orderdate);
CREATE INDEX orders_town_state_date ON orders(townid, orderstatus, orderdate);
`,
  postgres: `
CREATE TABLE office_log (
  logid BIGSERIAL PRIMARY KEY,
  at TEXT COLLATE "C" NOT NULL,
  officeuser TEXT COLLATE "C" NOT NULL,
  action TEXT COLLATE "C" NOT NULL,
  userid BIGINT,
  detail TEXT COLLATE "C"
);
CREATE TABLE office_imports (
  importid BIGSERIAL PRIMARY KEY,
  at TEXT COLLATE "C" NOT NULL,
  officeuser TEXT COLLATE "C" NOT NULL,
  kind TEXT COLLATE "C" NOT NULL,
  dryrun INTEGER NOT NULL,
  stored INTEGER NOT NULL,
  rowcount INTEGER NOT NULL,
  added INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  unchanged INTEGER NOT NULL,
  errors INTEGER NOT NULL
);
CREATE INDEX orders_town_date ON orders(townid, orderdate);
CREATE INDEX orders_town_state_date ON orders(townid, orderstatus, orderdate);
`,
};
