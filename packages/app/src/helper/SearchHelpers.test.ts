/*
 * Checks which typed searches find a Vietnamese name, one row per way of matching: as one piece,
 * written together or word by word.
 */
import { describe, expect, it } from 'vitest';
import { SearchHelpers } from './SearchHelpers';

describe('SearchHelpers.matches', () => {
  // "hanoi" is found only once the spaces of "ha noi" are removed. "luat hcm" fails although
  // "luat" matches, because every typed word must start some word of the text and none starts with
  // "hcm".
  it.each([
    { name: 'no diacritics typed', text: 'Đà Nẵng', search: 'da nang', want: true },
    { name: 'đ as d, capitals', text: 'Trường Đại học Đà Lạt', search: 'DAI HOC DA LAT', want: true },
    { name: 'the name written together', text: 'Hà Nội', search: 'hanoi', want: true },
    { name: 'a part of the name', text: 'Hồ Chí Minh', search: 'chi minh', want: true },
    { name: 'punctuation aside', text: 'Đại học Quốc gia TP. Hồ Chí Minh', search: 'tp ho chi', want: true },
    { name: 'diacritics typed are kept', text: 'Sài Gòn', search: 'Sài Gòn', want: true },
    { name: 'words apart', text: 'Trường Đại học Luật TP. Hồ Chí Minh', search: 'luat ho chi', want: true },
    { name: 'a different word', text: 'Hà Nam', search: 'ha noi', want: false },
    { name: 'a word missing', text: 'Trường Đại học Luật Hà Nội', search: 'luat hcm', want: false },
    { name: 'an empty search', text: 'Huế', search: '  ', want: true },
  ])('$name', ({ text, search, want }) => {
    expect(SearchHelpers.matches(text, search)).toBe(want);
  });
});
