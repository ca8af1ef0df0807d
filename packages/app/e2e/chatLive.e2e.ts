import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoSeriousA11yViolations } from './helpers';
import { aMessage, anAndBinh, openAs, push, settled } from './people';

function chatRoute(name: string, conversationId: string): string {
  const q = new URLSearchParams({ conversationId, 'partner-uid': 'null', name, 'from-match': 'false' });
  return `/chat-detail?${q.toString()}`;
}

/** Records what the app puts on its icon (the browser's own badge needs an installed app). */
async function withBadge(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript(() => {
    const nav = navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const w = window as { appBadge?: number };
    nav.setAppBadge = (n) => {
      w.appBadge = n;
      return Promise.resolve();
    };
    nav.clearAppBadge = () => {
      w.appBadge = 0;
      return Promise.resolve();
    };
  });
  return context;
}
const appBadge = (page: Page) => page.evaluate(() => (window as { appBadge?: number }).appBadge);

const chatScreen = (page: Page) => page.locator('[data-route="/chat-detail"][data-top="true"]');

async function openChat(page: Page, name: string, conversationId: string) {
  await push(page, chatRoute(name, conversationId));
  const chat = chatScreen(page);
  await expect(chat.getByRole('heading', { name })).toBeVisible();
  return chat;
}

async function send(page: Page, text: string): Promise<void> {
  const chat = chatScreen(page);
  const field = chat.getByRole('textbox', { name: /^(Type a message|Nhập tin nhắn)\.\.\.$/ });
  await field.fill(text);
  await chat.getByRole('button', { name: /^(Send|Gửi)$/ }).click();
  await expect(field).toHaveValue('');
}

