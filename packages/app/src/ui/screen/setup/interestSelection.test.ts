/*
 * Checks the pure functions behind the interest screen: which list it starts from, and how one
 * toggle changes it. The first group runs a table of inputs; the second feeds one call's result
 * into the next.
 */
import { describe, expect, it } from 'vitest';
import { startingInterests, toggledInterest } from './interestSelection';

describe('startingInterests', () => {
  // Where both lists are filled they differ, so reading the wrong source fails the row.
  it.each([
    { name: 'the profile in the set-up', fromEdit: false, list: ['movie'], profile: ['art'], want: ['art'] },
    {
      name: 'the route list from the editor',
      fromEdit: true,
      list: ['movie', 'gaming'],
      profile: ['art'],
      want: ['movie', 'gaming'],
    },
    {
      name: 'the profile when the editor sends none',
      fromEdit: true,
      list: [],
      profile: ['art', 'travel_places'],
      want: ['art', 'travel_places'],
    },
    {
      name: 'only known keys',
      fromEdit: true,
      list: ['movie', 'music', '🎮 Gaming', 'gaming'],
      profile: [],
      want: ['movie', 'gaming'],
    },
    {
      name: 'each key once',
      fromEdit: false,
      list: [],
      profile: ['art', 'art', 'movie'],
      want: ['art', 'movie'],
    },
  ])('starts from $name', ({ fromEdit, list, profile, want }) => {
    expect(startingInterests(fromEdit, list, profile)).toEqual(want);
  });
});

describe('toggledInterest', () => {
  it('keeps the order of choosing, not the order of display', () => {
    const chosen = toggledInterest(toggledInterest([], 'movie', true), 'gaming', true);
    expect(chosen).toEqual(['movie', 'gaming']);
    expect(toggledInterest(chosen, 'movie', false)).toEqual(['gaming']);
    // Taking 'movie' out and choosing it again moves it behind 'gaming'. Reusing the same starting
    // list here also relies on the earlier removal having left it unchanged.
    expect(toggledInterest(toggledInterest(chosen, 'movie', false), 'movie', true)).toEqual([
      'gaming',
      'movie',
    ]);
  });
});
