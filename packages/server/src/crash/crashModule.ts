/*
 * Registers the endpoint that takes crash reports with or without a sign-in and answers 201 with
 * the new id. The schema and body limit sit on the route, and the handler adds the sender, user
 * agent and client key before `CrashService` records the report.
 */
import type { FastifyInstance } from 'fastify';
import { CrashReportBody, CrashReportReply } from '@joyvia/protocol';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import { CrashService, type CrashReportInput } from './CrashService';
import { crashMigrations } from './CrashStore';

export const CRASH_BODY_LIMIT = 64 * 1024;

function register(app: FastifyInstance, ctx: ServerContext): void {
  const crashes = new CrashService(ctx.engine, ctx.now);

  app.post<{ Body: CrashReportInput }>(
    '/v1/crash-reports',
    { schema: { body: CrashReportBody, response: { 201: CrashReportReply } }, bodyLimit: CRASH_BODY_LIMIT },
    async (request, reply) => {
      // A crash right after a session ran out is still worth keeping, so a bad token only makes it anonymous.
      let uid = '';
      if (request.headers.authorization !== undefined) {
        uid = await requireUid(ctx, request).catch(() => '');
      }
      // Signed-in senders are keyed by account and others by address; the prefixes keep a uid from
      // matching an address.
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
