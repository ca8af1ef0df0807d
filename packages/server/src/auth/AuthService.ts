import type { ServerContext } from '../context';
import type { ConsentInput, ProfileCheckBodyJson } from '@joyvia/protocol';
import { DocumentStore } from '../documents/DocumentStore';
import { parseQuery } from '../documents/query';
import { accountDeletions } from '../deletion/deletionModule';
import { consents } from '../privacy/consents';
import { moderation } from '../moderation/moderationModule';
import { ApiError } from '../errors';
import type { SmsProvider } from '../sms/SmsProvider';
import { AccountStore, providersOf, type Account, type Provider } from './AccountStore';
import type { IdentityProvider, IdentityVerifier } from './IdentityVerifier';
import { checkNewPassword, hashPassword, verifyPassword } from './passwords';
import { normalisePhoneNumber } from './phone';
import { PhoneVerifier, type SentCode } from './PhoneVerifier';
import { SessionService, type SessionTokens } from './SessionService';
import { Throttle, limits } from './Throttle';
import type { IdTokenClaims } from './tokens';

/** Changes of e-mail address and password need a sign-in no older than this. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

// Letters A to Z, digits and the few marks an e-mail address may carry before its "@".
const USERNAME = /^[A-Za-z0-9_!#$%&'*+/=?`{|}~^.-]{1,64}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;

export interface UserInfo {
  uid: string;
  email: string | null;
  /** Only ever sent to the account's owner. */
  phoneNumber: string | null;
  providers: Provider[];
  createdAt: number;
}

export interface SignInResult extends SessionTokens {
  user: UserInfo;
  isNewUser: boolean;
}

export function userInfo(account: Account): UserInfo {
  return {
    uid: account.uid,
    email: account.email,
    phoneNumber: account.phoneNumber,
    providers: providersOf(account),
    createdAt: account.createdAt,
  };
}

function validEmail(input: string): string {
  const email = input.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new ApiError('auth/invalid-email');
  return email;
}

function validPhone(input: string): string {
  const phone = normalisePhoneNumber(input);
  if (phone === null) throw new ApiError('auth/invalid-phone-number');
  return phone;
}

/** The sign-in roads, the pre-sign-in checks and the account changes, over HTTP-free inputs. */
export class AuthService {
  readonly accounts: AccountStore;
  readonly sessions: SessionService;
  readonly throttle: Throttle;
  readonly codes: PhoneVerifier;
  /** Profiles, read by the pre-sign-in check only. */
  private readonly profiles: DocumentStore;
  private readonly now: () => number;

  constructor(
    private readonly ctx: ServerContext,
    sms: SmsProvider,
    private readonly identities: IdentityVerifier,
  ) {
    this.now = ctx.now;
    this.accounts = new AccountStore(ctx.engine, ctx.now);
    this.profiles = new DocumentStore(ctx.engine);
    this.sessions = new SessionService(ctx.engine, ctx.tokens, ctx.now, ctx.revoked);
    this.throttle = new Throttle(ctx.engine, ctx.tokens.deriveKey('auth-throttle'), ctx.now);
    this.codes = new PhoneVerifier(
      ctx.engine,
      sms,
      ctx.tokens.deriveKey('auth-sms-code'),
      ctx.now,
      ctx.log,
      new URL(ctx.settings.publicUrl).hostname,
    );
  }

  /** The account e-mail address of a username. */
  usernameEmail(username: string): string {
    const name = username.trim();
    if (!USERNAME.test(name)) throw new ApiError('auth/invalid-email', 'The username is not valid.');
    return `${name}@${this.ctx.settings.auth.accountEmailDomain}`.toLowerCase();
  }

  private async signedIn(account: Account, isNewUser: boolean): Promise<SignInResult> {
    if (account.disabled) throw new ApiError('auth/user-disabled');
    await moderation(this.ctx).checkSignIn(account.uid);
    // A sign-in takes back a deletion request; once its time is over, the account is gone.
    if ((await accountDeletions(this.ctx).checkSignIn(account.uid)) === 'due') {
      await accountDeletions(this.ctx).purge(account.uid);
      throw new ApiError('auth/user-not-found');
    }
    return { ...(await this.sessions.start(account.uid)), user: userInfo(account), isNewUser };
  }

  private async failedSignIn(client: string, email?: string): Promise<void> {
    await this.throttle.hit('sign-in-client', client, limits.signInPerClient);
    if (email !== undefined) await this.throttle.hit('sign-in-email', email, limits.signInPerEmail);
  }

