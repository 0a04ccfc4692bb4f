/// <reference types="vitest/config" />
import { defineConfig } from 'vitest/config';
import { dictionaryModules } from './scripts/dictionary-modules.js';

// Browser tests: real headless Chromium driven by playwright-core against the built app.
export default defineConfig({
  // App modules that the runner imports read their texts from the dictionary modules.
  plugins: [dictionaryModules()],
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    pool: 'forks',
  },
});
