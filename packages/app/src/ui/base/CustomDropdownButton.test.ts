/*
 * Checks the drop-down's search filter against real province and school data. The three tables of
 * cases add inputs step by step: names alone, then short names with a label function, then former
 * names whose matching alias is part of the result. The comparisons are order-sensitive, so they
 * also require matches to stay in the order of the input list.
 */
import { describe, expect, it } from 'vitest';
import { provinceAliases } from '../../data/provinceUnits';
import { schoolShortNamesOf } from '../../data/shortNames';
import { universityList } from '../../data/universityList';
import { filterItems } from './CustomDropdownButton';

/**
 * The order matters to the expected results: searching "h" drops only "Đà Nẵng" and keeps the
 * other four as listed here.
 */
const provinces = ['Hà Nội', 'Hồ Chí Minh', 'Đà Nẵng', 'Hải Phòng', 'Cần Thơ'];

describe('filterItems', () => {
  // No alias function is passed for these cases, so "Sài Gòn" and "HCM" must be resolved from the
  // search text itself.
  it.each([
    { name: 'any part of a name', search: 'nội', want: ['Hà Nội'] },
    { name: 'regardless of letter case', search: 'HẢI', want: ['Hải Phòng'] },
    {
      name: 'several matches keep their order',
      search: 'h',
      want: ['Hà Nội', 'Hồ Chí Minh', 'Hải Phòng', 'Cần Thơ'],
    },
    { name: 'an empty search keeps every item', search: '', want: provinces },
    { name: 'nothing found', search: 'Paris', want: [] },
    { name: 'without diacritics', search: 'da nang', want: ['Đà Nẵng'] },
    { name: 'without diacritics, in capitals', search: 'HO CHI MINH', want: ['Hồ Chí Minh'] },
    { name: 'written together', search: 'haiphong', want: ['Hải Phòng'] },
    { name: 'the everyday name', search: 'Sài Gòn', want: ['Hồ Chí Minh'] },
    { name: 'the everyday name, unaccented', search: 'sai gon', want: ['Hồ Chí Minh'] },
    { name: 'a short name', search: 'HCM', want: ['Hồ Chí Minh'] },
    { name: 'HN', search: 'hn', want: ['Hà Nội'] },
    { name: 'ĐN with or without its stroke', search: 'ĐN', want: ['Đà Nẵng'] },
  ])('$name', ({ search, want }) => {
    expect(filterItems(provinces, search).map((f) => f.item)).toEqual(want);
  });

  it.each([
    {
      name: 'part of a name or of a short name, unaccented',
      search: 'bach khoa',
      want: ['Đại học Bách khoa Hà Nội', 'Đại học Đà Nẵng', 'Đại học Quốc gia TP. Hồ Chí Minh'],
    },
    { name: 'a school short name', search: 'hust', want: ['Đại học Bách khoa Hà Nội'] },
    {
      name: 'the city in a name written short',
      search: 'luat hcm',
      want: ['Trường Đại học Luật TP. Hồ Chí Minh'],
    },
    { name: 'the shown text of "none"', search: 'none', want: ['Không có'] },
  ])('schools: $name', ({ search, want }) => {
    // Stands in for translation: "none" matches the label "None", yet the result holds the stored
    // value "Không có".
    const label = (item: string) => (item === 'Không có' ? 'None' : item);
    expect(filterItems(universityList, search, schoolShortNamesOf, label).map((f) => f.item)).toEqual(want);
  });

  it.each([
    {
      name: 'a former name finds the unit that took it in',
      search: 'bình dương',
      want: [{ item: 'Hồ Chí Minh', alias: 'Bình Dương' }],
    },
    { name: 'a match on the name itself needs no alias', search: 'minh', want: [{ item: 'Hồ Chí Minh' }] },
    {
      name: 'part of a former name is enough',
      search: 'quảng nam',
      want: [{ item: 'Đà Nẵng', alias: 'Quảng Nam' }],
    },
  ])('$name', ({ search, want }) => {
    // Whole results are compared here, alias included. "minh" matches the name first, so no alias
    // is looked up; "bình dương" matches no name and is found through the aliases of "Hồ Chí
    // Minh".
    expect(filterItems(provinces, search, provinceAliases)).toEqual(want);
  });
});
