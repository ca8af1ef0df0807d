/*
 * Checks consent at sign-up and the privacy settings by their effects beyond the screen itself:
 * text messages sent, the stored `display` value, another person's deck and the bytes of a
 * download. The sign-up test uses one phone number for both a refusal and an agreement, so the
 * messages are counted after each. The settings tests make their people through the API and open
 * each one needed in a separate browser context, which lets one person's change be observed by
 * another.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  aPhoneNumber,
  aUsername,
  expectNoSeriousA11yViolations,
  openSignedOut,
  screen,
  smsTo,
} from './helpers';
import { aConversation, aMessage, aPerson, openAs, push, settled, type Person } from './people';

/**
 * Returns right after the form is submitted, so the caller has to wait for the screen that
 * follows. The phone number comes from the caller, who needs it again to look up the messages sent
 * to it.
 */
async function fillSignUp(app: Page, phone: string): Promise<void> {
  await openSignedOut(app);
  await screen(app, '/auth').getByRole('button', { name: 'Sign up' }).click();
  const signUp = screen(app, '/sign-up');
  await signUp.getByLabel('Phone number').fill(phone);
  await signUp.getByLabel('Username').fill(aUsername());
  // Without `exact`, "Password" would also match the "Confirm password" field, since labels match
  // by substring.
  await signUp.getByLabel('Password', { exact: true }).fill('secret-1');
  await signUp.getByLabel('Confirm password').fill('secret-1');
  await signUp.getByRole('button', { name: 'Sign up' }).click();
}

/**
 * Asks through the person's API client instead of the page, so a switch that only changed on
 * screen would not pass. The result is undefined when the profile has no data.
 */
async function displayOf(person: Person): Promise<unknown> {
  return (await person.client.documents.doc('Profiles', person.uid).get()).data()?.display;
}

test.describe('consent at sign-up', () => {
  test('declining sends no code; agreeing needs both ticks and goes on to the code', async ({ app }) => {
    const phone = aPhoneNumber();
    await fillSignUp(app, phone.national);
    // A locator is looked up again at each use, so this one also serves the second visit to the
    // consent screen.
    const consent = screen(app, '/consent');
    await expect(consent.getByRole('heading', { name: 'Before you start' })).toBeVisible();
    await expect(consent.getByRole('link', { name: 'Privacy notice' })).toHaveAttribute(
      'href',
      /\/pages\/privacy-policy\?lang=en$/,
    );
    await settled(app);
    await expectNoSeriousA11yViolations(app, 'the consent screen', { include: '[data-route="/consent"]' });

    await consent.getByRole('button', { name: 'Decline' }).click();
    await expect(app.getByRole('status')).toHaveText(
      'Without your consent we cannot create an account. Nothing about you has been saved.',
    );
    const signUp = screen(app, '/sign-up');
    await expect(signUp.getByRole('button', { name: 'Sign up' })).toBeEnabled();
    // This has to be read before agreeing, because the same number does get a message later on.
    expect(await smsTo(app.request, phone.international)).toEqual([]);

    // The form is sent again without being refilled, so its values must have survived the refusal.
    await signUp.getByRole('button', { name: 'Sign up' }).click();
    const agree = consent.getByRole('button', { name: 'Agree and continue' });
    // One tick alone comes first, to show that the button waits for both boxes.
    await consent.getByRole('checkbox', { name: /terms of use/ }).check();
    await expect(agree).toBeDisabled();
    await expect(consent.getByText('Tick both boxes to continue.')).toBeVisible();
    await consent.getByRole('checkbox', { name: /profile details and photos/ }).check();
    await agree.click();
    await expect(screen(app, '/verify-otp')).toBeVisible();
    // Exactly one message: the refused attempt added none to the count.
    expect(await smsTo(app.request, phone.international)).toHaveLength(1);
  });
});

