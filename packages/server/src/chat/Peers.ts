import { TYPING_TIMEOUT_MS, type ServerFrame, type TypingFrame } from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import { changeTopic } from '../documents/DocumentService';
import { ApiError } from '../errors';
import type { SocketCaller, SubscriptionHandler } from '../socket/kinds';
import type { TreeService } from '../tree/TreeService';
import type { ChatPrivacy } from './ChatPrivacy';
import { PRESENCE_TOPIC, type Presence } from './Presence';

/** Typing frames between processes; never stored. */
export const TYPING_TOPIC = 'chat.typing';
/** A typing frame repeated sooner than this is not passed on again. */
const TYPING_REPEAT_MS = 1_000;
/** Answers about last active times are worked out again this often (they move in 5-minute steps). */
const PRESENCE_REFRESH_MS = 30_000;

interface Peer {
  viewer: string;
  partner: string;
  conversationId: string;
  typing: boolean;
  active: number | null;
  sent: string;
  typingTimer: NodeJS.Timeout | undefined;
  emit: (frame: ServerFrame) => void;
  id: string;
  closed: boolean;
}

/**
 * The "peer" subscription of one conversation: whether the other person types, and when they
 * were last active (null when either of the two hides it). And the typing frames that feed it.
 */
export class Peers {
  private readonly byConversation = new Map<string, Set<Peer>>();
  /** Conversations each user of this process is typing in, to end when their last socket goes. */
  private readonly typingIn = new Map<string, Map<string, number>>();
  private readonly stops: (() => void)[];
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly tree: TreeService,
    private readonly bus: Bus,
    private readonly privacy: ChatPrivacy,
    private readonly presence: Presence,
    private readonly now: () => number,
    private readonly onError: (error: unknown) => void,
  ) {
    this.stops = [
      bus.subscribe(TYPING_TOPIC, (payload) => {
        const { c, u, t } = payload as { c?: unknown; u?: unknown; t?: unknown };
        if (typeof c !== 'string' || typeof u !== 'string' || typeof t !== 'boolean') return;
        for (const peer of this.byConversation.get(c) ?? []) if (peer.partner === u) this.setTyping(peer, t);
      }),
      bus.subscribe(PRESENCE_TOPIC, (payload) => {
        const uid = (payload as { uid?: unknown }).uid;
        if (typeof uid === 'string') void this.refresh((p) => p.partner === uid);
      }),
      privacy.onChange((uid) => void this.refresh((p) => p.partner === uid || p.viewer === uid)),
      // An unmatch or a block ends the pair's conversation: its open peers fall silent.
      bus.subscribe(changeTopic('Conversations'), (payload) => {
        const id = (payload as { id?: unknown } | null)?.id;
        const peers = typeof id === 'string' ? this.byConversation.get(id) : undefined;
        // After the tree has forgotten what it knew of the conversation's people.
        if (peers !== undefined) setImmediate(() => void this.recheck([...peers]));
      }),
      bus.onResync(() => void this.refresh(() => true)),
    ];
    this.timer = setInterval(() => void this.refresh(() => true), PRESENCE_REFRESH_MS);
    this.timer.unref();
  }

  close(): void {
    clearInterval(this.timer);
    for (const stop of this.stops) stop();
    for (const peers of this.byConversation.values()) for (const p of peers) clearTimeout(p.typingTimer);
  }

  readonly subscription: SubscriptionHandler<'peer'> = async (caller, request, emit) => {
    const participants = await this.tree.authorizeTalk(caller.uid, request.conversationId);
    const partner = participants.find((p) => p !== caller.uid) ?? '';
    const releases = [await this.privacy.hold(caller.uid), await this.privacy.hold(partner)];
    const peer: Peer = {
      viewer: caller.uid,
      partner,
      conversationId: request.conversationId,
      typing: false,
      active: null,
      sent: '',
      typingTimer: undefined,
      emit,
      id: request.id,
      closed: false,
    };
    let peers = this.byConversation.get(peer.conversationId);
    if (peers === undefined) this.byConversation.set(peer.conversationId, (peers = new Set()));
    peers.add(peer);
    const stop = () => {
      peer.closed = true;
      clearTimeout(peer.typingTimer);
      peers.delete(peer);
      if (peers.size === 0 && this.byConversation.get(peer.conversationId) === peers) {
        this.byConversation.delete(peer.conversationId);
      }
      for (const release of releases) release();
    };
    try {
      await this.refresh((p) => p === peer);
    } catch (error) {
      stop();
      throw error;
    }
    return stop;
  };

  /** A typing frame: refused unless the two may talk; a repeat within a second goes no further. */
  async typing(caller: SocketCaller, frame: TypingFrame): Promise<void> {
    const { uid } = caller;
    const { conversationId, typing } = frame;
    let mine = this.typingIn.get(uid);
    const last = mine?.get(conversationId);
    if (typing && last !== undefined && this.now() - last < TYPING_REPEAT_MS) return;
    if (!typing && last === undefined) {
      // Nothing to end here; still checked, so a stranger learns nothing from silence.
      await this.tree.authorizeTalk(uid, conversationId);
      return;
    }
    await this.tree.authorizeTalk(uid, conversationId);
    if (typing) {
      if (mine === undefined) this.typingIn.set(uid, (mine = new Map<string, number>()));
      mine.set(conversationId, this.now());
    } else {
      mine?.delete(conversationId);
      if (mine?.size === 0) this.typingIn.delete(uid);
    }
    await this.bus.publish(TYPING_TOPIC, { c: conversationId, u: uid, t: typing });
  }

  /** Peers whose two may no longer talk send nothing more, after a last frame that shows nothing. */
  private async recheck(peers: readonly Peer[]): Promise<void> {
    for (const peer of peers) {
      if (peer.closed) continue;
      try {
        await this.tree.authorizeTalk(peer.viewer, peer.conversationId);
      } catch (error) {
        if (!(error instanceof ApiError)) {
          this.onError(error);
          continue;
        }
        clearTimeout(peer.typingTimer);
        peer.typing = false;
        peer.active = null;
        this.send(peer);
        peer.closed = true;
      }
    }
  }

  /** The user's last socket here went: whatever they were typing ends. */
  ended(uid: string): void {
    const mine = this.typingIn.get(uid);
    if (mine === undefined) return;
    this.typingIn.delete(uid);
    for (const conversationId of mine.keys()) {
      this.bus.publish(TYPING_TOPIC, { c: conversationId, u: uid, t: false }).catch(this.onError);
    }
  }

  private setTyping(peer: Peer, typing: boolean): void {
    clearTimeout(peer.typingTimer);
    peer.typingTimer = undefined;
    // A sender that vanished without a word stops typing on its own.
    if (typing) peer.typingTimer = setTimeout(() => this.setTyping(peer, false), TYPING_TIMEOUT_MS);
    if (peer.typing === typing) return;
    peer.typing = typing;
    this.send(peer);
  }

  /** Works out the last active answer of the peers chosen, and sends those that changed. */
  private async refresh(which: (peer: Peer) => boolean): Promise<void> {
    const chosen: Peer[] = [];
    for (const peers of this.byConversation.values()) for (const p of peers) if (which(p)) chosen.push(p);
    if (chosen.length === 0) return;
    const shown = chosen.filter((p) => !this.privacy.hides(p.viewer) && !this.privacy.hides(p.partner));
    let minutes: Map<string, number>;
    try {
      minutes = await this.presence.minutesAgo([...new Set(shown.map((p) => p.partner))]);
    } catch (error) {
      this.onError(error);
      return;
    }
    for (const peer of chosen) {
      const hidden = this.privacy.hides(peer.viewer) || this.privacy.hides(peer.partner);
      peer.active = hidden ? null : (minutes.get(peer.partner) ?? null);
      this.send(peer);
    }
  }

  private send(peer: Peer): void {
    if (peer.closed) return;
    const frame: ServerFrame = {
      type: 'peer',
      id: peer.id,
      typing: peer.typing,
      activeMinutesAgo: peer.active,
    };
    const text = JSON.stringify(frame);
    if (text === peer.sent) return;
    peer.sent = text;
    peer.emit(frame);
  }
}
