import { MapReader, type DocumentMap } from './DecodeError';
import { isPositiveSwipe } from './SwipeTypeEnum';

export interface SwipeModelFields {
  fromUid: string;
  toUid: string;
  type: string;
  timestamp: number;
}

/** One swipe decision of one user about another; the one "Swipes" document of that ordered pair. */
export class SwipeModel implements SwipeModelFields {
  fromUid: string;
  toUid: string;
  /** Stored text of a `SwipeTypeEnum` member; kept as read, whatever it holds. */
  type: string;
  /** Milliseconds since the epoch. */
  timestamp: number;

  constructor(fields: Partial<SwipeModelFields> = {}) {
    this.fromUid = fields.fromUid ?? '';
    this.toUid = fields.toUid ?? '';
    this.type = fields.type ?? '';
    this.timestamp = fields.timestamp ?? 0;
  }

  static empty(): SwipeModel {
    return new SwipeModel();
  }

  static fromMap(map: DocumentMap): SwipeModel {
    const read = new MapReader(map, 'SwipeModel');
    return new SwipeModel({
      fromUid: read.text('fromUid'),
      toUid: read.text('toUid'),
      type: read.text('type'),
      timestamp: read.integer('timestamp'),
    });
  }

  /** A like or a super like (anything but a dislike). */
  get isPositive(): boolean {
    return isPositiveSwipe(this.type);
  }

  toMap(): Record<string, unknown> {
    return { fromUid: this.fromUid, toUid: this.toUid, type: this.type, timestamp: this.timestamp };
  }
}