  private async refuseWhenBlocked(client: string, email?: string): Promise<void> {
    const blocked =
      (await this.throttle.exhausted('sign-in-client', client, limits.signInPerClient)) ||
      (email !== undefined && (await this.throttle.exhausted('sign-in-email', email, limits.signInPerEmail)));
    if (blocked) throw new ApiError('auth/too-many-requests');
  }

  async signInWithPassword(emailInput: string, password: string, client: string): Promise<SignInResult> {
    const email = validEmail(emailInput);
    await this.refuseWhenBlocked(client, email);
    const account = await this.accounts.by('email', email);
    if (account === null) {
      await this.failedSignIn(client, email);
      throw new ApiError('auth/user-not-found');
    }
    // The password is checked before the disabled flag, so the flag shows only to its owner.
    if (account.passwordHash === null || !(await verifyPassword(account.passwordHash, password))) {
      await this.failedSignIn(client, email);
      throw new ApiError('auth/wrong-password');
    }
    return this.signedIn(account, false);
  }

  private async sendTo(
    phone: string,
    client: string,
    consent?: ConsentInput | 'not-needed',
  ): Promise<SentCode> {
    await moderation(this.ctx).refuseBanned('phone_number', phone);
    await this.throttle.take('send-client', client, limits.sendPerClient);
    // The code is where a sign-up first stores something of a person (the number): a number
    // without an account gets one only with the person's consent, else nothing is kept.
    if (consent !== 'not-needed' && (await this.accounts.by('phone_number', phone)) === null) {
      consents(this.ctx).check(consent);
    }
    await this.throttle.take('send-number', phone, limits.sendPerNumber);
    return this.codes.send(phone);
  }

  async sendCode(phoneInput: string, client: string, consent?: ConsentInput): Promise<SentCode> {
    return this.sendTo(validPhone(phoneInput), client, consent);
  }

  /** A fresh code to the number of the verification the token came with; the old code is void. */
  async resendCode(resendToken: string, client: string): Promise<SentCode> {
    // The first code of the verification was sent with consent where one was needed.
    return this.sendTo(await this.codes.redeemResendToken(resendToken), client, 'not-needed');
  }

  /**
   * Password recovery by username: the code goes to the number on the username's account, and the
   * caller learns only its masked form.
   */
  async sendRecoveryCode(username: string, client: string): Promise<SentCode> {
    const email = this.usernameEmail(username);
    await this.throttle.take('lookup-client', client, limits.lookupPerClient);
    const account = await this.accounts.by('email', email);
    if (account === null || account.phoneNumber === null) throw new ApiError('auth/user-not-found');
    return this.sendTo(account.phoneNumber, client, 'not-needed');
  }

  /** Signs in with a code: into the account holding the number, or a new one on first use. */
  async signInWithCode(
    verificationId: string,
    code: string,
    client: string,
    consent?: ConsentInput,
  ): Promise<SignInResult> {
    await this.refuseWhenBlocked(client);
    let phone: string;
    try {
      phone = await this.codes.check(verificationId, code);
    } catch (error) {
      if (error instanceof ApiError && error.code === 'auth/invalid-verification-code') {
        await this.failedSignIn(client);
      }
      throw error;
    }
    return this.signedInCreating('phone_number', phone, {}, consent);
  }

  /** The account holding `value`, or a new one when the person agreed to the notice in force. */
  private async signedInCreating(
    column: 'phone_number' | 'google_subject' | 'apple_subject',
    value: string,
    extra: { email?: string | null },
    consent: ConsentInput | undefined,
  ): Promise<SignInResult> {
    await moderation(this.ctx).refuseBanned(column, value);
    if ((await this.accounts.by(column, value)) === null) consents(this.ctx).check(consent);
    const { account, created } = await this.accounts.findOrCreate(column, value, extra);
    if (consent !== undefined) await consents(this.ctx).record(account.uid, consent);
    return this.signedIn(account, created);
  }

  async signInWithProvider(
    provider: IdentityProvider,
    idToken: string,
    rawNonce?: string,
    consent?: ConsentInput,
  ): Promise<SignInResult> {
    const identity = await this.identities.verify(provider, idToken, rawNonce);
    return this.signedInCreating(
      provider === 'google' ? 'google_subject' : 'apple_subject',
      identity.subject,
      { email: identity.email },
      consent,
    );
  }

