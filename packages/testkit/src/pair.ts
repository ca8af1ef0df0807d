import { apiClient } from './client';
import type { TestServer } from './harness';
import { aCard, aMatch, openConversation } from './matchingKit';

/** Someone signed in: the account's id and an ID token the server takes for it. */
export interface SignedIn {
  uid: string;
  token: string;
}

/**
 * The usual start of every chat test and bench: two signed-in people whose likes met (the second
 * made their match) and the conversation the first of them opened; its id.
 */
export async function aMatchedConversation(
  baseUrl: string,
  [firstUid, firstToken]: readonly [string, string],
  [secondUid, secondToken]: readonly [string, string],
): Promise<string> {
  await aMatch(baseUrl, [firstToken, secondToken], [firstUid, secondUid]);
  return openConversation(baseUrl, firstToken, secondUid);
}

let pairs = 0;

/**
 * Two people signed in on a test server (with tokens it minted), each with a profile discovery
 * shows under their name, matched and in one conversation the first opened.
 */
export async function aMatchedPair(
  server: TestServer,
  names: readonly [string, string] = ['an', 'binh'],
): Promise<{ first: SignedIn; second: SignedIn; conversationId: string }> {
  pairs += 1;
  const [first, second] = await Promise.all(
    names.map(async (name): Promise<SignedIn> => {
      const uid = `${name}-p${pairs}`;
      const token = await server.mintToken(uid);
      const reply = await apiClient(server, token).set('Profiles', uid, aCard(uid, { name }));
      if (reply.status !== 200) throw new Error(`profile of ${name}: ${reply.status}`);
      return { uid, token };
    }),
  );
  const conversationId = await aMatchedConversation(
    server.url,
    [first!.uid, first!.token],
    [second!.uid, second!.token],
  );
  return { first: first!, second: second!, conversationId };
}
