import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'testkit',
    include: ['src/**/*.test.ts'],
    // Its tests start real servers; a busy CI machine is slower.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
