/*
 * Checks the invitation text by following each gender through `matchInviteKey` into the English
 * and Vietnamese tables, so a wrong key and a changed translation both fail. The empty gender is
 * expected to read the same as "other".
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../../../translation/en';
import { vi } from '../../../../translation/vi';
import { matchInviteKey } from './matchInvite';

describe('matchInviteKey', () => {
  it.each([
    {
      gender: 'male',
      en: "Don't keep him waiting, say hello now!",
      vi: 'Đừng để anh ấy phải chờ, gửi lời chào ngay nào!',
    },
    {
      gender: 'female',
      en: "Don't keep her waiting, say hello now!",
      vi: 'Đừng để cô ấy phải chờ, gửi lời chào ngay nào!',
    },
    {
      gender: 'other',
      en: "Don't keep them waiting, say hello now!",
      vi: 'Đừng để người ấy phải chờ, gửi lời chào ngay nào!',
    },
    {
      gender: '',
      en: "Don't keep them waiting, say hello now!",
      vi: 'Đừng để người ấy phải chờ, gửi lời chào ngay nào!',
    },
  ])('speaks of a "$gender" person fittingly', ({ gender, en: english, vi: vietnamese }) => {
    const key = matchInviteKey(gender);
    // Both languages are compared as one pair, so a failure shows the two sentences together.
    expect([en[key], vi[key]]).toEqual([english, vietnamese]);
  });
});
