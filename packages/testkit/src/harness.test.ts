/*
 * Starts a real server for each available engine and checks its health route, a token round trip,
 * its dialect and the cleanup on close.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startTestServer, testEngines } from './harness';

describe.each(testEngines())('a test server on %s', (engine) => {
  it('answers /healthz, accepts its minted tokens and leaves no data folder behind', async () => {
    const server = await startTestServer({ engine });
    const dataDir = server.ctx.settings.dataDir;
    try {
      const response = await fetch(`${server.url}/healthz`);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ ok: true });
      // Fixes only the sign-in time, in seconds; the signing time still comes from the server's
      // clock.
      const token = await server.mintToken('user-1', 1_700_000_000);
      expect(await server.ctx.tokens.verifyIdToken(token)).toEqual({
        uid: 'user-1',
        authTime: 1_700_000_000,
      });
      expect(server.ctx.engine.dialect).toBe(engine);
    } finally {
      // Runs even after a failed expectation, so the folder and any PostgreSQL schema still go.
      await server.close();
    }
    expect(existsSync(dataDir)).toBe(false);
  });
});
