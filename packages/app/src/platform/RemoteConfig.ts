import type { Clock } from './Clock';
import type { Preferences } from './Preferences';
import { PrefKeys } from './Preferences';

/** Where remote configuration values come from (the server's config service). */
export interface RemoteConfigSource {
  /** Fetches the current values; aborts when `signal` fires. */
  fetchValues(signal: AbortSignal): Promise<Record<string, string>>;
}

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

/** Fetch timeout 120 s, at most one fetch every two hours. */
export const defaultRemoteConfigSettings: RemoteConfigSettings = {
  fetchTimeoutMs: 120_000,
  minimumFetchIntervalMs: 7_200_000,
};

type Logger = (line: string) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Remote configuration: defaults first, then the values cached by the last fetch, then fresh ones.
 * Fetching never throws, so start-up never fails for want of network.
 */
export class RemoteConfig {
  private settings: RemoteConfigSettings = defaultRemoteConfigSettings;
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};

  constructor(
    private readonly source: RemoteConfigSource,
    private readonly preferences: Preferences,
    private readonly clock: Clock,
    private readonly log: Logger = () => {},
  ) {
    this.active = this.cachedValues();
  }

  /** Applies the fetch timeout and the minimum fetch interval. */
  setConfigSettings(settings: RemoteConfigSettings): void {
    this.settings = settings;
  }

  /** Sets the values used until a fetch supplies others. */
  setDefaults(defaults: Record<string, string>): void {
    this.defaults = { ...defaults };
  }

  /** The value of `key`: fetched, else default, else "". */
  getString(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  /**
   * Fetches fresh values unless the last fetch is younger than the minimum interval, and makes
   * them active. Resolves true when new values were fetched; false on a cached answer or failure.
   */
  async fetchAndActivate(): Promise<boolean> {
    const last = this.preferences.get(PrefKeys.remoteConfigFetchedAt);
    const now = this.clock.now();
    if (last !== undefined && now >= last && now - last < this.settings.minimumFetchIntervalMs) {
      this.active = this.cachedValues();
      return false;
    }
    const controller = new AbortController();
    let cancelTimer: (() => void) | undefined;
    const timeout = new Promise<never>((_, reject) => {
      cancelTimer = this.clock.setTimeout(() => {
        controller.abort();
        reject(new Error('Remote config fetch timed out'));
      }, this.settings.fetchTimeoutMs);
    });
    try {
      const values = await Promise.race([this.source.fetchValues(controller.signal), timeout]);
      const clean = Object.fromEntries(Object.entries(values).filter(([, v]) => typeof v === 'string'));
      this.active = clean;
      await this.preferences.set(PrefKeys.remoteConfigValues, JSON.stringify(clean));
      await this.preferences.set(PrefKeys.remoteConfigFetchedAt, this.clock.now());
      return true;
    } catch (error) {
      this.log(`>>> Remote config fetch failed, ${errorText(error)}`);
      return false;
    } finally {
      cancelTimer?.();
    }
  }

  private cachedValues(): Record<string, string> {
    const text = this.preferences.get(PrefKeys.remoteConfigValues);
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string'));
    } catch {
      return {};
    }
  }
}
