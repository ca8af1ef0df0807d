/*
 * Follows a notification from a message sent by one person's client to what the other person's
 * browser displays. The server's push lands at a push service started by the test; the phone
 * helper hands it to the page's service worker through DevTools, and the browser's own
 * notification list is then read back. Nothing is shown until that hand-over, so the first test
 * waits for the push to arrive, delivers it, and only then polls what is shown. The other tests
 * send no push through the worker: they cover what a tap opens and when the app asks about
 * notifications. A fresh push service is started and closed around each test.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { TestPushService } from '@joyvia/testkit/pushKit';
import { expect, test } from './fixtures';
import { expectNoSeriousA11yViolations } from './helpers';
import type { Person } from './people';
import { aConversation, aMessage, aPerson, openAs, push } from './people';

/**
 * The parts of a browser notification the tests compare, copied into a plain object because a
 * Notification itself cannot be returned from the page.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  lang: string;
}

/**
 * The phone of a person: the app open in Chromium with notifications allowed, and a device
 * subscription on the tests' push service, whose decrypted pushes are handed to the app's service
 * worker through DevTools, as the browser's push service would hand them.
 */
async function aPhone(
  context: BrowserContext,
  person: Person,
  pushes: TestPushService,
  language: 'en' | 'vi',
) {
  // Granted before the page opens, so the app finds notifications allowed from its first load and
  // no browser prompt gets in the way.
  await context.grantPermissions(['notifications']);
  const page = await openAs(context, person, { language });
  // A controlling worker means a registration exists, which the DevTools lookup below depends on.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const cdp: CDPSession = await context.newCDPSession(page);
  // The listener is attached before the ServiceWorker domain is enabled, because enabling it is
  // what makes DevTools report registrations. Attached afterwards, it could miss the event and the
  // promise would never resolve. Registrations marked as deleted are passed over, since a push
  // cannot be delivered to them.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found !== undefined) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const device = pushes.device(person.uid);
  // The subscription is registered through the person's own client and not through the browser, so
  // the server sends this person's pushes to the test service, where they can be counted before
  // the worker sees them.
  await person.client.push.subscribe(device.subscription(language));
  // Counts the pushes already handed over and lives as long as the phone does. After one delivery
  // it is 1, so when three more pushes arrive the next call starts at index 1 and ends at 4.
  // Starting from 0 each time would show old messages again.
  let handed = 0;
  /** Hands every push that has arrived for the device to the service worker. */
  const deliver = async (): Promise<void> => {
    const arrived = pushes.to(person.uid);
    for (; handed < arrived.length; handed++) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(page.url()).origin,
        registrationId,
        data: JSON.stringify(arrived[handed]!.payload),
      });
    }
  };
  // Reads the notifications that are displayed at this moment, so one that was closed or replaced
  // is no longer in the result.
  const shown = (): Promise<Shown[]> =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        lang: n.lang,
      }));
    });
  return { page, deliver, shown };
}

/** Lan writes to Minh: the two, and their conversation. */
async function aPair(server: { url: string }) {
  const lan = await aPerson(server, { name: 'Lan' });
  const minh = await aPerson(server, { name: 'Minh', gender: 'male' });
  return { lan, minh, cid: await aConversation(lan, minh) };
}

