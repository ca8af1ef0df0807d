/*
 * Pins down which profile forms are accepted, what an accepted form is stored as, and which days
 * the birthday picker deals in. The validation cases start from one complete form and override
 * only the fields under test, so the answer comes from that change. Their clock is fixed, because
 * the age limit moves with the current year.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../translation/LocalizationService';
import { birthdayRange, checkProfileForm, dayOfIso, isoDay, profileChanges } from './profileForm';
import type { ProfileForm } from './profileForm';

/**
 * The typed texts carry outer blanks so that the trimming is exercised too. The job is filled and
 * the school empty, so clearing the job alone breaks the rule that one of them is needed.
 */
const filled: ProfileForm = {
  fullName: '  Lan  ',
  aboutMe: ' Thích đọc sách ',
  dateOfBirth: ' 05/03/1995 ',
  height: ' 160 ',
  job: ' Designer ',
  gender: 'female',
  hometown: 'Hà Nội',
  school: '',
};

describe('checkProfileForm', () => {
  beforeEach(() => {
    // Only `Date` is replaced; timers and promises keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 1 June 2025. Age goes by year alone: 2025 - 18 = 2007, so
    // 31/12/2007 passes although that person is still 17, and 01/01/2008 fails.
    vi.setSystemTime(new Date(2025, 5, 1));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'a blank name', change: { fullName: '   ' }, message: 'enter_full_name' },
    { name: 'no date', change: { dateOfBirth: '' }, message: 'enter_date' },
    { name: 'the 31st of February', change: { dateOfBirth: '31/02/2000' }, message: 'invalid_date' },
    { name: 'under 18 by calendar year', change: { dateOfBirth: '01/01/2008' }, message: 'not_enough_age' },
    { name: 'no gender', change: { gender: '' }, message: 'select_gender' },
    { name: 'no height', change: { height: ' ' }, message: 'enter_height' },
    { name: 'height 0', change: { height: '0' }, message: 'invalid_height' },
    { name: 'height 250', change: { height: '250' }, message: 'invalid_height' },
    { name: 'a height in words', change: { height: 'abc' }, message: 'invalid_height' },
    { name: 'no hometown', change: { hometown: '' }, message: 'select_hometown' },
    { name: 'no job and no school', change: { job: '' }, message: 'enter_job_school' },
    // The first failure wins: a form wrong everywhere reports its name.
    {
      name: 'everything missing',
      change: { fullName: '', dateOfBirth: '', gender: '', job: '' },
      message: 'enter_full_name',
    },
    {
      name: 'a bad date before a missing gender',
      change: { dateOfBirth: '1995-03-05', gender: '' },
      message: 'invalid_date',
    },
  ])('stops at $name', ({ change, message }) => {
    expect(checkProfileForm({ ...filled, ...change })).toBe(tr(message));
  });

  // These sit just inside the limits: 249 passes where 250 fails. A job of blanks passes because
  // the form compares the job untrimmed with "".
  it.each([
    { name: 'an empty about me', change: { aboutMe: '' } },
    { name: 'a job of blanks only', change: { job: '   ' } },
    { name: 'a school without a job', change: { job: '', school: 'Trường Đại học FPT' } },
    { name: 'the school "other" without a job', change: { job: '', school: 'Khác' } },
    { name: 'height 249', change: { height: '249' } },
    { name: 'the last day the picker offers', change: { dateOfBirth: '31/12/2007' } },
    { name: 'the first day the picker offers', change: { dateOfBirth: '01/01/1980' } },
  ])('passes $name', ({ change }) => {
    expect(checkProfileForm({ ...filled, ...change })).toBe('');
  });
});

describe('profileChanges', () => {
  it('stores the texts trimmed, the birthday as local midnight and the height as a number', () => {
    // The blank job that passes the check is stored as "". The typed date reads day first, so
    // 05/03/1995 is 5 March, month index 2.
    expect(profileChanges({ ...filled, job: '   ', school: 'Khác' })).toEqual({
      name: 'Lan',
      about: 'Thích đọc sách',
      job: '',
      birthday: new Date(1995, 2, 5).getTime(),
      gender: 'female',
      height: 160,
      address: 'Hà Nội',
      school: 'Khác',
    });
  });
});

describe('birthday picker days', () => {
  it('offers 1 January 1980 to 31 December of the year 18 years back', () => {
    // Only the year of `now` counts; the November afternoon has no effect on either end.
    const { first, last } = birthdayRange(new Date(2025, 10, 20, 15, 0));
    expect([isoDay(first), isoDay(last)]).toEqual(['1980-01-01', '2007-12-31']);
  });

  it('reads the picker value as the local day, whatever the time part', () => {
    // The pattern is anchored at the start only, so the time part is ignored. A day-first text
    // does not match and gives null.
    expect(dayOfIso('1995-03-05T00:00:00')?.getTime()).toBe(new Date(1995, 2, 5).getTime());
    expect(dayOfIso('05/03/1995')).toBeNull();
  });
});
