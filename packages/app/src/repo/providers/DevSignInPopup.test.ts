/*
 * Drives the popup sign-in through a fake host, with no real window or timer. The host keeps the
 * message listeners and interval handlers it is given, and each test fires them by hand with
 * `post` and `tick`. The order of those calls decides whether a run ends with a token or as
 * cancelled.
 */
import { describe, expect, it } from 'vitest';
import { DevSignInPopup, type PopupHost } from './DevSignInPopup';
import { SignInCancelledError } from './SocialSignIn';

/** A window whose popup and timers the test drives. */
function aHost() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const ticks = new Map<number, () => void>();
  // Closing only flips the flag; the code under test notices it at its next tick.
  const popup = { closed: false, close: () => (popup.closed = true) };
  const opened: string[] = [];
  const host: PopupHost = {
    open: (url) => {
      opened.push(url);
      return popup;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    setInterval: (handler) => {
      ticks.set(ticks.size + 1, handler);
      return ticks.size;
    },
    clearInterval: (handle) => ticks.delete(handle),
  };
  return {
    host,
    popup,
    opened,
    post: (origin: string, data: unknown) => {
      // Loops over a copy, because a listener that accepts the message removes itself from the set
      // meanwhile.
      for (const l of [...listeners]) l({ origin, data } as MessageEvent);
    },
    tick: () => {
      for (const t of [...ticks.values()]) t();
    },
    // A getter, so each read gives the current count and not the one from when the host was made.
    get listening() {
      return listeners.size;
    },
  };
}

const server = 'http://127.0.0.1:8080';
const message = (provider: string, idToken = 'token-1') => ({
  type: 'joyvia-dev-identity',
  provider,
  idToken,
});

describe('DevSignInPopup', () => {
  it('opens the server page with the hashed nonce and takes only its own origin’s answer', async () => {
    const w = aHost();
    const pending = new DevSignInPopup(server, w.host).apple('hashed');
    expect(w.opened).toEqual([`${server}/v1/auth/dev/sign-in?provider=apple&nonce=hashed`]);
    // The first accepted message settles the promise, so if the wrong origin or the wrong provider
    // got through, its token would show up in place of "token-1".
    w.post('http://evil.example', message('apple', 'forged'));
    w.post(server, message('google', 'other-provider'));
    w.post(server, message('apple'));
    await expect(pending).resolves.toEqual({ identityToken: 'token-1' });
    expect(w.listening).toBe(0);
  });

  it.each([
    { name: 'Google backs out with none', run: (p: DevSignInPopup) => p.google(), outcome: 'null' },
    { name: 'Apple fails', run: (p: DevSignInPopup) => p.apple('n'), outcome: 'cancelled' },
  ])('closing the window without an answer: $name', async ({ run, outcome }) => {
    const w = aHost();
    const pending = run(new DevSignInPopup(server, w.host));
    // This tick finds the window open and does nothing. After the close, the next tick only notes
    // it, and the one after that gives up.
    w.tick();
    w.popup.close();
    w.tick();
    w.tick();
    if (outcome === 'null') await expect(pending).resolves.toBeNull();
    else await expect(pending).rejects.toBeInstanceOf(SignInCancelledError);
  });

  it('still takes an answer posted just before the window closed itself', async () => {
    const w = aHost();
    const pending = new DevSignInPopup(server, w.host).google();
    w.popup.close();
    // One tick after closing leaves the listener in place, so the late message still counts.
    w.tick();
    w.post(server, message('google'));
    await expect(pending).resolves.toEqual({ idToken: 'token-1' });
  });
});
