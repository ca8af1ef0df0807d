import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The app also runs its tests in a second time zone, from a config file of its own.
    projects: ['packages/*', 'packages/app/vitest.utc.config.ts'],
    reporters: ['default', ['json', { outputFile: '.reports/vitest.json' }]],
  },
});
