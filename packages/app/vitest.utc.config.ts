import { defineProject } from 'vitest/config';

// The second time zone of the app's tests; the first is in vitest.config.ts.
export default defineProject({
  test: {
    name: 'app-utc',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Integration tests start real servers (some as child processes); a busy CI machine is slower.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    env: { TZ: 'UTC' },
    setupFiles: ['./test/timeZoneSetup.ts', './test/translationSetup.ts'],
  },
});
