// `npm run bench`: runs every bench/*.bench.ts (a default-exported async function
// that prints its figures) inside Vitest, so modules see the same transforms as the app.
import { spawnSync } from 'node:child_process';

const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts'], {
  stdio: 'inherit',
  env: { ...process.env, ORVO_BENCH_FILTER: process.argv[2] ?? '' },
});
process.exit(r.status ?? 1);
