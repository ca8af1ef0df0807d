/*
 * Connects account deletion to the server: a route marks the caller's account, and a job deletes
 * due accounts at start and at a fixed interval. The service, the job and its extra steps are kept
 * per server context, so other modules reach the same instances through the functions here. The
 * job exists only once register has run, whereas the service is made on first use and steps can be
 * added earlier.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import { refuseBodyKeys } from '../http/validation';
import { DiskBackend } from '../files/DiskBackend';
import { REPORT_THROTTLE } from '../reports/ReportService';
import { AccountDeletionService, deletionMigrations } from './AccountDeletionService';
import { PURGE_INTERVAL_MS, PurgeJob, type HourlyStep } from './PurgeJob';

/**
 * Keyed weakly by context: several servers in one process stay apart, and a context no longer in
 * use can be collected with its entries.
 */
const services = new WeakMap<ServerContext, AccountDeletionService>();
const hourlySteps = new WeakMap<ServerContext, HourlyStep[]>();
const jobs = new WeakMap<ServerContext, PurgeJob>();

/** The hourly job of a server (tests run it by hand). */
export function hourlyJob(ctx: ServerContext): PurgeJob {
  const job = jobs.get(ctx);
  if (job === undefined) throw new Error('The deletion module is not registered');
  return job;
}

/** Work for the hourly job of this server, added while the modules register. */
export function addHourlyStep(ctx: ServerContext, step: HourlyStep): void {
  // Whichever comes first, this or register, creates the array and stores it; the other finds the
  // same one, so steps added before registration are kept.
  let steps = hourlySteps.get(ctx);
  if (steps === undefined) hourlySteps.set(ctx, (steps = []));
  steps.push(step);
}

/** The one deletion service of a server; sign-ins use it too. */
export function accountDeletions(ctx: ServerContext): AccountDeletionService {
  let service = services.get(ctx);
  if (service === undefined) {
    service = new AccountDeletionService(
      ctx.engine,
      ctx.bus,
      ctx.now,
      new DiskBackend(join(ctx.settings.dataDir, 'files')),
      [{ name: REPORT_THROTTLE.name, key: ctx.tokens.deriveKey(REPORT_THROTTLE.keyPurpose) }],
      (error) => ctx.log.error({ err: error }, 'change event of a deleted account not sent'),
      (ids) => ctx.revoked.announce(ids),
    );
    services.set(ctx, service);
  }
  return service;
}

const deletionReply = Type.Object({ deleteAt: Type.Integer() });

function register(app: FastifyInstance, ctx: ServerContext): void {
  const deletions = accountDeletions(ctx);
  let steps = hourlySteps.get(ctx);
  if (steps === undefined) hourlySteps.set(ctx, (steps = []));
  const job = new PurgeJob(ctx.engine, deletions, ctx.now, ctx.log, steps);
  jobs.set(ctx, job);
  const runJob = () => {
    // Nobody awaits this promise, so without the catch a failed run would be an unhandled
    // rejection, which by default ends a Node process.
    job.run().catch((error: unknown) => ctx.log.error({ err: error }, '>>> Deleting due accounts failed'));
  };
  // At start, once the server is up, and every hour after.
  app.addHook('onReady', (done) => {
    // Not awaited: done is called straight away, so a long purge does not hold up the start.
    runJob();
    done();
  });
  const timer = setInterval(runJob, PURGE_INTERVAL_MS);
  // Keeps the timer alone from holding the process open.
  timer.unref();
  ctx.onClose(async () => {
    // The timer goes first so that it starts no further run while the current one is waited for.
    clearInterval(timer);
    await job.settled();
  });

  app.post('/v1/account/deletion', { schema: { response: { 200: deletionReply } } }, async (request) => {
    // The request names nobody: it is always about the caller.
    refuseBodyKeys(request.body);
    const uid = await requireUid(ctx, request);
    const mark = await deletions.request(uid);
    return { deleteAt: mark.deleteAt };
  });
}

export const deletionModule: ServerModule = { name: 'deletion', migrations: deletionMigrations, register };
