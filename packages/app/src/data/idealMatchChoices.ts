import type { TranslationKey } from '../translation/LocalizationService';

/** The picture of a choice; the screens map it to their own icon. */
export type IdealMatchIcon = 'heart' | 'group' | 'bag' | 'briefcase';

export interface IdealMatchChoice {
  /** What the profile stores as its ideal match, and the translation key of the tile's title. */
  readonly key: TranslationKey;
  readonly icon: IdealMatchIcon;
}

// The relationship kinds a user can hope for, in display order.
export const idealMatchChoices = Object.freeze([
  Object.freeze({ key: 'love', icon: 'heart' }),
  Object.freeze({ key: 'friends', icon: 'group' }),
  Object.freeze({ key: 'fling', icon: 'bag' }),
  Object.freeze({ key: 'business', icon: 'briefcase' }),
] as const satisfies readonly IdealMatchChoice[]);

export type IdealMatchKey = (typeof idealMatchChoices)[number]['key'];

/** The index of a stored ideal match; 0 ("love") for an empty or unknown one. */
export function idealMatchIndex(key: string): number {
  const index = idealMatchChoices.findIndex((choice) => choice.key === key);
  return index < 0 ? 0 : index;
}
