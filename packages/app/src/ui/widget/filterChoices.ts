import type { CardFilterModel } from '../../model/CardFilterModel';

export const genderChoices = ['male', 'female', 'random'] as const;
export type GenderChoice = (typeof genderChoices)[number];

/** The province entry that stands for every province. */
export const allProvinces = 'all';

export const ageBounds = { min: 18, max: 30 } as const;

/** What the sheet edits: gender, age range and province. */
export interface FilterChoices {
  gender: GenderChoice;
  ages: { lower: number; upper: number };
  /** A province name, or {@link allProvinces}. */
  province: string;
}

/** The sheet's starting values: "random" for any gender, the "all" entry for any province. */
export function choicesOf(filter: CardFilterModel): FilterChoices {
  const gender = (genderChoices as readonly string[]).includes(filter.gender)
    ? (filter.gender as GenderChoice)
    : 'random';
  return {
    gender,
    ages: { lower: filter.startAge, upper: filter.endAge },
    province: filter.location === '' ? allProvinces : filter.location,
  };
}

/** What "reset" shows: men, every age, every province. */
export function resetChoices(): FilterChoices {
  return { gender: 'male', ages: { lower: ageBounds.min, upper: ageBounds.max }, province: allProvinces };
}

/** The confirmed filter: a copy of `filter` with the sheet's values; the heights pass through. */
export function confirmedFilter(filter: CardFilterModel, choices: FilterChoices): CardFilterModel {
  return filter.copyWith({
    startAge: choices.ages.lower,
    endAge: choices.ages.upper,
    gender: choices.gender === 'random' ? '' : choices.gender,
    location: choices.province === allProvinces ? '' : choices.province,
  });
}

/**
 * How the filter reads wherever it is shown (the deck's sheet, the discovery settings), so both
 * say the same: the gender choice and the province, or "all", in the user's language.
 */
export function filterLabels(
  filter: CardFilterModel,
  tr: (key: string) => string,
): { gender: string; location: string } {
  const choices = choicesOf(filter);
  return {
    gender: tr(choices.gender),
    location: choices.province === allProvinces ? tr(allProvinces) : choices.province,
  };
}
