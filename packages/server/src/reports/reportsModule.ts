import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Throttle } from '../auth/Throttle';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import { screeningOf } from '../screening/screeningModule';
import { REPORT_THROTTLE, reportMigrations, ReportService } from './ReportService';

const reportBody = Type.Object(
  {
    targetUid: Type.String({ minLength: 1, maxLength: 128 }),
    source: Type.String({ minLength: 1, maxLength: 32 }),
  },
  { additionalProperties: false },
);

interface ReportBody {
  targetUid: string;
  source: string;
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  const reports = new ReportService(
    ctx.engine,
    ctx.now,
    new Throttle(ctx.engine, ctx.tokens.deriveKey(REPORT_THROTTLE.keyPurpose), ctx.now),
  );
  const { holds } = screeningOf(ctx);

  // The answer is the same for a new report and a repeated one: the reporter is thanked either way.
  app.post<{ Body: ReportBody }>(
    '/v1/reports',
    { schema: { body: reportBody, response: { 200: Type.Object({ ok: Type.Boolean() }) } } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      const { targetUid } = request.body;
      if (await reports.report(uid, targetUid, request.body.source)) {
        await holds.considerReports(targetUid, (since) => reports.reportersSince(targetUid, since));
      }
      return { ok: true };
    },
  );
}

export const reportsModule: ServerModule = { name: 'reports', migrations: reportMigrations, register };
