/*
 * Checks that the language set on a client decides the wording of the server's refusals, in HTTP
 * answers as well as in socket errors. Each test provokes a refusal on purpose and compares its
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceError } from '../src/ServiceError';
import { MemorySessionStore, type Session } from '../src/SessionStore';
import { aClient, aServer, type TestServer } from './serverKit';

describe("the server's messages in the app's language", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await aServer('sqlite');
  });
  afterAll(() => server.close());

  // Skips the sign-in by filling the store before the client is made. The expiry an hour ahead
  // matters: a renewal would need a working refresh token, and this one is only a filler.
  async function client(language: string) {
    const session: Session = {
      user: { uid: 'lan', email: null, phoneNumber: null, providers: [] },
      idToken: await server.mintToken('lan'),
      refreshToken: 'unused',
      expiresAt: Date.now() + 3_600_000,
    };
    return aClient(server, { language, sessionStore: new MemorySessionStore(session) });
  }

  it.each([
    { language: 'en', http: 'No document to update.', socket: 'Only the two people' },
    {
      language: 'vi',
      http: 'Không có dữ liệu để cập nhật.',
      socket: 'Bạn không được dùng các tin nhắn này.',
    },
  ])('come in "$language" over HTTP and on the socket', async ({ language, http, socket }) => {
    const lan = await client(language);
    try {
      await expect(lan.documents.doc('Swipes', 'none').update({ type: 'like' })).rejects.toMatchObject({
        code: 'documents/not-found',
        message: http,
      });
      // A subscription returns nothing to await, so its error callback settles the promise. If no
      // refusal came, the test would run into its time limit.
      const refused = await new Promise<ServiceError>((resolve) => {
        lan.tree.onChildAdded('Messages/not-mine', {}, () => {}, resolve);
      });
      expect(refused.code).toBe('tree/permission-denied');
      expect(refused.message.startsWith(socket)).toBe(true);
    } finally {
      lan.close();
    }
  });

  it('follows a change of language from the next request on', async () => {
    const lan = await client('en');
    try {
      // Changes the language on a client already made with English, so the Vietnamese answer shows
      // that no new client is needed.
      lan.setLanguage('vi');
      await expect(lan.documents.doc('Swipes', 'none').update({ type: 'like' })).rejects.toMatchObject({
        message: 'Không có dữ liệu để cập nhật.',
      });
    } finally {
      lan.close();
    }
  });
});
