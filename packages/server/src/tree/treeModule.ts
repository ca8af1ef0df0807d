import {
  Done,
  TreePushReply,
  TreeReadQuery,
  TreeSnapshot,
  TreeValue,
  TreeWriteBody,
  MESSAGE_FLAGS_KEY,
  type JsonValue,
} from '@joyvia/protocol';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import type { Migration } from '../engine/Engine';
import { childrenFeed } from './feed';
import { changeTopic } from '../documents/DocumentService';
import { DocumentStore } from '../documents/DocumentStore';
import { screeningOf } from '../screening/screeningModule';
import { matchingOf } from '../matching/matchingModule';
import { conversationParticipants } from './TreeAccess';
import { TreeService } from './TreeService';

export const treeMigrations: readonly Migration[] = [
  {
    id: 300,
    name: 'tree nodes',
    sqlite: `CREATE TABLE tree_nodes (
      location TEXT NOT NULL,
      key TEXT NOT NULL,
      value TEXT NOT NULL,
      ts BIGINT NOT NULL,
      owner TEXT NOT NULL,
      PRIMARY KEY (location, key)
    );
    CREATE INDEX tree_nodes_by_time ON tree_nodes (location, ts, key);`,
    // Keys compare byte by byte, as push keys are made to, whatever the database's collation.
    postgres: `CREATE TABLE tree_nodes (
      location TEXT COLLATE "C" NOT NULL,
      key TEXT COLLATE "C" NOT NULL,
      value TEXT NOT NULL,
      ts BIGINT NOT NULL,
      owner TEXT NOT NULL,
      PRIMARY KEY (location, key)
    );
    CREATE INDEX tree_nodes_by_time ON tree_nodes (location, ts, key);`,
  },
  {
    id: 301,
    name: 'unread messages',
    // Messages stored before this counted as read: nobody opens the app to a wall of old news.
    sqlite: `ALTER TABLE tree_nodes ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX tree_nodes_unread ON tree_nodes (location, owner) WHERE unread = 1;`,
    postgres: `ALTER TABLE tree_nodes ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX tree_nodes_unread ON tree_nodes (location, owner) WHERE unread = 1;`,
  },
  {
    id: 302,
    name: 'unread counters',
    // Every commit of messages tells each person's unread count: counting the rows cost as much as
    // the conversation's unread history, a counter costs one row. Triggers keep it, so every
    // statement that adds, reads or removes a message (purges too) moves it; a counter that
    // reaches nought goes, leaving nothing of a conversation that is gone.
    sqlite: `CREATE TABLE tree_unread (
      location TEXT NOT NULL,
      owner TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (location, owner)
    ) WITHOUT ROWID;
    INSERT INTO tree_unread (location, owner, n)
      SELECT location, owner, COUNT(*) FROM tree_nodes WHERE unread = 1 GROUP BY location, owner;
    CREATE TRIGGER tree_unread_added AFTER INSERT ON tree_nodes WHEN NEW.unread = 1 BEGIN
      INSERT INTO tree_unread (location, owner, n) VALUES (NEW.location, NEW.owner, 1)
        ON CONFLICT (location, owner) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER tree_unread_removed AFTER DELETE ON tree_nodes WHEN OLD.unread = 1 BEGIN
      UPDATE tree_unread SET n = n - 1 WHERE location = OLD.location AND owner = OLD.owner;
      DELETE FROM tree_unread WHERE location = OLD.location AND owner = OLD.owner AND n <= 0;
    END;
    CREATE TRIGGER tree_unread_changed AFTER UPDATE OF unread, location, owner ON tree_nodes
      WHEN OLD.unread IS NOT NEW.unread OR OLD.location IS NOT NEW.location OR OLD.owner IS NOT NEW.owner
    BEGIN
      UPDATE tree_unread SET n = n - 1 WHERE OLD.unread = 1 AND location = OLD.location AND owner = OLD.owner;
      DELETE FROM tree_unread WHERE location = OLD.location AND owner = OLD.owner AND n <= 0;
      INSERT INTO tree_unread (location, owner, n) SELECT NEW.location, NEW.owner, 1 WHERE NEW.unread = 1
        ON CONFLICT (location, owner) DO UPDATE SET n = n + 1;
    END;`,
    postgres: `CREATE TABLE tree_unread (
      location TEXT COLLATE "C" NOT NULL,
      owner TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (location, owner)
    );
    INSERT INTO tree_unread (location, owner, n)
      SELECT location, owner, COUNT(*) FROM tree_nodes WHERE unread = 1 GROUP BY location, owner;
    CREATE FUNCTION tree_unread_count() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF TG_OP = 'UPDATE' AND OLD.unread = NEW.unread AND OLD.location = NEW.location AND OLD.owner = NEW.owner THEN
        RETURN NULL;
      END IF;
      IF TG_OP <> 'INSERT' AND OLD.unread = 1 THEN
        UPDATE tree_unread SET n = n - 1 WHERE location = OLD.location AND owner = OLD.owner;
        DELETE FROM tree_unread WHERE location = OLD.location AND owner = OLD.owner AND n <= 0;
      END IF;
      IF TG_OP <> 'DELETE' AND NEW.unread = 1 THEN
        INSERT INTO tree_unread (location, owner, n) VALUES (NEW.location, NEW.owner, 1)
          ON CONFLICT (location, owner) DO UPDATE SET n = tree_unread.n + 1;
      END IF;
      RETURN NULL;
    END
    $body$;
    CREATE TRIGGER tree_unread_count AFTER INSERT OR DELETE OR UPDATE OF unread, location, owner ON tree_nodes
      FOR EACH ROW EXECUTE FUNCTION tree_unread_count();`,
  },
];

