/*
 * Runs the app in a browser against a test server and checks the profile tab, the settings screens
 * behind it, and what they store. The tests make their own accounts, sign in and reach a screen by
 * clicking or by pushing its route through `window.joyviaTest`. A screen is mostly found by
 * `data-route` together with `data-top="true"`, so its locator matches while that screen is on top
 * and not while another covers it. `settled` is awaited after a screen change, before the next
 * click or scan. Outcomes are read from the page first, then from localStorage or the server's API
 * where storage matters.
 */
import type { Page } from '@playwright/test';
import { appStart, expect, test } from './fixtures';
import { createAccount, expectNoSeriousA11yViolations, openSignedOut, screen, settled } from './helpers';
import { aPerson, openHome } from './homeKit';
import { accountKeys } from './profileKit';

/**
 * Birth years are counted back from the current year, so the ages in the discovery test stay the
 * same whenever the suite runs.
 */
const thisYear = new Date().getFullYear();

/**
 * The tab and its panel share one accessible name, so `name` must be in the language the app shows
 * at that moment: 'Profile' in English, 'Hồ sơ' once Vietnamese is chosen. The returned panel
 * scopes later lookups to that tab.
 */
async function openProfileTab(app: Page, name: string) {
  await app.getByRole('tab', { name }).click();
  const tab = app.getByRole('tabpanel', { name });
  await expect(tab).toBeVisible();
  return tab;
}

