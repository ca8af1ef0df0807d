import { createHash } from 'node:crypto';
import type { NotificationKind, NotificationSettingsJson, PushPayloadJson } from '@joyvia/protocol';
import type { Engine } from '../engine/Engine';
import { killPoint } from '../process/killPoint';
import type { Delivery, PushSender } from './PushSender';
import type { PushKind, PushQueue, QueuedPush } from './PushQueue';
import type { PushStore, StoredSubscription } from './PushStore';
import { pushText } from './pushTexts';

export interface PushWorkerOptions {
  /** How long a claim holds rows; a process that dies lets them go when it runs out. */
  leaseMs: number;
  /** After a push of a group, how long its next one waits, gathering what comes meanwhile. */
  cooldownMs: number;
  /** Rows claimed at a time, and deliveries in flight at once. */
  batch: number;
  concurrency: number;
  /** How often the queue is looked at without a wake-up (pushes queued by other processes). */
  pollMs: number;
}

export const defaultPushWorkerOptions: PushWorkerOptions = {
  leaseMs: 60_000,
  cooldownMs: 3_000,
  batch: 500,
  concurrency: 256,
  pollMs: 250,
};

const MAX_ATTEMPTS = 10;
const switchOf: Record<PushKind, NotificationKind> = {
  message: 'new_message',
  match: 'new_match',
  like: 'got_likes',
  star: 'got_star',
};

/** Wait before the nth try of a delivery: 5 s, 10 s, 20 s … up to an hour, with some spread. */
export function backoffMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(5_000 * 2 ** Math.max(0, attempt - 1), 60 * 60_000);
  return Math.round(base * (0.8 + 0.4 * random()));
}

interface BatchLookups {
  lastSent: Map<string, number>;
  settings: Map<string, NotificationSettingsJson>;
  devices: Map<string, StoredSubscription[]>;
}

interface GroupOutcome {
  rows: QueuedPush[];
  sent: boolean;
  /** Devices that took the push. */
  delivered: string[];
  retries: { subscriptionId: string; dueAt: number }[];
  gone: string[];
  failed: string[];
  postponeTo?: number;
}

function tagOf(push: QueuedPush): string {
  switch (push.kind) {
    case 'message':
      return `chat-${push.ref}`;
    case 'match':
      return `match-${push.ref}`;
    case 'like':
      return 'likes';
    case 'star':
      return 'stars';
  }
}

/** How many causes a group's push tells of (a retry row carries the group it was tried for). */
const causesOf = (rows: readonly QueuedPush[]): number => rows.reduce((n, row) => n + row.causes, 0);

/**
 * Drains the push queue: claims due rows, makes one push per group (a conversation's burst is one
 * push, and a group sent to moments ago waits a little to gather more), sends it to each of the
 * recipient's devices, and then, in one transaction, takes the rows off, forgets devices that are
 * gone, clears the failures of those that took it and queues a later try for each that failed.
 */
export class PushWorker {
  private running: Promise<number> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  /** Tests shorten the cooldown and the lease. */
  readonly options: PushWorkerOptions;

  constructor(
    private readonly engine: Engine,
    private readonly queue: PushQueue,
    private readonly store: PushStore,
    private readonly sender: Pick<PushSender, 'send'>,
    /** The name a person's profile shows, "" when there is none. */
    private readonly nameOf: (uid: string) => Promise<string>,
    private readonly now: () => number,
    private readonly onError: (error: unknown) => void,
    options: Partial<PushWorkerOptions> = {},
  ) {
    this.options = { ...defaultPushWorkerOptions, ...options };
  }

  start(): void {
    this.stopped = false;
    const tick = () => {
      if (this.stopped) return;
      this.wake();
      this.timer = setTimeout(tick, this.options.pollMs);
      this.timer.unref();
    };
    tick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running?.catch(() => {});
  }

