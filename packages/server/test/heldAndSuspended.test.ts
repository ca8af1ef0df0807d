// Accounts an operator or the screener has stopped, tried from outside with what they still hold:
// a held account starts no conversation; a suspended one's tokens and sockets stop at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aCard, apiClient, TestSocket } from '@joyvia/testkit';
import { aPhoneNumber, call, errorCode, expectOk, phoneSignIn, post } from '@joyvia/testkit/authKit';
import { aMatch } from '@joyvia/testkit/matchingKit';
import { aMessage } from '@joyvia/testkit/treeKit';
import { anOperator } from './consoleKit';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';

/**
 * The ranges are wide so that they hide nobody by accident. The partner turning up in the same
 * deck confirms it.
 */
const filter = { gender: '', startAge: 18, endAge: 99, startHeight: 0, endHeight: 300, location: '' };

describe.each(testEngines())('held and suspended accounts on %s', (engine) => {
  let server: TestServer;
  let operator: string;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    operator = await anOperator(server, 'mod.a');
  });
  afterAll(() => server.close());

  /** Someone signed in by phone (a real session), with a profile discovery shows. */
  const aMember = async (name: string) => {
    // Signing in by phone also yields a refresh token, which the suspension test needs besides the
    // ID token.
    const phone = aPhoneNumber();
    const session = await phoneSignIn(server, phone);
    const uid = session.user.uid;
    expectOk(await apiClient(server, session.idToken).set('Profiles', uid, aCard(uid, { name })));
    return { uid, phone, token: session.idToken, refreshToken: session.refreshToken };
  };
  // Covers the conversations of everyone, so one created under another person's name would show as
  // well.
  const conversations = () =>
    server.ctx.engine.all("SELECT id FROM documents WHERE collection = 'Conversations'");

  it('a held account opens no conversation, not even with a match, and leaves the deck', async () => {
    const held = await aMember('Held');
    const partner = await aMember('Partner');
    // The match comes first, so the refusal below cannot be put down to a missing one.
    await aMatch(server.url, [held.token, partner.token], [held.uid, partner.uid]);
    // Three different people, each with a token and a profile, report the same account. Nothing
    // else in this test acts on it, so these reports are what must get it held.
    for (const reporter of ['rep-1', 'rep-2', 'rep-3']) {
      const token = await server.mintToken(reporter);
      expectOk(await apiClient(server, token).set('Profiles', reporter, aCard(reporter)));
      expectOk(
        await post(server, '/v1/reports', { targetUid: held.uid, source: 'profile', reason: 'spam' }, token),
      );
    }
    // Taken after the match and the reports, so that only rows added by the two attempts below
    // could make a difference.
    const before = await conversations();
    const reply = await post(server, '/v1/conversations', { partnerUid: partner.uid }, held.token);
    expect(reply.status).toBe(403);
    expect(errorCode(reply)).toBe('screening/account-held');
    // The second way in writes the conversation as a plain document, going round the route that
    // was just refused.
    const made = await apiClient(server, held.token).create('Conversations', {
      conversationId: 'x',
      participants: [held.uid, partner.uid],
      timestamp: 1,
    });
    expect(made.status).toBe(403);
    expect(await conversations()).toEqual(before);
    const viewer = await aMember('Viewer');
    const deck = await post<{ profiles: { id: string }[] }>(server, '/v1/discovery', filter, viewer.token);
    expect(deck.body.profiles.map((p) => p.id)).not.toContain(held.uid);
    // The partner must be in the deck, otherwise an empty one would pass the check for the held
    // account.
    expect(deck.body.profiles.map((p) => p.id)).toContain(partner.uid);
  });

  it("a suspended account's tokens, refresh token and open socket stop at once, and it writes nothing", async () => {
    const member = await aMember('Suspended');
    const partner = await aMember('Friend');
    await aMatch(server.url, [member.token, partner.token], [member.uid, partner.uid]);
    // The conversation is opened while the account is still in order, so there is a real chat to
    // subscribe to and write in afterwards.
    const conversationId = expectOk(
      await post<{ id: string }>(server, '/v1/conversations', { partnerUid: partner.uid }, member.token),
    ).id;
    const socket = await TestSocket.signedIn(server.wsUrl, member.token);
    socket.send({
      type: 'subscribe',
      id: 'chat',
      kind: 'children',
      path: `Messages/${conversationId}`,
      events: ['child_added'],
    });
    // Waits for the confirmation, so the suspension meets a live subscription and not one still
    // being set up.
    await socket.next((f) => f.type === 'subscribed');

    const acted = await call(
      server,
      'POST',
      `/v1/console/cases/${member.uid}/actions`,
      { action: 'suspend', days: 2, reason: 'Asked for money' },
      operator,
    );
    expect(acted.status).toBe(200);
    // closed() gives the close code. 4403 marks a socket cut off after signing in, while the
    // failed sign-in further down ends with 4401.
    expect(await socket.closed()).toBe(4403);

    const api = apiClient(server, member.token);
    // Kept as functions so that each request is sent only when the loop reaches it, one after the
    // other.
    const attempts = [
      () => api.call('GET', '/v1/auth/user'),
      () => api.set('Profiles', member.uid, { display: true }, true),
      () => api.call('POST', `/v1/tree/Messages/${conversationId}`, { value: aMessage(member.uid) }),
      () => api.call('POST', '/v1/discovery', filter),
      () => api.call('POST', '/v1/reports', { targetUid: partner.uid, source: 'chat', reason: 'spam' }),
    ];
    for (const attempt of attempts) {
      const reply = await attempt();
      expect(reply.status, JSON.stringify(reply.body)).toBe(401);
      // The token is answered as an expired one on all five routes, whatever the route would have
      // said about the body.
      expect(errorCode(reply)).toBe('auth/id-token-expired');
    }
    // Were this token still good, the member could trade it for a fresh ID token and carry on.
    const refreshed = await post(server, '/v1/auth/token', { refreshToken: member.refreshToken });
    expect(errorCode(refreshed)).toBe('auth/invalid-refresh-token');
    // Opened without signing in, because here the sign-in itself has to fail, first with an error
    // frame and then with the close.
    const again = await TestSocket.open(server);
    again.send({ type: 'auth', token: member.token });
    expect(await again.next((f) => f.type === 'error')).toMatchObject({ status: 401 });
    expect(await again.closed()).toBe(4401);

    const seen = await apiClient(server, partner.token).get('Profiles', member.uid);
    // One of the attempts above tried to merge display: true. Finding false shows that this write
    // did not land and that the profile is hidden.
    expect(seen.body.data).toMatchObject({ display: false });
    const messages = await apiClient(server, partner.token).call<{ children: unknown[] }>(
      'GET',
      `/v1/tree/Messages/${conversationId}`,
    );
    // Nobody had written in this conversation before, so an empty list proves that the refused
    // message was not stored.
    expect(messages.body.children).toEqual([]);
  });
});
