import { PrefKeys, type Preferences } from '../platform/Preferences';
import type { ChatRepo } from '../repo/ChatRepo';
import type { StorageRepo } from '../repo/StorageRepo';
import { Log } from '../util/Log';
import { shownOr } from './failures';
import { Observable } from './Observable';

/** Where a loaded photo's bytes are shown from; the browser's object URLs, or a test's own. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** Photos kept loaded at once; the ones looked at least recently go first. */
const LOADED_MAX = 60;
/** Tapped photos remembered per account; the oldest are forgotten first. */
const REVEALED_MAX = 1000;

type PhotoState = { kind: 'loading' } | { kind: 'loaded'; url: string } | { kind: 'failed' };

/**
 * Photos in chat: sends the user's (the server writes the message that carries it), loads the
 * conversation's photos with the user's sign-in (they have no public address), and remembers
 * which received photos the user tapped to see: until then they stay blurred.
 */
export class ChatPhotoController extends Observable {
  /** How many photos are on their way. */
  sending = 0;
  private readonly photos = new Map<string, PhotoState>();
  private revealed: { uid: string; ids: string[] } | null = null;

  constructor(
    private readonly storageRepo: StorageRepo,
    private readonly chatRepo: ChatRepo,
    private readonly preferences: Preferences,
    private readonly currentUid: () => string,
    private readonly urls: ObjectUrls = browserUrls,
  ) {
    super();
  }

  /** Sends the prepared photo; false, with the reason shown, when it did not go. */
  async send(conversationId: string, localPath: string): Promise<boolean> {
    this.sending++;
    this.notify();
    try {
      return await this.storageRepo.sendChatPhoto(conversationId, localPath).then(() => true, shownOr(false));
    } finally {
      this.sending--;
      this.notify();
    }
  }

  /**
   * Opens the pair's conversation (a photo can be the first message after a match) and sends the
   * photo in it; the conversation's id, or null, with the reason shown, when it was not opened.
   */
  async openAndSend(partnerUid: string, localPath: string): Promise<string | null> {
    this.sending++;
    this.notify();
    let opened: string | null;
    try {
      opened = await this.chatRepo.openConversation(partnerUid).then((c) => c.conversationId, shownOr(null));
    } finally {
      this.sending--;
    }
    if (opened === null) {
      this.notify();
      return null;
    }
    await this.send(opened, localPath);
    return opened;
  }

  /** The address to show a loaded photo from; null while it loads or when it could not be loaded. */
  urlOf(path: string): string | null {
    const state = this.photos.get(path);
    if (state?.kind !== 'loaded') return null;
    // Looked at now: the last to be let go.
    this.photos.delete(path);
    this.photos.set(path, state);
    return state.url;
  }

  failed(path: string): boolean {
    return this.photos.get(path)?.kind === 'failed';
  }

  /** Loads a photo of the conversation unless it is loaded or on its way; `retry` tries a failed one again. */
  load(conversationId: string, path: string, retry = false): void {
    const state = this.photos.get(path);
    if (state !== undefined && !(retry && state.kind === 'failed')) return;
    const loading: PhotoState = { kind: 'loading' };
    this.photos.set(path, loading);
    if (state !== undefined) this.notify();
    this.storageRepo.chatPhoto(conversationId, path).then(
      (blob) => {
        // Signed out meanwhile: the photo is not kept.
        if (this.photos.get(path) !== loading) return;
        this.photos.set(path, { kind: 'loaded', url: this.urls.create(blob) });
        this.trim();
        this.notify();
      },
      () => {
        // The gateway has logged it; the bubble offers to try again.
        if (this.photos.get(path) !== loading) return;
        this.photos.set(path, { kind: 'failed' });
        this.notify();
      },
    );
  }

  /** Whether the user tapped this received photo to see it. */
  isRevealed(messageId: string): boolean {
    return this.revealedIds().includes(messageId);
  }

  reveal(messageId: string): void {
    const ids = this.revealedIds();
    if (ids.includes(messageId)) return;
    ids.push(messageId);
    if (ids.length > REVEALED_MAX) ids.splice(0, ids.length - REVEALED_MAX);
    this.notify();
    const stored = JSON.stringify(this.revealed);
    this.preferences
      .set(PrefKeys.revealedChatPhotos, stored)
      .catch((error: unknown) => Log.error('>>> Error: Remembering a photo seen, ', error));
  }

  /** Lets every loaded photo go (sign-out): the next user of the device sees none of them. */
  clearData(): void {
    for (const state of this.photos.values()) if (state.kind === 'loaded') this.urls.revoke(state.url);
    this.photos.clear();
    this.revealed = null;
    this.notify();
  }

  private revealedIds(): string[] {
    const uid = this.currentUid();
    if (this.revealed?.uid === uid) return this.revealed.ids;
    this.revealed = { uid, ids: [] };
    try {
      const stored = JSON.parse(this.preferences.get(PrefKeys.revealedChatPhotos) ?? 'null') as unknown;
      const { uid: owner, ids } = (stored ?? {}) as { uid?: unknown; ids?: unknown };
      if (owner === uid && Array.isArray(ids))
        this.revealed.ids = ids.filter((id): id is string => typeof id === 'string');
    } catch {
      // A value this app did not write: start again.
    }
    return this.revealed.ids;
  }

  private trim(): void {
    for (const [path, state] of this.photos) {
      if (this.photos.size <= LOADED_MAX) return;
      if (state.kind !== 'loaded') continue;
      this.urls.revoke(state.url);
      this.photos.delete(path);
    }
  }
}
