/*
 * Checks how one person ends contact with another, by unmatching, blocking or reporting, and what
 * both sides see afterwards. Where two people matter, each has a page in a separate browser
 * context, so an action on one page can be watched arriving on the other without a reload. The
 * helpers lead from the chat list to the conversation, its options sheet and the confirming sheet.
 * Results are checked on screen and, for blocks and refused messages, also through the people's
 * API clients.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoSeriousA11yViolations } from './helpers';
import type { OpenOptions, Person } from './people';
import { aConversation, aMessage, anAndBinh, aPerson, openAs, push, settled } from './people';

/**
 * A new context for each call keeps the sessions apart, so two people can be signed in side by
 * side in one browser.
 */
async function open(browser: Browser, person: Person, options: OpenOptions = {}): Promise<Page> {
  return openAs(await browser.newContext(), person, options);
}

/** The chat list tab, with the row of the conversation with `name`. */
async function chatList(page: Page, name: string) {
  // The row is returned as a locator, which is looked up again at each use; one taken early can
  // therefore show later that the conversation has gone. The name serves as a pattern because the
  // row's label may hold more than the name, such as the last message.
  await page.getByRole('tab', { name: 'Chats' }).click();
  const tab = page.getByRole('tabpanel', { name: 'Chats' });
  return { tab, row: tab.getByRole('button', { name: new RegExp(name) }) };
}

/** Opens the conversation from the chat list, then its "more" sheet. */
async function openChatOptions(page: Page, name: string) {
  const { row } = await chatList(page, name);
  await row.click();
  const chat = page.locator('[data-route="/chat-detail"][data-top="true"]');
  await expect(chat.getByRole('heading', { name })).toBeVisible();
  // The sheet is opened only after the chat screen has come to rest.
  await settled(page);
  await chat.getByRole('button', { name: 'Chat options' }).click();
  // Sheet controls are slotted into the modal, outside its dialog element: found on the page.
  await expect(page.getByRole('heading', { name: 'Chat options' })).toBeVisible();
  return chat;
}

/** Taps a button of the sheet titled `title` (another sheet may still be leaving). */
async function confirmIn(page: Page, title: string, button: string): Promise<void> {
  // The title decides between sheets that have buttons of the same name: "Block" stands both in
  // the chat options and in the sheet that asks "Block Bình?". The exact match keeps a longer
  // label that contains the word from being taken.
  await page
    .locator('ion-modal', { has: page.getByRole('heading', { name: title }) })
    .getByRole('button', { name: button, exact: true })
    .click();
}

