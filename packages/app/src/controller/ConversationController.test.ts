import { describe, expect, it } from 'vitest';
import { BaseUserModel } from '../model/BaseUserModel';
import { ConversationModel } from '../model/ConversationModel';
import type { MessageModel } from '../model/MessageModel';
import type { ConversationChange, DatabaseRepo, Feed } from '../repo/DatabaseRepo';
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
  getLatestMessage(): Promise<MessageModel | null> {
    return Promise.resolve(null);
  }
}

function conv(id: string, participants: string[]): ConversationModel {
  return new ConversationModel({ conversationId: id, participants, timestamp: 1 });
}

function setup() {
  const db = new FakeChats();
  const chats = new ConversationController(db as unknown as DatabaseRepo, () => 'me');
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
});
