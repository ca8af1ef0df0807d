/*
 * Runs AuthController against in-memory platform services and scripted repositories, checking
 * phone verification and the account read at start. Each verification test builds a fresh set with
 * setup, picks an outcome on ScriptedAuth, calls verifyPhoneNumber, and then compares the route
 * stack, the recorded messages and the loading flag. The outcome decides which arguments the
 * controller's callback gets, or that the call rejects without running it. DialogHelpers is shared
 * by the tests, so the subscriptions setup makes are collected in stops and ended after each test.
 * Flows the controller starts without awaiting need afterPendingWork before their results are
 * read.
 */
import { ServiceError } from '@joyvia/sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { afterPendingWork } from '@joyvia/testkit/waits';
import { DialogHelpers } from '../helper/DialogHelpers';
import { FormatHelpers } from '../helper/FormatHelpers';
import { ManualClock } from '../platform/Clock';
import { MessageBarService } from '../platform/MessageBar';
import { StackNavigation } from '../platform/Navigation';
import { MemoryPreferences, PrefKeys } from '../platform/Preferences';
import { MemorySecureStore } from '../platform/SecureStore';
import type { AuthRepo, VerificationCallback } from '../repo/AuthRepo';
import { GatewayError } from '../repo/GatewayError';
import type { ProfileRepo } from '../repo/ProfileRepo';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { AuthController } from './AuthController';
import type { MatchController } from './MatchController';
import type { UserController } from './UserController';

Log.toConsole = false;

/** The user of a credential that the phone verified by itself. */
class AutoUser {
  /**
   * Email and password changes share one list, so a test can check their order too: sign-up sets
   * the email first and awaits it before the password.
   */
  readonly changes: string[] = [];
  constructor(readonly uid: string) {}
  updateEmail(email: string): Promise<void> {
    this.changes.push(`email ${email}`);
    return Promise.resolve();
  }
  updatePassword(password: string): Promise<void> {
    this.changes.push(`password ${password}`);
    return Promise.resolve();
  }
}

/**
 * The ways a verification request can end: refused reaches the callback as text, auto as a
 * credential, sent as neither, and raise never reaches it because the promise rejects.
 */
type Outcome =
  | { kind: 'sent' }
  | { kind: 'refused'; text: string }
  | { kind: 'auto'; user: AutoUser }
  | { kind: 'raise'; error: unknown };

/** The phone verification as the test scripts it; everything else is what the flows need. */
class ScriptedAuth {
  /**
   * Empty means nobody is signed in; goToHomeScreen returns at once on it, and sign-up treats it
   * as a failure.
   */
  userUid = '';
  outcome: Outcome = { kind: 'sent' };
  verifyPhoneNumber(_phone: string, callback: VerificationCallback, _resend: boolean): Promise<void> {
    const o = this.outcome;
    // An Error passes through unchanged, so a ServiceError keeps the code by which the controller
    // picks its message; other values are wrapped in a plain Error.
    if (o.kind === 'raise') return Promise.reject(o.error instanceof Error ? o.error : new Error('raised'));
    if (o.kind === 'sent') callback(null, null);
    else if (o.kind === 'refused') callback(null, o.text);
    else {
      // Set before the callback, whose flow reads it: left empty, sign-up would go back with an
      // error and sign-in would never load the profile.
      this.userUid = o.user.uid;
      callback({ user: o.user } as never, null);
    }
    return Promise.resolve();
  }
  signOut(): Promise<void> {
    this.userUid = '';
    return Promise.resolve();
  }
}

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so a subscription is ended once and
  // not again after the next test.
  for (const stop of stops.splice(0)) stop();
});

/**
 * The stack lists the open routes from bottom to top and needs at least one: the first starts the
 * navigation, the rest are pushed over it.
 */
function setup(stack: string[]) {
  const clock = new ManualClock();
  const messageBar = new MessageBarService(clock);
  const navigation = new StackNavigation(messageBar, stack[0]);
  for (const route of stack.slice(1)) navigation.push(route);
  const messages: { text: string; error: boolean }[] = [];
  // Messages are recorded when they are shown, so one that a later route change closes still
  // counts.
  stops.push(DialogHelpers.subscribe((text, options) => messages.push({ text, error: options.error })));
  stops.push(messageBar.connect(DialogHelpers));
  const authRepo = new ScriptedAuth();
  const profileWrites: [string, Record<string, unknown>][] = [];
  const profileRepo = {
    updateProfile: (uid: string, map: Record<string, unknown>) => {
      profileWrites.push([uid, map]);
      return Promise.resolve();
    },
  };
  const loadedProfiles: string[] = [];
  // goToHomeScreen also reads setupStep from this object; it is undefined here, and the sign-in
  // case expects "/" for that.
  const userController = {
    getUserModel: (uid: string) => {
      loadedProfiles.push(uid);
      return Promise.resolve();
    },
  };
  const auth = new AuthController({
    authRepo: authRepo as unknown as AuthRepo,
    profileRepo: profileRepo as unknown as ProfileRepo,
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    navigation,
    userController: () => userController as unknown as UserController,
    // Looked up only by signOut, which these flows do not reach, so an empty object is enough.
    matchController: () => ({}) as MatchController,
  });
  const routes = () => navigation.stack.map((e) => e.name);
  return { auth, authRepo, navigation, messageBar, messages, profileWrites, loadedProfiles, routes };
}

