import { MapReader, type DocumentMap } from './DecodeError';

export interface MatchModelFields {
  fromUid: string;
  toUid: string;
  status: string;
  timestamp: number;
}

/** A match of two users, as the server stored it when the second like completed it. */
export class MatchModel implements MatchModelFields {
  /** The user whose like completed the match. */
  fromUid: string;
  /** The user who had liked first. */
  toUid: string;
  status: string;
  /** Milliseconds since the epoch. */
  timestamp: number;

  /** `status` is "matched" unless given. */
  constructor(fields: Partial<MatchModelFields> = {}) {
    this.fromUid = fields.fromUid ?? '';
    this.toUid = fields.toUid ?? '';
    this.status = fields.status ?? MatchModel.matched;
    this.timestamp = fields.timestamp ?? 0;
  }

  static readonly matched = 'matched';

  static fromMap(map: DocumentMap): MatchModel {
    const read = new MapReader(map, 'MatchModel');
    return new MatchModel({
      fromUid: read.text('fromUid'),
      toUid: read.text('toUid'),
      status: read.text('status', MatchModel.matched),
      timestamp: read.integer('timestamp', 0),
    });
  }

  static empty(): MatchModel {
    return new MatchModel({ status: '' });
  }

  toMap(): Record<string, unknown> {
    return { fromUid: this.fromUid, toUid: this.toUid, status: this.status, timestamp: this.timestamp };
  }
}
