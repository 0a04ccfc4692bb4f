/// <reference types="vitest/config" />
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/runner.bench-suite.ts'],
    environment: 'node',
    testTimeout: 600_000,
    disableConsoleIntercept: true,
    pool: 'forks',
  },
});
