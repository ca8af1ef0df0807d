import type { NotificationSettingsJson, NotificationSettingsPatchJson } from '@joyvia/protocol';
import type { JoyviaClient } from '@joyvia/sdk';
import type { DeviceSubscription } from '../platform/PushPlatform';
import { Log } from '../util/Log';

/** The gateway to Web Push on the server: this device's subscription and the account's switches. */
export class PushRepo {
  constructor(private readonly client: JoyviaClient) {}

  publicKey(): Promise<string> {
    return this.client.push.publicKey();
  }

  /** The device hears of the signed-in user's messages, matches and likes, in `language`. */
  async registerDevice(subscription: DeviceSubscription, language: 'en' | 'vi'): Promise<void> {
    Log.write('>>> Register this device for notifications.');
    await this.client.push.subscribe({ ...subscription, language });
  }

  async forgetDevice(endpoint: string): Promise<void> {
    Log.write('>>> Forget this device for notifications.');
    await this.client.push.unsubscribe(endpoint);
  }

  settings(): Promise<NotificationSettingsJson> {
    return this.client.push.settings();
  }

  updateSettings(patch: NotificationSettingsPatchJson): Promise<NotificationSettingsJson> {
    return this.client.push.updateSettings(patch);
  }
}