  async refresh(refreshToken: string): Promise<SignInResult> {
    let account: Account | null = null;
    const tokens = await this.sessions.refresh(refreshToken, async (uid) => {
      account = await this.accounts.byUid(uid);
      if (account === null) throw new ApiError('auth/invalid-refresh-token');
      if (account.disabled) throw new ApiError('auth/user-disabled');
    });
    return { ...tokens, user: userInfo(account!), isNewUser: false };
  }

  /**
   * The one pre-sign-in check, "is this username (or phone number) taken": by a profile that holds
   * it, or by an account one can sign in to with it. Both are normalised as the sign-ins do it
   * (the username's case, the number's spaces), so "NEWCOMER1" is found where "newcomer1" signed
   * up. A number whose account has no password (a sign-up left after the code) can still sign up:
   * its code leads back into that same account. A value no account could have is free.
   */
  async isTaken(check: ProfileCheckBodyJson, client: string): Promise<boolean> {
    await this.throttle.take('lookup-client', client, limits.lookupPerClient);
    if ('username' in check) {
      const name = check.username.trim();
      if (!USERNAME.test(name)) return false;
      const forms = [...new Set([name, name.toLowerCase()])];
      return (
        (await this.accounts.by('email', this.usernameEmail(name))) !== null ||
        (await this.profilesHolding('username', forms))
      );
    }
    const phone = normalisePhoneNumber(check.phoneNumber);
    if (phone === null) return false;
    const account = await this.accounts.by('phone_number', phone);
    return (
      (account !== null && account.passwordHash !== null) ||
      (await this.profilesHolding('phoneNumber', [phone]))
    );
  }

  private async profilesHolding(key: 'username' | 'phoneNumber', values: string[]): Promise<boolean> {
    const query = parseQuery({
      collection: 'Profiles',
      where: [{ field: key, op: 'in', value: values }],
      limit: 1,
    });
    return (await this.profiles.count(query, undefined)) > 0;
  }

  private async owner(claims: IdTokenClaims): Promise<Account> {
    const account = await this.accounts.byUid(claims.uid);
    if (account === null) throw new ApiError('auth/user-not-found');
    if (account.disabled) throw new ApiError('auth/user-disabled');
    return account;
  }

  private requireRecentLogin(claims: IdTokenClaims): void {
    if (Math.floor(this.now() / 1000) - claims.authTime > RECENT_LOGIN_SECONDS) {
      throw new ApiError('auth/requires-recent-login');
    }
  }

  async user(claims: IdTokenClaims): Promise<UserInfo> {
    return userInfo(await this.owner(claims));
  }

  async updateEmail(claims: IdTokenClaims, emailInput: string): Promise<UserInfo> {
    const email = validEmail(emailInput);
    const account = await this.owner(claims);
    this.requireRecentLogin(claims);
    if (account.email !== email && !(await this.accounts.setEmail(account.uid, email))) {
      throw new ApiError('auth/email-already-in-use');
    }
    return this.user(claims);
  }

  /** Sets the password and ends the account's other sessions; the caller's own goes on. */
  async updatePassword(claims: IdTokenClaims, password: string): Promise<UserInfo> {
    checkNewPassword(password);
    const account = await this.owner(claims);
    this.requireRecentLogin(claims);
    await this.accounts.setPasswordHash(account.uid, await hashPassword(password));
    await this.sessions.revokeOthers(account.uid, claims.sessionId);
    return this.user(claims);
  }

  /**
   * Replaces the password of a signed-in user who knows the current one (so no fresh sign-in is
   * needed) and ends every other session of the account. A wrong current password counts as a
   * failed sign-in, under the same throttles.
   */
  async changePassword(
    claims: IdTokenClaims,
    currentPassword: string,
    newPassword: string,
    client: string,
  ): Promise<UserInfo> {
    const account = await this.owner(claims);
    const email = account.email ?? undefined;
    await this.refuseWhenBlocked(client, email);
    if (account.passwordHash === null || !(await verifyPassword(account.passwordHash, currentPassword))) {
      await this.failedSignIn(client, email);
      throw new ApiError('auth/wrong-password');
    }
    checkNewPassword(newPassword);
    await this.accounts.setPasswordHash(account.uid, await hashPassword(newPassword));
    await this.sessions.revokeOthers(account.uid, claims.sessionId);
    return this.user(claims);
  }

  async sweep(): Promise<void> {
    // Codes and ended sessions go by the retention periods, in the hourly privacy job.
    await this.throttle.sweep(24 * 60 * 60_000);
  }
}
