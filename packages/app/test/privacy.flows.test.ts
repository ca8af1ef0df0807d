/// <reference types="node" />
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthController } from '../src/controller/AuthController';
import { PrivacyController } from '../src/controller/PrivacyController';
import { tr } from '../src/translation/LocalizationService';
import type { TestApp, TestServer } from './appKit';
import {
  aDevice,
  aPhoneNumber,
  aUsername,
  eventually,
  lastCode,
  smsCount,
  startApp,
  startTestServer,
} from './appKit';

/** Everything the server holds that a sign-up could have left of a phone number or e-mail address. */
async function traces(server: TestServer, who: { phone?: string; email?: string }): Promise<number> {
  // Two counts come back as one column, so a single number covers both tables. Placeholders bind
  // by position, which is why the phone number is passed first and third with the e-mail address
  // between them; a new condition needs its value at the matching place.
  const row = await server.ctx.engine.get<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM auth_accounts WHERE phone_number = ? OR email = ?)
          + (SELECT COUNT(*) FROM auth_phone_verifications WHERE phone_number = ?) AS n`,
    [who.phone ?? '', who.email ?? '', who.phone ?? ''],
  );
  // A count returned as a string or bigint becomes a plain number here, since toBe(0) would reject
  // "0" or 0n. A missing row reads as 0.
  return Number(row?.n ?? 0);
}

// All tests in this block share one server, so each makes its own phone number or e-mail address.
// The trace counts look up exactly that value, and accounts left by other tests do not disturb
// them.
describe('consent in the sign-up flows', () => {
  let server: TestServer;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const app of apps) app.close();
    await server.close();
  });
  // Fixes the answer to the consent question before the test starts any flow, and registers the
  // app so that afterAll closes it before the server.
  const open = async (consent: TestApp['consent']) => {
    const app = await startApp(server);
    app.consent = consent;
    apps.push(app);
    return app;
  };

  it('declining at sign-up sends no code and leaves nothing on the server', async () => {
    const app = await open('decline');
    const phone = aPhoneNumber();
    await app.find(AuthController).signUp(phone, aUsername(), 'Secret#123');
    expect(app.routes().at(-1)).not.toBe('/verify-otp');
    expect(app.messages.at(-1)).toEqual({ text: tr('consent_declined'), error: false });
    // Declining is an ordinary outcome: signUp resolves, the message is not an error, and the
    // loading state has to be cleared on this path too.
    expect(app.find(AuthController).isLoading).toBe(false);
    expect(await smsCount(server, phone)).toBe(0);
    expect(await traces(server, { phone })).toBe(0);
  });

  it('agreeing sends the consent with the code, and the new account keeps it', async () => {
    const app = await open('agree');
    const phone = aPhoneNumber();
    const auth = app.find(AuthController);
    await auth.signUp(phone, aUsername(), 'Secret#123');
    expect(app.platform.navigation.current?.name).toBe('/verify-otp');
    await auth.verifyOTP(await lastCode(server, phone), false, false);
    expect(app.platform.navigation.current?.name).toBe('/fill-profile');
    const status = await app.client.privacy.consentStatus();
    expect(status.needed).toBe(false);
    // Compares the whole list, so a consent stored twice or under another version than the current
    // notice fails.
    expect(status.consents.map((c) => c.version)).toEqual([status.notice.version]);
  });

  it('a Google newcomer who declines is not signed in and has no account', async () => {
    const app = await open('decline');
    const email = `${aUsername('g')}@example.com`;
    app.social.email = email;
    await app.find(AuthController).signInWithSocial(true);
    expect(app.messages.at(-1)).toEqual({ text: tr('consent_declined'), error: false });
    // Polled, so the session may be dropped shortly after signInWithSocial resolves. The rows are
    // counted only once the client has no user.
    await eventually(() => expect(app.client.auth.currentUser).toBeNull());
    expect(await traces(server, { email })).toBe(0);
  });

  it('a Google newcomer who agrees gets the account with the consent', async () => {
    const app = await open('agree');
    app.social.email = `${aUsername('g')}@example.com`;
    await app.find(AuthController).signInWithSocial(true);
    expect(app.platform.navigation.current?.name).toBe('/fill-profile');
    expect((await app.client.privacy.consentStatus()).needed).toBe(false);
  });
});

describe('a new notice at the next start', () => {
  // The operator publishes a new notice: the same database and keys, a server with a new version.
  let dataDir: string;
  // Made once for the block, so the server started second works with the same key as the one that
  // issued the device's session.
  const signingKey = randomBytes(32).toString('base64');
  const opened: { close: () => unknown }[] = [];
  // Reads dataDir when called, so it works only after beforeAll has created the folder.
  const serverWith = async (version: string) => {
    const server = await startTestServer({
      env: { JOYVIA_NOTICE_VERSION: version, JOYVIA_DATA_DIR: dataDir, JOYVIA_SIGNING_KEY: signingKey },
    });
    opened.push(server);
    return server;
  };
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'joyvia-app-notice-'));
  });
  afterAll(async () => {
    // Servers that a test has already closed are still in this list, so close() is called on them
    // again and must accept that. The folder goes last, when nothing has it open.
    for (const thing of opened.reverse()) await thing.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    { name: 'agreeing records the new version and stays', answer: 'agree' as const },
    { name: 'declining signs out', answer: 'decline' as const },
  ])('$name', async ({ answer }) => {
    // One device serves both starts. It carries the signed-in session from the first app to the
    // second, which never signs in itself.
    const device = aDevice();
    // The last digit is 1 for the agreeing case and 2 for the declining one, here and for the
    // second server. Both cases use the same folder, so each gets its own pair of notice versions.
    const first = await serverWith(`2026-01-0${answer === 'agree' ? 1 : 2}`);
    const before = await startApp(first, device);
    const phone = aPhoneNumber();
    const auth = before.find(AuthController);
    await auth.signUp(phone, aUsername(), 'Secret#123');
    await auth.verifyOTP(await lastCode(first, phone), false, false);
    before.close();
    await first.close();

    const second = await serverWith(`2026-07-0${answer === 'agree' ? 1 : 2}`);
    const app = await startApp(second, device);
    opened.unshift(app);
    // Leaves the consent question open, so the test can look at the screen and then answer through
    // the controller.
    app.consent = 'wait';
    const privacy = app.find(PrivacyController);
    // Kept as a promise on purpose: the check waits for an answer that is given only further down,
    // so awaiting it here would hang the test.
    const checked = privacy.checkConsent();
    await eventually(() => expect(app.platform.navigation.current?.location).toBe('/consent?renew=true'));
    // Null stands for declining; agreeing passes both choices as true.
    privacy.answer(answer === 'agree' ? { terms: true, matching: true } : null);
    await checked;
    if (answer === 'agree') {
      const status = await app.client.privacy.consentStatus();
      expect(status.needed).toBe(false);
      // One consent from sign-up and one from the renewal: the new version is added beside the
      // earlier one and does not replace it.
      expect(status.consents).toHaveLength(2);
    } else {
      expect(app.client.auth.currentUser).toBeNull();
      // The whole stack is compared, so no earlier screen may remain beneath the sign-in route.
      expect(app.routes()).toEqual(['/auth']);
      expect(app.messages.at(-1)?.text).toBe(tr('consent_declined_renew'));
    }
    // One server at a time on the data folder.
    await second.close();
  });
});
