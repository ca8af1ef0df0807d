/*
 * Walks through the profile pages, a person's own and other people's: reporting, deleting an
 * account, liking, editing and accessibility. The people are created on the server first, then the
 * app is driven by hand-like steps, and the outcome is read from the server, its command line or a
 * second person's browser. Decks are steered by province: a test puts its subjects in one province
 * and points the watching deck there. The order of creating, changing and opening a deck therefore
 * matters, since a deck opened too early could show the state before the change.
 */
import type { Browser, Page, TestInfo } from '@playwright/test';
import sharp from 'sharp';
import { appStart, expect, test } from './fixtures';
import { createAccount, expectNoSeriousA11yViolations, openSignedOut, screen, settled } from './helpers';
import { aPerson, openHome, storedFrom, type Person } from './homeKit';
import { accountKeys, givePhotos, serverCommand } from './profileKit';

/** A second phone: its own browser context, signed in as `person`, on the deck of `location`. */
async function anotherPhone(
  browser: Browser,
  testInfo: TestInfo,
  baseURL: string,
  person: Person,
  location: string,
) {
  // The project's options give the second phone the same device settings as the first. `baseURL`
  // comes after the spread, so the address passed in wins over one from the project.
  const context = await browser.newContext({ ...testInfo.project.use, baseURL });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each navigation, so the flag is set again
  // when a test reloads this phone.
  await page.addInitScript(() => {
    (window as { __joyviaE2E?: boolean }).__joyviaE2E = true;
  });
  await openHome(page, person, { location });
  return { page, deck: page.getByRole('tabpanel', { name: 'Home' }), close: () => context.close() };
}

/**
 * A deck filter without its `location`. Each use spreads it and adds a province other than the
 * person's own, as the name suggests.
 */
const filterElsewhere = { gender: '', startAge: 18, endAge: 30, startHeight: 0, endHeight: 250 };

/** From the landing screen, through the sign-in screen, to the home shell. */
async function signInWithAccount(app: Page, username: string, password: string) {
  await screen(app, '/auth').getByRole('button', { name: 'Sign in with account' }).click();
  const signIn = screen(app, '/sign-in');
  await signIn.getByLabel('Username').fill(username);
  await signIn.getByLabel('Password', { exact: true }).fill(password);
  await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Waiting for the home route here lets callers use the home tabs straight away.
  await expect(screen(app, '/')).toBeVisible(appStart);
}

/**
 * The tab and the button inside its panel are both called "Profile", so the second lookup is
 * limited to the panel. The returned locator is handed over after the slide has ended, ready for
 * taps and accessibility scans.
 */
async function openOwnProfile(app: Page) {
  await app.getByRole('tab', { name: 'Profile' }).click();
  await app.getByRole('tabpanel', { name: 'Profile' }).getByRole('button', { name: 'Profile' }).click();
  const page = screen(app, '/profile');
  await expect(page).toBeVisible();
  await settled(app);
  return page;
}