const services = new WeakMap<ServerContext, TreeService>();

/** The message tree of a running server: the photo upload writes its message through it. */
export function treeOf(ctx: ServerContext): TreeService {
  const tree = services.get(ctx);
  if (tree === undefined) throw new Error('The tree module is not registered');
  return tree;
}

const pathParams = Type.Object({ '*': Type.String({ maxLength: 1024 }) });
interface PathRequest {
  Params: { '*': string };
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  const participants = conversationParticipants(new DocumentStore(ctx.engine));
  const { screening } = screeningOf(ctx);
  const tree = new TreeService(
    ctx.engine,
    ctx.bus,
    participants,
    ctx.now,
    (error) => ctx.log.error({ err: error }, 'tree change not published'),
    {
      mark: (message) => screening.mark(message),
      // The message is stored already: a failure here is logged, never the sender's.
      stored: async (uid, conversationId, key, message) => {
        if (message[MESSAGE_FLAGS_KEY] === undefined) return;
        try {
          const people = (await participants(conversationId)) ?? [];
          const others = people.filter((p) => p !== uid);
          await screening.messageStored(uid, conversationId, key, message, others);
        } catch (error) {
          ctx.log.error({ err: error }, 'screening flag not recorded');
        }
      },
    },
    ctx.commitHooks.messages,
    // Only matched people talk: the pair's standing is read again once their conversation changes.
    (sender, people) => matchingOf(ctx).checkMessage(sender, people),
  );
  // An unmatch, a block or an account's removal changes the pair's conversations: what was
  // remembered of who may read and write them goes at once.
  const forget = (conversationId?: string) => {
    participants.forget(conversationId);
    tree.forgetAccess(conversationId);
  };
  const stopChanges = ctx.bus.subscribe(changeTopic('Conversations'), (payload) => {
    const id = (payload as { id?: unknown } | null)?.id;
    forget(typeof id === 'string' ? id : undefined);
  });
  // Notices published while the bus was away never arrive.
  const stopResync = ctx.bus.onResync(() => forget());
  ctx.onClose(() => {
    stopChanges();
    stopResync();
  });
  services.set(ctx, tree);
  ctx.socketKinds.children = childrenFeed(tree);
  ctx.socketKinds.treeSet = (caller, path, value) => tree.acceptSet(caller.uid, path, value);

  app.post<PathRequest & { Body: { value: JsonValue } }>(
    '/v1/tree/*',
    { schema: { params: pathParams, body: TreeWriteBody, response: { 200: TreePushReply } } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      return { key: await tree.push(uid, request.params['*'], request.body.value) };
    },
  );

  app.put<PathRequest & { Body: { value: JsonValue } }>(
    '/v1/tree/*',
    { schema: { params: pathParams, body: TreeWriteBody, response: { 200: Done } } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      await tree.set(uid, request.params['*'], request.body.value);
      return { ok: true as const };
    },
  );

  app.delete<PathRequest>(
    '/v1/tree/*',
    { schema: { params: pathParams, response: { 200: Done } } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      await tree.remove(uid, request.params['*']);
      return { ok: true as const };
    },
  );

  app.get<PathRequest & { Querystring: { orderBy?: string; limitToLast?: string } }>(
    '/v1/tree/*',
    {
      schema: {
        params: pathParams,
        querystring: TreeReadQuery,
        response: { 200: Type.Union([TreeSnapshot, TreeValue]) },
      },
    },
    async (request) => {
      const uid = await requireUid(ctx, request);
      const { orderBy } = request.query;
      const limitToLast =
        request.query.limitToLast === undefined ? undefined : Number(request.query.limitToLast);
      return tree.read(uid, request.params['*'], {
        ...(orderBy === undefined ? {} : { orderBy }),
        ...(limitToLast === undefined ? {} : { limitToLast }),
      });
    },
  );
}

export const treeModule: ServerModule = { name: 'tree', migrations: treeMigrations, register };
