import type { auth, ConsentInput } from '@joyvia/protocol';
import { randomText, ServiceError, type JoyviaClient, type UserCredential } from '@joyvia/sdk';
import { tr } from '../translation/LocalizationService';
import { GatewayError } from './GatewayError';
import type { SocialSignIn } from './providers/SocialSignIn';

export type { UserCredential } from '@joyvia/sdk';

/**
 * The outcome of a phone verification, exactly one call per event: (credential, null) verified
 * without a typed code; (null, null) a code was sent; (null, text) it failed, the text ready to show.
 */
export type VerificationCallback = (credential: UserCredential | null, error: string | null) => void;

/** The characters of a nonce: digits, capitals without "W", small letters, "-", "." and "_". */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** True for errors of the authentication service. */
export function isAuthError(error: unknown): error is ServiceError {
  return error instanceof ServiceError && error.code.startsWith('auth/');
}

/**
 * The code of an authentication error without its service name ("wrong-password",
 * "invalid-verification-code"), or null for any other error.
 */
export function authErrorCode(error: unknown): string | null {
  return isAuthError(error) ? error.reason : null;
}

/** The only code that talks to the authentication service and to Google's and Apple's sign-in. */
export class AuthRepo {
  /** The id of the last SMS code sent; "" while none has been. */
  verificationId = '';
  /** Passed back when the user asks for the code again. */
  resendToken: string | null = null;
  /**
   * A recovery code the server sent to the number of a username's account: only its masked form
   * is known here, and the next request for that masked number takes this code instead of a new one.
   */
  private recoverySent: { maskedPhoneNumber: string } | null = null;
  /**
   * The person's agreement to the notice, sent with the calls that may create an account (the
   * first code, the code sign-in, a social sign-in); null until they agreed.
   */
  consent: ConsentInput | null = null;
  /** The last social sign-in, to send again with the consent it was refused for. */
  private lastSocial:
    { provider: 'google'; body: auth.GoogleSignIn } | { provider: 'apple'; body: auth.AppleSignIn } | null =
    null;

  constructor(
    private readonly client: JoyviaClient,
    private readonly social: SocialSignIn,
  ) {}

  /** The backend's failure messages come in this language ("en", "vi") from now on. */
  useLanguage(code: string): void {
    this.client.setLanguage(code);
  }

  /** The signed-in user's uid, "" when nobody is signed in. */
  get userUid(): string {
    return this.client.auth.currentUser?.uid ?? '';
  }

  /** Sign in with Apple works in this browser even when it is not on an Apple device. */
  get appleEverywhere(): boolean {
    return this.social.appleEverywhere === true;
  }

  get authenticated(): boolean {
    return this.client.auth.currentUser !== null;
  }

  signInWithAccount(email: string, password: string): Promise<UserCredential> {
    return this.client.auth.signInWithPassword(email, password);
  }

  /**
   * Sends an SMS code to the number (a fresh one to the same number with `resend`, using the stored
   * resend token). The outcome goes to `callback` before this completes. A refusal of the service
   * becomes the callback's text; a request that never reached it (no network) is raised instead.
   */
  async verifyPhoneNumber(
    phoneNumber: string,
    callback: VerificationCallback,
    resend: boolean,
  ): Promise<void> {
    const recovery = this.recoverySent;
    this.recoverySent = null;
    if (!resend && recovery !== null && recovery.maskedPhoneNumber === phoneNumber) {
      callback(null, null);
      return;
    }
    const token = resend ? this.resendToken : null;
    let sent;
    try {
      sent =
        token === null
          ? await this.client.auth.sendPhoneCode(phoneNumber, this.consent ?? undefined)
          : await this.client.auth.resendPhoneCode(token);
    } catch (error) {
      // Refusals of the service, its consent rules included, are shown; no network is raised.
      const refused =
        isAuthError(error) || (error instanceof ServiceError && error.code.startsWith('privacy/'));
      if (!refused) throw error;
      callback(null, AuthRepo.verificationFailureText(error));
      return;
    }
    this.verificationId = sent.verificationId;
    this.resendToken = sent.resendToken;
    callback(null, null);
  }

