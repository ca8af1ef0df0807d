import { SwipeRecord, type RecordFields } from '@joyvia/protocol';
import type { DocumentMap } from './DecodeError';
import { RecordCodec, recordBase, REQUIRED } from './RecordCodec';
import { isPositiveSwipe } from './SwipeTypeEnum';

/** `type` is the stored text of a `SwipeTypeEnum` member, kept as read, whatever it holds. */
export type SwipeModelFields = RecordFields<typeof SwipeRecord>;

const codec = new RecordCodec<SwipeModelFields>('SwipeModel', SwipeRecord, {
  absent: { fromUid: REQUIRED, toUid: REQUIRED, type: REQUIRED, timestamp: REQUIRED },
});

/** One swipe decision of one user about another; the one "Swipes" document of that ordered pair. */
export class SwipeModel extends recordBase(codec) {
  static empty(): SwipeModel {
    return new SwipeModel();
  }

  static fromMap(map: DocumentMap): SwipeModel {
    return new SwipeModel(codec.decode(map));
  }

  /** A like or a super like (anything but a dislike). */
  get isPositive(): boolean {
    return isPositiveSwipe(this.type);
  }
}
