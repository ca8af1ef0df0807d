import type { JsonObject } from '@joyvia/protocol';
import { apiClient, type Reply } from './client';
import { aMatchedConversation } from './pair';

/** Test and benchmark helpers for the message tree. */

/** Two people who match, and their conversation, opened by the first of them. */
export async function aConversation(
  baseUrl: string,
  tokens: readonly [string, string],
  participants: readonly [string, string],
): Promise<string> {
  return aMatchedConversation(baseUrl, [participants[0], tokens[0]], [participants[1], tokens[1]]);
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
