import { photoSlotCount } from '../../../controller/UserController';
import type { PickedImage } from '../../../platform/ImagePicker';
import { tr } from '../../../translation/LocalizationService';

/** The stored photos in slot order, then "" for each empty slot. */
export function slotsOf(photos: readonly string[]): string[] {
  return Array.from({ length: photoSlotCount }, (_, i) => photos[i] ?? '');
}

/** For each slot, its new photo's path, else its stored address; empty slots drop out. */
export function photoEntries(addresses: readonly string[], picks: readonly (PickedImage | null)[]): string[] {
  return addresses.flatMap((address, slot) => {
    const pick = picks[slot];
    if (pick) return [pick.path];
    return address === '' ? [] : [address];
  });
}

export interface EditForm {
  addresses: readonly string[];
  picks: readonly (PickedImage | null)[];
  interests: readonly string[];
  name: string;
  job: string;
  school: string;
}

/** The first failing check's message, in the screen's order; "" when all pass. */
export function editChecks(form: EditForm): string {
  if (photoEntries(form.addresses, form.picks).length === 0) return tr('add_one_photo');
  if (form.interests.length === 0) return tr('select_one_interest');
  if (form.name.trim() === '') return tr('enter_full_name');
  // As typed: blanks alone count as a job here and are stored as none.
  if (form.job === '' && form.school === '') return tr('enter_job_school');
  return '';
}
