import { describe, expect, it } from 'vitest';
import { provinceAliases } from '../../data/provinceUnits';
import { filterItems } from './CustomDropdownButton';

const provinces = ['Hà Nội', 'Hồ Chí Minh', 'Đà Nẵng', 'Hải Phòng', 'Cần Thơ'];

describe('filterItems', () => {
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
  ])('$name', ({ search, want }) => {
    expect(filterItems(provinces, search).map((f) => f.item)).toEqual(want);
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
    expect(filterItems(provinces, search, provinceAliases)).toEqual(want);
  });
});
