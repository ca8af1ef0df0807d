import type { TranslationKey } from '../translation/LocalizationService';

// The interests a profile can list, in display order. A profile stores the keys; the translated
// texts begin with an emoji.
export const interestKeys = Object.freeze([
  'gaming',
  'dancing_singing',
  'language',
  'movie',
  'book_novel',
  'architecture',
  'photography',
  'fashion',
  'writing',
  'nature_plan',
  'painting',
  'football',
  'animals',
  'people_society',
  'gym_fitness',
  'food_drink',
  'travel_places',
  'art',
] as const satisfies readonly TranslationKey[]);

export type InterestKey = (typeof interestKeys)[number];

export function isInterestKey(value: string): value is InterestKey {
  return (interestKeys as readonly string[]).includes(value);
}
