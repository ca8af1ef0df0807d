import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushPayloadJson } from '@joyvia/protocol';
import { importJWK, jwtVerify } from 'jose';
import { Collector } from './harness';

/** One push as the device would get it: the decrypted payload and the headers it came with. */
export interface ArrivedPush {
  device: string;
  payload: PushPayloadJson;
  headers: IncomingHttpHeaders;
  /** The VAPID token's claims and the key it names. */
  vapid: { aud: string; sub: string; exp: number; publicKey: string };
}

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
export class TestDevice {
  readonly ecdh = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  constructor(
    readonly name: string,
    readonly endpoint: string,
  ) {
    this.ecdh.generateKeys();
  }

  /** What the app sends to PUT /v1/push/subscription. */
  subscription(language: 'en' | 'vi' = 'en') {
    return {
      endpoint: this.endpoint,
      keys: { p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') },
      language,
    };
  }

  /** RFC 8291 / RFC 8188 (aes128gcm, one record) from the receiving end. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body.readUInt8(20);
    const senderKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();
    const shared = this.ecdh.computeSecret(senderKey);
    const keyInfo = Buffer.concat([
      Buffer.from('WebPush: info\0'),
      this.ecdh.getPublicKey(),
      senderKey,
      Buffer.from([1]),
    ]);
    const ikm = hmac(hmac(this.auth, shared), keyInfo);
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
    const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2, then padding zeros.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    if (plain[end] !== 2) throw new Error('The record has no last-record delimiter');
    return plain.subarray(0, end).toString('utf8');
  }
}

/**
 * A push service of the tests' own, speaking the Web Push protocol (RFC 8030) at
 * http://127.0.0.1:<port>/push/<device>: it checks the VAPID header, decrypts what comes and
 * answers 201, or what a device was told to answer (410 for one that is gone).
 */
export class TestPushService {
  readonly arrived = new Collector<ArrivedPush>();
  private readonly devices = new Map<string, TestDevice>();
  private readonly answers = new Map<string, number[]>();
  private server: Server | undefined;
  url = '';

  static async start(): Promise<TestPushService> {
    const service = new TestPushService();
    service.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        void service
          .receive(request.url ?? '', request.headers, Buffer.concat(chunks))
          .catch(() => 400)
          .then((status) => response.writeHead(status).end());
      });
    });
    await new Promise<void>((resolve) => service.server!.listen(0, '127.0.0.1', resolve));
    service.url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
    return service;
  }

  device(name: string): TestDevice {
    const device = new TestDevice(name, `${this.url}/push/${name}`);
    this.devices.set(name, device);
    return device;
  }

  /** The device answers these statuses to its next pushes, one each, then 201 again. */
  answer(name: string, ...statuses: number[]): void {
    this.answers.set(name, [...(this.answers.get(name) ?? []), ...statuses]);
  }

  to(name: string): ArrivedPush[] {
    return this.arrived.items.filter((p) => p.device === name);
  }

  private async receive(path: string, headers: IncomingHttpHeaders, body: Buffer): Promise<number> {
    const name = /^\/push\/([^/?]+)$/.exec(path)?.[1];
    const device = name === undefined ? undefined : this.devices.get(name);
    if (device === undefined) return 404;
    const planned = this.answers.get(device.name)?.shift();
    if (planned !== undefined) return planned;
    if (headers['content-encoding'] !== 'aes128gcm' || headers.ttl === undefined) return 400;
    const auth = /^vapid t=([^,]+), k=(.+)$/.exec(headers.authorization ?? '');
    if (auth === null) return 401;
    const [, jwt, publicKey] = auth as unknown as [string, string, string];
    // The token must be signed by the key it names (RFC 8292).
    const point = Buffer.from(publicKey, 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      'ES256',
    );
    const claims = (await jwtVerify(jwt, key).catch(() => null))?.payload as
      { aud: string; sub: string; exp: number } | undefined;
    if (claims === undefined) return 403;
    const payload = JSON.parse(device.decrypt(body)) as PushPayloadJson;
    this.arrived.push({ device: device.name, payload, headers, vapid: { ...claims, publicKey } });
    return 201;
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
