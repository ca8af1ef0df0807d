import type { Dialect, Migration } from '../engine/Engine';

// Uids compare byte by byte on both engines, so that orderings that end on a uid agree.
const tables = (dialect: Dialect): string => {
  const uid = dialect === 'postgres' ? 'TEXT COLLATE "C" NOT NULL' : 'TEXT NOT NULL';
  return `
CREATE TABLE matching_swipes (
  from_uid ${uid},
  to_uid ${uid},
  kind TEXT NOT NULL,
  at BIGINT NOT NULL,
  doc_id TEXT NOT NULL,
  PRIMARY KEY (from_uid, to_uid)
);
CREATE INDEX matching_swipes_by_time ON matching_swipes (from_uid, at);
CREATE INDEX matching_swipes_passes ON matching_swipes (from_uid, kind, at, to_uid);
CREATE INDEX matching_swipes_on ON matching_swipes (to_uid);
CREATE TABLE matching_pairs (
  uid ${uid},
  other_uid ${uid},
  state TEXT NOT NULL,
  match_id TEXT NOT NULL,
  at BIGINT NOT NULL,
  conversation_id TEXT,
  PRIMARY KEY (uid, other_uid)
);
CREATE TABLE matching_blocks (
  blocker_uid ${uid},
  blocked_uid ${uid},
  at BIGINT NOT NULL,
  PRIMARY KEY (blocker_uid, blocked_uid)
);
CREATE INDEX matching_blocks_by_blocked ON matching_blocks (blocked_uid, blocker_uid);
CREATE TABLE matching_quota (
  uid ${uid},
  kind TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (uid, kind)
);
CREATE TABLE matching_imports (name TEXT PRIMARY KEY, done_at BIGINT NOT NULL);
CREATE TABLE discovery_cards (
  uid ${uid} PRIMARY KEY,
  shown INTEGER NOT NULL,
  gender TEXT NOT NULL,
  unit TEXT NOT NULL,
  birthday BIGINT,
  height DOUBLE PRECISION NOT NULL,
  last_time BIGINT NOT NULL
);
CREATE INDEX discovery_rotation ON discovery_cards (last_time, uid) WHERE shown = 1;
CREATE INDEX discovery_by_gender ON discovery_cards (gender, last_time, uid) WHERE shown = 1;
CREATE INDEX discovery_by_unit ON discovery_cards (unit, last_time, uid) WHERE shown = 1;
CREATE INDEX discovery_by_gender_unit ON discovery_cards (gender, unit, last_time, uid) WHERE shown = 1;
CREATE TABLE discovery_handed (
  viewer ${uid},
  uid ${uid},
  at BIGINT NOT NULL,
  PRIMARY KEY (viewer, uid)
);`;
};

// People outside the age and height a filter asks for pile up at the front of the rotation (nobody
// hands them out): with birthday and height in the index, a page steps over them in the index
// alone instead of reading each one's card. Each page also clears the viewer's expired
// hand-outs, found by time rather than among all of the last half hour's.
const coveringRotation = `
DROP INDEX discovery_rotation;
DROP INDEX discovery_by_gender;
DROP INDEX discovery_by_unit;
DROP INDEX discovery_by_gender_unit;
CREATE INDEX discovery_rotation_card ON discovery_cards (last_time, uid, birthday, height) WHERE shown = 1;
CREATE INDEX discovery_by_gender_card ON discovery_cards (gender, last_time, uid, birthday, height) WHERE shown = 1;
CREATE INDEX discovery_by_unit_card ON discovery_cards (unit, last_time, uid, birthday, height) WHERE shown = 1;
CREATE INDEX discovery_by_gender_unit_card ON discovery_cards (gender, unit, last_time, uid, birthday, height) WHERE shown = 1;
CREATE INDEX discovery_handed_by_time ON discovery_handed (viewer, at);`;

export const matchingMigrations: readonly Migration[] = [
  {
    id: 1100,
    name: 'matching: swipes, pairs, blocks, discovery',
    sqlite: tables('sqlite'),
    postgres: tables('postgres'),
  },
  {
    id: 1101,
    name: 'matching: discovery indexes that hold the age and height, hand-outs by time',
    sqlite: coveringRotation,
    postgres: coveringRotation,
  },
];
