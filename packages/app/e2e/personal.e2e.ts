/*
 * Saves the personal-information form twice and compares the screen with the document the server
 * holds. One profile made through the API serves the whole test: the first save has a birthday
 * that fails the age check, the second has valid values, and the stored profile is read back after
 * each. The steps build on each other, because the height typed before the refused save is the one
 * the accepted save must store.
 */
import { expect, test } from './fixtures';
import { expectNoSeriousA11yViolations, settled } from './helpers';
import { aPerson, openHome } from './homeKit';
import { accountKeys } from './profileKit';

async function storedProfile(
  serverUrl: string,
  idToken: string,
  uid: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${serverUrl}/v1/documents/Profiles/${uid}`, {
    headers: { authorization: `Bearer ${idToken}` },
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

test.describe('personal information', () => {
  test('a failed check saves nothing; a good form updates the profile here and on the server', async ({
    app,
    server,
  }) => {
    // The spaces around `aboutMe` are there on purpose: the last match expects them unchanged, so
    // a save that trimmed or dropped this field would fail.
    const me = await aPerson(server.url, {
      name: 'Hạnh',
      gender: 'female',
      birthYear: 2000,
      address: 'Hà Nội',
      aboutMe: '  Giữ nguyên  ',
      ...accountKeys,
    });
    await openHome(app, me, { location: 'Huế' });
    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/personal-information'));
    const page = app.locator('[data-route="/personal-information"][data-top="true"]');
    await expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveValue('Hạnh');
    await expect(page.getByRole('textbox', { name: 'Date of Birth' })).toHaveValue('15/01/2000');
    await expect(page.getByRole('textbox', { name: 'Username' })).not.toBeEditable();
    await settled(app);

    const height = page.getByRole('textbox', { name: 'Height (cm)' });
    const birthday = page.getByRole('textbox', { name: 'Date of Birth' });
    // The year counts back from today, so the age stays under 18 whenever the test runs: in 2030
    // this types 01/01/2020, a ten-year-old.
    await birthday.fill(`01/01/${new Date().getFullYear() - 10}`);
    await height.fill('172');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(app.getByText('You must be at least 18 years old.')).toBeVisible();
    // 170 is the height from before the edit. Finding it shows that the bad birthday held back the
    // whole form, not just its own field.
    expect(await storedProfile(server.url, me.idToken, me.uid)).toMatchObject({ height: 170 });
    // The user's typing stays on screen.
    await expect(height).toHaveValue('172');

    await birthday.fill('20/11/1999');
    await page.getByRole('textbox', { name: 'Job' }).fill('  Kiến trúc sư ');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(app.getByText('Your personal information has been updated.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Job' })).toHaveValue('Kiến trúc sư');
    await expect
      .poll(() => storedProfile(server.url, me.idToken, me.uid))
      .toMatchObject({ height: 172, job: 'Kiến trúc sư', name: 'Hạnh', aboutMe: '  Giữ nguyên  ' });
    const stored = await storedProfile(server.url, me.idToken, me.uid);
    // Only the year is compared, as a time zone's few hours cannot move 20 November out of 1999.
    expect(new Date(stored.birthday as number).getFullYear()).toBe(1999);

    await expectNoSeriousA11yViolations(app, 'personal information', {
      include: '[data-route="/personal-information"]',
    });
  });
});
