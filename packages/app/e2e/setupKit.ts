import type { Page } from '@playwright/test';
import { appStart, expect } from './fixtures';
import { aPhotoFile, screen, settled } from './newAccount';

/** Picks a choice in a drop-down, through its search box when it has one. */
export async function choose(page: Page, control: RegExp, option: string, search?: string): Promise<void> {
  await page.getByRole('button', { name: control }).click();
  if (search !== undefined) await page.getByRole('combobox', { name: control }).fill(search);
  await page.getByRole('option', { name: option, exact: true }).click();
}

export interface FormEntries {
  fullName?: string;
  about?: string;
  date?: string;
  gender?: string;
  height?: string;
  hometown?: [search: string, name: string];
  job?: string;
  university?: [search: string, name: string];
}

export const lan: Required<FormEntries> = {
  fullName: 'Nguyễn Lan',
  about: 'Thích đọc sách',
  date: '05/03/1995',
  gender: 'Female',
  height: '160',
  hometown: ['nẵng', 'Đà Nẵng'],
  job: 'Designer',
  university: ['fpt', 'Trường Đại học FPT'],
};

export async function fillForm(page: Page, entries: FormEntries): Promise<void> {
  const form = screen(page, '/fill-profile');
  if (entries.fullName !== undefined)
    await form.getByRole('textbox', { name: 'Full Name' }).fill(entries.fullName);
  if (entries.about !== undefined) await form.getByRole('textbox', { name: 'About me' }).fill(entries.about);
  if (entries.date !== undefined)
    await form.getByRole('textbox', { name: 'Date of Birth' }).fill(entries.date);
  if (entries.gender !== undefined) await choose(page, /^Gender/, entries.gender);
  if (entries.height !== undefined)
    await form.getByRole('textbox', { name: 'Height (cm)' }).fill(entries.height);
  if (entries.hometown !== undefined)
    await choose(page, /^Hometown/, entries.hometown[1], entries.hometown[0]);
  if (entries.job !== undefined) await form.getByRole('textbox', { name: 'Job' }).fill(entries.job);
  if (entries.university !== undefined) {
    await choose(page, /^University/, entries.university[1], entries.university[0]);
  }
}

export async function continueFrom(page: Page, route: string): Promise<void> {
  await screen(page, route).getByRole('button', { name: 'Continue' }).click();
}

/** Picks a real file for a photo slot through the gallery's file input. */
export async function pickInto(page: Page, slot: number, path: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page, '/add-photo')
    .getByRole('button', { name: new RegExp(`^(Add|Change) photo ${slot}$`) })
    .click();
  await (await chooser).setFiles(path);
}

/** From the photo picker on: the given files into slots 1, 2, …, one interest, "love", the new account. */
export async function finishSetup(page: Page, files: readonly string[]): Promise<void> {
  await expect(screen(page, '/add-photo')).toBeVisible();
  await settled(page);
  for (const [i, file] of files.entries()) {
    await pickInto(page, i + 1, file);
    await expect(
      screen(page, '/add-photo').getByRole('button', { name: `Change photo ${i + 1}` }),
    ).toBeVisible();
  }
  await continueFrom(page, '/add-photo');
  // The photos are scaled and uploaded before the next screen opens: seconds for a large one on a
  // busy phone, so this waits as long as an app start does.
  await expect(screen(page, '/select-interest')).toBeVisible(appStart);
  await settled(page);
  await screen(page, '/select-interest').getByRole('button', { name: '🎬 Movie' }).click();
  await continueFrom(page, '/select-interest');
  await expect(screen(page, '/ideal-match')).toBeVisible();
  await settled(page);
  await continueFrom(page, '/ideal-match');
}

/** Fills the form and picks one photo, ending on the interests. */
export async function upToInterests(page: Page): Promise<void> {
  await fillForm(page, lan);
  await continueFrom(page, '/fill-profile');
  await expect(screen(page, '/add-photo')).toBeVisible();
  await settled(page);
  await pickInto(
    page,
    2,
    await aPhotoFile('step.png', {
      format: 'png',
      width: 600,
      height: 800,
      colour: { r: 40, g: 190, b: 80 },
    }),
  );
  await expect(screen(page, '/add-photo').getByRole('button', { name: 'Change photo 2' })).toBeVisible();
  await continueFrom(page, '/add-photo');
  await expect(screen(page, '/select-interest')).toBeVisible();
  await settled(page);
}
