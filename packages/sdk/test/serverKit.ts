import type { JsonObject } from '@joyvia/protocol';
import { aCard, lastCode, startTestServer, type TestEngine, type TestServer } from '@joyvia/testkit';
import { JoyviaClient, type JoyviaClientOptions } from '../src/JoyviaClient';
import { MemorySessionStore } from '../src/SessionStore';
import type { ConsentInput } from '@joyvia/protocol';

export {
  Collector,
  eventually,
  lastCode,
  testEngines,
  type TestEngine,
  type TestServer,
} from '@joyvia/testkit';

/**
 * A client of the test server over real HTTP and Node's own WebSocket (the same standard interface
 * browsers give the sdk), with its own session.
 */
export function aClient(server: TestServer, options: Partial<JoyviaClientOptions> = {}): JoyviaClient {
  return new JoyviaClient({
    baseUrl: server.url,
    sessionStore: new MemorySessionStore(),
    reconnectDelaysMs: [20, 50, 100],
    ...options,
  });
}

export async function aServer(engine: TestEngine, options: Parameters<typeof startTestServer>[0] = {}) {
  return startTestServer({ engine, ...options });
}

let phoneSeq = 0;

/** A fresh number in international form, different on every call. */
export function aPhoneNumber(): string {
  phoneSeq += 1;
  return `+8491${String(1_000_000 + phoneSeq).slice(-7)}`;
}

/** The agreement to the notice the server has in force, as the app's consent screen gives it. */
export async function agreementOf(client: JoyviaClient): Promise<ConsentInput> {
  return { version: (await client.privacy.notice()).version, terms: true, matching: true };
}

/** Signs the client in with a new phone account, as sign-up does, with an e-mail and password added. */
export async function signUp(
  server: TestServer,
  client: JoyviaClient,
  account: { email?: string; password?: string; phoneNumber?: string } = {},
): Promise<string> {
  const phoneNumber = account.phoneNumber ?? aPhoneNumber();
  const consent = await agreementOf(client);
  const sent = await client.auth.sendPhoneCode(phoneNumber, consent);
  const credential = await client.auth.signInWithPhoneCode(
    sent.verificationId,
    await lastCode(server, phoneNumber),
    consent,
  );
  if (account.email !== undefined) await credential.user.updateEmail(account.email);
  if (account.password !== undefined) await credential.user.updatePassword(account.password);
  return credential.user.uid;
}

/** Shows the signed-in user's profile in discovery, as a finished profile does. */
export async function aShownProfile(client: JoyviaClient, uid: string, fields: Record<string, unknown> = {}) {
  await client.documents.doc('Profiles', uid).set(aCard(uid, fields) as JsonObject, { merge: true });
}

/** Two signed-in users who like each other (the second like makes the match); their conversation's id. */
export async function aMatchedChat(
  [first, firstUid]: readonly [JoyviaClient, string],
  [second, secondUid]: readonly [JoyviaClient, string],
): Promise<string> {
  await aShownProfile(first, firstUid);
  await aShownProfile(second, secondUid);
  await first.matching.swipe(secondUid, 'like');
  await second.matching.swipe(firstUid, 'like');
  return (await first.matching.openConversation(secondUid)).id;
}
