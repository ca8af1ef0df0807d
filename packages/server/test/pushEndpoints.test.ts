// Push endpoints a client names are where the server itself will send requests: in production
// only the known push services over https, never this machine, its network or another port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '@joyvia/testkit';
import { errorCode } from '@joyvia/testkit/authKit';
import { productionSettings, startTestServer, type TestServer } from '@joyvia/testkit/harness';

const keys = {
  p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
  auth: Buffer.alloc(16, 9).toString('base64url'),
};

describe('push endpoints in production', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;

  beforeAll(async () => {
    server = await startTestServer({ env: { ...productionSettings } });
    // A device is kept under the session of the token; the sign-in itself is not what is tried here.
    const token = await server.ctx.tokens.signIdToken({
      uid: 'minh',
      authTime: Math.floor(server.ctx.now() / 1000),
      sessionId: 'minh-phone',
    });
    api = apiClient(server, token);
  });
  afterAll(() => server.close());

  const stored = () => server.ctx.engine.all<{ endpoint: string }>('SELECT endpoint FROM push_subscriptions');

  it.each([
    { endpoint: 'http://fcm.googleapis.com/fcm/send/a', code: 'push/invalid-subscription' },
    { endpoint: 'ftp://fcm.googleapis.com/a', code: 'push/invalid-subscription' },
    { endpoint: 'javascript:alert(1)', code: 'push/invalid-subscription' },
    { endpoint: 'not an address', code: 'push/invalid-subscription' },
    { endpoint: 'https://fcm.googleapis.com@127.0.0.1/a', code: 'push/invalid-subscription' },
    { endpoint: 'https://user:pw@fcm.googleapis.com/a', code: 'push/invalid-subscription' },
    { endpoint: 'https://127.0.0.1/a', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://localhost/a', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://[::1]/a', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://0x7f000001/a', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://10.0.0.8/a', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://169.254.169.254/latest/meta-data', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://127.0.0.1#@fcm.googleapis.com/a', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://fcm.googleapis.com.evil.example/a', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://evilfcm.googleapis.com/a', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://notify.windows.com.evil.example/a', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://fcm.googleapis.com:6379/a', code: 'push/endpoint-not-allowed' },
    { endpoint: 'https://x.notify.windows.com:22/a', code: 'push/endpoint-not-allowed' },
    { endpoint: `https://fcm.googleapis.com/${'a'.repeat(5000)}`, code: 'request/invalid-argument' },
  ])('refuses $endpoint with $code and stores nothing', async ({ endpoint, code }) => {
    const reply = await api.call('PUT', '/v1/push/subscription', { endpoint, keys, language: 'vi' });
    expect(reply.status, JSON.stringify(reply.body)).toBe(400);
    expect(errorCode(reply)).toBe(code);
    expect(await stored()).toEqual([]);
  });

  it.each([
    'https://fcm.googleapis.com/fcm/send/abc',
    'https://FCM.googleapis.com/fcm/send/abc',
    'https://fcm.googleapis.com:443/fcm/send/abc',
    'https://wns2-par02p.notify.windows.com/w/?token=x',
  ])('takes %s', async (endpoint) => {
    expect((await api.call('PUT', '/v1/push/subscription', { endpoint, keys, language: 'en' })).status).toBe(
      200,
    );
    await server.ctx.engine.run('DELETE FROM push_subscriptions');
  });

  it.each([
    {
      name: 'a short key',
      change: { keys: { ...keys, p256dh: keys.p256dh.slice(0, 20) } },
      code: 'push/invalid-subscription',
    },
    {
      name: 'a short secret',
      change: { keys: { ...keys, auth: keys.auth.slice(0, 10) } },
      code: 'push/invalid-subscription',
    },
    {
      name: 'a long secret',
      change: { keys: { ...keys, auth: Buffer.alloc(64).toString('base64url') } },
      code: 'request/invalid-argument',
    },
    { name: 'a key of the owner', change: { uid: 'someone-else' }, code: 'request/invalid-argument' },
  ])('refuses $name with $code', async ({ change, code }) => {
    const body = { endpoint: 'https://fcm.googleapis.com/fcm/send/k', keys, language: 'vi', ...change };
    expect(errorCode(await api.call('PUT', '/v1/push/subscription', body))).toBe(code);
    expect(await stored()).toEqual([]);
  });
});
