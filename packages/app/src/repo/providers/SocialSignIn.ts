/** What Google hands back: the ID token the server checks, and the access token when there is one. */
export interface GoogleTokens {
  idToken: string;
  accessToken?: string;
}

/** What Sign in with Apple hands back: the identity token, carrying the hashed nonce. */
export interface AppleTokens {
  identityToken: string;
}

/**
 * The provider dialogs behind `AuthRepo.signInWithGoogle` / `signInWithApple`. The server checks
 * every token; these only fetch them.
 */
export interface SocialSignIn {
  /** The Google account's tokens, or null when the user backs out. */
  google(): Promise<GoogleTokens | null>;
  /** Apple's identity token for the given nonce; a cancelled dialog fails. */
  apple(hashedNonce: string): Promise<AppleTokens>;
  signOutGoogle(): Promise<void>;
  /** Apple's dialog works on every platform here, not only on Apple's own. */
  readonly appleEverywhere?: boolean;
}

/** The user closed the provider's window or dialog without signing in. */
export class SignInCancelledError extends Error {
  override readonly name = 'SignInCancelledError';

  constructor(readonly provider: 'google' | 'apple') {
    super(`The ${provider === 'google' ? 'Google' : 'Apple'} sign-in was cancelled`);
  }
}