  /**
   * Password recovery by username: the server sends the code to the account's own number and
   * answers with its masked form, which is all this device learns. "" when no account has the
   * username (or it has no number).
   */
  async sendRecoveryCode(username: string): Promise<string> {
    let sent;
    try {
      sent = await this.client.auth.sendRecoveryCode(username);
    } catch (error) {
      if (authErrorCode(error) === 'user-not-found') return '';
      throw error;
    }
    this.verificationId = sent.verificationId;
    this.resendToken = sent.resendToken;
    this.recoverySent = { maskedPhoneNumber: sent.maskedPhoneNumber };
    return sent.maskedPhoneNumber;
  }

  /** Signs in with the stored verification id and the typed code. */
  async verifyOTP(code: string): Promise<UserCredential> {
    if (this.verificationId === '') throw new GatewayError(tr('something_wrong'));
    return this.client.auth.signInWithPhoneCode(this.verificationId, code, this.consent ?? undefined);
  }

  async signInWithGoogle(): Promise<UserCredential> {
    const tokens = await this.social.google();
    if (tokens === null) {
      // The user backed out: there is no credential to sign in with.
      throw new ServiceError('auth/invalid-credential', 'The Google sign-in was cancelled.');
    }
    const body: auth.GoogleSignIn = {
      idToken: tokens.idToken,
      ...(tokens.accessToken === undefined ? {} : { accessToken: tokens.accessToken }),
    };
    this.lastSocial = { provider: 'google', body };
    return this.client.auth.signInWithGoogle(this.withConsent(body));
  }

  async signInWithApple(): Promise<UserCredential> {
    const rawNonce = this.generateNonce();
    const hashedNonce = await this.sha256ofString(rawNonce);
    const apple = await this.social.apple(hashedNonce);
    const body: auth.AppleSignIn = { idToken: apple.identityToken, rawNonce };
    this.lastSocial = { provider: 'apple', body };
    return this.client.auth.signInWithApple(this.withConsent(body));
  }

  /**
   * The last Google or Apple sign-in once more, now with `consent`: the first one was refused
   * because it would have made a new account. The provider's token is still fresh.
   */
  async retrySocialSignIn(): Promise<UserCredential> {
    const last = this.lastSocial;
    if (last === null) throw new GatewayError(tr('something_wrong'));
    return last.provider === 'google'
      ? this.client.auth.signInWithGoogle(this.withConsent(last.body))
      : this.client.auth.signInWithApple(this.withConsent(last.body));
  }

  private withConsent<T extends object>(body: T): T {
    return this.consent === null ? body : { ...body, consent: this.consent };
  }

  async updateNewPassword(password: string): Promise<void> {
    const user = this.client.auth.currentUser;
    if (user === null) throw new GatewayError(tr('something_wrong'));
    await user.updatePassword(password);
  }

  /** Replaces the password, proved by the current one; the server ends the other sessions. */
  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.client.auth.changePassword(currentPassword, newPassword);
  }

  /**
   * Asks the server to delete the signed-in account seven days on, unless it signs in again
   * before then; returns that time. The server ends the account's sessions: sign out next.
   */
  requestAccountDeletion(): Promise<number> {
    return this.client.auth.requestAccountDeletion();
  }

  async signOut(): Promise<void> {
    this.consent = null;
    this.lastSocial = null;
    this.verificationId = '';
    this.resendToken = null;
    this.recoverySent = null;
    await this.social.signOutGoogle();
    await this.client.auth.signOut();
  }

  /** 32 characters, each drawn uniformly from the 64 of `NONCE_ALPHABET` by a secure random source. */
  generateNonce(): string {
    return randomText(NONCE_ALPHABET, 32);
  }

  /** SHA-256 of the text's UTF-8 bytes as 64 lowercase hexadecimal digits (Web Crypto digests are asynchronous). */
  async sha256ofString(text: string): Promise<string> {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  private static verificationFailureText(error: ServiceError): string {
    switch (error.reason) {
      case 'invalid-phone-number':
        return tr('phone_not_valid');
      case 'too-many-requests':
        return tr('too_many_attempts');
      default:
        return error.message;
    }
  }
}
