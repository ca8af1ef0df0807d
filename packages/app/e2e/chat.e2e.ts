import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Person } from './people';
import { aMessage, aPerson, aSwipe, openAs, push, settled } from './people';

function chatRoute(
  name: string,
  options: { conversationId?: string; partnerUid?: string; fromMatch?: boolean },
) {
  const q = new URLSearchParams({
    conversationId: options.conversationId ?? 'null',
    'partner-uid': options.partnerUid ?? 'null',
    name,
    'from-match': String(options.fromMatch ?? false),
  });
  return `/chat-detail?${q.toString()}`;
}

function bubbles(page: Page) {
  return page.locator('[data-route="/chat-detail"]').getByRole('listitem');
}

async function send(page: Page, text: string): Promise<void> {
  const chat = page.locator('[data-route="/chat-detail"]');
  await chat.getByRole('textbox', { name: 'Type a message...' }).fill(text);
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByRole('textbox', { name: 'Type a message...' })).toHaveValue('');
}

/** The app's socket, routed through the test so it can be cut and restored. */
async function cuttableSocket(context: BrowserContext) {
  let cut = false;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await context.routeWebSocket(/\/v1\/socket/, (page) => {
    if (cut) {
      void page.close({ code: 1011, reason: 'cut by the test' });
      return;
    }
    const server = page.connectToServer();
    const pair = { page, server };
    open.add(pair);
    page.onClose(() => open.delete(pair));
  });
  return {
    cut: async () => {
      cut = true;
      for (const { page, server } of [...open]) {
        await server.close();
        await page.close({ code: 1011, reason: 'cut by the test' });
      }
    },
    restore: () => {
      cut = false;
    },
    isOpen: () => open.size > 0,
  };
}

/** A conversation of two people made through the API, as the first send stores it. */
async function aConversation(first: Person, second: Person): Promise<string> {
  const doc = first.client.documents.collection('Conversations').doc();
  await doc.set({ conversationId: doc.id, participants: [first.uid, second.uid], timestamp: Date.now() });
  return doc.id;
}

async function noSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include('[data-top="true"]').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function conversationsOf(person: Person): Promise<string[]> {
  const found = await person.client.documents
    .collection('Conversations')
    .where('participants', 'array-contains', person.uid)
    .get();
  return found.docs.map((d) => d.id);
}

