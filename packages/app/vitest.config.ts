import { defineProject } from 'vitest/config';

// The app's tests run twice, in two time zones (see vitest.utc.config.ts): calendar values must hold in both.
export default defineProject({
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Integration tests start real servers (some as child processes); a busy CI machine is slower.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    env: { TZ: 'Asia/Ho_Chi_Minh' },
    setupFiles: ['./test/timeZoneSetup.ts', './test/translationSetup.ts'],
  },
});
