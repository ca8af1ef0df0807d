import {
  defaultNotificationSettings,
  type NotificationKind,
  type NotificationSettingsJson,
} from '@joyvia/protocol';
import { DialogHelpers } from '../helper/DialogHelpers';
import type { Preferences } from '../platform/Preferences';
import { PrefKeys } from '../platform/Preferences';
import type { PushPermission, PushPlatform, PushTarget } from '../platform/PushPlatform';
import type { PushRepo } from '../repo/PushRepo';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { Observable } from './Observable';

/** The question about notifications, when the app puts it: none, the browser's, or the home screen's. */
export type NotificationPrompt = 'none' | 'ask' | 'home-screen';

/** When the question comes: right after something that shows why it is worth a yes. */
export type PromptMoment = 'first-match' | 'first-message' | 'settings';

/**
 * Notifications: the account's six switches (kept on the server), this device's push
 * subscription, and the one question about them, put after the first match or message.
 */
export class NotificationController extends Observable {
  settings: NotificationSettingsJson = { ...defaultNotificationSettings };
  /** The switches have been read from the server since the last sign-in. */
  loaded = false;
  prompt: NotificationPrompt = 'none';
  /** What made the question come, for its text. */
  promptMoment: PromptMoment = 'first-match';

  constructor(
    private readonly repo: PushRepo,
    private readonly platform: PushPlatform,
    private readonly preferences: Preferences,
    private readonly language: () => 'en' | 'vi',
    private readonly signedIn: () => boolean,
  ) {
    super();
  }

  get permission(): PushPermission {
    return this.platform.permission();
  }

  /** Reads the switches from the server; a failure keeps what shows and says so. */
  async load(): Promise<void> {
    try {
      this.settings = await this.repo.settings();
      this.loaded = true;
    } catch (error) {
      Log.error('>>> Firebase error: Getting the notification settings, ', error);
      DialogHelpers.showMessage(tr('something_wrong'), { error: true });
    }
    this.notify();
  }

  /** Turns one switch; it shows the new state at once and goes back when the server refuses. */
  async setSwitch(kind: NotificationKind, on: boolean): Promise<void> {
    const before = this.settings;
    this.settings = { ...before, [kind]: on };
    this.notify();
    try {
      this.settings = await this.repo.updateSettings({ [kind]: on });
    } catch (error) {
      Log.error('>>> Firebase error: Saving the notification settings, ', error);
      DialogHelpers.showMessage(tr('something_wrong'), { error: true });
      this.settings = { ...this.settings, [kind]: before[kind] };
    }
    this.notify();
    // A switch turned on is a good moment to be able to deliver it.
    if (on) this.offer('settings', true);
  }

  /**
   * Registers this device when the person has said yes before (each start, and after a change of
   * language, so pushes come in the new one). Nothing is asked here.
   */
  async registerDevice(): Promise<void> {
    if (this.platform.permission() !== 'granted' || !this.signedIn()) return;
    try {
      const subscription = await this.platform.subscribe(await this.repo.publicKey());
      if (subscription !== null) await this.repo.registerDevice(subscription, this.language());
    } catch (error) {
      Log.error('>>> Error: Registering the device for notifications, ', error);
    }
  }

  /** Puts the question once, after the first match or message; never again by itself. */
  offer(moment: PromptMoment, again = false): void {
    const permission = this.platform.permission();
    if (permission !== 'default' && permission !== 'home-screen') return;
    if (!again && this.preferences.get(PrefKeys.pushPrompted) === true) return;
    this.promptMoment = moment;
    this.prompt = permission === 'home-screen' ? 'home-screen' : 'ask';
    void this.preferences.set(PrefKeys.pushPrompted, true);
    this.notify();
  }

  /** "Turn on": the browser's own question, from the person's tap. */
  async accept(): Promise<void> {
    this.prompt = 'none';
    this.notify();
    const permission = await this.platform.requestPermission();
    if (permission === 'granted') await this.registerDevice();
    else if (permission === 'denied') DialogHelpers.showMessage(tr('notifications_blocked'));
    this.notify();
  }

  dismiss(): void {
    this.prompt = 'none';
    this.notify();
  }

  /** Sign-out: the device hears nothing more of this account. */
  async forgetDevice(): Promise<void> {
    try {
      const endpoint = await this.platform.unsubscribe();
      if (endpoint !== null) await this.repo.forgetDevice(endpoint);
    } catch (error) {
      // The server forgets the device with the session anyway.
      Log.error('>>> Error: Forgetting the device for notifications, ', error);
    }
    this.settings = { ...defaultNotificationSettings };
    this.loaded = false;
    this.prompt = 'none';
    this.platform.setBadge(0);
    this.notify();
  }

  /** The number of conversations with unread messages, on the installed app's icon. */
  setBadge(count: number): void {
    this.platform.setBadge(count);
  }

  /** The conversation on screen (null: none): its notifications are read, and it takes no new ones. */
  conversationShown(conversationId: string | null): void {
    this.platform.showing(conversationId);
    if (conversationId !== null) this.platform.closeNotifications(`chat-${conversationId}`);
  }

  onOpen(listener: (target: PushTarget) => void): () => void {
    return this.platform.onOpen(listener);
  }
}
