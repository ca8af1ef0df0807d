import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { JsonObject } from '@joyvia/protocol';
import { JoyviaClient, MemorySessionStore, type Session } from '@joyvia/sdk';
import { startTestServer, storeRawDocument, type TestEngine, type TestServer } from '@joyvia/testkit';
import { DialogHelpers } from '../src/helper/DialogHelpers';
import { ManualClock } from '../src/platform/Clock';
import { AuthRepo } from '../src/repo/AuthRepo';
import { GatewayError } from '../src/repo/GatewayError';
import { ChatRepo } from '../src/repo/ChatRepo';
import { DiscoveryRepo } from '../src/repo/DiscoveryRepo';
import { MatchingRepo } from '../src/repo/MatchingRepo';
import { ProfileRepo } from '../src/repo/ProfileRepo';
import { MemoryLocalFiles } from '../src/repo/LocalFiles';
import type { SocialSignIn } from '../src/repo/providers/SocialSignIn';
import { StorageRepo } from '../src/repo/StorageRepo';
import { Log } from '../src/util/Log';

export {
  eventually,
  storeRawDocument,
  lastCode,
  testEngines,
  type TestEngine,
  type TestServer,
} from '@joyvia/testkit';

export function aServer(engine: TestEngine): Promise<TestServer> {
  return startTestServer({ engine });
}

/**
 * The usual life of a gateway suite: one server for the suite, and the log and the user messages
 * observed afresh for each test. Its fields are set by the hooks it registers.
 */
export function gatewaySuite(engine: TestEngine): { server: TestServer; seen: ReturnType<typeof observe> } {
  const suite = {} as { server: TestServer; seen: ReturnType<typeof observe> };
  beforeAll(async () => {
    suite.server = await aServer(engine);
  });
  afterAll(async () => {
    await suite.server.close();
  });
  beforeEach(() => {
    suite.seen = observe();
  });
  afterEach(() => {
    suite.seen.stop();
  });
  return suite;
}

export function aClient(server: TestServer, session: Session | null = null): JoyviaClient {
  return new JoyviaClient({
    baseUrl: server.url,
    sessionStore: new MemorySessionStore(session),
    reconnectDelaysMs: [20, 50, 100],
  });
}

/** Provider dialogs that were never opened: these tests do not sign in with Google or Apple. */
export const noSocialSignIn: SocialSignIn = {
  google: () => Promise.reject(new Error('not in these tests')),
  apple: () => Promise.reject(new Error('not in these tests')),
  signOutGoogle: () => Promise.resolve(),
};

export interface Gateways {
  uid: string;
  /** The session the client started with, for a second client of the same user. */
  session: Session;
  client: JoyviaClient;
  auth: AuthRepo;
  profiles: ProfileRepo;
  discovery: DiscoveryRepo;
  matching: MatchingRepo;
  chat: ChatRepo;
  storage: StorageRepo;
  files: MemoryLocalFiles;
  /** Drives the gateways' timers; it starts at the real time, as the server checks "lastTime" against it. */
  clock: ManualClock;
}

let uidSeq = 0;

/** A user signed in with a session the test server issued, and the gateways over one client. */
export async function aUser(
  server: TestServer,
  uid = `user${++uidSeq}x${Date.now().toString(36)}`,
): Promise<Gateways> {
  const session: Session = {
    user: { uid, email: null, phoneNumber: null, providers: ['phone'] },
    idToken: await server.mintToken(uid),
    refreshToken: 'not-used-in-these-tests',
    expiresAt: Date.now() + 3_600_000,
  };
  const client = aClient(server, session);
  const clock = new ManualClock(Date.now());
  const auth = new AuthRepo(client, noSocialSignIn);
  const files = new MemoryLocalFiles();
  return {
    uid,
    session,
    client,
    auth,
    profiles: new ProfileRepo(client, auth),
    discovery: new DiscoveryRepo(client),
    matching: new MatchingRepo(client),
    chat: new ChatRepo(client),
    storage: new StorageRepo(client, files, clock),
    files,
    clock,
  };
}

/** Two users with profiles who liked each other: only they may talk. */
export async function aMatchedPair(server: TestServer): Promise<[Gateways, Gateways]> {
  const a = await aUser(server);
  const b = await aUser(server);
  await storeProfile(a);
  await storeProfile(b);
  await a.matching.updateSwipe(b.uid, 'like');
  await b.matching.updateSwipe(a.uid, 'like');
  return [a, b];
}

/** Where most chat cases start: a matched pair and the conversation the first one opened. */
export async function aTalkingPair(server: TestServer): Promise<{ a: Gateways; b: Gateways; cid: string }> {
  const [a, b] = await aMatchedPair(server);
  const { conversationId: cid } = await a.chat.openConversation(b.uid);
  return { a, b, cid };
}

/** The log lines and user messages from now on, as the gateways wrote them. */
export function observe() {
  const lines: string[] = [];
  const messages: { text: string; error: boolean }[] = [];
  const stopLog = Log.subscribe((line) => lines.push(line));
  const stopMessages = DialogHelpers.subscribe((text, { error }) => messages.push({ text, error }));
  return {
    lines,
    messages,
    stop() {
      stopLog();
      stopMessages();
    },
  };
}

/** A complete profile document, as profile set-up leaves it. */
export function aProfile(uid: string, fields: Record<string, unknown> = {}): JsonObject {
  return {
    uidUser: uid,
    name: `Name ${uid}`,
    aboutMe: 'About me',
    birthday: Date.UTC(2000, 5, 15),
    gender: 'female',
    address: 'Hà Nội',
    job: '',
    school: '',
    looking: 'love',
    height: 165,
    interests: ['movie'],
    photos: [],
    display: true,
    lastTime: 0,
    ...fields,
  };
}

/** Writes the user's own profile document, as its owner. */
export async function storeProfile(user: Gateways, fields: Record<string, unknown> = {}): Promise<void> {
  await user.client.documents.doc('Profiles', user.uid).set(aProfile(user.uid, fields));
}

/** Stores a profile past the server's shape checks, as profiles written before them were. */
export async function storeUncheckedProfile(
  server: TestServer,
  user: Gateways,
  fields: Record<string, unknown> = {},
): Promise<void> {
  await storeRawDocument(server, 'Profiles', user.uid, aProfile(user.uid, fields));
}

/** The stored profile document of a uid, read by `reader`. */
export async function storedProfile(reader: Gateways, uid: string): Promise<JsonObject | undefined> {
  return (await reader.client.documents.doc('Profiles', uid).get()).data();
}

/** What a gateway call threw, for a look at its code and the text the user would read. */
export async function failureOf(call: Promise<unknown>): Promise<GatewayError> {
  const error: unknown = await call.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof GatewayError)) throw new Error(`expected a GatewayError, got ${String(error)}`);
  return error;
}
