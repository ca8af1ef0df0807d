import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import type { Bus } from './bus/Bus';
import type { CommitHooks } from './commitHooks';
import type { Engine, Migration } from './engine/Engine';
import type { RevokedSessions } from './auth/RevokedSessions';
import type { IdTokenClaims, TokenService } from './auth/tokens';
import type { Settings } from './settings';
import type { SubscriptionKinds } from './socket/kinds';
import { ApiError } from './errors';

/** What every service module is built from; tests build one with their own clock or engine. */
export interface ServerContext {
  settings: Settings;
  engine: Engine;
  bus: Bus;
  tokens: TokenService;
  /** Sessions that ended; their ID tokens are refused though their signature still holds. */
  revoked: RevokedSessions;
  /** Milliseconds since the epoch; tests pass their own. */
  now: () => number;
  log: FastifyBaseLogger;
  /** Live subscription kinds; modules add theirs in `register`, the socket serves them. */
  socketKinds: SubscriptionKinds;
  /** Work that commits with messages and documents; modules add theirs in `register`. */
  commitHooks: CommitHooks;
  /** Work to finish before the engine closes (timers, open feeds), run in reverse order. */
  onClose: (hook: () => Promise<void> | void) => void;
}

/** One service of the server: its tables and its routes. */
export interface ServerModule {
  name: string;
  migrations: readonly Migration[];
  register(app: FastifyInstance, ctx: ServerContext): Promise<void> | void;
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerOf(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  return match === null ? null : match[1]!;
}

/** The token of "Authorization: Bearer …", or `auth/unauthenticated`. */
export function bearerToken(request: FastifyRequest): string {
  const token = bearerOf(request.headers.authorization);
  if (token === null) throw new ApiError('auth/unauthenticated');
  return token;
}

/** The uid of the caller's valid ID token ("Authorization: Bearer …"), or `auth/unauthenticated`. */
export async function requireUid(ctx: ServerContext, request: FastifyRequest): Promise<string> {
  return (await verifiedClaims(ctx, bearerToken(request))).uid;
}

// Checking a signature costs more than the rest of a document read; a token checked once is
// taken at its word until it expires (or a few minutes have passed), unless its session ends.
const CACHE_MS = 5 * 60_000;
const CACHE_ENTRIES = 50_000;
const verified = new WeakMap<TokenService, Map<string, { claims: IdTokenClaims; until: number }>>();

function expiryOf(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : 0;
  } catch {
    return 0;
  }
}

/** How many checked tokens this process holds for `tokens` (memory is shown to stay bounded). */
export function verifiedTokensHeld(tokens: TokenService): number {
  return verified.get(tokens)?.size ?? 0;
}

/** The claims of a valid ID token of a session that has not ended, from this process's cache. */
export async function verifiedClaims(
  ctx: Pick<ServerContext, 'tokens' | 'now' | 'revoked'>,
  token: string,
): Promise<IdTokenClaims> {
  let cache = verified.get(ctx.tokens);
  if (cache === undefined) {
    cache = new Map<string, { claims: IdTokenClaims; until: number }>();
    verified.set(ctx.tokens, cache);
  }
  const now = ctx.now();
  let claims = cache.get(token);
  if (claims === undefined || claims.until <= now) {
    const checked = await ctx.tokens.verifyIdToken(token);
    // Oldest first: what is taken at its word ends within a few minutes of its check, so the
    // cache holds those minutes' tokens, not every token a refresh has replaced since the start.
    for (const [old, entry] of cache) {
      if (entry.until > now && cache.size < CACHE_ENTRIES) break;
      cache.delete(old);
    }
    claims = { claims: checked, until: Math.min(expiryOf(token), now + CACHE_MS) };
    cache.delete(token);
    cache.set(token, claims);
  }
  const { sessionId } = claims.claims;
  if (sessionId !== undefined && ctx.revoked.has(sessionId)) {
    // Answered like an expired token: the client tries its refresh token, which has ended too.
    throw new ApiError('auth/id-token-expired', 'The session has ended. Sign in again.');
  }
  return claims.claims;
}

/** The caller's uid when a token is sent, "" when none is; a bad token still fails. */
export async function optionalUid(ctx: ServerContext, request: FastifyRequest): Promise<string> {
  return request.headers.authorization === undefined ? '' : requireUid(ctx, request);
}
