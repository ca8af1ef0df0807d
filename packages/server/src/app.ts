import Fastify, { type FastifyInstance } from 'fastify';
import { TokenService } from './auth/tokens';
import { openBus } from './bus/openBus';
import type { ServerContext } from './context';
import { openEngine } from './engine/openEngine';
import { ApiError } from './errors';
import { loggerOptions } from './http/logger';
import { registerStatic } from './http/static';
import { modules } from './modules';
import { DataDirLock } from './process/lock';
import type { Settings } from './settings';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** From now on /healthz answers 503, so load balancers stop sending work; the rest still serves. */
  drain: () => void;
}

/**
 * Builds the server with all its services; `listen` is the caller's (main.ts, or tests on port 0).
 * `overrides` lets tests supply their own clock, engine, bus or token service.
 */
export async function buildServer(
  settings: Settings,
  overrides: Partial<Pick<ServerContext, 'now' | 'engine' | 'bus' | 'tokens'>> = {},
): Promise<BuiltServer> {
  const logging = await loggerOptions(settings);
  const app = Fastify({
    ...logging,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: settings.trustProxy,
    // Document ids run to 128 characters; the schemas, not the router, refuse longer ones.
    routerOptions: { maxParamLength: 512 },
    // Unknown keys in a body are an error to report, not something to drop quietly.
    ajv: { customOptions: { removeAdditional: false } },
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
  const ctx: ServerContext = {
    settings,
    engine,
    bus: overrides.bus ?? (await openBus(engine, logError)),
    tokens: overrides.tokens ?? (await TokenService.load(settings, overrides.now ?? Date.now)),
    now: overrides.now ?? Date.now,
    log: app.log,
    socketKinds: {},
    onClose: (hook) => closeHooks.push(hook),
  };

  await engine.migrate(modules.flatMap((m) => m.migrations));

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    }
    const fastifyError = error as {
      validation?: unknown;
      statusCode?: number;
      code?: string;
      message: string;
    };
    if (fastifyError.validation !== undefined) {
      return reply
        .status(400)
        .send({ error: { code: 'request/invalid-argument', message: fastifyError.message } });
    }
    if (fastifyError.statusCode === 413 || fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .status(413)
        .send({ error: { code: 'request/too-large', message: 'The request is too large.' } });
    }
    if (
      fastifyError.statusCode !== undefined &&
      fastifyError.statusCode >= 400 &&
      fastifyError.statusCode < 500
    ) {
      return reply
        .status(fastifyError.statusCode)
        .send({ error: { code: 'request/invalid-argument', message: fastifyError.message } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .send({ error: { code: 'request/internal', message: 'Something went wrong on the server.' } });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ error: { code: 'request/not-found', message: 'There is no such endpoint.' } }),
  );

  let draining = false;
  app.get('/healthz', async (_request, reply) => {
    if (draining) return reply.status(503).send({ ok: false, draining: true });
    await engine.get('SELECT 1 AS ok');
    return { ok: true };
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
    for (const hook of closeHooks.reverse()) await hook();
    await ctx.bus.close();
    if (overrides.engine === undefined) await engine.close();
    dataDirLock?.release();
  });

  return {
    app,
    ctx,
    drain: () => {
      draining = true;
    },
  };
}
