/*
 * Checks the log format setting and what a Fastify app really writes when built with
 * `loggerOptions`. Where the output matters, a `PassThrough` is given as the destination and its
 * text gathered, so the tests judge written lines and not calls to a logger. Requests are injected
 * without opening a port, and the app is closed before the text is read.
 */
import Fastify from 'fastify';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings';
import { loggerOptions } from './logger';

describe('log format setting', () => {
  it.each([
    { name: 'development defaults to pretty', env: { JOYVIA_MODE: 'development' }, format: 'pretty' },
    { name: 'production defaults to JSON lines', env: { JOYVIA_MODE: 'production' }, format: 'json' },
    { name: 'development may ask for JSON', env: { JOYVIA_LOG_FORMAT: 'json' }, format: 'json' },
  ])('$name', ({ env, format }) => {
    expect(loadSettings(env).logFormat).toBe(format);
  });

  it('refuses an unknown format', () => {
    expect(() => loadSettings({ JOYVIA_LOG_FORMAT: 'xml' })).toThrow(SettingsError);
  });
});

describe('pretty development log', () => {
  it('writes one short line per request, without the query, and keeps secrets out', async () => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const app = Fastify(await loggerOptions(loadSettings({ JOYVIA_MODE: 'development' }), out));
    app.post('/echo', (request) => {
      // Logging the body under a key of its own puts its fields one level down, where the
      // redaction paths `*.password` and `*.code` match.
      request.log.info({ body: request.body }, 'got it');
      return { ok: true };
    });
    await app.inject({
      method: 'POST',
      url: '/echo?to=%2B84912345678',
      payload: { password: 'hunter22', code: '123456' },
    });
    await app.close();

    const lines = text.trim().split('\n');
    // The status must follow the path directly, so a query left after `/echo` would fail the
    // match. The handler's own "got it" line is dropped by the filter.
    expect(lines.filter((line) => line.includes('POST /echo'))).toEqual([
      expect.stringMatching(/INFO.*POST \/echo 200 \d+\.\d ms$/),
    ]);
    expect(text).not.toContain('+84912345678');
    // Development sets no masking hook, so these two values are kept out by `redact` alone.
    expect(text).not.toContain('hunter22');
    expect(text).not.toContain('123456');
    expect(text).not.toMatch(/^\{/m);
  });

  it('leaves stdout as it found it, however many servers come and go in one process', async () => {
    const events = ['close', 'finish', 'error', 'end', 'unpipe', 'drain'];
    const listeners = () => events.map((event) => process.stdout.listenerCount(event));
    const before = listeners();
    // With no destination given below, the servers log to the real stdout; "silent" keeps the
    // test's own output clear while the printer is still built and closed.
    const settings = loadSettings({ JOYVIA_MODE: 'development', JOYVIA_LOG_LEVEL: 'silent' });
    for (let i = 0; i < 3; i++) {
      const app = Fastify(await loggerOptions(settings));
      await app.ready();
      await app.close();
    }
    expect(listeners()).toEqual(before);
  });
});

describe('request loggers', () => {
  const run = async (level: string) => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const settings = loadSettings({
      JOYVIA_MODE: 'production',
      JOYVIA_LOG_FORMAT: 'json',
      JOYVIA_LOG_LEVEL: level,
      JOYVIA_SIGNING_KEY: 'k'.repeat(44),
    });
    const app = Fastify(await loggerOptions(settings, out));
    app.post('/say', (request) => {
      const body = request.body as { password: string; phone: string };
      // Redaction works on fields and cannot reach a phone number inside the message; that one is
      // masked by the production hook on the finished line.
      request.log.info({ body }, `info about ${body.phone}`);
      request.log.warn({ body }, `warning about ${body.phone}`);
      return { ok: true };
    });
    for (const phone of ['+84912345678', '+84987654321']) {
      await app.inject({ method: 'POST', url: '/say', payload: { password: 'hunter22', phone } });
    }
    await app.close();
    // Without any output, `split` still yields one empty string, which `JSON.parse` would refuse.
    // Parsing also shows that masking leaves valid JSON.
    return text
      .trim()
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { msg: string; reqId?: string; body?: { password: string } });
  };

  it.each([
    { level: 'warn', written: ['warning about [phone]', 'warning about [phone]'] },
    {
      level: 'info',
      written: [
        'info about [phone]',
        'warning about [phone]',
        'POST /say 200',
        'info about [phone]',
        'warning about [phone]',
        'POST /say 200',
      ],
    },
  ])(
    'write at "$level" only the lines of that level, masked, each with its request id',
    async ({ level, written }) => {
      const lines = await run(level);
      expect(lines.map((l) => l.msg.replace(/ [\d.]+ ms$/, ''))).toEqual(written);
      const ids = [...new Set(lines.map((l) => l.reqId))];
      // Two requests were sent, so two ids: the logger made on first use must carry its request's
      // id, even at "warn", where the info line before it was dropped.
      expect(ids).toHaveLength(2);
      expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
      const bodies = lines.filter((l) => l.body !== undefined);
      expect(bodies.length).toBe(level === 'info' ? 4 : 2);
      for (const line of bodies) expect(line.body?.password).toBe('[redacted]');
    },
  );
});
