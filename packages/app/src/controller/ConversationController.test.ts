import { describe, expect, it } from 'vitest';
import { BaseUserModel } from '../model/BaseUserModel';
import { ConversationModel } from '../model/ConversationModel';
import { MessageModel } from '../model/MessageModel';
import type { ChatRepo, ConversationChange, Feed } from '../repo/ChatRepo';
import type { ProfileRepo } from '../repo/ProfileRepo';
import { ConversationController } from './ConversationController';

/** A conversation feed the test drives by hand; profile reads wait until released. */
class FakeChats {
  emit: ((changes: ConversationChange[]) => void) | undefined;
  stopped = 0;
  readonly profileReads: { uid: string; release: (name: string) => void }[] = [];
  conversationListener(): Feed<ConversationChange[]> {
    return {
      listen: (onData) => {
        this.emit = onData;
        return () => {
          this.stopped++;
          this.emit = undefined;
        };
      },
    };
  }
  getBaseProfile(uid: string): Promise<BaseUserModel> {
    return new Promise((resolve) =>
      this.profileReads.push({
        uid,
        release: (name) => resolve(new BaseUserModel({ uidUser: uid, name, photos: [] })),
      }),
    );
  }
  /** The open latest-message feeds, by conversation id. */
  readonly latest = new Map<string, (message: MessageModel) => void>();
  latestMessageListener(conversationId: string): Feed<MessageModel> {
    return {
      listen: (onData) => {
        this.latest.set(conversationId, onData);
        return () => this.latest.delete(conversationId);
      },
    };
  }
}

function msg(id: string, timestamp: number, content = id): MessageModel {
  return new MessageModel({ messageId: id, senderId: 'her', content, timestamp });
}

function conv(id: string, participants: string[]): ConversationModel {
  return new ConversationModel({ conversationId: id, participants, timestamp: 1 });
}

function setup() {
  const db = new FakeChats();
  const chats = new ConversationController(
    db as unknown as ChatRepo,
    db as unknown as ProfileRepo,
    () => 'me',
  );
  chats.listenConversationChange();
  return { db, chats };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('ConversationController', () => {
  it.each([
    { name: 'signed-in user first', participants: ['me', 'her'], partner: 'her' },
    { name: 'signed-in user second', participants: ['him', 'me'], partner: 'him' },
  ])('loads the other participant as partner: $name', async ({ participants, partner }) => {
    const { db, chats } = setup();
    db.emit?.([{ type: 'added', conversation: conv('c1', participants) }]);
    expect(db.profileReads.map((r) => r.uid)).toEqual([partner]);
    db.profileReads[0]?.release('Ngọc');
    await settle();
    expect(chats.conversationList[0]?.partner?.name).toBe('Ngọc');
  });

  it('a partner with an empty name keeps no partner', async () => {
    const { db, chats } = setup();
    db.emit?.([{ type: 'added', conversation: conv('c1', ['me', 'x']) }]);
    db.profileReads[0]?.release('');
    await settle();
    expect(chats.conversationList[0]?.partner).toBeNull();
  });

  it('a removed conversation goes at once; a read that finishes after its removal writes nowhere', async () => {
    const { db, chats } = setup();
    db.emit?.([
      { type: 'added', conversation: conv('c1', ['me', 'a']) },
      { type: 'added', conversation: conv('c2', ['me', 'b']) },
    ]);
    db.emit?.([{ type: 'removed', conversation: conv('c1', ['me', 'a']) }]);
    expect(chats.conversationList.map((c) => c.conversationId)).toEqual(['c2']);
    db.profileReads[0]?.release('Anh');
    db.profileReads[1]?.release('Bích');
    await settle();
    expect(chats.conversationList.map((c) => c.partner?.name)).toEqual(['Bích']);
  });

  it('clearData ends the subscription and empties the list; a second listen starts afresh', () => {
    const { db, chats } = setup();
    db.emit?.([{ type: 'added', conversation: conv('c1', ['me', 'a']) }]);
    chats.clearData();
    expect(db.stopped).toBe(1);
    expect(chats.conversationList).toEqual([]);
    chats.listenConversationChange();
    expect(db.emit).toBeDefined();
  });

  it('each row follows its newest message; the chat list keeps those with one, latest activity first', () => {
    const { db, chats } = setup();
    db.emit?.([
      { type: 'added', conversation: conv('c1', ['me', 'a']) },
      { type: 'added', conversation: conv('c2', ['me', 'b']) },
      { type: 'added', conversation: conv('c3', ['me', 'c']) },
    ]);
    const ids = () => chats.activeConversations.map((c) => c.conversationId);
    // A conversation is stored before its first message: it stays out until that message exists.
    expect(ids()).toEqual([]);
    db.latest.get('c1')?.(msg('m1', 100));
    db.latest.get('c2')?.(msg('m2', 200));
    expect(ids()).toEqual(['c2', 'c1']);

    db.latest.get('c1')?.(msg('m3', 300, 'later'));
    expect(ids()).toEqual(['c1', 'c2']);
    expect(chats.conversationList[0]?.lastMessage?.content).toBe('later');

    // A late notice of an older message never replaces the newer one.
    db.latest.get('c1')?.(msg('m0', 50, 'old'));
    expect(chats.conversationList[0]?.lastMessage?.content).toBe('later');
  });

  it('a removed conversation and sign-out end the latest-message feeds', () => {
    const { db, chats } = setup();
    db.emit?.([
      { type: 'added', conversation: conv('c1', ['me', 'a']) },
      { type: 'added', conversation: conv('c2', ['me', 'b']) },
    ]);
    expect([...db.latest.keys()]).toEqual(['c1', 'c2']);
    db.emit?.([{ type: 'removed', conversation: conv('c1', ['me', 'a']) }]);
    expect([...db.latest.keys()]).toEqual(['c2']);
    chats.clearData();
    expect([...db.latest.keys()]).toEqual([]);
  });
});

describe('asking before an abusive message goes', () => {
  it.each([
    { name: 'the server reads it as abuse', answer: () => Promise.resolve(true), ask: true },
    { name: 'the server reads it as ordinary', answer: () => Promise.resolve(false), ask: false },
    { name: 'the server cannot be asked', answer: () => Promise.reject(new Error('offline')), ask: false },
  ])('asks only when $name', async ({ answer, ask }) => {
    const repo = { isAbusive: answer } as unknown as ChatRepo;
    const chats = new ConversationController(repo, {} as ProfileRepo, () => 'me');
    expect(await chats.shouldConfirmSend('đồ ngu')).toBe(ask);
  });
});
