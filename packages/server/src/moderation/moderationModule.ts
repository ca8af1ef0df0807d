/*
 * Wires moderation into the HTTP server: the operators' console API under /v1/console, the notices
 * a signed-in user reads and marks as seen, and the console's HTML page. The console routes sit in
 * a child scope whose onRequest hook turns the bearer token into an operator name before a handler
 * runs, while the notice routes identify an ordinary user through requireUid. Handlers of both
 * kinds reach the same ModerationService through moderation(ctx), which is built on first use and
 * kept per server context. That service sees the screener's holds through a small adapter, so it
 * works with uids and not with hold records.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import {
  AuditQuery,
  AuditReply,
  CaseReply,
  ConsoleOperator,
  ConsoleSession,
  ConsoleSignInBody,
  ModerationActionBody,
  NoticesReply,
  QueueReply,
} from '@joyvia/protocol';
import { Throttle } from '../auth/Throttle';
import { bearerOf, requireUid, type ServerContext, type ServerModule } from '../context';
import { ApiError } from '../errors';
import { refuseBodyKeys } from '../http/validation';
import { DiskBackend } from '../files/DiskBackend';
import { FilesService } from '../files/FilesService';
import { ReportService } from '../reports/ReportService';
import type { Hold } from '../screening/HoldService';
import { screeningOf } from '../screening/screeningModule';
import { moderationMigrations } from './migrations';
import { ModerationService, type HeldAccount, type HoldSource } from './ModerationService';
import { OperatorService } from './OperatorService';

/**
 * This makes the property known to the type checker on all Fastify requests, but consoleRoutes
 * adds it at run time inside its own scope, so a route outside that scope should not read it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The console operator of the request, set by the console's own sign-in check. */
    operator: string;
  }
}

/**
 * Keyed by context, so two servers in one process get separate services, and weak, so an entry
 * does not keep a closed server's context in memory.
 */
const services = new WeakMap<ServerContext, ModerationService>();

/** The screener's holds and flags, as the console reads and decides them. */
function screenerHolds(ctx: ServerContext): HoldSource {
  const { holds, screening } = screeningOf(ctx);
  const held = (hold: Hold): HeldAccount => ({
    uid: hold.uid,
    heldAt: hold.createdAt,
    reason: hold.reason,
    count: hold.count,
  });
  return {
    held: async () => (await holds.listOpen()).map(held),
    heldOf: async (uid) => {
      const hold = await holds.openHold(uid);
      return hold === null ? null : held(hold);
    },
    // The caller names a uid, so the open hold is looked up again at decision time. If there is
    // none, for example because it was decided meanwhile, the call ends quietly without an error.
    decide: async (uid, decision, operator) => {
      const hold = await holds.openHold(uid);
      if (hold !== null) await holds.decide(hold.id, decision, operator);
    },
    // Copying just these two properties keeps whatever else a flag carries out of the console's
    // answers.
    profileFlags: async (uid) =>
      (await screening.profileFlags(uid)).map(({ field, kinds }) => ({ field, kinds })),
  };
}

/** The one moderation service of a server; sign-ins ask it about suspensions and bans. */
export function moderation(ctx: ServerContext): ModerationService {
  // There is no await between this lookup and the set below, so two first requests arriving
  // together cannot build two services.
  let service = services.get(ctx);
  if (service === undefined) {
    service = new ModerationService(
      ctx,
      new ReportService(ctx.engine, ctx.now),
      new FilesService(
        ctx.engine,
        new DiskBackend(join(ctx.settings.dataDir, 'files')),
        ctx.settings.publicUrl,
        ctx.now,
      ),
      screenerHolds(ctx),
    );
    services.set(ctx, service);
  }
  return service;
}

/** The operator side of the console: its tokens never reach a user route, nor users' tokens its routes. */
export function operators(ctx: ServerContext): OperatorService {
  // Unlike moderation(), nothing is cached here: each call builds a fresh service over the same
  // engine, and consoleRoutes calls it once and shares the result among its routes.
  return new OperatorService(
    ctx.engine,
    new Throttle(ctx.engine, ctx.tokens.deriveKey('console-throttle'), ctx.now),
    ctx.now,
  );
}

const uidParams = Type.Object(
  { uid: Type.String({ minLength: 1, maxLength: 128 }) },
  { additionalProperties: false },
);
/**
 * Fifteen digits at most keeps the id below Number.MAX_SAFE_INTEGER (9,007,199,254,740,991), so
 * the later Number() conversion is exact; a longer pattern could round one id into another.
 */
const noticeParams = Type.Object(
  { id: Type.String({ pattern: '^[0-9]{1,15}$' }) },
  { additionalProperties: false },
);
const ok = Type.Object({ ok: Type.Boolean() });

// The console may show what it likes of its own origin, and nothing may frame it.
const CONSOLE_CSP =
  "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; script-src 'self'; " +
  "connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

function consoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const signIns = operators(ctx);
  app.decorateRequest('operator', '');
  // Fastify runs onSend for error replies too, so refusals are kept out of caches as well as data.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  // onRequest comes before body parsing and schema validation, so a caller without a valid token
  // is refused before its input is looked at. A new route added to this scope is covered without
  // further work.
  app.addHook('onRequest', async (request) => {
    // Signing in is how a token is obtained, so it must skip the check. The comparison uses the
    // registered route pattern, which a query string does not change.
    if (request.routeOptions.url === '/v1/console/sign-in') return;
    request.operator = await signIns.operatorOf(consoleToken(request.headers.authorization));
  });

  app.post<{ Body: ConsoleSignInBody }>(
    '/v1/console/sign-in',
    { schema: { body: ConsoleSignInBody, response: { 200: ConsoleSession } } },
    (request) =>
      signIns.signIn(request.body.name, request.body.password, request.body.newPassword, request.ip),
  );
  // The hook has already resolved the token but keeps just the operator's name, so the token is
  // read from the header again to end that session.
  app.post('/v1/console/sign-out', { schema: { response: { 200: ok } } }, async (request) => {
    await signIns.signOut(consoleToken(request.headers.authorization));
    return { ok: true };
  });
  app.get('/v1/console/me', { schema: { response: { 200: ConsoleOperator } } }, (request) =>
    Promise.resolve({ name: request.operator }),
  );
  app.get('/v1/console/queue', { schema: { response: { 200: QueueReply } } }, async () => ({
    now: ctx.now(),
    items: await moderation(ctx).queue(),
  }));
  app.get<{ Params: { uid: string } }>(
    '/v1/console/cases/:uid',
    { schema: { params: uidParams, response: { 200: CaseReply } } },
    async (request) => ({ now: ctx.now(), case: await moderation(ctx).caseOf(request.params.uid) }),
  );
  // The operator's name comes from the session, not from the body, so a client cannot act under
  // another name.
  app.post<{ Params: { uid: string }; Body: ModerationActionBody }>(
    '/v1/console/cases/:uid/actions',
    { schema: { params: uidParams, body: ModerationActionBody, response: { 200: CaseReply } } },
    async (request) => ({
      now: ctx.now(),
      case: await moderation(ctx).act(request.operator, request.params.uid, request.body),
    }),
  );
  app.get<{ Querystring: AuditQuery }>(
    '/v1/console/audit',
    { schema: { querystring: AuditQuery, response: { 200: AuditReply } } },
    async (request) => {
      // A missing limit becomes 50, and others are clamped to 1..200: 0 gives 1 and 500 gives 200.
      const limit = Math.min(Math.max(Number(request.query.limit ?? 50), 1), 200);
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      // Without a cursor the key is left out altogether and not passed as undefined; limit=500
      // with before=1200 passes { limit: 200, before: 1200 }.
      return { entries: await moderation(ctx).audit({ limit, ...(before === undefined ? {} : { before }) }) };
    },
  );
}

/** The console's token; a missing or malformed one is refused like a wrong one. */
function consoleToken(header: string | undefined): string {
  const token = bearerOf(header);
  if (token === null) throw new ApiError('moderation/unauthenticated');
  return token;
}

/**
 * The page is read from disk on each request, so a rebuilt one is served without a restart, and
 * no-cache makes browsers revalidate their copy.
 */
async function sendConsolePage(file: string, reply: FastifyReply): Promise<FastifyReply> {
  return (
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', CONSOLE_CSP)
      .header('X-Frame-Options', 'DENY')
      // Photo addresses carry their tokens: none may leak to another site.
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .send(await readFile(file))
  );
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  // Registering a plugin opens an encapsulated scope. Calling consoleRoutes on app itself would
  // put its operator check on the notice routes and the page below.
  void app.register((scope, _options, done) => {
    consoleRoutes(scope, ctx);
    done();
  });

  app.get('/v1/notices', { schema: { response: { 200: NoticesReply } } }, async (request) => ({
    notices: await moderation(ctx).noticesFor(await requireUid(ctx, request)),
  }));
  app.post<{ Params: { id: string } }>(
    '/v1/notices/:id/seen',
    { schema: { params: noticeParams, response: { 200: ok } } },
    async (request) => {
      // The route declares no body schema, so the body is checked by hand before anything is
      // marked.
      refuseBodyKeys(request.body);
      await moderation(ctx).markSeen(await requireUid(ctx, request), Number(request.params.id));
      return { ok: true };
    },
  );

  // The console's own page, built beside the app; its scripts and styles are the app's static files.
  const page = join(ctx.settings.appDir, 'console', 'index.html');
  // Checked once, at registration: a page built after the server started gets its routes at the
  // next start.
  if (existsSync(page)) {
    app.get('/console', (_request, reply) => sendConsolePage(page, reply));
    // Fastify treats the path with a trailing slash as a different route by default, hence the
    // second registration.
    app.get('/console/', (_request, reply) => sendConsolePage(page, reply));
  }
}

export const moderationModule: ServerModule = {
  name: 'moderation',
  migrations: moderationMigrations,
  register,
};
