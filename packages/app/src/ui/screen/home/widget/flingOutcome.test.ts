/*
 * Checks how a fling turns into a recorded swipe and a request for more cards. A table of cases
 * runs against one shared page of 22 entries, with slots at 10 and 21. The whole result is
 * compared, so both fields count in each case.
 */
import { describe, expect, it } from 'vitest';
import { UserCardModel } from '../../../../model/UserCardModel';
import { flingOutcome } from './flingOutcome';

// A full first page as the deck holds it: 10 people, a slot, 10 people, a slot.
const page = Array.from({ length: 22 }, (_, i) =>
  i === 10 || i === 21 ? UserCardModel.empty() : new UserCardModel({ uidUser: `u${i}`, name: `N${i}` }),
);

describe('fling outcome', () => {
  it.each([
    { name: 'right on a person is a like', index: 3, direction: 'right', swipe: 'like', loadMore: false },
    {
      name: 'up on a person is a super like',
      index: 3,
      direction: 'up',
      swipe: 'superLike',
      loadMore: false,
    },
    { name: 'left on a person is a pass', index: 3, direction: 'left', swipe: 'dislike', loadMore: false },
    {
      name: 'index 15 of 22 asks for nothing more',
      index: 15,
      direction: 'left',
      swipe: 'dislike',
      loadMore: false,
    },
    {
      name: 'index 16 of 22 asks for the next page',
      index: 16,
      direction: 'left',
      swipe: 'dislike',
      loadMore: true,
    },
    {
      name: 'a slot in the middle, flung right',
      index: 10,
      direction: 'right',
      swipe: null,
      loadMore: false,
    },
    { name: 'the last slot, flung up', index: 21, direction: 'up', swipe: null, loadMore: false },
  ] as const)('$name', ({ index, direction, swipe, loadMore }) => {
    // Cards left are 22 - 1 - index: index 15 leaves 6, above the limit of 5, while 16 leaves 5
    // and asks for more. The slot at 21 leaves 0 but still asks for nothing, because slots return
    // before the count.
    expect(flingOutcome(page, index, direction)).toEqual({ swipe, loadMore });
  });
});
