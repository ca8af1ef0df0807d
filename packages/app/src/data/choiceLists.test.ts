/*
 * Guards the fixed lists the profile forms offer, because their entries are compared with stored
 * values or used as translation keys. The first half checks the spelling, order and size of the
 * province and university lists, and the mapping between a chosen school and its stored text. The
 * second half checks that gender, interest and ideal match keys have texts in both languages, and
 * that an ideal match resolves to its position.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../translation/en';
import { vi } from '../translation/vi';
import { genderKeys } from './genderKeys';
import { idealMatchChoices, idealMatchIndex } from './idealMatchChoices';
import { interestKeys } from './interestKeys';
import { provinceList } from './provinceList';
import { storedToUniversity, universityList, universityToStored } from './universityList';

// Stored hometowns and schools are compared character by character with these lists, so a name
// typed with decomposed accents, a stray hyphen or a duplicate would split one place into two.
describe.each([
  { name: 'provinceList', list: provinceList, size: 63 },
  { name: 'universityList', list: universityList, size: 102 },
])('$name', ({ list, size }) => {
  it('holds each name once, trimmed and in composed Unicode form', () => {
    expect(list).toHaveLength(size);
    // A set drops repeats, so its size falls below the list's as soon as one name occurs twice.
    expect(new Set(list).size).toBe(list.length);
    for (const name of list) {
      // An accented letter can be one code point or a base letter plus a combining mark; both look
      // alike but differ under ===.
      expect(name).toBe(name.normalize('NFC'));
      expect(name).toBe(name.trim());
    }
  });
});

describe('provinceList', () => {
  // "Hoà" and "Hòa" remain different strings even after NFC normalization, so the spelling of each
  // name has to be pinned separately.
  it('keeps the accents where the stored addresses have them', () => {
    expect(provinceList).toContain('Hoà Bình');
    expect(provinceList).toContain('Khánh Hòa');
    expect(provinceList).toContain('Thanh Hóa');
    expect(provinceList).not.toContain('Hòa Bình');
    expect(provinceList).not.toContain('Khánh Hoà');
    expect(provinceList).not.toContain('Thanh Hoá');
    expect(provinceList.indexOf('Hoà Bình')).toBeLessThan(provinceList.indexOf('Hồ Chí Minh'));
  });

  it('starts and ends where the choice list does', () => {
    expect([provinceList[0], provinceList[1], provinceList.at(-1)]).toEqual([
      'An Giang',
      'Bà Rịa - Vũng Tàu',
      'Yên Bái',
    ]);
  });
});

describe('universityList', () => {
  it('opens with "none", closes with "other" and joins compound names with en dashes', () => {
    expect(universityList[0]).toBe('Không có');
    expect(universityList.at(-1)).toBe('Khác');
    // Only the hyphen with spaces around it is refused here; the province list does use it, as in
    // "Bà Rịa - Vũng Tàu".
    expect(universityList.filter((name) => name.includes(' - '))).toEqual([]);
    expect(universityList).toContain('Trường Đại học Mỏ – Địa chất');
  });

  // Each row runs in both directions, so the two functions must undo each other: "Không có" is
  // stored as "" and "" reads back as "Không có".
  it.each([
    { name: 'none is stored empty', entry: 'Không có', stored: '' },
    { name: 'other is stored as written', entry: 'Khác', stored: 'Khác' },
    { name: 'a school is stored as written', entry: 'Trường Đại học FPT', stored: 'Trường Đại học FPT' },
  ] as const)('$name', ({ entry, stored }) => {
    expect(universityToStored(entry)).toBe(stored);
    expect(storedToUniversity(stored)).toBe(entry);
  });

  it('does not take a stored school from outside the list for an entry', () => {
    expect(storedToUniversity('Harvard')).toBeUndefined();
  });
});

describe('translated keys', () => {
  it.each([
    { name: 'genders', keys: [...genderKeys] },
    { name: 'interests', keys: [...interestKeys] },
    { name: 'ideal matches', keys: idealMatchChoices.map((choice) => choice.key) },
  ])('$name have a text in both languages', ({ keys }) => {
    for (const key of keys) {
      // An empty text fails here as well as a missing one.
      expect(en[key]).toBeTruthy();
      expect(vi[key]).toBeTruthy();
    }
  });

  it('shows every interest with an emoji in front', () => {
    for (const key of interestKeys) {
      // The property escape needs the u flag, and the anchor demands the emoji as the very first
      // character.
      expect(en[key]).toMatch(/^\p{Extended_Pictographic}/u);
      expect(vi[key]).toMatch(/^\p{Extended_Pictographic}/u);
    }
  });

  it('offers the ideal matches in their order, an unknown one falling back to the first', () => {
    expect(idealMatchChoices.map((choice) => choice.key)).toEqual(['love', 'friends', 'fling', 'business']);
    expect(idealMatchIndex('fling')).toBe(2);
    // No key equals "", so the search yields -1 and the fallback turns it into 0, the same index
    // as "love".
    expect(idealMatchIndex('')).toBe(0);
  });
});
