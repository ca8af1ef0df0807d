import { randomBytes } from 'node:crypto';
import type { JsonObject } from '@joyvia/protocol';
import { apiClient, type Reply } from './client';

/** Test and benchmark helpers for the message tree. */

/** A Conversations document of the given participants, created by the first of them. */
export async function aConversation(
  baseUrl: string,
  starterToken: string,
  participants: string[],
  id = randomBytes(10).toString('hex'),
): Promise<string> {
  const response = await api(baseUrl, starterToken, 'PUT', `/v1/documents/Conversations/${id}`, {
    data: { conversationId: id, participants, timestamp: Date.now() },
  });
  if (response.status !== 200) throw new Error(`No conversation: ${JSON.stringify(response.body)}`);
  return id;
}

export function aMessage(senderId: string, overrides: Partial<JsonObject> = {}): JsonObject {
  return { messageId: '', senderId, content: 'Xin chào!', timestamp: Date.now(), ...overrides };
}

/** A call through the one HTTP test client. */
export function api(
  baseUrl: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Reply> {
  return apiClient({ url: baseUrl }, token).call(method, path, body);
}
