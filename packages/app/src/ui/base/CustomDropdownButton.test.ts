import { describe, expect, it } from 'vitest';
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
    expect(filterItems(provinces, search)).toEqual(want);
  });
});
