/*
 * Checks how a browser session store saves, loads and watches a session, using a Map-backed
 * storage and a bare EventTarget in place of the browser's own. Tests hand both to the store, then
 * act as another tab by dispatching storage events themselves.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSessionStore, type Session } from '../src/SessionStore';

const aSession = (uid = 'u1'): Session => ({
  user: { uid, email: 'a@joyvia.app', phoneNumber: null, providers: ['password'] },
  idToken: 'id',
  refreshToken: 'refresh',
  expiresAt: 123,
});

function aBrowser() {
  const items = new Map<string, string>();
  const storage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
  return { items, storage, events: new EventTarget() };
}

function storageEvent(fields: { key: string | null; newValue: string | null; storageArea: unknown }): Event {
  // The fields are copied onto a plain Event, so no StorageEvent class is needed at run time.
  return Object.assign(new Event('storage'), fields);
}

describe('BrowserSessionStore', () => {
  it('keeps a session between loads and forgets it on save(null)', () => {
    const browser = aBrowser();
    const store = new BrowserSessionStore('s', browser.storage, browser.events);
    store.save(aSession());
    // A second store over the same storage proves the session was read back from there, not from
    // the first store's memory.
    expect(new BrowserSessionStore('s', browser.storage, browser.events).load()).toEqual(aSession());
    store.save(null);
    expect(store.load()).toBeNull();
  });

  it.each([
    { name: 'text that is not JSON', text: '{nope' },
    { name: 'a session without a uid', text: JSON.stringify({ ...aSession(), user: { uid: '' } }) },
    { name: 'a session without tokens', text: JSON.stringify({ user: aSession().user }) },
  ])('reads $name as nobody signed in', ({ text }) => {
    const browser = aBrowser();
    browser.items.set('s', text);
    expect(new BrowserSessionStore('s', browser.storage, browser.events).load()).toBeNull();
  });

  it('reports a sign-in or sign-out made in another tab, and only for its own key', () => {
    const browser = aBrowser();
    const store = new BrowserSessionStore('s', browser.storage, browser.events);
    const seen: (string | null)[] = [];
    const stop = store.onChange((session) => seen.push(session?.user.uid ?? null));
    const area = browser.storage;
    // Another key's event comes first; if it were reported, seen would start with an extra entry.
    browser.events.dispatchEvent(storageEvent({ key: 'other', newValue: 'x', storageArea: area }));
    browser.events.dispatchEvent(
      storageEvent({ key: 's', newValue: JSON.stringify(aSession('u2')), storageArea: area }),
    );
    // A null newValue stands for a removed key, which the listener receives as a null session.
    browser.events.dispatchEvent(storageEvent({ key: 's', newValue: null, storageArea: area }));
    stop();
    // Sent after stop, so u3 must be missing from seen.
    browser.events.dispatchEvent(
      storageEvent({ key: 's', newValue: JSON.stringify(aSession('u3')), storageArea: area }),
    );
    expect(seen).toEqual(['u2', null]);
  });
});
