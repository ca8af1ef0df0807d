/*
 * Pins how text is counted and cut by code points, and how stored gender labels, including
 * non-text values, are read.
 */
import { describe, expect, it } from 'vitest';
import { normalisedGender } from './profiles';
import { charCount, firstChars } from './text';

describe('characters as people count them', () => {
  it.each([
    ['', 0],
    ['Lan Anh', 7],
    ['Nguyễn', 6],
    ['🙂🙂', 2],
  ])('%j holds %i', (text, count) => {
    expect(charCount(text)).toBe(count);
  });

  it('cuts after whole characters, never inside a pair of UTF-16 units', () => {
    // Each emoji takes two UTF-16 units, so slicing by units at 2 would keep just one.
    expect(firstChars('🙂🙂🙂', 2)).toBe('🙂🙂');
    expect(firstChars('ab', 5)).toBe('ab');
    expect(firstChars('x🙂y', 1)).toBe('x');
  });
});

// Matching is case-sensitive: 'Nam' gives 'male', but 'nam' falls back to 'other'.
describe('stored gender labels', () => {
  it.each([
    ['male', 'male'],
    ['female', 'female'],
    ['other', 'other'],
    ['Nam', 'male'],
    ['Nữ', 'female'],
    ['nam', 'other'],
    ['', 'other'],
    [null, 'other'],
    [undefined, 'other'],
    [1, 'other'],
  ])('%j reads as %j', (label, expected) => {
    expect(normalisedGender(label)).toBe(expected);
  });
});
