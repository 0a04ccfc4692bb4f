// Runs the browser tests: builds the app, serves it, drives headless Chromium, all inside a
// network namespace that holds only the loopback interface (see scripts/loopback-netns.mjs).
import { runInLoopbackNamespace } from '../scripts/loopback-netns.mjs';

const r = runInLoopbackNamespace('npx', [
  'vitest',
  'run',
  '--config',
  'vitest.e2e.config.ts',
  ...process.argv.slice(2),
]);
process.exit(r.status ?? 1);
