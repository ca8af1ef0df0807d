import type { Page } from '@playwright/test';
import type { JsonObject } from '@joyvia/protocol';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { expectNoSeriousA11yViolations } from './helpers';
import { aConversation, aPerson, openAs, push, settled, type Person } from './people';

function chatRoute(name: string, conversationId: string): string {
  const q = new URLSearchParams({ conversationId, 'partner-uid': 'null', name, 'from-match': 'false' });
  return `/chat-detail?${q.toString()}`;
}

/** A camera photo, larger than the app sends, with where it was taken in it. */
function aCameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#e65100' } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="2000"><circle cx="1500" cy="1000" r="700" fill="#fff59d"/></svg>',
        ),
      },
    ])
    .withExif({
      IFD0: { Make: 'PhoneCo' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '10/1 46/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '106/1 41/1 0/1',
      },
    })
    .jpeg()
    .toBuffer();
}

async function sendPhoto(page: Page, buttonName: string, photo: Buffer): Promise<void> {
  const chat = page.locator('[data-route="/chat-detail"][data-top="true"]');
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: buttonName }).click();
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/** The photo of the conversation's newest message, as the server stored it. */
async function newestPhoto(
  reader: Person,
  cid: string,
): Promise<{ path: string; width: number; height: number }> {
  const snapshot = await reader.client.tree.get(`Messages/${cid}`, { orderBy: 'timestamp', limitToLast: 1 });
  return (snapshot.children[0]?.value as JsonObject).photo as { path: string; width: number; height: number };
}

test.describe('photos in chat', () => {
  test('a photo goes made smaller and without its location, arrives blurred until tapped, and no third person reads it', async ({
    server,
    browser,
  }) => {
    // Two phones, a camera-sized photo scaled on one of them, an accessibility sweep and a reload.
    test.slow();
    const an = await aPerson(server, { name: 'An', colours: ['#8e24aa'] });
    const binh = await aPerson(server, { name: 'Bình', gender: 'male', colours: ['#1e88e5'] });
    const chi = await aPerson(server, { name: 'Chi', colours: ['#43a047'] });
    const cid = await aConversation(an, binh);
    const pageA = await openAs(await browser.newContext(), an);
    const pageB = await openAs(await browser.newContext(), binh);
    await push(pageA, chatRoute('Bình', cid));
    await push(pageB, chatRoute('An', cid));
    await settled(pageA);
    const chatA = pageA.locator('[data-route="/chat-detail"][data-top="true"]');
    const chatB = pageB.locator('[data-route="/chat-detail"][data-top="true"]');

    await sendPhoto(pageA, 'Choose a photo', await aCameraPhoto());
    // The sender sees their own photo clear.
    await expect(chatA.getByRole('img', { name: 'Photo you sent' })).toBeVisible({ timeout: 15_000 });
    await expect(chatA.getByRole('button', { name: /Tap to view/ })).toHaveCount(0);

    const reveal = chatB.getByRole('button', { name: 'Tap to view the photo from An' });
    await expect(reveal).toBeVisible();
    await expect(reveal).toContainText('Tap to view');
    const blurred = chatB.locator('img.jv-photo');
    await expect(blurred).toHaveCSS('filter', /blur/);
    await expect(chatB.getByRole('img', { name: 'Photo from An' })).toHaveCount(0);
    await expectNoSeriousA11yViolations(pageB, 'a chat with a blurred photo', {
      include: '[data-route="/chat-detail"][data-top="true"]',
    });

    await reveal.click();
    const seen = chatB.getByRole('img', { name: 'Photo from An' });
    await expect(seen).toBeVisible();
    await expect(seen).toHaveCSS('filter', 'none');
    await expect(reveal).toHaveCount(0);
    // Shown on Bình's screen, the photo is read like a text: An's bubble says so.
    await expect(chatA.getByText('Seen', { exact: true })).toBeVisible();

    // What travelled: made smaller on the phone, and nothing of where it was taken.
    const photo = await newestPhoto(binh, cid);
    expect([photo.width, photo.height]).toEqual([2048, 1365]);
    const bytes = Buffer.from(await (await binh.client.files.chatPhoto(cid, photo.path)).arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.exif]).toEqual([2048, undefined]);
    expect(bytes.includes(Buffer.from('PhoneCo'))).toBe(false);

    // A third person reads nothing of it and sends nothing into the chat, even with a valid sign-in.
    await expect(chi.client.files.chatPhoto(cid, photo.path)).rejects.toMatchObject({
      code: 'files/not-in-chat',
    });
    await expect(
      chi.client.files.sendChatPhoto(cid, new Blob([new Uint8Array(bytes)])),
    ).rejects.toMatchObject({
      code: 'files/not-in-chat',
    });
    const direct = await fetch(`${server.url}/v1/chat-photos/${cid}/${photo.path}`);
    expect(direct.status).toBe(401);

    // Once tapped, it stays clear: a reload keeps the chat on screen, and the photo with it.
    await pageB.reload();
    const reloaded = pageB.locator('[data-route="/chat-detail"][data-top="true"]');
    await expect(reloaded.getByRole('img', { name: 'Photo from An' })).toBeVisible({ timeout: 15_000 });
    // The chat list names it as a photo.
    await reloaded.getByRole('button', { name: 'back' }).click();
    await pageB.locator('[data-route="/"][data-top="true"]').waitFor();
    await pageB.getByRole('tab', { name: 'Chats' }).click();
    const row = pageB.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: /An/ });
    await expect(row).toContainText('📷 Photo');
  });

  test('in Vietnamese and the dark theme, the photo controls speak Vietnamese and pass axe', async ({
    server,
    browser,
  }) => {
    const lan = await aPerson(server, { name: 'Lan', colours: ['#d81b60'] });
    const minh = await aPerson(server, { name: 'Minh', gender: 'male', colours: ['#3949ab'] });
    const cid = await aConversation(lan, minh);
    await lan.client.files.sendChatPhoto(
      cid,
      new Blob([
        new Uint8Array(
          await sharp({ create: { width: 600, height: 800, channels: 3, background: '#00897b' } })
            .jpeg()
            .toBuffer(),
        ),
      ]),
    );
    const page = await openAs(await browser.newContext(), minh, { language: 'vi', dark: true });
    await push(page, chatRoute('Lan', cid));
    const chat = page.locator('[data-route="/chat-detail"][data-top="true"]');
    const reveal = chat.getByRole('button', { name: 'Chạm để xem ảnh Lan gửi' });
    await expect(reveal).toContainText('Chạm để xem');
    await expect(chat.getByRole('button', { name: 'Chọn ảnh' })).toBeVisible();
    await settled(page);
    await expectNoSeriousA11yViolations(page, 'a chat with a blurred photo, Vietnamese, dark', {
      include: '[data-route="/chat-detail"][data-top="true"]',
    });
    await reveal.click();
    await expect(chat.getByRole('img', { name: 'Ảnh Lan gửi' })).toBeVisible();
  });
});
