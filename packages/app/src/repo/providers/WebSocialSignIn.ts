/*
 * Fetches sign-in tokens from Google's and Apple's browser scripts. Each sign-in first waits for
 * the provider's script, then looks up the global object it defines, configures it and opens the
 * dialog. Script loads are shared across instances through one map. Backing out gives null for
 * Google and a `SignInCancelledError` for Apple, while a script that fails to load or start is an
 * ordinary error.
 */
import type { AppleTokens, GoogleTokens, SocialSignIn } from './SocialSignIn';
import { SignInCancelledError } from './SocialSignIn';

export interface WebSocialSignInSettings {
  /** The OAuth client id of the web app at Google. */
  googleClientId: string;
  /** The Services ID at Apple. */
  appleClientId: string;
  /** The address Apple's popup flow reports to; must be registered with Apple. */
  appleRedirectUri: string;
  /**
   * Both script addresses are optional; when one is left out, the provider's public address is
   * used.
   */
  googleScriptUrl?: string;
  appleScriptUrl?: string;
}

interface GoogleIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(
    listener?: (moment: {
      isNotDisplayed(): boolean;
      isSkippedMoment(): boolean;
      isDismissedMoment(): boolean;
    }) => void,
  ): void;
  disableAutoSelect(): void;
}

interface AppleIdApi {
  auth: {
    init(config: {
      clientId: string;
      scope: string;
      redirectURI: string;
      usePopup: boolean;
      nonce: string;
    }): void;
    signIn(): Promise<{ authorization?: { id_token?: string } }>;
  };
}

/**
 * Each level is optional, because the globals exist only once the provider's script has run.
 */
type Globals = typeof globalThis & {
  google?: { accounts?: { id?: GoogleIdApi } };
  AppleID?: AppleIdApi;
};

/**
 * Holds the promise by URL, not just a flag, so a second press during loading waits for the same
 * script element instead of adding another.
 */
const loading = new Map<string, Promise<void>>();

/** Adds the provider's script once, when a sign-in button is first pressed. */
function loadScript(url: string): Promise<void> {
  let pending = loading.get(url);
  if (pending === undefined) {
    pending = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = url;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        // A failed load must be forgotten, or each later press would get this same rejection
        // without a new attempt.
        loading.delete(url);
        script.remove();
        reject(new Error(`The sign-in script ${url} could not be loaded`));
      };
      document.head.appendChild(script);
    });
    loading.set(url, pending);
  }
  return pending;
}

/** Production: Google Identity Services and Sign in with Apple JS, loaded only when needed. */
export class WebSocialSignIn implements SocialSignIn {
  constructor(private readonly settings: WebSocialSignInSettings) {}

  async google(): Promise<GoogleTokens | null> {
    await loadScript(this.settings.googleScriptUrl ?? 'https://accounts.google.com/gsi/client');
    // A loaded script does not prove that its global is there, so this is checked before use.
    const api = (globalThis as Globals).google?.accounts?.id;
    if (api === undefined) throw new Error('Google Identity Services did not start');
    return new Promise((resolve) => {
      let settled = false;
      // The credential callback and the prompt's moments can both report; the first outcome counts
      // and later ones are dropped.
      const settle = (tokens: GoogleTokens | null): void => {
        if (settled) return;
        settled = true;
        resolve(tokens);
      };
      api.initialize({
        client_id: this.settings.googleClientId,
        // A missing or empty credential counts as backing out, so a returned `idToken` is never
        // empty.
        callback: (response) => settle(response.credential ? { idToken: response.credential } : null),
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      api.prompt((moment) => {
        // Not shown, skipped or dismissed without a credential: the user backed out.
        if (moment.isNotDisplayed() || moment.isSkippedMoment()) settle(null);
        // Google also reports a dismissal when a credential was returned. Waiting one timer turn
        // lets the callback settle with the token first; otherwise null could win over a
        // successful sign-in.
        if (moment.isDismissedMoment()) setTimeout(() => settle(null), 0);
      });
    });
  }

  async apple(hashedNonce: string): Promise<AppleTokens> {
    await loadScript(
      this.settings.appleScriptUrl ??
        'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js',
    );
    const api = (globalThis as Globals).AppleID;
    if (api === undefined) throw new Error('Sign in with Apple did not start');
    // Runs again for each sign-in, since the nonce is part of the configuration and must be in
    // place before `signIn` opens the popup.
    api.auth.init({
      clientId: this.settings.appleClientId,
      scope: 'name email',
      redirectURI: this.settings.appleRedirectUri,
      usePopup: true,
      nonce: hashedNonce,
    });
    let answer: { authorization?: { id_token?: string } };
    try {
      answer = await api.auth.signIn();
    } catch (error) {
      // Apple's script rejects with a plain object whose `error` field holds a code. The optional
      // access keeps a null rejection from raising a different error here.
      const code = (error as { error?: unknown } | null)?.error;
      if (code === 'popup_closed_by_user' || code === 'user_cancelled_authorize') {
        throw new SignInCancelledError('apple');
      }
      throw error;
    }
    const token = answer.authorization?.id_token;
    // An answer without a token is treated as a cancelled dialog, so the caller gets either a
    // non-empty token or an error.
    if (token === undefined || token === '') throw new SignInCancelledError('apple');
    return { identityToken: token };
  }

  /**
   * When Google's script was never loaded the optional chain stops early, so signing out neither
   * fails nor loads it.
   */
  signOutGoogle(): Promise<void> {
    // Only ends automatic re-selection; nothing else of Google's is kept here.
    (globalThis as Globals).google?.accounts?.id?.disableAutoSelect();
    return Promise.resolve();
  }
}
