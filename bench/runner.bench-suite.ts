// Runs each benchmark module in turn; each prints its own figures and ratios.
import { it } from 'vitest';

const modules = import.meta.glob<{ default: () => Promise<void> }>('./*.bench.ts');
const filter = process.env.ORVO_BENCH_FILTER ?? '';

for (const [path, load] of Object.entries(modules).sort(([a], [b]) => a.localeCompare(b))) {
  if (filter && !path.includes(filter)) continue;
  it(path.replace('./', ''), async () => {
    const mod = await load();
    console.log(`\n== ${path.replace('./', '')}`);
    await mod.default();
  });
}
