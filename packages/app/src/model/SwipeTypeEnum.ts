/** The kind of a swipe; a swipe document stores the member's name as its "type" text. */
export const SwipeTypeEnum = {
  like: 'like',
  superLike: 'superLike',
  dislike: 'dislike',
} as const;

export type SwipeTypeEnum = (typeof SwipeTypeEnum)[keyof typeof SwipeTypeEnum];

/** Any stored "type" other than "dislike" counts as a positive swipe, unknown texts included. */
export function isPositiveSwipe(type: string): boolean {
  return type !== SwipeTypeEnum.dislike;
}
