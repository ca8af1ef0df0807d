/*
 * Creates the tables of the moderation module for SQLite and PostgreSQL from one script. Only the
 * type of the self-numbering id column differs, so `tables` takes it as its argument. No foreign
 * key ties a session to its operator, so whoever deletes an operator must delete its sessions as
 * well, as OperatorService does.
 */
import type { Migration } from '../engine/Engine';

// Times are milliseconds since the epoch. Operators and their sessions live apart from users'
// accounts and sessions, so no token of one kind can ever be read as the other.
const tables = (id: string) => `
CREATE TABLE moderation_operators (
  name TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  one_time INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE moderation_sessions (
  token_hash TEXT PRIMARY KEY,
  operator TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX moderation_sessions_operator ON moderation_sessions (operator);
CREATE TABLE moderation_actions (
  id ${id},
  at BIGINT NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  target_uid TEXT NOT NULL,
  reason TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX moderation_actions_target ON moderation_actions (target_uid);
CREATE TABLE moderation_notices (
  id ${id},
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  seen_at BIGINT
);
CREATE INDEX moderation_notices_uid ON moderation_notices (uid);
CREATE TABLE moderation_suspensions (
  uid TEXT PRIMARY KEY,
  until_at BIGINT NOT NULL,
  profile_hidden INTEGER NOT NULL
);
CREATE TABLE moderation_banned_identities (
  identity TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  banned_at BIGINT NOT NULL
);
`;

/**
 * A column changed in the template changes for both engines at once. AUTOINCREMENT keeps SQLite
 * from giving a deleted row's id to a new row.
 */
export const moderationMigrations: readonly Migration[] = [
  {
    id: 1500,
    name: 'moderation: operators, sessions, audit log, notices, suspensions, bans',
    sqlite: tables('INTEGER PRIMARY KEY AUTOINCREMENT'),
    postgres: tables('BIGSERIAL PRIMARY KEY'),
  },
];
