/*
 * Joins the document service to the server's two ways in. One `DocumentService` is built from the
 * context and handed to the HTTP routes, and the same instance with its store backs the
 * `LiveQueries` that answer `query` requests on the socket.
 */
import { DocumentQuery, type DocumentQueryJson } from '@joyvia/protocol';
import { ApiError } from '../errors';
import { validator } from '../http/validation';
import type { ServerModule } from '../context';
import { checkProfileIdentity } from '../profiles/profileIdentity';
import { screeningDocumentGuard } from '../screening/documentGuard';
import { screeningOf } from '../screening/screeningModule';
import { DocumentService } from './DocumentService';
import { LiveQueries } from './LiveQueries';
import { documentMigrations } from './migrations';
import { registerDocumentRoutes } from './routes';

const checkQuery = validator<DocumentQueryJson>(DocumentQuery);

/** Collections of JSON documents: reads, writes, queries and live queries, under the access rules. */
export const documentsModule: ServerModule = {
  name: 'documents',
  migrations: documentMigrations,
  register(app, ctx) {
    const service = new DocumentService(
      ctx.engine,
      ctx.bus,
      ctx.now,
      (error) => ctx.log.error({ err: error }, 'document change event not sent'),
      {
        ...screeningDocumentGuard(screeningOf(ctx), ctx.log),
        // Stands after the spread, so this `beforeWrite` wins over one of the same name there. It
        // gets the write's own `tx`; collections other than `Profiles` resolve at once.
        beforeWrite: (tx, caller, collection, written) =>
          collection === 'Profiles' ? checkProfileIdentity(tx, caller, written) : Promise.resolve(),
      },
      ctx.commitHooks.documents,
    );
    const live = new LiveQueries(service, service.store, ctx.bus, (error) =>
      ctx.log.error({ err: error }, 'live query failed'),
    );
    registerDocumentRoutes(app, ctx, service);
    ctx.socketKinds.query = (caller, request, emit) => {
      // The same schema as POST /v1/query: the socket is no way around it.
      if (!checkQuery.check(request.query)) {
        // Rejects rather than throws: this handler is not async, so a throw would leave it
        // synchronously instead of arriving like a failure of `live.open`.
        return Promise.reject(
          new ApiError('documents/invalid-argument', checkQuery.problem(request.query, 'The query')),
        );
      }
      return live.open(caller.uid, request.id, request.query, emit);
    };
  },
};
