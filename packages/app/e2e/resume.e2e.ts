/*
 * Checks that a new account's set-up survives being broken off by a reload, a sign-out or a lost
 * network. The steps run from the profile form through photos and interests to the ideal match,
 * and the tests drive them with shared helpers, interrupt them, and check which step comes back
 * and what it still contains. Alongside the screens, the stored profile is read directly from the
 * server, where the display flag must not be true before the last step is done.
 */
import type { Page } from '@playwright/test';
import { en } from '../src/translation/en';
import { currentPath, expect, test } from './fixtures';
import type { NewAccount } from './newAccount';
import { newAccount, openFillProfile, screen, settled } from './newAccount';
import { continueFrom, fillForm, lan, upToInterests } from './setupKit';

/**
 * Reads the profile with the account's own client, independently of what the page shows. A profile
 * with no data gives an empty object, so a field can be checked without a null test.
 */
async function stored(account: NewAccount): Promise<Record<string, unknown>> {
  return (await account.client.documents.doc('Profiles', account.uid).get()).data() ?? {};
}

function stackOf(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.joyviaTest?.platform.navigation.stack.map((e) => e.name));
}

/** From the interests back to the form: the stored photo in the first slot, the form as entered. */
async function backToTheForm(page: Page): Promise<void> {
  await settled(page);
  await screen(page, '/select-interest').getByRole('button', { name: 'back' }).click();
  await expect(screen(page, '/add-photo').getByRole('button', { name: 'Change photo 1' })).toBeVisible();
  await settled(page);
  await screen(page, '/add-photo').getByRole('button', { name: 'back' }).click();
  await expectFormKept(page);
}

/**
 * The values are written out here and must match what upToInterests enters; changing the entries
 * there breaks both tests that walk back to the form.
 */
async function expectFormKept(page: Page): Promise<void> {
  const form = screen(page, '/fill-profile');
  await expect(form.getByRole('textbox', { name: 'Full Name' })).toHaveValue('Nguyễn Lan');
  await expect(form.getByRole('textbox', { name: 'Date of Birth' })).toHaveValue('05/03/1995');
  await expect(form.getByRole('textbox', { name: 'Height (cm)' })).toHaveValue('160');
  await expect(form.getByRole('button', { name: 'Gender: Female' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'Hometown: Đà Nẵng' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'University: Trường Đại học FPT' })).toBeVisible();
}

