// The back office's tables: its own accounts and sessions, the officers' last
// activity, and one brick per brick code so that area imports can update by code.
import type { Migration } from '../migration.js';

export const migration: Migration = {
  version: 2,
  sqlite: `
CREATE UNIQUE INDEX areas_brick ON areas(brickcode);
CREATE TABLE office_users (
  officeid INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  pwhash TEXT NOT NULL
);
-- a session is known by the hash of its cookie token, never by the token itself
CREATE TABLE office_sessions (
  tokenhash TEXT PRIMARY KEY,
  officeid INTEGER NOT NULL REFERENCES office_users(officeid),
  csrftoken TEXT NOT NULL,
  expiresat INTEGER NOT NULL
);
CREATE TABLE officer_activity (
  userid INTEGER PRIMARY KEY,
  lastlogin TEXT,
  lastsync TEXT,
  lastline TEXT
);
`,
  postgres: `
CREATE UNIQUE INDEX areas_brick ON areas(brickcode);
CREATE TABLE office_users (
  officeid BIGSERIAL PRIMARY KEY,
  username TEXT COLLATE "C" NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  pwhash TEXT NOT NULL
);
CREATE TABLE office_sessions (
  tokenhash TEXT PRIMARY KEY,
  officeid BIGINT NOT NULL REFERENCES office_users(officeid),
  csrftoken TEXT NOT NULL,
  expiresat BIGINT NOT NULL
);
CREATE TABLE officer_activity (
  userid BIGINT PRIMARY KEY,
  lastlogin TEXT,
  lastsync TEXT,
  lastline TEXT
);
`,
};