// The three tests share the variable below, which is reassigned before each one, so no push from
// an earlier test can be counted in a later one.
test.describe('notifications on the phone', () => {
  let pushes: TestPushService;
  test.beforeEach(async () => {
    pushes = await TestPushService.start();
  });
  test.afterEach(async () => {
    await pushes.close();
  });

  test('a message shows in the phone language, a burst updates the one notification, the open chat takes none', async ({
    context,
    server,
  }) => {
    const { lan, minh, cid } = await aPair(server);
    const phone = await aPhone(context, minh, pushes, 'vi');

    await aMessage(lan, cid, 'Tối nay đi cà phê nhé?');
    // deliver hands over only what has arrived when it is called, so the push has to be waited for
    // first.
    await pushes.arrived.until((items) => items.length === 1, 10_000);
    await phone.deliver();
    await expect
      .poll(phone.shown)
      .toEqual([{ title: 'Lan', body: 'Tối nay đi cà phê nhé?', tag: `chat-${cid}`, lang: 'vi' }]);

    for (const text of ['Quán quen nhé', '7 giờ được không?', 'Trả lời mình đi 😄'])
      await aMessage(lan, cid, text);
    // The server may send the burst as one push or several, so the messages counted in the
    // payloads are added up instead of the pushes: 1 for the first message and 3 for the burst
    // make 4, however they are grouped. The list compared below has a single entry with the same
    // tag, so the earlier notification must have been replaced.
    await pushes.arrived.until((items) => items.reduce((n, p) => n + p.payload.count, 0) === 4, 15_000);
    await phone.deliver();
    await expect
      .poll(phone.shown)
      .toEqual([{ title: 'Lan', body: '4 tin nhắn mới', tag: `chat-${cid}`, lang: 'vi' }]);

    // Opening the conversation reads its notification; a push while it shows brings none.
    await push(phone.page, `/chat-detail?conversationId=${cid}&partner-uid=null&name=Lan&from-match=false`);
    await expect.poll(phone.shown).toEqual([]);
    // Taken before the message is sent, so the wait below ends on this message's push and not on
    // an earlier one. The push does arrive even though the chat is open; keeping it off the screen
    // is up to the receiving side.
    const before = pushes.to(minh.uid).length;
    await aMessage(lan, cid, 'Thấy rồi nhé');
    await pushes.arrived.until((items) => items.length > before, 15_000);
    await phone.deliver();
    await expect(
      phone.page.locator('[data-route="/chat-detail"][data-top="true"]').getByText('Thấy rồi nhé'),
    ).toBeVisible();
    expect(await phone.shown()).toEqual([]);
  });

  test('a tap opens the conversation, whether the app runs or the tap starts it', async ({
    context,
    server,
  }) => {
    const { lan, minh, cid } = await aPair(server);
    await aMessage(lan, cid, 'Hẹn cuối tuần nhé');
    const target = { kind: 'message', conversationId: cid, name: 'Lan' };

    const page: Page = await openAs(context, minh);
    // What the service worker posts to a running app on a tap.
    await page.evaluate((t) => {
      // The event is raised on the page's own service worker container, so the app's listener runs
      // without a real notification to tap.
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'joyvia-open', target: t } }),
      );
    }, target);
    const chat = page.locator('[data-route="/chat-detail"][data-top="true"]');
    await expect(chat.getByText('Hẹn cuối tuần nhé')).toBeVisible();

    // What it opens when no window is left: the app starts, and then shows the conversation.
    const cold = await context.newPage();
    // This page is not opened through openAs, so the flag is set here, by a script that runs
    // before any of the app's own.
    await cold.addInitScript(() => {
      (window as { __joyviaE2E?: boolean }).__joyviaE2E = true;
    });
    // The new page belongs to the same context and so shares the storage of the signed-in one; the
    // target travels as JSON in the query.
    await cold.goto(`/?notification=${encodeURIComponent(JSON.stringify(target))}`);
    await expect(
      cold.locator('[data-route="/chat-detail"][data-top="true"]').getByText('Hẹn cuối tuần nhé'),
    ).toBeVisible({
      timeout: 10_000,
    });
    // Home has to lie under the conversation, so that going back from a cold start leads
    // somewhere.
    expect(
      await cold.evaluate(() => window.joyviaTest?.platform.navigation.stack.map((e) => e.name)),
    ).toEqual(['/', '/chat-detail']);
  });

  test('the question comes once the match screen is left, once, and on an iPhone tells how to install', async ({
    context,
    server,
  }, testInfo) => {
    // Runs on every load of the page, before the app's scripts. The stored value is thus 'false'
    // at the start, and the check at the end can find 'true' only if it was written afterwards.
    await context.addInitScript(() => localStorage.setItem('joyvia.push_prompted', 'false'));
    const lan = await aPerson(server, { name: 'Lan' });
    const minh = await aPerson(server, { name: 'Minh', gender: 'male' });
    const page = await openAs(context, minh, { language: testInfo.project.name === 'iphone' ? 'vi' : 'en' });
    // Opens the match screen and leaves it by its back button. The dialog count is checked in
    // between, as the question must not cover the match itself. The button's name is matched in
    // both languages because the iPhone project runs in Vietnamese and the others in English.
    const leaveMatch = async () => {
      await push(page, `/its-match?matched-uid=${lan.uid}&matched-name=Lan&matched-photo=`);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page
        .locator('[data-route="/its-match"]')
        .getByRole('button', { name: /^(back|quay lại)$/i })
        .click();
      await page.locator('[data-route="/"][data-top="true"]').waitFor();
    };
    await leaveMatch();
    // The sheet's content is slotted into the modal, outside its dialog element's own tree.
    const sheet = page;
    await expect(page.getByRole('dialog')).toBeVisible();
    if (testInfo.project.name === 'iphone') {
      // An iPhone browser outside the installed app has no Web Push: how to get it instead.
      await expect(sheet.getByRole('heading', { name: 'Nhận thông báo trên iPhone' })).toBeVisible();
      await expect(sheet.getByText('Thêm vào MH chính')).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'home screen sheet', { include: 'ion-modal' });
      await sheet.getByRole('button', { name: 'Đã hiểu' }).click();
    } else {
      await expect(sheet.getByRole('heading', { name: "Don't miss a reply" })).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'Turn on' })).toBeVisible();
      await expectNoSeriousA11yViolations(page, 'notification question', { include: 'ion-modal' });
      await sheet.getByRole('button', { name: 'Not now' }).click();
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Holds for both branches: putting the question off or reading the iPhone instructions counts
    // as having been asked.
    expect(await page.evaluate(() => localStorage.getItem('joyvia.push_prompted'))).toBe('true');
  });
});
