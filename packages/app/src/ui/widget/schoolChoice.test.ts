/*
 * Checks that `initialSchool` keeps an empty or listed school and turns an unlisted one into the
 * list's last entry, "Khác".
 */
import { describe, expect, it } from 'vitest';
import { initialSchool } from './schoolChoice';

describe('the school a profile form starts with', () => {
  it.each([
    { name: 'no school', school: '', chosen: '' },
    { name: 'a listed school', school: 'Đại học Huế', chosen: 'Đại học Huế' },
    { name: 'a school the list does not have', school: 'Trường của tôi', chosen: 'Khác' },
  ])('is right for $name', ({ school, chosen }) => {
    expect(initialSchool(school)).toBe(chosen);
  });
});
