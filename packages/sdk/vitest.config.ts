import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'sdk',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Integration tests start real servers (some as child processes); a busy CI machine is slower.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