describe('AuthController: the saved account', () => {
  // An account stored after a failed read would be taken from the preferences at the next start,
  // and the server would not be asked again.
  it('is not replaced when the read fails', async () => {
    // Empty preferences hold no saved account, so with a user id set the start goes on to
    // getAccount instead of returning early.
    const preferences = new MemoryPreferences();
    const auth = new AuthController({
      authRepo: { userUid: 'me' } as AuthRepo,
      profileRepo: {
        getAccount: () => Promise.reject(new GatewayError('', 'network/unavailable')),
      } as unknown as ProfileRepo,
      preferences,
      secureStore: new MemorySecureStore(),
      navigation: new StackNavigation(new MessageBarService(new ManualClock()), '/'),
      userController: () => ({}) as UserController,
      matchController: () => ({}) as MatchController,
    });
    await auth.onInit();
    // The account read the start began (not awaited by it) has failed by now.
    await afterPendingWork();
    expect(preferences.get(PrefKeys.accountModel)).toBeUndefined();
  });
});

describe('AuthController: automatic phone verification', () => {
  // The options choose the branch taken once the phone is proved. Sign-up replaces the top route,
  // so /sign-up gives way to /fill-profile; sign-in clears the stack down to "/"; recovery pushes,
  // which keeps /forgot-password below /create-password.
  it.each([
    {
      mode: 'sign-up',
      options: { signIn: false },
      stack: ['/auth', '/sign-up'],
      routes: ['/auth', '/fill-profile'],
      changes: [`email ${FormatHelpers.email('lan99')}`, 'password Secret#1'],
      writes: [['uid-1', { uidUser: 'uid-1', phoneNumber: '+84987654321', username: 'lan99' }]],
      loaded: [],
    },
    {
      mode: 'sign-in',
      options: {},
      stack: ['/auth', '/sign-in'],
      routes: ['/'],
      changes: [],
      writes: [],
      loaded: ['uid-1'],
    },
    {
      mode: 'recovery',
      options: { forgotPassword: true },
      stack: ['/auth', '/forgot-password'],
      routes: ['/auth', '/forgot-password', '/create-password'],
      changes: [],
      writes: [],
      loaded: [],
    },
  ])('$mode: says "phone_verified", goes on as a typed code does, loading off', async (c) => {
    const t = setup(c.stack);
    const user = new AutoUser('uid-1');
    t.authRepo.outcome = { kind: 'auto', user };
    // signUp fills in the username and password before it asks for the code; this test skips it
    // and must supply them. The phone number is set by verifyPhoneNumber itself.
    t.auth.accountModel.username = 'lan99';
    t.auth.password = 'Secret#1';
    await t.auth.verifyPhoneNumber('+84987654321', c.options);
    // The flow the callback started (not awaited by it) has run to its end.
    await afterPendingWork();
    // The message comes before the flow goes on, so it is the first one; an error raised later
    // would follow it.
    expect(t.messages[0]).toEqual({ text: tr('phone_verified'), error: false });
    expect(t.routes()).toEqual(c.routes);
    expect(user.changes).toEqual(c.changes);
    expect(t.profileWrites).toEqual(c.writes);
    expect(t.loadedProfiles).toEqual(c.loaded);
    // The uid is taken from the credential before the flow branches, so it holds in all three
    // modes.
    expect(t.auth.accountModel.uidUser).toBe('uid-1');
    expect(t.auth.isLoading).toBe(false);
  });
});

describe('AuthController: sending the code', () => {
  // In the raise rows the controller's catch picks the text: a code beginning with "auth/" shows
  // the error's own message, here "Quota exceeded", while a TypeError falls back to the general
  // one.
  it.each([
    {
      name: 'a first request that is sent opens the code screen',
      outcome: { kind: 'sent' } as Outcome,
      resendCode: false,
      routes: ['/auth', '/sign-in', '/verify-otp'],
      message: undefined,
    },
    {
      name: 'a resend that is sent says "code_resent" and stays',
      outcome: { kind: 'sent' } as Outcome,
      resendCode: true,
      routes: ['/auth', '/sign-in', '/verify-otp'],
      message: { text: tr('code_resent'), error: false },
    },
    {
      name: 'a resend the service refuses goes back one step and shows the refusal',
      outcome: { kind: 'refused', text: 'Too many requests' } as Outcome,
      resendCode: true,
      routes: ['/auth', '/sign-in'],
      message: { text: 'Too many requests', error: true },
    },
    {
      name: 'a first request the service refuses stays and shows the refusal',
      outcome: { kind: 'refused', text: 'Too many requests' } as Outcome,
      resendCode: false,
      routes: ['/auth', '/sign-in'],
      message: { text: 'Too many requests', error: true },
    },
    {
      name: 'a resend whose request fails with an auth error goes back and shows its text',
      outcome: { kind: 'raise', error: new ServiceError('auth/quota-exceeded', 'Quota exceeded') } as Outcome,
      resendCode: true,
      routes: ['/auth', '/sign-in'],
      message: { text: 'Quota exceeded', error: true },
    },
    {
      name: 'a request that fails otherwise shows "something_wrong"',
      outcome: { kind: 'raise', error: new TypeError('offline') } as Outcome,
      resendCode: false,
      routes: ['/auth', '/sign-in'],
      message: { text: tr('something_wrong'), error: true },
    },
  ])('$name', async (c) => {
    // A resend comes from the code screen; a first request from the sign-in screen.
    const t = setup(c.resendCode ? ['/auth', '/sign-in', '/verify-otp'] : ['/auth', '/sign-in']);
    t.authRepo.outcome = c.outcome;
    await t.auth.verifyPhoneNumber('+84987654321', { resendCode: c.resendCode });
    // Going back takes /verify-otp off the three routes and leaves /sign-in on top; a failed first
    // request has opened nothing, so it must not go back.
    expect(t.routes()).toEqual(c.routes);
    expect(t.messages.at(-1)).toEqual(c.message);
    // A resend does not switch loading on, so there this checks that it stays off; a first request
    // has to switch it off again.
    expect(t.auth.isLoading).toBe(false);
  });
});
