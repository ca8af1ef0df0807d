import type { BrowserContext, Page } from '@playwright/test';
import type { Session, WebSocketConstructor } from '@joyvia/sdk';
import { JoyviaClient, MemorySessionStore } from '@joyvia/sdk';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import WebSocket from 'ws';
import { madeByThisTest } from './leftovers';
import { appStart } from './fixtures';
import { agreement } from './consent';

/** Where the server answers. */
export interface ServerAddress {
  url: string;
}

/** A user made through the API: signed in with the development Google, with a profile and photos. */
export interface Person {
  uid: string;
  name: string;
  client: JoyviaClient;
  session: Session;
  photos: string[];
}

export interface PersonFields {
  name: string;
  gender?: 'male' | 'female' | 'other';
  birthday?: number;
  job?: string;
  school?: string;
  address?: string;
  /** One photo per colour. */
  colours?: string[];
}

/** A portrait-shaped picture: a gradient with a light silhouette, so screenshots read like photos. */
async function aPortrait(colour: string, initial: string): Promise<Blob> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#1b1030"/></linearGradient></defs>
    <rect width="480" height="640" fill="url(#g)"/>
    <circle cx="240" cy="250" r="105" fill="#ffffff" fill-opacity="0.55"/>
    <ellipse cx="240" cy="600" rx="200" ry="190" fill="#ffffff" fill-opacity="0.45"/>
    <text x="240" y="285" font-size="110" font-family="sans-serif" text-anchor="middle" fill="${colour}">${initial}</text>
  </svg>`;
  const bytes = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

/** An ID token of the development identity provider, as the Google sign-in dialog hands it out. */
async function aGoogleToken(server: ServerAddress, email: string): Promise<string> {
  const response = await fetch(`${server.url}/v1/auth/dev/id-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email }),
  });
  if (!response.ok) throw new Error(`dev id-token: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { idToken: string }).idToken;
}

/**
 * Signs a new user in through the API (Google, as the development server stands in for it: no SMS, so
 * no code-send throttle) and stores the profile a finished set-up leaves.
 */
export async function aPerson(server: ServerAddress, fields: PersonFields): Promise<Person> {
  const store = new MemorySessionStore();
  const client = new JoyviaClient({
    baseUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    sessionStore: store,
  });
  // The username is the address before the "@", as the app derives it for a Google account.
  const username = `p${randomUUID().replaceAll('-', '').slice(0, 16)}`;
  const email = `${username}@people.test`;
  await client.auth.signInWithGoogle({ idToken: await aGoogleToken(server, email), consent: agreement });
  const uid = client.auth.currentUser?.uid ?? '';
  madeByThisTest({
    serverUrl: server.url,
    uid,
    idToken: (await client.auth.getIdToken()) ?? '',
    signInAgain: async () => {
      const again = new JoyviaClient({ baseUrl: server.url, sessionStore: new MemorySessionStore() });
      await again.auth.signInWithGoogle({ idToken: await aGoogleToken(server, email) });
      return (await again.auth.getIdToken()) ?? '';
    },
  });
  const photos: string[] = [];
  for (const [i, colour] of (fields.colours ?? ['#7e13ea']).entries()) {
    const file = await aPortrait(colour, fields.name.slice(0, 1));
    photos.push((await client.files.upload(`${uid}/Lumeo_IMG_${Date.now()}${i}.jpg`, file)).downloadUrl);
  }
  await client.documents
    .collection('Profiles')
    .doc(uid)
    .set({
      uidUser: uid,
      name: fields.name,
      aboutMe: 'Thích cà phê sáng và đi phượt cuối tuần.',
      birthday: fields.birthday ?? Date.UTC(2001, 2, 14),
      gender: fields.gender ?? 'female',
      address: fields.address ?? 'Hà Nội',
      job: fields.job ?? 'Designer',
      school: fields.school ?? '',
      looking: 'love',
      height: 165,
      interests: ['movie', 'travel_places'],
      photos,
      display: true,
      lastTime: Date.now(),
      phoneNumber: '',
      username,
    });
  const session = store.load();
  if (session === null) throw new Error('The sign-up left no session');
  return { uid, name: fields.name, client, session, photos };
}

/** Sends a swipe of one user on another to the server, as the deck does. */
export async function aSwipe(
  from: Person,
  to: Person,
  type: 'like' | 'superLike' | 'dislike',
): Promise<void> {
  await from.client.matching.swipe(to.uid, type);
}

/** Two people who liked each other, and the conversation the server opened for them. */
export async function aConversation(first: Person, second: Person): Promise<string> {
  await aSwipe(first, second, 'like');
  await aSwipe(second, first, 'like');
  return (await first.client.matching.openConversation(second.uid)).id;
}

/**
 * The start of most chat tests: An and Bình, signed in, matched, and in the conversation that the
 * one `openedBy` names opened.
 */
export async function anAndBinh(
  server: ServerAddress,
  openedBy: 'an' | 'binh' = 'an',
): Promise<{ an: Person; binh: Person; id: string }> {
  const an = await aPerson(server, { name: 'An' });
  const binh = await aPerson(server, { name: 'Bình', gender: 'male' });
  const id = openedBy === 'an' ? await aConversation(an, binh) : await aConversation(binh, an);
  return { an, binh, id };
}

export interface OpenOptions {
  dark?: boolean;
  language?: 'en' | 'vi';
  /** The deck's filter: only this province (and gender), so the test knows the cards. */
  deck?: { location: string; gender?: string };
}

/**
 * Opens the app in a context of its own, signed in as the person (the session the app keeps
 * between runs), past the first-start introduction; resolves once the home screen is on top.
 */
export async function openAs(
  context: BrowserContext,
  person: Person,
  options: OpenOptions = {},
): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(
    ({ session, dark, language, filter }) => {
      (window as { __joyviaE2E?: boolean }).__joyviaE2E = true;
      if (sessionStorage.getItem('joyvia-e2e-seeded') !== null) return;
      sessionStorage.setItem('joyvia-e2e-seeded', '1');
      localStorage.setItem('joyvia.session', JSON.stringify(session));
      localStorage.setItem('joyvia.is_ftu', 'false');
      // The notification question would cover the screens under test, unless a test asks for it.
      if (localStorage.getItem('joyvia.push_prompted') === null)
        localStorage.setItem('joyvia.push_prompted', 'true');
      localStorage.setItem('joyvia.dark_mode', JSON.stringify(dark));
      localStorage.setItem('joyvia.language_code', JSON.stringify(language));
      if (filter !== null)
        localStorage.setItem('joyvia.card_filter_model', JSON.stringify(JSON.stringify(filter)));
    },
    {
      session: person.session,
      dark: options.dark ?? false,
      language: options.language ?? 'en',
      filter:
        options.deck === undefined
          ? null
          : {
              gender: options.deck.gender ?? '',
              startAge: 18,
              endAge: 40,
              startHeight: 0,
              endHeight: 250,
              location: options.deck.location,
            },
    },
  );
  await page.goto('/');
  await page.locator('[data-route="/"][data-top="true"]').waitFor(appStart);
  return page;
}

/** Opens a route on top of the stack, as a screen's tap would. */
export async function push(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => window.joyviaTest?.platform.navigation.push(r), route);
  await page.locator(`[data-route="${route.split('?')[0]}"][data-top="true"]`).waitFor();
}

/** Waits until no screen is sliding, so a tap lands where the screen settles. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** Stores a message of the person in a conversation, as the chat screen does. */
export async function aMessage(
  from: Person,
  conversationId: string,
  content: string,
  timestamp = Date.now(),
): Promise<void> {
  const key = from.client.tree.newKey();
  await from.client.tree.set(`Messages/${conversationId}/${key}`, {
    messageId: key,
    senderId: from.uid,
    content,
    timestamp,
  });
}
