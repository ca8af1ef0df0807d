import type { Migration } from '../engine/Engine';

// Both databases allow any number of NULLs in a UNIQUE column, which accounts without an e-mail,
// phone number or provider link rely on. Times are milliseconds since the epoch.
const accounts = `
CREATE TABLE auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  phone_number TEXT UNIQUE,
  password_hash TEXT,
  google_subject TEXT UNIQUE,
  apple_subject TEXT UNIQUE,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE auth_sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX auth_sessions_uid ON auth_sessions (uid);
CREATE TABLE auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens (session_id);
CREATE TABLE auth_phone_verifications (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  resend_hash TEXT NOT NULL UNIQUE,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  closed_at BIGINT
);
CREATE INDEX auth_phone_verifications_created ON auth_phone_verifications (created_at);
CREATE TABLE auth_throttle (
  bucket TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
`;

export const authMigrations: readonly Migration[] = [
  {
    id: 200,
    name: 'auth: accounts, sessions, phone verifications, throttle',
    sqlite: accounts,
    postgres: accounts,
  },
];
