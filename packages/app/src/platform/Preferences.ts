/** Every key the app keeps in the device's local preferences, with the type of its value. */
export interface PreferenceValues {
  is_ftu: boolean;
  is_remember: boolean;
  username_remember: string;
  phone_remember: string;
  account_model: string;
  user_model: string;
  card_filter_model: string;
  dark_mode: boolean;
  language_code: string;
  /** JSON object of the last fetched remote configuration values. */
  remote_config_values: string;
  /** Instant (ms) of the last successful remote configuration fetch. */
  remote_config_fetched_at: number;
  /** The notification question was put once (answered or not): it is not put again by itself. */
  push_prompted: boolean;
  /** JSON { uid, ids }: the chat photos the signed-in user tapped to see, newest last. */
  revealed_chat_photos: string;
  /** JSON list of the swipes and take-backs not yet sent to the server, oldest first. */
  pending_swipes: string;
}

export type PreferenceKey = keyof PreferenceValues;

/** The key names, so callers never spell them by hand. */
export const PrefKeys = {
  isFtu: 'is_ftu',
  isRemember: 'is_remember',
  usernameRemember: 'username_remember',
  phoneRemember: 'phone_remember',
  accountModel: 'account_model',
  userModel: 'user_model',
  cardFilterModel: 'card_filter_model',
  darkMode: 'dark_mode',
  languageCode: 'language_code',
  remoteConfigValues: 'remote_config_values',
  remoteConfigFetchedAt: 'remote_config_fetched_at',
  pushPrompted: 'push_prompted',
  revealedChatPhotos: 'revealed_chat_photos',
  pendingSwipes: 'pending_swipes',
} as const satisfies Record<string, PreferenceKey>;

const valueKinds: { [K in PreferenceKey]: 'boolean' | 'string' | 'number' } = {
  is_ftu: 'boolean',
  is_remember: 'boolean',
  username_remember: 'string',
  phone_remember: 'string',
  account_model: 'string',
  user_model: 'string',
  card_filter_model: 'string',
  dark_mode: 'boolean',
  language_code: 'string',
  remote_config_values: 'string',
  remote_config_fetched_at: 'number',
  push_prompted: 'boolean',
  revealed_chat_photos: 'string',
  pending_swipes: 'string',
};

/** True when `value` has the type that `key` holds. */
export function isPreferenceValue<K extends PreferenceKey>(
  key: K,
  value: unknown,
): value is PreferenceValues[K] {
  const kind = valueKinds[key];
  return kind === 'number' ? typeof value === 'number' && Number.isFinite(value) : typeof value === kind;
}

/**
 * The device's local key-value preferences. Reads are synchronous (the store is loaded when it
 * opens); writes return a promise that settles once the value is stored.
 */
export abstract class Preferences {
  /** The stored value, or undefined when the key is absent (or holds a value of the wrong type). */
  abstract get<K extends PreferenceKey>(key: K): PreferenceValues[K] | undefined;
  /** Stores a value. */
  abstract set<K extends PreferenceKey>(key: K, value: PreferenceValues[K]): Promise<void>;
  /** Removes a key; removing an absent key is fine. */
  abstract remove(key: PreferenceKey): Promise<void>;
}

/** Preferences held in memory, for tests and for browsers without storage. */
export class MemoryPreferences extends Preferences {
  private readonly values = new Map<PreferenceKey, unknown>();

  constructor(initial: Partial<PreferenceValues> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      if (value !== undefined) this.values.set(key as PreferenceKey, value);
    }
  }

  get<K extends PreferenceKey>(key: K): PreferenceValues[K] | undefined {
    const value = this.values.get(key);
    return isPreferenceValue(key, value) ? value : undefined;
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceValues[K]): Promise<void> {
    if (!isPreferenceValue(key, value)) return Promise.reject(new TypeError(`Wrong value type for "${key}"`));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: PreferenceKey): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /** Every stored key and value, for tests. */
  snapshot(): Partial<PreferenceValues> {
    return Object.fromEntries(this.values);
  }
}
