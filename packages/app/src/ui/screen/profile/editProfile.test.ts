/*
 * Checks the pure helpers behind the edit form: laying photos out in slots, merging new picks with
 * stored ones, and choosing the message for an invalid form. The form cases each change one valid
 * base, so a message can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../../../translation/LocalizationService';
import { editChecks, photoEntries, slotsOf } from './editProfile';

const a = 'https://files.example/me/a.png';
const b = 'https://files.example/me/b.png';
const pick = (path: string) => ({ path, name: `${path}.jpg` });

describe('the edit profile form', () => {
  // Relies on `photoSlotCount` being four.
  it('puts two stored photos in the first two slots and leaves two empty', () => {
    expect(slotsOf([a, b])).toEqual([a, b, '', '']);
  });

  // Slot by slot: the first keeps its stored photo, the second has nothing and drops out, the
  // third's pick replaces the stored one, and the fourth has only a pick.
  it('takes a slot’s new photo over its stored one and closes the gaps', () => {
    expect(photoEntries([a, '', b, ''], [null, null, pick('local:1'), pick('local:2')])).toEqual([
      a,
      'local:1',
      'local:2',
    ]);
  });

  const valid = {
    addresses: [a, '', '', ''],
    picks: [null, null, null, null],
    interests: ['movie'],
    name: 'Lan',
    job: 'Nurse',
    school: '',
  };
  it.each([
    { name: 'no photo at all', change: { addresses: ['', '', '', ''] }, message: 'add_one_photo' },
    { name: 'no interest', change: { interests: [] }, message: 'select_one_interest' },
    { name: 'a name of blanks', change: { name: '   ' }, message: 'enter_full_name' },
    { name: 'neither job nor school', change: { job: '', school: '' }, message: 'enter_job_school' },
    { name: 'a job of blanks', change: { job: '  ' }, message: '' },
    { name: 'only a school', change: { job: '', school: 'Khác' }, message: '' },
    {
      name: 'only a new photo',
      change: { addresses: ['', '', '', ''], picks: [null, pick('p'), null, null] },
      message: '',
    },
  ])('answers $name with its one message', ({ change, message }) => {
    // An empty `message` means the form passes, so it is compared directly and not looked up as a
    // translation key.
    expect(editChecks({ ...valid, ...change })).toBe(message === '' ? '' : tr(message));
  });

  it('shows only the first failing check', () => {
    expect(editChecks({ ...valid, addresses: ['', '', '', ''], interests: [], name: '' })).toBe(
      tr('add_one_photo'),
    );
  });
});
