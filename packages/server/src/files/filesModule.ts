import { join } from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CHAT_PHOTO_KEY, ChatPhotoSent, Done, FileTokenQuery, StoredFile } from '@joyvia/protocol';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import { DocumentStore } from '../documents/DocumentStore';
import { ApiError } from '../errors';
import { matchingOf } from '../matching/matchingModule';
import { treeOf } from '../tree/treeModule';
import { DiskBackend } from './DiskBackend';
import { filesMigrations } from './FileStore';
import { FilesService, MAX_UPLOAD_BYTES } from './FilesService';

const objectParams = Type.Object({ owner: Type.String(), name: Type.String() });
const conversationId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' });
const chatParams = Type.Object({ conversationId });
const chatPhotoParams = Type.Object({ conversationId, owner: Type.String(), name: Type.String() });

const SHARED_SWEEP_AGE_MS = 15 * 60_000;

interface ObjectRequest {
  Params: { owner: string; name: string };
}

/**
 * The other person of a chat the caller may send photos to and see photos of: one of its two
 * people, read afresh, while the matching service lets the pair talk.
 */
async function chatPartner(
  ctx: ServerContext,
  documents: DocumentStore,
  uid: string,
  conversationId: string,
): Promise<string> {
  // Asked before the parameters are validated (the body is not read yet): the id is checked here.
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(conversationId)) throw new ApiError('files/not-in-chat');
  const listed = (await documents.get('Conversations', conversationId))?.data.participants;
  const participants = Array.isArray(listed) ? listed.filter((p): p is string => typeof p === 'string') : [];
  if (!participants.includes(uid)) throw new ApiError('files/not-in-chat');
  await matchingOf(ctx).checkMessage(uid, participants);
  return participants.find((p) => p !== uid) ?? '';
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  const files = new FilesService(
    ctx.engine,
    new DiskBackend(join(ctx.settings.dataDir, 'files')),
    ctx.settings.publicUrl,
    ctx.now,
  );
  const uids = new WeakMap<object, string>();
  const partners = new WeakMap<object, string>();
  const documents = new DocumentStore(ctx.engine);

  // What a crash left in the photo folder goes at start, beside the requests. Processes sharing
  // one folder on PostgreSQL may be mid-upload: only what is older than any upload takes is swept.
  let sweeping: Promise<void> = Promise.resolve();
  app.addHook('onReady', (done) => {
    const before = Date.now() - (ctx.settings.databaseUrl === '' ? 0 : SHARED_SWEEP_AGE_MS);
    sweeping = files.sweepLeftovers(before).then(
      (removed) => {
        if (removed > 0) ctx.log.info({ removed }, 'leftover upload files removed');
      },
      (error: unknown) => ctx.log.error({ err: error }, 'leftover upload files not swept'),
    );
    done();
  });
  ctx.onClose(() => sweeping);

  // Uploads are raw image bytes, whatever type the client names; the content decides.
  void app.register((scope, _options, done) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_request, body, next) => next(null, body),
    );
    scope.put<ObjectRequest>(
      '/v1/files/:owner/:name',
      {
        schema: { params: objectParams, response: { 200: StoredFile } },
        bodyLimit: MAX_UPLOAD_BYTES,
        // Sign-in and ownership are settled before a byte of the body is read.
        onRequest: async (request) => {
          const uid = await requireUid(ctx, request);
          files.checkWriter(uid, `${request.params.owner}/${request.params.name}`);
          uids.set(request, uid);
        },
        // The server's own handler renders everything; a body over the cap gets the photo store's code.
        errorHandler: (error: FastifyError) => {
          throw error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? new ApiError('files/too-large') : error;
        },
      },
      async (request) => {
        const body = request.body;
        if (!Buffer.isBuffer(body))
          throw new ApiError('files/invalid-argument', 'Send the image bytes as the body.');
        return files.upload(uids.get(request) ?? '', `${request.params.owner}/${request.params.name}`, body);
      },
    );
    // A chat photo: stored, then sent as the caller's message; a message refused takes the photo back.
    scope.post<{ Params: { conversationId: string } }>(
      '/v1/chat-photos/:conversationId',
      {
        schema: { params: chatParams, response: { 200: ChatPhotoSent } },
        bodyLimit: MAX_UPLOAD_BYTES,
        onRequest: async (request) => {
          const uid = await requireUid(ctx, request);
          partners.set(request, await chatPartner(ctx, documents, uid, request.params.conversationId));
          uids.set(request, uid);
        },
        errorHandler: (error: FastifyError) => {
          throw error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? new ApiError('files/too-large') : error;
        },
      },
      async (request) => {
        const body = request.body;
        if (!Buffer.isBuffer(body))
          throw new ApiError('files/invalid-argument', 'Send the image bytes as the body.');
        const uid = uids.get(request) ?? '';
        const { conversationId: cid } = request.params;
        const stored = await files.uploadChatPhoto(uid, cid, partners.get(request) ?? '', body);
        const photo = { path: stored.path, width: stored.width, height: stored.height };
        try {
          const messageId = await treeOf(ctx).pushAsServer(uid, cid, {
            messageId: '',
            senderId: uid,
            content: '',
            timestamp: ctx.now(),
            [CHAT_PHOTO_KEY]: photo,
          });
          return { messageId, photo };
        } catch (error) {
          await files.removeChatPhoto(stored.path);
          throw error;
        }
      },
    );
    done();
  });

  app.get<ObjectRequest & { Querystring: { token: string } }>(
    '/v1/files/:owner/:name',
    { schema: { params: objectParams, querystring: FileTokenQuery } },
    async (request, reply) => {
      const object = await files.download(
        `${request.params.owner}/${request.params.name}`,
        request.query.token,
      );
      // The address changes whenever the object does, so caches may keep it for good.
      void reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', object.etag);
      if (request.headers['if-none-match'] === object.etag) {
        object.body.destroy();
        return reply.status(304).send();
      }
      void reply
        .header('Content-Type', object.contentType)
        .header('Content-Length', object.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'");
      return reply.send(object.body);
    },
  );

  app.get<{ Params: { conversationId: string; owner: string; name: string } }>(
    '/v1/chat-photos/:conversationId/:owner/:name',
    { schema: { params: chatPhotoParams } },
    async (request, reply) => {
      const { conversationId: cid, owner, name } = request.params;
      await chatPartner(ctx, documents, await requireUid(ctx, request), cid);
      const object = await files.chatPhoto(cid, `${owner}/${name}`);
      // Read with the reader's token only; no copy stays in a cache after an unmatch.
      return reply
        .header('Cache-Control', 'private, no-store')
        .header('Content-Type', object.contentType)
        .header('Content-Length', object.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(object.body);
    },
  );

  app.delete<ObjectRequest & { Querystring: { token: string } }>(
    '/v1/files/:owner/:name',
    { schema: { params: objectParams, querystring: FileTokenQuery, response: { 200: Done } } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      await files.delete(uid, `${request.params.owner}/${request.params.name}`, request.query.token);
      return { ok: true as const };
    },
  );
}

export const filesModule: ServerModule = { name: 'files', migrations: filesMigrations, register };
