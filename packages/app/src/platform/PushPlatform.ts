import { runsOnIOS } from './deviceOs';

/**
 * Whether this device can show notifications: "home-screen" is Safari on iOS outside an
 * installed app, where Web Push exists only once Joyvia is added to the home screen.
 */
export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported' | 'home-screen';

/** A device's push subscription, as the server stores it. */
export interface DeviceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Where a tapped notification leads, as the service worker tells the app. */
export type PushTarget =
  | { kind: 'message'; conversationId: string; name: string }
  | { kind: 'match'; partnerUid: string; name: string }
  | { kind: 'like' }
  | { kind: 'star' };

/** What the browser gives for Web Push, notifications and the app icon's badge. */
export abstract class PushPlatform {
  abstract permission(): PushPermission;
  /** Asks the person (only from a tap of theirs); the permission afterwards. */
  abstract requestPermission(): Promise<PushPermission>;
  /** This device's subscription for the server's key, made when there is none; null when refused. */
  abstract subscribe(publicKey: string): Promise<DeviceSubscription | null>;
  /** Ends this device's subscription; its endpoint, or null when there was none. */
  abstract unsubscribe(): Promise<string | null>;
  /** The number on the installed app's icon; 0 clears it. */
  abstract setBadge(count: number): void;
  /** Closes the notifications of one conversation (it is on screen now). */
  abstract closeNotifications(tag: string): void;
  /** The conversation on screen (null: none), so its pushes show no notification meanwhile. */
  abstract showing(conversationId: string | null): void;
  /** Calls `listener` for each notification tapped while the app runs, and for the one it was opened by. */
  abstract onOpen(listener: (target: PushTarget) => void): () => void;
}

/** The push side of a device, for tests: every call is kept, the answers are the test's. */
export class MemoryPushPlatform extends PushPlatform {
  state: PushPermission = 'default';
  /** Where this device's push service takes its pushes. */
  endpoint = `https://push.example/device-${Math.random().toString(36).slice(2)}`;
  /** What `requestPermission` turns the state into (the person's answer). */
  answer: PushPermission = 'granted';
  subscription: DeviceSubscription | null = null;
  badge = 0;
  readonly closed: string[] = [];
  readonly asked: number[] = [];
  private readonly listeners = new Set<(target: PushTarget) => void>();

  permission(): PushPermission {
    return this.state;
  }

  requestPermission(): Promise<PushPermission> {
    this.asked.push(this.asked.length + 1);
    if (this.state === 'default') this.state = this.answer;
    return Promise.resolve(this.state);
  }

  subscribe(): Promise<DeviceSubscription | null> {
    if (this.state !== 'granted') return Promise.resolve(null);
    // Of the shapes a browser makes: an uncompressed P-256 point and a 16-byte secret.
    const point = crypto.getRandomValues(new Uint8Array(65));
    point[0] = 4;
    this.subscription ??= {
      endpoint: this.endpoint,
      keys: { p256dh: base64url(point), auth: base64url(crypto.getRandomValues(new Uint8Array(16))) },
    };
    return Promise.resolve(this.subscription);
  }

  unsubscribe(): Promise<string | null> {
    const endpoint = this.subscription?.endpoint ?? null;
    this.subscription = null;
    return Promise.resolve(endpoint);
  }

  setBadge(count: number): void {
    this.badge = count;
  }

  closeNotifications(tag: string): void {
    this.closed.push(tag);
  }

  onScreen: string | null = null;

  showing(conversationId: string | null): void {
    this.onScreen = conversationId;
  }

  onOpen(listener: (target: PushTarget) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The person taps a notification. */
  open(target: PushTarget): void {
    for (const listener of this.listeners) listener(target);
  }
}

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function decodeKey(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Reads the target a notification carries; null for anything else. */
export function pushTargetOf(data: unknown): PushTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const name = typeof d.name === 'string' ? d.name : '';
  if (d.kind === 'message' && typeof d.conversationId === 'string') {
    return { kind: 'message', conversationId: d.conversationId, name };
  }
  if (d.kind === 'match' && typeof d.partnerUid === 'string')
    return { kind: 'match', partnerUid: d.partnerUid, name };
  if (d.kind === 'like' || d.kind === 'star') return { kind: d.kind };
  return null;
}

/** The query parameter the service worker opens a new window with. */
export const OPEN_PARAM = 'notification';

/** Web Push through the app's service worker. */
export class BrowserPushPlatform extends PushPlatform {
  private readonly listeners = new Set<(target: PushTarget) => void>();
  private pending: PushTarget | null = null;

