import type { Page } from '@playwright/test';
import { parseDownloadUrl } from '@joyvia/sdk';
import sharp from 'sharp';
import { currentPath, expect, test } from './fixtures';
import type { NewAccount } from './newAccount';
import { aPhotoFile, newAccount, openFillProfile, screen, settled } from './newAccount';

const GPS_IFD_TAG_LE = Buffer.from([0x25, 0x88]);
const red = { r: 220, g: 30, b: 40 };
const blue = { r: 30, g: 60, b: 220 };

/** Picks a choice in a drop-down, through its search box when it has one. */
async function choose(page: Page, control: RegExp, option: string, search?: string): Promise<void> {
  await page.getByRole('button', { name: control }).click();
  if (search !== undefined) await page.getByRole('combobox', { name: control }).fill(search);
  await page.getByRole('option', { name: option, exact: true }).click();
}

interface FormEntries {
  fullName?: string;
  about?: string;
  date?: string;
  gender?: string;
  height?: string;
  hometown?: [search: string, name: string];
  job?: string;
  university?: [search: string, name: string];
}

const lan: Required<FormEntries> = {
  fullName: 'Nguyễn Lan',
  about: 'Thích đọc sách',
  date: '05/03/1995',
  gender: 'Female',
  height: '160',
  hometown: ['nẵng', 'Đà Nẵng'],
  job: 'Designer',
  university: ['fpt', 'Trường Đại học FPT'],
};

async function fillForm(page: Page, entries: FormEntries): Promise<void> {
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

async function continueFrom(page: Page, route: string): Promise<void> {
  await screen(page, route).getByRole('button', { name: 'Continue' }).click();
}

/** Picks a real file for a photo slot through the gallery's file input. */
async function pickInto(page: Page, slot: number, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page, '/add-photo')
    .getByRole('button', { name: new RegExp(`photo ${slot}$`) })
    .click();
  await (await chooser).setFiles(path);
}

async function storedProfile(account: NewAccount): Promise<Record<string, unknown>> {
  const snapshot = await account.client.documents.doc('Profiles', account.uid).get();
  return snapshot.data() ?? {};
}

test.describe('setting up a new profile', () => {
  test('a new user goes from the profile form through photos, interests and ideal match to home', async ({
    app,
    server,
  }) => {
    const account = await newAccount(server.url);
    const png = await aPhotoFile('front.png', { format: 'png', width: 900, height: 1200, colour: red });
    // Held upright, stored on its side, with the place it was taken: the photo must arrive upright and without it.
    const jpeg = await aPhotoFile('IMG_0042.jpg', {
      format: 'jpeg',
      width: 1600,
      height: 1200,
      colour: blue,
      gps: true,
      orientation: 6,
    });
    expect((await sharp(jpeg).metadata()).exif?.includes(GPS_IFD_TAG_LE)).toBe(true);

    await openFillProfile(app, account);
    await fillForm(app, lan);
    await continueFrom(app, '/fill-profile');

    await expect(screen(app, '/add-photo')).toBeVisible();
    await settled(app);
    await pickInto(app, 1, png);
    await expect(screen(app, '/add-photo').getByRole('button', { name: 'Change photo 1' })).toBeVisible();
    await pickInto(app, 2, jpeg);
    await expect(screen(app, '/add-photo').getByRole('button', { name: 'Change photo 2' })).toBeVisible();
    await continueFrom(app, '/add-photo');

    const interests = screen(app, '/select-interest');
    await expect(interests).toBeVisible();
    await settled(app);
    await interests.getByRole('button', { name: '🎬 Movie' }).click();
    await interests.getByRole('button', { name: '🎮 Gaming' }).click();
    await expect(interests.getByRole('button', { name: '🎬 Movie' })).toHaveAttribute('aria-pressed', 'true');
    await continueFrom(app, '/select-interest');

    const ideal = screen(app, '/ideal-match');
    await expect(ideal).toBeVisible();
    await settled(app);
    await expect(ideal.getByRole('radio', { name: 'Love' })).toBeChecked();
    await ideal.getByRole('radio', { name: 'Friends' }).click();
    await expect(ideal.getByRole('radio', { name: 'Friends' })).toBeChecked();
    await continueFrom(app, '/ideal-match');

    const dialog = app.getByRole('dialog', { name: 'Congratulations!' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByText('Your account is ready to use.', { exact: false })).toBeVisible();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(screen(app, '/')).toBeVisible();
    expect(currentPath(app)).toBe('/');
    expect(await app.evaluate(() => window.joyviaTest?.platform.navigation.stack.map((e) => e.name))).toEqual(
      ['/'],
    );

    const profile = await storedProfile(account);
    expect(profile).toMatchObject({
      uidUser: account.uid,
      username: account.username,
      name: 'Nguyễn Lan',
      aboutMe: 'Thích đọc sách',
      birthday: await app.evaluate(() => new Date(1995, 2, 5).getTime()),
      gender: 'female',
      height: 160,
      address: 'Đà Nẵng',
      job: 'Designer',
      school: 'Trường Đại học FPT',
      interests: ['movie', 'gaming'],
      looking: 'friends',
      display: true,
    });
    const photos = profile.photos as string[];
    expect(photos).toHaveLength(2);
    const served = await Promise.all(
      photos.map(async (address) => {
        expect(parseDownloadUrl(address)?.path.startsWith(`${account.uid}/`)).toBe(true);
        const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
        const image = sharp(bytes);
        return { meta: await image.metadata(), colour: (await image.stats()).dominant };
      }),
    );
    // Slot order, each photo upright, and nothing of the camera or the place left in the files.
    expect(served.map((p) => p.meta.format)).toEqual(['jpeg', 'jpeg']);
    expect(served[0]?.colour.r).toBeGreaterThan(150);
    expect(served[1]?.colour.b).toBeGreaterThan(150);
    expect(served[1]?.meta.height).toBeGreaterThan(served[1]?.meta.width ?? Infinity);
    for (const photo of served) {
      expect(photo.meta.exif).toBeUndefined();
      expect(photo.meta.orientation ?? 1).toBe(1);
    }
  });
});
