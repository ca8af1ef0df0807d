import { describe, expect, it } from 'vitest';
import { ConversationController } from '../src/controller/ConversationController';
import { ChatRepo } from '../src/repo/ChatRepo';
import type { SignedUp, TestApp, TestServer } from './appKit';
import { aServerPerTest, eventually, signUpThroughApp, startApp } from './appKit';

let server!: TestServer;
const apps = aServerPerTest((started) => (server = started));

async function aPerson(name: string): Promise<SignedUp & { app: TestApp }> {
  const app = await startApp(server);
  apps.push(app);
  return { ...(await signUpThroughApp(server, app, { name })), app };
}

/** Only matched people talk: both like each other first. */
async function match(a: { app: TestApp; uid: string }, b: { app: TestApp; uid: string }): Promise<void> {
  await a.app.client.matching.swipe(b.uid, 'like');
  await b.app.client.matching.swipe(a.uid, 'like');
}

/** What the chat list shows: partner name and latest message, in list order. */
function rows(chats: ConversationController): [string, string][] {
  return chats.activeConversations.map((c) => [c.partner?.name ?? '', c.lastMessage?.content ?? '']);
}

describe('the chat list follows each conversation live', () => {
  it('shows a conversation once its first message is stored, then always its newest message, most recent first', async () => {
    const an = await aPerson('An');
    const binh = await aPerson('Bình');
    const chi = await aPerson('Chi');
    const chats = an.app.find(ConversationController);
    chats.listenConversationChange();

    await match(an, binh);
    await match(an, chi);
    // Opened before its first message, as "say hello" does it.
    const withBinh = (await binh.app.find(ChatRepo).openConversation(an.uid)).conversationId;
    await eventually(() => expect(chats.conversationList).toHaveLength(1));
    expect(rows(chats)).toEqual([]);

    await binh.app.find(ConversationController).createMessage(withBinh, 'Chào An 👋');
    await eventually(() => expect(rows(chats)).toEqual([['Bình', 'Chào An 👋']]));

    await chi.app.find(ConversationController).createConversation(an.uid, 'Hi An');
    await eventually(() =>
      expect(rows(chats)).toEqual([
        ['Chi', 'Hi An'],
        ['Bình', 'Chào An 👋'],
      ]),
    );

    // A later message in the older conversation brings its row back to the top.
    await chats.createMessage(withBinh, 'Đi cà phê nhé?');
    await eventually(() =>
      expect(rows(chats)).toEqual([
        ['Bình', 'Đi cà phê nhé?'],
        ['Chi', 'Hi An'],
      ]),
    );
  });
});
