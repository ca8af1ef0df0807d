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
    expect(lines.filter((line) => line.includes('POST /echo'))).toEqual([
      expect.stringMatching(/INFO.*POST \/echo 200 \d+\.\d ms$/),
    ]);
    expect(text).not.toContain('+84912345678');
    expect(text).not.toContain('hunter22');
    expect(text).not.toContain('123456');
    expect(text).not.toMatch(/^\{/m);
  });
});
