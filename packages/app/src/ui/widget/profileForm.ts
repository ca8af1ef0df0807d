import { DateHelpers } from '../../helper/DateHelpers';
import { ValidateHelpers } from '../../helper/ValidateHelpers';
import type { ProfileChanges } from '../../controller/UserController';
import type { UserModel } from '../../model/UserModel';
import type { FieldFailure } from './useFieldError';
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

/** The form as a profile already holds it: a set-up that goes on shows what was stored. */
export function profileFormOf(user: UserModel): ProfileForm {
  return {
    fullName: user.name,
    aboutMe: user.aboutMe,
    dateOfBirth: user.birthday === 0 ? '' : DateHelpers.formatDate(user.birthday),
    height: user.height > 0 ? String(user.height) : '',
    job: user.job,
    gender: user.gender,
    hometown: user.address,
    school: user.school,
  };
}

/** The first failing check, in the form's order, with the field it is about; null when every check passes. */
export function profileFormFailure(form: ProfileForm): FieldFailure | null {
  const failed = (field: keyof ProfileForm, message: string): FieldFailure => ({ field, message });
  if (form.fullName.trim() === '') return failed('fullName', tr('enter_full_name'));
  const date = ValidateHelpers.date(form.dateOfBirth.trim());
  if (date !== '') return failed('dateOfBirth', date);
  if (form.gender === '') return failed('gender', tr('select_gender'));
  const height = ValidateHelpers.height(form.height.trim());
  if (height !== '') return failed('height', height);
  if (form.hometown === '') return failed('hometown', tr('select_hometown'));
  // Blanks alone count as a job here; they are stored as no job.
  if (form.job === '' && form.school === '') return failed('job', tr('enter_job_school'));
  return null;
}

/** The first failing check's message, in the form's order; "" when every check passes. */
export function checkProfileForm(form: ProfileForm): string {
  return profileFormFailure(form)?.message ?? '';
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
