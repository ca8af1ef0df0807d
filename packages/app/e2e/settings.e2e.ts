import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoSeriousA11yViolations, settled } from './helpers';
import { aPerson, openHome } from './homeKit';
import { accountKeys } from './profileKit';

const thisYear = new Date().getFullYear();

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
    const settings = app.locator('[data-route="/settings"][data-top="true"]');
    await expect(settings.getByRole('button', { name: /Language/ })).toContainText('English');
    await settled(app);
    await settings.getByRole('button', { name: /Language/ }).click();
    const language = app.locator('[data-route="/settings-language"][data-top="true"]');
    await language.getByRole('radio', { name: 'Tiếng Việt' }).click();
    await expect(language.getByRole('heading', { name: 'Ngôn ngữ' })).toBeVisible();
    await language.getByRole('button', { name: 'Quay lại' }).click();
    await expect(settings.getByRole('button', { name: /Ngôn ngữ/ })).toContainText('Tiếng Việt');

    // The reload keeps the settings on top, over home.
    await app.reload();
    await expect(settings).toBeVisible({ timeout: 10_000 });
    await expect(app.locator('html')).toHaveClass(/jv-dark/);
    await settled(app);
    await settings.getByRole('button', { name: 'Quay lại' }).click();
    await expect(app.locator('[data-route="/"][data-top="true"]')).toBeVisible();
    const again = await openProfileTab(app, 'Hồ sơ');
    await expect(again.getByRole('switch', { name: 'Chế độ tối' })).toBeChecked();
  });

  test('the discovery ranges apply to the deck’s later pages and stay stored', async ({ app, server }) => {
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
    await aPerson(server.url, {
      name: 'Older',
      gender: 'female',
      birthYear: thisYear - 26,
      address: province,
      lastTime: 1,
    });
    await openHome(app, me, { location: province });
    const deck = app.getByRole('tabpanel', { name: 'Home' });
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
    await lower.focus();
    await lower.press('ArrowRight');
    await lower.press('ArrowRight');
    await expect(page.getByText('20 - 30')).toBeVisible();
    const stored: unknown = await app.evaluate(
      () =>
        JSON.parse(JSON.parse(localStorage.getItem('joyvia.card_filter_model') ?? '""') as string) as unknown,
    );
    expect(stored).toMatchObject({ startAge: 20, endAge: 30, startHeight: 0, endHeight: 250 });

    // The cards already loaded stay; a deck loaded afresh has only those in the new range.
    await app.goBack();
    await app.goBack();
    await app.getByRole('tab', { name: 'Home' }).click();
    await expect(topCard).toHaveAccessibleName(/^Young, /);
    await app.reload();
    await expect(topCard).toHaveAccessibleName(/^Older, /, { timeout: 10_000 });
    await expect(deck.getByRole('button', { name: /^Young, / })).toHaveCount(0);
  });

  test('the privacy policy and "about" open the addresses of the remote configuration', async ({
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
    expect(await opened(() => settings.getByRole('button', { name: 'Privacy & Permissions' }).click())).toBe(
      '/pages/privacy-policy',
    );
    expect(await opened(() => settings.getByRole('button', { name: 'About Joyvia' }).click())).toBe(
      '/pages/about',
    );
  });

  test('the switches without a function go back off; remember-me follows its controller', async ({
    app,
    server,
  }) => {
    const me = await aPerson(server.url, { name: 'Khoa', gender: 'male', birthYear: 1999, address: 'Huế' });
    await openHome(app, me, { location: 'Huế' });
    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/settings-notification'));
    const page = app.locator('[data-route="/settings-notification"][data-top="true"]');
    const newMatch = page.getByRole('switch', { name: 'New Match' });
    await settled(app);
    await newMatch.click();
    await expect(newMatch).not.toBeChecked();

    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/settings-security'));
    const security = app.locator('[data-route="/settings-security"][data-top="true"]');
    const remember = security.getByRole('switch', { name: 'Remember me' });
    await settled(app);
    await remember.click();
    await expect(remember).toBeChecked();
    expect(await app.evaluate(() => localStorage.getItem('joyvia.is_remember'))).toBe('true');
  });

  test('the profile tab and the settings pages have no serious accessibility faults, light and dark', async ({
    app,
    server,
  }) => {
    const me = await aPerson(server.url, {
      name: 'Vy',
      gender: 'female',
      birthYear: 2002,
      address: 'Huế',
      ...accountKeys,
    });
    await openHome(app, me, { location: 'Huế' });
    for (const dark of [false, true]) {
      const tab = await openProfileTab(app, 'Profile');
      if (dark) await tab.getByRole('switch', { name: 'Dark Mode' }).click();
      await expect(app.locator('html')).toHaveClass(dark ? /jv-dark/ : /^(?!.*jv-dark)/);
      // The tab's own screen; the shell around it is checked with the shell.
      await expectNoSeriousA11yViolations(app, `profile tab ${dark ? 'dark' : 'light'}`, {
        include: '#jv-home-panel-profile',
      });
      await tab.getByRole('button', { name: 'Logout' }).click();
      await expect(app.getByRole('dialog')).toBeVisible();
      await expectNoSeriousA11yViolations(app, `logout sheet ${dark ? 'dark' : 'light'}`, {
        include: 'ion-modal',
      });
      await app.getByRole('button', { name: 'Cancel' }).click();
      await expect(app.getByRole('dialog')).toHaveCount(0);
      for (const route of [
        '/settings',
        '/discovery-settings',
        '/settings-notification',
        '/settings-security',
        '/settings-language',
      ]) {
        await app.evaluate((r) => window.joyviaTest?.platform.navigation.push(r), route);
        await expect(app.locator(`[data-route="${route}"][data-top="true"]`)).toBeVisible();
        await expectNoSeriousA11yViolations(app, `${route} ${dark ? 'dark' : 'light'}`, {
          include: `[data-route="${route}"]`,
        });
        await app.goBack();
        await expect(app.locator('[data-route="/"][data-top="true"]')).toBeVisible();
      }
    }
  });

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
    expect(await app.evaluate(() => localStorage.getItem('joyvia.session'))).toBeNull();
  });
});
