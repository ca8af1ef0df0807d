import type { auth, ConsentInput, SentCodeJson, SessionJson, UserReplyJson } from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';
import { ServiceError } from './ServiceError';
import type { AuthUserInfo, Session, SessionStore } from './SessionStore';
import type { TokenSource } from './http';

/** The server's routes of the auth service. */
const routes = {
  password: '/v1/auth/sign-in/password',
  phoneCode: '/v1/auth/sign-in/phone',
  google: '/v1/auth/sign-in/google',
  apple: '/v1/auth/sign-in/apple',
  sendCode: '/v1/auth/phone/send-code',
  resendCode: '/v1/auth/phone/resend-code',
  recoveryCode: '/v1/auth/recovery/send-code',
  refresh: '/v1/auth/token',
  signOut: '/v1/auth/sign-out',
  user: '/v1/auth/user',
  email: '/v1/auth/user/email',
  newPassword: '/v1/auth/user/password',
  changePassword: '/v1/auth/user/change-password',
  deletion: '/v1/account/deletion',
} as const;

/** An ID token is renewed this long before it runs out. */
export const REFRESH_MARGIN_MS = 60_000;

type SessionReply = SessionJson;

/** What the server answers when it sent an SMS code. */
export type SentCode = SentCodeJson;

/** The signed-in user; the two changes act on this user's own account. */
export class AuthUser implements AuthUserInfo {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly providers: string[];

  constructor(
    private readonly auth: AuthService,
    info: AuthUserInfo,
  ) {
    this.uid = info.uid;
    this.email = info.email;
    this.phoneNumber = info.phoneNumber;
    this.providers = [...info.providers];
  }

  updateEmail(email: string): Promise<void> {
    return this.auth.updateEmail(email, this.uid);
  }

  updatePassword(password: string): Promise<void> {
    return this.auth.updatePassword(password, this.uid);
  }

  getIdToken(forceRefresh = false): Promise<string | null> {
    return this.auth.getIdToken(forceRefresh);
  }
}

export interface UserCredential {
  user: AuthUser;
  /** The sign-in created the account. */
  isNewUser: boolean;
}

export type AuthListener = (user: AuthUser | null) => void;

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Sessions and sign-in. The session lives in the session store, so it survives restarts; its ID
 * token is renewed shortly before it runs out, one renewal at a time (also across tabs, where the
 * browser has Web Locks), because each refresh token works only once.
 */
export class AuthService implements TokenSource {
  private session: Session | null;
  private user: AuthUser | null;
  private readonly listeners = new Set<AuthListener>();
  private refreshing: Promise<string | null> | null = null;
  private readonly stopWatching: () => void;

