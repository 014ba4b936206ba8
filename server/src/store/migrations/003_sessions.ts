/*
 * Adds the table that ties a login token's hash to its user and expiry, and the record of deleted
 * tracking ids.
 */
import type { Migration } from '../migration.js';

/**
 * A user's second session row conflicts on userid. deleted_orders has no reference to orders, so
 * its rows outlast them.
 */
export const migration: Migration = {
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
};
