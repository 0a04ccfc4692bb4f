// Shared benchmark helpers: run a set of tasks and print their medians and ratios.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Bench } from 'tinybench';

export interface BenchCase {
  name: string;
  fn: () => unknown | Promise<unknown>;
  /** Name of the case this one is compared with (its baseline in the same run). */
  baseline?: string;
}

export interface BenchFigure {
  name: string;
  medianMs: number;
  opsPerSec: number;
  ratio?: number;
}

export async function runCases(title: string, cases: BenchCase[], timeMs = 300): Promise<BenchFigure[]> {
  const bench = new Bench({ time: timeMs, warmupTime: 50 });
  for (const c of cases) bench.add(c.name, c.fn);
  await bench.run();
  const medians = new Map<string, number>();
  for (const task of bench.tasks) {
    const r = task.result as { latency?: { p50?: number; mean?: number } } | undefined;
    medians.set(task.name, r?.latency?.p50 ?? r?.latency?.mean ?? Number.NaN);
  }
  const figures = cases.map((c) => {
    const medianMs = medians.get(c.name) ?? Number.NaN;
    const base = c.baseline ? medians.get(c.baseline) : undefined;
    return { name: c.name, medianMs, opsPerSec: 1000 / medianMs, ratio: base ? medianMs / base : undefined };
  });
  printFigures(title, figures);
  return figures;
}

export function printFigures(title: string, figures: BenchFigure[]): void {
  console.log(`-- ${title}`);
  for (const f of figures) {
    const ratio = f.ratio === undefined ? '' : `  x${f.ratio.toFixed(2)} of baseline`;
    console.log(`${f.name.padEnd(48)} median ${f.medianMs.toFixed(4)} ms  ${f.opsPerSec.toFixed(0)} ops/s${ratio}`);
  }
}

/** The middle value of the figures; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which the share `p` of the figures lies (the nearest-rank percentile). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** A text of `n` one-byte characters in a fixed repeating pattern, the message of the cases. */
export function textOfBytes(n: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789 ';
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[(i * 7 + 3) % alphabet.length];
  return s;
}

/** The figure of an operation against another one measured in the same run; none when either is missing. */
export function ratioFigure(op: BenchFigure | undefined, base: BenchFigure | undefined, label: string): BenchFigure[] {
  if (!op || !base) return [];
  return [
    {
      name: `${op.name} vs ${label}`,
      medianMs: op.medianMs,
      opsPerSec: op.opsPerSec,
      ratio: op.medianMs / base.medianMs,
    },
  ];
}

/**
 * Times of `n` bare loopback HTTP round trips (after 20 unmeasured ones) that post `body` to a
 * server answering "{}" at once: the floor any relay exchange stands on.
 */
export async function bareRoundTrips(n: number, body = '{}'): Promise<number[]> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 2 });
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const times: number[] = [];
  for (let i = 0; i < n + 20; i += 1) {
    const t0 = performance.now();
    const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    await response.text();
    if (i >= 20) times.push(performance.now() - t0);
  }
  await new Promise<void>((r) => {
    server.close(() => r());
    server.closeAllConnections();
  });
  return times;
}
