import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Person } from './homeKit';

const repo = resolve(import.meta.dirname, '../../..');

/** Uploads small photos of the person and makes them the profile's photos; returns their addresses. */
export async function givePhotos(serverUrl: string, person: Person, colours: string[]): Promise<string[]> {
  const { default: sharp } = await import('sharp');
  const photos: string[] = [];
  for (const [i, colour] of colours.entries()) {
    const png = await sharp({ create: { width: 120, height: 160, channels: 3, background: colour } })
      .png()
      .toBuffer();
    const response = await fetch(`${serverUrl}/v1/files/${person.uid}/Lumeo_IMG_${Date.now()}${i}.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${person.idToken}`, 'content-type': 'image/png' },
      body: new Uint8Array(png),
    });
    if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
    photos.push(((await response.json()) as { downloadUrl: string }).downloadUrl);
  }
  const merged = await fetch(`${serverUrl}/v1/documents/Profiles/${person.uid}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${person.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { photos }, merge: true }),
  });
  if (!merged.ok) throw new Error(`profile: ${merged.status}`);
  return photos;
}

/** The keys sign-up writes besides the profile form's, so the app finds the account complete. */
export const accountKeys = { username: '', phoneNumber: '' };

/** Waits until nothing moves on the page (pages slide in, sheets rise). */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

/** axe finds no serious or critical violation on the page as it stands (or in `scope`, a CSS selector). */
export async function expectAccessible(page: Page, what: string, scope?: string): Promise<void> {
  await settled(page);
  const axe = new AxeBuilder({ page });
  if (scope !== undefined) axe.include(scope);
  const results = await axe.analyze();
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, `${what}`).toEqual([]);
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

interface SessionReply {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; email: string | null; phoneNumber: string | null; providers: string[] };
}

function asSession(reply: SessionReply): unknown {
  return {
    user: { ...reply.user },
    idToken: reply.idToken,
    refreshToken: reply.refreshToken,
    expiresAt: Date.now() + reply.expiresIn * 1000,
  };
}

let numbers = 0;

/** A person who signed up with a username, a password and a phone code, with a profile. */
export async function aPasswordPerson(
  serverUrl: string,
  profile: { name: string; gender: string; birthYear: number; address: string } & Record<string, unknown>,
): Promise<Person & { username: string; password: string; email: string }> {
  numbers += 1;
  const phoneNumber = `+8496${String(Date.now() % 100_000).padStart(5, '0')}${String(numbers % 100).padStart(2, '0')}`;
  const sent = await post<{ verificationId: string }>(`${serverUrl}/v1/auth/phone/send-code`, {
    phoneNumber,
  });
  const outbox = await fetch(`${serverUrl}/v1/dev/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  const code = ((await outbox.json()) as { messages: { code: string }[] }).messages.at(-1)!.code;
  const signedIn = await post<SessionReply>(`${serverUrl}/v1/auth/sign-in/phone`, {
    verificationId: sent.verificationId,
    code,
  });
  const username = `u${Date.now().toString(36)}${numbers}`;
  const email = `${username}@joyvia.app`;
  const password = 'Secret#123';
  await post(`${serverUrl}/v1/auth/user/email`, { email }, signedIn.idToken);
  await post(`${serverUrl}/v1/auth/user/password`, { password }, signedIn.idToken);
  const uid = signedIn.user.uid;
  const { birthYear, ...fields } = profile;
  const written = await fetch(`${serverUrl}/v1/documents/Profiles/${uid}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${signedIn.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: {
        uidUser: uid,
        username,
        phoneNumber,
        aboutMe: 'Xin chào',
        birthday: Date.UTC(birthYear, 0, 15),
        job: 'Designer',
        school: '',
        looking: 'love',
        height: 165,
        interests: ['movie', 'travel_places'],
        photos: [],
        display: true,
        lastTime: 0,
        ...fields,
      },
    }),
  });
  if (!written.ok) throw new Error(`profile: ${written.status}`);
  return {
    uid,
    idToken: signedIn.idToken,
    name: profile.name,
    session: asSession(signedIn),
    username,
    password,
    email,
  };
}

/** Signs the person in again with the password, as a new session (a sign-in takes back a deletion). */
export async function signInAgain(
  serverUrl: string,
  person: { email: string; password: string },
): Promise<{ session: unknown; idToken: string }> {
  const reply = await post<SessionReply>(`${serverUrl}/v1/auth/sign-in/password`, {
    email: person.email,
    password: person.password,
  });
  return { session: asSession(reply), idToken: reply.idToken };
}

/** Runs `joyvia-server` with arguments against the data folder of the test server; its output. */
export function serverCommand(logPath: string, args: string[]): string {
  return execFileSync(process.execPath, [join(repo, 'packages/server/bin/joyvia-server.mjs'), ...args], {
    cwd: repo,
    env: { ...process.env, JOYVIA_DATA_DIR: dirname(logPath), JOYVIA_LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}
