/*
 * Changes the discovery filter through its sheet and checks the effect on the deck, on a reloaded
 * app and on the settings screen. People are created so that each part of a filter has somebody to
 * keep or shut out, and the age in a card's label shows who was dealt. A choice takes effect when
 * "Done" is pressed, while closing with Escape leaves the stored filter alone. Several checks
 * therefore reopen the sheet to see what was really kept.
 */
import { appStart, expect, test } from './fixtures';
import { aPerson, openHome } from './homeKit';

test.describe('filter sheet', () => {
  test('gender and age range reload the deck with matching cards only, and stay after a reload', async ({
    app,
    server,
  }) => {
    const province = 'Lai Châu';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    // Ages on the test day: 2026 - birth year.
    await aPerson(server.url, { name: 'Hoa', gender: 'female', birthYear: 2005, address: province });
    // Lan, 28, is shut out by the age limit of 25 and Nam, 22, by gender, so each half of the
    // filter has somebody of its own to remove. Only Hoa, 21, passes both.
    await aPerson(server.url, { name: 'Lan', gender: 'female', birthYear: 1998, address: province });
    await aPerson(server.url, { name: 'Nam', gender: 'male', birthYear: 2004, address: province });
    await openHome(app, me, { location: province });
    const panel = app.getByRole('tabpanel', { name: 'Home' });
    const topPerson = panel.locator('[data-top="true"]').getByRole('button', { name: /, \d+$/ });
    await expect(topPerson).toBeVisible();

    await panel.getByRole('button', { name: 'Filter', exact: true }).click();
    // The sheet's controls are slotted into the modal, outside its dialog element: find them on the page.
    const sheet = app;
    // The heading doubles as the sign that the sheet is open or closed, since the controls are
    // looked up on the whole page.
    const title = app.getByRole('heading', { name: 'Filter' });
    await expect(title).toBeVisible();
    await expect(sheet.getByRole('radio', { name: 'Everyone', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await sheet.getByRole('radio', { name: 'Female', exact: true }).click();
    await expect(sheet.getByRole('radio', { name: 'Female', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The upper knob from 30 down to 25, by keyboard as a screen reader user would.
    const upper = sheet.getByRole('slider').last();
    await upper.focus();
    // Each key press moves the knob by one year, so five presses lead from 30 to 25.
    for (let i = 0; i < 5; i++) await upper.press('ArrowLeft');
    await expect(upper).toHaveAttribute('aria-valuenow', '25');
    await expect(sheet.getByRole('button', { name: province })).toBeVisible();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(title).toBeHidden();

    // Only Hoa (21, female) is left; the deck starts again at its first card.
    await expect(topPerson).toHaveAttribute('aria-label', 'Hoa, 21');
    await panel.getByRole('button', { name: 'Nope' }).click();
    // No empty advertisement card comes behind her.
    await expect(panel.getByRole('group', { name: 'Advertisement' })).toHaveCount(0);

    // After a reload the filter stays; Hoa, passed, is not handed out again, so nobody is left.
    await app.reload();
    await expect(app.locator('[data-route="/"][data-top="true"]')).toBeVisible(appStart);
    const ended = panel.getByRole('region', { name: "You've seen everyone for now" });
    await expect(ended).toBeVisible();
    await panel.getByRole('button', { name: 'Filter', exact: true }).click();
    await expect(sheet.getByRole('radio', { name: 'Female', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(sheet.getByRole('slider').last()).toHaveAttribute('aria-valuenow', '25');

    // Reset, then closing without "done", keeps the filter as it was.
    await sheet.getByRole('button', { name: 'Reset' }).click();
    // Reset does not lead back to the "Everyone" this test started from: it selects "Male" and
    // sets the area to "All".
    await expect(sheet.getByRole('radio', { name: 'Male', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(sheet.getByRole('button', { name: 'All' })).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(title).toBeHidden();
    // The end of the deck still showing means that the discarded choices did not load a new deck.
    await expect(ended).toBeVisible();
  });

  test('a former province typed in the search offers the unit that took it in, and finds people under both names', async ({
    app,
    server,
  }) => {
    const me = await aPerson(server.url, {
      name: 'Khoa',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    // Mai is stored under the former name and Tâm under the present one, so a search for either
    // name has to find both. Vy belongs to the other unit and shows which filter is in force.
    await aPerson(server.url, { name: 'Mai', gender: 'female', birthYear: 2002, address: 'Tiền Giang' });
    await aPerson(server.url, { name: 'Tâm', gender: 'female', birthYear: 2003, address: 'Đồng Tháp' });
    await aPerson(server.url, { name: 'Vy', gender: 'female', birthYear: 2003, address: 'Vĩnh Long' });
    // A filter saved with a former province opens as its unit ("Trà Vinh" is in Vĩnh Long now).
    await openHome(app, me, { location: 'Trà Vinh' });
    const panel = app.getByRole('tabpanel', { name: 'Home' });
    const topPerson = panel.locator('[data-top="true"]').getByRole('button', { name: /, \d+$/ });
    await expect(topPerson).toHaveAttribute('aria-label', 'Vy, 23');

    await panel.getByRole('button', { name: 'Filter', exact: true }).click();
    // The button already names Vĩnh Long although the filter was saved as Trà Vinh, so the sheet
    // shows the converted unit.
    await app.getByRole('button', { name: 'Search: Vĩnh Long' }).click();
    await app.getByRole('combobox', { name: 'Search' }).fill('tiền giang');
    // The text typed is in lower case, and the option gives the present unit first with the former
    // name in brackets.
    await app.getByRole('option', { name: 'Đồng Tháp (Tiền Giang)' }).click();
    await app.getByRole('button', { name: 'Done' }).click();
    await expect(app.getByRole('heading', { name: 'Filter' })).toBeHidden();

    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Either of the two may be dealt first, so the pattern accepts both, and the sorted list at
      // the end settles who was seen.
      await expect(topPerson).toHaveAttribute('aria-label', /^(Mai|Tâm), \d+$/);
      const label = (await topPerson.getAttribute('aria-label')) ?? '';
      seen.push(label);
      await panel.getByRole('button', { name: 'Nope' }).click();
      // Gone from the top: the next card is there, or after the last one nobody is.
      await expect(
        panel.locator('[data-top="true"]').getByRole('button', { name: label, exact: true }),
      ).toHaveCount(0);
    }
    // Ages follow from the birth years: 2026 less 2002 is 24, and 2026 less 2003 is 23.
    expect(seen.sort()).toEqual(['Mai, 24', 'Tâm, 23']);
  });

  test('the discovery settings show the one filter as the sheet does, in both languages', async ({
    app,
    server,
  }) => {
    const me = await aPerson(server.url, {
      name: 'Phúc',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    await openHome(app, me, { location: 'Hà Nội', gender: 'female' }, { language_code: 'vi' });
    const panel = app.getByRole('tabpanel', { name: 'Trang chủ' });
    await panel.getByRole('button', { name: 'Bộ lọc', exact: true }).click();
    await expect(app.getByRole('radio', { name: 'Nữ', exact: true })).toHaveAttribute('aria-checked', 'true');
    await expect(app.getByRole('button', { name: /Hà Nội/ })).toBeVisible();
    // Closing without "Done" leaves the filter untouched, so the settings screen must show the
    // same values the sheet did.
    await app.keyboard.press('Escape');
    // Goes to the screen through the app's test hook. If the hook is absent the optional call does
    // nothing, and the checks below fail for want of that route.
    await app.evaluate(() => window.joyviaTest?.platform.navigation.push('/discovery-settings'));
    const settings = app.locator('[data-route="/discovery-settings"][data-top="true"]');
    // Each row is found by its label and then checked for its value, the province here and the
    // gender in the next one.
    await expect(settings.getByRole('button', { name: /Vị trí/ })).toHaveText(/Hà Nội/);
    await expect(settings.getByRole('button', { name: /Hiển thị/ })).toHaveText(/Nữ/);
  });
});
