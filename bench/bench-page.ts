// A bench page: one of bench/pages/*.ts built as a plain script with the app's modules, and the
// calls a benchmark makes into it from Node.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { dictionaryModules } from '../scripts/dictionary-modules';

const ROOT = join(__dirname, '..');

/** Builds bench/pages/<name>.ts into bench/.cache/<name>-page with an index.html; resolves with the folder. */
export async function buildBenchPage(name: string, globalName: string): Promise<string> {
  const dir = join(ROOT, 'bench', '.cache', `${name}-page`);
  mkdirSync(dir, { recursive: true });
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    // The app's dictionaries are modules the build makes from the locale files.
    plugins: [dictionaryModules()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      lib: {
        entry: join(ROOT, 'bench', 'pages', `${name}-phone.ts`),
        formats: ['iife'],
        name: globalName,
        fileName: () => `${name}-phone.js`,
      },
    },
  });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title></head><body><script src="./${name}-phone.js"></script></body></html>`,
  );
  return dir;
}

type Bench = Record<string, (...args: never[]) => unknown>;

/** Calls the page's `window.__bench[name]` with the arguments. */
export function callBench<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => (window as unknown as { __bench: Bench }).__bench[n as string](...(a as never[])), [
    name,
    args,
  ] as const) as Promise<T>;
}

/** Resolves once `check` holds, looking again every `everyMs`; rejects after `timeoutMs`. */
export async function until(
  check: () => Promise<boolean>,
  timeoutMs: number,
  what: string,
  everyMs: number,
): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
