import type { ConsentInput, SentCodeJson, SessionJson } from '@joyvia/protocol';
import { NOTICE_VERSION } from '../../server/src/config/pages';
import { apiClient, type Reply } from './client';
import type { TestServer } from './harness';

/** Small helpers for the auth suites: plain HTTP against a running test server. */

export type { Reply } from './client';

export type Session = SessionJson;

/** A person's agreement to the notice in force, as the app's sign-up sends it with a first code. */
export const agreement: ConsentInput = { version: NOTICE_VERSION, terms: true, matching: true };
export type SentCode = SentCodeJson;

/** A call through the one HTTP test client, as `idToken`'s user or nobody. */
export function call<T = Record<string, unknown>>(
  server: Pick<TestServer, 'url'>,
  method: string,
  path: string,
  body?: unknown,
  idToken?: string,
): Promise<Reply<T>> {
  return apiClient(server, idToken ?? '').call<T>(method, path, body);
}

export function post<T = Record<string, unknown>>(
  server: Pick<TestServer, 'url'>,
  path: string,
  body: unknown,
  idToken?: string,
): Promise<Reply<T>> {
  return call<T>(server, 'POST', path, body, idToken);
}

/** The error code of a reply, "" when it succeeded. */
export function errorCode(reply: Reply<unknown>): string {
  const body = reply.body as { error?: { code?: string } };
  return body.error?.code ?? '';
}

export function expectOk<T>(reply: Reply<T>): T {
  if (reply.status !== 200)
    throw new Error(`Expected 200, got ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.now()): { now: () => number; advance: (ms: number) => void } {
  let time = start;
  return { now: () => time, advance: (ms) => (time += ms) };
}

let numberSeed = 0;
/** A fresh Vietnamese mobile number in international form for every call. */
export function aPhoneNumber(): string {
  numberSeed += 1;
  const tail = String((Date.now() % 1_000_000) * 100 + (numberSeed % 100))
    .padStart(8, '0')
    .slice(-8);
  return `+849${tail}`;
}

/** The code of the latest development SMS to `phone`. */
export async function latestCode(server: Pick<TestServer, 'url'>, phone: string): Promise<string> {
  const reply = await call<{ messages: { code: string }[] }>(
    server,
    'GET',
    `/v1/dev/sms-outbox?phoneNumber=${encodeURIComponent(phone)}`,
  );
  const code = expectOk(reply).messages.at(-1)?.code;
  if (code === undefined) throw new Error(`No SMS went to ${phone}`);
  return code;
}

export async function sendCode(server: Pick<TestServer, 'url'>, phone: string): Promise<SentCode> {
  return expectOk(
    await post<SentCode>(server, '/v1/auth/phone/send-code', { phoneNumber: phone, consent: agreement }),
  );
}

/** A wrong six-digit code for `code`. */
export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

export async function phoneSignIn(server: Pick<TestServer, 'url'>, phone: string): Promise<Session> {
  const sent = await sendCode(server, phone);
  const code = await latestCode(server, phone);
  return expectOk(
    await post<Session>(server, '/v1/auth/sign-in/phone', {
      verificationId: sent.verificationId,
      code,
      consent: agreement,
    }),
  );
}

export const EMAIL_DOMAIN = 'joyvia.app';

/** The app's sign-up: sign in by code, then give the account its username address and password. */
export async function aUsernameAccount(
  server: Pick<TestServer, 'url'>,
  options: { username?: string; phone?: string; password?: string } = {},
): Promise<{ session: Session; username: string; email: string; phone: string; password: string }> {
  numberSeed += 1;
  const username = options.username ?? `user${numberSeed}_${Date.now() % 100_000}`;
  const phone = options.phone ?? aPhoneNumber();
  const password = options.password ?? 'secret-123';
  const session = await phoneSignIn(server, phone);
  const email = `${username}@${EMAIL_DOMAIN}`.toLowerCase();
  expectOk(await post(server, '/v1/auth/user/email', { email }, session.idToken));
  expectOk(await post(server, '/v1/auth/user/password', { password }, session.idToken));
  return { session, username, email, phone, password };
}
