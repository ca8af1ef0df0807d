/*
 * Checks that lists and pages already open in the app take up changes without a reload. The tests
 * make people on the worker's server, open the app as one or two of them, and wait for the old
 * state to show before anything changes, so that what appears later must have come as an update.
 * The change then comes from another person's side or from the page itself. Contexts are made
 * directly from the browser, so the set-up in the "context" and "app" fixtures does not run for
 * them.
 */
import type { Page } from '@playwright/test';
import { en } from '../src/translation/en';
import { expect, test } from './fixtures';
import { aConversation, aMessage, aPerson, aSwipe, openAs, push, settled } from './people';

/**
 * Finds the panel with a tab's content, not the button that opens it. Role lookups skip hidden
 * elements, so the tab has to be open for its panel to match.
 */
function tab(page: Page, name: 'Match' | 'Chats') {
  return page.getByRole('tabpanel', { name });
}

async function openTab(page: Page, name: 'Home' | 'Match' | 'Chats'): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

test.describe('lists that follow', () => {
  test("a like and then a match show on both people's match tabs at once", async ({ browser, server }) => {
    const an = await aPerson(server, { name: 'Ánh Live' });
    const bao = await aPerson(server, { name: 'Bảo Live', gender: 'male' });
    // Each person gets a context of their own, because pages of one context share local storage
    // and with it the signed-in session.
    const pageA = await openAs(await browser.newContext(), an);
    const pageB = await openAs(await browser.newContext(), bao);
    await openTab(pageA, 'Match');
    await openTab(pageB, 'Match');
    await expect(tab(pageA, 'Match').getByText(en.have_no_match)).toBeVisible();
    await expect(tab(pageB, 'Match').getByText(en.no_match_you)).toBeVisible();

    await aSwipe(an, bao, 'like');
    await expect(tab(pageA, 'Match').getByRole('button', { name: /Bảo Live/ })).toBeVisible();
    await expect(tab(pageB, 'Match').getByRole('button', { name: /Ánh Live/ })).toBeVisible();

    await aSwipe(bao, an, 'like');
    // A count of 0 is retried until the text is gone, so the check allows for the time the second
    // like needs to reach each page.
    await expect(tab(pageA, 'Match').getByText(en.no_match_you)).toHaveCount(0);
    await expect(tab(pageB, 'Match').getByText(en.have_no_match)).toHaveCount(0);
  });

  test("a partner's new name and job reach the other's match tab and chat list", async ({
    browser,
    server,
  }) => {
    const chi = await aPerson(server, { name: 'Chi Live' });
    const duc = await aPerson(server, { name: 'Đức Cũ', gender: 'male', job: 'Thợ ảnh' });
    const conversation = await aConversation(chi, duc);
    await aMessage(duc, conversation, 'Chào Chi');
    const page = await openAs(await browser.newContext(), chi);
    await openTab(page, 'Chats');
    await expect(tab(page, 'Chats').getByText('Đức Cũ')).toBeVisible();
    await openTab(page, 'Match');
    // The job may be drawn in more than one place, and a visibility check on several matches is an
    // error, hence the first.
    await expect(tab(page, 'Match').getByText('Thợ ảnh').first()).toBeVisible();

    // Written through Đức's own client while Chi's page stays open; nothing done in her page
    // announces the change.
    await duc.client.documents
      .doc('Profiles', duc.uid)
      .set({ name: 'Đức Mới', job: 'Kiến trúc sư' }, { merge: true });
    await openTab(page, 'Chats');
    await expect(tab(page, 'Chats').getByText('Đức Mới')).toBeVisible();
    await openTab(page, 'Match');
    await expect(tab(page, 'Match').getByText('Kiến trúc sư').first()).toBeVisible();
    await expect(tab(page, 'Match').getByText('Đức Cũ')).toHaveCount(0);
  });

  test('the own profile page shows a saved change at once', async ({ browser, server }) => {
    const me = await aPerson(server, { name: 'Giang Live', colours: ['#8e24aa'] });
    const page = await openAs(await browser.newContext(), me);
    await push(page, '/profile?my-profile=true&uidUser=null');
    // Matches only while the profile is the top screen: nothing during the editing, and the
    // profile again after the way back.
    const own = page.locator('[data-route="/profile"][data-top="true"]');
    await expect(own.getByRole('heading', { name: /Giang Live/ })).toBeVisible();
    await push(page, '/edit-profile');
    await settled(page);
    const editor = page.locator('[data-route="/edit-profile"][data-top="true"]');
    await editor.getByRole('textbox', { name: 'Full Name' }).fill('Giang Mới');
    await editor.getByRole('button', { name: 'Continue' }).click();
    // The note goes with a tap (a back press would close it first), then back to the profile page.
    await page.getByRole('status').click();
    await expect(page.getByRole('status')).toHaveCount(0);
    await editor.getByRole('button', { name: 'back' }).click();
    await expect(own.getByRole('heading', { name: /Giang Mới/ })).toBeVisible();
  });

  test('a very long latest message takes two lines of its chat row', async ({ browser, server }) => {
    const hoa = await aPerson(server, { name: 'Hoa Live' });
    const khoa = await aPerson(server, { name: 'Khoa Live', gender: 'male' });
    // Four characters 2,500 times make 10,000, far more than two lines can hold.
    await aMessage(khoa, await aConversation(hoa, khoa), 'dài '.repeat(2_500));
    const page = await openAs(await browser.newContext(), hoa);
    await openTab(page, 'Chats');
    const row = tab(page, 'Chats').getByRole('button', { name: /Khoa Live/ });
    await expect(row).toBeVisible();
    // A row without a box counts as infinitely high below, so a missing measurement fails the
    // test.
    const box = await row.boundingBox();
    // The photo is 64 high; two lines of text and the name fit beside it.
    expect(box?.height ?? Infinity).toBeLessThan(120);
  });

  test('a message written offline shows as sending until it is stored', async ({ browser, server }) => {
    const lan = await aPerson(server, { name: 'Lan Live' });
    const minh = await aPerson(server, { name: 'Minh Live', gender: 'male' });
    const conversation = await aConversation(lan, minh);
    const context = await browser.newContext();
    const page = await openAs(context, lan);
    await push(
      page,
      `/chat-detail?conversationId=${conversation}&partner-uid=null&name=Minh&from-match=false`,
    );
    const chat = page.locator('[data-route="/chat-detail"][data-top="true"]');
    const input = chat.getByRole('textbox', { name: 'Type a message...' });
    await expect(input).toBeVisible();
    // Cuts off this browser context only; Minh's client runs in the test process and can still ask
    // the server what is stored.
    await context.setOffline(true);
    await input.fill('Hẹn gặp lúc 7 giờ');
    await chat.getByRole('button', { name: 'Send' }).click();
    const bubble = chat.getByRole('listitem').filter({ hasText: 'Hẹn gặp lúc 7 giờ' });
    await expect(bubble).toContainText('Sending…');
    await expect(input).toHaveValue('');
    // Reads the conversation from the server through Minh's client, so a bubble drawn only in
    // Lan's page does not count.
    const stored = async () =>
      (await minh.client.tree.get(`Messages/${conversation}`)).children.map(
        (m) => (m.value as { content?: string }).content,
      );
    // Asked once and only after the bubble shows, when the message has been sent in the page but
    // must not have reached the server.
    expect(await stored()).toEqual([]);

    await context.setOffline(false);
    await expect(bubble).not.toContainText('Sending…', { timeout: 10_000 });
    // The stored message has to take the place of the waiting one, not appear as a second bubble
    // beside it.
    await expect(bubble).toHaveCount(1);
    // Compares the whole list, so a message stored twice on reconnecting would fail here too.
    await expect.poll(stored).toEqual(['Hẹn gặp lúc 7 giờ']);
  });
});
