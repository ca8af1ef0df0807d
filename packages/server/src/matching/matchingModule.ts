/*
 * Builds the matching and discovery services of a server and puts them behind the HTTP routes for
 * discovery, swipes, conversations, unmatches and blocks. Both services are made on first demand
 * and kept per context, so the routes here and the modules that call matchingOf share the same
 * instances. On registration the document hooks come first, then the import of earlier decisions,
 * then the routes. The handlers hold no rules of their own: they take the caller's uid from
 * requireUid and pass it on with the validated input.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  BlockList,
  ConversationView,
  DiscoveryFilter,
  DiscoveryPage,
  type DiscoveryPageJson,
  Done,
  OpenConversationBody,
  SwipeBody,
  SwipeOutcome,
  Uid,
  UidBody,
} from '@joyvia/protocol';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import { documentHooks } from '../documents/hooks';
import { screeningOf } from '../screening/screeningModule';
import { Discovery, followProfile } from './Discovery';
import { importEarlierDecisions } from './importEarlier';
import { MatchingService } from './MatchingService';
import { matchingMigrations } from './migrations';

/**
 * Keyed weakly by context: servers in one process, as in tests, stay apart, and an entry can go
 * when its context does.
 */
const services = new WeakMap<ServerContext, { matching: MatchingService; discovery: Discovery }>();

/** The one matching service of a server; chats, reports and the deletion ask it too. */
export function matchingOf(ctx: ServerContext): MatchingService {
  return servicesOf(ctx).matching;
}

function servicesOf(ctx: ServerContext) {
  // Whoever asks first builds the pair, so a module may call matchingOf before this one is
  // registered.
  let found = services.get(ctx);
  if (found === undefined) {
    const { holds } = screeningOf(ctx);
    const matching = new MatchingService(
      ctx.engine,
      ctx.bus,
      ctx.now,
      (error) => ctx.log.error({ err: error }, 'matching change event not sent'),
      (uid, tx) => holds.isHeld(uid, tx),
      ctx.commitHooks.documents,
    );
    found = {
      matching,
      discovery: new Discovery(ctx.engine, ctx.now, () => holds.heldUids()),
    };
    services.set(ctx, found);
  }
  return found;
}

const UidParams = Type.Object({ uid: Uid });
const ToUidParams = Type.Object({ toUid: Uid });

async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { matching, discovery } = servicesOf(ctx);
  const hooks = documentHooks(ctx.engine);
  // Keeps discovery_cards in step with profile writes; the import below uses the same function for
  // the profiles already stored.
  hooks.followers.set('Profiles', followProfile);
  // Owners can read their own profile without a block lookup; for anyone else the block decides.
  hooks.hidden.set('Profiles', (caller, id) =>
    caller === id ? Promise.resolve(false) : matching.isBlockedBy(caller, id),
  );
  // Awaited before the routes are added, so that they start from tables that already hold the
  // earlier swipes and matches. Once recorded as done, it costs three lookups per start.
  await importEarlierDecisions(ctx.engine, matching.documents, ctx.now);

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const done = { ok: true as const };

  api.post(
    '/v1/discovery',
    { schema: { body: DiscoveryFilter, response: { 200: DiscoveryPage } } },
    // The page's profiles go out as their stored texts: nothing to decode and encode again (Fastify
    // sends a JSON string as it is; the schema still describes it).
    async (request, reply) => {
      // The cast below only satisfies the typed reply; the value stays a string.
      const text = await discovery.pageText(await requireUid(ctx, request), request.body);
      return reply.type('application/json; charset=utf-8').send(text as unknown as DiscoveryPageJson);
    },
  );

  // The swiping side comes from the request's sign-in and only the target from the body, so nobody
  // can swipe in another's name.
  api.post('/v1/swipes', { schema: { body: SwipeBody, response: { 200: SwipeOutcome } } }, async (request) =>
    matching.swipe(await requireUid(ctx, request), request.body.toUid, request.body.type),
  );

  api.delete(
    '/v1/swipes/:toUid',
    { schema: { params: ToUidParams, response: { 200: Done } } },
    async (request) => {
      // Undo, unmatch, block and unblock answer with the same fixed body once the service call has
      // finished; a thrown error replaces it.
      await matching.undo(await requireUid(ctx, request), request.params.toUid);
      return done;
    },
  );

  api.post(
    '/v1/conversations',
    { schema: { body: OpenConversationBody, response: { 200: ConversationView } } },
    async (request) => matching.openConversation(await requireUid(ctx, request), request.body.partnerUid),
  );

  api.post('/v1/unmatches', { schema: { body: UidBody, response: { 200: Done } } }, async (request) => {
    await matching.unmatch(await requireUid(ctx, request), request.body.uid);
    return done;
  });

  api.post('/v1/blocks', { schema: { body: UidBody, response: { 200: Done } } }, async (request) => {
    await matching.block(await requireUid(ctx, request), request.body.uid);
    return done;
  });

  api.delete(
    '/v1/blocks/:uid',
    { schema: { params: UidParams, response: { 200: Done } } },
    async (request) => {
      await matching.unblock(await requireUid(ctx, request), request.params.uid);
      return done;
    },
  );

  api.get('/v1/blocks', { schema: { response: { 200: BlockList } } }, async (request) => ({
    blocks: await matching.blocks(await requireUid(ctx, request)),
  }));
}

export const matchingModule: ServerModule = { name: 'matching', migrations: matchingMigrations, register };
