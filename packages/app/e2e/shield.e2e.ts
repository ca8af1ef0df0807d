/*
 * Tests two guards of the chat screen, each in English with the light theme and in Vietnamese with
 * the dark one: safety notes on suspicious incoming messages, and a question before an insulting
 * message goes out. People and their conversation are first created against the server, then one
 * of them opens the chat in a fresh browser context and works from there. Labels come from the
 * app's translation tables, while the message bodies stay Vietnamese in both runs.
 */
import type { Page } from '@playwright/test';
import { en } from '../src/translation/en';
import { vi } from '../src/translation/vi';
import { expect, test } from './fixtures';
import { expectNoSeriousA11yViolations } from './helpers';
import type { ServerAddress } from './people';
import { aConversation, aMessage, aPerson, openAs, push, settled } from './people';

const languages = [
  { language: 'en' as const, texts: en, dark: false },
  { language: 'vi' as const, texts: vi, dark: true },
];

/** An and Bình, with a conversation the first one named started. */
async function aChat(server: ServerAddress, starter: 'an' | 'binh') {
  const an = await aPerson(server, { name: 'An' });
  const binh = await aPerson(server, { name: 'Bình', gender: 'male' });
  const id = starter === 'an' ? await aConversation(an, binh) : await aConversation(binh, an);
  return { an, binh, id };
}

async function openChat(page: Page, conversationId: string, name: string) {
  // URLSearchParams escapes the name, so "Bình" survives in the address. Query values are text,
  // hence "null" and "false" as words.
  const q = new URLSearchParams({ conversationId, 'partner-uid': 'null', name, 'from-match': 'false' });
  await push(page, `/chat-detail?${q.toString()}`);
  await settled(page);
  // More than one screen can be in the document at once, so the data-top filter keeps later
  // lookups to the one on top.
  return page.locator('[data-route="/chat-detail"][data-top="true"]');
}

for (const { language, texts, dark } of languages) {
  test.describe(`the shield in ${language}`, () => {
    test('a flagged message shows its safety note, fitted to the kind, with a report that asks why first', async ({
      server,
      browser,
    }) => {
      const { an, binh, id } = await aChat(server, 'binh');
      // Starting a minute in the past and stepping by one second gives the four messages a fixed
      // order with none in the future: the last one lands 57 seconds ago.
      const start = Date.now() - 60_000;
      await aMessage(binh, id, 'Chào em, cuối tuần này đi cà phê không?', start);
      await aMessage(binh, id, 'Em ơi cho anh mượn 5 triệu, tuần sau anh trả', start + 1000);
      await aMessage(binh, id, 'Mình ít vào app này, add zalo anh nhé 0912 345 678', start + 2000);
      await aMessage(an, id, 'Thôi, mình nói chuyện ở đây nhé', start + 3000);

      const page = await openAs(await browser.newContext(), an, { language, dark });
      const chat = await openChat(page, id, 'Bình');
      const notes = chat.getByRole('note', { name: texts.safety_note });
      // Given an array, toHaveText wants exactly as many elements as entries, in the same order.
      // So this also proves that only two notes exist for four messages: the money text for the
      // loan request, then the off-app text for the move to another chat app.
      await expect(notes).toHaveText([
        new RegExp(`${texts.safety_note_money}\\s*${texts.report}`),
        new RegExp(`${texts.safety_note_offapp}\\s*${texts.report}`),
      ]);
      // Each note sits with its own message, the ordinary ones have none.
      await expect(chat.getByRole('listitem').filter({ has: page.getByRole('note') })).toHaveText([
        /mượn 5 triệu/,
        /add zalo/,
      ]);
      await expectNoSeriousA11yViolations(page, 'a chat with safety notes', {
        include: '[data-route="/chat-detail"][data-top="true"]',
      });

      await notes.first().getByRole('button', { name: texts.report }).click();
      // The sheet's controls are slotted into the modal, outside its dialog element.
      await page.getByRole('radio', { name: texts.reason_fake_profile }).check();
      await settled(page);
      await page.getByRole('button', { name: texts.send_report }).click();
      await expect(page.getByText(texts.thanks_report_account)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`safety-notes-${language}.png`) });
    });

    test('before an insult goes, the sender is asked "Are you sure?": edit keeps the text, send anyway sends it', async ({
      server,
      browser,
    }) => {
      const { an, id } = await aChat(server, 'an');
      const page = await openAs(await browser.newContext(), an, { language, dark });
      const chat = await openChat(page, id, 'Bình');
      const input = chat.getByRole('textbox', { name: texts.type_message });
      const send = chat.getByRole('button', { name: texts.send });
      const bubbles = chat.getByRole('listitem');

      // An ordinary message goes at once.
      await input.fill('Tối nay rảnh không?');
      await send.click();
      await expect(bubbles).toHaveText([/Tối nay rảnh không\?/]);

      const insult = 'Đồ ngu, câm mồm đi';
      await input.fill(insult);
      await send.click();
      const question = page.getByRole('heading', { name: texts.confirm_send_title });
      await expect(question).toBeVisible();
      await expect(page.getByText(texts.confirm_send_text)).toBeVisible();
      await settled(page);
      await expectNoSeriousA11yViolations(page, 'the question before an abusive message', {
        include: 'ion-modal',
      });
      await page.screenshot({ path: test.info().outputPath(`are-you-sure-${language}.png`) });
      await page.getByRole('button', { name: texts.edit_message }).click();
      await expect(question).toBeHidden();
      await expect(input).toHaveValue(insult);
      // The one bubble is the ordinary message from before, so the insult was held back while the
      // question was open.
      await expect(bubbles).toHaveCount(1);

      // The draft is still in the input, so pressing send again brings the question back, and this
      // time the other answer is taken.
      await send.click();
      await page.getByRole('button', { name: texts.send_anyway }).click();
      await expect(bubbles).toHaveText([/Tối nay rảnh không\?/, new RegExp(insult)]);
      await expect(input).toHaveValue('');
    });
  });
}