  constructor(
    private readonly client: JoyviaClient,
    private readonly store: SessionStore,
  ) {
    this.session = store.load();
    this.user = this.session === null ? null : new AuthUser(this, this.session.user);
    this.stopWatching = store.onChange((session) => this.adopt(session));
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** Calls the listener whenever a different user (or nobody) is signed in; returns the unsubscribe function. */
  onChange(listener: AuthListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithPassword(email: string, password: string): Promise<UserCredential> {
    return this.start(routes.password, { email, password } satisfies auth.PasswordSignIn);
  }

  /**
   * Sends an SMS code to the number (international form). A number without an account needs the
   * person's consent (`privacy/consent-required` without it).
   */
  async sendPhoneCode(phoneNumber: string, consent?: ConsentInput): Promise<SentCode> {
    return this.client.http.send<SentCode>(routes.sendCode, {
      json: { phoneNumber, ...(consent === undefined ? {} : { consent }) } satisfies auth.PhoneNumberBody,
      auth: 'none',
    });
  }

  /** Sends a fresh code to the number of an earlier send; that send's code stops working. */
  async resendPhoneCode(resendToken: string): Promise<SentCode> {
    return this.client.http.send<SentCode>(routes.resendCode, {
      json: { resendToken } satisfies auth.ResendBody,
      auth: 'none',
    });
  }

  /** Password recovery by username: the server sends the code to the account's own number. */
  async sendRecoveryCode(username: string): Promise<SentCode> {
    return this.client.http.send<SentCode>(routes.recoveryCode, {
      json: { username } satisfies auth.UsernameBody,
      auth: 'none',
    });
  }

  /** Signs in with the code; creating an account takes the consent sent with the code. */
  async signInWithPhoneCode(
    verificationId: string,
    code: string,
    consent?: ConsentInput,
  ): Promise<UserCredential> {
    return this.start(routes.phoneCode, {
      verificationId,
      code,
      ...(consent === undefined ? {} : { consent }),
    } satisfies auth.CodeSignIn);
  }

  async signInWithGoogle(tokens: auth.GoogleSignIn): Promise<UserCredential> {
    return this.start(routes.google, tokens);
  }

  async signInWithApple(tokens: auth.AppleSignIn): Promise<UserCredential> {
    return this.start(routes.apple, tokens);
  }

  async updateEmail(email: string, uid = this.requireUser().uid): Promise<void> {
    this.requireSameUser(uid);
    const answer = await this.client.http.send<UserReplyJson>(routes.email, {
      json: { email } satisfies auth.NewEmailBody,
    });
    this.updateUser(answer.user);
  }

  async updatePassword(password: string, uid = this.requireUser().uid): Promise<void> {
    this.requireSameUser(uid);
    const answer = await this.client.http.send<UserReplyJson>(routes.newPassword, {
      json: { password } satisfies auth.NewPasswordBody,
    });
    this.updateUser(answer.user);
  }

  /**
   * Replaces the signed-in user's password, proved by the current one; the server ends every other
   * session of the account, this one goes on.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    this.requireUser();
    const answer = await this.client.http.send<UserReplyJson>(routes.changePassword, {
      json: { currentPassword, newPassword } satisfies auth.ChangePasswordBody,
    });
    this.updateUser(answer.user);
  }

  /**
   * Asks the server to delete the signed-in user's account; it goes for good at the returned
   * time (milliseconds since the epoch) unless the user signs in again before then. The server
   * ends every session of the account, so sign out here next.
   */
  async requestAccountDeletion(): Promise<number> {
    this.requireUser();
    const answer = await this.client.http.send<{ deleteAt: number }>(routes.deletion, { method: 'POST' });
    return answer.deleteAt;
  }

  /** Reads the signed-in user's account again. */
  async reload(): Promise<AuthUser | null> {
    if (this.session === null) return null;
    const answer = await this.client.http.send<UserReplyJson>(routes.user);
    this.updateUser(answer.user);
    return this.user;
  }

  /** Ends the session here and on the server; a server that cannot be reached does not keep anyone signed in. */
  async signOut(): Promise<void> {
    const session = this.session;
    this.setSession(null);
    if (session === null) return;
    try {
      await this.client.http.send(routes.signOut, {
        json: { refreshToken: session.refreshToken } satisfies auth.RefreshBody,
        auth: 'none',
      });
    } catch {
      // The local session is gone already; the server's ends by itself when unused.
    }
  }

  /** The ID token to send, renewed first when it runs out soon; null when nobody is signed in. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (session === null) return null;
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > this.client.now()) return session.idToken;
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  dispose(): void {
    this.stopWatching();
    this.listeners.clear();
  }

  private async refresh(stale: Session): Promise<string | null> {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    const run = async (): Promise<string | null> => {
      // Another tab may have renewed it already; its refresh token is the one that works now.
      const stored = this.store.load();
      if (
        stored !== null &&
        stored.user.uid === stale.user.uid &&
        stored.refreshToken !== stale.refreshToken
      ) {
        this.adopt(stored);
        if (stored.expiresAt - REFRESH_MARGIN_MS > this.client.now()) return stored.idToken;
      }
      const current = this.session;
      if (current === null) return null;
      let reply: SessionReply;
      try {
        reply = await this.client.http.send<SessionReply>(routes.refresh, {
          json: { refreshToken: current.refreshToken } satisfies auth.RefreshBody,
          auth: 'none',
        });
      } catch (error) {
        // The server refused the session for good (ended, reused, account disabled): sign out here too.
        if (error instanceof ServiceError && error.status >= 400 && error.status < 500) {
          if (this.session?.refreshToken === current.refreshToken) this.setSession(null);
          return null;
        }
        throw error;
      }
      if (this.session?.refreshToken !== current.refreshToken) return this.session?.idToken ?? null;
      this.setSession(this.toSession(reply));
      return reply.idToken;
    };
    return locks === undefined ? run() : locks.request('joyvia.session.refresh', run);
  }

  private async start(route: string, body: Record<string, unknown>): Promise<UserCredential> {
    const reply = await this.client.http.send<SessionReply>(route, { json: body, auth: 'none' });
    this.setSession(this.toSession(reply));
    return { user: this.user!, isNewUser: reply.isNewUser };
  }

  private toSession(reply: SessionReply): Session {
    return {
      user: {
        uid: reply.user.uid,
        email: reply.user.email,
        phoneNumber: reply.user.phoneNumber,
        providers: [...reply.user.providers],
      },
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: this.client.now() + reply.expiresIn * 1000,
    };
  }

  private requireUser(): AuthUser {
    if (this.user === null) throw new ServiceError('auth/unauthenticated', 'Sign in first.', 401);
    return this.user;
  }

  private requireSameUser(uid: string): void {
    if (this.requireUser().uid !== uid) {
      throw new ServiceError('auth/user-mismatch', 'This user is no longer the one signed in.', 0);
    }
  }

  private updateUser(info: AuthUserInfo): void {
    const session = this.session;
    if (session === null || session.user.uid !== info.uid) return;
    const next: Session = {
      ...session,
      user: {
        uid: info.uid,
        email: info.email,
        phoneNumber: info.phoneNumber,
        providers: [...info.providers],
      },
    };
    this.session = next;
    this.user = new AuthUser(this, next.user);
    this.store.save(next);
  }

  private setSession(session: Session | null): void {
    this.store.save(session);
    this.adopt(session);
  }

  /** Takes over a session (from a sign-in or another tab) and tells the listeners when the user changed. */
  private adopt(session: Session | null): void {
    const before = this.session?.user.uid ?? '';
    this.session = session;
    const after = session?.user.uid ?? '';
    if (session === null) this.user = null;
    else if (this.user === null || before !== after || this.user.email !== session.user.email) {
      this.user = new AuthUser(this, session.user);
    }
    if (before === after) return;
    for (const listener of [...this.listeners]) listener(this.user);
  }
}
