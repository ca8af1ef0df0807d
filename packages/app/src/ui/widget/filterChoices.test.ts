/*
 * Checks both directions between a stored card filter and the choices its sheet shows: choicesOf
 * opens a filter, confirmedFilter writes the choices back. The words "random" and allProvinces
 * stand for empty texts in the stored filter, and the heights, which are not among the choices,
 * must come through untouched.
 */
import { describe, expect, it } from 'vitest';
import { CardFilterModel } from '../../model/CardFilterModel';
import { allProvinces, choicesOf, confirmedFilter, resetChoices } from './filterChoices';

const heights = { startHeight: 150, endHeight: 190 };
/**
 * Later spreads win: the defaults first, then the heights, then the fields a test names.
 */
const saved = (fields: Partial<CardFilterModel>) =>
  new CardFilterModel({ ...CardFilterModel.defaults, ...heights, ...fields });

describe('filter sheet choices', () => {
  it('opens the default filter on "random", 18 to 30 and "all", and hands it back unchanged', () => {
    const filter = CardFilterModel.defaultFilter();
    const choices = choicesOf(filter);
    expect(choices).toEqual({ gender: 'random', ages: { lower: 18, upper: 30 }, province: allProvinces });
    expect(confirmedFilter(filter, choices)).toEqual(filter);
  });

  it('opens a saved filter on its province and gender', () => {
    // Only the start age is given, so the upper end of 30 comes from the defaults.
    expect(choicesOf(saved({ gender: 'female', location: 'Đà Nẵng', startAge: 21 }))).toEqual({
      gender: 'female',
      ages: { lower: 21, upper: 30 },
      province: 'Đà Nẵng',
    });
  });

  it.each([
    {
      name: 'female, 20 to 25, Đà Nẵng',
      choices: { gender: 'female', ages: { lower: 20, upper: 25 }, province: 'Đà Nẵng' },
      expected: { gender: 'female', startAge: 20, endAge: 25, location: 'Đà Nẵng' },
    },
    {
      name: 'reset: men of every age anywhere, "male" kept as it is',
      choices: resetChoices(),
      expected: { gender: 'male', startAge: 18, endAge: 30, location: '' },
    },
    {
      name: 'random and all: stored as empty texts',
      choices: { gender: 'random', ages: { lower: 19, upper: 29 }, province: allProvinces },
      expected: { gender: '', startAge: 19, endAge: 29, location: '' },
    },
  ] as const)(
    '"done" with $name keeps the heights and leaves the given filter alone',
    ({ choices, expected }) => {
      // Starts from a province that no case expects, so a location left over from the old filter
      // would fail the comparison.
      const filter = saved({ gender: 'male', location: 'Huế' });
      const before = filter.toJson();
      const confirmed = confirmedFilter(filter, { ...choices, ages: { ...choices.ages } });
      expect(confirmed).toEqual(saved(expected));
      expect(confirmed).not.toBe(filter);
      // The text taken before the call shows a change made in place, which the check for a new
      // object alone would miss.
      expect(filter.toJson()).toBe(before);
    },
  );
});
