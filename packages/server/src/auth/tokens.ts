import { hkdfSync, randomBytes, webcrypto } from 'node:crypto';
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
  /** The refresh-token family the token was issued for; absent on tokens minted outside a session. */
  sessionId?: string;
}

/** Signs and checks the server's ID tokens (HS256 with the signing key setting). */
export class TokenService {
  // Imported once: importing the raw secret on every check was a quarter of a request's CPU.
  private readonly hmacKey: Promise<webcrypto.CryptoKey>;

  private constructor(
    private readonly key: Uint8Array,
    private readonly now: () => number,
  ) {
    this.hmacKey = webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  /** `now` (milliseconds) is the clock tokens are checked against; tests pass their own. */
  static fromSecret(secret: Uint8Array, now: () => number = Date.now): TokenService {
    if (secret.byteLength < 32) throw new Error('The signing key must be at least 32 bytes');
    return new TokenService(secret, now);
  }

  /** A key of its own for `purpose`, derived from the signing key, for keyed hashes of stored secrets. */
  deriveKey(purpose: string): Buffer {
    return Buffer.from(hkdfSync('sha256', this.key, Buffer.alloc(0), `joyvia:${purpose}`, 32));
  }

  /**
   * The key from settings; in development without one, a key generated once into the data folder
   * (mode 0600) so that sessions survive restarts.
   */
  static async load(settings: Settings, now: () => number = Date.now): Promise<TokenService> {
    if (settings.signingKey !== '')
      return TokenService.fromSecret(Buffer.from(settings.signingKey, 'base64'), now);
    if (settings.mode === 'production') throw new Error('JOYVIA_SIGNING_KEY is required in production');
    await mkdir(settings.dataDir, { recursive: true });
    const file = join(settings.dataDir, 'signing-key');
    try {
      return TokenService.fromSecret(Buffer.from((await readFile(file, 'utf8')).trim(), 'base64'), now);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const secret = randomBytes(32);
    await writeFile(file, secret.toString('base64'), { mode: 0o600, flag: 'wx' });
    await chmod(file, 0o600);
    return TokenService.fromSecret(secret, now);
  }

  async signIdToken(claims: IdTokenClaims, nowSeconds = Math.floor(this.now() / 1000)): Promise<string> {
    return new SignJWT({
      auth_time: claims.authTime,
      ...(claims.sessionId === undefined ? {} : { sid: claims.sessionId }),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + ID_TOKEN_TTL_SECONDS)
      .sign(await this.hmacKey);
  }

  /** The claims of a valid token; `auth/unauthenticated` or `auth/id-token-expired` otherwise. */
  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    try {
      const { payload } = await jwtVerify(token, await this.hmacKey, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.auth_time !== 'number') {
        throw new ApiError('auth/unauthenticated', 'The ID token is not valid.');
      }
      const sid = payload.sid;
      return {
        uid: payload.sub,
        authTime: payload.auth_time,
        ...(typeof sid === 'string' ? { sessionId: sid } : {}),
      };
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw new ApiError('auth/id-token-expired');
      throw new ApiError('auth/unauthenticated', 'The ID token is not valid.');
    }
  }
}
