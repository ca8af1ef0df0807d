import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import { RevokedSessions } from './auth/RevokedSessions';
import { TokenService } from './auth/tokens';
import { openBus } from './bus/openBus';
import { newCommitHooks } from './commitHooks';
import type { ServerContext } from './context';
import { openEngine } from './engine/openEngine';
import { ApiError } from './errors';
import { pickLanguage } from './http/language';
import { HealthProbe } from './http/HealthProbe';
import { loggerOptions } from './http/logger';
import { renderError } from './http/renderError';
import { registerStatic } from './http/static';
import { validator } from './http/validation';
import { modules } from './modules';
import { DataDirLock } from './process/lock';
import type { Settings } from './settings';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** From now on /healthz answers 503, so load balancers stop sending work; the rest still serves. */
  drain: () => void;
  /** The health port's own answerer, when `healthPort` is set. */
  health: HealthProbe | undefined;
}

/**
 * Builds the server with all its services; `listen` is the caller's (main.ts, or tests on port 0).
 * `overrides` lets tests supply their own clock, engine, bus or token service.
 */
export async function buildServer(
  settings: Settings,
  overrides: Partial<Pick<ServerContext, 'now' | 'engine' | 'bus' | 'tokens'>> & {
    /** Where log lines go instead of stdout (tests read them). */
    logStream?: DestinationStream;
  } = {},
): Promise<BuiltServer> {
  const logging = await loggerOptions(settings, overrides.logStream);
  const app = Fastify({
    ...logging,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: settings.trustProxy,
    // Document ids run to 128 characters; the schemas, not the router, refuse longer ones.
    routerOptions: { maxParamLength: 512 },
    // A malformed escape in the address gets the API's own error body, like every other refusal.
    frameworkErrors: (error, request, reply) => void sendError(error, request, reply),
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  const closeHooks: (() => Promise<void> | void)[] = [];
  const logError = (error: Error) => app.log.error({ err: error }, 'database connection failed');
  // SQLite serves one process per data folder: a second one stops here.
  const dataDirLock =
    overrides.engine === undefined && settings.databaseUrl === ''
      ? DataDirLock.acquire(settings.dataDir)
      : undefined;
  const engine = overrides.engine ?? (await openEngine(settings, { onError: logError }));
  const bus = overrides.bus ?? (await openBus(engine, logError));
  const now = overrides.now ?? Date.now;
  const ctx: ServerContext = {
    settings,
    engine,
    bus,
    tokens: overrides.tokens ?? (await TokenService.load(settings, now)),
    revoked: new RevokedSessions(engine, bus, now, (error) =>
      app.log.error({ err: error }, 'revoked sessions not read'),
    ),
    now,
    log: app.log,
    socketKinds: {},
    commitHooks: newCommitHooks(),
    onClose: (hook) => closeHooks.push(hook),
  };

  await engine.migrate(modules.flatMap((m) => m.migrations));
  await ctx.revoked.start();

  // One validator for every body, query string and path: no type conversion, no unknown keys.
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const check = validator(schema as Record<string, unknown>);
    const subject =
      httpPart === 'body' ? 'The body' : httpPart === 'querystring' ? 'The query' : 'The address';
    return (data: unknown) =>
      check.check(data)
        ? { value: data }
        : { error: new ApiError('request/invalid-argument', check.problem(data, subject)) };
  });

  // JSON bodies must be UTF-8: text that is not would be stored with replacement characters.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new ApiError('request/invalid-argument', 'The body is not valid UTF-8.'), undefined);
      return;
    }
    void parseJson(request, text, done);
  });

  app.setErrorHandler((error, request, reply) => sendError(error, request, reply));
  app.setNotFoundHandler((_request, reply) => sendError(new ApiError('request/not-found'), _request, reply));

  let draining = false;
  app.get('/healthz', async (_request, reply) => {
    if (draining) return reply.status(503).send({ ok: false, draining: true });
    await engine.get('SELECT 1 AS ok');
    return { ok: true };
  });

  const health =
    settings.healthPort === null
      ? undefined
      : await HealthProbe.start({
          host: settings.host,
          port: settings.healthPort,
          check: () => engine.get('SELECT 1 AS ok'),
        });

  for (const module of modules) await module.register(app, ctx);
  await registerStatic(app, settings);

  // Shutting down: a keep-alive connection whose request finishes after closing began is never
  // idle when the server looks for idle ones, and would hold the close open forever.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    if (closing) request.raw.socket.end();
    done();
  });

  app.addHook('onClose', async () => {
    await health?.stop();
    for (const hook of closeHooks.reverse()) await hook();
    ctx.revoked.stop();
    await ctx.bus.close();
    if (overrides.engine === undefined) await engine.close();
    dataDirLock?.release();
  });

  return {
    app,
    ctx,
    drain: () => {
      draining = true;
      health?.drain();
    },
    health,
  };
}

/** Renders a failure in the caller's language; faults of the server are logged with their stack, a client's mistakes as a warning. */
function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const language = pickLanguage(undefined, request.headers['accept-language']);
  const rendered = renderError(error, language);
  if (rendered.serverFault) request.log.error({ err: error }, 'request failed');
  else if (rendered.status === 400 || rendered.status === 413) {
    // The log is the operators': in English, with the detail, whatever the client reads.
    const { code, message } = renderError(error).body.error;
    request.log.warn({ code }, `request refused: ${message}`);
  }
  return reply.status(rendered.status).header('Content-Language', language).send(rendered.body);
}
