/*
 * Checks the stack of screens: pushing, going back, query parameters in the address, and a reload.
 * The shared setup brings each test to /auth as the only screen, with the start sequence over.
 * Screens are then pushed through the test hook on window, and the outcome is read from the
 * data-route and data-top attributes and from the address.
 */
import type { Page } from '@playwright/test';
import { currentPath, expect, seedPreferences, test } from './fixtures';

/**
 * The route travels as an argument because the function runs in the page and cannot see the test's
 * variables. If the hook is absent nothing is pushed and no error is raised; the test then fails
 * on the screen it expects next.
 */
function push(app: Page, route: string): Promise<void> {
  return app.evaluate((r) => window.joyviaTest?.platform.navigation.push(r), route);
}

test.describe('navigation', () => {
  test.beforeEach(async ({ app }) => {
    // Has to come before the first load, because the start depends on it: with is_ftu false the
    // app opens at /auth, and without a stored value at /onboard.
    await seedPreferences(app, { is_ftu: false });
    await app.goto('/');
    await expect(app.locator('[data-route="/auth"][data-top="true"]')).toBeVisible({ timeout: 5000 });
    // The splash decision at 1.5 s replaces whatever is on top then; start once it is past.
    await app.waitForFunction(
      () =>
        performance.now() > 2500 &&
        document.querySelectorAll('[data-route]').length === 1 &&
        document.getAnimations().length === 0,
    );
    // Checked again because the splash decision may have replaced the screen seen first.
    // performance.now() counts from the page load, so 2500 leaves a full second after that
    // decision.
    await expect(app.locator('[data-route="/auth"][data-top="true"]')).toBeVisible();
  });

  test('a pushed screen covers the one below, which stays mounted and hidden', async ({ app }) => {
    await push(app, '/settings');
    const settings = app.locator('[data-route="/settings"]');
    await expect(settings).toBeVisible();
    await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect(currentPath(app)).toBe('/settings');
    const auth = app.locator('[data-route="/auth"]');
    // toBeHidden also passes for an element that does not exist, so being attached is checked
    // first.
    await expect(auth).toBeAttached();
    await expect(auth).toBeHidden();
  });

  test('the browser back button and the back arrow each go back one screen', async ({ app }) => {
    await push(app, '/settings');
    await push(app, '/settings-language');
    await expect(app.locator('[data-route="/settings-language"]')).toBeVisible();

    await app.goBack();
    await expect(app.locator('[data-route="/settings"][data-top="true"]')).toBeVisible();
    // A screen that was left is removed from the document, unlike one that is merely covered.
    await expect(app.locator('[data-route="/settings-language"]')).toHaveCount(0);
    expect(currentPath(app)).toBe('/settings');

    // Tap the arrow once the page has slid into place.
    await expect.poll(() => app.evaluate(() => document.getAnimations().length)).toBe(0);
    await app.locator('[data-route="/settings"]').getByRole('button', { name: 'back' }).click();
    await expect(app.locator('[data-route="/auth"][data-top="true"]')).toBeVisible();
    expect(currentPath(app)).toBe('/auth');
  });

  test('a route with query parameters keeps them in the address', async ({ app }) => {
    await push(app, '/chat-detail?conversationId=null&partner-uid=u2&name=L%C3%AA%20Lan&from-match=true');
    await expect(app.locator('[data-route="/chat-detail"][data-top="true"]')).toBeVisible();
    const url = new URL(app.url());
    expect(url.pathname).toBe('/chat-detail');
    expect(url.searchParams.get('name')).toBe('Lê Lan');
    expect(url.searchParams.get('from-match')).toBe('true');
  });

  test('a reload on a deep address starts the app again at the splash', async ({ app }) => {
    await push(app, '/settings');
    // The pushed screen does not survive the reload: the start sequence runs again and ends at
    // /auth, within a limit that leaves room for the splash.
    await app.reload();
    await expect(app.locator('[data-route="/auth"][data-top="true"]')).toBeVisible({ timeout: 5000 });
  });
});