test.describe('own profile tab and settings', () => {
  test('dark mode and the language, switched from the profile tab and the settings, survive a reload', async ({
    app,
    server,
  }) => {
    const me = await aPerson(server.url, {
      name: 'Thảo',
      gender: 'female',
      birthYear: 2001,
      address: 'Hà Nội',
      ...accountKeys,
    });
    await openHome(app, me, { location: 'Cà Mau' });
    const tab = await openProfileTab(app, 'Profile');
    const dark = tab.getByRole('switch', { name: 'Dark Mode' });
    await expect(dark).not.toBeChecked();
    await dark.click();
    await expect(dark).toBeChecked();
    await expect(app.locator('html')).toHaveClass(/jv-dark/);

    await tab.getByRole('button', { name: 'Settings' }).click();
    // A locator is looked up afresh at each use, so this one serves before the language screen
    // opens, after coming back from it and after the reload.
    const settings = app.locator('[data-route="/settings"][data-top="true"]');
    await expect(settings.getByRole('button', { name: /Language/ })).toContainText('English');
    await settled(app);
    await settings.getByRole('button', { name: /Language/ }).click();
    const language = app.locator('[data-route="/settings-language"][data-top="true"]');
    // One group of radios; a tap on the language's name chooses it.
    await expect(language.getByRole('radiogroup')).toHaveCount(1);
    await language.getByText('Tiếng Việt', { exact: true }).click();
    // The choice applies at once, without a reload: the same screen's heading must already be
    // Vietnamese. From here on controls are asked for by their Vietnamese names.
    await expect(language.getByRole('heading', { name: 'Ngôn ngữ' })).toBeVisible();
    await expect(language.getByRole('radio', { name: 'Tiếng Việt' })).toBeChecked();
    await expect(language.getByRole('radio', { name: 'English' })).not.toBeChecked();
    await language.getByRole('button', { name: 'Quay lại' }).click();
    await expect(settings.getByRole('button', { name: /Ngôn ngữ/ })).toContainText('Tiếng Việt');

    // The reload keeps the settings on top, over home.
    await app.reload();
    await expect(settings).toBeVisible(appStart);
    await expect(app.locator('html')).toHaveClass(/jv-dark/);
    await settled(app);
    await settings.getByRole('button', { name: 'Quay lại' }).click();
    await expect(app.locator('[data-route="/"][data-top="true"]')).toBeVisible();
    // The panel is looked up again under its new name, because `tab` searches for 'Profile', which
    // the Vietnamese screen no longer shows.
    const again = await openProfileTab(app, 'Hồ sơ');
    await expect(again.getByRole('switch', { name: 'Chế độ tối' })).toBeChecked();
  });

  test('the discovery ranges apply to the deck’s later pages and stay stored', async ({ app, server }) => {
    // Both women live in this province and the viewer's filter is set to it, so the age range is
    // what decides between them.
    const province = 'Hà Giang';
    const me = await aPerson(server.url, { name: 'Tú', gender: 'male', birthYear: 2000, address: 'Huế' });
    // Young is handed out first, so she is the top card until the new range leaves her out.
    await aPerson(server.url, {
      name: 'Young',
      gender: 'female',
      birthYear: thisYear - 19,
      address: province,
      lastTime: 0,
    });
    // Born 26 years back she is 25 or 26 depending on the birthday, inside both 18 - 30 and 20 -
    // 30. Young is 18 or 19, inside the first range and outside the second. The higher `lastTime`
    // puts Older behind Young in the deck.
    await aPerson(server.url, {
      name: 'Older',
      gender: 'female',
      birthYear: thisYear - 26,
      address: province,
      lastTime: 1,
    });
    await openHome(app, me, { location: province });
    const deck = app.getByRole('tabpanel', { name: 'Home' });
    // Here `data-top` marks the front card within the deck, not a screen. The pattern accepts
    // either woman, so the same locator can show who is in front before and after the filter
    // changes.
    const topCard = deck.locator('[data-top="true"]').getByRole('button', { name: /^(Young|Older), \d+$/ });
    await expect(topCard).toHaveAccessibleName(/^Young, /);

    const tab = await openProfileTab(app, 'Profile');
    await tab.getByRole('button', { name: 'Settings' }).click();
    await settled(app);
    await app.getByRole('button', { name: 'Discovery Settings' }).click();
    const page = app.locator('[data-route="/discovery-settings"][data-top="true"]');
    await expect(page.getByText('18 - 30')).toBeVisible();
    await settled(app);
    // The lower thumb of the age range, moved with the keyboard: two steps up.
    const lower = page.locator('ion-range').first().getByRole('slider').first();
    // Arrow keys move the thumb by one year a press, 18 to 19 to 20, which needs no drag
    // coordinates that would depend on the layout.
    await lower.focus();
    await lower.press('ArrowRight');
    await lower.press('ArrowRight');
    await expect(page.getByText('20 - 30')).toBeVisible();
    // The stored entry is a JSON string whose content is JSON again: the first parse gives the
    // text, the second the object.
    const stored: unknown = await app.evaluate(
      () =>
        JSON.parse(JSON.parse(localStorage.getItem('joyvia.card_filter_model') ?? '""') as string) as unknown,
    );
    // Moving the age thumb must leave the height bounds at 0 and 250, so they are checked along
    // with the ages.
    expect(stored).toMatchObject({ startAge: 20, endAge: 30, startHeight: 0, endHeight: 250 });

    // The cards already loaded stay; a deck loaded afresh (the filter confirmed) has only those in the new range.
    await app.goBack();
    // The second step back leaves the settings screen; the first left the discovery settings on
    // top of it.
    await app.goBack();
    await app.getByRole('tab', { name: 'Home' }).click();
    await expect(topCard).toHaveAccessibleName(/^Young, /);
    await deck.getByRole('button', { name: 'Filter', exact: true }).click();
    await settled(app);
    await app.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(topCard).toHaveAccessibleName(/^Older, /, appStart);
    // This comes after Older has appeared, because Young would also be absent from a deck that is
    // still loading. The locator is not tied to the front card, so it covers cards further back
    // too.
    await expect(deck.getByRole('button', { name: /^Young, / })).toHaveCount(0);
  });

  test('the privacy policy, the terms and "about" open the addresses the server names', async ({
    app,
    server,
  }) => {
    const me = await aPerson(server.url, {
      name: 'Linh',
      gender: 'female',
      birthYear: 2001,
      address: 'Huế',
      ...accountKeys,
    });
    await openHome(app, me, { location: 'Huế' });
    const tab = await openProfileTab(app, 'Profile');
    // Runs a click that opens a new page and returns that page's path. The wait for the popup
    // starts before the click, since a popup that opens at once would otherwise be missed. The
    // path alone is compared, so the server's host and port don't matter, and the popup is closed
    // before the next click.
    const opened = async (click: () => Promise<void>) => {
      const popup = app.waitForEvent('popup');
      await click();
      const page = await popup;
      const url = new URL(page.url());
      await page.close();
      return url.pathname;
    };
    expect(await opened(() => tab.getByRole('button', { name: 'Privacy Policy' }).click())).toBe(
      '/pages/privacy-policy',
    );
    await tab.getByRole('button', { name: 'Settings' }).click();
    const settings = app.locator('[data-route="/settings"][data-top="true"]');
    await settled(app);
    expect(await opened(() => settings.getByRole('button', { name: 'About Joyvia' }).click())).toBe(
      '/pages/about',
    );
    // The privacy row leads to the privacy settings, which link the notice and the terms.
    await settings.getByRole('button', { name: 'Privacy & Permissions' }).click();
    const privacy = app.locator('[data-route="/settings-privacy"][data-top="true"]');
    await settled(app);
    expect(await opened(() => privacy.getByRole('button', { name: 'Privacy notice' }).click())).toBe(
      '/pages/privacy-policy',
    );
    expect(await opened(() => privacy.getByRole('button', { name: 'Terms of use' }).click())).toBe(
      '/pages/terms',
    );
  });

  test('change password: the current one, the new one twice; the other sessions end and the new one signs in', async ({
    app,
  }) => {
    const account = await createAccount(app.request, { profile: { name: 'Hải' } });
    // The API signs in with an address, while the sign-in form below takes the bare username.
    const email = `${account.username}@joyvia.app`;
    // A second session of the same account, opened outside the app's own sign-in, stands for
    // another device. Its refresh token is kept to find out at the end whether that session was
    // ended.
    const elsewhere = await app.request.post('/v1/auth/sign-in/password', {
      data: { email, password: account.password },
    });
    const { refreshToken } = (await elsewhere.json()) as { refreshToken: string };
    await openSignedOut(app);
    await screen(app, '/auth').getByRole('button', { name: 'Sign in with account' }).click();
    const signIn = screen(app, '/sign-in');
    await signIn.getByLabel('Username').fill(account.username);
    await signIn.getByLabel('Password', { exact: true }).fill(account.password);
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(screen(app, '/')).toBeVisible({ timeout: 10_000 });

    // With `?.` nothing is pushed when the test hook is absent, and the failure then shows at the
    // next step, when the screen isn't found.
    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/settings-security'));
    await settled(app);
    await screen(app, '/settings-security').getByRole('button', { name: 'Change Password' }).click();
    const page = screen(app, '/change-password');
    const current = page.getByLabel('Current password');
    const fresh = page.getByLabel('New password', { exact: true });
    const again = page.getByLabel('Confirm new password');
    const submit = page.getByRole('button', { name: 'Change Password' });
    // Each entry is meant to fail for one reason. 'short' has 5 characters, under the minimum of
    // 8, while 'iloveyou' has exactly 8 and so gets past the length rule to the one about common
    // passwords. The first entry pairs a wrong current password with a new one that is accepted
    // later.
    const cases = [
      { current: 'not-the-one', fresh: 'quả-cam-chín', message: 'The password is incorrect.' },
      { current: account.password, fresh: 'short', message: 'The password must have at least 8 characters.' },
      {
        current: account.password,
        fresh: 'iloveyou',
        message: 'This password is too common and easy to guess. Please choose another one.',
      },
      {
        current: account.password,
        fresh: account.password,
        message: 'The new password must differ from the current one.',
      },
    ];
    // The attempts share one open form, so a refusal must leave it usable. The new password is
    // typed the same way twice, which keeps a mismatch from being the cause.
    for (const c of cases) {
      await current.fill(c.current);
      await fresh.fill(c.fresh);
      await again.fill(c.fresh);
      await submit.click();
      // The four messages differ, so an alert left from the previous attempt can't satisfy the
      // next check. The second argument of `expect` names the case in a failure report.
      await expect(app.getByRole('alert'), c.message).toHaveText(c.message);
    }
    // The original password must still be the current one here, which also shows that none of the
    // refused attempts changed it.
    await current.fill(account.password);
    await fresh.fill('quả-cam-chín');
    await again.fill('quả-cam-chín');
    await submit.click();
    await expect(app.getByRole('status')).toHaveText(
      'Your password has been changed. Your other devices have been signed out.',
    );
    await expect(screen(app, '/settings-security')).toBeVisible();

    // The form's own message isn't taken as proof. The server is asked directly: the other
    // session's refresh token and the old password must both give 401, and the new password must
    // sign in.
    const refreshed = await app.request.post('/v1/auth/token', { data: { refreshToken } });
    expect(refreshed.status()).toBe(401);
    const withOld = await app.request.post('/v1/auth/sign-in/password', {
      data: { email, password: account.password },
    });
    expect(withOld.status()).toBe(401);
    const withNew = await app.request.post('/v1/auth/sign-in/password', {
      data: { email, password: 'quả-cam-chín' },
    });
    expect(withNew.ok()).toBe(true);
  });

  test('discovery: the place and "show me" rows show the filter in the user’s language and open it', async ({
    app,
    server,
  }) => {
    const me = await aPerson(server.url, { name: 'Khoa', gender: 'male', birthYear: 1999, address: 'Huế' });
    await openHome(app, me, { location: '' }, { language_code: 'vi' });
    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/discovery-settings'));
    const page = screen(app, '/discovery-settings');
    await settled(app);
    // The rows' names start with the label and go on with the value, so anchoring on the label
    // keeps the locators working when the value changes.
    const place = page.getByRole('button', { name: /^Vị trí/ });
    const showMe = page.getByRole('button', { name: /^Hiển thị cho tôi/ });
    // Both rows start on the wording for "all", so the later change to a place and a gender can
    // come only from the sheet.
    await expect(place).toHaveText(/Tất cả/);
    await expect(showMe).toHaveText(/Tất cả/);
    await place.click();
    // The sheet's controls are slotted into the modal, outside its dialog element: find them on the page.
    const sheet = app;
    await expect(app.getByRole('heading', { name: 'Bộ lọc' })).toBeVisible();
    await sheet.getByRole('radio', { name: 'Nữ', exact: true }).click();
    await sheet.getByRole('button', { name: /^Tìm kiếm/ }).click();
    // The search is typed without diacritics, yet the row must then show the place as the list
    // writes it, 'Đà Nẵng'.
    await sheet.getByRole('combobox', { name: 'Tìm kiếm' }).fill('da nang');
    await sheet.getByRole('option', { name: 'Đà Nẵng' }).click();
    await sheet.getByRole('button', { name: 'Xong' }).click();
    await expect(place).toHaveText(/Đà Nẵng/);
    await expect(showMe).toHaveText(/Nữ/);
    await expect(app.getByRole('heading', { name: 'Bộ lọc' })).toBeHidden();
    // The sheet was opened from the place row before. Opened from this row it must show the gender
    // chosen then, as both rows lead to one filter.
    await showMe.click();
    await expect(app.getByRole('radio', { name: 'Nữ', exact: true })).toHaveAttribute('aria-checked', 'true');
  });

  test("the notification switches are the account's, news and offers off at first; remember-me follows its controller", async ({
    app,
    server,
  }) => {
    const me = await aPerson(server.url, { name: 'Khoa', gender: 'male', birthYear: 1999, address: 'Huế' });
    await openHome(app, me, { location: 'Huế' });
    const openSwitches = async () => {
      await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/settings-notification'));
      const page = app.locator('[data-route="/settings-notification"][data-top="true"]');
      // The switches take their state from the server, so until the screen stops being busy they
      // don't yet show the account's own values.
      await expect(page.locator('main')).toHaveAttribute('aria-busy', 'false');
      await settled(app);
      return page;
    };
    let page = await openSwitches();
    // `as const` types each row as a pair, giving `name` a string type and `on` a boolean. Without
    // it both would be `string | boolean`, and `name` would not fit the role query.
    for (const [name, on] of [
      ['New Message', true],
      ['New Match', true],
      ['You Got Likes', true],
      ['You Got a Super Like', true],
      ['New Updates', false],
      ['New Services', false],
    ] as const) {
      if (on) await expect(page.getByRole('switch', { name })).toBeChecked();
      else await expect(page.getByRole('switch', { name })).not.toBeChecked();
    }
    // One switch goes from on to off and the other from off to on, so a save that wrote the
    // defaults or one fixed value would fail on at least one of them.
    await page.getByRole('switch', { name: 'New Match' }).click();
    await page.getByRole('switch', { name: 'New Updates' }).click();
    await expect(page.getByRole('switch', { name: 'New Updates' })).toBeChecked();
    // A switch turned on while the browser has not been asked: the question comes, and can wait.
    await expect(app.getByRole('dialog')).toBeVisible();
    await app.getByRole('button', { name: /^(Not now|Got it)$/ }).click();
    await expect(app.getByRole('dialog')).toHaveCount(0);
    // The save isn't tied to the click's completion, so the server is asked repeatedly until both
    // values arrive. The request uses the person's own token from the test process and doesn't
    // rely on what the app believes it saved.
    await expect
      .poll(async () => {
        const response = await fetch(`${server.url}/v1/push/settings`, {
          headers: { authorization: `Bearer ${me.idToken}` },
        });
        return (await response.json()) as Record<string, boolean>;
      })
      .toMatchObject({ new_match: false, new_updates: true });
    // The reload keeps the switches' screen, its switches read again from the server.
    await app.reload();
    page = app.locator('[data-route="/settings-notification"][data-top="true"]');
    await expect(page).toBeVisible(appStart);
    await expect(page.locator('main')).toHaveAttribute('aria-busy', 'false');
    await settled(app);
    await expect(page.getByRole('switch', { name: 'New Match' })).not.toBeChecked();
    await expect(page.getByRole('switch', { name: 'New Updates' })).toBeChecked();

    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/settings-security'));
    const security = app.locator('[data-route="/settings-security"][data-top="true"]');
    const remember = security.getByRole('switch', { name: 'Remember me' });
    await settled(app);
    await remember.click();
    await expect(remember).toBeChecked();
    // localStorage holds text, so the expected value is the string 'true', not a boolean.
    expect(await app.evaluate(() => localStorage.getItem('joyvia.is_remember'))).toBe('true');
  });

  // One screen per test: a sweep takes seconds on a busy machine, and each test has 30.
  const settingsPages = [
    '/settings',
    '/discovery-settings',
    '/settings-notification',
    '/settings-security',
    '/settings-language',
  ];
  // The loop runs while tests are being collected and registers one test for the tab and one for
  // each of the five routes per theme, 2 × 6 = 12 in all.
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';

    /** Vy's home, in the theme, on the profile tab. */
    const openProfileTabAs = async (app: Page, serverUrl: string) => {
      const me = await aPerson(serverUrl, {
        name: 'Vy',
        gender: 'female',
        birthYear: 2002,
        address: 'Huế',
        ...accountKeys,
      });
      await openHome(app, me, { location: 'Huế' }, { dark_mode: dark });
      // The light pattern uses a negative lookahead: it matches a class attribute with no
      // 'jv-dark' anywhere in it. The check keeps a sweep from passing under the wrong theme's
      // name.
      await expect(app.locator('html')).toHaveClass(dark ? /jv-dark/ : /^(?!.*jv-dark)/);
      return openProfileTab(app, 'Profile');
    };

    test(`the profile tab and its logout sheet have no serious accessibility faults, ${theme}`, async ({
      app,
      server,
    }) => {
      const tab = await openProfileTabAs(app, server.url);
      // The tab's own screen; the shell around it is checked with the shell.
      await expectNoSeriousA11yViolations(app, `profile tab ${theme}`, { include: '#jv-home-panel-profile' });
      await tab.getByRole('button', { name: 'Logout' }).click();
      await expect(app.getByRole('dialog')).toBeVisible();
      await expectNoSeriousA11yViolations(app, `logout sheet ${theme}`, { include: 'ion-modal' });
    });

    for (const route of settingsPages) {
      test(`${route} has no serious accessibility faults, ${theme}`, async ({ app, server }) => {
        await openProfileTabAs(app, server.url);
        // The function runs inside the browser and can't see the loop's variables, so the route is
        // handed over as an argument.
        await app.evaluate((r) => window.joyviaTest?.platform.navigation.push(r), route);
        await expect(app.locator(`[data-route="${route}"][data-top="true"]`)).toBeVisible();
        await settled(app);
        // The sweep is limited to this route's element, which leaves out the home screen still
        // lying beneath it.
        await expectNoSeriousA11yViolations(app, `${route} ${theme}`, { include: `[data-route="${route}"]` });
      });
    }
  }

  test('logout asks first; "yes" signs out and opens the sign-in choice', async ({ app, server }) => {
    const me = await aPerson(server.url, {
      name: 'Nam',
      gender: 'male',
      birthYear: 1998,
      address: 'Huế',
      ...accountKeys,
    });
    await openHome(app, me, { location: 'Huế' });
    const tab = await openProfileTab(app, 'Profile');
    await tab.getByRole('button', { name: 'Logout' }).click();
    // The sheet's contents are slotted into it, so they are found on the page rather than inside it.
    await expect(app.getByRole('dialog')).toBeVisible();
    await expect(app.getByText('Are you sure you want to log out?')).toBeVisible();
    await app.getByRole('button', { name: 'Yes, Logout' }).click();
    await expect(app.locator('[data-route="/auth"][data-top="true"]')).toBeVisible();
    // Read once, without polling: by the time the sign-in choice is on top, the stored session
    // must already be gone.
    expect(await app.evaluate(() => localStorage.getItem('joyvia.session'))).toBeNull();
  });
});
