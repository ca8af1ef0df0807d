/*
 * Checks that the 34 current units divide up the 63 former provinces without gap or overlap, and
 * that the lookups built on this grouping agree with it. A name may be a current or a former one,
 * and both must lead to the same unit.
 */
import { describe, expect, it } from 'vitest';
import { provinceList } from './provinceList';
import {
  currentProvinceList,
  provinceAliases,
  provinceSearchNames,
  provinceUnitOf,
  provinceUnits,
} from './provinceUnits';

describe('the current provincial map', () => {
  it('has 34 units with distinct names', () => {
    expect(currentProvinceList).toHaveLength(34);
    expect(new Set(currentProvinceList).size).toBe(34);
  });

  it('takes in each of the 63 former provinces exactly once', () => {
    const former = provinceUnits.flatMap((u) => u.formerNames);
    // Comparing sorted copies catches a missing province and a doubled one alike, and leaves the
    // shared list in its own order.
    expect([...former].sort()).toEqual([...provinceList].sort());
  });

  it.each(provinceList.map((name) => ({ name })))('finds the one unit holding $name', ({ name }) => {
    const holders = provinceUnits.filter((u) => u.formerNames.includes(name));
    expect(holders).toHaveLength(1);
    // toBe compares identity, so the lookup must return the very object from provinceUnits, not an
    // equal copy.
    expect(provinceUnitOf(name)).toBe(holders[0]);
  });

  it.each(currentProvinceList.map((name) => ({ name })))('maps the unit $name to itself', ({ name }) => {
    expect(provinceUnitOf(name)?.name).toBe(name);
  });

  // A former name widens to its whole unit: "Bình Dương" gives the same three names as "Hồ Chí
  // Minh", the current name first. An unknown name searches for itself alone.
  it.each([
    { name: 'Hồ Chí Minh', search: ['Hồ Chí Minh', 'Bà Rịa - Vũng Tàu', 'Bình Dương'] },
    { name: 'Bình Dương', search: ['Hồ Chí Minh', 'Bà Rịa - Vũng Tàu', 'Bình Dương'] },
    { name: 'Huế', search: ['Huế', 'Thừa Thiên Huế'] },
    { name: 'Phú Thọ', search: ['Phú Thọ', 'Vĩnh Phúc', 'Hoà Bình'] },
    { name: 'Hà Nội', search: ['Hà Nội'] },
    { name: 'Atlantis', search: ['Atlantis'] },
  ])('a filter for $name looks for $search', ({ name, search }) => {
    expect(provinceSearchNames(name)).toEqual(search);
  });

  it('lets a chooser find a unit by a former name', () => {
    // The aliases leave out the unit's own name, so a unit that took in no other province has
    // none.
    expect(provinceAliases('Hồ Chí Minh')).toEqual(['Bà Rịa - Vũng Tàu', 'Bình Dương']);
    expect(provinceAliases('Hà Nội')).toEqual([]);
  });
});
