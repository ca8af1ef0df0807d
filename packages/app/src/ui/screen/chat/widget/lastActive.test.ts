/*
 * Checks the last active text for the same minute counts in English and then Vietnamese. The rows
 * sit on both sides of the changes from minutes to hours, hours to days, and days to no text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationService } from '../../../../translation/LocalizationService';
import { lastActiveText } from './lastActive';

describe('lastActiveText', () => {
  // The language is state of the service that outlives a row, so it is put back even when an
  // expectation fails.
  afterEach(() => LocalizationService.changeLocale('en'));

  // Parts of a unit are dropped: 23 * 60 + 55 is 1435 minutes, and 1435 / 60 rounds down to 23
  // hours.
  it.each([
    { minutes: null, en: '', vi: '' },
    { minutes: 0, en: 'Active now', vi: 'Đang hoạt động' },
    { minutes: 5, en: 'Active 5 minutes ago', vi: 'Hoạt động 5 phút trước' },
    { minutes: 55, en: 'Active 55 minutes ago', vi: 'Hoạt động 55 phút trước' },
    { minutes: 60, en: 'Active 1 hour ago', vi: 'Hoạt động 1 giờ trước' },
    { minutes: 23 * 60 + 55, en: 'Active 23 hours ago', vi: 'Hoạt động 23 giờ trước' },
    { minutes: 24 * 60, en: 'Active 1 day ago', vi: 'Hoạt động 1 ngày trước' },
    { minutes: 30 * 24 * 60, en: 'Active 30 days ago', vi: 'Hoạt động 30 ngày trước' },
    { minutes: 31 * 24 * 60, en: '', vi: '' },
  ])('$minutes minutes: "$en" / "$vi"', ({ minutes, en, vi }) => {
    LocalizationService.changeLocale('en');
    expect(lastActiveText(minutes)).toBe(en);
    LocalizationService.changeLocale('vi');
    expect(lastActiveText(minutes)).toBe(vi);
  });
});
