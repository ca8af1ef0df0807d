import sharp from 'sharp';
import type { JsonObject } from '@joyvia/protocol';
import { agreement, expectOk, post, type Session } from './authKit';
import { apiClient } from './client';
import type { TestServer } from './harness';
import { openConversation, swipe } from './matchingKit';
import { aMessage } from './treeKit';

/** A person as the app signs them up: phone code, username, password, profile and one photo. */
export interface Member {
  uid: string;
  phone: string;
  username: string;
  email: string;
  session: Session;
  photoUrl: string;
  photo: Buffer;
}

let seed = 0;

/** An address the server handed out (its public address) as reached on the test server. */
export function onServer(server: Pick<TestServer, 'url'>, address: string): string {
  const url = new URL(address);
  return `${server.url}${url.pathname}${url.search}`;
}

/** A small real photo; each call's colour differs, so two people's bytes differ. */
export async function aPortrait(): Promise<Buffer> {
  seed += 1;
  return sharp({
    create: { width: 48, height: 64, channels: 3, background: { r: 20 * (seed % 12), g: 90, b: 140 } },
  })
    .jpeg()
    .toBuffer();
}

/**
 * Signs a person up through the API, as the app does: the consent goes with the first code,
 * `codeOf` reads the SMS (the development outbox, or a stand-in of the SMS provider).
 */
export async function aMember(
  server: Pick<TestServer, 'url'>,
  codeOf: (phone: string) => Promise<string>,
  name: string,
  phone: string,
): Promise<Member> {
  seed += 1;
  const sent = expectOk(
    await post<{ verificationId: string }>(server, '/v1/auth/phone/send-code', {
      phoneNumber: phone,
      consent: agreement,
    }),
  );
  const session = expectOk(
    await post<Session>(server, '/v1/auth/sign-in/phone', {
      verificationId: sent.verificationId,
      code: await codeOf(phone),
      consent: agreement,
    }),
  );
  const uid = session.user.uid;
  const username = `${name.toLowerCase()}${seed}${Date.now() % 10_000}`;
  const email = `${username}@joyvia.app`;
  expectOk(await post(server, '/v1/auth/user/email', { email }, session.idToken));
  expectOk(await post(server, '/v1/auth/user/password', { password: 'secret-123' }, session.idToken));
  const api = apiClient(server, session.idToken);
  const photo = await aPortrait();
  const stored = expectOk(
    await api.call<{ downloadUrl: string }>('PUT', `/v1/files/${uid}/photo1.jpg`, photo),
  );
  const profile: JsonObject = {
    uidUser: uid,
    phoneNumber: phone,
    username,
    name,
    birthday: Date.UTC(2000, 4, 17),
    gender: 'female',
    aboutMe: `${name} loves phở`,
    listImage: [stored.downloadUrl],
    display: true,
  };
  expectOk(await api.set('Profiles', uid, profile));
  const bytes = Buffer.from(await (await fetch(onServer(server, stored.downloadUrl))).arrayBuffer());
  return { uid, phone, username, email, session, photoUrl: stored.downloadUrl, photo: bytes };
}

/** `from` likes `to`, as the app swipes. */
export async function like(server: Pick<TestServer, 'url'>, from: Member, to: Member): Promise<void> {
  expectOk(await swipe(server.url, from.session.idToken, to.uid));
}

/** The second like of a pair makes their match on the server. */
export async function match(server: Pick<TestServer, 'url'>, first: Member, second: Member): Promise<void> {
  await like(server, first, second);
  await like(server, second, first);
}

/** The conversation of a matched pair, opened by `a`, with the messages, each `[sender, text]`, sent in order. */
export async function chat(
  server: Pick<TestServer, 'url'>,
  a: Member,
  b: Member,
  lines: readonly (readonly [Member, string])[],
): Promise<string> {
  const id = await openConversation(server.url, a.session.idToken, b.uid);
  for (const [sender, text] of lines) {
    expectOk(
      await apiClient(server, sender.session.idToken).call('POST', `/v1/tree/Messages/${id}`, {
        value: aMessage(sender.uid, { content: text }),
      }),
    );
  }
  return id;
}