test.describe('profile page', () => {
  test('a report with its reason is thanked once the server has it, and the CLI lists it', async ({
    app,
    server,
  }) => {
    const province = 'Bạc Liêu';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Huế',
      ...accountKeys,
    });
    const other = await aPerson(server.url, {
      name: 'Lan',
      gender: 'female',
      birthYear: 2001,
      address: province,
    });
    // These three colours are what the later count of three photo tabs rests on.
    await givePhotos(server.url, other, ['#e91e63', '#3f51b5', '#009688']);
    await openHome(app, me, { location: province });
    await app
      .getByRole('tabpanel', { name: 'Home' })
      .getByRole('button', { name: /^Lan, / })
      .click();

    const page = screen(app, '/profile');
    await expect(page.getByRole('heading', { name: /^Lan, \d+$/ })).toBeVisible();
    // Three photos; no advertisement can load on the web, so there is no page for one.
    await expect(page.getByRole('tab')).toHaveCount(3);
    // The owner's actions must be missing on someone else's page. The heading was awaited first,
    // so they are not missing merely because the page is still loading.
    await expect(page.getByRole('button', { name: 'Delete your account' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Edit Profile' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Report this account' }).click();
    // The sheet's controls are slotted into the modal, outside its dialog element.
    await app.getByRole('radio', { name: 'Spam' }).check();
    // The sheet has to stop moving before the tap on its button.
    await settled(app);
    await app.getByRole('button', { name: 'Report and block' }).click();
    await expect(app.getByText(/^Thank you for reporting the account/)).toBeVisible();
    // Reporting blocks too: the page closes and she is out of the deck.
    await expect(page).toHaveCount(0);

    // The server is shared with other tests, whose reports are theirs.
    const listed = (
      JSON.parse(serverCommand(server.logPath, ['reports', '--json'])) as { reporterUid: string }[]
    ).filter((report) => report.reporterUid === me.uid);
    // `toEqual` on the list requires exactly one report by this person, while `objectContaining`
    // leaves room for further fields in it. A null `closedAt` matches the "OPEN" in the text
    // listing below.
    expect(listed).toEqual([
      expect.objectContaining({
        reporterUid: me.uid,
        targetUid: other.uid,
        source: 'profile',
        reason: 'spam',
        closedAt: null,
      }),
    ]);
    // The text listing is not filtered by reporter, so this looks for one line among whatever else
    // is listed.
    expect(serverCommand(server.logPath, ['reports', '--open'])).toContain(
      `OPEN  reporter=${me.uid}  reported=${other.uid}  from=profile  reason=spam`,
    );
  });

  test('deleting the account asks first, then signs out and keeps the account for 7 days', async ({
    app,
    server,
  }) => {
    // This account comes with a username and password, because the test enters through the sign-in
    // screen.
    const me = await createAccount(app.request, {
      profile: { name: 'Giang', gender: 'female', birthday: Date.UTC(2000, 0, 15), address: 'Quảng Trị' },
    });
    await openSignedOut(app, { card_filter_model: JSON.stringify({ ...filterElsewhere, location: 'Huế' }) });
    await signInWithAccount(app, me.username, me.password);

    const page = await openOwnProfile(app);
    await expect(page.getByRole('heading', { name: /^Giang, \d+$/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Report this account' })).toHaveCount(0);
    // It asks first, saying what will happen; cancelling changes nothing.
    await page.getByRole('button', { name: 'Delete your account' }).click();
    // The sheet's content is slotted into the modal, outside its dialog element: find it on the page.
    const sheet = app.getByRole('dialog', { name: 'Delete your account' });
    await expect(sheet).toBeVisible();
    await expect(app.getByText('Delete your account?')).toBeVisible();
    await expect(
      app.getByText(/deleted for good in 7 days, unless you sign in again before then/),
    ).toBeVisible();
    await app.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(screen(app, '/profile')).toBeVisible();
    // The sheet was seen to close first, so this click opens a new one and shows that the account
    // can still be deleted after cancelling.
    await page.getByRole('button', { name: 'Delete your account' }).click();
    await app.getByRole('button', { name: 'Yes, delete' }).click();
    await expect(
      app.getByText('Your account will be deleted in 7 days unless you sign in again before then.'),
    ).toBeVisible();
    await expect(screen(app, '/auth')).toBeVisible();
    // `getItem` gives null only when the key is absent, so the stored session is really gone and
    // not just hidden behind the landing screen.
    expect(await app.evaluate(() => localStorage.getItem('joyvia.session'))).toBeNull();
    // The dry run reports which accounts are due. One marked a moment ago still has its seven days
    // ahead, so it must not be among them.
    expect(serverCommand(server.logPath, ['purge', '--dry-run'])).toContain(
      'No account is due for deletion.',
    );
  });

  test('a profile marked for deletion is in nobody’s deck; signing in again within the week brings it back', async ({
    app,
    server,
    browser,
  }, testInfo) => {
    const mine = 'Quảng Trị';
    const me = await createAccount(app.request, {
      profile: { name: 'Giang', gender: 'female', birthday: Date.UTC(2000, 0, 15), address: mine },
    });
    // Handed out after Giang: as long as Filler is the top card, Giang is not in the deck.
    await aPerson(server.url, {
      name: 'Filler',
      gender: 'female',
      birthYear: 2000,
      address: mine,
      lastTime: 1,
    });
    // Phong is the observer: he lives elsewhere, but his deck is pointed at Giang's province.
    const other = await aPerson(server.url, {
      name: 'Phong',
      gender: 'male',
      birthYear: 1999,
      address: 'Huế',
    });
    // Marked the way the delete button marks it (the button itself is the test above).
    const signedIn = await app.request.post('/v1/auth/sign-in/password', {
      data: { email: `${me.username}@joyvia.app`, password: me.password },
    });
    expect(signedIn.ok()).toBe(true);
    const { idToken } = (await signedIn.json()) as { idToken: string };
    // The sign-in that supplies the token has to come before this request. A sign-in after the
    // marking is what takes the deletion back, so swapping the two would undo the set-up.
    const marked = await app.request.post('/v1/account/deletion', {
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(marked.ok()).toBe(true);

    // Opened after the marking, so that his first deck is already dealt without Giang.
    const phone = await anotherPhone(browser, testInfo, server.url, other, mine);
    // Matches the name and age on the top card, such as "Filler, 25". The locator is looked up
    // again at each use, so it also reads the deck after the reload.
    const topCard = phone.deck.locator('[data-top="true"]').getByRole('button', { name: /, \d+$/ });
    await expect(topCard).toHaveAccessibleName(/^Filler, /);

    // Signing in again, on the sign-in screen, takes the deletion back. Giang's own deck looks
    // elsewhere, so her phone never moves her place in the rotation.
    await openSignedOut(app, { card_filter_model: JSON.stringify({ ...filterElsewhere, location: 'Huế' }) });
    await signInWithAccount(app, me.username, me.password);
    const back = await openOwnProfile(app);
    await expect(back.getByRole('heading', { name: /^Giang, \d+$/ })).toBeVisible();

    // The reload makes the deck be fetched again. Giang comes before Filler in the order, so her
    // return shows as a new top card, and the wait has to cover a whole start of the app.
    await phone.page.reload();
    await expect(topCard).toHaveAccessibleName(/^Giang, /, appStart);
    await phone.close();
  });

  test('a card’s page shows hometown, height, school and what they look for, and likes from there', async ({
    app,
    server,
  }) => {
    const province = 'An Giang';
    const me = await aPerson(server.url, { name: 'Minh', gender: 'male', birthYear: 2000, address: 'Huế' });
    const lan = await aPerson(server.url, {
      name: 'Lan',
      gender: 'female',
      birthYear: 2001,
      address: province,
      height: 162,
      school: 'Trường Đại học Cần Thơ',
      looking: 'friends',
      interests: ['travel_places', 'people_society', 'dancing_singing'],
      lastTime: 1,
    });
    // The `lastTime` values set the order of the cards: Lan with 1 is on top, and Vy with 2
    // follows once Lan has been liked.
    await aPerson(server.url, {
      name: 'Vy',
      gender: 'female',
      birthYear: 2002,
      address: province,
      lastTime: 2,
    });
    await openHome(app, me, { location: province });
    const deck = app.getByRole('tabpanel', { name: 'Home' });
    await deck.getByRole('button', { name: /^Lan, / }).click();

    const page = screen(app, '/profile');
    const details = page.getByRole('definition');
    // An array in `toHaveText` fixes both the number and the order of the elements. Terms and
    // definitions thus pair up by position: the second term, "Height", belongs to "162 cm".
    await expect(page.getByRole('term')).toHaveText(['Hometown', 'Height', 'University', 'Looking for']);
    await expect(details).toHaveText([province, '162 cm', 'Trường Đại học Cần Thơ', 'Friends']);
    // The interests stay inside the screen.
    for (const label of ['🌇 Travel & Places', '🙂 People & Society', '💃 Dancing & singing']) {
      // The right edge is the left position plus the width: 300 + 80 = 380 fits a screen 390 wide.
      // A missing box counts as infinitely wide and a missing viewport as zero, so neither can
      // pass by accident.
      const box = await page.getByText(label, { exact: true }).boundingBox();
      expect((box?.x ?? 0) + (box?.width ?? Infinity)).toBeLessThanOrEqual(app.viewportSize()?.width ?? 0);
    }
    await expect(page.getByRole('button', { name: 'Nope' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Super like' })).toBeVisible();
    // Without `exact`, "Like" would match the "Super like" button as well.
    await page.getByRole('button', { name: 'Like', exact: true }).click();

    // Back on the deck, that card was flung to the right and its like stored.
    await expect(screen(app, '/')).toBeVisible();
    await expect(
      deck.locator('[data-top="true"]').getByRole('button', { name: /, \d+$/ }),
    ).toHaveAccessibleName(/^Vy, /);
    // Each stored swipe is reduced to its target and type. Comparing the entire list also rules
    // out a second swipe, and polling leaves time for the write to arrive.
    await expect
      .poll(async () => (await storedFrom(server.url, me, 'Swipes')).map((d) => [d.data.toUid, d.data.type]))
      .toEqual([[lan.uid, 'like']]);
  });

  test('an edited name and photo reach the other people’s decks and profile pages', async ({
    app,
    server,
    browser,
  }, testInfo) => {
    const mine = 'Sơn La';
    const me = await aPerson(server.url, {
      name: 'Hương',
      gender: 'female',
      birthYear: 2000,
      address: mine,
      ...accountKeys,
    });
    await givePhotos(server.url, me, ['#e91e63']);
    const other = await aPerson(server.url, { name: 'Bảo', gender: 'male', birthYear: 1999, address: 'Huế' });
    await openHome(app, me, { location: 'Huế' });

    const profile = await openOwnProfile(app);
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    const edit = screen(app, '/edit-profile');
    await expect(edit.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await settled(app);
    // The only saved photo can be replaced but not removed.
    await expect(edit.getByRole('button', { name: 'Remove: Photo 1 of 4' })).toHaveCount(0);

    const name = edit.getByRole('textbox', { name: 'Full Name' });
    // A name made only of spaces must count as empty and be refused.
    await name.fill('   ');
    await edit.getByRole('button', { name: 'Continue' }).click();
    await expect(app.getByText('Enter your full name.')).toBeVisible();
    // The outer spaces should be gone after saving: the card is later looked up by a pattern that
    // starts directly with "Hương Giang".
    await name.fill('  Hương Giang ');

    const png = await sharp({ create: { width: 400, height: 500, channels: 3, background: '#3f51b5' } })
      .png()
      .toBuffer();
    // The wait for the file chooser starts before the click that opens it, and the promise is
    // awaited afterwards.
    const chooser = app.waitForEvent('filechooser');
    await edit.getByRole('button', { name: 'Edit: Photo 2 of 4' }).click();
    await (await chooser).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: png });
    // The remove button on the second slot shows that the picture has been taken in, so the form
    // is not sent before it is there.
    await expect(edit.getByRole('button', { name: 'Remove: Photo 2 of 4' })).toBeVisible();
    await edit.getByRole('button', { name: 'Continue' }).click();
    await expect(app.getByText('Your personal information has been updated.')).toBeVisible({
      timeout: 10_000,
    });

    // Bảo's phone opens only after the save is confirmed, so his deck is dealt with the new name
    // and photo.
    const phone = await anotherPhone(browser, testInfo, server.url, other, mine);
    const card = phone.deck.getByRole('button', { name: /^Hương Giang, \d+$/ });
    await expect(card).toBeAttached();
    await card.click();
    const seen = screen(phone.page, '/profile');
    await expect(seen.getByRole('heading', { name: /^Hương Giang, \d+$/ })).toBeVisible();
    // Two photos now.
    await expect(seen.getByRole('tab')).toHaveCount(2);
    await phone.close();
  });

  test('"/profile" with nobody to show, or a profile that cannot be read, stays on its progress indicator', async ({
    app,
    server,
  }) => {
    const me = await aPerson(server.url, {
      name: 'Lâm',
      gender: 'male',
      birthYear: 2000,
      address: 'Huế',
      ...accountKeys,
    });
    await openHome(app, me, { location: 'Huế' });
    // The first route names nobody and the second names a uid without a profile; both must end in
    // the same waiting state.
    for (const route of ['/profile', '/profile?uidUser=nobody-has-this-uid']) {
      await app.evaluate((r) => window.joyviaTest?.platform.navigation.push(r), route);
      const page = screen(app, '/profile');
      // The indicator is awaited first, so the zero counts below are taken on a page that has been
      // drawn.
      await expect(page.getByRole('progressbar')).toBeVisible();
      await expect(page.getByRole('heading')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Report this account' })).toHaveCount(0);
      // Going back and waiting for home gives the next route the same starting point and leaves
      // one `/profile` screen at a time.
      await app.goBack();
      await expect(screen(app, '/')).toBeVisible();
    }
  });

  // The test is declared once per theme, and the theme in its title keeps the two names distinct.
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test(`the profile pages and the editor have no serious accessibility faults, ${theme}`, async ({
      app,
      server,
    }) => {
      const province = 'Kon Tum';
      const me = await aPerson(server.url, {
        name: 'Vy',
        gender: 'female',
        birthYear: 2002,
        address: 'Huế',
        ...accountKeys,
      });
      await givePhotos(server.url, me, ['#e91e63', '#009688']);
      const other = await aPerson(server.url, {
        name: 'Long',
        gender: 'male',
        birthYear: 2000,
        address: province,
      });
      await givePhotos(server.url, other, ['#3f51b5']);
      await openHome(app, me, { location: province }, { dark_mode: dark });
      // The light pattern uses a negative lookahead: it matches only if "jv-dark" appears nowhere
      // in the class attribute.
      await expect(app.locator('html')).toHaveClass(dark ? /jv-dark/ : /^(?!.*jv-dark)/);
      const own = await openOwnProfile(app);
      await expectNoSeriousA11yViolations(app, `own profile ${theme}`, {
        include: '[data-route="/profile"]',
      });
      await own.getByRole('button', { name: 'Edit Profile' }).click();
      await expect(screen(app, '/edit-profile')).toBeVisible();
      await expectNoSeriousA11yViolations(app, `edit profile ${theme}`, {
        include: '[data-route="/edit-profile"]',
      });
      // Two steps back lead from the editor over the own profile to home. The scan below selects
      // by `/profile` alone, so an own profile left in the stack could be scanned along with
      // Long's.
      await app.goBack();
      await app.goBack();
      // The function runs inside the browser and cannot see the test's variables, so the uid is
      // passed as an argument.
      await app.evaluate(
        (uid) => window.joyviaTest?.platform.navigation.push(`/profile?uidUser=${uid}`),
        other.uid,
      );
      // The heading appears once Long's data is there, so the scan covers the filled page and not
      // its progress indicator.
      await expect(screen(app, '/profile').getByRole('heading', { name: /^Long, / })).toBeVisible();
      await expectNoSeriousA11yViolations(app, `another's profile ${theme}`, {
        include: '[data-route="/profile"]',
      });
    });
  }
});
