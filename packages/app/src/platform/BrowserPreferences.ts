import type { PreferenceKey, PreferenceValues } from './Preferences';
import { Preferences, isPreferenceValue } from './Preferences';

const prefix = 'joyvia.';

/**
 * Preferences in the browser's localStorage, each value as JSON under "joyvia.<key>" so that
 * booleans stay booleans. Never used for secrets: the remembered password lives in the secure store.
 */
export class BrowserPreferences extends Preferences {
  private constructor(private readonly storage: Storage) {
    super();
  }

  /** Opens the preferences of this origin. */
  static open(storage: Storage = window.localStorage): BrowserPreferences {
    return new BrowserPreferences(storage);
  }

  get<K extends PreferenceKey>(key: K): PreferenceValues[K] | undefined {
    const text = this.storage.getItem(prefix + key);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isPreferenceValue(key, value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceValues[K]): Promise<void> {
    try {
      if (!isPreferenceValue(key, value)) throw new TypeError(`Wrong value type for "${key}"`);
      this.storage.setItem(prefix + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  remove(key: PreferenceKey): Promise<void> {
    this.storage.removeItem(prefix + key);
    return Promise.resolve();
  }
}
