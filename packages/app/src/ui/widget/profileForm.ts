import { DateHelpers } from '../../helper/DateHelpers';
import { ValidateHelpers } from '../../helper/ValidateHelpers';
import type { ProfileChanges } from '../../controller/UserController';
import { tr } from '../../translation/LocalizationService';

/** What the profile form holds: the typed texts as typed, and the chosen entries ("" for none). */
export interface ProfileForm {
  fullName: string;
  aboutMe: string;
  dateOfBirth: string;
  height: string;
  job: string;
  gender: string;
  hometown: string;
  school: string;
}

export const emptyProfileForm: ProfileForm = Object.freeze({
  fullName: '',
  aboutMe: '',
  dateOfBirth: '',
  height: '',
  job: '',
  gender: '',
  hometown: '',
  school: '',
});

/** The first failing check's message, in the form's order; "" when every check passes. */
export function checkProfileForm(form: ProfileForm): string {
  if (form.fullName.trim() === '') return tr('enter_full_name');
  const date = ValidateHelpers.date(form.dateOfBirth.trim());
  if (date !== '') return date;
  if (form.gender === '') return tr('select_gender');
  const height = ValidateHelpers.height(form.height.trim());
  if (height !== '') return height;
  if (form.hometown === '') return tr('select_hometown');
  // Blanks alone count as a job here; they are stored as no job.
  if (form.job === '' && form.school === '') return tr('enter_job_school');
  return '';
}

/** The profile fields a checked form sets. */
export function profileChanges(form: ProfileForm): ProfileChanges {
  return {
    name: form.fullName.trim(),
    about: form.aboutMe.trim(),
    job: form.job.trim(),
    birthday: DateHelpers.convertDate(form.dateOfBirth.trim()).getTime(),
    gender: form.gender,
    height: Number.parseInt(form.height.trim(), 10),
    address: form.hometown,
    school: form.school,
  };
}

/** The range the birthday picker offers: 1 January 1980 to 31 December of the year 18 years ago. */
export function birthdayRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(1980, 0, 1), last: new Date(now.getFullYear() - 18, 11, 31) };
}

/** "yyyy-MM-dd", the form the date picker reads and writes, of a local calendar day. */
export function isoDay(date: Date): string {
  return DateHelpers.formatDate(date, 'yyyy-MM-dd');
}

/** The local day of a "yyyy-MM-dd…" value of the date picker; null for anything else. */
export function dayOfIso(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (match === null) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setHours(0, 0, 0, 0);
  return date;
}
