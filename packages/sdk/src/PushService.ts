import type {
  NotificationSettingsJson,
  NotificationSettingsPatchJson,
  PushKeyReplyJson,
  PushSubscriptionBodyJson,
} from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';

/** Web Push: this device's subscription for the signed-in user, and the account's switches. */
export class PushService {
  constructor(private readonly client: JoyviaClient) {}

  /** The server's VAPID public key, the `applicationServerKey` to subscribe with. */
  async publicKey(): Promise<string> {
    return (await this.client.http.send<PushKeyReplyJson>('/v1/push/key', { auth: 'none' })).publicKey;
  }

  /** Stores (or moves to the signed-in user) this device's subscription, in the app's language. */
  async subscribe(subscription: PushSubscriptionBodyJson): Promise<void> {
    await this.client.http.send('/v1/push/subscription', { method: 'PUT', json: subscription });
  }

  async unsubscribe(endpoint: string): Promise<void> {
    await this.client.http.send('/v1/push/subscription', { method: 'DELETE', json: { endpoint } });
  }

  settings(): Promise<NotificationSettingsJson> {
    return this.client.http.send<NotificationSettingsJson>('/v1/push/settings');
  }

  /** Changes the given switches; answers all six as they now stand. */
  updateSettings(patch: NotificationSettingsPatchJson): Promise<NotificationSettingsJson> {
    return this.client.http.send<NotificationSettingsJson>('/v1/push/settings', {
      method: 'PATCH',
      json: patch,
    });
  }
}
