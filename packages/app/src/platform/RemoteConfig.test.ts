/*
 * Drives the remote configuration with a scripted source, in-memory preferences and a clock moved
 * by hand, so intervals and timeouts pass without waiting. `setup` shares these three among all
 * the configs its `make` builds. A second `make` therefore acts as a restart of the app: a new
 * object that knows only what the earlier one cached.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './Clock';
import { MemoryPreferences, PrefKeys } from './Preferences';
import type { RemoteConfigSource } from './RemoteConfig';
import { RemoteConfig, defaultRemoteConfigSettings } from './RemoteConfig';

const defaults = { privacy_policy: 'https://joyvia.app/privacy', about_app: 'https://joyvia.app/privacy' };

class FakeSource implements RemoteConfigSource {
  calls = 0;
  signals: AbortSignal[] = [];
  /**
   * Tests replace this to make the fetch reject or never settle; `fetchValues` looks it up at each
   * call, so a change also reaches configs already built.
   */
  answer: () => Promise<Record<string, string>> = () =>
    Promise.resolve({ privacy_policy: 'https://joyvia.app/p2', about_app: 'https://joyvia.app/about' });
  fetchValues(signal: AbortSignal): Promise<Record<string, string>> {
    this.calls++;
    this.signals.push(signal);
    return this.answer();
  }
}

function setup(prefs = new MemoryPreferences(), clock = new ManualClock()) {
  const source = new FakeSource();
  const lines: string[] = [];
  const make = () => {
    // The constructor reads the cached values, so preferences must already hold them when a
    // restart is simulated.
    const config = new RemoteConfig(source, prefs, clock, (l) => lines.push(l));
    config.setConfigSettings(defaultRemoteConfigSettings);
    config.setDefaults(defaults);
    return config;
  };
  return { source, prefs, clock, lines, make, config: make() };
}

describe('RemoteConfig', () => {
  it('answers with the defaults before any fetch', () => {
    const { config } = setup();
    expect(config.getString('privacy_policy')).toBe(defaults.privacy_policy);
    expect(config.getString('unknown')).toBe('');
  });

  it('activates fetched values and caches them with the fetch time', async () => {
    const { config, prefs, clock } = setup();
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(config.getString('about_app')).toBe('https://joyvia.app/about');
    expect(prefs.get(PrefKeys.remoteConfigFetchedAt)).toBe(clock.now());
  });

  // A fetch is skipped while the age is below 7,200,000 ms: at 7,199,999 the cache answers and the
  // count stays 1, at exactly 7,200,000 the source is called again.
  it.each([
    { name: 'just under two hours later', after: 7_199_999, fetches: 1 },
    { name: 'two hours later', after: 7_200_000, fetches: 2 },
  ])('fetches again only after the minimum interval: $name', async ({ after, fetches }) => {
    const { clock, source, make } = setup();
    await make().fetchAndActivate();
    clock.advance(after);
    const restarted = make();
    await restarted.fetchAndActivate();
    expect(source.calls).toBe(fetches);
    expect(restarted.getString('about_app')).toBe('https://joyvia.app/about');
  });

  it('keeps the defaults and does not throw when the network fails', async () => {
    const { config, source, lines, prefs } = setup();
    source.answer = () => Promise.reject(new Error('fetch failed'));
    await expect(config.fetchAndActivate()).resolves.toBe(false);
    expect(config.getString('privacy_policy')).toBe(defaults.privacy_policy);
    // The time is stored only after a successful fetch, so a failure does not hold back the next
    // attempt.
    expect(prefs.get(PrefKeys.remoteConfigFetchedAt)).toBeUndefined();
    expect(lines).toEqual(['>>> Remote config fetch failed, fetch failed']);
  });

  it('gives up after 120 s, aborting the request, and start-up goes on', async () => {
    const { config, source, clock } = setup();
    // This promise never settles, so only the timeout can end the race.
    source.answer = () => new Promise(() => {});
    // Not awaited yet, as that would hang. The timer is already set when the call returns, because
    // nothing before it in `fetchAndActivate` awaits, so moving the clock can fire it.
    const done = config.fetchAndActivate();
    clock.advance(119_999);
    expect(source.signals[0]?.aborted).toBe(false);
    clock.advance(1);
    await expect(done).resolves.toBe(false);
    expect(source.signals[0]?.aborted).toBe(true);
    expect(config.getString('about_app')).toBe(defaults.about_app);
  });

  it('starts with the cached values of an earlier run, even without network', async () => {
    const first = setup();
    await first.config.fetchAndActivate();
    // Three hours is 10,800,000 ms, past the two-hour interval, so the later config really tries
    // the network and fails. A shorter step would return from the cache without reaching the
    // source.
    first.clock.advance(3 * 3_600_000);
    first.source.answer = () => Promise.reject(new Error('offline'));
    const later = first.make();
    await later.fetchAndActivate();
    // The value was loaded from the cache, and a failed fetch leaves the active values as they
    // were.
    expect(later.getString('privacy_policy')).toBe('https://joyvia.app/p2');
  });
});
