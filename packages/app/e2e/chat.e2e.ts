/*
 * Checks matching and chatting between two people, often with a browser context for each so that
 * one page can be watched while the other acts. People, swipes and earlier messages are written to
 * the server first; the pages then reach a chat by tapping through the app or by pushing a route
 * from `chatRoute`. `bubbles` and `send` are the common steps inside an open chat.
 * `conversationsOf` asks the server what exists, and `cuttableSocket` takes the live connection
 * away and gives it back.
 */
import type { BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { expect, test, touchSwipe } from './fixtures';
import type { Person } from './people';
import { expectNoSeriousA11yViolations } from './helpers';
import { aConversation, aMessage, anAndBinh, aPerson, aSwipe, openAs, push, settled } from './people';

/**
 * Missing ids go into the query as the text "null". For the name Bình and the conversation c1 the
 * result is /chat-detail?conversationId=c1&partner-uid=null&name=B%C3%ACnh&from-match=false. The
 * encoding is done here, so callers pass names as they are written.
 */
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

/**
 * Counts the messages of both people. The locator is looked up anew at each use, so a test can
 * keep it while messages arrive.
 */
function bubbles(page: Page) {
  return page.locator('[data-route="/chat-detail"]').getByRole('listitem');
}

/**
 * The emptied input shows that the app has taken the message, not that the server has it: the test
 * with the connection cut also gets through this step.
 */
async function send(page: Page, text: string): Promise<void> {
  const chat = page.locator('[data-route="/chat-detail"]');
  await chat.getByRole('textbox', { name: 'Type a message...' }).fill(text);
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByRole('textbox', { name: 'Type a message...' })).toHaveValue('');
}

/** The app's socket, routed through the test so it can be cut and restored. */
async function cuttableSocket(context: BrowserContext) {
  // Shared by the route handler and the returned controls. While it is true, new sockets are
  // closed at once, so the app's attempts to reconnect fail until `restore` is called.
  let cut = false;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  // Applies to sockets opened after this call, so it has to run before the context opens the app.
  await context.routeWebSocket(/\/v1\/socket/, (page) => {
    if (cut) {
      void page.close({ code: 1011, reason: 'cut by the test' });
      return;
    }
    // With no message handlers set, Playwright passes the traffic on in both directions, and the
    // app works as if it were connected directly.
    const server = page.connectToServer();
    const pair = { page, server };
    open.add(pair);
    page.onClose(() => open.delete(pair));
  });
  return {
    cut: async () => {
      // The flag is set before the first close. An app that reconnects at once would otherwise
      // slip through while the remaining sockets are still being closed.
      cut = true;
      // Walks over a copy because closing may remove pairs from the set. Both ends are closed by
      // hand: once a close handler is set on the page's side, Playwright no longer passes its
      // closing on to the server.
      for (const { page, server } of [...open]) {
        await server.close();
        await page.close({ code: 1011, reason: 'cut by the test' });
      }
    },
    // Lets new sockets through again but opens none; coming back is left to the app's own
    // reconnecting.
    restore: () => {
      cut = false;
    },
    isOpen: () => open.size > 0,
  };
}

/**
 * Reads from the server with the person's own client and not from the page, so a duplicate that
 * the chat list might hide is still counted.
 */
async function conversationsOf(person: Person): Promise<string[]> {
  const found = await person.client.documents
    .collection('Conversations')
    .where('participants', 'array-contains', person.uid)
    .get();
  return found.docs.map((d) => d.id);
}

