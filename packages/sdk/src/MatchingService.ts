import type {
  BlockedPersonJson,
  BlockListJson,
  ConversationViewJson,
  DiscoveryFilterJson,
  DiscoveryPageJson,
  SwipeOutcomeJson,
  SwipeType,
} from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';

/**
 * What the server decides between people: the discovery deck, swipes and the matches they make,
 * opening a chat, unmatching and blocking. Every rule is the server's; refusals are ServiceErrors.
 */
export class MatchingService {
  constructor(private readonly client: JoyviaClient) {}

  /** The next page of people for the deck; an empty page means nobody is left for this filter. */
  async discover(filter: DiscoveryFilterJson): Promise<DiscoveryPageJson> {
    return this.client.http.send<DiscoveryPageJson>('/v1/discovery', { json: filter });
  }

  /** Records the signed-in user's swipe; `match` is set when this swipe made a match. */
  async swipe(toUid: string, type: SwipeType): Promise<SwipeOutcomeJson> {
    return this.client.http.send<SwipeOutcomeJson>('/v1/swipes', { json: { toUid, type } });
  }

  /** Takes back the signed-in user's latest swipe, which must be the one on `toUid`. */
  async undoSwipe(toUid: string): Promise<void> {
    await this.client.http.send(`/v1/swipes/${encodeURIComponent(toUid)}`, { method: 'DELETE' });
  }

  /** The open conversation with a match, made when there is none yet. */
  async openConversation(partnerUid: string): Promise<ConversationViewJson> {
    return this.client.http.send<ConversationViewJson>('/v1/conversations', { json: { partnerUid } });
  }

  /** Ends the match with `uid` for both. */
  async unmatch(uid: string): Promise<void> {
    await this.client.http.send('/v1/unmatches', { json: { uid } });
  }

  async block(uid: string): Promise<void> {
    await this.client.http.send('/v1/blocks', { json: { uid } });
  }

  async unblock(uid: string): Promise<void> {
    await this.client.http.send(`/v1/blocks/${encodeURIComponent(uid)}`, { method: 'DELETE' });
  }

  /** The people the signed-in user blocked, newest first. */
  async listBlocks(): Promise<BlockedPersonJson[]> {
    return (await this.client.http.send<BlockListJson>('/v1/blocks')).blocks;
  }
}
