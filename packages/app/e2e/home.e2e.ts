/*
 * Drives the home screen against the worker's real server. Each test makes a viewer and the people
 * for the deck over the API, then opens the app filtered to the province given to those people, so
 * the expected cards are known. One test follows a card through a tab change and a profile visit;
 * the others check accessibility on the deck and then on the filter sheet, once per colour scheme.
 */
import { expect, test } from './fixtures';
import { expectNoSeriousA11yViolations } from './helpers';
import { aPerson, openHome } from './homeKit';

test.describe('home shell', () => {
  test('opens on the deck with four tabs; another tab and back keeps the deck at its card', async ({
    app,
    server,
  }) => {
    const province = 'Lạng Sơn';
    const me = await aPerson(server.url, {
      name: 'Minh',
      gender: 'male',
      birthYear: 2000,
      address: 'Hà Nội',
    });
    const people = [];
    for (const name of ['Lan', 'Mai', 'Hoa']) {
      people.push(await aPerson(server.url, { name, gender: 'female', birthYear: 2001, address: province }));
    }
    await openHome(app, me, { location: province });

    const tabs = app.getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveText(['Home', 'Match', 'Chats', 'Profile']);
    await expect(app.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    const deck = app.getByRole('tabpanel', { name: 'Home' });
    await expect(deck.getByRole('heading', { name: 'Minh' })).toBeVisible();
    // The locator looks the card up afresh at every use, so after a swipe the same constant stands
    // for the next card.
    const topCard = deck.locator('[data-top="true"]').getByRole('button', { name: /^(Lan|Mai|Hoa), 25$/ });
    await expect(topCard).toBeVisible();
    const first = await topCard.getAttribute('aria-label');

    await deck.getByRole('button', { name: 'Nope' }).click();
    // The label must change before it is read again; without this wait the read could still return
    // the refused card, and the later comparisons would use the wrong name.
    await expect(topCard).not.toHaveAttribute('aria-label', first!);
    const second = await topCard.getAttribute('aria-label');

    await app.getByRole('tab', { name: 'Chats' }).click();
    await expect(deck).toBeHidden();
    await expect(app.getByRole('tabpanel', { name: 'Chats' })).toBeVisible();
    await app.getByRole('tab', { name: 'Home' }).click();
    await expect(topCard).toHaveAttribute('aria-label', second!);

    // A tap on the card opens that person's profile; back returns to the deck at the same card.
    await topCard.click();
    await expect(app.locator('[data-route="/profile"][data-top="true"]')).toBeVisible();
    // A label such as "Mai, 25" starts with "Mai,", which leads back to the person made above and
    // the uid the address must carry.
    const shown = people.find((p) => second!.startsWith(`${p.name},`))!;
    expect(new URL(app.url()).searchParams.get('uidUser')).toBe(shown.uid);
    await app.goBack();
    await expect(app.locator('[data-route="/"][data-top="true"]')).toBeVisible();
    await expect(topCard).toHaveAttribute('aria-label', second!);
  });

  for (const dark of [false, true]) {
    test(`no serious accessibility faults on home and the open filter sheet, ${dark ? 'dark' : 'light'}`, async ({
      app,
      server,
    }) => {
      // Both runs can share one worker's server, so each takes its own province and finds only its
      // own Lan.
      const province = dark ? 'Sơn La' : 'Tuyên Quang';
      const me = await aPerson(server.url, {
        name: 'Minh',
        gender: 'male',
        birthYear: 2000,
        address: 'Hà Nội',
      });
      await aPerson(server.url, { name: 'Lan', gender: 'female', birthYear: 2001, address: province });
      await openHome(app, me, { location: province }, { dark_mode: dark });
      const deck = app.getByRole('tabpanel', { name: 'Home' });
      await expect(deck.locator('[data-top="true"]').getByRole('button', { name: 'Lan, 25' })).toBeVisible();
      await expectNoSeriousA11yViolations(app, `home ${dark ? 'dark' : 'light'}`);

      await deck.getByRole('button', { name: 'Filter' }).click();
      await expect(app.getByRole('heading', { name: 'Filter' })).toBeVisible();
      // Waits out the sheet's opening, so that axe judges it at rest and not half drawn.
      await expect.poll(() => app.evaluate(() => document.getAnimations().length)).toBe(0);
      await expectNoSeriousA11yViolations(app, `the filter sheet ${dark ? 'dark' : 'light'}`);
    });
  }
});
