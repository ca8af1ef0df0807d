/*
 * Walks one new account through the set-up flow, from the profile form to the success dialog, and
 * runs the axe check at each stop, once per theme. The steps form a single chain: a screen is
 * reached only by completing the one before it, so a failed step ends the run for that theme.
 * After a move to a new screen the test waits until it is visible and settled before it acts there
 * or checks it.
 */
import { expect, test } from './fixtures';
import { expectNoSeriousA11yViolations } from './helpers';
import { aPhotoFile, newAccount, openFillProfile, screen, settled } from './newAccount';

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`every set-up screen passes axe in the ${theme} theme`, async ({ app, server }) => {
    const photo = await aPhotoFile('axe.png', {
      format: 'png',
      width: 600,
      height: 800,
      colour: { r: 200, g: 80, b: 120 },
    });
    await openFillProfile(app, await newAccount(server.url), { dark });
    const form = screen(app, '/fill-profile');
    await expectNoSeriousA11yViolations(app, `the profile form, ${theme}`);

    await form.getByRole('textbox', { name: 'Full Name' }).fill('Lan');
    await form.getByRole('textbox', { name: 'Date of Birth' }).fill('05/03/1995');
    await form.getByRole('button', { name: 'Gender' }).click();
    await app.getByRole('option', { name: 'Female' }).click();
    await form.getByRole('textbox', { name: 'Height (cm)' }).fill('160');
    await form.getByRole('textbox', { name: 'Job' }).fill('Designer');
    await form.getByRole('button', { name: 'Hometown' }).click();
    // Focus in the search box shows that the list has opened, so the check below covers the list
    // and not the bare form.
    await expect(form.getByRole('combobox', { name: 'Hometown' })).toBeFocused();
    // The open list with its search box.
    await expectNoSeriousA11yViolations(app, `the open hometown list, ${theme}`);
    await app.getByRole('option', { name: 'Hà Nội' }).click();
    await form.getByRole('button', { name: 'Continue' }).click();

    const photos = screen(app, '/add-photo');
    await expect(photos).toBeVisible();
    await settled(app);
    // The wait for the file chooser is set up before the click and awaited after it; started
    // later, it could miss the event that the click fires.
    const chooser = app.waitForEvent('filechooser');
    await photos.getByRole('button', { name: 'Add photo 1' }).click();
    await (await chooser).setFiles(photo);
    await expect(photos.getByRole('button', { name: 'Change photo 1' })).toBeVisible();
    await expectNoSeriousA11yViolations(app, `the photos, ${theme}`);
    await photos.getByRole('button', { name: 'Continue' }).click();

    const interests = screen(app, '/select-interest');
    await expect(interests).toBeVisible();
    await settled(app);
    await interests.getByRole('button', { name: '🎬 Movie' }).click();
    await expectNoSeriousA11yViolations(app, `the interests, ${theme}`);
    await interests.getByRole('button', { name: 'Continue' }).click();

    const ideal = screen(app, '/ideal-match');
    await expect(ideal).toBeVisible();
    await settled(app);
    await expectNoSeriousA11yViolations(app, `the ideal match, ${theme}`);
    await ideal.getByRole('button', { name: 'Continue' }).click();

    await expect(app.getByRole('dialog', { name: 'Congratulations!' })).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousA11yViolations(app, `the success dialog, ${theme}`);
  });
}
