import { ScreenCheckBody, ScreenCheckReply } from '@joyvia/protocol';
import type { FastifyInstance } from 'fastify';
import { requireUid, type ServerContext, type ServerModule } from '../context';
import { HoldService } from './HoldService';
import { screeningMigrations, ScreeningService } from './ScreeningService';
import { screenText } from './screenText';

export interface Screening {
  screening: ScreeningService;
  holds: HoldService;
}

const built = new WeakMap<ServerContext, Screening>();

/** The screener's services of a server; the modules that write messages, profiles and reports share them. */
export function screeningOf(ctx: ServerContext): Screening {
  let found = built.get(ctx);
  if (found === undefined) {
    const holds = new HoldService(ctx.engine, ctx.settings.screening, ctx.now);
    found = { holds, screening: new ScreeningService(ctx.engine, holds, ctx.now) };
    built.set(ctx, found);
  }
  return found;
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  // Asked by the app before it sends, so that the sender of an insult can think again; the
  // answer says nothing of the other kinds, which only the recipient is warned about.
  app.post<{ Body: ScreenCheckBody }>(
    '/v1/screening/check',
    { schema: { body: ScreenCheckBody, response: { 200: ScreenCheckReply } } },
    async (request) => {
      await requireUid(ctx, request);
      return { abusive: screenText(request.body.text).kinds.includes('abuse') };
    },
  );
}

export const screeningModule: ServerModule = { name: 'screening', migrations: screeningMigrations, register };
