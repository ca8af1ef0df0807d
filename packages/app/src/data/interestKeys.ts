import { interestKeys } from '@joyvia/protocol';
import type { TranslationKey } from '../translation/LocalizationService';

// The interest keys are shared with the server, which accepts no other in a profile.
export { interestKeys, isInterestKey, type InterestKey } from '@joyvia/protocol';

/** The interests as the translation keys of their texts (each begins with an emoji); fails to compile when one has none. */
export const interestTextKeys: readonly TranslationKey[] = interestKeys;
