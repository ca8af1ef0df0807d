import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import { crashMigrations, CrashService, type CrashReportInput } from './CrashService';

const reportBody = Type.Object({
  message: Type.String(),
  stack: Type.Optional(Type.String()),
  fatal: Type.Optional(Type.Boolean()),
  platform: Type.Optional(Type.String()),
  appVersion: Type.Optional(Type.String()),
  route: Type.Optional(Type.String()),
});

export const CRASH_BODY_LIMIT = 64 * 1024;

function register(app: FastifyInstance, ctx: ServerContext): void {
  const crashes = new CrashService(ctx.engine, ctx.now);

  app.post<{ Body: CrashReportInput }>(
    '/v1/crash-reports',
    { schema: { body: reportBody }, bodyLimit: CRASH_BODY_LIMIT },
    async (request, reply) => {
      // A crash right after a session ran out is still worth keeping, so a bad token only makes it anonymous.
      let uid = '';
      if (request.headers.authorization !== undefined) {
        uid = await requireUid(ctx, request).catch(() => '');
      }
      const id = await crashes.record(request.body, {
        uid,
        client: uid === '' ? `ip:${request.ip}` : `uid:${uid}`,
        userAgent: request.headers['user-agent'] ?? '',
      });
      return reply.status(201).send({ id });
    },
  );
}

export const crashModule: ServerModule = { name: 'crash', migrations: crashMigrations, register };
