import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPendingWork, whenChanged } from '@joyvia/testkit/waits';
import { TYPING_IDLE_MS, TYPING_RENEW_MS } from '@joyvia/protocol';
import { DateHelpers } from '../helper/DateHelpers';
import { ManualClock, systemClock } from '../platform/Clock';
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
  unread: ((counts: ReadonlyMap<string, number>) => void) | undefined;
  unreadListener(): Feed<ReadonlyMap<string, number>> {
    return {
      listen: (onData) => {
        this.unread = onData;
        return () => (this.unread = undefined);
      },
    };
  }
  added: ((message: MessageModel) => void) | undefined;
  changed: ((message: MessageModel) => void) | undefined;
  messageAddedListener(_id: string, onChanged?: (message: MessageModel) => void): Feed<MessageModel> {
    this.changed = onChanged;
    return { listen: (onData) => ((this.added = onData), () => (this.added = undefined)) };
  }
  messageRemovedListener(): Feed<MessageModel> {
    return { listen: () => () => {} };
  }
  peerState: ((state: { typing: boolean; activeMinutesAgo: number | null }) => void) | undefined;
  peerListener(): Feed<{ typing: boolean; activeMinutesAgo: number | null }> {
    return { listen: (onData) => ((this.peerState = onData), () => (this.peerState = undefined)) };
  }
  readonly typing: boolean[] = [];
  setTyping(_id: string, typing: boolean): void {
    this.typing.push(typing);
  }
  readonly reads: string[][] = [];
  failReads = false;
  markRead(_id: string, keys: readonly string[]): Promise<void> {
    this.reads.push([...keys]);
    return this.failReads ? Promise.reject(new Error('offline')) : Promise.resolve();
  }
  private keys = 0;
  newMessageId(): string {
    return `k${++this.keys}`;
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
  const badges: number[] = [];
  const chats = new ConversationController(
    db as unknown as ChatRepo,
    db as unknown as ProfileRepo,
    () => 'me',
    (count) => badges.push(count),
  );
  chats.listenConversationChange();
  return { db, chats, badges };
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
    await whenChanged(chats, () => chats.conversationList[0]?.partner !== null, 'the partner');
    expect(chats.conversationList[0]?.partner?.name).toBe('Ngọc');
  });

  it('a partner with an empty name keeps no partner', async () => {
    const { db, chats } = setup();
    db.emit?.([{ type: 'added', conversation: conv('c1', ['me', 'x']) }]);
    db.profileReads[0]?.release('');
    await afterPendingWork();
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
    await afterPendingWork();
    expect(chats.conversationList.map((c) => c.partner?.name)).toEqual(['Bích']);
  });

  it('clearData ends the subscription and empties the list; a second listen starts afresh', async () => {
    const { db, chats } = setup();
    db.emit?.([{ type: 'added', conversation: conv('c1', ['me', 'a']) }]);
    chats.clearData();
    expect(db.stopped).toBe(1);
    expect(db.emit).toBeUndefined();
    expect(chats.conversationList).toEqual([]);
    chats.listenConversationChange();
    // The new feed fills the list on its own, and the read begun for the old one writes nowhere.
    db.emit?.([{ type: 'added', conversation: conv('c2', ['me', 'b']) }]);
    expect(chats.conversationList.map((c) => c.conversationId)).toEqual(['c2']);
    expect(db.profileReads.map((r) => r.uid)).toEqual(['a', 'b']);
    db.profileReads[0]?.release('Anh');
    db.profileReads[1]?.release('Bích');
    await afterPendingWork();
    expect(chats.conversationList.map((c) => c.partner?.name)).toEqual(['Bích']);
    expect(db.stopped).toBe(1);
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

describe('unread counts, seen marks and typing', () => {
  afterEach(() => {
    vi.useRealTimers();
    DateHelpers.useClock(systemClock);
  });

  it('counts the listed conversations with unread messages for the tab and the app icon', () => {
    const { db, chats, badges } = setup();
    db.emit?.([
      { type: 'added', conversation: conv('c1', ['me', 'her']) },
      { type: 'added', conversation: conv('c2', ['me', 'him']) },
    ]);
    db.unread?.(
      new Map([
        ['c1', 3],
        ['c2', 1],
        ['gone', 4],
      ]),
    );
    expect(chats.unreadOf('c1')).toBe(3);
    // A conversation no longer listed (ended) counts for nothing.
    expect(chats.unreadConversations).toBe(2);
    db.unread?.(new Map([['c2', 1]]));
    expect(chats.unreadConversations).toBe(1);
    db.emit?.([{ type: 'removed', conversation: conv('c2', ['me', 'him']) }]);
    expect(chats.unreadConversations).toBe(0);
    expect(badges.slice(-3)).toEqual([2, 1, 0]);
    chats.clearData();
    expect(db.unread).toBeUndefined();
    expect(chats.unreadOf('c1')).toBe(0);
  });

  it('reports each shown message of the other person once, and again after a failed report', async () => {
    const { db, chats } = setup();
    chats.listenMessageChange('c1');
    const mine = new MessageModel({ messageId: 'm0', senderId: 'me', timestamp: 1 });
    chats.messagesShown('c1', [mine, msg('m1', 2), msg('m2', 3)]);
    chats.messagesShown('c1', [msg('m1', 2), msg('m2', 3), msg('m3', 4)]);
    expect(db.reads).toEqual([['m1', 'm2'], ['m3']]);
    // Another conversation than the open one reports nothing.
    chats.messagesShown('c9', [msg('x', 1)]);
    db.failReads = true;
    chats.messagesShown('c1', [msg('m4', 5)]);
    await afterPendingWork();
    db.failReads = false;
    chats.messagesShown('c1', [msg('m4', 5)]);
    expect(db.reads.slice(2)).toEqual([['m4'], ['m4']]);
  });

  it('takes a message marked seen in place, and the other person’s typing and last active', () => {
    const { db, chats } = setup();
    chats.listenMessageChange('c1');
    const mine = new MessageModel({ messageId: 'm1', senderId: 'me', content: 'hi', timestamp: 1 });
    db.added?.(mine);
    db.added?.(msg('m2', 2));
    db.changed?.(new MessageModel({ ...mine, seen: true }));
    expect(chats.messageList.map((m) => [m.messageId, m.seen])).toEqual([
      ['m1', true],
      ['m2', false],
    ]);
    db.peerState?.({ typing: true, activeMinutesAgo: 0 });
    expect(chats.peer).toEqual({ typing: true, activeMinutesAgo: 0 });
    chats.resetMessageData();
    expect(chats.peer).toBeNull();
    expect(db.peerState).toBeUndefined();
  });

  it('sends typing at the first key, renews it now and then, and ends it after a pause, a send or leaving', async () => {
    vi.useFakeTimers();
    const clock = new ManualClock(1_000_000);
    DateHelpers.useClock(clock);
    const { db, chats } = setup();
    chats.listenMessageChange('c1');
    chats.keyTyped();
    clock.advance(TYPING_RENEW_MS - 1);
    chats.keyTyped();
    expect(db.typing).toEqual([true]);
    clock.advance(1);
    chats.keyTyped();
    expect(db.typing).toEqual([true, true]);
    vi.advanceTimersByTime(TYPING_IDLE_MS);
    expect(db.typing).toEqual([true, true, false]);

    chats.keyTyped();
    (db as unknown as { createMessage: () => Promise<void> }).createMessage = () => Promise.resolve();
    await chats.createMessage('c1', 'hi');
    expect(db.typing).toEqual([true, true, false, true, false]);
    chats.keyTyped();
    chats.resetMessageData();
    expect(db.typing.at(-1)).toBe(false);
    // Nothing more once the screen is gone, however long.
    vi.advanceTimersByTime(TYPING_IDLE_MS * 2);
    expect(db.typing).toHaveLength(7);
  });
});
