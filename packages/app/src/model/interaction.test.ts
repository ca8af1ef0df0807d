/*
 * Checks the records behind swiping and chatting: what each accepts from a stored document, which
 * key a refusal names, and what goes back out through `toMap`. Small builders supply a valid
 * document that a case then alters by one key. Much of the chat part concerns values held in
 * memory or read from the server that must not appear in the written map.
 */
import { describe, expect, it } from 'vitest';
import { BaseUserModel } from './BaseUserModel';
import { ConversationModel } from './ConversationModel';
import { DecodeError } from './DecodeError';
import { MatchModel } from './MatchModel';
import { MessageModel } from './MessageModel';
import { SwipeModel } from './SwipeModel';
import { SwipeTypeEnum, isPositiveSwipe } from './SwipeTypeEnum';

/**
 * The keys stand in stored order because tests compare entries in sequence; overriding an existing
 * key through the spread keeps its position.
 */
const aSwipe = (o: Record<string, unknown> = {}) => ({
  fromUid: 'u1',
  toUid: 'u2',
  type: 'like',
  timestamp: 1_718_000_000_123,
  ...o,
});
const aConversation = (o: Record<string, unknown> = {}) => ({
  conversationId: 'c1',
  participants: ['u1', 'u2'],
  timestamp: 1_718_000_000_000,
  ...o,
});
const aMessage = (o: Record<string, unknown> = {}) => ({
  messageId: '-Nabc',
  senderId: 'u1',
  content: 'Chào bạn!',
  timestamp: 1_718_000_000_500,
  ...o,
});

/**
 * Works on a copy, so the caller's document keeps the key.
 */
