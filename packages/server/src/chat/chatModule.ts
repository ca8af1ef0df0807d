import {
  ChatSettings,
  ChatSettingsPatch,
  Done,
  ReadBody,
  type ChatSettingsPatchJson,
  type ReadBodyJson,
} from '@joyvia/protocol';
import type { FastifyInstance } from 'fastify';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import type { Migration } from '../engine/Engine';
import { treeOf } from '../tree/treeModule';
import { ChatPrivacy } from './ChatPrivacy';
import { Peers } from './Peers';
import { Presence } from './Presence';
import { UnreadCounts } from './UnreadCounts';

const tables = `
CREATE TABLE chat_settings (
  uid TEXT PRIMARY KEY,
  hide_last_seen INTEGER NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE last_active (
  uid TEXT PRIMARY KEY,
  at BIGINT NOT NULL,
  online INTEGER NOT NULL
);
`;

export const chatMigrations: readonly Migration[] = [
  { id: 1300, name: 'chat privacy and last active times', sqlite: tables, postgres: tables },
];

export interface ChatServices {
  privacy: ChatPrivacy;
  presence: Presence;
}

const services = new WeakMap<ServerContext, ChatServices>();

/** The chat services of a running server (tests use them). */
export function chatOf(ctx: ServerContext): ChatServices {
  const found = services.get(ctx);
  if (found === undefined) throw new Error('The chat module is not registered');
  return found;
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  const tree = treeOf(ctx);
  const logError = (error: unknown) => ctx.log.error({ err: error }, '>>> Chat signal failed');
  const privacy = new ChatPrivacy(ctx.engine, ctx.bus, ctx.now);
  tree.receipts = privacy;
  const presence = new Presence(ctx.engine, ctx.bus, ctx.now, logError);
  const peers = new Peers(tree, ctx.bus, privacy, presence, ctx.now, logError);
  const unread = new UnreadCounts(ctx.engine, tree, logError);
  services.set(ctx, { privacy, presence });

  ctx.socketKinds.unread = unread.subscription;
  ctx.socketKinds.peer = peers.subscription;
  ctx.socketKinds.typing = (caller, frame) => peers.typing(caller, frame);
  (ctx.socketKinds.watchers ??= []).push({
    opened: (uid) => presence.opened(uid),
    closed: (uid) => {
      presence.closed(uid);
      if (!presence.isOnlineHere(uid)) peers.ended(uid);
    },
  });
  ctx.onClose(async () => {
    peers.close();
    unread.close();
    privacy.close();
    await presence.close();
  });

  app.get('/v1/chat/settings', { schema: { response: { 200: ChatSettings } } }, async (request) =>
    privacy.settingsOf(await requireUid(ctx, request)),
  );

  app.patch<{ Body: ChatSettingsPatchJson }>(
    '/v1/chat/settings',
    { schema: { body: ChatSettingsPatch, response: { 200: ChatSettings } } },
    async (request) => privacy.update(await requireUid(ctx, request), request.body),
  );

  app.post<{ Body: ReadBodyJson }>(
    '/v1/chat/read',
    { schema: { body: ReadBody, response: { 200: Done } } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      await tree.markRead(uid, request.body.conversationId, request.body.keys);
      return { ok: true as const };
    },
  );
}

/** Unread counts, read receipts, typing and last active times, and the privacy that hides them. */
export const chatModule: ServerModule = { name: 'chat', migrations: chatMigrations, register };
