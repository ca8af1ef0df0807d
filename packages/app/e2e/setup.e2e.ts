/*
 * Takes new accounts through the setup steps, from the profile form to photos, interests, ideal
 * match and home, and checks what the steps refuse, keep and store. The kit's helpers bring a test
 * to the step it is about, and `continueFrom` presses on from a named screen. A step has to be
 * visible and settled before a photo is picked or the next button is pressed. Test images are
 * generated with known size, colour and metadata, so the files the server returns can be measured
 * against them. Stored profiles are read through an account's client, separately from the app's
 * own screens.
 */
import type { Route } from '@playwright/test';
import { parseDownloadUrl } from '@joyvia/sdk';
import { statSync } from 'node:fs';
import sharp from 'sharp';
import { en } from '../src/translation/en';
import { currentPath, expect, test } from './fixtures';
import type { NewAccount } from './newAccount';
import { aFakePhotoFile, aPhotoFile, newAccount, openFillProfile, screen, settled } from './newAccount';
import { choose, continueFrom, fillForm, finishSetup, lan, pickInto, upToInterests } from './setupKit';

/**
 * The EXIF tag 0x8825, which points to the GPS data, with its low byte first as a little-endian
 * file stores it.
 */
const GPS_IFD_TAG_LE = Buffer.from([0x25, 0x88]);
/**
 * The two colours are strong in opposite channels, so a photo can still be recognised after it has
 * been scaled and encoded again.
 */
const red = { r: 220, g: 30, b: 40 };
const blue = { r: 30, g: 60, b: 220 };

/** The stored profile of `account`, read by `reader` (another user, once the account signed out). */
async function storedProfile(
  account: NewAccount,
  reader: NewAccount = account,
): Promise<Record<string, unknown>> {
  // The read goes through the reader's own client, so it needs that account's session to be valid.
  // That is why another reader can be given for an account that has signed out.
  const snapshot = await reader.client.documents.doc('Profiles', account.uid).get();
  // An absent profile becomes an empty object, so a test then fails on the fields it expects and
  // not on reading from undefined.
  return snapshot.data() ?? {};
}

