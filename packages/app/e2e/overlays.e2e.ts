/*
 * Checks what the app draws over its screens: the message bar, the picture dialog, and the tie
 * between a message and the screen it came from. The first two groups open bar and dialog directly
 * through the test hook on window, while the last also provokes messages by filling in forms.
 * Throughout, the back button is expected to close an overlay before it leaves a screen. Where a
 * test measures or swipes the bar, it first waits for the bar's animation to end, because its
 * position is final only then.
 */
import type { Page } from '@playwright/test';
import { expect, seedPreferences, test, touchSwipe } from './fixtures';
import { createAccount, openSignedOut, screen, settled } from './helpers';

/**
 * With no is_ftu value stored, the app comes to rest on /onboard. The limit of 5 s leaves time for
 * the splash.
 */
async function openOnboarding(app: Page): Promise<void> {
  await app.goto('/');
  await expect(app.locator('[data-route="/onboard"][data-top="true"]')).toBeVisible({ timeout: 5000 });
}

/**
 * The constant tuple keeps the text a string and the flag a boolean; a plain array would give both
 * the type string | boolean, which does not fit the call in the page.
 */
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
    // The count shows that the bars do not pile up, and the text below shows that the one left is
    // the newer.
    await expect(bars).toHaveCount(1);
    await expect(bars).toHaveText('Second failure');
  });

  // The mode holds for the whole group, including the test above this line, so no test here may
  // rely on what another has done.
  test.describe.configure({ mode: 'parallel' });
  // The error colour changes with the theme while the success colour stays the same. The values
  // are written as rgb() because the check compares the computed style, which browsers report in
  // that form.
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
    // An upper limit: 4 s for the bar's own time and up to 3 s more for it to leave the page.
    await expect(bar).toHaveCount(0, { timeout: 7000 });

    // Going back first closes the bar; the screen stays, and the next back closes the screen.
    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/settings'));
    await expect(app.locator('[data-route="/settings"][data-top="true"]')).toBeVisible();
    await showMessage(app, 'Back closes me', false);
    await expect(bar).toBeVisible();
    await app.goBack();
    // The limit is below the 4 s after which the bar goes by itself, so its leaving points to the
    // back press and not to the timer.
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
    // The swipe starts 40 px inside the bar and covers 60% of its width at constant height. On a
    // bar 360 px wide that is 216 px, from 40 to 256.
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
            // This callback runs in the page and cannot reach the test, so it leaves a mark on the
            // body for the test to look up.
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
    // An empty text must leave no paragraph at all, not an empty one.
    await expect(dialog.locator('p')).toHaveCount(0);
  });

  test('with button text its button runs the action and the dialog stays open', async ({ app }) => {
    await openOnboarding(app);
    await showDialog(app, 'Your account is ready to use.', 'Continue');
    const dialog = app.getByRole('dialog', { name: 'Congratulations!' });
    await expect(dialog.getByText('Your account is ready to use.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(app.locator('body')).toHaveAttribute('data-dialog-pressed', 'yes');
    // Pressing the button only runs the action; closing the dialog is left to whoever supplied it.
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
    // The address is compared as well, since the step back must be used up by the dialog without
    // moving to another route.
    expect(new URL(app.url()).pathname).toBe('/onboard');
  });

  test('a tap outside closes the dialog and leaves the screens and their history as they were', async ({
    app,
  }) => {
    await openOnboarding(app);
    // A second screen is needed here so that the back press at the end has somewhere to go.
    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/settings'));
    const settings = app.locator('[data-route="/settings"][data-top="true"]');
    await expect(settings).toBeVisible();
    await showDialog(app, '', null);
    const dialog = app.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // A point near the top left corner, away from the dialog.
    await app.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await expect(settings).toBeVisible();
    // One back press is one screen again.
    await app.goBack();
    // If the dialog had left an entry of its own in the history, this press would use up that
    // entry and /settings would still be on top.
    await expect(app.locator('[data-route="/onboard"][data-top="true"]')).toBeVisible();
  });
});

