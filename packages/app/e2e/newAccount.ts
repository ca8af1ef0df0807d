import type { Page } from '@playwright/test';
import { JoyviaClient, MemorySessionStore } from '@joyvia/sdk';
import type { Session } from '@joyvia/sdk';
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from './fixtures';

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

/** Signs a new user up through the API, the way the sign-up screens do: SMS code, e-mail, password. */
export async function newAccount(baseUrl: string): Promise<NewAccount> {
  seq += 1;
  const stamp = `${Date.now() % 1_000_000_000}${seq}`;
  const phoneNumber = `+8497${stamp.slice(-7)}`;
  const username = `setup_${stamp}`;
  const store = new MemorySessionStore();
  const client = new JoyviaClient({ baseUrl, sessionStore: store });
  const sent = await client.auth.sendPhoneCode(phoneNumber);
  const outbox = await fetch(`${baseUrl}/v1/dev/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  const messages = ((await outbox.json()) as { messages: { code: string }[] }).messages;
  const code = messages.at(-1)?.code;
  if (code === undefined) throw new Error(`No SMS code went to ${phoneNumber}`);
  const credential = await client.auth.signInWithPhoneCode(sent.verificationId, code);
  const uid = credential.user.uid;
  await client.auth.updateEmail(`${username}@joyvia.app`);
  await client.auth.updatePassword('Secret#123');
  await client.documents.doc('Profiles', uid).set({ uidUser: uid, phoneNumber, username }, { merge: true });
  const session = store.load();
  if (session === null) throw new Error('The sign-up left no session');
  return { uid, username, phoneNumber, client, session };
}

/**
 * Opens the app signed in as the new account with the stack a sign-up leaves:
 * "/auth" › "/sign-up" › "/fill-profile".
 */
export async function openFillProfile(page: Page, account: NewAccount): Promise<void> {
  await page.addInitScript((session) => {
    // Once per test: a reload after signing out must not sign the user in again.
    if (sessionStorage.getItem('joyvia-e2e-session') !== null) return;
    sessionStorage.setItem('joyvia-e2e-session', '1');
    localStorage.setItem('joyvia.session', JSON.stringify(session));
    localStorage.setItem('joyvia.is_ftu', 'false');
  }, account.session);
  await page.goto('/');
  await expect(page.locator('[data-route="/"][data-top="true"]')).toBeVisible({ timeout: 10_000 });
  await page.evaluate(() => {
    const navigation = window.joyviaTest?.platform.navigation as unknown as {
      clearAndOpen(route: string): void;
      push(route: string): void;
    };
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
    ? sharp(Buffer.from(Array.from({ length: width * height * 3 }, () => Math.floor(Math.random() * 256))), {
        raw: { width, height, channels: 3 },
      })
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
