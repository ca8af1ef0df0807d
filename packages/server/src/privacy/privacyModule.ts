import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  ConsentInput,
  ConsentStatus,
  DataExportReply,
  PrivacyNotice,
  type ConsentInput as ConsentBody,
} from '@joyvia/protocol';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import { refuseBodyKeys } from '../http/validation';
import { addHourlyStep } from '../deletion/deletionModule';
import { DiskBackend } from '../files/DiskBackend';
import { FilesService } from '../files/FilesService';
import { consents } from './consents';
import { DataArchive, type ArchiveSection } from './DataArchive';
import { ExportService } from './ExportService';
import { privacyMigrations } from './migrations';
import { Retention } from './Retention';

const sections = new WeakMap<ServerContext, ArchiveSection[]>();

/**
 * Adds a module's part to the copy of a person's data (blocks, notification devices); called while
 * the modules register, before the first copy is made.
 */
export function addArchiveSection(ctx: ServerContext, section: ArchiveSection): void {
  let list = sections.get(ctx);
  if (list === undefined) sections.set(ctx, (list = []));
  list.push(section);
}

const tokenParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: 128 }) });

function register(app: FastifyInstance, ctx: ServerContext): void {
  const agreements = consents(ctx);
  const files = new FilesService(
    ctx.engine,
    new DiskBackend(join(ctx.settings.dataDir, 'files')),
    ctx.settings.publicUrl,
    ctx.now,
  );
  let added = sections.get(ctx);
  if (added === undefined) sections.set(ctx, (added = []));
  const archive = new DataArchive(
    ctx.engine,
    files,
    agreements,
    ctx.settings.auth.accountEmailDomain,
    ctx.now,
    added,
  );
  const exports = new ExportService(
    ctx.engine,
    archive,
    ctx.now,
    ctx.settings.publicUrl,
    ctx.settings.privacy.exportsPerDay,
  );
  const retention = new Retention(ctx.engine, ctx.now, ctx.settings.privacy, exports);
  addHourlyStep(ctx, {
    name: 'retention',
    run: async () => {
      const removed = await retention.run();
      // Counts only: the log says nothing of whose records went.
      if (Object.values(removed).some((n) => n > 0)) ctx.log.info({ removed }, '>>> Removed old records');
    },
  });

  // Asked before sign-up: the version to agree to and the pages to read.
  app.get('/v1/privacy/notice', { schema: { response: { 200: PrivacyNotice } } }, async (_request, reply) => {
    void reply.header('Cache-Control', 'no-cache');
    return agreements.notice;
  });

  app.get('/v1/privacy/consent', { schema: { response: { 200: ConsentStatus } } }, async (request) =>
    agreements.status(await requireUid(ctx, request)),
  );
  app.post<{ Body: ConsentBody }>(
    '/v1/privacy/consent',
    { schema: { body: ConsentInput, response: { 200: ConsentStatus } } },
    async (request) => {
      const uid = await requireUid(ctx, request);
      await agreements.record(uid, request.body);
      return agreements.status(uid);
    },
  );

  app.post(
    '/v1/privacy/exports',
    { schema: { response: { 200: DataExportReply } } },
    async (request, reply) => {
      // Always the caller's own data: a body naming anyone is refused.
      refuseBodyKeys(request.body);
      const uid = await requireUid(ctx, request);
      void reply.header('Cache-Control', 'no-store');
      return exports.create(uid);
    },
  );
  // The link is opened by the browser itself, without the app's token: the link's own token is the key.
  app.get<{ Params: { token: string } }>(
    '/v1/privacy/exports/:token',
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const { bytes, createdAt } = await exports.take(request.params.token);
      const day = new Date(createdAt).toISOString().slice(0, 10);
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', `attachment; filename="joyvia-data-${day}.zip"`)
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .send(bytes);
    },
  );
}

export const privacyModule: ServerModule = { name: 'privacy', migrations: privacyMigrations, register };
