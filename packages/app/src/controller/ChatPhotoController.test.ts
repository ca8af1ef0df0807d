import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MessageModel } from '../model/MessageModel';
import { MemoryPreferences } from '../platform/Preferences';
import { Log } from '../util/Log';
import { ChatPhotoController, type ObjectUrls } from './ChatPhotoController';
import {
  aMatchedPair,
  aTalkingPair,
  aUser,
  eventually,
  gatewaySuite,
  testEngines,
  type Gateways,
} from '../../test/gatewayKit';

Log.toConsole = false;

let photo: Blob;

/** Object URLs a test can look behind: which blob each names, and which were let go. */
class TestUrls implements ObjectUrls {
  readonly blobs = new Map<string, Blob>();
  readonly revoked: string[] = [];
  create(blob: Blob): string {
    const url = `blob:test/${this.blobs.size + 1}`;
    this.blobs.set(url, blob);
    return url;
  }
  revoke(url: string): void {
    this.revoked.push(url);
  }
}

describe.each(testEngines())('ChatPhotoController on %s', (engine) => {
  const suite = gatewaySuite(engine);
  const stops: (() => void)[] = [];
  afterEach(() => stops.splice(0).forEach((stop) => stop()));
  beforeAll(async () => {
    const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a8' } })
      .jpeg()
      .toBuffer();
    photo = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  });

  const controllerOf = (user: Gateways, preferences = new MemoryPreferences(), urls = new TestUrls()) => ({
    urls,
    photos: new ChatPhotoController(user.storage, user.chat, preferences, () => user.uid, urls),
  });
  /** The messages of the conversation as they arrive on the user's feed. */
  const feedOf = (user: Gateways, cid: string): MessageModel[] => {
    const seen: MessageModel[] = [];
    stops.push(user.chat.messageAddedListener(cid).listen((m) => seen.push(m)));
    return seen;
  };

  it('sends a photo that the partner loads with their own sign-in, and a third person cannot', async () => {
    const { a, b, cid } = await aTalkingPair(suite.server);
    const arrived = feedOf(b, cid);
    const sender = controllerOf(a);
    expect(await sender.photos.send(cid, a.files.register(photo, 'IMG_1.jpg'))).toBe(true);
    expect(sender.photos.sending).toBe(0);
    const message = await eventually(() => {
      expect(arrived).toHaveLength(1);
      return arrived[0]!;
    });
    expect(message).toMatchObject({ senderId: a.uid, content: '', photo: { width: 64, height: 48 } });
    const path = message.photo!.path;

    const partner = controllerOf(b);
    partner.photos.load(cid, path);
    const url = await eventually(() => {
      const shown = partner.photos.urlOf(path);
      expect(shown).not.toBeNull();
      return shown!;
    });
    const bytes = new Uint8Array(await partner.urls.blobs.get(url)!.arrayBuffer());
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');

    const stranger = controllerOf(await aUser(suite.server));
    stranger.photos.load(cid, path);
    await eventually(() => expect(stranger.photos.failed(path)).toBe(true));
    expect(stranger.urls.blobs.size).toBe(0);
    expect(suite.seen.messages).toEqual([]);
  });

  it('opens the conversation for a photo sent first after a match', async () => {
    const [a, b] = await aMatchedPair(suite.server);
    const { photos } = controllerOf(a);
    const cid = await photos.openAndSend(b.uid, a.files.register(photo, 'first.jpg'));
    expect(cid).not.toBeNull();
    const arrived = feedOf(b, cid!);
    await eventually(() => expect(arrived.map((m) => m.photo !== null)).toEqual([true]));
  });

  it('tells the user why a photo did not go once the chat ended, and sends nothing', async () => {
    const { a, b, cid } = await aTalkingPair(suite.server);
    await b.matching.unmatch(a.uid);
    const { photos } = controllerOf(a);
    expect(await photos.send(cid, a.files.register(photo, 'late.jpg'))).toBe(false);
    expect(suite.seen.messages).toEqual([
      { text: 'Only the two people of this chat can send or see its photos.', error: true },
    ]);
  });

  it('remembers the photos an account tapped to see, for that account only, and lets loaded ones go at sign-out', async () => {
    const [a, b] = await aMatchedPair(suite.server);
    const preferences = new MemoryPreferences();
    const first = controllerOf(b, preferences);
    expect(first.photos.isRevealed('m1')).toBe(false);
    first.photos.reveal('m1');
    expect(first.photos.isRevealed('m1')).toBe(true);
    expect(controllerOf(b, preferences).photos.isRevealed('m1')).toBe(true);
    expect(controllerOf(a, preferences).photos.isRevealed('m1')).toBe(false);

    const cid = (await a.chat.openConversation(b.uid)).conversationId;
    await controllerOf(a).photos.send(cid, a.files.register(photo, 'x.jpg'));
    const arrived = feedOf(b, cid);
    const path = await eventually(() => arrived[0]!.photo!.path);
    first.photos.load(cid, path);
    const url = await eventually(() => first.photos.urlOf(path) ?? Promise.reject(new Error('loading')));
    first.photos.clearData();
    expect(first.urls.revoked).toEqual([url]);
    expect(first.photos.urlOf(path)).toBeNull();
  });
});
