import {
  DISCOVERY_PAGE_SIZE,
  normalisedGender,
  provinceUnitOf,
  type DiscoveryFilterJson,
  type JsonObject,
  type JsonValue,
} from '@joyvia/protocol';
import type { Dialect, Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import { rulesFor } from '../documents/rules';
import { birthdayWindow } from '../profiles/ages';
import { matchingRows as rows } from './MatchingStore';

/** Per account: discovery pages in one window (a page is 20 people). */
export const DISCOVERY_LIMIT = { max: 120, windowMs: 60 * 60_000 } as const;
/** A pass keeps its person out of the deck this long; after it they may come back, when nobody fresh is left. */
export const PASS_MEMORY_MS = 30 * 24 * 60 * 60_000;
/** People handed out and not swiped yet stay out of the same viewer's pages this long. */
export const HANDED_OUT_HOLD_MS = 30 * 60_000;

/** The province unit a stored place name belongs to today; a name outside the map stands for itself. */
const unitOf = (place: string): string => provinceUnitOf(place)?.name ?? place;

const whole = (value: JsonValue | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Keeps the discovery card of a profile in step with its document, in the write's transaction.
 * The rotation time ("lastTime") is the server's: a new card takes the document's, later writes
 * of the owner never move it.
 */
export async function followProfile(tx: SqlRunner, uid: string, data: JsonObject | null): Promise<void> {
  if (data === null) {
    await tx.run('DELETE FROM discovery_cards WHERE uid = ?', [uid]);
    return;
  }
  const birthday = whole(data.birthday);
  await tx.run(
    `INSERT INTO discovery_cards (uid, shown, gender, unit, birthday, height, last_time) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET shown = excluded.shown, gender = excluded.gender, unit = excluded.unit,
       birthday = excluded.birthday, height = excluded.height`,
    [
      uid,
      data.display === true ? 1 : 0,
      normalisedGender(data.gender),
      unitOf(typeof data.address === 'string' ? data.address : ''),
      birthday === 0 ? null : birthday,
      whole(data.height) ?? 0,
      whole(data.lastTime) ?? 0,
    ],
  );
}

/** A profile of a page as stored: its public copy's text, or the whole data's of a row older than the copy. */
interface StoredCard {
  uid: string;
  public_text: string | null;
  data_text: string | null;
  /** The gender stored in the text (null when it is missing or not a string). */
  gender: string | number | null;
}

export interface DiscoveredProfile {
  id: string;
  data: JsonObject;
}

/**
 * The JSON text a viewer gets of a profile of their page (null when the profile is gone): the
 * stored public copy as it is when its gender is already one of today's labels, otherwise the
 * copy made here with the label of today.
 */
function shownText(viewer: string, card: StoredCard): string | null {
  if (
    card.public_text !== null &&
    typeof card.gender === 'string' &&
    normalisedGender(card.gender) === card.gender
  ) {
    return card.public_text;
  }
  const stored = card.public_text ?? card.data_text;
  if (stored === null) return null;
  const data = rulesFor('Profiles').present(viewer, card.uid, JSON.parse(stored) as JsonObject);
  return JSON.stringify({ ...data, gender: normalisedGender(data.gender) });
}

/**
 * On PostgreSQL, what ends a per-card lookup of the viewer's rows: with OFFSET 0 the planner keeps
 * the NOT EXISTS a lookup by key for each card, instead of a join planned on its guess of how many
 * rows the viewer has (a guess from statistics taken when the hand-outs were few joined all of
 * them to every card: 6 ms a page).
 */
const lookupEnd = (dialect: Dialect): string => (dialect === 'postgres' ? ' OFFSET 0' : '');

/** The SQL of one discovery page: conditions on the card and the exclusions, with their values. */
function pageConditions(
  viewer: string,
  filter: DiscoveryFilterJson,
  now: number,
  hidden: readonly string[],
  dialect: Dialect,
) {
  const window = birthdayWindow(filter.startAge, filter.endAge, now);
  const where = ['c.shown = 1'];
  const params: unknown[] = [];
  if (filter.gender !== '') {
    where.push('c.gender = ?');
    params.push(filter.gender);
  }
  if (filter.location !== '') {
    where.push('c.unit = ?');
    params.push(unitOf(filter.location));
  }
  where.push(
    'c.birthday <= ?',
    'c.birthday > ?',
    'c.height >= ?',
    'c.height <= ?',
    'c.uid <> ?',
    // The viewer's matches, unmatches and blocks either way are few: one set, read once a page
    // (and, not being joins, nothing for PostgreSQL's planner to weigh).
    `c.uid NOT IN (SELECT p.other_uid FROM matching_pairs p WHERE p.uid = ?
      UNION ALL SELECT b.blocked_uid FROM matching_blocks b WHERE b.blocker_uid = ?
      UNION ALL SELECT b.blocker_uid FROM matching_blocks b WHERE b.blocked_uid = ?)`,
    `NOT EXISTS (SELECT 1 FROM discovery_handed h WHERE h.viewer = ? AND h.uid = c.uid AND h.at > ?${lookupEnd(dialect)})`,
  );
  params.push(
    window.latest,
    window.earliestExclusive,
    filter.startHeight,
    filter.endHeight,
    viewer,
    viewer,
    viewer,
    viewer,
    viewer,
    now - HANDED_OUT_HOLD_MS,
  );
  if (dialect === 'postgres') {
    // One array, however many are held: one statement text for PostgreSQL to parse and plan.
    where.push('NOT (c.uid = ANY (?::text[]))');
    params.push(hidden);
  } else if (hidden.length > 0) {
    where.push(`c.uid NOT IN (${hidden.map(() => '?').join(', ')})`);
    params.push(...hidden);
  }
  return { where: where.join(' AND '), params };
}

/** The two queries of a page: people never swiped in rotation order, then passes of long ago, oldest first. */
export function discoverySql(
  viewer: string,
  filter: DiscoveryFilterJson,
  now: number,
  limits: { fresh: number; passed: number },
  /** People nobody meets for now (accounts held for review). */
  hidden: readonly string[] = [],
  dialect: Dialect = 'sqlite',
) {
  const { where, params } = pageConditions(viewer, filter, now, hidden, dialect);
  return {
    fresh: {
      sql: `SELECT c.uid FROM discovery_cards c WHERE ${where}
        AND NOT EXISTS (SELECT 1 FROM matching_swipes s WHERE s.from_uid = ? AND s.to_uid = c.uid${lookupEnd(dialect)})
        ORDER BY c.last_time, c.uid LIMIT ?`,
      params: [...params, viewer, limits.fresh],
    },
    passed: {
      // The viewer's old passes first, then their cards: never a walk over all cards of the filter.
      sql: `SELECT c.uid FROM matching_swipes s CROSS JOIN discovery_cards c
        WHERE c.uid = s.to_uid AND s.from_uid = ? AND s.kind = 'dislike' AND s.at <= ? AND ${where}
        ORDER BY s.at, s.to_uid LIMIT ?`,
      params: [viewer, now - PASS_MEMORY_MS, ...params, limits.passed],
    },
  };
}

/**
 * A whole page on PostgreSQL in one statement: the fresh people, old passes for what is left of
 * the page, the move to the back of the rotation, the hand-out marks and the profiles, so a page
 * costs one round trip instead of one per step.
 */
export function postgresPageSql(
  viewer: string,
  filter: DiscoveryFilterJson,
  now: number,
  limit: number,
  hidden: readonly string[] = [],
) {
  const { where, params } = pageConditions(viewer, filter, now, hidden, 'postgres');
  return {
    sql: `WITH fresh AS (
        SELECT c.uid, c.last_time AS first_key, c.uid AS second_key FROM discovery_cards c WHERE ${where}
          AND NOT EXISTS (SELECT 1 FROM matching_swipes s WHERE s.from_uid = ? AND s.to_uid = c.uid OFFSET 0)
        ORDER BY c.last_time, c.uid LIMIT ?::bigint
      ), passed AS (
        -- Each old pass looks up its own card (the LIMIT keeps it a lookup), never a walk over the filter's cards.
        SELECT c.uid, s.at AS first_key, s.to_uid AS second_key FROM matching_swipes s
          CROSS JOIN LATERAL (SELECT c.uid FROM discovery_cards c WHERE c.uid = s.to_uid AND ${where} LIMIT 1) c
        WHERE s.from_uid = ? AND s.kind = 'dislike' AND s.at <= ?::bigint
        ORDER BY s.at, s.to_uid LIMIT ?::bigint - (SELECT count(*) FROM fresh)
      ), chosen AS (
        SELECT uid, 0 AS part, first_key, second_key FROM fresh
        UNION ALL SELECT uid, 1 AS part, first_key, second_key FROM passed
      ), picked AS (
        -- The page's uids as one value: the planner then looks each card up by its key, whatever
        -- it guesses of the page's length.
        SELECT coalesce(array_agg(uid), '{}') AS uids FROM chosen
      ), locked AS (
        -- In uid order, as every other transaction takes these rows, so no two wait on each other in a circle.
        SELECT c.uid FROM discovery_cards c WHERE c.uid = ANY ((SELECT uids FROM picked)::text[])
        ORDER BY c.uid FOR UPDATE
      ), moved AS (
        UPDATE discovery_cards c SET last_time = ?::bigint
        WHERE c.uid = ANY ((SELECT coalesce(array_agg(uid), '{}') FROM locked)::text[])
      ), held AS (
        INSERT INTO discovery_handed (viewer, uid, at) SELECT ?::text, uid, ?::bigint FROM chosen
        ON CONFLICT (viewer, uid) DO UPDATE SET at = excluded.at
      ), expired AS (
        DELETE FROM discovery_handed h WHERE h.viewer = ? AND h.at <= ?::bigint
          AND NOT (h.uid = ANY ((SELECT uids FROM picked)::text[]))
      )
      SELECT chosen.uid, d.public_text, d.data_text, d.gender FROM chosen
        LEFT JOIN LATERAL (
          SELECT d.public_data::text AS public_text, CASE WHEN d.public_data IS NULL THEN d.data::text END AS data_text,
            coalesce(d.public_data, d.data)->>'gender' AS gender
          FROM documents d WHERE d.collection = 'Profiles' AND d.id = chosen.uid LIMIT 1
        ) d ON true
      ORDER BY chosen.part, chosen.first_key, chosen.second_key`,
    params: [
      ...params,
      viewer,
      limit,
      ...params,
      viewer,
      now - PASS_MEMORY_MS,
      limit,
      now,
      viewer,
      now,
      viewer,
      now - HANDED_OUT_HOLD_MS,
    ],
  };
}

/**
 * The discovery answer: a page of people fitting the filter, least recently handed out first,
 * without the viewer, anyone they swiped, matched or unmatched, blocked or were blocked by, and
 * anyone handed to them in the last half hour. Passes older than 30 days fill the page only when
 * nobody fresh is left. Every person handed out moves to the back of the shared rotation.
 */
export class Discovery {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
    /** Accounts nobody meets for now (held for review). */
    private readonly hiddenUids: () => Promise<string[]> = () => Promise.resolve([]),
  ) {}

  async page(viewer: string, filter: DiscoveryFilterJson): Promise<DiscoveredProfile[]> {
    return (JSON.parse(await this.pageText(viewer, filter)) as { profiles: DiscoveredProfile[] }).profiles;
  }

  /** The page as the JSON text of `{profiles: [{id, data}]}`, built from the stored texts without decoding them. */
  async pageText(viewer: string, filter: DiscoveryFilterJson): Promise<string> {
    const now = this.now();
    const limit = filter.limit ?? DISCOVERY_PAGE_SIZE;
    const hidden = (await this.hiddenUids()).filter((uid) => uid !== viewer);
    // A hand-out lost to a power cut only lets its people come again: it waits for no disk sync.
    const chosen = await this.engine.transaction(
      async (tx) => {
        // The viewer's row of the rate window stays locked to the commit: two pages asked at once,
        // on any process, come one after the other and never share a person (SQLite has one writer).
        if (!(await rows.take(tx, viewer, 'discovery', DISCOVERY_LIMIT, now))) {
          throw new ApiError('matching/rate-limited');
        }
        if (filter.restart === true) await tx.run('DELETE FROM discovery_handed WHERE viewer = ?', [viewer]);
        return tx.dialect === 'postgres'
          ? this.choosePostgres(tx, viewer, filter, now, limit, hidden)
          : this.chooseSqlite(tx, viewer, filter, now, limit, hidden);
      },
      { durable: false },
    );
    const profiles: string[] = [];
    for (const card of chosen) {
      const text = shownText(viewer, card);
      if (text !== null) profiles.push(`{"id":${JSON.stringify(card.uid)},"data":${text}}`);
    }
    return `{"profiles":[${profiles.join(',')}]}`;
  }

  private async choosePostgres(
    tx: SqlRunner,
    viewer: string,
    filter: DiscoveryFilterJson,
    now: number,
    limit: number,
    hidden: readonly string[],
  ): Promise<StoredCard[]> {
    const { sql, params } = postgresPageSql(viewer, filter, now, limit, hidden);
    return tx.all<StoredCard>(sql, params);
  }

  private async chooseSqlite(
    tx: SqlRunner,
    viewer: string,
    filter: DiscoveryFilterJson,
    now: number,
    limit: number,
    hidden: readonly string[],
  ): Promise<StoredCard[]> {
    await tx.run('DELETE FROM discovery_handed WHERE viewer = ? AND at <= ?', [
      viewer,
      now - HANDED_OUT_HOLD_MS,
    ]);
    const fresh = discoverySql(viewer, filter, now, { fresh: limit, passed: 0 }, hidden).fresh;
    const uids = (await tx.all<{ uid: string }>(fresh.sql, fresh.params)).map((r) => r.uid);
    if (uids.length < limit) {
      const left = { fresh: 0, passed: limit - uids.length };
      const passed = discoverySql(viewer, filter, now, left, hidden).passed;
      uids.push(...(await tx.all<{ uid: string }>(passed.sql, passed.params)).map((r) => r.uid));
    }
    if (uids.length === 0) return [];
    await this.handOut(tx, viewer, uids, now);
    // Read in the transaction: in-process, it costs no round trip, and the page is what was handed out.
    const found = new Map(
      (
        await tx.all<StoredCard>(
          `SELECT id AS uid, public_data AS public_text, CASE WHEN public_data IS NULL THEN data END AS data_text,
             json_extract(coalesce(public_data, data), '$.gender') AS gender
           FROM documents WHERE collection = 'Profiles' AND id IN (${uids.map(() => '?').join(', ')})`,
          uids,
        )
      ).map((card) => [card.uid, card]),
    );
    return uids.flatMap((uid) => found.get(uid) ?? []);
  }

  /**
   * Moves the people to the back of the rotation and holds them out of the viewer's next pages
   * (SQLite; on PostgreSQL the page's one statement does it, locking its cards in uid order).
   */
  private async handOut(tx: SqlRunner, viewer: string, uids: readonly string[], now: number): Promise<void> {
    // In uid order, as every other transaction takes these rows, so no two wait on each other in a circle.
    const sorted = [...uids].sort();
    const marks = sorted.map(() => '?').join(', ');
    await tx.run(`UPDATE discovery_cards SET last_time = ? WHERE uid IN (${marks})`, [now, ...sorted]);
    await tx.run(
      `INSERT INTO discovery_handed (viewer, uid, at) VALUES ${sorted.map(() => '(?, ?, ?)').join(', ')}
       ON CONFLICT (viewer, uid) DO UPDATE SET at = excluded.at`,
      sorted.flatMap((uid) => [viewer, uid, now]),
    );
  }
}
