import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@joyvia/testkit/harness';
import {
  agreement,
  aPhoneNumber,
  call,
  errorCode,
  expectOk,
  post,
  type SentCode,
} from '@joyvia/testkit/authKit';
import { twilioStandIn } from '../../test/twilioStandIn';
import { SmsError } from './SmsProvider';
import { TwilioSmsProvider } from './TwilioSmsProvider';

describe('Twilio SMS provider', () => {
  let standIn: Awaited<ReturnType<typeof twilioStandIn>>;
  beforeAll(async () => {
    standIn = await twilioStandIn();
  });
  beforeEach(() => {
    // Emptied in place, so `received[0]` is the first request of the current test, in the nested
    // group as well.
    standIn.received.length = 0;
    standIn.state.answer = { status: 201, body: { sid: 'SM1' } };
  });
  afterAll(() => standIn.close());

  // The base URL ends in a slash on purpose: `send` strips it, or the path checked below would
  // begin with two.
  const provider = (from = '+15005550006') =>
    new TwilioSmsProvider({
      accountSid: 'AC123',
      authToken: 'secret-token',
      from,
      baseUrl: `${standIn.url}/`,
    });

  it('posts the message as a form to the account’s Messages resource with basic auth', async () => {
    await provider().send({ to: '+84912345678', text: 'Your code is 123456' });
    const [request] = standIn.received;
    expect(request).toMatchObject({ method: 'POST', url: '/2010-04-01/Accounts/AC123/Messages.json' });
    expect(request!.authorization).toBe(`Basic ${Buffer.from('AC123:secret-token').toString('base64')}`);
    expect(Object.fromEntries(request!.form)).toEqual({
      To: '+84912345678',
      From: '+15005550006',
      Body: 'Your code is 123456',
    });
  });

  it('sends through a messaging service when the sender is one', async () => {
    await provider('MG0123').send({ to: '+84912345678', text: 'hi' });
    expect(standIn.received[0]!.form.get('MessagingServiceSid')).toBe('MG0123');
    // Twilio gets either `From` or `MessagingServiceSid`; the "MG" prefix alone decides which.
    expect(standIn.received[0]!.form.has('From')).toBe(false);
  });

  // The body's error code is looked at before the status: 21211 and 21614 both arrive with a 400
  // and become `invalid-number`. A 401 with 20003 matches no special case and falls through to
  // `unavailable`, as does the 500 without a code.
  it.each([
    {
      name: 'an invalid number',
      status: 400,
      body: { code: 21211, message: "Invalid 'To'" },
      reason: 'invalid-number',
    },
    {
      name: 'a landline',
      status: 400,
      body: { code: 21614, message: 'not a mobile' },
      reason: 'invalid-number',
    },
    { name: 'a rate limit', status: 429, body: { code: 20429, message: 'Too many' }, reason: 'rate-limited' },
    { name: 'a server failure', status: 500, body: { message: 'oops' }, reason: 'unavailable' },
    {
      name: 'a bad credential',
      status: 401,
      body: { code: 20003, message: 'Authenticate' },
      reason: 'unavailable',
    },
  ])('reports $name as $reason', async ({ status, body, reason }) => {
    standIn.state.answer = { status, body };
    // The rejection is turned into a value; had `send` resolved, `failure` would be undefined and
    // the `SmsError` check would fail.
    const failure = await provider()
      .send({ to: '+84912345678', text: 'x' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SmsError);
    expect((failure as SmsError).reason).toBe(reason);
    expect((failure as SmsError).message).not.toContain('secret-token');
  });

  it('reports an unreachable service as unavailable', async () => {
    // Here `fetch` itself rejects, so there is no status or body to read; the reason comes from
    // the catch around the request.
    const gone = new TwilioSmsProvider({
      accountSid: 'AC1',
      authToken: 't',
      from: '+1',
      baseUrl: 'http://127.0.0.1:9',
    });
    const failure = await gone.send({ to: '+84912345678', text: 'x' }).catch((e: unknown) => e);
    expect((failure as SmsError).reason).toBe('unavailable');
  });

  describe('behind the auth service', () => {
    let server: TestServer;
    // Runs after the outer `beforeAll`, which is why `standIn.url` is already known here.
    beforeAll(async () => {
      server = await startTestServer({
        env: {
          JOYVIA_SMS_PROVIDER: 'twilio',
          JOYVIA_TWILIO_ACCOUNT_SID: 'AC123',
          JOYVIA_TWILIO_AUTH_TOKEN: 'secret-token',
          JOYVIA_TWILIO_FROM: '+15005550006',
          JOYVIA_TWILIO_BASE_URL: standIn.url,
        },
      });
    });
    afterAll(() => server.close());

    it('texts a code that signs in, and keeps no development outbox', async () => {
      const phone = aPhoneNumber();
      const sent = expectOk(
        await post<SentCode>(server, '/v1/auth/phone/send-code', { phoneNumber: phone, consent: agreement }),
      );
      const body = standIn.received[0]!.form.get('Body') ?? '';
      expect(standIn.received[0]!.form.get('To')).toBe(phone);
      // The reply is only asked for the verification id; the code is read from the text itself.
      // Without a six-digit match it is empty and the sign-in below fails.
      const code = /\b(\d{6})\b/.exec(body)?.[1] ?? '';
      expectOk(
        await post(server, '/v1/auth/sign-in/phone', {
          verificationId: sent.verificationId,
          code,
          consent: agreement,
        }),
      );
      expect((await call(server, 'GET', '/v1/dev/sms-outbox')).status).toBe(404);
    });

    // 21211 becomes `invalid-number` and a 400 to the client; a 503 without a code becomes
    // `unavailable` and a 502.
    it.each([
      { status: 400, body: { code: 21211 }, code: 'auth/invalid-phone-number', http: 400 },
      { status: 503, body: {}, code: 'auth/sms-not-sent', http: 502 },
    ])(
      'answers $code when Twilio answers $status, leaving no code behind',
      async ({ status, body, code, http }) => {
        standIn.state.answer = { status, body };
        const reply = await post(server, '/v1/auth/phone/send-code', {
          phoneNumber: aPhoneNumber(),
          consent: agreement,
        });
        expect([reply.status, errorCode(reply)]).toEqual([http, code]);
        // The query has no filter by phone, so a verification left open by an earlier test on this
        // server would show up too.
        const left = await server.ctx.engine.all(
          'SELECT id FROM auth_phone_verifications WHERE closed_at IS NULL',
        );
        expect(left).toEqual([]);
      },
    );
  });
});
