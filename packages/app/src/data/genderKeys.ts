import type { TranslationKey } from '../translation/LocalizationService';

// The genders a profile can hold, in the order the forms offer them; stored as the key and shown
// through the translation table.
export const genderKeys = Object.freeze(['male', 'female', 'other'] as const satisfies readonly TranslationKey[]);

export type GenderKey = (typeof genderKeys)[number];

export function isGenderKey(value: string): value is GenderKey {
  return (genderKeys as readonly string[]).includes(value);
}
