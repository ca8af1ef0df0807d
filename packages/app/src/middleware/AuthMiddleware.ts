import type { RouteGuard } from '../platform/Navigation';

/** The guard of "/": a signed-out user is sent to "/auth" instead. */
export class AuthMiddleware implements RouteGuard {
  /** @param authenticated asks the authentication gateway whether somebody is signed in */
  constructor(private readonly authenticated: () => boolean) {}

  /** "/auth" when nobody is signed in, else null (open "/" as asked). */
  redirect(_route: string): string | null {
    return this.authenticated() ? null : '/auth';
  }
}
