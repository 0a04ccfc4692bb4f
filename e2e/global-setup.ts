// Builds the app and the simulated shell, then serves two phone origins.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { createRelayServer } from '../dev/relay/server';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';

const ROOT = join(__dirname, '..');
export const CACHE_DIR = join(ROOT, 'e2e', '.cache');

async function bundleShell(): Promise<string> {
  mkdirSync(CACHE_DIR, { recursive: true });
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: CACHE_DIR,
      emptyOutDir: false,
      lib: {
        entry: join(ROOT, 'dev/shell/install.ts'),
        formats: ['iife'],
        name: 'OrvoSimShell',
        fileName: () => 'sim-shell.js',
      },
    },
  });
  return join(CACHE_DIR, 'sim-shell.js');
}

export default async function setup(project: TestProject) {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    execFileSync('npm', ['run', '-s', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  const shellScript = await bundleShell();
  const relay = await createRelayServer({ port: 0 });
  const a = await startStaticServer({ dir: join(ROOT, 'dist') });
  const b = await startStaticServer({ dir: join(ROOT, 'dist') });
  project.provide('phoneOrigins', [a.origin, b.origin]);
  project.provide('shellScript', shellScript);
  project.provide('distDir', join(ROOT, 'dist'));
  project.provide('relayOrigin', relay.origin);
  project.provide('relayUrl', relay.url);
  return async () => {
    await Promise.all([a, b].map((s) => new Promise((r) => s.server.close(r))));
    await relay.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    phoneOrigins: string[];
    shellScript: string;
    distDir: string;
    /** The local relay's origin, and its address (origin with the endpoint path). */
    relayOrigin: string;
    relayUrl: string;
  }
}
