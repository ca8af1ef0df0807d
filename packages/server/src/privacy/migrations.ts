import type { Migration } from '../engine/Engine';

const consents = `
CREATE TABLE privacy_consents (
  uid TEXT NOT NULL,
  version TEXT NOT NULL,
  agreed_at BIGINT NOT NULL,
  PRIMARY KEY (uid, version)
);
`;

// An archive waits here for its one download; after it (or 24 hours) only the row stays, until
// the day is over, so that the daily limit can count it.
const exports = (bytes: string) => `
CREATE TABLE privacy_exports (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  downloaded_at BIGINT,
  size BIGINT NOT NULL,
  archive ${bytes}
);
CREATE INDEX privacy_exports_by_account ON privacy_exports (uid, created_at);
CREATE INDEX privacy_exports_by_time ON privacy_exports (created_at);
`;

export const privacyMigrations: readonly Migration[] = [
  { id: 2600, name: 'privacy: consents', sqlite: consents, postgres: consents },
  { id: 2601, name: 'privacy: data exports', sqlite: exports('BLOB'), postgres: exports('BYTEA') },
];
