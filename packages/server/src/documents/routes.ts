/*
 * Exposes documents over HTTP: read, set or merge, update, delete, create, query and count. Each
 * handler first resolves the caller's uid with `requireUid`, then passes it to the
 * `DocumentService` along with the request's parts, which the route schemas have already checked.
 * The handlers hold no access rules themselves, so the uid must reach every service call.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  CollectionName,
  CountResult,
  CreateBody,
  DocumentId,
  DocumentQuery,
  DocumentSnapshot,
  QueryResult,
  SetBody,
  UpdateBody,
  WriteResult,
  type CountResultJson,
  type DocumentSnapshotJson,
  type JsonObject,
  type QueryResultJson,
  type WriteResultJson,
} from '@joyvia/protocol';
import { requireUid, type ServerContext } from '../context';
import type { DocumentService } from './DocumentService';

const JSON_TYPE = 'application/json; charset=utf-8';
const DocumentParams = Type.Object({ collection: CollectionName, id: DocumentId });
const CollectionParams = Type.Object({ collection: CollectionName });

export function registerDocumentRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  service: DocumentService,
): void {
  // Changes only the types: params and bodies in the handlers take theirs from the schemas.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const wrote = { 200: WriteResult };

  // A document that is not there is answered with status 200, `exists` false and `data` null, not
  // with an error.
  api.get(
    '/v1/documents/:collection/:id',
    { schema: { params: DocumentParams, response: { 200: DocumentSnapshot } } },
    async (request, reply) => {
      const uid = await requireUid(ctx, request);
      const { collection, id } = request.params;
      // Three outcomes: a text is the document's JSON, null means no document, and undefined means
      // no ready text, so the handler falls back on `service.get` below. For id `p1`, null gives
      // `{"id":"p1","exists":false,"data":null}`.
      const text = await service.getText(uid, collection, id);
      if (text !== undefined) {
        // The bytes the serializer writes for the snapshot, without decoding the stored text; a
        // string typed as JSON is sent as it is.
        const body = `{"id":${JSON.stringify(id)},"exists":${text !== null},"data":${text ?? 'null'}}`;
        // The type has to be set by hand, since Fastify labels a plain string as text. The cast
        // only satisfies the response type.
        return reply.type(JSON_TYPE).send(body as unknown as DocumentSnapshotJson);
      }
      const doc = await service.get(uid, collection, id);
      return { id, exists: doc !== null, data: doc?.data ?? null } satisfies DocumentSnapshotJson;
    },
  );

  api.put(
    '/v1/documents/:collection/:id',
    { schema: { params: DocumentParams, body: SetBody, response: wrote } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      const { collection, id } = request.params;
      // The body's `merge` flag picks the mode; leaving it out means `set`.
      await service.write(
        uid,
        collection,
        id,
        request.body.merge === true ? 'merge' : 'set',
        request.body.data as JsonObject,
      );
      return { id } satisfies WriteResultJson;
    },
  );

  api.patch(
    '/v1/documents/:collection/:id',
    { schema: { params: DocumentParams, body: UpdateBody, response: wrote } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      const { collection, id } = request.params;
      await service.write(uid, collection, id, 'update', request.body.data as JsonObject);
      return { id } satisfies WriteResultJson;
    },
  );

  api.delete(
    '/v1/documents/:collection/:id',
    { schema: { params: DocumentParams, response: wrote } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      const { collection, id } = request.params;
      // Deletion takes the same `write` path as the other changes, with null in place of data.
      await service.write(uid, collection, id, 'delete', null);
      return { id } satisfies WriteResultJson;
    },
  );

  api.post(
    '/v1/documents/:collection',
    { schema: { params: CollectionParams, body: CreateBody, response: wrote } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      // The client sends no id here; the service returns the new one, and the answer is how the
      // client learns it.
      const id = await service.create(uid, request.params.collection, request.body.data as JsonObject);
      return { id } satisfies WriteResultJson;
    },
  );

  api.post(
    '/v1/query',
    { schema: { body: DocumentQuery, response: { 200: QueryResult } } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      return { documents: await service.query(uid, request.body) } satisfies QueryResultJson;
    },
  );

  // Takes the same body schema as `/v1/query`, so one query can be sent to either route; this one
  // answers with the number alone.
  api.post(
    '/v1/count',
    { schema: { body: DocumentQuery, response: { 200: CountResult } } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      return { count: await service.count(uid, request.body) } satisfies CountResultJson;
    },
  );
}
