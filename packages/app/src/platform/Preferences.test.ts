/*
 * Runs the same cases against the in-memory and the browser preferences, so that either can stand
 * in for the other. Each case calls `make` for a fresh store, and `reopen` gives the store as a
 * later start would see it. A last group plants raw text directly in the storage to check that
 * entries of the wrong shape read as absent.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferences } from './BrowserPreferences';
import type { Preferences } from './Preferences';
import { MemoryPreferences, PrefKeys } from './Preferences';

class FakeStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // A Map answers undefined for a missing key, while the Storage contract asks for null.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

const makers: { name: string; make: () => { prefs: Preferences; reopen: () => Preferences } }[] = [
  {
    name: 'memory',
    make: () => {
      const prefs = new MemoryPreferences();
      // Nothing outlives this instance, so reopening hands back the same one.
      return { prefs, reopen: () => prefs };
    },
  },
  {
    name: 'browser',
    make: () => {
      const storage = new FakeStorage();
      // Both calls share one storage: a new one in `reopen` would start empty and lose what the
      // test wrote.
      return { prefs: BrowserPreferences.open(storage), reopen: () => BrowserPreferences.open(storage) };
    },
  },
];

describe.each(makers)('$name preferences', ({ make }) => {
  it('keeps booleans, texts and numbers with their types across a reopen', async () => {
    const { prefs, reopen } = make();
    await prefs.set(PrefKeys.isFtu, false);
    await prefs.set(PrefKeys.darkMode, true);
    await prefs.set(PrefKeys.languageCode, 'vi');
    await prefs.set(PrefKeys.remoteConfigFetchedAt, 1_700_000_000_000);
    const again = reopen();
    expect(again.get(PrefKeys.isFtu)).toBe(false);
    expect(again.get(PrefKeys.darkMode)).toBe(true);
    expect(again.get(PrefKeys.languageCode)).toBe('vi');
    expect(again.get(PrefKeys.remoteConfigFetchedAt)).toBe(1_700_000_000_000);
  });

  it('reads an absent key as undefined and removes keys', async () => {
    const { prefs } = make();
    expect(prefs.get(PrefKeys.userModel)).toBeUndefined();
    await prefs.set(PrefKeys.userModel, '{"uidUser":"u1"}');
    await prefs.remove(PrefKeys.userModel);
    // This key was never set, so the line checks that removing an absent key resolves.
    await prefs.remove(PrefKeys.accountModel);
    expect(prefs.get(PrefKeys.userModel)).toBeUndefined();
  });

  it('refuses a value of the wrong type and keeps the old one', async () => {
    const { prefs } = make();
    await prefs.set(PrefKeys.darkMode, true);
    // The cast gets past the compiler so that the run-time check is reached. The error must come
    // as a rejected promise, since a synchronous throw would escape before `expect` sees it.
    await expect(prefs.set(PrefKeys.darkMode, 'yes' as unknown as boolean)).rejects.toThrow(TypeError);
    expect(prefs.get(PrefKeys.darkMode)).toBe(true);
  });
});

describe('BrowserPreferences', () => {
  it.each([
    { name: 'text where a boolean belongs', raw: '"true"' },
    { name: 'broken JSON', raw: '{' },
  ])('reads $name as absent', ({ raw }) => {
    const storage = new FakeStorage();
    // The name must match the one the browser store reads; under another, the result would be
    // undefined without the text ever being parsed.
    storage.setItem('joyvia.dark_mode', raw);
    expect(BrowserPreferences.open(storage).get(PrefKeys.darkMode)).toBeUndefined();
  });
});