test.describe('unmatch, block and report', () => {
  test('block from the chat removes the chat for both, and the blocked one can no longer write', async ({
    server,
    browser,
  }) => {
    const { an, binh, id } = await anAndBinh(server);
    await aMessage(binh, id, 'Chào An, cuối tuần rảnh không?');
    const pageA = await open(browser, an);
    const pageB = await open(browser, binh);
    // Bình has the conversation open when it ends.
    const rowB = (await chatList(pageB, 'An')).row;
    await rowB.click();
    const chatB = pageB.locator('[data-route="/chat-detail"][data-top="true"]');
    await expect(chatB.getByRole('textbox', { name: 'Type a message...' })).toBeVisible();

    await openChatOptions(pageA, 'Bình');
    // The exact names matter here, as "Block" would otherwise also match a longer label containing
    // it.
    for (const name of ['View profile', 'Unmatch', 'Block', 'Report'])
      await expect(pageA.getByRole('button', { name, exact: true })).toBeVisible();
    await expectNoSeriousA11yViolations(pageA, 'the chat options sheet', { include: 'ion-modal' });
    await pageA.getByRole('button', { name: 'Block', exact: true }).click();
    await expect(pageA.getByRole('heading', { name: 'Block Bình?' })).toBeVisible();
    await expect(
      pageA.getByText("Bình won't be able to find you, match with you or message you."),
    ).toBeVisible();
    await settled(pageA);
    await confirmIn(pageA, 'Block Bình?', 'Block');

    // Back on the chat list, without the conversation; Bình's list loses it too, live.
    await expect(pageA.locator('[data-route="/"][data-top="true"]')).toBeVisible();
    await expect((await chatList(pageA, 'Bình')).row).toHaveCount(0);
    // Bình's page has not been touched since the chat was opened, so the notice and the missing
    // text box must have come from a live update.
    await expect(chatB.getByText('This chat has ended. You can no longer send messages here.')).toBeVisible();
    await expect(chatB.getByRole('textbox', { name: 'Type a message...' })).toHaveCount(0);
    await chatB.getByRole('button', { name: 'back' }).click();
    await expect(rowB).toHaveCount(0);
    // Nor can Bình write through the API: refused as no longer matched, or (once the chat has lost
    // its participants) as not in it; the app says "chat closed" to both.
    const refused = await aMessage(binh, id, 'Sao vậy?').then(
      () => null,
      (error: unknown) => (error as { code?: string }).code,
    );
    // A message that went through would have turned into null above, which is not in the list, so
    // the test fails on success as well as on an unexpected error. Two codes are accepted because
    // the refusal depends on how far the chat has been taken apart when the message arrives.
    expect(['matching/not-matched', 'tree/permission-denied']).toContain(refused);
  });

  test('unmatch asks first, then the chat leaves both lists (dark)', async ({ server, browser }) => {
    const chi = await aPerson(server, { name: 'Chi' });
    const dung = await aPerson(server, { name: 'Dũng', gender: 'male' });
    const id = await aConversation(chi, dung);
    await aMessage(dung, id, 'Hi Chi!');
    const pageC = await open(browser, chi, { dark: true });
    const pageD = await open(browser, dung);
    // Taken before the unmatch and checked once with its message, so that its absence at the end
    // means the row was removed and not that it was never there.
    const rowD = (await chatList(pageD, 'Chi')).row;
    await expect(rowD).toContainText('Hi Chi!');

    await openChatOptions(pageC, 'Dũng');
    await pageC.getByRole('button', { name: 'Unmatch', exact: true }).click();
    await expect(pageC.getByRole('heading', { name: 'Unmatch Dũng?' })).toBeVisible();
    await settled(pageC);
    await expectNoSeriousA11yViolations(pageC, 'the unmatch sheet', { include: 'ion-modal' });
    // "Cancel" changes nothing.
    await confirmIn(pageC, 'Unmatch Dũng?', 'Cancel');
    await expect(pageC.getByRole('heading', { name: 'Unmatch Dũng?' })).toHaveCount(0);
    // The chat itself has to stay open after the cancel, as the next steps go on from it.
    await expect(pageC.locator('[data-route="/chat-detail"][data-top="true"]')).toBeVisible();

    // The options sheet does not return after a cancel, so the way to the question starts again
    // from the chat.
    await pageC.getByRole('button', { name: 'Chat options' }).click();
    await pageC.getByRole('button', { name: 'Unmatch', exact: true }).click();
    await settled(pageC);
    await confirmIn(pageC, 'Unmatch Dũng?', 'Unmatch');
    await expect(pageC.getByText("You've unmatched.")).toBeVisible();
    await expect((await chatList(pageC, 'Dũng')).row).toHaveCount(0);
    // Dũng's page has done nothing since it was opened; the row has to vanish there by itself.
    await expect(rowD).toHaveCount(0);
  });

  test('the profile page offers block next to report; a report says first what happens and asks why', async ({
    server,
    browser,
  }) => {
    const em = await aPerson(server, { name: 'Em' });
    const giang = await aPerson(server, { name: 'Giang', gender: 'male' });
    const page = await open(browser, em);
    // The profile is opened by its address, without a match or a chat between the two, so
    // reporting and blocking must not depend on one.
    await push(page, `/profile?my-profile=false&uidUser=${giang.uid}`);
    const profile = page.locator('[data-route="/profile"][data-top="true"]');
    await expect(profile.getByRole('button', { name: 'Block this account' })).toBeVisible();
    await profile.getByRole('button', { name: 'Report this account' }).click();
    await expect(page.getByRole('heading', { name: 'Report Giang' })).toBeVisible();
    await expect(page.getByText('Giang will be blocked too')).toBeVisible();
    await settled(page);
    await expectNoSeriousA11yViolations(page, 'the report sheet', { include: 'ion-modal' });

    // No reason yet: the sheet says so and sends nothing.
    await page.getByRole('button', { name: 'Report and block' }).click();
    await expect(page.getByRole('alert')).toHaveText('Please choose a reason.');
    await page.getByRole('radio', { name: 'Fake profile or scam' }).check();
    const note = page.getByRole('textbox', { name: 'Anything else we should know? (optional)' });
    // One character over the limit of 500. The field takes all 501 and the counter shows it; the
    // refusal comes only when the report is sent, and nothing is cut off silently.
    await note.fill('x'.repeat(501));
    await expect(page.getByText('501/500')).toBeVisible();
    await page.getByRole('button', { name: 'Report and block' }).click();
    await expect(page.getByRole('alert')).toHaveText('The note can be at most 500 characters.');
    // Only the note is replaced. The reason chosen before must still be set, or the first message
    // would come back.
    await note.fill('Asked me to send money for a ticket.');
    await page.getByRole('button', { name: 'Report and block' }).click();
    await expect(page.getByText('Thank you for reporting the account.', { exact: false })).toBeVisible();
    await expect(page.locator('[data-route="/"][data-top="true"]')).toBeVisible();
    // Asks the server and not the page. Exactly one entry shows that the report also blocked
    // Giang, and that no one else was blocked with it.
    const blocks = await em.client.matching.listBlocks();
    expect(blocks.map((b) => b.uid)).toEqual([giang.uid]);
  });

  test('the blocked people list in the security settings, with unblock (Vietnamese)', async ({
    server,
    browser,
  }) => {
    const hoa = await aPerson(server, { name: 'Hoa' });
    const khanh = await aPerson(server, { name: 'Khánh', gender: 'male' });
    const long = await aPerson(server, { name: 'Long', gender: 'male' });
    // The order matters: Khánh is blocked first and Long second, and the list is expected to show
    // Long on top, the latest block first. Sorting by name would give the opposite order.
    await hoa.client.matching.block(khanh.uid);
    await hoa.client.matching.block(long.uid);
    const page = await open(browser, hoa, { language: 'vi' });
    await push(page, '/settings-security');
    await page.getByRole('button', { name: 'Người đã chặn' }).click();
    const list = page.locator('[data-route="/blocked-people"][data-top="true"]');
    await expect(list.getByRole('listitem')).toHaveText([/Long/, /Khánh/]);
    await settled(page);
    await expectNoSeriousA11yViolations(page, 'the blocked people list', { include: '[data-top="true"]' });

    // The button's label carries the person's name, so the right row is found without relying on
    // its position.
    await list.getByRole('button', { name: 'Bỏ chặn Long' }).click();
    await expect(page.getByText('Đã bỏ chặn.')).toBeVisible();
    await expect(list.getByRole('listitem')).toHaveText([/Khánh/]);
    await list.getByRole('button', { name: 'Bỏ chặn Khánh' }).click();
    await expect(list.getByText('Bạn chưa chặn ai.')).toBeVisible();
    // The empty list on screen is confirmed by the server, so both blocks are really lifted and
    // not just hidden.
    expect(await hoa.client.matching.listBlocks()).toEqual([]);
  });
});
