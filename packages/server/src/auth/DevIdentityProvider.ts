import { createHash } from 'node:crypto';
import { SignJWT, generateKeyPair, type CryptoKey, type KeyObject } from 'jose';
import { devAudience, type DevTrust, type IdentityProvider } from './IdentityVerifier';

const TOKEN_TTL_SECONDS = 10 * 60;

/**
 * Development only: stands in for Google and Apple. It signs ID tokens shaped like theirs with a key
 * made at start and held in memory, and the verifier trusts that key in development only.
 */
export class DevIdentityProvider {
  private constructor(
    readonly issuer: string,
    private readonly privateKey: CryptoKey | KeyObject,
    private readonly publicKey: CryptoKey | KeyObject,
    private readonly now: () => number,
  ) {}

  static async create(publicUrl: string, now: () => number): Promise<DevIdentityProvider> {
    const { privateKey, publicKey } = await generateKeyPair('ES256');
    return new DevIdentityProvider(`${publicUrl}/v1/auth/dev`, privateKey, publicKey, now);
  }

  get trust(): DevTrust {
    return { issuer: this.issuer, key: this.publicKey };
  }

  /** The same e-mail address always gives the same subject, so test users come back to their account. */
  async issue(provider: IdentityProvider, email: string, nonce?: string): Promise<string> {
    const normalised = email.trim().toLowerCase();
    const subject = `dev-${createHash('sha256').update(`${provider}:${normalised}`).digest('hex').slice(0, 24)}`;
    const nowSeconds = Math.floor(this.now() / 1000);
    return new SignJWT({
      email: normalised,
      email_verified: true,
      ...(nonce === undefined || nonce === '' ? {} : { nonce }),
    })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: 'joyvia-dev' })
      .setIssuer(this.issuer)
      .setAudience(devAudience(provider))
      .setSubject(subject)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + TOKEN_TTL_SECONDS)
      .sign(this.privateKey);
  }
}
