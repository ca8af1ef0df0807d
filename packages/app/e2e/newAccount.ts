import type { Page } from '@playwright/test';
import { JoyviaClient, MemorySessionStore } from '@joyvia/sdk';
import type { Session } from '@joyvia/sdk';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appStart, expect } from './fixtures';
import { agreement } from './consent';

/** An account that has proved its phone number and has no profile yet, as a sign-up leaves it. */
export interface NewAccount {
  uid: string;
  username: string;
  phoneNumber: string;
  /** The account's own client, for reading what the app stored. */
  client: JoyviaClient;
  session: Session;
}

let seq = 0;

/**
 * Signs a new user up through the API as the account screens do: by phone (SMS code, then the
 * username's e-mail and a password), or with Google through the development sign-in, which spends
 * none of the server's SMS sends per client address.
 */
export async function newAccount(baseUrl: string, via: 'phone' | 'google' = 'google'): Promise<NewAccount> {
  seq += 1;
  const stamp = `${Date.now() % 1_000_000_000}${seq}`;
  const phoneNumber = via === 'phone' ? `+8497${stamp.slice(-7)}` : '';
  const username = via === 'phone' ? `setup_${stamp}` : '';
  const store = new MemorySessionStore();
  const client = new JoyviaClient({ baseUrl, sessionStore: store });
  let uid: string;
  if (via === 'phone') {
    const sent = await client.auth.sendPhoneCode(phoneNumber, agreement);
    const outbox = await fetch(`${baseUrl}/v1/dev/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
    const messages = ((await outbox.json()) as { messages: { code: string }[] }).messages;
    const code = messages.at(-1)?.code;
    if (code === undefined) throw new Error(`No SMS code went to ${phoneNumber}`);
    uid = (await client.auth.signInWithPhoneCode(sent.verificationId, code, agreement)).user.uid;
    await client.auth.updateEmail(`${username}@joyvia.app`);
    await client.auth.updatePassword('Secret#123');
    await client.documents.doc('Profiles', uid).set({ uidUser: uid, phoneNumber, username }, { merge: true });
  } else {
    const answer = await fetch(`${baseUrl}/v1/auth/dev/id-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'google', email: `setup.${stamp}@example.com` }),
    });
    const { idToken } = (await answer.json()) as { idToken: string };
    uid = (await client.auth.signInWithGoogle({ idToken, consent: agreement })).user.uid;
  }
  const session = store.load();
  if (session === null) throw new Error('The sign-up left no session');
  return { uid, username, phoneNumber, client, session };
}

/**
 * Opens the app signed in as the new account with the stack a sign-up leaves:
 * "/auth" › "/sign-up" › "/fill-profile".
 */
export async function openFillProfile(
  page: Page,
  account: NewAccount,
  options: { dark?: boolean; language?: 'en' | 'vi' } = {},
): Promise<void> {
  await page.addInitScript(
    ({ session, dark, language }) => {
      // Once per test: a reload after signing out must not sign the user in again.
      if (sessionStorage.getItem('joyvia-e2e-session') !== null) return;
      sessionStorage.setItem('joyvia-e2e-session', '1');
      localStorage.setItem('joyvia.session', JSON.stringify(session));
      localStorage.setItem('joyvia.is_ftu', 'false');
      localStorage.setItem('joyvia.dark_mode', JSON.stringify(dark));
      localStorage.setItem('joyvia.language_code', JSON.stringify(language));
    },
    { session: account.session, dark: options.dark ?? false, language: options.language ?? 'en' },
  );
  await page.goto('/');
  // A signed-in account without a profile starts on the profile form.
  await expect(page.locator('[data-route="/fill-profile"][data-top="true"]')).toBeVisible(appStart);
  await page.evaluate(() => {
    const platform = window.joyviaTest?.platform as unknown as {
      navigation: { clearAndOpen(route: string): void; push(route: string): void };
      messageBar: { close(): boolean };
    };
    const navigation = platform.navigation;
    platform.messageBar.close();
    navigation.clearAndOpen('/auth');
    navigation.push('/sign-up');
    navigation.push('/fill-profile');
  });
  await expect(screen(page, '/fill-profile')).toBeVisible();
  await settled(page);
}

/** The screen of a route while it is on top. */
export function screen(page: Page, route: string) {
  return page.locator(`[data-route="${route}"][data-top="true"]`);
}

/** Waits until no page slide or other animation runs, so taps land where the user sees them. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

const photoDir = join(tmpdir(), 'joyvia-e2e-photos');

/** A photo file as a phone's gallery holds it, written into /tmp for the file input. */
export async function aPhotoFile(
  name: string,
  options: {
    format: 'png' | 'jpeg';
    width: number;
    height: number;
    colour: { r: number; g: number; b: number };
    /** Camera details and the place it was taken, as a phone writes them. */
    gps?: boolean;
    /** The EXIF orientation: 6 is a phone held upright, its pixels stored on their side. */
    orientation?: number;
    /** Random pixels, which JPEG cannot squeeze: a file the size of a real camera photo. */
    noise?: boolean;
  },
): Promise<string> {
  mkdirSync(photoDir, { recursive: true });
  const { width, height, colour } = options;
  let image = options.noise
    ? sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    : sharp({ create: { width, height, channels: 3, background: colour } });
  if (options.gps) {
    image = image.withExif({
      IFD0: { Make: 'PhoneCo', Model: 'Pocket 12' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '21/1 1/1 4500/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '105/1 51/1 0/1',
      },
    });
  }
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  const data =
    options.format === 'png' ? await image.png().toBuffer() : await image.jpeg({ quality: 92 }).toBuffer();
  const path = join(photoDir, `${process.pid}-${seq}-${name}`);
  writeFileSync(path, data);
  return path;
}

/** A file that only calls itself a photo: its name says JPEG, its bytes are text. */
export function aFakePhotoFile(name: string, bytes: Buffer | string): string {
  mkdirSync(photoDir, { recursive: true });
  const path = join(photoDir, `${process.pid}-${seq}-${name}`);
  writeFileSync(path, bytes);
  return path;
}