test.describe('a living chat', () => {
  test('unread counts on the row, the tab and the app icon follow live, survive a reload, and go once read; the sender sees "Seen"', async ({
    server,
    browser,
  }) => {
    const { an, binh, id } = await anAndBinh(server, 'binh');
    await aMessage(binh, id, 'Chào An');
    await aMessage(binh, id, 'Tối nay rảnh không?');

    const pageA = await openAs(await withBadge(await browser.newContext()), an);
    const chatsTab = pageA.getByRole('tab', { name: 'Chats' });
    await expect(chatsTab).toHaveAccessibleDescription('1 conversation with unread messages');
    await chatsTab.click();
    const row = pageA.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: /Bình/ });
    await expect(row).toContainText('2 unread messages');
    await aMessage(binh, id, 'Đi xem phim nhé');
    await expect(row).toContainText('3 unread messages');
    await expect.poll(() => appBadge(pageA)).toBe(1);
    await expectNoSeriousA11yViolations(pageA, 'the chat list with unread counts', {
      include: '[data-tab="chat"]',
    });

    await pageA.reload();
    await expect(pageA.getByRole('tab', { name: 'Chats' })).toHaveAccessibleDescription(
      '1 conversation with unread messages',
    );

    // Bình waits in the conversation; An opens it and reads.
    const pageB = await openAs(await browser.newContext(), binh);
    const chatB = await openChat(pageB, 'An', id);
    await expect(chatB.getByText('Seen', { exact: true })).toHaveCount(0);
    await pageA.getByRole('tab', { name: 'Chats' }).click();
    await pageA.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: /Bình/ }).click();
    await expect(chatScreen(pageA).getByText('Đi xem phim nhé')).toBeVisible();

    const last = chatB.getByRole('listitem').last();
    await expect(last).toContainText('Đi xem phim nhé');
    await expect(last).toContainText('Seen');
    await expect(chatB.getByText('Seen', { exact: true })).toHaveCount(1);
    await expectNoSeriousA11yViolations(pageB, 'a conversation with "Seen"', {
      include: '[data-route="/chat-detail"][data-top="true"]',
    });

    await settled(pageA);
    await chatScreen(pageA).getByRole('button', { name: 'back' }).click();
    await expect(pageA.getByRole('tab', { name: 'Chats' })).not.toHaveAttribute('aria-describedby');
    await expect(
      pageA.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: /Bình/ }),
    ).not.toContainText('unread');
    await expect.poll(() => appBadge(pageA)).toBe(0);

    // A new message moves "Seen" once it is read in turn.
    await send(pageB, 'Mình đặt vé rồi');
    await expect(chatB.getByRole('listitem').last()).not.toContainText('Seen');
    await pageA.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: /Bình/ }).click();
    await expect(chatB.getByRole('listitem').last()).toContainText('Seen');
    await expect(chatB.getByText('Seen', { exact: true })).toHaveCount(1);
  });

  test('the other person sees typing while keys come, and not after a send or leaving the field', async ({
    server,
    browser,
  }) => {
    const { an, binh, id } = await anAndBinh(server);
    await aMessage(an, id, 'Hi');
    const pageA = await openAs(await browser.newContext(), an);
    const pageB = await openAs(await browser.newContext(), binh);
    const chatA = await openChat(pageA, 'Bình', id);
    const chatB = await openChat(pageB, 'An', id);
    const typing = chatB.getByText('An is typing…', { exact: true });

    const field = chatA.getByRole('textbox', { name: 'Type a message...' });
    await field.click();
    await field.pressSequentially('Đang');
    await expect(typing).toHaveCount(1);
    await chatA.getByRole('button', { name: 'Send' }).click();
    await expect(typing).toHaveCount(0);
    await expect(chatB.getByText('Đang', { exact: true })).toBeVisible();

    await field.click();
    await field.pressSequentially('nữa');
    await expect(typing).toHaveCount(1);
    await field.blur();
    await expect(typing).toHaveCount(0);
    await expectNoSeriousA11yViolations(pageB, 'a conversation', {
      include: '[data-route="/chat-detail"][data-top="true"]',
    });
  });

  test('last active shows in the header, and "hide last seen" hides it and the receipts both ways', async ({
    server,
    browser,
  }) => {
    const { an, binh, id } = await anAndBinh(server);
    await aMessage(an, id, 'Chào Bình');
    const pageA = await openAs(await browser.newContext(), an);
    const pageB = await openAs(await browser.newContext(), binh, { language: 'vi' });
    const chatB = await openChat(pageB, 'An', id);
    await expect(chatB.getByText('Đang hoạt động')).toBeVisible();

    // An hides it in her settings.
    await push(pageA, '/discovery-settings');
    const settings = pageA.locator('[data-route="/discovery-settings"]');
    const hide = settings.getByRole('switch', { name: 'Hide Last Seen' });
    await expect(hide).not.toBeChecked();
    await hide.click();
    await expect(hide).toBeChecked();
    await expectNoSeriousA11yViolations(pageA, 'the discovery settings', {
      include: '[data-route="/discovery-settings"]',
    });
    await expect(chatB.getByText('Đang hoạt động')).toHaveCount(0);

    // Nor does An see Bình's, nor Bình An's reading, nor An Bình's.
    await settled(pageA);
    await settings.getByRole('button', { name: 'back' }).click();
    const chatA = await openChat(pageA, 'Bình', id);
    await expect(chatA.getByText('Chào Bình')).toBeVisible();
    let unreadOfAn: ReadonlyMap<string, number> = new Map();
    const stop = an.client.chat.onUnread((counts) => (unreadOfAn = counts));
    await send(pageB, 'An ơi');
    await expect(chatA.getByText('An ơi', { exact: true })).toBeVisible();
    // An's screen read it (her count is back to none), yet Bình is told nothing.
    await expect.poll(() => unreadOfAn.get(id) ?? 0).toBe(0);
    stop();
    await send(pageA, 'Ơi');
    await expect(chatB.getByText('Ơi', { exact: true })).toBeVisible();
    // Bình's screen marked it seen (stored), and An, who hides it, is not shown it.
    const seenByBinh = async () => {
      const all = await binh.client.tree.get(`Messages/${id}`, { orderBy: 'timestamp' });
      return all.children.some(
        (c) =>
          (c.value as { content?: string; seen?: boolean }).content === 'Ơi' &&
          (c.value as { seen?: boolean }).seen === true,
      );
    };
    await expect.poll(seenByBinh).toBe(true);
    await expect(chatA.getByText('Seen', { exact: true })).toHaveCount(0);
    await expect(chatA.getByText('Active now')).toHaveCount(0);
    await expect(chatB.getByText('Đã xem', { exact: true })).toHaveCount(0);

    // Kept on the server: a reload shows it on, and turning it off brings both back.
    // A reload keeps the screen it was on: An's chat with Bình.
    await pageA.reload();
    await expect(chatScreen(pageA)).toBeVisible({ timeout: 15_000 });
    await settled(pageA);
    await push(pageA, '/discovery-settings');
    const again = pageA.locator('[data-route="/discovery-settings"]').getByRole('switch', {
      name: 'Hide Last Seen',
    });
    await expect(again).toBeChecked();
    await again.click();
    await expect(again).not.toBeChecked();
    await expect(chatB.getByText('Đang hoạt động')).toBeVisible();
  });
});
