/// <reference types="vitest/config" />
import { defineConfig } from 'vitest/config';
import { dictionaryModules } from './scripts/dictionary-modules.js';

export default defineConfig({
  // App modules that the runner imports read their texts from the dictionary modules.
  plugins: [dictionaryModules()],
  test: {
    include: ['bench/runner.bench-suite.ts'],
    environment: 'node',
    testTimeout: 600_000,
    disableConsoleIntercept: true,
    pool: 'forks',
  },
});
