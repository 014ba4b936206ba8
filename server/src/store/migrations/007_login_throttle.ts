import type { Migration } from '../migration.js';

export const migration: Migration = {
  version: 7,
  // Login attempts counted per key (a name and address together, an address, a
  // name) in a window that starts with the key's first attempt. Kept in the store so
  // that every server process and machine counts the same attempts.
  sqlite: `
CREATE TABLE login_throttle (
  throttlekey TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL
);
CREATE INDEX login_throttle_started ON login_throttle (started_at);
`,
  postgres: `
CREATE TABLE login_throttle (
  throttlekey TEXT COLLATE "C" PRIMARY KEY,
  started_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL
);
CREATE INDEX login_throttle_started ON login_throttle (started_at);
`,
};
