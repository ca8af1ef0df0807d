// Helpers that browser tests share: the development SMS outbox, accounts made over the API, the
// signed-out start, and the accessibility check.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { madeByThisTest } from './leftovers';
import { agreement } from './consent';

/** A Vietnamese mobile number nobody else in the run uses: national and international form. */
export function aPhoneNumber(): { national: string; international: string } {
  const rest = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  return { national: `09${rest}`, international: `+849${rest}` };
}

/** A username nobody else in the run uses. */
export function aUsername(prefix = 'mai'): string {
  return `${prefix}_${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

interface OutboxMessage {
  to: string;
  text: string;
  code: string;
  sentAt: number;
}

/** The SMS messages the development server "sent" to a number, oldest first. */
export async function smsTo(request: APIRequestContext, phoneNumber: string): Promise<OutboxMessage[]> {
  const response = await request.get(`/v1/dev/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { messages: OutboxMessage[] }).messages;
}

/** Waits for the number's message number `count` (1 = the first) and answers its code. */
export async function smsCode(request: APIRequestContext, phoneNumber: string, count = 1): Promise<string> {
  await expect
    .poll(async () => (await smsTo(request, phoneNumber)).length, {
      message: `SMS ${count} to ${phoneNumber}`,
    })
    .toBeGreaterThanOrEqual(count);
  const messages = await smsTo(request, phoneNumber);
  return messages[count - 1]?.code ?? '';
}

async function post<T>(request: APIRequestContext, path: string, data: unknown, token?: string): Promise<T> {
  const response = await request.post(path, {
    data,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
  if (!response.ok()) throw new Error(`${path}: ${response.status()} ${await response.text()}`);
  return (await response.json()) as T;
}

/** A profile document as profile set-up leaves it. */
export function aCompleteProfile(uid: string): Record<string, unknown> {
  return {
    uidUser: uid,
    name: 'Mai Anh',
    aboutMe: 'Thích đi bộ và cà phê.',
    birthday: Date.UTC(2000, 5, 15),
    gender: 'female',
    address: 'Hà Nội',
    job: 'Designer',
    school: '',
    looking: 'love',
    height: 165,
    interests: ['travel_places'],
    photos: [],
    display: true,
    lastTime: 0,
  };
}

export interface TestAccount {
  uid: string;
  username: string;
  password: string;
  phone: { national: string; international: string };
}

/**
 * A username account made over the API the way the app's sign-up makes one: phone code, e-mail
 * address and password, and the account keys in its profile. Profile keys may be added.
 */
export async function createAccount(
  request: APIRequestContext,
  options: { password?: string; profile?: Record<string, unknown> } = {},
): Promise<TestAccount> {
  const phone = aPhoneNumber();
  const username = aUsername();
  const password = options.password ?? 'secret-123';
  const sent = await post<{ verificationId: string }>(request, '/v1/auth/phone/send-code', {
    phoneNumber: phone.international,
    consent: agreement,
  });
  const code = await smsCode(request, phone.international);
  const session = await post<{ idToken: string; user: { uid: string } }>(request, '/v1/auth/sign-in/phone', {
    verificationId: sent.verificationId,
    code,
    consent: agreement,
  });
  await post(request, '/v1/auth/user/email', { email: `${username}@joyvia.app` }, session.idToken);
  await post(request, '/v1/auth/user/password', { password }, session.idToken);
  const uid = session.user.uid;
  const put = await request.put(`/v1/documents/Profiles/${uid}`, {
    data: {
      data: { ...aCompleteProfile(uid), phoneNumber: phone.international, username, ...options.profile },
      merge: true,
    },
    headers: { authorization: `Bearer ${session.idToken}` },
  });
  if (!put.ok()) throw new Error(`profile: ${put.status()} ${await put.text()}`);
  const serverUrl = new URL(put.url()).origin;
  madeByThisTest({
    serverUrl,
    uid,
    idToken: session.idToken,
    // Plain fetch: the test's own request context is closed by then. A test that changed the
    // password signs in with the one it set, and then its card stays.
    signInAgain: async () => {
      const response = await fetch(`${serverUrl}/v1/auth/sign-in/password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${username}@joyvia.app`, password }),
      });
      if (!response.ok) throw new Error(`sign-in: ${response.status}`);
      return ((await response.json()) as { idToken: string }).idToken;
    },
  });
  return { uid, username, password, phone };
}

/** The screen of a route while it is the one on top. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"][data-top="true"]`);
}

/**
 * Opens the app as a returning, signed-out user and waits until the start has settled on "/auth"
 * (past the splash's decision, with no screen sliding).
 */
export async function openSignedOut(page: Page, preferences: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('joyvia-e2e-seeded') !== null) return;
      sessionStorage.setItem('joyvia-e2e-seeded', '1');
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`joyvia.${key}`, JSON.stringify(value));
    },
    { is_ftu: false, ...preferences },
  );
  await page.goto('/');
  await expect(screen(page, '/auth')).toBeVisible({ timeout: 5000 });
  await settled(page);
}

/** Waits until the start has settled: the splash gone and no screen sliding. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-route="/splash"]') === null &&
      document.getAnimations().every((a) => a instanceof CSSAnimation || a.playState !== 'running'),
  );
}

/**
 * Runs axe on the page as it is drawn (or on the part `include` selects) and fails on any serious or critical violation, naming
 * each rule with the elements it found.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  what = page.url(),
  options: { include?: string } = {},
): Promise<void> {
  // Only violations are read: axe then keeps one node per passing rule, which spares a busy machine.
  const axe = new AxeBuilder({ page }).options({ resultTypes: ['violations'] });
  // A colour caught mid-transition (a chip just tapped) is not one the user is left with; endless
  // animations (spinners) never finish and are not waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  // Only part of the page, e.g. one screen of the stack or one tab.
  if (options.include !== undefined) axe.include(options.include);
  const results = await axe.analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(serious, `accessibility of ${what}`).toEqual([]);
}
