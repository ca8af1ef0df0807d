import type { AppleTokens, GoogleTokens, SocialSignIn } from './SocialSignIn';
import { SignInCancelledError } from './SocialSignIn';

/** The parts of `window` the popup flow uses, so tests can hand in their own. */
export interface PopupHost {
  open(url: string, target: string, features: string): { closed: boolean; close(): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

interface DevIdentityMessage {
  type: 'joyvia-dev-identity';
  provider: 'google' | 'apple';
  idToken: string;
}

function isDevIdentityMessage(data: unknown): data is DevIdentityMessage {
  const m = data as Partial<DevIdentityMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === 'joyvia-dev-identity' &&
    (m.provider === 'google' || m.provider === 'apple') &&
    typeof m.idToken === 'string' &&
    m.idToken !== ''
  );
}

/**
 * Development servers only: their sign-in page stands in for Google's and Apple's dialogs. It opens
 * in a popup and posts the token back; only messages from the server's own origin count.
 */
export class DevSignInPopup implements SocialSignIn {
  // The development page stands in for Apple as it does for Google, in any browser.
  readonly appleEverywhere = true;
  private readonly origin: string;

  constructor(
    serverUrl: string,
    private readonly host: PopupHost = window,
    private readonly closedPollMs = 500,
  ) {
    this.origin = new URL(serverUrl).origin;
  }

  async google(): Promise<GoogleTokens | null> {
    try {
      return { idToken: await this.run('google') };
    } catch (error) {
      if (error instanceof SignInCancelledError) return null;
      throw error;
    }
  }

  async apple(hashedNonce: string): Promise<AppleTokens> {
    return { identityToken: await this.run('apple', hashedNonce) };
  }

  signOutGoogle(): Promise<void> {
    // The development page keeps no session of its own.
    return Promise.resolve();
  }

  private run(provider: 'google' | 'apple', nonce?: string): Promise<string> {
    const url = new URL('/v1/auth/dev/sign-in', this.origin);
    url.searchParams.set('provider', provider);
    if (nonce !== undefined) url.searchParams.set('nonce', nonce);
    return new Promise((resolve, reject) => {
      const popup = this.host.open(url.toString(), 'joyvia-dev-sign-in', 'popup,width=420,height=560');
      if (popup === null) {
        reject(new Error('The sign-in window could not be opened'));
        return;
      }
      let timer = 0;
      const finish = (outcome: () => void): void => {
        this.host.removeEventListener('message', onMessage);
        this.host.clearInterval(timer);
        outcome();
      };
      const onMessage = (event: MessageEvent): void => {
        if (event.origin !== this.origin || !isDevIdentityMessage(event.data)) return;
        if (event.data.provider !== provider) return;
        const token = event.data.idToken;
        finish(() => resolve(token));
      };
      this.host.addEventListener('message', onMessage);
      // The page posts its token and then closes itself: give that message one more round to arrive.
      let closedBefore = false;
      timer = this.host.setInterval(() => {
        if (!popup.closed) return;
        if (closedBefore) finish(() => reject(new SignInCancelledError(provider)));
        closedBefore = true;
      }, this.closedPollMs);
    });
  }
}