test.describe('an interrupted set-up', () => {
  test('a reload on the profile form shows the form again, not a broken home', async ({ app, server }) => {
    const account = await newAccount(server.url, 'phone');
    await openFillProfile(app, account);
    await app.reload();
    await expect(screen(app, '/fill-profile')).toBeVisible({ timeout: 10_000 });
    expect(currentPath(app)).toBe('/fill-profile');
    await expect(app.getByText(en.something_wrong)).toHaveCount(0);
    // Passes when the flag is false, unset or the profile is not stored at all; what matters is
    // that it is not true.
    expect((await stored(account)).display).not.toBe(true);
  });

  test('a reload later in the set-up resumes at that step with every earlier entry, and only the finished profile is shown to others', async ({
    app,
    server,
  }) => {
    const account = await newAccount(server.url, 'phone');
    await openFillProfile(app, account);
    await upToInterests(app);
    await screen(app, '/select-interest').getByRole('button', { name: '🎬 Movie' }).click();
    await continueFrom(app, '/select-interest');
    await expect(screen(app, '/ideal-match')).toBeVisible();
    // Three steps are complete by now, yet the profile must still be hidden from others.
    expect((await stored(account)).display).not.toBe(true);

    await app.reload();
    await expect(screen(app, '/ideal-match')).toBeVisible({ timeout: 10_000 });
    // The stack starts at the form and has no home under it, so going back through the steps
    // cannot end in the app with an unfinished profile.
    expect(await stackOf(app)).toEqual(['/fill-profile', '/add-photo', '/select-interest', '/ideal-match']);
    // Back through the steps: each shows what was entered before the reload.
    await settled(app);
    await screen(app, '/ideal-match').getByRole('button', { name: 'back' }).click();
    await expect(screen(app, '/select-interest').getByRole('button', { name: '🎬 Movie' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await backToTheForm(app);

    // Forward again without typing anything: each step has to accept the entries that were
    // restored, or its Continue would not lead on.
    await settled(app);
    await continueFrom(app, '/fill-profile');
    await expect(screen(app, '/add-photo')).toBeVisible();
    await settled(app);
    await continueFrom(app, '/add-photo');
    await expect(screen(app, '/select-interest')).toBeVisible();
    await settled(app);
    await continueFrom(app, '/select-interest');
    await expect(screen(app, '/ideal-match')).toBeVisible();
    await settled(app);
    await continueFrom(app, '/ideal-match');
    const dialog = app.getByRole('dialog', { name: en.congratulation });
    // The longer limit leaves room for the last save, after which the stored profile is read.
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    const profile = await stored(account);
    expect(profile).toMatchObject({
      uidUser: account.uid,
      name: 'Nguyễn Lan',
      interests: ['movie'],
      display: true,
    });
    // The photo step was passed twice with a reload in between, and the one photo must not have
    // been stored a second time.
    expect(profile.photos).toHaveLength(1);
  });

  test('signing out half-way and in again brings the set-up back where it stopped', async ({
    app,
    server,
  }) => {
    const account = await newAccount(server.url, 'phone');
    await openFillProfile(app, account);
    await upToInterests(app);
    // Signing out from the set-up: the form's back arrow.
    await screen(app, '/select-interest').getByRole('button', { name: 'back' }).click();
    await settled(app);
    await screen(app, '/add-photo').getByRole('button', { name: 'back' }).click();
    await settled(app);
    await screen(app, '/fill-profile').getByRole('button', { name: 'back' }).click();
    await expect(screen(app, '/fill-profile')).toHaveCount(0);
    // The form must be gone from the stack as well as from the screen before the address is loaded
    // anew, so that the sign-out is not cut short.
    await expect.poll(() => stackOf(app)).not.toContain('/fill-profile');

    // A fresh start must lead to the sign-in choice, which shows that the session has really
    // ended.
    await app.goto('/');
    await expect(screen(app, '/auth')).toBeVisible({ timeout: 10_000 });
    await settled(app);
    await screen(app, '/auth').getByRole('button', { name: 'Sign in with account' }).click();
    const signIn = screen(app, '/sign-in');
    // The password typed below has to be the one newAccount gives the account.
    await signIn.getByLabel('Username').fill(account.username);
    await signIn.getByLabel('Password', { exact: true }).fill('Secret#123');
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The last screen before signing out was the form, but the set-up comes back at the interests:
    // what counts is the furthest step reached, not the one that was showing.
    await expect(screen(app, '/select-interest')).toBeVisible({ timeout: 10_000 });
    await backToTheForm(app);
  });

  test('a step whose save cannot reach the server stays, says so, and goes on once the network is back', async ({
    app,
    server,
  }) => {
    const account = await newAccount(server.url, 'phone');
    await openFillProfile(app, account);
    await fillForm(app, lan);
    // Cut only after the form is filled, so the save made by Continue is the first thing that has
    // to fail.
    await app.context().setOffline(true);
    await continueFrom(app, '/fill-profile');
    await expect(app.getByRole('alert')).toBeVisible();
    await expect(screen(app, '/fill-profile')).toBeVisible();
    await app.context().setOffline(false);
    // The same button is pressed again without refilling anything, so the entries must have
    // outlived the failed save.
    await continueFrom(app, '/fill-profile');
    await expect(screen(app, '/add-photo')).toBeVisible();
    // The reload shows that the second attempt was stored: had only the screen moved on, the form
    // would come back.
    await app.reload();
    await expect(screen(app, '/add-photo')).toBeVisible({ timeout: 10_000 });
  });
});
