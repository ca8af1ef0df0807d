import { aCard, bornYearsAgo } from './cards';
import { apiClient, type Reply } from './client';

export { aCard, bornYearsAgo } from './cards';

/** Test and benchmark helpers for people who meet: profiles that discovery shows, likes, matches. */

async function ok<T>(reply: Promise<Reply<T>>, what: string): Promise<Reply<T>> {
  const done = await reply;
  if (done.status !== 200) throw new Error(`${what}: ${done.status} ${JSON.stringify(done.body)}`);
  return done;
}

export async function aShownProfile(
  baseUrl: string,
  token: string,
  uid: string,
  overrides: Record<string, unknown> = {},
): Promise<void> {
  await ok(apiClient({ url: baseUrl }, token).set('Profiles', uid, aCard(uid, overrides), true), 'profile');
}

export function swipe(baseUrl: string, token: string, toUid: string, type = 'like'): Promise<Reply> {
  return apiClient({ url: baseUrl }, token).call<Record<string, unknown>>('POST', '/v1/swipes', {
    toUid,
    type,
  });
}

/** Two people with shown profiles who liked each other: the second like made their match. */
export async function aMatch(
  baseUrl: string,
  tokens: readonly [string, string],
  uids: readonly [string, string],
): Promise<void> {
  for (const i of [0, 1] as const) {
    // Only what discovery needs: a profile the test wrote keeps its name and the rest.
    const shown = { uidUser: uids[i], birthday: bornYearsAgo(24), display: true };
    await ok(apiClient({ url: baseUrl }, tokens[i]).set('Profiles', uids[i], shown, true), 'profile');
  }
  await ok(swipe(baseUrl, tokens[0], uids[1]), 'first like');
  const second = await ok(swipe(baseUrl, tokens[1], uids[0]), 'second like');
  if ((second.body as { match: unknown }).match === null) throw new Error('the second like made no match');
}

/** The conversation of a match, opened by the first of the two. */
export async function openConversation(baseUrl: string, token: string, partnerUid: string): Promise<string> {
  const reply = await ok(
    apiClient({ url: baseUrl }, token).call<{ id: string }>('POST', '/v1/conversations', { partnerUid }),
    'conversation',
  );
  return reply.body.id;
}