  /** Something was queued: drain now (a drain under way goes round once more). */
  wake(): void {
    if (this.running !== null) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((error: unknown) => {
        this.onError(error);
        return 0;
      })
      .finally(() => {
        this.running = null;
        if (this.again && !this.stopped) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Sends everything due now; the number of pushes handed over. */
  async drain(): Promise<number> {
    let sent = 0;
    for (;;) {
      const n = await this.drainBatch();
      if (n === null) return sent;
      sent += n;
    }
  }

  /** One claimed batch; null when nothing was due. */
  async drainBatch(): Promise<number | null> {
    // The group's pause runs from when its push went out, not from when the batch was done.
    const sentAt = this.now();
    const { token, rows } = await this.queue.claim(sentAt, this.options.batch, this.options.leaseMs);
    if (rows.length === 0) return null;
    killPoint('push-claimed');
    const groups = new Map<string, QueuedPush[]>();
    for (const row of rows) {
      const key = JSON.stringify([row.recipient, row.groupKey, row.subscriptionId]);
      let group = groups.get(key);
      if (group === undefined) groups.set(key, (group = []));
      group.push(row);
    }
    // What every group needs, read once for the batch.
    const recipients = [...new Set(rows.map((r) => r.recipient))];
    const lookups: BatchLookups = {
      lastSent:
        this.options.cooldownMs > 0 ? await this.queue.lastSent(recipients) : new Map<string, number>(),
      settings: await this.store.settingsOfMany(recipients),
      devices: await this.store.subscriptionsOfMany(recipients),
    };
    const names = new Map<string, Promise<string>>();
    const name = (uid: string) => {
      let found = names.get(uid);
      if (found === undefined) names.set(uid, (found = this.nameOf(uid).catch(() => '')));
      return found;
    };
    const outcomes: GroupOutcome[] = [];
    const work = [...groups.values()];
    const lanes = Array.from({ length: Math.min(this.options.concurrency, work.length) }, async () => {
      for (let group = work.shift(); group !== undefined; group = work.shift()) {
        outcomes.push(await this.sendGroup(group, name, lookups));
      }
    });
    await Promise.all(lanes);
    killPoint('push-sent');
    // Lost to a power cut, this bookkeeping only sends these pushes again, with the same ids. A
    // few statements for the whole batch: the rows of every group at once.
    const done: number[] = [];
    const later = new Map<number, number[]>();
    const sentGroups: { recipient: string; groupKey: string }[] = [];
    for (const o of outcomes) {
      const ids = o.rows.map((r) => r.id);
      if (o.postponeTo === undefined) done.push(...ids);
      else later.set(o.postponeTo, [...(later.get(o.postponeTo) ?? []), ...ids]);
      const first = o.rows[0]!;
      if (o.sent && first.subscriptionId === null) sentGroups.push(first);
    }
    await this.engine.transaction(
      async (tx) => {
        await this.store.noteDelivered(
          outcomes.flatMap((o) => o.delivered),
          tx,
        );
        for (const [dueAt, ids] of later) await this.queue.postpone(tx, token, ids, dueAt);
        for (const o of outcomes) {
          if (o.postponeTo !== undefined) continue;
          // The retry speaks of the newest message, as the push it stands for did.
          const last = o.rows[o.rows.length - 1]!;
          const causes = causesOf(o.rows);
          for (const retry of o.retries) {
            await this.queue.retry(tx, last, causes, retry.subscriptionId, retry.dueAt);
          }
          for (const id of o.gone) await this.store.removeSubscription(id, tx);
          for (const id of o.failed) await this.store.noteFailure(id, tx);
        }
        await this.queue.markSent(tx, sentGroups, sentAt);
        await this.queue.finish(tx, token, done);
      },
      { durable: false },
    );
    return outcomes.filter((o) => o.sent).length;
  }

  private async sendGroup(
    rows: QueuedPush[],
    name: (uid: string) => Promise<string>,
    lookups: BatchLookups,
  ): Promise<GroupOutcome> {
    const outcome: GroupOutcome = { rows, sent: false, delivered: [], retries: [], gone: [], failed: [] };
    const first = rows[0]!;
    const last = rows[rows.length - 1]!;
    if (first.subscriptionId === null && this.options.cooldownMs > 0) {
      const lastSent = lookups.lastSent.get(`${first.recipient}\n${first.groupKey}`);
      const ready = lastSent === undefined ? 0 : lastSent + this.options.cooldownMs;
      if (ready > this.now()) return { ...outcome, postponeTo: ready };
    }
    const settings = lookups.settings.get(first.recipient);
    if (settings === undefined || !settings[switchOf[first.kind]]) return outcome;
    const all = lookups.devices.get(first.recipient) ?? [];
    const devices = first.subscriptionId === null ? all : all.filter((d) => d.id === first.subscriptionId);
    if (devices.length === 0) return outcome;
    const other = first.kind === 'match' ? first.ref : first.sender;
    const shownName = first.kind === 'like' || first.kind === 'star' ? '' : await name(other);
    const tag = tagOf(first);
    const id = `${first.id}-${last.id}`;
    const topic = createHash('sha256').update(`${first.recipient}\n${tag}`).digest('base64url').slice(0, 32);
    await Promise.all(
      devices.map(async (device) => {
        const text = pushText(first.kind, device.language, {
          name: shownName,
          body: last.body,
          photo: last.photo,
        });
        const payload: PushPayloadJson = {
          id,
          kind: first.kind,
          tag,
          title: text.title,
          body: text.body,
          many: text.many,
          count: causesOf(rows),
          name: shownName,
          language: device.language,
          ...(first.kind === 'message' ? { conversationId: first.ref } : {}),
          ...(first.kind === 'match' ? { partnerUid: first.ref } : {}),
        };
        let delivery: Delivery;
        try {
          delivery = await this.sender.send(device, payload, topic);
        } catch (error) {
          this.onError(error);
          delivery = { outcome: 'retry' };
        }
        switch (delivery.outcome) {
          case 'sent':
            outcome.sent = true;
            outcome.delivered.push(device.id);
            return;
          case 'gone':
            outcome.gone.push(device.id);
            return;
          case 'refused':
            outcome.failed.push(device.id);
            return;
          case 'retry': {
            outcome.failed.push(device.id);
            const attempts = Math.max(...rows.map((r) => r.attempts));
            if (attempts >= MAX_ATTEMPTS) return;
            const wait = Math.max(delivery.afterMs ?? 0, backoffMs(attempts));
            outcome.retries.push({ subscriptionId: device.id, dueAt: this.now() + wait });
            return;
          }
        }
      }),
    );
    return outcome;
  }
}
