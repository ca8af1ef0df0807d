import {
  CHAT_PHOTO_KEY,
  Done,
  NotificationSettings,
  NotificationSettingsPatch,
  PushKeyReply,
  PushSubscriptionBody,
  PushSubscriptionRemoval,
  type NotificationSettingsPatchJson,
  type PushSubscriptionBodyJson,
  type PushSubscriptionRemovalJson,
} from '@joyvia/protocol';
import { AsyncResource } from 'node:async_hooks';
import type { FastifyInstance } from 'fastify';
import type { AddedMessage, WrittenDocument } from '../commitHooks';
import { bearerToken, requireUid, verifiedClaims, type ServerContext, type ServerModule } from '../context';
import { accountDeletions, addHourlyStep } from '../deletion/deletionModule';
import { addArchiveSection } from '../privacy/privacyModule';
import { DocumentStore } from '../documents/DocumentStore';
import type { SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import { pushMigrations } from './migrations';
import { PushQueue, type PushCause } from './PushQueue';
import { PushSender } from './PushSender';
import { PushStore } from './PushStore';
import { PushWorker } from './PushWorker';
import { loadVapidKeys } from './vapid';

/** Told on the bus when pushes are queued, so a worker on any process starts at once. */
const QUEUED_TOPIC = 'push.queued';
/** How much of a message a queued push keeps: more than a notification shows. */
const BODY_CHARS = 200;
/** Failures a device must have had, besides failing for the whole period, before retention forgets it. */
export const FAILING_DEVICE_MIN_FAILURES = 3;
const DAY_MS = 24 * 60 * 60_000;

export interface PushServices {
  store: PushStore;
  queue: PushQueue;
  worker: PushWorker;
}

const services = new WeakMap<ServerContext, PushServices>();

/** The push services of a running server (account deletion and tests use them). */
export function pushServices(ctx: ServerContext): PushServices {
  const found = services.get(ctx);
  if (found === undefined) throw new Error('The push module is not registered');
  return found;
}

/** The pushes a new message causes: one to each other person of the conversation. */
function messageCauses(added: readonly AddedMessage[]): PushCause[] {
  return added.flatMap((m) =>
    m.recipients.map((recipient) => ({
      recipient,
      kind: 'message' as const,
      groupKey: `message:${m.conversationId}`,
      sender: m.senderId,
      ref: m.conversationId,
      body: typeof m.message.content === 'string' ? [...m.message.content].slice(0, BODY_CHARS).join('') : '',
      photo: typeof m.message[CHAT_PHOTO_KEY] === 'object' && m.message[CHAT_PHOTO_KEY] !== null,
    })),
  );
}

const positive = (type: unknown): type is 'like' | 'superLike' => type === 'like' || type === 'superLike';

/** A new like or super like (not a change of one), and a new match, tell the other person. */
function documentCauses(w: WrittenDocument): PushCause[] {
  const after = w.after;
  if (after === null || typeof after.toUid !== 'string' || typeof after.fromUid !== 'string') return [];
  const { fromUid, toUid } = after;
  if (w.collection === 'Swipes') {
    if (!positive(after.type) || (w.before !== null && positive(w.before.type))) return [];
    const kind = after.type === 'superLike' ? ('star' as const) : ('like' as const);
    return [{ recipient: toUid, kind, groupKey: kind, sender: fromUid, ref: '', body: '', photo: false }];
  }
  if (w.collection === 'Matches' && w.before === null) {
    // The one whose like made the match sees the match screen; the other hears of it.
    return [
      {
        recipient: toUid,
        kind: 'match',
        groupKey: `match:${fromUid}`,
        sender: fromUid,
        ref: fromUid,
        body: '',
        photo: false,
      },
    ];
  }
  return [];
}

async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const vapid = await loadVapidKeys(ctx.settings);
  const store = new PushStore(ctx.engine, ctx.now, {
    allowedHosts: ctx.settings.push.allowedHosts,
    allowHttp: ctx.settings.mode === 'development',
  });
  const queue = new PushQueue(ctx.engine);
  const documents = new DocumentStore(ctx.engine);
  const sender = new PushSender(vapid);
  const worker = new PushWorker(
    ctx.engine,
    queue,
    store,
    sender,
    async (uid) => {
      const name = (await documents.get('Profiles', uid))?.data.name;
      return typeof name === 'string' ? name.trim() : '';
    },
    ctx.now,
    (error) => ctx.log.error({ err: error }, '>>> Push delivery failed'),
    { leaseMs: ctx.settings.push.leaseMs },
  );
  services.set(ctx, { store, queue, worker });

  // Woken from inside a commit hook, the worker must not run in that transaction's async context:
  // its claim would be taken as part of the transaction (a savepoint of it on PostgreSQL).
  const wake = AsyncResource.bind(() => worker.wake());
  const queued = async (tx: SqlRunner, causes: PushCause[]) => {
    if (causes.length === 0) return;
    if ((await queue.enqueue(tx, causes, ctx.now())) === 0) return;
    if (ctx.bus.publishesInCommit) await ctx.bus.publishAll([{ topic: QUEUED_TOPIC, payload: {} }], tx);
    // SQLite: the worker's claim waits for this transaction to end.
    setImmediate(wake);
  };
  ctx.commitHooks.messages.push((tx, added) => queued(tx, messageCauses(added)));
  ctx.commitHooks.documents.push((tx, written) => queued(tx, documentCauses(written)));
  // A marked account's sessions end without a sign-out: its devices go with the mark.
  const deletions = accountDeletions(ctx);
  deletions.markSteps.push((uid) => store.removeDevices(uid));

  addArchiveSection(ctx, {
    file: 'notifications.json',
    about: {
      en: 'your notification switches, and the devices that get them (push service, since when, language).',
      vi: 'các công tắc thông báo, và những thiết bị nhận thông báo (dịch vụ đẩy, từ khi nào, ngôn ngữ).',
    },
    build: async (uid) => ({ switches: await store.settingsOf(uid), devices: await store.devicesOf(uid) }),
  });
  // A device that only ever fails (an uninstalled app whose push service never says "gone") goes.
  addHourlyStep(ctx, {
    name: 'failing push devices',
    run: async () => {
      const before = ctx.now() - ctx.settings.privacy.failingPushDays * DAY_MS;
      const removed = await store.removeFailing(before, FAILING_DEVICE_MIN_FAILURES);
      if (removed > 0) ctx.log.info({ removed: { pushDevices: removed } }, '>>> Removed old records');
    },
  });

  const stopBus = ctx.bus.subscribe(QUEUED_TOPIC, wake);
  // Signing out ends the session on every process; its devices are forgotten once.
  const stopRevoked = ctx.revoked.onRevoked((ids) => {
    store
      .removeSessions(ids)
      .catch((error: unknown) => ctx.log.error({ err: error }, '>>> Forgetting devices failed'));
  });
  app.addHook('onReady', (done) => {
    worker.start();
    done();
  });
  ctx.onClose(async () => {
    stopBus();
    stopRevoked();
    await worker.stop();
    sender.close();
  });

  app.get('/v1/push/key', { schema: { response: { 200: PushKeyReply } } }, () => ({
    publicKey: vapid.publicKey,
  }));

  app.put<{ Body: PushSubscriptionBodyJson }>(
    '/v1/push/subscription',
    { schema: { body: PushSubscriptionBody, response: { 200: Done } } },
    async (request) => {
      const claims = await verifiedClaims(ctx, bearerToken(request));
      if (claims.sessionId === undefined) {
        throw new ApiError('auth/unauthenticated', 'Sign in on this device first.');
      }
      await store.subscribe(claims.uid, claims.sessionId, request.body);
      return { ok: true as const };
    },
  );

  app.delete<{ Body: PushSubscriptionRemovalJson }>(
    '/v1/push/subscription',
    { schema: { body: PushSubscriptionRemoval, response: { 200: Done } } },
    async (request) => {
      await store.unsubscribe(await requireUid(ctx, request), request.body.endpoint);
      return { ok: true as const };
    },
  );

  app.get('/v1/push/settings', { schema: { response: { 200: NotificationSettings } } }, async (request) =>
    store.settingsOf(await requireUid(ctx, request)),
  );

  app.patch<{ Body: NotificationSettingsPatchJson }>(
    '/v1/push/settings',
    { schema: { body: NotificationSettingsPatch, response: { 200: NotificationSettings } } },
    async (request) => store.updateSettings(await requireUid(ctx, request), request.body),
  );
}

export const pushModule: ServerModule = { name: 'push', migrations: pushMigrations, register };