test.describe('match announcement and conversation', () => {
  test('say hello opens the chat in place of the announcement; messages go both ways live, as text', async ({
    server,
    browser,
  }) => {
    const an = await aPerson(server, { name: 'An', colours: ['#d713e5'] });
    const binh = await aPerson(server, { name: 'Bình', gender: 'male', colours: ['#1e88e5'] });
    await aSwipe(an, binh, 'like');
    await aSwipe(binh, an, 'like');
    const pageA = await openAs(await browser.newContext(), an);
    const pageB = await openAs(await browser.newContext(), binh);

    const matchRoute = `/its-match?matched-uid=${an.uid}&matched-name=An&matched-photo=${encodeURIComponent(an.photos[0] ?? '')}`;
    await push(pageB, matchRoute);
    const announcement = pageB.locator('[data-route="/its-match"]');
    await expect(announcement.getByRole('heading', { name: "It's a match" })).toBeVisible();
    await settled(pageB);
    await announcement.getByRole('button', { name: 'Say Hello' }).click();
    const chatB = pageB.locator('[data-route="/chat-detail"][data-top="true"]');
    await expect(chatB.getByRole('heading', { name: 'An' })).toBeVisible();
    // The announcement is gone from the stack: back leads to the screen under it.
    expect(
      await pageB.evaluate(() => window.joyviaTest?.platform.navigation.stack.map((e) => e.name)),
    ).toEqual(['/', '/chat-detail']);

    const hello = 'xin chào 👋 <b>&amp;</b>';
    await send(pageB, hello);
    await expect(bubbles(pageB)).toHaveCount(1);
    await expect(bubbles(pageB).first()).toContainText(hello);

    const [conversationId] = await conversationsOf(an);
    expect(conversationId).toBeDefined();
    await push(pageA, chatRoute('Bình', { conversationId }));
    const chatA = pageA.locator('[data-route="/chat-detail"]');
    await expect(bubbles(pageA)).toHaveCount(1);
    await expect(chatA.getByText(hello, { exact: true })).toBeVisible();
    // Shown as text: no element came out of the message.
    expect(await chatA.locator('.jv-message b').count()).toBe(0);

    await send(pageA, 'Chào Bình! Cà phê sáng mai nhé ☕');
    await expect(bubbles(pageB)).toHaveCount(2);
    await expect(bubbles(pageB).nth(1)).toContainText('Chào Bình! Cà phê sáng mai nhé ☕');

    // The second send from the match screen goes into the same conversation.
    await send(pageB, 'Ok 👍');
    await expect(bubbles(pageA)).toHaveCount(3);
    expect(await conversationsOf(binh)).toEqual([conversationId]);
  });

  test('after a lost connection the open chat shows every message once, in order', async ({
    server,
    browser,
  }) => {
    const an = await aPerson(server, { name: 'An' });
    const binh = await aPerson(server, { name: 'Bình', gender: 'male' });
    const id = await aConversation(binh, an);
    const contextA = await browser.newContext();
    const socket = await cuttableSocket(contextA);
    const pageA = await openAs(contextA, an);
    const pageB = await openAs(await browser.newContext(), binh);
    await push(pageA, chatRoute('Bình', { conversationId: id }));
    await push(pageB, chatRoute('An', { conversationId: id }));
    await send(pageB, 'trước khi mất mạng');
    await expect(bubbles(pageA)).toHaveCount(1);

    await socket.cut();
    for (const text of ['một', 'hai', 'ba 🎉']) await send(pageB, text);
    await expect(bubbles(pageB)).toHaveCount(4);
    socket.restore();

    await expect(bubbles(pageA)).toHaveText([/trước khi mất mạng/, /^một/, /^hai/, /^ba 🎉/], {
      timeout: 20_000,
    });
    await send(pageA, 'đã có mạng lại');
    await expect(bubbles(pageB)).toHaveCount(5);
    await expect(bubbles(pageA)).toHaveCount(5);
  });

  test('an empty message is not sent, an over-long one is refused before sending, a failed send says so', async ({
    server,
    browser,
  }) => {
    const an = await aPerson(server, { name: 'An' });
    const binh = await aPerson(server, { name: 'Bình', gender: 'male' });
    const id = await aConversation(an, binh);
    const context = await browser.newContext();
    const socket = await cuttableSocket(context);
    const page = await openAs(context, an);
    await push(page, chatRoute('Bình', { conversationId: id }));
    const chat = page.locator('[data-route="/chat-detail"]');
    const input = chat.getByRole('textbox', { name: 'Type a message...' });

    await chat.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('status')).toHaveText('Type a message...');

    const tooLong = 'ă'.repeat(10_001);
    await input.fill(tooLong);
    await chat.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('alert')).toHaveText('A message can hold at most 10000 characters.');
    await expect(input).toHaveValue(tooLong);

    // Exactly at the limit, it goes through.
    await input.fill('ă'.repeat(10_000));
    await chat.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page)).toHaveCount(1);

    // Neither the socket nor the web reaches the server.
    await socket.cut();
    await context.route('**/v1/tree/**', (route) => route.abort('connectionrefused'));
    await send(page, 'không gửi được');
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(bubbles(page)).toHaveCount(1);
  });

  test('the announcement and the chat have no serious accessibility violation, light and dark', async ({
    server,
    browser,
  }) => {
    const an = await aPerson(server, { name: 'An' });
    const binh = await aPerson(server, { name: 'Bình', gender: 'male' });
    const id = await aConversation(an, binh);
    await aMessage(binh, id, 'Chào An 👋');
    await aMessage(an, id, 'Chào Bình');
    for (const dark of [false, true]) {
      const page = await openAs(await browser.newContext(), an, { dark });
      await push(page, `/its-match?matched-uid=${binh.uid}&matched-name=B%C3%ACnh&matched-photo=`);
      await settled(page);
      await noSeriousViolations(page);
      await page.locator('[data-route="/its-match"]').getByRole('button', { name: 'back' }).click();
      await push(page, chatRoute('Bình', { conversationId: id }));
      await expect(bubbles(page)).toHaveCount(2);
      await settled(page);
      await noSeriousViolations(page);
    }
  });
});
