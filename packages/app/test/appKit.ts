/// <reference types="node" />
import { afterEach, beforeEach } from 'vitest';
import { JoyviaClient, MemorySessionStore } from '@joyvia/sdk';
import { lastCode, smsTo, startTestServer, type TestServer } from '@joyvia/testkit';

export { eventually, lastCode } from '@joyvia/testkit';
import { AppBinding, dataGateways } from '../src/binding/AppBinding';
import type { Registry, TypeKey } from '../src/binding/Registry';
import { DialogHelpers } from '../src/helper/DialogHelpers';
import type { MemoryPlatform } from '../src/platform/AppPlatform';
import { createMemoryPlatform } from '../src/platform/AppPlatform';
import type { ManualClock } from '../src/platform/Clock';
import { MemoryPreferences } from '../src/platform/Preferences';
import { MemorySecureStore } from '../src/platform/SecureStore';
import { AuthRepo } from '../src/repo/AuthRepo';
import { NoticeRepo } from '../src/repo/NoticeRepo';
import { PushRepo } from '../src/repo/PushRepo';
import { MemoryLocalFiles } from '../src/repo/LocalFiles';
import { PrivacyRepo } from '../src/repo/PrivacyRepo';
import type { AppleTokens, GoogleTokens, SocialSignIn } from '../src/repo/providers/SocialSignIn';
import { StorageRepo } from '../src/repo/StorageRepo';
import { Translator } from '../src/translation/LocalizationService';
import { Log } from '../src/util/Log';

export { startTestServer, type TestServer };

Log.toConsole = false;

/** Google and Apple as the development identity provider of the test server stands in for them. */
export class DevSocial implements SocialSignIn {
  /** The e-mail address the next sign-in uses; null acts as the user backing out. */
  email: string | null = null;

  constructor(private readonly server: TestServer) {}

  async google(): Promise<GoogleTokens | null> {
    if (this.email === null) return null;
    return { idToken: await this.issue('google') };
  }

  async apple(hashedNonce: string): Promise<AppleTokens> {
    if (this.email === null) throw new Error('The Apple sign-in was cancelled');
    return { identityToken: await this.issue('apple', hashedNonce) };
  }

  signOutGoogle(): Promise<void> {
    return Promise.resolve();
  }