function without(map: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

function failingKey(decode: () => unknown): string {
  try {
    decode();
  } catch (error) {
    if (error instanceof DecodeError) return error.key;
    throw error;
  }
  // Stands outside the `try`, so the helper's own complaint isn't caught and examined as a
  // decoding error.
  throw new Error('decoding did not fail');
}

describe('SwipeModel', () => {
  it('decodes a swipe document and writes exactly its four keys in order', () => {
    const swipe = SwipeModel.fromMap(aSwipe());
    // Entries are compared as lists because `toEqual` on two objects would ignore the order of
    // their keys.
    expect(Object.entries(swipe.toMap())).toEqual(Object.entries(aSwipe()));
  });

  // A timestamp must be a safe integer: 1.5 fails although it is a number, and digits in a text
  // aren't converted.
  it.each([
    ...['fromUid', 'toUid', 'type', 'timestamp'].map((key) => ({
      name: `missing ${key}`,
      doc: without(aSwipe(), key),
      key,
    })),
    { name: 'a real timestamp', doc: aSwipe({ timestamp: 1.5 }), key: 'timestamp' },
    { name: 'a text timestamp', doc: aSwipe({ timestamp: '1718000000123' }), key: 'timestamp' },
    { name: 'a numeric type', doc: aSwipe({ type: 1 }), key: 'type' },
  ])('does not decode with $name', ({ doc, key }) => {
    expect(failingKey(() => SwipeModel.fromMap(doc))).toBe(key);
  });

  // "wave" is no member of the enum, yet it decodes, since `type` is kept as read, and counts as
  // positive because only "dislike" is excluded.
  it.each([
    { type: SwipeTypeEnum.like, positive: true },
    { type: SwipeTypeEnum.superLike, positive: true },
    { type: SwipeTypeEnum.dislike, positive: false },
    { type: 'wave', positive: true },
  ])('counts "$type" as positive: $positive', ({ type, positive }) => {
    expect(isPositiveSwipe(type)).toBe(positive);
    expect(SwipeModel.fromMap(aSwipe({ type })).isPositive).toBe(positive);
  });

  it('stores the member names as the type texts', () => {
    // Stored documents hold these texts, so renaming a value would change how existing swipes are
    // read: a stored "dislike" that no longer matched would turn positive.
    expect(Object.entries(SwipeTypeEnum)).toEqual([
      ['like', 'like'],
      ['superLike', 'superLike'],
      ['dislike', 'dislike'],
    ]);
  });
});

describe('MatchModel', () => {
  it('writes its four keys in order, with the status "matched"', () => {
    // `status` is left out on purpose; the codec's initial value fills it in, where the plain
    // empty form of a text would be "".
    const match = new MatchModel({ fromUid: 'u2', toUid: 'u1', timestamp: 1_718_000_000_000 });
    expect(Object.entries(match.toMap())).toEqual([
      ['fromUid', 'u2'],
      ['toUid', 'u1'],
      ['status', 'matched'],
      ['timestamp', 1_718_000_000_000],
    ]);
  });
});

describe('ConversationModel', () => {
  it('comes back through its map with the stored fields only', () => {
    // Both in-memory fields are set here, so their absence from the map below proves that `toMap`
    // walks the codec's keys and not the object's properties.
    const c = new ConversationModel({
      ...aConversation(),
      lastMessage: new MessageModel(aMessage()),
      partner: new BaseUserModel({ uidUser: 'u2', name: 'Minh', photos: [] }),
    });
    expect(Object.keys(c.toMap())).toEqual(['conversationId', 'participants', 'timestamp']);
    const back = ConversationModel.fromMap(c.toMap());
    // The decoded map carries neither in-memory field, so the constructor sets both to null, just
    // as it does for a conversation built without them.
    expect(back).toEqual(new ConversationModel(aConversation()));
    expect(back.lastMessage).toBeNull();
    expect(back.partner).toBeNull();
  });

  // A list is checked item by item, but a bad item is reported under the list's key: `['u1', 2]`
  // names "participants", not the index.
  it.each([
    ...['conversationId', 'participants', 'timestamp'].map((key) => ({
      name: `missing ${key}`,
      doc: without(aConversation(), key),
      key,
    })),
    { name: 'participants as a text', doc: aConversation({ participants: 'u1,u2' }), key: 'participants' },
    { name: 'a numeric participant', doc: aConversation({ participants: ['u1', 2] }), key: 'participants' },
    { name: 'a real timestamp', doc: aConversation({ timestamp: 17.5 }), key: 'timestamp' },
  ])('does not decode with $name', ({ doc, key }) => {
    expect(failingKey(() => ConversationModel.fromMap(doc))).toBe(key);
  });
});

describe('MessageModel', () => {
  // Unlike swipes and conversations, a message requires none of its own keys; each absent one
  // takes the value given in its codec.
  it('decodes a message holding only "content" with empty id, sender and time 0', () => {
    expect(MessageModel.fromMap({ content: 'hi' })).toEqual(
      new MessageModel({ messageId: '', senderId: '', content: 'hi', timestamp: 0 }),
    );
  });

  // Null passes because the reader treats it as an absent key. "Keeps nothing" refers to the
  // written map: the `seen` field in memory is still true when the document says true.
  it.each([
    { name: 'absent', seen: undefined },
    { name: 'true', seen: true },
    { name: 'false', seen: false },
    { name: 'null', seen: null },
  ])('accepts "seen" $name and keeps nothing of it', ({ seen }) => {
    const doc = seen === undefined ? aMessage() : aMessage({ seen });
    const message = MessageModel.fromMap(doc);
    expect(Object.entries(message.toMap())).toEqual(Object.entries(aMessage()));
  });

  // "seen" is type-checked as a dropped key before the message's own keys are read, so 'true' and
  // 1 are refused and not taken as false. The photo has its own codec, so a missing width is
  // reported as "width", without a "photo" prefix.
  it.each([
    { name: '"seen" as a text', doc: aMessage({ seen: 'true' }), key: 'seen' },
    { name: '"seen" as a number', doc: aMessage({ seen: 1 }), key: 'seen' },
    { name: 'a text timestamp', doc: aMessage({ timestamp: '5' }), key: 'timestamp' },
    { name: 'a real timestamp', doc: aMessage({ timestamp: 5.25 }), key: 'timestamp' },
    { name: 'content as a map', doc: aMessage({ content: { text: 'hi' } }), key: 'content' },
    { name: '"flags" as a text', doc: aMessage({ flags: 'money' }), key: 'flags' },
    { name: '"photo" as a text', doc: aMessage({ photo: 'u1/chat-1.jpg' }), key: 'photo' },
    {
      name: 'a photo without its width',
      doc: aMessage({ photo: { path: 'u1/a.jpg', height: 3 } }),
      key: 'width',
    },
  ])('does not decode with $name', ({ doc, key }) => {
    expect(failingKey(() => MessageModel.fromMap(doc))).toBe(key);
  });

  it('reads the photo a photo message carries, and never writes it back', () => {
    const photo = { path: 'u1/chat-0a1b.jpg', width: 1200, height: 900 };
    expect(MessageModel.fromMap(aMessage({ content: '', photo })).photo).toEqual(photo);
    expect(MessageModel.fromMap(aMessage()).photo).toBeNull();
    // "photo" isn't among the codec's keys, so a message that carries one still writes only its
    // own four.
    expect(Object.keys(MessageModel.fromMap(aMessage({ photo })).toMap())).not.toContain('photo');
  });

  // The result follows the order of `SCREEN_KINDS`, not of the document: ['abuse', 'money'] comes
  // back as ['money', 'abuse']. Filtering that list also passes over "spam" without failing the
  // whole message.
  it.each([
    { name: 'absent', flags: undefined, kinds: [] },
    { name: 'in the order of the kinds', flags: ['abuse', 'money'], kinds: ['money', 'abuse'] },
    { name: 'with a kind this app does not know yet', flags: ['offapp', 'spam'], kinds: ['offapp'] },
  ])('reads the screener\'s "flags" $name, and never writes them back', ({ flags, kinds }) => {
    const message = MessageModel.fromMap(flags === undefined ? aMessage() : aMessage({ flags }));
    expect(message.flags).toEqual(kinds);
    expect(Object.keys(message.toMap())).not.toContain('flags');
  });
});
