import type { FastifyInstance } from 'fastify';
import { ReportBody, type ReportBodyJson } from '@joyvia/protocol';
import { Type } from 'typebox';
import { Throttle } from '../auth/Throttle';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import { screeningOf } from '../screening/screeningModule';
import { matchingOf } from '../matching/matchingModule';
import { REPORT_THROTTLE, ReportService } from './ReportService';
import { reportMigrations } from './ReportStore';

function register(app: FastifyInstance, ctx: ServerContext): void {
  const reports = new ReportService(
    ctx.engine,
    ctx.now,
    new Throttle(ctx.engine, ctx.tokens.deriveKey(REPORT_THROTTLE.keyPurpose), ctx.now),
  );
  const { holds } = screeningOf(ctx);

  // The answer is the same for a new report and a repeated one: the reporter is thanked either way.
  // Whoever reports someone never wants to meet them again: the report blocks them too.
  app.post<{ Body: ReportBodyJson }>(
    '/v1/reports',
    { schema: { body: ReportBody, response: { 200: Type.Object({ ok: Type.Boolean() }) } } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      const { targetUid, source, reason, note } = request.body;
      if (await reports.report(uid, targetUid, source, reason, note)) {
        await holds.considerReports(targetUid, (since) => reports.reportersSince(targetUid, since));
      }
      await matchingOf(ctx).block(uid, targetUid);
      return { ok: true };
    },
  );
}

export const reportsModule: ServerModule = { name: 'reports', migrations: reportMigrations, register };
