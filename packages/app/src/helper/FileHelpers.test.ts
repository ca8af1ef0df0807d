/*
 * Checks that the extension is whatever follows the last dot, with its letter case untouched.
 */
import { describe, expect, it } from 'vitest';
import { FileHelpers } from './FileHelpers';

describe('FileHelpers.getExtension', () => {
  // Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and keeps "photo" whole.
  it.each([
    { name: 'several dots, case kept', file: 'IMG.2024.01.JPEG', want: 'JPEG' },
    { name: 'a local path', file: '/storage/emulated/0/DCIM/photo.jpeg', want: 'jpeg' },
    { name: 'no dot comes back whole', file: 'photo', want: 'photo' },
    { name: 'empty text', file: '', want: '' },
    { name: 'trailing dot', file: 'photo.', want: '' },
  ])('$name', ({ file, want }) => {
    expect(FileHelpers.getExtension(file)).toBe(want);
  });
});
