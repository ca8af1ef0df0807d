// Shared piece of the benchmarks that chat: two people who match, and the conversation the server
// opens for them (only matched people talk).
import { aCard } from '@joyvia/testkit';

async function send(
  baseUrl: string,
  token: string,
  method: string,
  path: string,
  body: unknown,
): Promise<unknown> {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as unknown;
}

/** Shows both profiles, lets each like the other and opens their conversation; its id. */
export async function aMatchedConversation(
  baseUrl: string,
  [firstUid, firstToken]: readonly [string, string],
  [secondUid, secondToken]: readonly [string, string],
): Promise<string> {
  for (const [uid, token] of [
    [firstUid, firstToken],
    [secondUid, secondToken],
  ] as const) {
    await send(baseUrl, token, 'PUT', `/v1/documents/Profiles/${uid}`, { data: aCard(uid), merge: true });
  }
  await send(baseUrl, firstToken, 'POST', '/v1/swipes', { toUid: secondUid, type: 'like' });
  await send(baseUrl, secondToken, 'POST', '/v1/swipes', { toUid: firstUid, type: 'like' });
  const opened = (await send(baseUrl, firstToken, 'POST', '/v1/conversations', {
    partnerUid: secondUid,
  })) as {
    id: string;
  };
  return opened.id;
}
