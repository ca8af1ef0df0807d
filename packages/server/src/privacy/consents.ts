import type { ServerContext } from '../context';
import { ConsentService } from './ConsentService';

const services = new WeakMap<ServerContext, ConsentService>();

/** The one consent service of a server; the sign-ins that create accounts use it too. */
export function consents(ctx: ServerContext): ConsentService {
  let service = services.get(ctx);
  if (service === undefined) {
    service = new ConsentService(ctx.engine, ctx.now, {
      version: ctx.settings.privacy.noticeVersion,
      termsUrl: ctx.settings.config.terms,
      privacyUrl: ctx.settings.config.privacyPolicy,
    });
    services.set(ctx, service);
  }
  return service;
}