test.describe('privacy settings', () => {
  test('"Show me in discovery" takes the profile off the deck while chats go on, and back', async ({
    server,
    browser,
  }) => {
    // Three people in two browsers, and the deck's first answer can take a while.
    test.slow();
    // A province of its own, and a name of this run's own: an earlier run's An may still be there.
    const province = 'Bắc Kạn';
    // The clock picks one of six names by remainder: 1700000000000 % 6 is 2, which gives "An Thư".
    const name = `An ${['Nhiên', 'Khuê', 'Thư', 'Vy', 'Chi', 'Hạ'][Date.now() % 6]}`;
    const an = await aPerson(server, { name, address: province, colours: ['#d713e5'] });
    const binh = await aPerson(server, { name: 'Bình', gender: 'male', colours: ['#1e88e5'] });
    const chi = await aPerson(server, { name: 'Chí', gender: 'male', colours: ['#43a047'] });
    // The match is made while An is still visible; the message sent after hiding needs this
    // conversation.
    const conversationId = await aConversation(an, binh);

    const pageA = await openAs(await browser.newContext(), an);
    await push(pageA, '/settings-privacy');
    const settings = pageA.locator('[data-route="/settings-privacy"][data-top="true"]');
    const show = settings.getByRole('switch', { name: 'Show me in discovery' });
    await expect(show).toBeChecked();
    await settled(pageA);
    await expectNoSeriousA11yViolations(pageA, 'the privacy settings', {
      include: '[data-route="/settings-privacy"]',
    });
    await show.click();
    await expect(show).not.toBeChecked();
    // Chí's deck is opened only after the server holds `false`; opened earlier, it could still be
    // dealt An's card.
    await expect.poll(() => displayOf(an)).toBe(false);

    // The filter asks for women in An's province, which leaves out Bình and Chí themselves.
    const pageC = await openAs(await browser.newContext(), chi, {
      deck: { location: province, gender: 'female' },
    });
    const deck = pageC.getByRole('tabpanel', { name: 'Home' });
    const anyCard = deck.locator('[data-top="true"]').getByRole('button', { name: /, \d+$/ });
    // The deck's first answer: a card, or nobody left.
    await expect(
      anyCard.or(deck.getByRole('region', { name: "You've seen everyone for now" })).first(),
    ).toBeVisible({ timeout: 20_000 });
    // A deck that is still loading has no such card either, so this count means something only
    // after the wait above.
    await expect(deck.getByRole('button', { name: `${name}, 25` })).toHaveCount(0);

    // A break, not a goodbye: a message from a match still arrives.
    await aMessage(binh, conversationId, 'Vẫn nhắn được nè');
    await pageA.goBack();
    await pageA.getByRole('tab', { name: 'Chats' }).click();
    await expect(
      pageA.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: /Bình/ }),
    ).toContainText('Vẫn nhắn được nè');

    // The switch survives a restart, and turning it on brings the profile back.
    await pageA.reload();
    // The reload keeps the tab's `sessionStorage`, so the seeding script of `openAs` returns early
    // and the app starts from what it stored itself.
    await pageA.locator('[data-route="/"][data-top="true"]').waitFor({ timeout: 10_000 });
    await push(pageA, '/settings-privacy');
    await expect(show).not.toBeChecked();
    await show.click();
    // Chí's page reloads only once the server holds `true`, so the new deck is asked for after the
    // change.
    await expect.poll(() => displayOf(an)).toBe(true);
    await pageC.reload();
    await expect(deck.getByRole('button', { name: `${name}, 25` })).toBeVisible({ timeout: 20_000 });
  });

  test('"Download my data" prepares one archive, offered once', async ({ server, browser }) => {
    const an = await aPerson(server, { name: 'An', colours: ['#d713e5'] });
    const page = await openAs(await browser.newContext({ acceptDownloads: true }), an);
    await push(page, '/settings-privacy');
    const settings = page.locator('[data-route="/settings-privacy"][data-top="true"]');
    await settings.getByRole('button', { name: 'Download my data' }).click();
    const ready = settings.getByRole('region', { name: 'Your copy is ready' });
    await expect(ready).toBeVisible();
    await expect(ready).toContainText('The link works once, until');
    // Listening starts before the click, as a download that began sooner would be missed. The
    // promise is awaited after the click.
    const downloading = page.waitForEvent('download');
    await ready.getByRole('link', { name: 'Save the archive' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^joyvia-data-\d{4}-\d\d-\d\d\.zip$/);
    const bytes = await readFile(await download.path());
    // A ZIP archive begins with the letters "PK", so an error page saved under the right file name
    // would fail here.
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    // Once the archive is taken, the offer disappears and the first button returns, so another
    // copy has to be requested anew.
    await expect(ready).toHaveCount(0);
    await expect(settings.getByRole('button', { name: 'Download my data' })).toBeVisible();
  });
});
