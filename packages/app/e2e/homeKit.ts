import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { appStart, expect, seedPreferences } from './fixtures';
import { madeByThisTest } from './leftovers';
import { agreement } from './consent';

export interface Person {
  uid: string;
  idToken: string;
  /** The session as the app keeps it in the browser. */
  session: unknown;
  name: string;
}

async function call<T>(
  url: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<T> {
  const response = await fetch(url, {
    method: init.method ?? 'POST',
    headers: {
      'content-type': 'application/json',
      ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'POST'} ${url}: ${response.status} ${text}`);
  return (text === '' ? {} : JSON.parse(text)) as T;
}

/** A signed-up person with a profile, made through the server's API as the app would make them. */
export async function aPerson(
  serverUrl: string,
  profile: { name: string; gender: string; birthYear: number; address: string } & Record<string, unknown>,
): Promise<Person> {
  // The username is the address before the "@", as the app derives it for a Google account.
  const username = `p${randomUUID().replaceAll('-', '').slice(0, 16)}`;
  const email = `${username}@people.test`;
  const signIn = async () => {
    const { idToken: googleToken } = await call<{ idToken: string }>(`${serverUrl}/v1/auth/dev/id-token`, {
      body: { provider: 'google', email },
    });
    return call<{
      idToken: string;
      refreshToken: string;
      expiresIn: number;
      user: { uid: string; email: string | null; phoneNumber: string | null; providers: string[] };
    }>(`${serverUrl}/v1/auth/sign-in/google`, { body: { idToken: googleToken, consent: agreement } });
  };
  const signedIn = await signIn();
  const uid = signedIn.user.uid;
  madeByThisTest({
    serverUrl,
    uid,
    idToken: signedIn.idToken,
    signInAgain: async () => (await signIn()).idToken,
  });
  const { birthYear, ...fields } = profile;
  await call(`${serverUrl}/v1/documents/Profiles/${uid}`, {
    method: 'PUT',
    token: signedIn.idToken,
    body: {
      data: {
        uidUser: uid,
        phoneNumber: '',
        username,
        aboutMe: 'Hello',
        birthday: Date.UTC(birthYear, 0, 15),
        job: 'Designer',
        school: '',
        looking: 'love',
        height: 170,
        interests: ['movie'],
        photos: [],
        display: true,
        lastTime: 0,
        ...fields,
      },
    },
  });
  return {
    uid,
    idToken: signedIn.idToken,
    name: profile.name,
    session: {
      user: { ...signedIn.user },
      idToken: signedIn.idToken,
      refreshToken: signedIn.refreshToken,
      expiresAt: Date.now() + signedIn.expiresIn * 1000,
    },
  };
}

/** The stored documents of a collection whose "fromUid" is the person. */
export async function storedFrom(
  serverUrl: string,
  person: Person,
  collection: 'Swipes' | 'Matches',
): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const reply = await call<{ documents: { id: string; data: Record<string, unknown> }[] }>(
    `${serverUrl}/v1/query`,
    {
      token: person.idToken,
      body: { collection, where: [{ field: 'fromUid', op: '==', value: person.uid }] },
    },
  );
  return reply.documents;
}

/** Sends a swipe of `from` on `to` to the server, as the other person's app would. */
export async function swipe(serverUrl: string, from: Person, to: Person, type: string): Promise<void> {
  await call(`${serverUrl}/v1/swipes`, { token: from.idToken, body: { toUid: to.uid, type } });
}

/**
 * Opens the app signed in as `person`, with the deck filtered to one province, and waits for home.
 * Tests that share a server keep apart by each taking a province of its own (and one without the
 * development server's made-up people).
 */
export async function openHome(
  page: Page,
  person: Person,
  filter: { gender?: string; startAge?: number; endAge?: number; location: string },
  extra: Record<string, unknown> = {},
): Promise<void> {
  await seedPreferences(page, {
    is_ftu: false,
    card_filter_model: JSON.stringify({
      gender: filter.gender ?? '',
      startAge: filter.startAge ?? 18,
      endAge: filter.endAge ?? 30,
      startHeight: 0,
      endHeight: 250,
      location: filter.location,
    }),
    ...extra,
  });
  await page.addInitScript((session) => {
    if (localStorage.getItem('joyvia.session') === null)
      localStorage.setItem('joyvia.session', JSON.stringify(session));
  }, person.session);
  await page.goto('/');
  await expect(page.locator('[data-route="/"][data-top="true"]')).toBeVisible(appStart);
}