  private async issue(provider: 'google' | 'apple', nonce?: string): Promise<string> {
    const response = await fetch(`${this.server.url}/v1/auth/dev/id-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, email: this.email, ...(nonce === undefined ? {} : { nonce }) }),
    });
    if (!response.ok) throw new Error(`dev id-token: ${response.status} ${await response.text()}`);
    return ((await response.json()) as { idToken: string }).idToken;
  }
}

/** What survives a restart of the app on one device. */
export interface Device {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  sessionStore: MemorySessionStore;
  files: MemoryLocalFiles;
}

export function aDevice(): Device {
  return {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    sessionStore: new MemorySessionStore(),
    files: new MemoryLocalFiles(),
  };
}

export interface TestApp {
  device: Device;
  client: JoyviaClient;
  platform: MemoryPlatform & { clock: ManualClock };
  registry: Registry;
  social: DevSocial;
  translator: Translator;
  /** Every message shown, in order. */
  messages: { text: string; error: boolean }[];
  find<T>(type: TypeKey<T>): T;
  /** The route names on the navigation stack, bottom first. */
  routes(): string[];
  /**
   * What the person does on the consent screen when it opens: agree (both ticks), decline, or
   * nothing (the test answers itself).
   */
  consent: 'agree' | 'decline' | 'wait';
  close(): void;
}

/**
 * The life of a flow suite: a fresh server for every test (the sign-in throttles count per client
 * address, and every test comes from one), handed to `use`; the apps a test puts on the returned
 * list are closed after it, then its server.
 */
export function aServerPerTest(use: (server: TestServer) => void): TestApp[] {
  const apps: TestApp[] = [];
  let server: TestServer | undefined;
  beforeEach(async () => {
    server = await startTestServer();
    use(server);
  });
  afterEach(async () => {
    for (const app of apps.splice(0)) app.close();
    await server?.close();
  });
  return apps;
}

/** Starts the app on a device against the server, as start-up does, with the in-memory platform. */
export async function startApp(server: TestServer, device: Device = aDevice()): Promise<TestApp> {
  const client = new JoyviaClient({
    baseUrl: server.url,
    sessionStore: device.sessionStore,
    reconnectDelaysMs: [20, 50, 100],
  });
  const platform = createMemoryPlatform({
    preferences: device.preferences,
    secureStore: device.secureStore,
  }) as MemoryPlatform & {
    clock: ManualClock;
  };
  const social = new DevSocial(server);
  const translator = new Translator({ deviceLanguage: () => 'en-US' });
  const messages: { text: string; error: boolean }[] = [];
  const stopMessages = DialogHelpers.subscribe((text, options) =>
    messages.push({ text, error: options.error }),
  );
  const stopBar = platform.messageBar.connect(DialogHelpers);
  const binding = new AppBinding({
    platform,
    localization: translator,
    gateways: {
      authRepo: () => new AuthRepo(client, social),
      storageRepo: () => new StorageRepo(client, device.files),
      privacyRepo: () => new PrivacyRepo(client),
      noticeRepo: () => new NoticeRepo(client),
      pushRepo: () => new PushRepo(client),
      ...dataGateways(client),
    },
  });
  const registry = binding.dependencies();
  await registry.ready();
  const { PrivacyController } = await import('../src/controller/PrivacyController');
  const app: TestApp = {
    device,
    client,
    platform,
    registry,
    social,
    translator,
    messages,
    consent: 'agree',
    find: (type) => registry.find(type),
    routes: () => platform.navigation.stack.map((e) => e.name),
    close: () => {
      stopMessages();
      stopBar();
      stopConsent();
      client.close();
    },
  };
  // The person at the consent screen, answering once it is on top (after the push has settled).
  let answered: unknown = null;
  const stopConsent = platform.navigation.subscribe(() => {
    const top = platform.navigation.current;
    if (top?.name !== '/consent' || top === answered || app.consent === 'wait') return;
    answered = top;
    const agreed = app.consent === 'agree' ? { terms: true, matching: true } : null;
    queueMicrotask(() => registry.find(PrivacyController).answer(agreed));
  });
  return app;
}

/** How many SMS went to the number. */
export async function smsCount(server: TestServer, phoneNumber: string): Promise<number> {
  return (await smsTo(server, phoneNumber)).length;
}

let phoneSeq = 0;

/** A fresh phone number in international form. */
export function aPhoneNumber(): string {
  phoneSeq += 1;
  return `+8498${String(1_000_000 + ((Date.now() + phoneSeq) % 1_000_000) + phoneSeq).slice(-7)}`;
}

/** A small real PNG, as a picked photo would be. */
export async function aPhotoFile(color = '#c04080'): Promise<Blob> {
  const { default: sharp } = await import('sharp');
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: color } })
    .png()
    .toBuffer();
  return new Blob([new Uint8Array(bytes)], { type: 'image/png' });
}

let nameSeq = 0;

/** A fresh username. */
export function aUsername(prefix = 'user'): string {
  nameSeq += 1;
  return `${prefix}${Date.now().toString(36)}${nameSeq}`;
}

export interface SignedUp {
  username: string;
  password: string;
  phone: string;
  uid: string;
}

export interface ProfileFields {
  name?: string;
  gender?: string;
  birthday?: number;
  height?: number;
  address?: string;
  photoColours?: string[];
}

/** A whole sign-up through the app's flows: code, profile form, photos, interests, ideal match, account. */
export async function signUpThroughApp(
  server: TestServer,
  app: TestApp,
  fields: ProfileFields = {},
): Promise<SignedUp> {
  const { AuthController } = await import('../src/controller/AuthController');
  const { UserController } = await import('../src/controller/UserController');
  const auth = app.find(AuthController);
  const username = aUsername();
  const password = 'Secret#123';
  const phone = aPhoneNumber();
  await auth.signUp(phone, username, password);
  await auth.verifyOTP(await lastCode(server, phone), false, false);
  if (app.platform.navigation.current?.name !== '/fill-profile') {
    throw new Error(`sign-up stopped at ${app.routes().join(' > ')}: ${JSON.stringify(app.messages)}`);
  }
  const user = app.find(UserController);
  user.updateProfile({
    name: fields.name ?? 'Lan',
    about: 'Thích đọc sách',
    birthday: fields.birthday ?? Date.UTC(2000, 4, 17),
    gender: fields.gender ?? 'female',
    height: fields.height ?? 160,
    address: fields.address ?? 'Hà Nội',
    job: 'Designer',
    school: '',
  });
  const colours = fields.photoColours ?? ['#ff0000'];
  for (const [slot, colour] of colours.entries()) {
    const name = `p${slot}.png`;
    user.setPickedPhoto(slot, { path: app.device.files.register(await aPhotoFile(colour), name), name });
  }
  user.updateProfile({ interestList: ['movie', 'travel_places'] });
  user.updateProfile({ idea: 'love' });
  await user.createAccount();
  return { username, password, phone, uid: app.client.auth.currentUser?.uid ?? '' };
}
