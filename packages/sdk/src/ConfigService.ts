import type { RemoteConfig } from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';

/** The remote configuration values the server hands out ("privacy_policy", "about_app"). */
export type ConfigValues = Readonly<Record<string, string>>;

export class ConfigService {
  private values: Record<string, string> = {};
  private defaults: Record<string, string> = {};

  constructor(private readonly client: JoyviaClient) {}

  /** Values to use until (or unless) a fetch brings the server's own. */
  setDefaults(values: Record<string, string>): void {
    this.defaults = { ...values };
  }

  /** Fetches the values and keeps them; returns them. */
  async fetch(): Promise<ConfigValues> {
    const answer = await this.client.http.send<Partial<RemoteConfig>>('/v1/config', { auth: 'none' });
    const values: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer ?? {})) {
      if (typeof value === 'string') values[name] = value;
    }
    this.values = values;
    return { ...this.defaults, ...values };
  }

  /** The fetched value, else the default, else "". */
  getString(name: string): string {
    return this.values[name] ?? this.defaults[name] ?? '';
  }
}
