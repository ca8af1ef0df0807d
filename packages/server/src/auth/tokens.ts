import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { ApiError } from '../errors';
import type { Settings } from '../settings';

export const ID_TOKEN_TTL_SECONDS = 3600;
const ISSUER = 'joyvia';
const AUDIENCE = 'joyvia';

export interface IdTokenClaims {
  uid: string;
  /** Seconds since the epoch of the sign-in this session comes from. */
  authTime: number;
}

/** Signs and checks the server's ID tokens (HS256 with the signing key setting). */
export class TokenService {
  private constructor(private readonly key: Uint8Array) {}

  static fromSecret(secret: Uint8Array): TokenService {
    if (secret.byteLength < 32) throw new Error('The signing key must be at least 32 bytes');
    return new TokenService(secret);
  }

  /**
   * The key from settings; in development without one, a key generated once into the data folder
   * (mode 0600) so that sessions survive restarts.
   */
  static async load(settings: Settings): Promise<TokenService> {
    if (settings.signingKey !== '')
      return TokenService.fromSecret(Buffer.from(settings.signingKey, 'base64'));
    if (settings.mode === 'production') throw new Error('JOYVIA_SIGNING_KEY is required in production');
    await mkdir(settings.dataDir, { recursive: true });
    const file = join(settings.dataDir, 'signing-key');
    try {
      return TokenService.fromSecret(Buffer.from((await readFile(file, 'utf8')).trim(), 'base64'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const secret = randomBytes(32);
    await writeFile(file, secret.toString('base64'), { mode: 0o600, flag: 'wx' });
    await chmod(file, 0o600);
    return TokenService.fromSecret(secret);
  }

  async signIdToken(claims: IdTokenClaims, nowSeconds = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT({ auth_time: claims.authTime })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + ID_TOKEN_TTL_SECONDS)
      .sign(this.key);
  }

  /** The claims of a valid token; `auth/unauthenticated` or `auth/id-token-expired` otherwise. */
  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.auth_time !== 'number') {
        throw new ApiError('auth/unauthenticated', 'The ID token is not valid.');
      }
      return { uid: payload.sub, authTime: payload.auth_time };
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw new ApiError('auth/id-token-expired');
      throw new ApiError('auth/unauthenticated', 'The ID token is not valid.');
    }
  }
}
