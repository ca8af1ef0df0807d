import {
  DISCOVERY_PAGE_SIZE,
  normalisedGender,
  provinceUnitOf,
  type DiscoveryFilterJson,
  type JsonObject,
  type JsonValue,
} from '@joyvia/protocol';
import type { Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import type { DocumentStore } from '../documents/DocumentStore';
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

export interface DiscoveredProfile {
  id: string;
  data: JsonObject;
}

/** The SQL of one discovery page: conditions on the card and the exclusions, with their values. */
function pageConditions(viewer: string, filter: DiscoveryFilterJson, now: number, hidden: readonly string[]) {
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
    'NOT EXISTS (SELECT 1 FROM matching_pairs p WHERE p.uid = ? AND p.other_uid = c.uid)',
    'NOT EXISTS (SELECT 1 FROM matching_blocks b WHERE b.blocker_uid = ? AND b.blocked_uid = c.uid)',
    'NOT EXISTS (SELECT 1 FROM matching_blocks b WHERE b.blocker_uid = c.uid AND b.blocked_uid = ?)',
    'NOT EXISTS (SELECT 1 FROM discovery_handed h WHERE h.viewer = ? AND h.uid = c.uid AND h.at > ?)',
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
  if (hidden.length > 0) {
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
) {
  const { where, params } = pageConditions(viewer, filter, now, hidden);
  return {
    fresh: {
      sql: `SELECT c.uid FROM discovery_cards c WHERE ${where}
        AND NOT EXISTS (SELECT 1 FROM matching_swipes s WHERE s.from_uid = ? AND s.to_uid = c.uid)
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
 * The discovery answer: a page of people fitting the filter, least recently handed out first,
 * without the viewer, anyone they swiped, matched or unmatched, blocked or were blocked by, and
 * anyone handed to them in the last half hour. Passes older than 30 days fill the page only when
 * nobody fresh is left. Every person handed out moves to the back of the shared rotation.
 */
export class Discovery {
  constructor(
    private readonly engine: Engine,
    private readonly documents: DocumentStore,
    private readonly now: () => number,
    /** Accounts nobody meets for now (held for review). */
    private readonly hiddenUids: () => Promise<string[]> = () => Promise.resolve([]),
  ) {}

  async page(viewer: string, filter: DiscoveryFilterJson): Promise<DiscoveredProfile[]> {
    const now = this.now();
    const limit = filter.limit ?? DISCOVERY_PAGE_SIZE;
    const hidden = (await this.hiddenUids()).filter((uid) => uid !== viewer);
    // A hand-out lost to a power cut only lets its people come again: it waits for no disk sync.
    const uids = await this.engine.transaction(
      async (tx) => {
        // One page at a time per viewer, so that two pages asked at once never share a person.
        await rows.lock(tx, `discovery|${viewer}`);
        if (!(await rows.take(tx, viewer, 'discovery', DISCOVERY_LIMIT, now))) {
          throw new ApiError('matching/rate-limited');
        }
        await tx.run(
          filter.restart === true
            ? 'DELETE FROM discovery_handed WHERE viewer = ?'
            : 'DELETE FROM discovery_handed WHERE viewer = ? AND at <= ?',
          filter.restart === true ? [viewer] : [viewer, now - HANDED_OUT_HOLD_MS],
        );
        const fresh = discoverySql(viewer, filter, now, { fresh: limit, passed: 0 }, hidden).fresh;
        const chosen = (await tx.all<{ uid: string }>(fresh.sql, fresh.params)).map((r) => r.uid);
        if (chosen.length < limit) {
          const left = { fresh: 0, passed: limit - chosen.length };
          const passed = discoverySql(viewer, filter, now, left, hidden).passed;
          chosen.push(...(await tx.all<{ uid: string }>(passed.sql, passed.params)).map((r) => r.uid));
        }
        if (chosen.length > 0) await this.handOut(tx, viewer, chosen, now);
        return chosen;
      },
      { durable: false },
    );
    const found = await this.documents.getMany('Profiles', uids);
    const rules = rulesFor('Profiles');
    return uids.flatMap((uid) => {
      const doc = found.get(uid);
      if (doc === undefined) return [];
      const data = rules.present(viewer, uid, doc.data);
      return [{ id: uid, data: { ...data, gender: normalisedGender(data.gender) } }];
    });
  }

  /** Moves the people to the back of the rotation and holds them out of the viewer's next pages. */
  private async handOut(tx: SqlRunner, viewer: string, uids: readonly string[], now: number): Promise<void> {
    // In uid order, as every other transaction takes these rows, so no two wait on each other in a circle.
    const sorted = [...uids].sort();
    const marks = sorted.map(() => '?').join(', ');
    // PostgreSQL's UPDATE locks rows in the order its scan meets them, not the list's: locked here
    // in uid order first, a profile write holding one of these cards waits, it does not deadlock.
    if (tx.dialect === 'postgres')
      await tx.all(`SELECT uid FROM discovery_cards WHERE uid IN (${marks}) ORDER BY uid FOR UPDATE`, sorted);
    await tx.run(`UPDATE discovery_cards SET last_time = ? WHERE uid IN (${marks})`, [now, ...sorted]);
    await tx.run(
      `INSERT INTO discovery_handed (viewer, uid, at) VALUES ${sorted.map(() => '(?, ?, ?)').join(', ')}
       ON CONFLICT (viewer, uid) DO UPDATE SET at = excluded.at`,
      sorted.flatMap((uid) => [viewer, uid, now]),
    );
  }
}
