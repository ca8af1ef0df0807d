import { SwipeTypeEnum } from '../../../../model/SwipeTypeEnum';
import type { UserCardModel } from '../../../../model/UserCardModel';
import type { FlingDirection } from './CardStack';

// With at most this many cards left behind the flung one, the next page is asked for.
const loadMoreWithin = 5;

/** What a completed fling of the entry at `index` does: the swipe to record, and whether to load more. */
export function flingOutcome(
  cards: readonly UserCardModel[],
  index: number,
  direction: FlingDirection,
): { swipe: SwipeTypeEnum | null; loadMore: boolean } {
  const card = cards[index];
  // An advertisement slot records nothing and asks for nothing.
  if (card === undefined || card.uidUser === '') return { swipe: null, loadMore: false };
  // A pass is recorded too, so the server never hands the person out again.
  const swipe =
    direction === 'right'
      ? SwipeTypeEnum.like
      : direction === 'up'
        ? SwipeTypeEnum.superLike
        : SwipeTypeEnum.dislike;
  return { swipe, loadMore: cards.length - 1 - index <= loadMoreWithin };
}