test.describe('messages belong to their screen', () => {
  test('a message leaves when another screen comes on top, and never covers the main button', async ({
    app,
  }) => {
    await seedPreferences(app, { is_ftu: false });
    await app.goto('/');
    await expect(screen(app, '/auth')).toBeVisible({ timeout: 5000 });
    await settled(app);
    await screen(app, '/auth').getByRole('button', { name: 'Sign in with account' }).click();
    const signIn = screen(app, '/sign-in');
    await expect(signIn).toBeVisible();
    await settled(app);
    await showMessage(app, 'The sign-in failed', true);
    const bar = app.locator('.jv-message-bar');
    await expect(bar).toBeVisible();
    await expect.poll(() => bar.evaluate((el) => el.getAnimations().length)).toBe(0);
    const barBox = await bar.boundingBox();
    const buttonBox = await signIn.getByRole('button', { name: 'Sign in', exact: true }).boundingBox();
    // Either box is null when its element is not visible, and then there is nothing to compare.
    if (!barBox || !buttonBox) throw new Error('nothing drawn');
    // Two ranges overlap when each begins before the other ends. With the bar at 20 to 70 and the
    // button at 600 to 650, 20 < 650 holds but 600 < 70 does not, so they are apart. Only heights
    // are compared, so a bar beside the button at the same height would count as overlapping.
    const overlaps = barBox.y < buttonBox.y + buttonBox.height && buttonBox.y < barBox.y + barBox.height;
    expect(overlaps).toBe(false);

    // Back to the landing screen: the sign-in screen's message goes with it.
    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/sign-up'));
    await expect(screen(app, '/sign-up')).toBeVisible();
    // Again less than the bar's own 4 s, so that the new screen and not the timer accounts for its
    // leaving.
    await expect(bar).toHaveCount(0, { timeout: 3000 });
  });

  test('a failed sign-in is not shown over home once a later sign-in succeeds', async ({ app }) => {
    const account = await createAccount(app.request);
    await openSignedOut(app);
    await screen(app, '/auth').getByRole('button', { name: 'Sign in with account' }).click();
    const signIn = screen(app, '/sign-in');
    // The added letter makes the username wrong while the password is right, so the second attempt
    // only has to correct this one field.
    await signIn.getByLabel('Username').fill(`${account.username}x`);
    await signIn.getByLabel('Password', { exact: true }).fill(account.password);
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(app.getByRole('alert')).toBeVisible();
    await signIn.getByLabel('Username').fill(account.username);
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(screen(app, '/')).toBeVisible({ timeout: 10_000 });
    // Checked only once home is on top, because the point is that the old failure does not follow
    // the user there.
    await expect(app.getByRole('alert')).toHaveCount(0);
  });

  test("a field's check message shows at the field, linked to it, instead of in the bar", async ({ app }) => {
    await openSignedOut(app);
    await screen(app, '/auth').getByRole('button', { name: 'Sign up' }).click();
    const signUp = screen(app, '/sign-up');
    await expect(signUp).toBeVisible();
    // Two digits are too few for a phone number, and the form reports this when it is submitted.
    await signUp.getByLabel('Phone number').fill('12');
    await signUp.getByRole('button', { name: 'Sign up' }).click();
    const phone = signUp.getByLabel('Phone number');
    await expect(phone).toHaveAttribute('aria-invalid', 'true');
    const describedBy = await phone.getAttribute('aria-describedby');
    // The message is found through the id the field itself names, which proves the link between
    // them. The attribute form of the selector also works for ids with characters that would need
    // escaping after a "#".
    await expect(app.locator(`[id="${describedBy}"]`)).toHaveText('Invalid phone number.');
    await expect(app.locator(`[id="${describedBy}"]`)).toHaveAttribute('role', 'alert');
    await expect(app.locator('.jv-message-bar')).toHaveCount(0);
    // The username was left empty too, yet only the phone field is marked.
    await expect(signUp.getByLabel('Username')).not.toHaveAttribute('aria-invalid', 'true');

    // Typing in the field takes its message away.
    await phone.fill('0912345678');
    await expect(phone).not.toHaveAttribute('aria-invalid', 'true');
    // The message has to leave the page along with the mark on the field, or a screen reader could
    // still come across it.
    await expect(app.getByRole('alert')).toHaveCount(0);
  });
});
