import Fastify, { type FastifyInstance } from 'fastify';
import { TokenService } from './auth/tokens';
import { openBus } from './bus/openBus';
import type { ServerContext } from './context';
import { openEngine } from './engine/openEngine';
import { ApiError } from './errors';
import { modules } from './modules';
import type { Settings } from './settings';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

/**
 * Builds the server with all its services; `listen` is the caller's (main.ts, or tests on port 0).
 * `overrides` lets tests supply their own clock, engine, bus or token service.
 */
export async function buildServer(
  settings: Settings,
  overrides: Partial<Pick<ServerContext, 'now' | 'engine' | 'bus' | 'tokens'>> = {},
): Promise<BuiltServer> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Tokens, codes and passwords never reach the log, wherever they travel in a request.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          '*.password',
          '*.token',
          '*.idToken',
          '*.refreshToken',
          '*.code',
        ],
        censor: '[redacted]',
      },
    },
    bodyLimit: 2 * 1024 * 1024,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  const closeHooks: (() => Promise<void> | void)[] = [];
  const engine = overrides.engine ?? (await openEngine(settings));
  const ctx: ServerContext = {
    settings,
    engine,
    bus: overrides.bus ?? (await openBus(settings)),
    tokens: overrides.tokens ?? (await TokenService.load(settings)),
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

  app.get('/healthz', async () => {
    await engine.get('SELECT 1 AS ok');
    return { ok: true };
  });

  for (const module of modules) await module.register(app, ctx);

  app.addHook('onClose', async () => {
    for (const hook of closeHooks.reverse()) await hook();
    await ctx.bus.close();
    if (overrides.engine === undefined) await engine.close();
  });

  return { app, ctx };
}
