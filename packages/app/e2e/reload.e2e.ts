/*
 * Checks that a reload rebuilds the navigation, not just the screen on top. Each test signs a
 * person in within a context of its own, moves through the app, reloads, and compares both the
 * visible screen and the app's own stack of routes, listed from the bottom up.
 */
import type { Page } from '@playwright/test';
import { currentPath, expect, test } from './fixtures';
import { aPerson, openAs, push, settled } from './people';

/**
 * Gives undefined while the app has not yet put its test handle on the window, so a comparison
 * fails with a clear difference instead of an exception in the page.
 */
function stackOf(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.joyviaTest?.platform.navigation.stack.map((e) => e.name));
}

function top(page: Page, route: string) {
  return page.locator(`[data-route="${route}"][data-top="true"]`);
}

test.describe('a reload keeps the screen', () => {
  test('the tab showing and a screen deep in the settings come back, with the screens below them', async ({
    browser,
    server,
  }) => {
    const me = await aPerson(server, { name: 'Hoa Reload' });
    const context = await browser.newContext();
    const app = await openAs(context, me);
    await settled(app);
    await app.getByRole('tab', { name: 'Chats' }).click();
    // The address has to carry the tab before the reload, and it may change a moment after the
    // click, hence the poll.
    await expect.poll(() => new URL(app.url()).search).toBe('?tab=chat');
    await app.reload();
    await expect(top(app, '/')).toBeVisible({ timeout: 10_000 });
    await expect(app.getByRole('tab', { name: 'Chats' })).toHaveAttribute('aria-selected', 'true');

    await push(app, '/settings');
    await push(app, '/discovery-settings');
    await app.reload();
    await expect(top(app, '/discovery-settings')).toBeVisible({ timeout: 10_000 });
    expect(currentPath(app)).toBe('/discovery-settings');
    expect(await stackOf(app)).toEqual(['/', '/settings', '/discovery-settings']);
    await settled(app);
    // Walking back proves that the screens listed in the stack can really be shown, one after the
    // other, down to home.
    await top(app, '/discovery-settings').getByRole('button', { name: 'back' }).click();
    await expect(top(app, '/settings')).toBeVisible();
    await settled(app);
    await top(app, '/settings').getByRole('button', { name: 'back' }).click();
    await expect(top(app, '/')).toBeVisible();
    await context.close();
  });

  test("another person's profile comes back from the address's parameters", async ({ browser, server }) => {
    const me = await aPerson(server, { name: 'Minh Reload' });
    const other = await aPerson(server, { name: 'Thảo Nguyên', job: 'Kiến trúc sư' });
    const context = await browser.newContext();
    const app = await openAs(context, me);
    // The address holds only the uid, not the name, so the heading after the reload shows that the
    // profile was fetched again from that parameter.
    await push(app, `/profile?my-profile=false&uidUser=${other.uid}`);
    await expect(top(app, '/profile').getByRole('heading', { name: /Thảo Nguyên/ })).toBeVisible();
    await app.reload();
    await expect(top(app, '/profile').getByRole('heading', { name: /Thảo Nguyên/ })).toBeVisible({
      timeout: 10_000,
    });
    expect(await stackOf(app)).toEqual(['/', '/profile']);
    await context.close();
  });
});
