import { defineProject } from 'vitest/config';

// The second time zone of the app's tests; the first is in vitest.config.ts.
export default defineProject({
  test: {
    name: 'app-utc',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    env: { TZ: 'UTC' },
    setupFiles: ['./test/timeZoneSetup.ts'],
  },
});
