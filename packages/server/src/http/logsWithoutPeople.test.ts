/*
 * Takes two members through a match, a chat, a data export and several failing requests on a
 * server with production settings, then searches its log for their personal data. The journey runs
 * once in `beforeAll`, which gathers the log lines, the SMS texts and the codes that the test
 * reads afterwards. A second suite tries `withoutPeople` on single lines, including some that must
 * stay unchanged.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { aPhoneNumber, call, expectOk, post } from '@joyvia/testkit/authKit';
import { productionSettings, startTestServer, type TestServer } from '@joyvia/testkit/harness';
import { aMember, chat, match, onServer, type Member } from '@joyvia/testkit/journeyKit';
import { withoutPeople } from './logger';

const SMS_SERVICE = 'https://sms.test';

describe('the production log of a whole journey', () => {
  const lines: string[] = [];
  const texts: string[] = [];
  const codes: string[] = [];
  let server: TestServer;
  let people: Member[];
  let exportUrl = '';
  // Taken before the spy is set: calling `globalThis.fetch` from inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    // The SMS provider is answered here, in the process: each text is kept for its code.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.startsWith(SMS_SERVICE)) return realFetch(input, init);
      const body = init?.body;
      const form =
        body instanceof URLSearchParams ? body : new URLSearchParams(typeof body === 'string' ? body : '');
      // This number plays the one the provider refuses. It returns before the text is kept, so
      // `codeOf` does not find a message that was not delivered.
      if (form.get('To') === '+84900000000') {
        return new Response(JSON.stringify({ code: 21211, message: "Invalid 'To'" }), { status: 400 });
      }
      texts.push(form.get('Body') ?? '');
      return new Response(JSON.stringify({ sid: 'SM1' }), { status: 201 });
    });
    // Request lines are written at "info"; at a higher level the log would lack them and the
    // search would prove little.
    server = await startTestServer({
      env: { ...productionSettings, JOYVIA_TWILIO_BASE_URL: SMS_SERVICE, JOYVIA_LOG_LEVEL: 'info' },
      logLines: lines,
    });
    // Reads the newest text, whoever it was sent to, so members must be made one after the other;
    // in parallel, one could be given the other's code.
    const codeOf = () => {
      const code = /code is (\d{6})/.exec(texts.at(-1) ?? '')?.[1];
      if (code === undefined) return Promise.reject(new Error('No SMS came'));
      codes.push(code);
      return Promise.resolve(code);
    };
    const ana = await aMember(server, codeOf, 'Ana', aPhoneNumber());
    const binh = await aMember(server, codeOf, 'Binh', aPhoneNumber());
    people = [ana, binh];
    await match(server, ana, binh);
    await chat(server, ana, binh, [
      [ana, 'Anh ở quận mấy vậy?'],
      [binh, 'Quận 3, gần Hồ Con Rùa'],
    ]);
    exportUrl = expectOk(
      await post<{ url: string }>(server, '/v1/privacy/exports', undefined, ana.session.idToken),
    ).url;
    expect((await fetch(onServer(server, exportUrl))).status).toBe(200);
    // Failures log too: an SMS the provider refuses, a refused body, a wrong token.
    await post(server, '/v1/auth/phone/send-code', {
      phoneNumber: '+84900000000',
      consent: { version: 'x', terms: true, matching: true },
    });
    await post(server, '/v1/auth/sign-in/password', {
      email: ana.email,
      password: 'wrong-one',
      extra: binh.phone,
    });
    // The added `x` spoils the token but leaves the real one as its beginning, so a log quoting it
    // would still be caught. The photo address below works the same way.
    await call(server, 'GET', '/v1/documents/Profiles/nobody', undefined, `${ana.session.idToken}x`);
    await fetch(`${onServer(server, binh.photoUrl)}x`);
    await post(server, '/v1/auth/sign-out', { refreshToken: binh.session.refreshToken });
  });
  afterAll(async () => {
    await server.close();
    vi.restoreAllMocks();
  });

  it('has a line per request and names no one', () => {
    // Guards against an empty pass: a log with no lines would contain no secrets either.
    const requests = lines.filter((line) => /"msg":"(GET|POST|PUT|DELETE) \/\S* \d{3} /.test(line));
    expect(requests.length).toBeGreaterThan(20);
    expect(requests.join('')).toContain('"msg":"PUT /v1/files/:owner/:name 200 ');
    const secrets = people.flatMap((p) => [
      p.phone,
      p.phone.slice(1),
      p.email,
      p.username,
      p.session.idToken,
      p.session.refreshToken,
      p.photoUrl,
      new URL(p.photoUrl).pathname,
      new URL(p.photoUrl).searchParams.get('token') ?? '',
    ]);
    // Codes are searched for with the words around them, because six bare digits could turn up by
    // chance in a timestamp or an id.
    secrets.push(
      'Anh ở quận mấy vậy?',
      'Quận 3, gần Hồ Con Rùa',
      'Ana loves phở',
      exportUrl,
      new URL(exportUrl).pathname.split('/').at(-1)!,
      '+84900000000',
      ...codes.map((code) => `code is ${code}`),
    );
    const log = lines.join('');
    for (const secret of secrets) expect(log, secret).not.toContain(secret);
  });
});

describe('withoutPeople', () => {
  // The long-token pattern needs at least 32 characters: `Ab1_` repeated 11 times makes 44 and is
  // masked, while the uid has 28 and stays, so lines can still be traced to an account. A declared
  // route stays because the photo pattern refuses a colon right after `/v1/files/`. The photo
  // address is replaced up to the next space, its query included.
  it.each([
    { name: 'a phone number', line: 'to +84 912 345 678 now', shown: 'to [phone] now' },
    { name: 'an e-mail address', line: '"email":"Ana.Le@joyvia.app"', shown: '"email":"[e-mail]"' },
    {
      name: 'a photo address',
      line: 'at https://joyvia.example/v1/files/abc/photo1.jpg?token=x1 end',
      shown: 'at [photo] end',
    },
    {
      name: 'no route as declared',
      line: 'PUT /v1/files/:owner/:name 200 3.1 ms',
      shown: 'PUT /v1/files/:owner/:name 200 3.1 ms',
    },
    { name: 'an ID token', line: 'Bearer eyJhbGciOi.eyJ1aWQiOi.c2lnbmF0dXJl', shown: 'Bearer [token]' },
    { name: 'a refresh token', line: `refresh ${'Ab1_'.repeat(11)}`, shown: 'refresh [token]' },
    {
      name: 'a uid and a count',
      line: '{"uid":"q1w2e3r4t5y6u7i8o9p0a1s2d3f4","removed":3}',
      shown: '{"uid":"q1w2e3r4t5y6u7i8o9p0a1s2d3f4","removed":3}',
    },
  ])('masks $name', ({ line, shown }) => {
    expect(withoutPeople(line)).toBe(shown);
  });
});
