import type { Page } from '@playwright/test';
import { expect, seedPreferences, test, touchSwipe } from './fixtures';

async function openOnboarding(app: Page): Promise<void> {
  await app.goto('/');
  await expect(app.locator('[data-route="/onboard"][data-top="true"]')).toBeVisible({ timeout: 5000 });
}

function showMessage(app: Page, text: string, error: boolean): Promise<void> {
  return app.evaluate(([t, e]) => window.joyviaTest?.DialogHelpers.showMessage(t, { error: e }), [
    text,
    error,
  ] as const);
}

test.describe('message bar', () => {
  test('a new message replaces the one showing at once', async ({ app }) => {
    await openOnboarding(app);
    await showMessage(app, 'First failure', true);
    const bars = app.locator('.jv-message-bar');
    await expect(bars).toHaveText('First failure');
    await showMessage(app, 'Second failure', true);
    await expect(bars).toHaveCount(1);
    await expect(bars).toHaveText('Second failure');
  });

  test.describe.configure({ mode: 'parallel' });
  for (const { theme, dark, error, colour } of [
    { theme: 'light', dark: false, error: true, colour: 'rgb(247, 85, 85)' },
    { theme: 'dark', dark: true, error: true, colour: 'rgb(242, 184, 181)' },
    { theme: 'light', dark: false, error: false, colour: 'rgb(46, 125, 50)' },
    { theme: 'dark', dark: true, error: false, colour: 'rgb(46, 125, 50)' },
  ]) {
    test(`${error ? 'an error' : 'a success note'} in the ${theme} theme is ${colour}`, async ({ app }) => {
      await seedPreferences(app, { dark_mode: dark });
      await openOnboarding(app);
      await showMessage(app, 'Note', error);
      await expect(app.locator('.jv-message-bar')).toHaveCSS('background-color', colour);
    });
  }

  test('the bar goes by itself after 4 s, and the back button closes it before the screen', async ({
    app,
  }) => {
    await openOnboarding(app);
    await showMessage(app, 'Going soon', false);
    const bar = app.locator('.jv-message-bar');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCount(0, { timeout: 7000 });

    // Going back first closes the bar; the screen stays, and the next back closes the screen.
    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/settings'));
    await expect(app.locator('[data-route="/settings"][data-top="true"]')).toBeVisible();
    await showMessage(app, 'Back closes me', false);
    await expect(bar).toBeVisible();
    await app.goBack();
    await expect(bar).toHaveCount(0, { timeout: 3000 });
    await expect(app.locator('[data-route="/settings"][data-top="true"]')).toBeVisible();
    await app.goBack();
    await expect(app.locator('[data-route="/onboard"][data-top="true"]')).toBeVisible();
    await expect(app.locator('[data-route="/settings"]')).toHaveCount(0);
  });

  test('a swipe sideways dismisses the bar', async ({ app }) => {
    await openOnboarding(app);
    await showMessage(app, 'Swipe me', true);
    const bar = app.locator('.jv-message-bar');
    // Touch it where it rests, once it has slid in.
    await expect.poll(() => bar.evaluate((el) => el.getAnimations().length)).toBe(0);
    const box = await bar.boundingBox();
    if (!box) throw new Error('no bar');
    const y = box.y + box.height / 2;
    await touchSwipe(app, { x: box.x + 40, y }, { x: box.x + 40 + box.width * 0.6, y });
    await expect(bar).toHaveCount(0, { timeout: 3000 });
  });
});

test.describe('picture dialog', () => {
  function showDialog(app: Page, text: string, buttonText: string | null): Promise<void> {
    return app.evaluate(
      ([t, b]) =>
        window.joyviaTest?.DialogHelpers.showCustomDialog(
          'Congratulations!',
          t,
          'assets/images/account_setup_success.svg',
          {
            buttonText: b,
            onPressed: () => document.body.setAttribute('data-dialog-pressed', 'yes'),
          },
        ),
      [text, buttonText] as const,
    );
  }

  test('without button text it shows no button, and without body text no body line', async ({ app }) => {
    await openOnboarding(app);
    await showDialog(app, '', null);
    const dialog = app.getByRole('dialog', { name: 'Congratulations!' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('img')).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveCount(0);
    await expect(dialog.locator('p')).toHaveCount(0);
  });

  test('with button text its button runs the action and the dialog stays open', async ({ app }) => {
    await openOnboarding(app);
    await showDialog(app, 'Your account is ready to use.', 'Continue');
    const dialog = app.getByRole('dialog', { name: 'Congratulations!' });
    await expect(dialog.getByText('Your account is ready to use.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(app.locator('body')).toHaveAttribute('data-dialog-pressed', 'yes');
    await expect(dialog).toBeVisible();
  });

  test('the back button closes the dialog and keeps the screen under it', async ({ app }) => {
    await openOnboarding(app);
    await showDialog(app, '', null);
    const dialog = app.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await app.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(app.locator('[data-route="/onboard"][data-top="true"]')).toBeVisible();
    expect(new URL(app.url()).pathname).toBe('/onboard');
  });

  test('a tap outside closes the dialog and leaves the screens and their history as they were', async ({
    app,
  }) => {
    await openOnboarding(app);
    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/settings'));
    const settings = app.locator('[data-route="/settings"][data-top="true"]');
    await expect(settings).toBeVisible();
    await showDialog(app, '', null);
    const dialog = app.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await app.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await expect(settings).toBeVisible();
    // One back press is one screen again.
    await app.goBack();
    await expect(app.locator('[data-route="/onboard"][data-top="true"]')).toBeVisible();
  });
});
