/*
 * Checks the app's start, its back navigation and its look while nobody is signed in. The start
 * tests put a recorder into the page, then compare the screens it saw with the expected path from
 * the splash to the next one. The back tests open a dialog or a message through the page's own
 * test hook and check that one step back removes it first, and that a later step leaves the screen
 * or the app. The last two tests read computed styles and loaded fonts.
 */
import type { Page } from '@playwright/test';
import { currentPath, expect, seedPreferences, test } from './fixtures';
import { openSignedOut, screen, settled } from './helpers';

/** Records, frame by frame, which screens are drawn on view, each change once, and every screen ever built. */
async function watchVisibleScreens(app: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only on navigations that follow, so
  // this must be called ahead of goto.
  await app.addInitScript(() => {
    const seen: string[] = [];
    const built = new Set<string>();
    Object.assign(window, { __visibleScreens: seen, __builtScreens: built });
    const look = (): void => {
      const pages = [...document.querySelectorAll<HTMLElement>('.jv-page')];
      // The set takes in page elements whether they show or not, while the list below keeps only
      // the visible ones. That separates a screen that was built but hidden from one that was not
      // built at all.
      for (const el of pages) built.add(el.dataset.route ?? '?');
      const names = pages
        .filter((el) => getComputedStyle(el).visibility === 'visible')
        .map((el) => el.dataset.route ?? '?')
        .join(' ');
      // A frame is stored only when it shows something and differs from the last stored one. Ten
      // frames of the splash, two of the slide and fifty of the next screen give three entries:
      // "/splash", "/splash /auth", "/auth".
      if (names !== '' && seen[seen.length - 1] !== names) seen.push(names);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const visibleScreens = (app: Page): Promise<string[]> =>
  app.evaluate(() => (window as { __visibleScreens?: string[] }).__visibleScreens ?? []);

/**
 * A Set would not come out of evaluate as a list, so it is spread into an array. Insertion order
 * is kept, and the start test compares against that order.
 */
const builtScreens = (app: Page): Promise<string[]> =>
  app.evaluate(() => [...((window as { __builtScreens?: Set<string> }).__builtScreens ?? [])]);

test.describe('the first seconds of a start', () => {
  for (const { name, prefs, next } of [
    { name: 'a returning signed-out user', prefs: { is_ftu: false }, next: '/auth' },
    { name: 'a first start', prefs: {}, next: '/onboard' },
  ]) {
    test(`${name}: the splash stays until its decision, then ${next} slides in once`, async ({ app }) => {
      await watchVisibleScreens(app);
      await seedPreferences(app, prefs);
      await app.goto('/');
      await expect(screen(app, next)).toBeVisible({ timeout: 5000 });
      await settled(app);
      // The watcher samples on its own frames: let it see the settled screen before reading it.
      await app.waitForFunction(
        (route) => (window as { __visibleScreens?: string[] }).__visibleScreens?.at(-1) === route,
        next,
      );
      // The slide itself ("/splash" and the next screen together) can fall between two sampled
      // frames on a busy machine; nothing else may ever be drawn.
      const seen = await visibleScreens(app);
      expect(seen.filter((names) => names !== `/splash ${next}`)).toEqual(['/splash', next]);
      // The screens the start passes under the splash (a first start's "/auth") are never built.
      expect(await builtScreens(app)).toEqual(['/splash', next]);
      // performance.now() counts from the start of the page's navigation. The next screen has
      // settled by now, so this bounds the splash and the slide together, not the splash alone.
      expect(await app.evaluate(() => performance.now())).toBeGreaterThan(1500);
    });
  }
});

test.describe('going back', () => {
  test('the in-app back closes an open dialog first, then the screen', async ({ app }) => {
    await openSignedOut(app);
    await screen(app, '/auth').getByRole('button', { name: 'Sign in with account' }).click();
    await expect(screen(app, '/sign-in')).toBeVisible();
    await app.evaluate(() =>
      window.joyviaTest?.DialogHelpers.showCustomDialog(
        'Congratulations!',
        '',
        'assets/images/account_setup_success.svg',
      ),
    );
    const dialog = app.getByRole('dialog', { name: 'Congratulations!' });
    await expect(dialog).toBeVisible();
    await app.evaluate(() =>
      (window.joyviaTest?.platform.navigation as { back(): boolean } | undefined)?.back(),
    );
    await expect(dialog).toHaveCount(0);
    await expect(screen(app, '/sign-in')).toBeVisible();
    expect(currentPath(app)).toBe('/sign-in');
    // The dialog's own history entry went with it: the next step back leaves the screen.
    await screen(app, '/sign-in').getByRole('button', { name: 'Back' }).click();
    await expect(screen(app, '/auth')).toBeVisible();
    expect(currentPath(app)).toBe('/auth');
  });

  test('the browser back on the first screen closes a showing message first, then leaves', async ({
    app,
  }) => {
    await openSignedOut(app);
    await app.evaluate(() => window.joyviaTest?.DialogHelpers.showMessage('Still here', { error: true }));
    await expect(app.getByRole('alert')).toHaveText('Still here');
    await app.goBack();
    await expect(app.getByRole('alert')).toHaveCount(0);
    await expect(screen(app, '/auth')).toBeVisible();
    expect(currentPath(app)).toBe('/auth');
    await app.goBack();
    // A new browser page starts at about:blank, so arriving there means the second step back left
    // the app and met no leftover entry of the message.
    await expect.poll(() => app.url()).toBe('about:blank');
  });
});

test('after a message on the first screen has gone by itself, one back press leaves', async ({ app }) => {
  await openSignedOut(app);
  await app.evaluate(() => window.joyviaTest?.DialogHelpers.showMessage('Soon gone', { error: false }));
  await expect(app.getByRole('status')).toHaveText('Soon gone');
  // The message has to go without any input within 7 seconds. A history entry left behind by it
  // would use up the single step back below.
  await expect(app.getByRole('status')).toHaveCount(0, { timeout: 7000 });
  await app.goBack();
  await expect.poll(() => app.url()).toBe('about:blank');
});

test('filled buttons of the dark theme keep white text on deep purples', async ({ app }) => {
  await openSignedOut(app, { dark_mode: true });
  const button = screen(app, '/auth').getByRole('button', { name: 'Sign in with account' });
  await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(button).toHaveCSS(
    'background-image',
    'linear-gradient(to right, rgb(116, 56, 196), rgb(158, 53, 164))',
  );
});

test('Vietnamese text is set in one typeface made for its letters', async ({ app }) => {
  await openSignedOut(app, { language_code: 'vi' });
  const heading = screen(app, '/auth').getByRole('heading', { name: 'Cùng bắt đầu nào' });
  // The pattern is anchored at the start, so this family must be the first choice in the list.
  await expect(heading).toHaveCSS('font-family', /^"Be Vietnam Pro"/);
  // The face that draws the letters with two marks is loaded, not a system fallback.
  await expect
    .poll(() => app.evaluate(() => document.fonts.check("700 28px 'Be Vietnam Pro'", 'ậễờ')))
    .toBe(true);
  const loaded = await app.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replaceAll('"', '')),
  );
  expect(loaded).toContain('Be Vietnam Pro');
});
