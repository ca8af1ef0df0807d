import { createHash } from 'node:crypto';
import {
  createRemoteJWKSet,
  decodeJwt,
  jwtVerify,
  type JWTPayload,
  type CryptoKey,
  type JWTVerifyGetKey,
  type KeyObject,
} from 'jose';
import { ApiError } from '../errors';
import type { Settings } from '../settings';

export type IdentityProvider = 'google' | 'apple';

export interface VerifiedIdentity {
  subject: string;
  /** Lower case; null unless the provider vouches for it. */
  email: string | null;
}

/** Trust in the development sign-in page's tokens, given only in development. */
export interface DevTrust {
  issuer: string;
  key: CryptoKey | KeyObject;
}

interface ProviderConfig {
  clientIds: string[];
  issuers: string[];
  keys: JWTVerifyGetKey;
}

/** SHA-256 of the raw nonce as 64 lowercase hex digits, the form Apple puts in its token. */
export function hashNonce(rawNonce: string): string {
  return createHash('sha256').update(rawNonce, 'utf8').digest('hex');
}

/**
 * Checks Google and Apple ID tokens against the providers' published key sets: signature, issuer,
 * audience (our client ids), expiry, and for Apple the nonce. Key sets are fetched on first use and
 * kept; an unknown key id makes jose fetch again (rate-limited), which is how key rotation arrives.
 */
export class IdentityVerifier {
  private readonly providers: Record<IdentityProvider, ProviderConfig>;

  constructor(
    settings: Settings,
    private readonly now: () => number,
    private readonly dev: DevTrust | null,
  ) {
    const keySet = (url: string) => createRemoteJWKSet(new URL(url), { cacheMaxAge: 60 * 60_000 });
    this.providers = {
      google: {
        clientIds: settings.google.clientIds,
        issuers: settings.google.issuers,
        keys: keySet(settings.google.jwksUrl),
      },
      apple: {
        clientIds: settings.apple.clientIds,
        issuers: [settings.apple.issuer],
        keys: keySet(settings.apple.jwksUrl),
      },
    };
  }

  async verify(provider: IdentityProvider, idToken: string, rawNonce?: string): Promise<VerifiedIdentity> {
    let issuer: unknown;
    try {
      issuer = decodeJwt(idToken).iss;
    } catch {
      throw new ApiError('auth/invalid-credential', 'The ID token is not a JWT.');
    }
    const payload =
      this.dev !== null && issuer === this.dev.issuer
        ? await this.check(idToken, this.dev.key, [this.dev.issuer], [devAudience(provider)])
        : await this.checkProvider(provider, idToken);
    if (typeof payload.sub !== 'string' || payload.sub === '') {
      throw new ApiError('auth/invalid-credential', 'The ID token names no subject.');
    }
    const nonce = payload.nonce;
    if (provider === 'apple' || rawNonce !== undefined || nonce !== undefined) {
      // Apple binds the token to our request by the hashed nonce; a token without one, or with
      // another, could have been replayed from someone else's sign-in.
      if (rawNonce === undefined || typeof nonce !== 'string' || nonce !== hashNonce(rawNonce)) {
        throw new ApiError('auth/invalid-credential', 'The nonce does not match.');
      }
    }
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    const email = typeof payload.email === 'string' && verified ? payload.email.toLowerCase() : null;
    return { subject: payload.sub, email };
  }

  private async checkProvider(provider: IdentityProvider, idToken: string): Promise<JWTPayload> {
    const config = this.providers[provider];
    if (config.clientIds.length === 0) throw new ApiError('auth/operation-not-allowed');
    // Tokens from anyone else are turned away before the provider's keys are fetched for them.
    if (!config.issuers.includes(String(decodeJwt(idToken).iss))) {
      throw new ApiError('auth/invalid-credential', 'The ID token comes from another issuer.');
    }
    return this.check(idToken, config.keys, config.issuers, config.clientIds);
  }

  private async check(
    idToken: string,
    key: JWTVerifyGetKey | CryptoKey | KeyObject,
    issuers: string[],
    audiences: string[],
  ): Promise<JWTPayload> {
    try {
      const options = {
        issuer: issuers,
        audience: audiences,
        algorithms: ['RS256', 'ES256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'iat'],
      };
      const { payload } =
        typeof key === 'function'
          ? await jwtVerify(idToken, key, options)
          : await jwtVerify(idToken, key, options);
      return payload;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'ERR_JWT_EXPIRED')
        throw new ApiError('auth/invalid-credential', 'The ID token has expired.');
      // Anything else about the token itself is the caller's; failing to fetch the keys is ours.
      if (typeof code === 'string' && TOKEN_FAULTS.some((prefix) => code.startsWith(prefix))) {
        throw new ApiError('auth/invalid-credential', 'The ID token is not valid.');
      }
      throw error;
    }
  }
}

const TOKEN_FAULTS = [
  'ERR_JWT_',
  'ERR_JWS_',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
];

export function devAudience(provider: IdentityProvider): string {
  return `joyvia-dev-${provider}`;
}
