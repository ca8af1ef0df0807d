// Shared pieces of the deck benchmarks: a server serving the built app, people made through its API
// with real photos, and Debian's Chromium driven like a phone.
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { portraitJpeg } from '../packages/server/src/dev/portraits';

export const appDir = resolve(import.meta.dirname, '../packages/app/dist');

export function requireBuild(): void {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('Build the app first: npm run build');
}

async function call<T>(
  url: string,
  init: { method?: string; body?: unknown; token?: string; raw?: Buffer },
): Promise<T> {
  const response = await fetch(url, {
    method: init.method ?? 'POST',
    headers: {
      'content-type': init.raw ? 'image/jpeg' : 'application/json',
      ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
    },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'POST'} ${url}: ${response.status} ${text}`);
  return (text === '' ? {} : JSON.parse(text)) as T;
}

export interface Account {
  uid: string;
  idToken: string;
  session: unknown;
}

/** A signed-in account, through the development server's Google stand-in. */
export async function anAccount(serverUrl: string): Promise<Account> {
  const email = `b-${randomUUID()}@bench.test`;
  const { idToken } = await call<{ idToken: string }>(`${serverUrl}/v1/auth/dev/id-token`, {
    body: { provider: 'google', email },
  });
  const s = await call<{ idToken: string; refreshToken: string; expiresIn: number; user: { uid: string } }>(
    `${serverUrl}/v1/auth/sign-in/google`,
    { body: { idToken } },
  );
  return {
    uid: s.user.uid,
    idToken: s.idToken,
    session: {
      user: s.user,
      idToken: s.idToken,
      refreshToken: s.refreshToken,
      expiresAt: Date.now() + s.expiresIn * 1000,
    },
  };
}

/** Uploads `count` portrait photos as the account and returns their download addresses. */
export async function uploadPhotos(serverUrl: string, account: Account, count: number): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const image = await portraitJpeg(`P ${i}`, i);
    const { downloadUrl } = await call<{ downloadUrl: string }>(
      `${serverUrl}/v1/files/${account.uid}/bench_${i}.jpg`,
      { method: 'PUT', token: account.idToken, raw: image },
    );
    urls.push(downloadUrl);
  }
  return urls;
}

/** Writes the account's profile document. */
export async function storeProfile(
  serverUrl: string,
  account: Account,
  fields: Record<string, unknown>,
): Promise<void> {
  await call(`${serverUrl}/v1/documents/Profiles/${account.uid}`, {
    method: 'PUT',
    token: account.idToken,
    body: {
      data: {
        uidUser: account.uid,
        name: 'Bench',
        phoneNumber: `+8491${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
        username: `b${account.uid.slice(0, 10).toLowerCase()}`,
        aboutMe: 'Hello',
        birthday: Date.UTC(2001, 0, 15),
        gender: 'female',
        address: 'Hà Nội',
        job: 'Designer',
        school: '',
        looking: 'love',
        height: 165,
        interests: ['music'],
        photos: [],
        display: true,
        lastTime: 0,
        ...fields,
      },
    },
  });
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** A phone-sized touch context signed in as `account`, past the first start, with a deck filter. */
export async function phone(
  account: Account,
  filter: { location: string },
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const prefs = {
    is_ftu: false,
    card_filter_model: JSON.stringify({
      gender: '',
      startAge: 18,
      endAge: 30,
      startHeight: 0,
      endHeight: 250,
      location: filter.location,
    }),
  };
  await context.addInitScript(
    ({ session, prefs: values }) => {
      if (localStorage.getItem('joyvia.session') !== null) return;
      localStorage.setItem('joyvia.session', JSON.stringify(session));
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`joyvia.${key}`, JSON.stringify(value));
    },
    { session: account.session, prefs },
  );
  return { browser, context, page: await context.newPage() };
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}
