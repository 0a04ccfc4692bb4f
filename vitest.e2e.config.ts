/// <reference types="vitest/config" />
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { dictionaryModules } from './scripts/dictionary-modules.js';

/**
 * Files that must not run beside any other: they stop the shared local chain's mining or send
 * from the coin relayer's account, whose nonces every file's relay would draw from.
 * Everything else gets a relay and a radio medium of its own (e2e/file-services.ts) and runs in
 * parallel; the serial files run one by one after them.
 */
const SERIAL_FILES = [
  'e2e/coin-send.e2e.ts',
  'e2e/token-payments.e2e.ts',
  'e2e/coin-forward.e2e.ts',
  'e2e/payment-lines.e2e.ts',
  'e2e/payment-cards.e2e.ts',
];

/**
 * The runner's order (the slowest and the last failed first, which packs the parallel group well),
 * except that the serial files run in the order listed, so the shared chain meets them the same
 * way on every run.
 */
class SerialInListOrder extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (file: TestSpecification) =>
      SERIAL_FILES.findIndex((serial) => file.moduleId.endsWith(serial.replace(/^e2e\//, '/e2e/')));
    return (await super.sort(files)).sort((a, b) => rank(a) - rank(b));
  }
}

/**
 * Files side by side: each drives up to three phones in headless Chromium, so about half the
 * cores; E2E_WORKERS sets it outright (1 runs the whole suite one file at a time).
 */
function parallelFiles(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

const workers = parallelFiles();

// Browser tests: real headless Chromium driven by playwright-core against the built app.
export default defineConfig({
  // App modules that the runner imports read their texts from the dictionary modules.
  plugins: [dictionaryModules()],
  test: {
    environment: 'node',
    // Built and started once for the whole run, whichever group asks first.
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/file-services.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    sequence: { sequencer: SerialInListOrder },
    maxWorkers: workers,
    projects: [
      {
        extends: true,
        test: {
          name: 'parallel',
          include: ['e2e/**/*.e2e.ts'],
          exclude: SERIAL_FILES,
          fileParallelism: workers > 1,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'serial',
          include: SERIAL_FILES,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
