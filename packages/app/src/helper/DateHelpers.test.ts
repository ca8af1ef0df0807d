/*
 * Pins the clock with fake timers and checks the date helpers at the edges where their results
 * change: relative times, greetings, ages and the parsing and formatting of date texts. Expected
 * instants are built from local calendar values, as the helpers compute in local time. The active
 * language is shared state, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationService } from '../translation/LocalizationService';
import { DateFormatError, DateHelpers } from './DateHelpers';

// Every calendar value below is built in local time, so each case means the same in both zones the
// suite runs in; an implementation that slips into UTC gets the local dates wrong in one of them.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

// Fake timers must be on before a test sets the system time, which the helpers then read through
// their default clock.
beforeEach(() => {
  vi.useFakeTimers();
  LocalizationService.changeLocale('en');
});
// Restores the real clock and English even after a test fails halfway in Vietnamese.
afterEach(() => {
  vi.useRealTimers();
  LocalizationService.changeLocale('en');
});

describe('DateHelpers.currentTimeMillis', () => {
  it('reads the clock in whole milliseconds', () => {
    vi.setSystemTime(1_718_000_000_123);
    expect(DateHelpers.currentTimeMillis()).toBe(1_718_000_000_123);
  });
});

describe('DateHelpers.timeToText', () => {
  // Half past midnight local: a UTC date differs from the local one in at least one of the zones.
  const now = at(2024, 6, 15, 0, 30);

  // The rows sit on both sides of each limit. 259_199_999 ms is one short of three days and rounds
  // down to 2 days; one more millisecond switches to the date. The date carries no year, so 400
  // days before 15 June 2024 reads 12/05, although that is May 2023.
  it.each([
    { d: 0, want: 'now' },
    { d: 59_999, want: 'now' },
    { d: -5_000, want: 'now' },
    { d: 60_000, want: '1 minute ago' },
    { d: 3_599_999, want: '59 minutes ago' },
    { d: 3_600_000, want: '1 hour ago' },
    { d: 86_399_999, want: '23 hours ago' },
    { d: 86_400_000, want: '1 day ago' },
    { d: 259_199_999, want: '2 days ago' },
    { d: 259_200_000, want: '12/06' },
    { d: 400 * 86_400_000, want: '12/05' },
  ])('shows an instant $d ms old as $want', ({ d, want }) => {
    vi.setSystemTime(now);
    expect(DateHelpers.timeToText(now - d)).toBe(want);
  });

  // The clock stays put while the language changes, so the text can differ only if the helper
  // looks up the language on each call.
  it('speaks the language active at the call', () => {
    vi.setSystemTime(now);
    LocalizationService.changeLocale('vi');
    expect(DateHelpers.timeToText(now - 5 * 60_000)).toBe('5 phút trước');
    expect(DateHelpers.timeToText(now)).toBe('bây giờ');
    LocalizationService.changeLocale('en');
    expect(DateHelpers.timeToText(now - 5 * 60_000)).toBe('5 minutes ago');
  });
});

describe('DateHelpers.sessionOfDay', () => {
  // Each pair of rows straddles a switch: hour 11 is still morning and 12 afternoon, hour 18 still
  // afternoon and 19 evening.
  it.each([
    { h: 0, mi: 0, want: 'Good Morning' },
    { h: 11, mi: 59, want: 'Good Morning' },
    { h: 12, mi: 0, want: 'Good Afternoon' },
    { h: 18, mi: 59, want: 'Good Afternoon' },
    { h: 19, mi: 0, want: 'Good Evening' },
    { h: 23, mi: 59, want: 'Good Evening' },
  ])('greets at $h:$mi local with $want', ({ h, mi, want }) => {
    vi.setSystemTime(at(2024, 6, 15, h, mi));
    expect(DateHelpers.sessionOfDay()).toBe(want);
  });

  it('greets in Vietnamese when Vietnamese is active', () => {
    vi.setSystemTime(at(2024, 6, 15, 8));
    LocalizationService.changeLocale('vi');
    // The expected text comes from the translation table itself, so rewording the greeting does
    // not break this test.
    expect(DateHelpers.sessionOfDay()).toBe(LocalizationService.keys.vi_VN?.good_morning);
  });
});

describe('DateHelpers.timeMillisFromAge', () => {
  // Only the year is moved back, and the time of day stays to the millisecond. 29 February 2024
  // less 18 years lands in 2006, which has no such day, so it becomes 1 March; less 20 years it
  // lands in 2004 and stays.
  it.each([
    {
      name: 'an ordinary day',
      now: at(2024, 6, 15, 10, 30, 5, 250),
      age: 20,
      want: at(2004, 6, 15, 10, 30, 5, 250),
    },
    {
      name: '29 February rolls to 1 March',
      now: at(2024, 2, 29, 10, 30),
      age: 18,
      want: at(2006, 3, 1, 10, 30),
    },
    {
      name: '29 February into a leap year',
      now: at(2024, 2, 29, 10, 30),
      age: 20,
      want: at(2004, 2, 29, 10, 30),
    },
    { name: 'age 0', now: at(2024, 1, 1, 0, 0), age: 0, want: at(2024, 1, 1, 0, 0) },
  ])('goes back whole calendar years on $name', ({ now, age, want }) => {
    vi.setSystemTime(now);
    expect(DateHelpers.timeMillisFromAge(age)).toBe(want);
  });
});

describe('DateHelpers.ageFromDate', () => {
  it('inverts timeMillisFromAge; one day later is a year younger', () => {
    vi.setSystemTime(at(2024, 6, 15, 10, 30));
    const birth = DateHelpers.timeMillisFromAge(20);
    expect(DateHelpers.ageFromDate(birth)).toBe(20);
    // The birth moves to 16 June 2004 while today is 15 June 2024: the months match but 15 is
    // below 16, so 20 drops to 19.
    expect(DateHelpers.ageFromDate(birth + 86_400_000)).toBe(19);
  });

  // Only the calendar day counts, not the hour, so a birthday is reached from local midnight on.
  // In the late-tonight row, a zone ahead of UTC puts the birth on 14 June in UTC, and a UTC
  // reading would give 24 instead of 23. Someone born on 29 February turns a year older on 1 March
  // in a common year.
  it.each([
    { name: 'birthday yesterday', now: at(2024, 6, 15, 9), birth: at(2000, 6, 14), want: 24 },
    { name: 'birthday today', now: at(2024, 6, 15, 0, 5), birth: at(2000, 6, 15), want: 24 },
    { name: 'birthday tomorrow', now: at(2024, 6, 15, 23, 59), birth: at(2000, 6, 16), want: 23 },
    {
      name: 'birthday late tonight, local midnight',
      now: at(2024, 6, 14, 23, 30),
      birth: at(2000, 6, 15),
      want: 23,
    },
    {
      name: 'born 29 Feb, on 28 Feb of a common year',
      now: at(2023, 2, 28, 12),
      birth: at(2000, 2, 29),
      want: 22,
    },
    {
      name: 'born 29 Feb, on 1 Mar of a common year',
      now: at(2023, 3, 1, 0, 1),
      birth: at(2000, 2, 29),
      want: 23,
    },
    { name: 'later month', now: at(2024, 1, 10), birth: at(1990, 12, 31), want: 33 },
  ])('counts completed years: $name', ({ now, birth, want }) => {
    vi.setSystemTime(now);
    expect(DateHelpers.ageFromDate(birth)).toBe(want);
  });
});

describe('DateHelpers.convertDate and formatDate', () => {
  // The year 0050 is here because the Date constructor would read 50 as 1950.
  it.each(['01/01/2000', '29/02/2024', '31/12/1999', '15/06/0050', '09/09/2009'])(
    'gives back "%s" through a local midnight',
    (text) => {
      const date = DateHelpers.convertDate(text);
      expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
        0, 0, 0, 0,
      ]);
      expect(DateHelpers.formatDate(date)).toBe(text);
    },
  );

  it('turns a birthday text into the instant of that local midnight', () => {
    expect(DateHelpers.convertDate('15/06/2000').getTime()).toBe(at(2000, 6, 15));
  });

  it('rolls a day past the end of its month into the next month, as the validator lets it through', () => {
    expect(DateHelpers.convertDate('29/02/2001').getTime()).toBe(at(2001, 3, 1));
  });

  // Some texts fail the pattern, such as the last one with its trailing space. Others, such as
  // 32/01/2000, match it and are refused by the range check on day and month.
  it.each([
    '',
    '1-1-2000',
    '2000/01/01',
    '32/01/2000',
    '00/01/2000',
    '01/13/2000',
    '01/00/2000',
    'aa/bb/cccc',
    '01/01/2000 ',
  ])('raises a format error for "%s"', (text) => {
    expect(() => DateHelpers.convertDate(text)).toThrow(DateFormatError);
  });

  // An undefined pattern selects the default one, and the last row passes milliseconds instead of
  // a Date.
  it.each([
    { date: new Date(2024, 0, 5, 23, 59), pattern: undefined, want: '05/01/2024' },
    { date: new Date(2024, 0, 5, 23, 59), pattern: 'dd/MM', want: '05/01' },
    { date: at(2024, 11, 3, 0, 0), pattern: 'dd/MM/yyyy', want: '03/11/2024' },
  ])('formats $want with two-digit day and month', ({ date, pattern, want }) => {
    expect(DateHelpers.formatDate(date, pattern)).toBe(want);
  });
});
