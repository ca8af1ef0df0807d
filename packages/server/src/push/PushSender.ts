import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import type { PushPayloadJson } from '@joyvia/protocol';
import type { StoredSubscription } from './PushStore';
import type { VapidKeys } from './vapid';

/** What became of one delivery: taken by the push service, the device is gone, refused for good, or try later. */
export type Delivery =
  | { outcome: 'sent' }
  | { outcome: 'gone' }
  | { outcome: 'refused'; status: number }
  | { outcome: 'retry'; afterMs?: number };

const TIMEOUT_MS = 10_000;
/** A VAPID token serves one push service for an hour; a new one is made well before it runs out. */
const VAPID_SECONDS = 60 * 60;
const VAPID_RENEW_MS = 45 * 60_000;
/** A push nobody received within a day is old news. */
const TTL_SECONDS = 24 * 60 * 60;

/**
 * Hands one encrypted push (RFC 8291, aes128gcm, VAPID-signed, made by `web-push`) to the
 * device's push service over HTTP. The Topic lets the service replace a push still waiting on an
 * offline phone by the newer one of the same notification.
 */
export class PushSender {
  private readonly tokens = new Map<string, { authorization: string; until: number }>();
  // Connections to a push service stay open between pushes: a burst costs no handshakes.
  private readonly agents = {
    'https:': new https.Agent({ keepAlive: true, maxSockets: 256 }),
    'http:': new http.Agent({ keepAlive: true, maxSockets: 256 }),
  };

  constructor(private readonly vapid: VapidKeys) {}

  /** The signed VAPID header for a push service, made once per service and hour (signing costs). */
  private authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const cached = this.tokens.get(audience);
    if (cached !== undefined && cached.until > now) return cached.authorization;
    const { Authorization } = getVapidHeaders(
      audience,
      this.vapid.subject,
      this.vapid.publicKey,
      this.vapid.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + VAPID_SECONDS,
    );
    if (this.tokens.size > 100) this.tokens.clear();
    this.tokens.set(audience, { authorization: Authorization, until: now + VAPID_RENEW_MS });
    return Authorization;
  }

  /** One POST, without following redirects; resolves with the status once the answer is read. */
  private post(
    endpoint: string,
    headers: Record<string, string>,
    body: Buffer | null,
  ): Promise<{ status: number; retryAfter: string | undefined }> {
    const url = new URL(endpoint);
    const secure = url.protocol === 'https:';
    return new Promise((resolve, reject) => {
      const request = (secure ? https : http).request(
        url,
        { method: 'POST', headers, agent: this.agents[secure ? 'https:' : 'http:'], timeout: TIMEOUT_MS },
        (answer) => {
          answer.resume();
          answer.on('end', () => {
            const retryAfter = answer.headers['retry-after'];
            resolve({ status: answer.statusCode ?? 0, retryAfter });
          });
          answer.on('error', reject);
        },
      );
      request.on('timeout', () => request.destroy(new Error('The push service did not answer in time')));
      request.on('error', reject);
      request.end(body ?? undefined);
    });
  }

  /** Closes the kept connections (at shutdown). */
  close(): void {
    this.agents['https:'].destroy();
    this.agents['http:'].destroy();
  }

  async send(subscription: StoredSubscription, payload: PushPayloadJson, topic: string): Promise<Delivery> {
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(payload),
      {
        TTL: TTL_SECONDS,
        topic,
        urgency: payload.kind === 'message' || payload.kind === 'match' ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
      },
    );
    const headers: Record<string, string> = { Authorization: this.authorization(subscription.endpoint) };
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    let response: { status: number; retryAfter: string | undefined };
    try {
      response = await this.post(details.endpoint, headers, details.body);
    } catch {
      return { outcome: 'retry' };
    }
    if (response.status >= 200 && response.status < 300) return { outcome: 'sent' };
    // 404 and 410: the subscription has ended (the app was uninstalled, permission taken back).
    if (response.status === 404 || response.status === 410) return { outcome: 'gone' };
    // Any other refusal (a bad key, too large) would be refused again: not worth a retry.
    if (response.status < 500 && response.status !== 408 && response.status !== 429) {
      return { outcome: 'refused', status: response.status };
    }
    const retryAfter = Number(response.retryAfter);
    return Number.isFinite(retryAfter) && retryAfter > 0
      ? { outcome: 'retry', afterMs: Math.min(retryAfter, 3600) * 1000 }
      : { outcome: 'retry' };
  }
}
