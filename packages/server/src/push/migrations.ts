import type { Migration } from '../engine/Engine';

// Subscriptions are one per device (its endpoint); the session that made it ends it at sign-out.
// The queue holds one row per cause (a message, a match, a like) and recipient, or a retry of one
// device's delivery (`subscription_id`); a worker claims rows for a while (`claim`,
// `claimed_until`), so of several processes one sends each.
const tables = (id: string) => `
CREATE TABLE push_subscriptions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  session_id TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  language TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  last_failure_at BIGINT
);
CREATE INDEX push_subscriptions_by_uid ON push_subscriptions (uid);
CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_id);
CREATE TABLE notification_settings (
  uid TEXT PRIMARY KEY,
  settings TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE push_queue (
  id ${id},
  recipient TEXT NOT NULL,
  kind TEXT NOT NULL,
  group_key TEXT NOT NULL,
  sender TEXT NOT NULL,
  ref TEXT NOT NULL,
  body TEXT NOT NULL,
  subscription_id TEXT,
  created_at BIGINT NOT NULL,
  due_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  claim TEXT,
  claimed_until BIGINT
);
CREATE INDEX push_queue_due ON push_queue (due_at, id);
CREATE INDEX push_queue_claim ON push_queue (claim);
CREATE TABLE push_groups (
  recipient TEXT NOT NULL,
  group_key TEXT NOT NULL,
  last_sent_at BIGINT NOT NULL,
  PRIMARY KEY (recipient, group_key)
);
`;

// When a device's run of failed deliveries began: retention removes one that failed for long.
const failingSince = `ALTER TABLE push_subscriptions ADD COLUMN failing_since BIGINT;
UPDATE push_subscriptions SET failing_since = last_failure_at WHERE failures > 0;`;

// Whether a queued message is a photo, which its push says instead of an empty text.
const photo = 'ALTER TABLE push_queue ADD COLUMN photo INTEGER NOT NULL DEFAULT 0;';

// How many causes a row stands for: a retry carries its whole group, whose push never arrived.
const causes = 'ALTER TABLE push_queue ADD COLUMN causes INTEGER NOT NULL DEFAULT 1;';

export const pushMigrations: readonly Migration[] = [
  {
    id: 900,
    name: 'push subscriptions, notification settings and the push queue',
    sqlite: tables('INTEGER PRIMARY KEY AUTOINCREMENT'),
    postgres: tables('BIGSERIAL PRIMARY KEY'),
  },
  { id: 901, name: 'push subscriptions failing since', sqlite: failingSince, postgres: failingSince },
  { id: 902, name: 'photo messages in the push queue', sqlite: photo, postgres: photo },
  { id: 903, name: 'causes a queued push stands for', sqlite: causes, postgres: causes },
];
