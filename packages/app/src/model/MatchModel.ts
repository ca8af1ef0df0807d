import { MatchRecord, type RecordFields } from '@joyvia/protocol';
import type { DocumentMap } from './DecodeError';
import { RecordCodec, recordBase, REQUIRED } from './RecordCodec';

/** `fromUid` is the user whose like completed the match, `toUid` the one who had liked first. */
export type MatchModelFields = RecordFields<typeof MatchRecord>;

const MATCHED = 'matched';

const codec = new RecordCodec<MatchModelFields>('MatchModel', MatchRecord, {
  absent: { fromUid: REQUIRED, toUid: REQUIRED, status: MATCHED, timestamp: 0 },
  initial: { status: MATCHED },
});

/**
 * A match of two users, as the server stored it when the second like completed it. `status` is
 * "matched" unless given.
 */
export class MatchModel extends recordBase(codec) {
  static readonly matched = MATCHED;

  static fromMap(map: DocumentMap): MatchModel {
    return new MatchModel(codec.decode(map));
  }

  static empty(): MatchModel {
    return new MatchModel({ status: '' });
  }
}