  constructor(private readonly win: Window = window) {
    super();
    const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    container?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; target?: unknown } | null;
      if (data?.type !== 'joyvia-open') return;
      const target = pushTargetOf(data.target);
      if (target !== null) this.deliver(target);
    });
    win.document.addEventListener('visibilitychange', () => this.tellWorker());
    container?.addEventListener('controllerchange', () => this.tellWorker());
    // A window the service worker opened for a tap carries the target in its address.
    const url = new URL(win.location.href);
    const carried = url.searchParams.get(OPEN_PARAM);
    if (carried !== null) {
      try {
        this.pending = pushTargetOf(JSON.parse(carried));
      } catch {
        this.pending = null;
      }
      url.searchParams.delete(OPEN_PARAM);
      win.history.replaceState(win.history.state, '', url.pathname + url.search);
    }
  }

  private deliver(target: PushTarget): void {
    if (this.listeners.size === 0) {
      this.pending = target;
      return;
    }
    for (const listener of this.listeners) listener(target);
  }

  private get supported(): boolean {
    return 'serviceWorker' in this.win.navigator && 'PushManager' in this.win && 'Notification' in this.win;
  }

  private get standalone(): boolean {
    const nav = this.win.navigator as Navigator & { standalone?: boolean };
    return nav.standalone === true || this.win.matchMedia('(display-mode: standalone)').matches;
  }

  permission(): PushPermission {
    if (runsOnIOS(this.win.navigator) && !this.standalone) return 'home-screen';
    if (!this.supported) return 'unsupported';
    return (this.win as Window & typeof globalThis).Notification.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    if (this.permission() !== 'default') return this.permission();
    await (this.win as Window & typeof globalThis).Notification.requestPermission();
    return this.permission();
  }

  async subscribe(publicKey: string): Promise<DeviceSubscription | null> {
    if (this.permission() !== 'granted') return null;
    const registration = await this.win.navigator.serviceWorker.ready;
    let subscription = await registration.pushManager.getSubscription();
    if (subscription === null) {
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: decodeKey(publicKey),
      });
    }
    const json = subscription.toJSON();
    const { p256dh, auth } = json.keys ?? {};
    if (json.endpoint === undefined || p256dh === undefined || auth === undefined) return null;
    return { endpoint: json.endpoint, keys: { p256dh, auth } };
  }

  async unsubscribe(): Promise<string | null> {
    if (!this.supported) return null;
    const registration = await this.win.navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (subscription === null || subscription === undefined) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  }

  setBadge(count: number): void {
    const nav = this.win.navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
    // A browser without badges, or one that refuses them here, simply shows none.
    void done?.catch(() => {});
  }

  closeNotifications(tag: string): void {
    if (!this.supported) return;
    void this.win.navigator.serviceWorker
      .getRegistration()
      .then(async (registration) => {
        for (const n of (await registration?.getNotifications({ tag })) ?? []) n.close();
      })
      .catch(() => {});
  }

  private shown: string | null = null;

  showing(conversationId: string | null): void {
    this.shown = conversationId;
    this.tellWorker();
  }

  /** A hidden page shows nothing, whatever its screen. */
  private tellWorker(): void {
    const visible = this.win.document.visibilityState === 'visible';
    this.win.navigator.serviceWorker?.controller?.postMessage({
      type: 'joyvia-showing',
      conversationId: visible ? this.shown : null,
    });
  }

  onOpen(listener: (target: PushTarget) => void): () => void {
    this.listeners.add(listener);
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) listener(pending);
    return () => this.listeners.delete(listener);
  }
}
