// What a profile may hold, shared by the app (its forms) and the server (which refuses the rest).

/** The interests a profile can list, in display order. A profile stores the keys. */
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
] as const);

export type InterestKey = (typeof interestKeys)[number];

export function isInterestKey(value: string): value is InterestKey {
  return (interestKeys as readonly string[]).includes(value);
}

/** The most characters (as people count them) each profile text may have. */
export const profileTextLimits = {
  name: 50,
  aboutMe: 500,
  job: 100,
  school: 150,
} as const;

/** Ages a profile's owner may have: adults only, and nobody impossibly old. */
export const profileAgeLimits = { min: 18, max: 120 } as const;

/**
 * Characters that turn the direction of the text around them (embeddings, overrides, isolates
 * and the invisible marks), so that a name could display as something else ("\u202Egpj.exe").
 */
export const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** The genders a profile stores today. */
export const genderLabels = Object.freeze(['male', 'female', 'other'] as const);
export type GenderLabel = (typeof genderLabels)[number];

/** The label of a stored gender: older profiles hold "Nam" or "Nữ", anything else counts as "other". */
export function normalisedGender(label: unknown): GenderLabel {
  if (typeof label === 'string' && (genderLabels as readonly string[]).includes(label))
    return label as GenderLabel;
  if (label === 'Nam') return 'male';
  if (label === 'Nữ') return 'female';
  return 'other';
}
