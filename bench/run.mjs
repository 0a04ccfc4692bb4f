// `npm run bench`: runs every bench/*.bench.ts (a default-exported async function
// that prints its figures) inside Vitest, so modules see the same transforms as the app,
// inside a network namespace that holds only the loopback interface.
import { runInLoopbackNamespace } from '../scripts/loopback-netns.mjs';

const r = runInLoopbackNamespace('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts'], {
  env: { ORVO_BENCH_FILTER: process.argv[2] ?? '' },
});
process.exit(r.status ?? 1);