test.describe('setting up a new profile', () => {
  test('a new user goes from the profile form through photos, interests and ideal match to home', async ({
    app,
    server,
  }) => {
    const account = await newAccount(server.url, 'phone');
    // The first photo is a red upright PNG and the second a blue JPEG, so the results show both
    // the slot order and whether each file was converted.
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
    // Checks the sample itself: without GPS data in the source, the later check that the stored
    // file has none would pass without proving anything.
    expect((await sharp(jpeg).metadata()).exif?.includes(GPS_IFD_TAG_LE)).toBe(true);

    await openFillProfile(app, account);
    await fillForm(app, lan);
    await continueFrom(app, '/fill-profile');

    await expect(screen(app, '/add-photo')).toBeVisible();
    await settled(app);
    await pickInto(app, 1, png);
    // The slot's button changes from 'Add photo 1' to 'Change photo 1' once the photo is in.
    // Waiting for that finishes one pick before the next begins.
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
    // 'Love' is preselected. Switching to 'Friends' lets the stored `looking` value show that the
    // user's choice was saved and not the default.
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
    // Home must be the sole entry on the stack, so that going back can't lead into the finished
    // setup steps.
    expect(await app.evaluate(() => window.joyviaTest?.platform.navigation.stack.map((e) => e.name))).toEqual(
      ['/'],
    );

    const profile = await storedProfile(account);
    // Months count from 0, so (1995, 2, 5) is 5 March 1995. The time is computed in the page
    // because local midnight depends on the browser's time zone, which may differ from that of the
    // test process. The height typed as text is expected as the number 160.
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
        // Photos must lie under the owner's uid. An address that can't be parsed gives undefined
        // here, which fails the comparison with true.
        expect(parseDownloadUrl(address)?.path.startsWith(`${account.uid}/`)).toBe(true);
        const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
        const image = sharp(bytes);
        // The dominant colour is measured from the decoded pixels, so it identifies the photo
        // whatever its file name or address.
        return { meta: await image.metadata(), colour: (await image.stats()).dominant };
      }),
    );
    // Slot order, each photo upright, and nothing of the camera or the place left in the files.
    expect(served.map((p) => p.meta.format)).toEqual(['jpeg', 'jpeg']);
    // Red has r 220 against blue's 30, and blue has b 220 against red's 40. A limit of 150 lies
    // between them with room for the small shifts of JPEG encoding, so swapped slots would fail
    // both lines.
    expect(served[0]?.colour.r).toBeGreaterThan(150);
    expect(served[1]?.colour.b).toBeGreaterThan(150);
    // Orientation 6 asks for a quarter turn, so the 1600 × 1200 pixels must come out taller than
    // wide. An unknown width counts as Infinity and fails the check.
    expect(served[1]?.meta.height).toBeGreaterThan(served[1]?.meta.width ?? Infinity);
    for (const photo of served) {
      expect(photo.meta.exif).toBeUndefined();
      // No orientation tag means the same as 1, upright, so both are accepted.
      expect(photo.meta.orientation ?? 1).toBe(1);
    }
  });

  test('going back from the photos to the form and forward again keeps every entry', async ({
    app,
    server,
  }) => {
    const account = await newAccount(server.url);
    const photo = await aPhotoFile('kept.png', { format: 'png', width: 600, height: 800, colour: red });
    await openFillProfile(app, account);
    await fillForm(app, lan);
    await continueFrom(app, '/fill-profile');
    await expect(screen(app, '/add-photo')).toBeVisible();
    await settled(app);
    // The third slot is used while the first two stay empty. On return, this shows that the photo
    // kept its own place and did not move up to slot 1.
    await pickInto(app, 3, photo);
    await expect(screen(app, '/add-photo').getByRole('button', { name: 'Change photo 3' })).toBeVisible();

    await screen(app, '/add-photo').getByRole('button', { name: 'back' }).click();
    const form = screen(app, '/fill-profile');
    await expect(form).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Full Name' })).toHaveValue('Nguyễn Lan');
    await expect(form.getByRole('textbox', { name: 'About me' })).toHaveValue('Thích đọc sách');
    await expect(form.getByRole('textbox', { name: 'Date of Birth' })).toHaveValue('05/03/1995');
    await expect(form.getByRole('textbox', { name: 'Height (cm)' })).toHaveValue('160');
    await expect(form.getByRole('textbox', { name: 'Job' })).toHaveValue('Designer');
    // The choosers are buttons and have no field value to read; what was chosen is part of their
    // accessible name.
    await expect(form.getByRole('button', { name: 'Gender: Female' })).toBeVisible();
    await expect(form.getByRole('button', { name: 'Hometown: Đà Nẵng' })).toBeVisible();
    await expect(form.getByRole('button', { name: 'University: Trường Đại học FPT' })).toBeVisible();

    await settled(app);
    await continueFrom(app, '/fill-profile');
    await expect(screen(app, '/add-photo').getByRole('button', { name: 'Change photo 3' })).toBeVisible();
    await expect(screen(app, '/add-photo').getByRole('button', { name: 'Add photo 1' })).toBeVisible();
  });

  test('interests chosen and then left by the back arrow are still chosen when the step opens again', async ({
    app,
    server,
  }) => {
    await openFillProfile(app, await newAccount(server.url));
    await upToInterests(app);
    const interests = screen(app, '/select-interest');
    await interests.getByRole('button', { name: '🎬 Movie' }).click();
    await interests.getByRole('button', { name: '🎮 Gaming' }).click();
    // Leaving by the back arrow means the choices were never confirmed with Continue, so they must
    // be kept from the moment they are tapped.
    await interests.getByRole('button', { name: 'back' }).click();
    await expect(screen(app, '/add-photo')).toBeVisible();
    await settled(app);
    await continueFrom(app, '/add-photo');
    await expect(interests).toBeVisible();
    for (const name of ['🎬 Movie', '🎮 Gaming']) {
      await expect(interests.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
    }
  });

  // Someone born on 1 January of this year minus 17 is 17 throughout the current year. In 2030,
  // for example, that is 01/01/2013, a year short of the minimum on whichever day the test runs.
  const adultYear = new Date().getFullYear() - 17;
  // Every case starts from the valid entries in `lan` and spoils one thing, so the message shown
  // belongs to that thing. A name of blanks counts as empty, and the heights 0 and 250 are
  // themselves refused.
  for (const { name, entries, message } of [
    { name: 'an empty name', entries: { ...lan, fullName: '   ' }, message: en.enter_full_name },
    { name: 'an age under 18', entries: { ...lan, date: `01/01/${adultYear}` }, message: en.not_enough_age },
    { name: 'a height of 0', entries: { ...lan, height: '0' }, message: en.invalid_height },
    { name: 'a height of 250', entries: { ...lan, height: '250' }, message: en.invalid_height },
    { name: 'no hometown', entries: { ...lan, hometown: undefined }, message: en.select_hometown },
    {
      name: 'no job and no school',
      entries: { ...lan, job: '', university: ['none', 'None'] as [string, string] },
      message: en.enter_job_school,
    },
  ]) {
    test(`the form refuses ${name} with its one message and keeps the entries`, async ({ app, server }) => {
      await openFillProfile(app, await newAccount(server.url));
      await fillForm(app, entries);
      await continueFrom(app, '/fill-profile');
      // The check needs exactly one alert on the page: with two, the locator would be ambiguous
      // and the assertion would fail.
      await expect(app.getByRole('alert')).toHaveText(message);
      const form = screen(app, '/fill-profile');
      await expect(form).toBeVisible();
      // The entries are compared as typed, so the name made of three blanks must still be in the
      // field and not be trimmed away.
      await expect(form.getByRole('textbox', { name: 'Full Name' })).toHaveValue(entries.fullName);
      await expect(form.getByRole('textbox', { name: 'Height (cm)' })).toHaveValue(entries.height);
      expect(currentPath(app)).toBe('/fill-profile');
    });
  }

  test('a 12-megapixel photo travels made smaller, in a worker', async ({ app, server }) => {
    // Decoding, scaling and encoding 12 megapixels is seconds of work for the browser.
    test.slow();
    const account = await newAccount(server.url);
    // A flat colour would compress to very little even at 4000 × 3000. The noise gives the file a
    // substantial size, which the comparison with the upload needs.
    const big = await aPhotoFile('IMG_4000.jpg', {
      format: 'jpeg',
      width: 4000,
      height: 3000,
      colour: blue,
      noise: true,
    });
    const original = statSync(big).size;
    // A request listener can't be awaited, so it collects promises of the sizes, and the test
    // resolves them once setup is done.
    const uploads: Promise<number>[] = [];
    app.on('request', (request) => {
      if (request.method() === 'PUT' && new URL(request.url()).pathname.startsWith('/v1/files/')) {
        // A body sent from a Blob is not handed to the test; its length header says what travelled.
        uploads.push(request.headerValue('content-length').then(Number));
      }
    });
    await openFillProfile(app, account);
    await fillForm(app, lan);
    await continueFrom(app, '/fill-profile');
    // The wait starts before the photo is picked, as a worker created earlier than the wait would
    // go unnoticed.
    const worker = app.waitForEvent('worker');
    await finishSetup(app, [big]);
    expect((await worker).url()).toContain('scalePhoto.worker');
    await expect(app.getByRole('dialog', { name: 'Congratulations!' })).toBeVisible({ timeout: 20_000 });

    const sent = await Promise.all(uploads);
    // One photo must cause one upload. The lower limit also catches an absent length header, which
    // `Number` turns from null into 0, and the upper one requires less than half of the original's
    // bytes.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeGreaterThan(10_000);
    expect(sent[0]).toBeLessThan(original / 2);
    const [address] = (await storedProfile(account)).photos as string[];
    const stored = await sharp(Buffer.from(await (await fetch(address ?? '')).arrayBuffer())).metadata();
    // The longer side is brought down to 2048 and the other follows in proportion: 3000 × 2048 /
    // 4000 = 1536.
    expect([stored.width, stored.height]).toEqual([2048, 1536]);
  });

  test('while photos upload and while the account is created the button is busy and says what it does', async ({
    app,
    server,
  }) => {
    const account = await newAccount(server.url);
    const photo = await aPhotoFile('stages.png', { format: 'png', width: 600, height: 800, colour: red });
    // An armed write waits until the test has seen its stage.
    const armed = new Set<string>();
    // Maps a stage's name to the function that lets its held request go. An entry appears when the
    // request arrives, so `gates.has(name)` tells that something is really being held.
    const gates = new Map<string, () => void>();
    // Builds the route handler for one stage. Whether to hold is decided as each request arrives,
    // so reads, and writes made before the stage is armed, go straight through.
    const hold = (name: string) => (route: Route) => {
      if (route.request().method() !== 'PUT' || !armed.has(name)) return route.continue();
      // The promise's own resolver is stored as the gate, so the request stays pending until
      // `release` calls it.
      return new Promise<void>((go) => gates.set(name, go)).then(() => route.continue());
    };
    // Disarming comes first, so a later write of the same stage isn't held again. If no request
    // has arrived yet there is no gate to open, and the write then passes unheld.
    const release = (name: string): void => {
      armed.delete(name);
      gates.get(name)?.();
    };
    await app.route('**/v1/files/**', hold('photo'));
    // The pattern names this account's profile document, so other documents are not delayed.
    await app.route(`**/v1/documents/Profiles/${account.uid}`, hold('profile'));
    await openFillProfile(app, account);
    await fillForm(app, lan);
    await continueFrom(app, '/fill-profile');
    await expect(screen(app, '/add-photo')).toBeVisible();
    await settled(app);
    await pickInto(app, 1, photo);
    await expect(screen(app, '/add-photo').getByRole('button', { name: 'Change photo 1' })).toBeVisible();

    armed.add('photo');
    await continueFrom(app, '/add-photo');
    const photosButton = screen(app, '/add-photo').getByRole('button', { name: 'Continue' });
    await expect(app.getByRole('status')).toHaveText(en.uploading_photos);
    await expect(photosButton).toHaveAttribute('aria-busy', 'true');
    await expect(photosButton).toBeDisabled();
    // The button may turn busy before the upload reaches the route. Waiting for the gate makes
    // sure there is a held request to release.
    await expect.poll(() => gates.has('photo')).toBe(true);
    release('photo');
    await expect(screen(app, '/select-interest')).toBeVisible();
    await settled(app);
    await screen(app, '/select-interest').getByRole('button', { name: '🎬 Movie' }).click();
    await continueFrom(app, '/select-interest');
    await expect(screen(app, '/ideal-match')).toBeVisible();
    await settled(app);

    // Armed only for the last step, because a profile write made by an earlier step would
    // otherwise be held with nothing to release it.
    armed.add('profile');
    await continueFrom(app, '/ideal-match');
    const button = screen(app, '/ideal-match').getByRole('button', { name: 'Continue' });
    await expect(app.getByRole('status')).toHaveText(en.uploading_information);
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect.poll(() => gates.has('profile')).toBe(true);
    release('profile');
    await expect(app.getByRole('dialog', { name: 'Congratulations!' })).toBeVisible();
    await expect(app.getByRole('status')).toHaveCount(0);
    // The button is behind the dialog by now but still in the page, and it must have left its busy
    // state.
    await expect(button).toHaveAttribute('aria-busy', 'false');
  });

  test('a file that is no readable image, or a cancelled gallery, leaves the slot as it was', async ({
    app,
    server,
  }) => {
    const account = await newAccount(server.url);
    const photo = await aPhotoFile('real.png', { format: 'png', width: 600, height: 800, colour: red });
    const text = aFakePhotoFile('notes.jpg', 'just some words, not a photo');
    // The first 200 bytes of a real JPEG: the file begins like an image and then breaks off.
    // Together with the text file above, this covers content that is no image at all and an image
    // that can't be decoded.
    const corrupt = aFakePhotoFile(
      'broken.jpg',
      (
        await sharp({ create: { width: 800, height: 600, channels: 3, background: blue } })
          .jpeg()
          .toBuffer()
      ).subarray(0, 200),
    );
    await openFillProfile(app, account);
    await fillForm(app, lan);
    await continueFrom(app, '/fill-profile');
    const photos = screen(app, '/add-photo');
    await expect(photos).toBeVisible();
    await settled(app);

    // With no photo picked, Continue must be refused with an alert. The unreadable files below are
    // reported through the status role instead.
    await continueFrom(app, '/add-photo');
    await expect(app.getByRole('alert')).toHaveText(en.add_one_photo);

    await pickInto(app, 1, text);
    await expect(app.getByRole('status')).toHaveText(en.image_not_supported);
    await expect(photos.getByRole('button', { name: 'Add photo 1' })).toBeVisible();

    await pickInto(app, 1, photo);
    const filled = photos.getByRole('button', { name: 'Change photo 1' });
    await expect(filled).toBeVisible();
    // The picture's address is remembered so the later checks can tell that the slot shows the
    // very same photo and not merely some photo.
    const shown = await filled.locator('img').getAttribute('src');
    await pickInto(app, 1, corrupt);
    await expect(app.getByRole('status')).toHaveText(en.image_not_supported);
    await expect(filled.locator('img')).toHaveAttribute('src', shown ?? '');

    // Backing out of the gallery keeps the photo; its own button removes it.
    await pickInto(app, 1, []);
    await expect(filled.locator('img')).toHaveAttribute('src', shown ?? '');
    await photos.getByRole('button', { name: 'Remove photo 1' }).click();
    await expect(photos.getByRole('button', { name: 'Add photo 1' })).toBeVisible();
    // An empty slot offers nothing to remove, so the remove button must go together with the
    // photo.
    await expect(photos.getByRole('button', { name: 'Remove photo 1' })).toHaveCount(0);
  });

  test('the back arrow of the form signs the new user out', async ({ app, server }) => {
    await openFillProfile(app, await newAccount(server.url));
    await screen(app, '/fill-profile').getByRole('button', { name: 'back' }).click();
    await expect(screen(app, '/sign-up')).toBeVisible();
    // Polled, because the stored session may be cleared slightly after the sign-up screen shows.
    await expect.poll(() => app.evaluate(() => localStorage.getItem('joyvia.session'))).toBeNull();
  });

  test('a refused upload shows the message and keeps the photos step, the profile hidden from others', async ({
    app,
    server,
  }) => {
    const account = await newAccount(server.url);
    const photo = await aPhotoFile('refused.png', { format: 'png', width: 600, height: 800, colour: red });
    // Only PUT requests are cut off, as if the connection were refused; other requests for files
    // still go through.
    await app.route('**/v1/files/**', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
    );
    await openFillProfile(app, account);
    await fillForm(app, lan);
    await continueFrom(app, '/fill-profile');
    await expect(screen(app, '/add-photo')).toBeVisible();
    await settled(app);
    await pickInto(app, 1, photo);
    await expect(screen(app, '/add-photo').getByRole('button', { name: 'Change photo 1' })).toBeVisible();
    await continueFrom(app, '/add-photo');
    await expect(app.getByRole('alert')).toHaveText(en.error_uploading_photo);
    await expect(screen(app, '/add-photo').getByRole('button', { name: 'Change photo 1' })).toBeVisible();
    // The failed upload must not cost the user the session: they stay signed in on the photos
    // step, with the picked photo still in its slot.
    expect(await app.evaluate(() => localStorage.getItem('joyvia.session'))).not.toBeNull();
    const profile = await storedProfile(account);
    expect(profile).toMatchObject({ name: 'Nguyễn Lan', photos: [] });
    // The form's entries are already stored by this step, so the profile exists without photos.
    // `display` may be false or not set at all; what matters is that it isn't true.
    expect(profile.display).not.toBe(true);
  });

  test('the drop-downs work from the keyboard', async ({ app, server }) => {
    await openFillProfile(app, await newAccount(server.url));
    const form = screen(app, '/fill-profile');
    const hometown = form.getByRole('button', { name: 'Hometown' });
    await hometown.focus();
    // On the closed control the arrow key opens the list and moves the focus into its search
    // field, so typing can start at once.
    await app.keyboard.press('ArrowDown');
    const search = form.getByRole('combobox', { name: 'Hometown' });
    await expect(search).toBeFocused();
    // "Hà Nam" is part of Ninh Bình now: its old name still finds it.
    await app.keyboard.type('hà n');
    await expect(form.getByRole('option')).toHaveText(['Hà Nội', 'Ninh Bình (Hà Nam)']);
    // The first match is already active when the list is filtered, so one press moves to the
    // second, Ninh Bình, and Enter takes it. The button then shows the present name without the
    // old one in brackets, and has the focus again.
    await app.keyboard.press('ArrowDown');
    await app.keyboard.press('Enter');
    await expect(form.getByRole('button', { name: 'Hometown: Ninh Bình' })).toBeFocused();

    // Escape closes the list and changes nothing; the list shows whole again next time.
    await app.keyboard.press('ArrowDown');
    // All 34 entries are back, so the 'hà n' typed at the previous opening was not kept as a
    // filter.
    await expect(form.getByRole('option')).toHaveCount(34);
    await app.keyboard.press('Escape');
    await expect(form.getByRole('listbox')).toHaveCount(0);
    await expect(form.getByRole('button', { name: 'Hometown: Ninh Bình' })).toBeFocused();
  });

  test('the choosers find places and schools without diacritics and by their short names', async ({
    app,
    server,
  }) => {
    await openFillProfile(app, await newAccount(server.url));
    const form = screen(app, '/fill-profile');
    // Once typed in, a field still says what it holds: its label shows above the text.
    await form.getByRole('textbox', { name: 'Full Name' }).fill('Kiều Diễm');
    await expect(form.getByText('Full Name', { exact: true })).toBeVisible();
    const options = form.getByRole('option');
    // The searches cover missing diacritics, a former name (Sài Gòn), initials (HCM, HN, ĐN), a
    // school's abbreviation, and a word combined with initials (luat hcm). Each must leave a
    // single match, since the whole list of options is compared.
    const cases = [
      { control: 'Hometown', search: 'da nang', want: ['Đà Nẵng'] },
      { control: 'Hometown', search: 'ho chi minh', want: ['Hồ Chí Minh'] },
      { control: 'Hometown', search: 'Sài Gòn', want: ['Hồ Chí Minh'] },
      { control: 'Hometown', search: 'HCM', want: ['Hồ Chí Minh'] },
      { control: 'Hometown', search: 'HN', want: ['Hà Nội'] },
      { control: 'Hometown', search: 'ĐN', want: ['Đà Nẵng'] },
      { control: 'University', search: 'bach khoa ha noi', want: ['Đại học Bách khoa Hà Nội'] },
      { control: 'University', search: 'neu', want: ['Trường Đại học Kinh tế quốc dân (NEU)'] },
      { control: 'University', search: 'luat hcm', want: ['Trường Đại học Luật TP. Hồ Chí Minh'] },
    ];
    for (const c of cases) {
      // The button is matched by the start of its name, because a chosen value would be added
      // after the label.
      await form.getByRole('button', { name: new RegExp(`^${c.control}`) }).click();
      await form.getByRole('combobox', { name: c.control }).fill(c.search);
      await expect(options, `${c.control}: ${c.search}`).toHaveText(c.want);
      // Escape closes the list without choosing, so the next search starts from an unset control.
      await app.keyboard.press('Escape');
    }
    // Chosen from a search without diacritics, the place is stored as the list writes it.
    await choose(app, /^Hometown/, 'Hồ Chí Minh', 'sai gon');
    await expect(form.getByRole('button', { name: 'Hometown: Hồ Chí Minh' })).toBeVisible();
    // The first school entry speaks the user's language.
    await form.getByRole('button', { name: /^University/ }).click();
    await expect(options.first()).toHaveText('None');
  });

  test('the calendar opens on the year list of the last day it offers and writes the picked day', async ({
    app,
    server,
  }) => {
    await openFillProfile(app, await newAccount(server.url));
    const form = screen(app, '/fill-profile');
    const date = form.getByRole('textbox', { name: 'Date of Birth' });
    // A date is typed first to show two things: the calendar doesn't open on it, and cancelling
    // leaves it untouched.
    await date.fill('17/05/2000');
    const calendar = form.getByRole('button', { name: 'Select your birthday' });
    const sheet = app.getByRole('dialog', { name: 'Select your birthday' });
    // The sheet's content is slotted into it, so its controls are looked up on the page.
    const picker = app;
    // The latest year offered is the current one minus 18, so in 2030 the sheet would open on
    // December 2012.
    const lastYear = String(new Date().getFullYear() - 18);

    await calendar.click();
    await expect(picker.getByRole('button', { name: 'Hide year picker' })).toBeVisible();
    await expect(picker.getByText(`December ${lastYear}`)).toBeVisible();
    await picker.getByRole('button', { name: 'Hide year picker' }).click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    await expect(date).toHaveValue('17/05/2000');

    await calendar.click();
    await expect(picker.getByRole('button', { name: 'Hide year picker' })).toBeVisible();
    // The year is picked first, then the month, and both belong to the year picker. It has to be
    // hidden again before the days can be reached.
    await picker.getByRole('button', { name: '1995', exact: true }).click();
    await picker.getByRole('button', { name: 'March', exact: true }).click();
    await expect(picker.getByText('March 1995')).toBeVisible();
    await picker.getByRole('button', { name: 'Hide year picker' }).click();
    // The day's button is matched by part of its name, as the name may hold more than the month
    // and day.
    await picker.getByRole('button', { name: /March 5/ }).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toBeHidden();
    await expect(date).toHaveValue('05/03/1995');

    // The next opening starts on the day picked last.
    await calendar.click();
    // The first two openings began on December of the last year offered. After Done the picked
    // month replaces that starting point, which cancelling had not done.
    await expect(picker.getByText('March 1995')).toBeVisible();
  });
});
