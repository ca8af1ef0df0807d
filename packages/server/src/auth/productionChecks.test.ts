/*
 * Checks that production mode turns down unsuitable settings and starts with proper ones. The
 * refusals are tested through a full server start, with one setting spoiled at a time, and once by
 * calling the check directly on settings with many problems. The last test confirms that a
 * production server answers 404 on development paths.
 */
import { describe, expect, it } from 'vitest';
import { productionSettings as production, startTestServer } from '@joyvia/testkit/harness';
import { loadSettings } from '../settings';
import { call } from '@joyvia/testkit/authKit';
import { checkProductionSettings } from './productionChecks';

describe('production mode', () => {
  it.each<{ name: string; env: Record<string, string>; says: RegExp }>([
    {
      name: 'the console SMS provider',
      env: { JOYVIA_SMS_PROVIDER: 'console' },
      says: /JOYVIA_SMS_PROVIDER "console"/,
    },
    {
      name: 'the development sign-in page',
      env: { JOYVIA_DEV_IDENTITY_PROVIDER: 'on' },
      says: /JOYVIA_DEV_IDENTITY_PROVIDER/,
    },
    { name: 'no signing key', env: { JOYVIA_SIGNING_KEY: '' }, says: /JOYVIA_SIGNING_KEY/ },
    { name: 'no Twilio auth token', env: { JOYVIA_TWILIO_AUTH_TOKEN: '' }, says: /JOYVIA_TWILIO_AUTH_TOKEN/ },
    {
      name: 'Twilio over plain HTTP',
      env: { JOYVIA_TWILIO_BASE_URL: 'http://api.twilio.com' },
      says: /JOYVIA_TWILIO_BASE_URL/,
    },
    { name: 'no Google client ids', env: { JOYVIA_GOOGLE_CLIENT_IDS: '' }, says: /JOYVIA_GOOGLE_CLIENT_IDS/ },
    {
      name: 'Apple keys over plain HTTP',
      env: { JOYVIA_APPLE_JWKS_URL: 'http://127.0.0.1:1/keys' },
      says: /JOYVIA_APPLE_JWKS_URL/,
    },
  ])('refuses to start with $name', async ({ env, says }) => {
    // The row's entries are spread last and so replace those of the working production settings.
    // The pattern must then match the message about the spoiled setting.
    await expect(startTestServer({ env: { ...production, ...env } })).rejects.toThrow(says);
  });

  it('names every problem at once', () => {
    const settings = loadSettings({
      JOYVIA_MODE: 'production',
      JOYVIA_SMS_PROVIDER: 'console',
      JOYVIA_DEV_IDENTITY_PROVIDER: 'on',
    });
    // The problems are joined by line breaks, which a plain dot would not match, hence [\s\S]*.
    // The pattern also fixes the order in which the problems are listed.
    expect(() => checkProductionSettings(settings)).toThrow(
      /console[\s\S]*DEV_IDENTITY[\s\S]*SIGNING_KEY[\s\S]*GOOGLE_CLIENT_IDS[\s\S]*APPLE_CLIENT_IDS/,
    );
  });

  it('starts with real settings and serves no development endpoint', async () => {
    // The server is closed in the finally block, so a failed expectation does not leave it
    // running.
    const server = await startTestServer({ env: production });
    try {
      for (const path of ['/v1/dev/sms-outbox', '/v1/auth/dev/sign-in']) {
        expect((await call(server, 'GET', path)).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});
