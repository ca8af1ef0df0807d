import type { SqlRunner } from '../engine/Engine';

/** One user's stored decision about another; `docId` names its mirror in the Swipes collection. */
export interface SwipeRow {
  fromUid: string;
  toUid: string;
  kind: string;
  at: number;
  docId: string;
}

/** Where two people stand with each other, as one of them sees it. */
export interface PairRow {
  state: 'matched' | 'unmatched';
  matchId: string;
  at: number;
  conversationId: string | null;
}

interface RawSwipe {
  from_uid: string;
  to_uid: string;
  kind: string;
  at: number | string;
  doc_id: string;
}

const swipeOf = (r: RawSwipe): SwipeRow => ({
  fromUid: r.from_uid,
  toUid: r.to_uid,
  kind: r.kind,
  at: Number(r.at),
  docId: r.doc_id,
});

/**
 * The rows of the matching tables: swipes, pairs (two rows per pair, one per side), blocks and
 * rate windows. Every method runs on the runner it is given, so a caller composes them into one
 * transaction.
 */
export const matchingRows = {
  async swipe(db: SqlRunner, fromUid: string, toUid: string): Promise<SwipeRow | null> {
    const row = await db.get<RawSwipe>('SELECT * FROM matching_swipes WHERE from_uid = ? AND to_uid = ?', [
      fromUid,
      toUid,
    ]);
    return row === undefined ? null : swipeOf(row);
  },

  async latestSwipe(db: SqlRunner, fromUid: string): Promise<SwipeRow | null> {
    const row = await db.get<RawSwipe>(
      'SELECT * FROM matching_swipes WHERE from_uid = ? ORDER BY at DESC LIMIT 1',
      [fromUid],
    );
    return row === undefined ? null : swipeOf(row);
  },

  /**
   * What a new swipe of `fromUid` on `toUid` is decided on, in one statement: where the two stand,
   * the target's card birthday (null when not shown), a block either way, the swiper's latest
   * swipe time, the swiper's earlier swipe on the target and the target's swipe on the swiper.
   */
  async swipeState(db: SqlRunner, fromUid: string, toUid: string) {
    const row = await db.get<{
      pair: 'matched' | 'unmatched' | null;
      birthday: number | string | null;
      blocked: number | boolean;
      latest_at: number | string | null;
      earlier_doc_id: string | null;
      their_kind: string | null;
    }>(
      `SELECT
         (SELECT state FROM matching_pairs WHERE uid = ? AND other_uid = ?) AS pair,
         (SELECT birthday FROM discovery_cards WHERE uid = ? AND shown = 1) AS birthday,
         CASE WHEN EXISTS (SELECT 1 FROM matching_blocks WHERE blocker_uid = ? AND blocked_uid = ?)
           OR EXISTS (SELECT 1 FROM matching_blocks WHERE blocker_uid = ? AND blocked_uid = ?)
           THEN 1 ELSE 0 END AS blocked,
         (SELECT max(at) FROM matching_swipes WHERE from_uid = ?) AS latest_at,
         (SELECT doc_id FROM matching_swipes WHERE from_uid = ? AND to_uid = ?) AS earlier_doc_id,
         (SELECT kind FROM matching_swipes WHERE from_uid = ? AND to_uid = ?) AS their_kind`,
      [fromUid, toUid, toUid, fromUid, toUid, toUid, fromUid, fromUid, fromUid, toUid, toUid, fromUid],
    );
    return {
      pair: row?.pair ?? null,
      birthday: row?.birthday ?? null,
      blocked: Number(row?.blocked ?? 0) === 1,
      latestAt: row?.latest_at == null ? null : Number(row.latest_at),
      earlierDocId: row?.earlier_doc_id ?? null,
      theirKind: row?.their_kind ?? null,
    };
  },

  async putSwipe(db: SqlRunner, swipe: SwipeRow): Promise<void> {
    await db.run(
      `INSERT INTO matching_swipes (from_uid, to_uid, kind, at, doc_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (from_uid, to_uid) DO UPDATE SET kind = excluded.kind, at = excluded.at, doc_id = excluded.doc_id`,
      [swipe.fromUid, swipe.toUid, swipe.kind, swipe.at, swipe.docId],
    );
  },

  async removeSwipe(db: SqlRunner, fromUid: string, toUid: string): Promise<void> {
    await db.run('DELETE FROM matching_swipes WHERE from_uid = ? AND to_uid = ?', [fromUid, toUid]);
  },

  async pair(db: SqlRunner, uid: string, otherUid: string): Promise<PairRow | null> {
    const row = await db.get<{
      state: 'matched' | 'unmatched';
      match_id: string;
      at: number | string;
      conversation_id: string | null;
    }>('SELECT state, match_id, at, conversation_id FROM matching_pairs WHERE uid = ? AND other_uid = ?', [
      uid,
      otherUid,
    ]);
    return row === undefined
      ? null
      : { state: row.state, matchId: row.match_id, at: Number(row.at), conversationId: row.conversation_id };
  },

  /** Writes both sides of a pair, in one statement. */
  async putPair(db: SqlRunner, a: string, b: string, pair: PairRow): Promise<void> {
    const side = (uid: string, other: string) => [
      uid,
      other,
      pair.state,
      pair.matchId,
      pair.at,
      pair.conversationId,
    ];
    await db.run(
      `INSERT INTO matching_pairs (uid, other_uid, state, match_id, at, conversation_id)
       VALUES (?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, other_uid) DO UPDATE SET state = excluded.state, match_id = excluded.match_id,
         at = excluded.at, conversation_id = excluded.conversation_id`,
      [...side(a, b), ...side(b, a)],
    );
  },

  /** Whether either of the two blocked the other. */
  async blockedEitherWay(db: SqlRunner, a: string, b: string): Promise<boolean> {
    const row = await db.get(
      `SELECT 1 AS found FROM matching_blocks WHERE blocker_uid = ? AND blocked_uid = ?
       UNION ALL SELECT 1 AS found FROM matching_blocks WHERE blocker_uid = ? AND blocked_uid = ?`,
      [a, b, b, a],
    );
    return row !== undefined;
  },

  async blocked(db: SqlRunner, blocker: string, blocked: string): Promise<boolean> {
    const row = await db.get(
      'SELECT 1 AS found FROM matching_blocks WHERE blocker_uid = ? AND blocked_uid = ?',
      [blocker, blocked],
    );
    return row !== undefined;
  },

  /**
   * Counts one use of `kind` in the user's current window; false (and nothing counted) when the
   * window is used up. A window starts with the first use after the last one ended.
   */
  async take(
    db: SqlRunner,
    uid: string,
    kind: string,
    limit: { max: number; windowMs: number },
    now: number,
  ) {
    // One statement, so that two processes counting the same user at once both count: the
    // conflicting row is locked while it is read and written.
    const expired = now - limit.windowMs;
    const row = await db.get<{ hits: number | string }>(
      `INSERT INTO matching_quota (uid, kind, window_start, hits) VALUES (?, ?, ?, 1)
       ON CONFLICT (uid, kind) DO UPDATE SET
         hits = CASE WHEN matching_quota.window_start <= ? THEN 1 ELSE matching_quota.hits + 1 END,
         window_start = CASE WHEN matching_quota.window_start <= ? THEN ? ELSE matching_quota.window_start END
       WHERE matching_quota.window_start <= ? OR matching_quota.hits < ?
       RETURNING hits`,
      [uid, kind, now, expired, expired, now, expired, limit.max],
    );
    return row !== undefined;
  },

  /** Serialises the transactions about one key (a pair, a viewer) across processes; SQLite has one writer anyway. */
  async lock(db: SqlRunner, key: string): Promise<void> {
    if (db.dialect === 'postgres')
      await db.get('SELECT pg_advisory_xact_lock(hashtext(?::text)) AS locked', [key]);
  },
};

/** The key of a pair, the same from either side. */
export const pairKey = (a: string, b: string): string => (a < b ? `pair|${a}|${b}` : `pair|${b}|${a}`);