test.describe('match announcement and conversation', () => {
  test('a like meeting a like: say hello, the first send creates the chat, both lists and chats follow live', async ({
    server,
    browser,
  }) => {
    // A province of its own: no other test nor demo profile lives there.
    const province = 'Thanh Hóa';
    const an = await aPerson(server, { name: 'An', address: province, colours: ['#d713e5'] });
    const binh = await aPerson(server, { name: 'Bình', gender: 'male', colours: ['#1e88e5'] });
    // An's like is in place before Bình opens the app, so his single like completes the match.
    await aSwipe(an, binh, 'like');
    const pageA = await openAs(await browser.newContext(), an);
    await pageA.getByRole('tab', { name: 'Chats' }).click();
    const chatsA = pageA.getByRole('tabpanel', { name: 'Chats' });
    await expect(chatsA.getByText("You have no active conversations. Let's match")).toBeVisible();

    // The deck is narrowed to An's province and gender, which leaves her as its one card. Without
    // that, another profile could be on top and take the like.
    const pageB = await openAs(await browser.newContext(), binh, {
      deck: { location: province, gender: 'female' },
    });
    const deck = pageB.getByRole('tabpanel', { name: 'Home' });
    await expect(deck.locator('[data-top="true"]').getByRole('button', { name: /^An, \d+$/ })).toBeVisible();
    await deck.getByRole('button', { name: 'Like', exact: true }).click();
    const announcement = pageB.locator('[data-route="/its-match"][data-top="true"]');
    await expect(announcement.getByRole('heading', { name: "It's a match" })).toBeVisible();
    // The invitation speaks of An as she is.
    await expect(announcement.getByText("Don't keep her waiting, say hello now!")).toBeVisible();
    // The one whose like was answered, with the app open, hears of it in the app.
    const notice = pageA.getByRole('alertdialog', { name: 'You matched with Bình!' });
    await expect(notice).toBeVisible();
    // The one who completes the match gets the full announcement screen and no notice on top of
    // it.
    await expect(pageB.getByRole('alertdialog')).toHaveCount(0);
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect(notice).toHaveCount(0);
    await settled(pageB);
    await announcement.getByRole('button', { name: 'Say Hello' }).click();
    const chatB = pageB.locator('[data-route="/chat-detail"][data-top="true"]');
    await expect(chatB.getByRole('heading', { name: 'An' })).toBeVisible();
    // The announcement left the stack: going back leads to the deck.
    expect(
      await pageB.evaluate(() => window.joyviaTest?.platform.navigation.stack.map((e) => e.name)),
    ).toEqual(['/', '/chat-detail']);
    // Opening the chat from the announcement creates nothing yet; the conversation comes into
    // being with the first message.
    expect(await conversationsOf(binh)).toEqual([]);

    // Holds an emoji, a tag and an entity. It has to appear letter for letter, so both markup that
    // takes effect and an `&amp;` turned into `&` would fail.
    const hello = 'xin chào 👋 <b>&amp;</b>';
    await send(pageB, hello);
    await expect(bubbles(pageB)).toHaveCount(1);
    await expect(bubbles(pageB).first()).toContainText(hello);

    // A's chat list shows the new conversation without any reload.
    const row = chatsA.getByRole('button', { name: /Bình/ });
    // This page has been on the chat list since before the match, so the row can only have come in
    // live.
    await expect(row).toContainText(hello);
    await expect(row).toContainText('now');
    await row.click();
    const chatA = pageA.locator('[data-route="/chat-detail"][data-top="true"]');
    await expect(chatA.getByRole('heading', { name: 'Bình' })).toBeVisible();
    await expect(chatA.getByText(hello, { exact: true })).toBeVisible();
    // Shown as text: no element came out of the message.
    expect(await chatA.getByRole('listitem').locator('b').count()).toBe(0);

    await send(pageA, 'Chào Bình! Cà phê sáng mai nhé ☕');
    await expect(bubbles(pageB)).toHaveCount(2);
    await expect(bubbles(pageB).nth(1)).toContainText('Chào Bình! Cà phê sáng mai nhé ☕');

    // The second send from the match screen goes into the same conversation.
    await send(pageB, 'Ok 👍');
    // The third message has to arrive before the conversations are counted. An earlier count could
    // miss a second conversation that was still being made.
    await expect(bubbles(pageA)).toHaveCount(3);
    const conversations = await conversationsOf(binh);
    expect(conversations).toHaveLength(1);

    // Back on A's list, the row follows the newest message.
    await settled(pageA);
    await chatA.getByRole('button', { name: 'back' }).click();
    await expect(row).toContainText('Ok 👍');
    // Sent while the other page shows the list and no chat, so the row is updated by the list's
    // own listening.
    await send(pageB, 'Hẹn 9h nhé');
    await expect(row).toContainText('Hẹn 9h nhé');
  });

  test('say hello for a pair that already talks opens that conversation; no second one is made', async ({
    server,
    browser,
  }) => {
    const { an, binh, id } = await anAndBinh(server);
    await aMessage(an, id, 'Lâu rồi không gặp!');
    const page = await openAs(await browser.newContext(), binh);
    // Opens the announcement directly, for a pair that already has a conversation. A match made by
    // swiping would start without one.
    await push(page, `/its-match?matched-uid=${an.uid}&matched-name=An&matched-photo=`);
    await settled(page);
    await page.locator('[data-route="/its-match"]').getByRole('button', { name: 'Say Hello' }).click();
    // A list of patterns also fixes the number of items: exactly one message, the old one, must be
    // shown.
    await expect(bubbles(page)).toHaveText([/Lâu rồi không gặp!/]);
    expect(new URL(page.url()).searchParams.get('conversationId')).toBe(id);
    await send(page, 'Ừ, lâu thật');
    await expect(bubbles(page)).toHaveCount(2);
    expect(await conversationsOf(binh)).toEqual([id]);
  });

  test('a pull on the chat list shows the indicator for 2 seconds and changes nothing', async ({
    server,
    browser,
  }) => {
    const an = await aPerson(server, { name: 'An' });
    const binh = await aPerson(server, { name: 'Bình', gender: 'male' });
    await aMessage(binh, await aConversation(binh, an), 'Chào An');
    const page = await openAs(await browser.newContext(), an);
    await page.getByRole('tab', { name: 'Chats' }).click();
    const tab = page.getByRole('tabpanel', { name: 'Chats' });
    await expect(tab.getByRole('button', { name: /Bình/ })).toContainText('Chào An');
    // The box is null when the element is not visible. Throwing then gives a clear reason and lets
    // the lines below use its numbers.
    const box = await tab.getByRole('main').boundingBox();
    if (!box) throw new Error('no chat list');
    const x = box.x + box.width / 2;
    // A finger drawn 300 px straight down, from 20 px below the top edge of the list, at half its
    // width.
    await touchSwipe(page, { x, y: box.y + 20 }, { x, y: box.y + 320 }, 16);
    const indicator = tab.getByTestId('refresh-indicator');
    await expect(indicator).toHaveAttribute('data-refreshing', 'true');
    const started = Date.now();
    await expect(indicator).toHaveAttribute('data-refreshing', 'false', { timeout: 5000 });
    // The time is taken after the indicator was seen, so a little of its 2 seconds is already
    // gone. The bound of 1.5 seconds allows for that and still fails if the indicator merely
    // flashes.
    expect(Date.now() - started).toBeGreaterThan(1500);
    await expect(tab.getByRole('listitem')).toHaveCount(1);
  });

  test('opens at the newest of the last 30 messages and follows new ones unless the reader scrolled up', async ({
    server,
    browser,
  }) => {
    const { an, binh, id } = await anAndBinh(server, 'binh');
    // An hour back, so the messages, one second apart, lie in the past, and those added later as
    // 41 and 42 still come after them.
    const start = Date.now() - 3_600_000;
    // Written one after another, with the odd ones from Bình and the even ones from An, so both
    // sides' bubbles are in the list.
    for (let i = 1; i <= 40; i++) await aMessage(i % 2 === 0 ? an : binh, id, `tin ${i}`, start + i * 1000);
    const page = await openAs(await browser.newContext(), an);
    await push(page, chatRoute('Bình', { conversationId: id }));
    const list = bubbles(page);
    await expect(list).toHaveCount(30);
    // Of 40 messages the last 30 are loaded: 40 − 30 + 1 = 11 is the oldest shown.
    await expect(list.first()).toContainText('tin 11');
    await expect(list.last()).toBeInViewport();

    // Reading older messages: a new one does not pull the list away.
    await page
      .locator('[data-route="/chat-detail"]')
      .getByRole('list')
      .evaluate((el) => {
        el.parentElement?.scrollTo({ top: 0 });
      });
    await expect(list.first()).toBeInViewport();
    await aMessage(binh, id, 'tin 41', start + 41_000);
    // The count comes first because it proves that the new message has arrived. The position
    // checked before that would say nothing about how the list reacts.
    await expect(list).toHaveCount(31);
    await expect(list.first()).toBeInViewport();
    await expect(list.last()).not.toBeInViewport();

    // Back at the end, it follows again; and the reader's own message always shows.
    await page
      .locator('[data-route="/chat-detail"]')
      .getByRole('list')
      .evaluate((el) => {
        const scroller = el.parentElement;
        scroller?.scrollTo({ top: scroller.scrollHeight });
      });
    // Counted from 0, this is the 31st bubble, "tin 41", which came in out of sight. Seeing it
    // confirms that the list has reached its end before the next message is sent.
    await expect(list.nth(30)).toBeInViewport();
    await aMessage(binh, id, 'tin 42', start + 42_000);
    await expect(list).toHaveCount(32);
    await expect(list.last()).toBeInViewport();
    await page
      .locator('[data-route="/chat-detail"]')
      .getByRole('list')
      .evaluate((el) => {
        el.parentElement?.scrollTo({ top: 0 });
      });
    // The list was scrolled to the top just before, so the view can be at the end afterwards only
    // because the reader's own message took it there.
    await send(page, 'tin 43');
    await expect(list).toHaveCount(33);
    await expect(list.last()).toBeInViewport();
  });

  test('after a lost connection the open chat shows every message once, in order', async ({
    server,
    browser,
  }) => {
    const { an, binh, id } = await anAndBinh(server, 'binh');
    const contextA = await browser.newContext();
    // Set up on the context before the page opens, so the app's first socket already goes through
    // the test.
    const socket = await cuttableSocket(contextA);
    const pageA = await openAs(contextA, an);
    const pageB = await openAs(await browser.newContext(), binh);
    await push(pageA, chatRoute('Bình', { conversationId: id }));
    await push(pageB, chatRoute('An', { conversationId: id }));
    await send(pageB, 'trước khi mất mạng');
    // One message has to come through live first; it shows that the connection was up and that
    // what follows is a real loss.
    await expect(bubbles(pageA)).toHaveCount(1);

    await socket.cut();
    // Just An's context is routed through the test, so Bình's messages reach the server while An
    // is cut off.
    for (const text of ['một', 'hai', 'ba 🎉']) await send(pageB, text);
    await expect(bubbles(pageB)).toHaveCount(4);
    socket.restore();

    // The list fixes number, order and content together: a lost, repeated or misplaced message
    // fails. The longer timeout gives the app time to notice that the way is open and to
    // reconnect.
    await expect(bubbles(pageA)).toHaveText([/trước khi mất mạng/, /^một/, /^hai/, /^ba 🎉/], {
      timeout: 20_000,
    });
    // A message in the other direction shows that sending works again too, and the counts of 5
    // that it doubled nothing.
    await send(pageA, 'đã có mạng lại');
    await expect(bubbles(pageB)).toHaveCount(5);
    await expect(bubbles(pageA)).toHaveCount(5);

    // The chat list under the conversation followed as well.
    await settled(pageA);
    await pageA.locator('[data-route="/chat-detail"]').getByRole('button', { name: 'back' }).click();
    await pageA.getByRole('tab', { name: 'Chats' }).click();
    await expect(
      pageA.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: /Bình/ }),
    ).toContainText('đã có mạng lại');
  });

  test('an empty message is not sent, an over-long one is refused before sending, an unsent one waits as sending', async ({
    server,
    browser,
  }) => {
    const { an, id } = await anAndBinh(server);
    const context = await browser.newContext();
    const socket = await cuttableSocket(context);
    const page = await openAs(context, an);
    await push(page, chatRoute('Bình', { conversationId: id }));
    const chat = page.locator('[data-route="/chat-detail"]');
    const input = chat.getByRole('textbox', { name: 'Type a message...' });

    await chat.getByRole('button', { name: 'Send' }).click();
    // Sending with nothing typed answers with the input's own hint, as a status and not as an
    // alert.
    await expect(page.getByRole('status')).toHaveText('Type a message...');

    // One character over the limit. The text has to stay in the field after the refusal, so that
    // the writer can shorten it.
    const tooLong = 'ă'.repeat(10_001);
    await input.fill(tooLong);
    await chat.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('alert')).toHaveText('A message can hold at most 10000 characters.');
    await expect(input).toHaveValue(tooLong);

    // Exactly at the limit, it goes through.
    await input.fill('ă'.repeat(10_000));
    // The limit counts characters and not bytes: 10,000 times "ă" takes 20,000 bytes in UTF-8 and
    // still goes through.
    await chat.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page)).toHaveCount(1);

    // Neither the socket nor the web reaches the server: the message waits, saying so.
    await socket.cut();
    // Cutting the socket is not enough by itself, as the app could still send over HTTP; with
    // these requests refused as well, the message has nowhere to go.
    await context.route('**/v1/tree/**', (route) => route.abort('connectionrefused'));
    await send(page, 'không gửi được');
    await expect(bubbles(page)).toHaveCount(2);
    await expect(bubbles(page).last()).toContainText('Sending…');
    // Waiting is not a failure: the bubble says that it is being sent, and no alert is raised.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  // One theme and at most three screens a test: each sweep takes seconds on a busy machine.
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test(`the empty chat list has no serious accessibility violation, ${theme}`, async ({
      server,
      browser,
    }) => {
      const lonely = await aPerson(server, { name: 'Lan' });
      const empty = await openAs(await browser.newContext(), lonely, { dark });
      await empty.getByRole('tab', { name: 'Chats' }).click();
      await expect(
        empty.getByRole('tabpanel', { name: 'Chats' }).getByText(/no active conversations/),
      ).toBeVisible();
      // The sweep is limited to the chat tab, so a finding in another tab does not fail this test.
      await expectNoSeriousA11yViolations(empty, `the empty chat list, ${theme}`, {
        include: '[data-tab="chat"]',
      });
    });

    test(`the chat list, the announcement and the chat have no serious accessibility violation, ${theme}`, async ({
      server,
      browser,
    }) => {
      const { an, binh, id } = await anAndBinh(server);
      await aMessage(binh, id, 'Chào An 👋');
      await aMessage(an, id, 'Chào Bình');
      const page = await openAs(await browser.newContext(), an, { dark });
      await page.getByRole('tab', { name: 'Chats' }).click();
      await expect(
        page.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: /Bình/ }),
      ).toBeVisible();
      await expectNoSeriousA11yViolations(page, `the chat list, ${theme}`, { include: '[data-tab="chat"]' });
      // This route is written by hand, so the name is already percent-encoded: B%C3%ACnh is Bình.
      await push(page, `/its-match?matched-uid=${binh.uid}&matched-name=B%C3%ACnh&matched-photo=`);
      await settled(page);
      await expectNoSeriousA11yViolations(page, `the announcement, ${theme}`, {
        include: '[data-top="true"]',
      });
      // The announcement is left before the chat is pushed, so the chat opens from the list as it
      // would in ordinary use.
      await page.locator('[data-route="/its-match"]').getByRole('button', { name: 'back' }).click();
      await push(page, chatRoute('Bình', { conversationId: id }));
      // Both bubbles have to be there before the sweep, or it would judge an empty chat.
      await expect(bubbles(page)).toHaveCount(2);
      await settled(page);
      await expectNoSeriousA11yViolations(page, `the chat, ${theme}`, { include: '[data-top="true"]' });
    });
  }

  test('the chats search finds a partner without diacritics; the emoji button adds emoji; the messages take the keyboard', async ({
    server,
    browser,
  }) => {
    const an = await aPerson(server, { name: 'An' });
    const binh = await aPerson(server, { name: 'Bình', gender: 'male' });
    const huong = await aPerson(server, { name: 'Hương' });
    const withBinh = await aConversation(binh, an);
    await aMessage(binh, withBinh, 'Chào An');
    await aMessage(huong, await aConversation(huong, an), 'Hi An');
    const page = await openAs(await browser.newContext(), an);
    await page.getByRole('tab', { name: 'Chats' }).click();
    const tab = page.getByRole('tabpanel', { name: 'Chats' });
    const rows = tab.getByRole('listitem');
    await expect(rows).toHaveCount(2);

    // The exact name is needed because a loose "Search" would also match the button "Close
    // search".
    await tab.getByRole('button', { name: 'Search', exact: true }).click();
    const field = tab.getByRole('searchbox', { name: 'Search by name' });
    await expect(field).toBeFocused();
    // Capitals without the accent still find Bình, so neither case nor diacritics count. The next
    // search does the same for the ư and ơ in Hương.
    await field.fill('BINH');
    await expect(rows).toHaveText([/Bình/]);
    await field.fill('huong');
    await expect(rows).toHaveText([/Hương/]);
    await field.fill('Minh');
    await expect(rows).toHaveCount(0);
    await expect(tab.getByText('Nobody here has that name.')).toBeVisible();
    await tab.getByRole('button', { name: 'Close search' }).click();
    // Closing the search drops the filter, although the last text typed matched nobody.
    await expect(rows).toHaveCount(2);

    await push(page, chatRoute('Bình', { conversationId: withBinh }));
    const chat = page.locator('[data-route="/chat-detail"]');
    const input = chat.getByRole('textbox', { name: 'Type a message...' });
    await input.fill('Chào');
    await chat.getByRole('button', { name: 'Emoji' }).click();
    await chat.getByRole('group', { name: 'Emoji' }).getByRole('button', { name: '😊' }).click();
    // The emoji joins the text already typed instead of replacing it, and goes out with it as one
    // message.
    await expect(input).toHaveValue('Chào😊');
    await chat.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page)).toHaveText([/Chào An/, /Chào😊/]);

    // The message list is a stop of the keyboard, so it scrolls without a pointer.
    const messages = chat.getByRole('region', { name: 'Messages' });
    await input.focus();
    // One step back from the input must land on the messages, with nothing else in between that
    // takes the focus.
    await page.keyboard.press('Shift+Tab');
    await expect(messages).toBeFocused();
  });

  test('with a hardware keyboard Enter sends and Shift+Enter starts a line; on a phone Enter starts a line; the input grows', async ({
    server,
    browser,
  }, testInfo) => {
    const { an, binh, id } = await anAndBinh(server, 'binh');
    await aMessage(binh, id, 'Chào An');

    // A computer: a mouse and a keyboard, no touch screen.
    const desk = await openAs(
      await browser.newContext({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false }),
      an,
    );
    await push(desk, chatRoute('Bình', { conversationId: id }));
    const input = desk
      .locator('[data-route="/chat-detail"]')
      .getByRole('textbox', { name: 'Type a message...' });
    await input.fill('dòng một');
    await input.press('Shift+Enter');
    await input.pressSequentially('dòng hai');
    await expect(input).toHaveValue('dòng một\ndòng hai');
    // The same key as before, now without Shift: it sends, and the input is empty instead of
    // holding a third line.
    await input.press('Enter');
    await expect(input).toHaveValue('');
    // A pattern is matched against the text as it stands, so \s* accepts whatever white space the
    // line break becomes in the bubble.
    await expect(bubbles(desk).last()).toHaveText(/dòng một\s*dòng hai/);

    // The project's own device settings apply here, against the desktop ones above. The person and
    // the conversation are the same, so the message sent from the desk is already in this chat.
    const phone = await openAs(await browser.newContext({ ...testInfo.project.use }), an);
    await push(phone, chatRoute('Bình', { conversationId: id }));
    const typed = phone
      .locator('[data-route="/chat-detail"]')
      .getByRole('textbox', { name: 'Type a message...' });
    await typed.fill('một');
    // Measured while the field holds a single short word, as the base for the comparison below.
    const oneLine = (await typed.boundingBox())?.height ?? 0;
    await typed.press('Enter');
    await typed.pressSequentially('hai');
    await expect(typed).toHaveValue('một\nhai');
    // A long line wraps, and the field grows with it, up to five lines.
    await typed.fill(
      'Hôm nay trời đẹp quá, mình đi cà phê ở hồ Tây rồi đi dạo một vòng nhé, được không bạn ơi?',
    );
    // Polled, because the field may need a moment to be laid out again. A field that is not
    // visible counts as 0 high and just makes the poll go on.
    await expect.poll(async () => (await typed.boundingBox())?.height ?? 0).toBeGreaterThan(oneLine * 1.8);
    // The two are An's first message and the one sent from the desk. A third would mean that Enter
    // had sent something on the phone.
    await expect(bubbles(phone)).toHaveCount(2);
  });

  test('own bubbles and their time read at 4.5:1 or more in the dark theme', async ({ server, browser }) => {
    const { an, id } = await anAndBinh(server);
    await aMessage(an, id, 'Tối nay rảnh không?');
    const page = await openAs(await browser.newContext(), an, { dark: true });
    await push(page, chatRoute('Bình', { conversationId: id }));
    const bubble = bubbles(page).first();
    await expect(bubble).toBeVisible();
    // Runs inside the page, where computed styles can be read, and gives back the lowest contrast
    // found. The helpers are defined inside because the function is sent to the browser without
    // its surroundings.
    const worst = await bubble.evaluate((el) => {
      // Takes the first three numbers of a colour: "rgba(30, 136, 229, 0.5)" gives 30, 136 and
      // 229, and the opacity is left out.
      const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      // Relative luminance as WCAG defines it: the channels are brought to 0–1, made linear and
      // weighted, with green counting most. Black gives 0 and white gives 1.
      const lum = ([r = 0, g = 0, b = 0]: number[]) => {
        const c = [r, g, b].map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
      };
      const ratio = (a: number[], b: number[]) => {
        // The lighter colour goes on top of the fraction, so the order of the arguments does not
        // matter. White against black gives 1.05 / 0.05 = 21, the highest possible.
        const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      // The bubble's background is a gradient, so its colour stops are read from the computed
      // image; there is no single background colour to compare with.
      const stops = [...getComputedStyle(el).backgroundImage.matchAll(/rgba?\([^)]*\)/g)].map((m) =>
        rgb(m[0]),
      );
      // The message text and its time.
      const texts = [...el.children].map((t) => rgb(getComputedStyle(t).color));
      // Each stop is paired with each text, so two stops and two texts give four ratios. The
      // lowest one counts, because the text has to be readable at the worst end of the gradient.
      return Math.min(...stops.flatMap((stop) => texts.map((t) => ratio(stop, t))));
    });
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });
});
