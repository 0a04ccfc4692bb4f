// Builds the app and the simulated shell once, starts the local chain, then serves three phone
// origins and the sponsored-content build. Each test file starts its own relay and radio medium
// (file-services.ts).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ProvidedContext } from 'vitest';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { COIN_CHAIN_ID } from '../dev/chain/addresses';
import { localChainBuildEnv } from '../dev/chain/buildEnv';
import { startLocalChain } from '../dev/chain/localChain';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { dictionaryModules } from '../scripts/dictionary-modules';
import { E2E_CHAIN_ORIGIN, E2E_SERVICE_ORIGIN } from './service-origin';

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

/**
 * Test pages: each e2e/pages/<name>.ts is bundled into /__e2e/<name>.js with a
 * /__e2e/<name>.html that loads it, served on both phone origins beside the app.
 * A page drives engines directly where a test needs no screen.
 */
async function bundleTestPages(): Promise<string> {
  const pagesDir = join(ROOT, 'e2e', 'pages');
  const outDir = join(CACHE_DIR, 'pages');
  mkdirSync(outDir, { recursive: true });
  const entries = existsSync(pagesDir) ? readdirSync(pagesDir).filter((f) => /\.tsx?$/.test(f)) : [];
  for (const file of entries) {
    const name = file.replace(/\.tsx?$/, '');
    await build({
      root: ROOT,
      configFile: false,
      logLevel: 'warn',
      // The app's dictionaries are modules the build makes from the locale files.
      plugins: [dictionaryModules()],
      define: { 'process.env.NODE_ENV': '"production"' },
      // Pages run against React's production build, so JSX compiles to its production calls.
      oxc: { jsx: { development: false } },
      build: {
        outDir,
        emptyOutDir: false,
        lib: {
          entry: join(pagesDir, file),
          formats: ['iife'],
          name: `OrvoTestPage_${name.replace(/\W/g, '_')}`,
          fileName: () => `${name}.js`,
          cssFileName: name,
        },
      },
    });
    const css = existsSync(join(outDir, `${name}.css`)) ? `<link rel="stylesheet" href="./${name}.css">` : '';
    writeFileSync(
      join(outDir, `${name}.html`),
      `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title>${css}</head><body><div id="root"></div><script src="./${name}.js"></script></body></html>`,
    );
  }
  return outDir;
}

/**
 * The environment of an app build: the browser tests run the app as it ships, so React's production
 * build, whatever NODE_ENV the test runner set for itself.
 */
function appBuildEnv(): NodeJS.ProcessEnv {
  // The stock photos come from the relay's stand-in, behind the same forwarded origin.
  return {
    ...process.env,
    NODE_ENV: 'production',
    VITE_ORVO_SERVICE_ORIGIN: E2E_SERVICE_ORIGIN,
    VITE_ORVO_STOCK_PHOTO_ORIGIN: E2E_SERVICE_ORIGIN,
    // A test build: it takes updates signed by the local service's development key, over http.
    VITE_ORVO_DEVELOPMENT_BUILD: 'true',
  };
}

/** The app once more with sponsored content on, into a folder of its own (served on its own origin). */
function buildAdsApp(): string {
  const outDir = join(CACHE_DIR, 'dist-ads');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(outDir, 'index.html'))) return outDir;
  const env = { ...appBuildEnv(), VITE_ORVO_ADS_ENABLED: 'true' };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  execFileSync('node', ['scripts/prerender.mjs'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...env, ORVO_DIST_DIR: outDir },
  });
  return outDir;
}

interface Started {
  provided: ProvidedContext;
  close(): Promise<void>;
}

async function start(): Promise<Started> {
  // The app under test is built with a fixed service origin that no server holds;
  // each phone's browser context forwards it to its test file's relay (see phone.ts), so
  // several runs can share one machine.
  // The local chains: every RPC list of the builds points at a fixed chain origin that each
  // context forwards to this run's proxy, as for the relay.
  const chain = await startLocalChain();
  // The test pages are built in this process, the app in a child: both see it.
  process.env.VITE_ORVO_SERVICE_ORIGIN = E2E_SERVICE_ORIGIN;
  process.env.VITE_ORVO_STOCK_PHOTO_ORIGIN = E2E_SERVICE_ORIGIN;
  process.env.VITE_ORVO_DEVELOPMENT_BUILD = 'true';
  Object.assign(process.env, localChainBuildEnv(E2E_CHAIN_ORIGIN));
  // The arbitration site of the dispute buttons: a path of the service origin, so a test page stays on loopback.
  process.env.VITE_ORVO_PELMAR_ARBITRATION_SITE_URL = `${E2E_SERVICE_ORIGIN}/pelmar-arbitration`;
  if (process.env.E2E_SKIP_BUILD !== '1') {
    execFileSync('npm', ['run', '-s', 'build'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: appBuildEnv(),
    });
  }
  const adsDir = buildAdsApp();
  const shellScript = await bundleShell();
  const pagesDir = await bundleTestPages();
  const serve = () => startStaticServer({ dir: join(ROOT, 'dist'), mounts: { '/__e2e/': pagesDir } });
  const a = await serve();
  const b = await serve();
  const c = await serve();
  const ads = await startStaticServer({ dir: adsDir, mounts: { '/__e2e/': pagesDir } });
  return {
    provided: {
      phoneOrigins: [a.origin, b.origin, c.origin],
      adsOrigin: ads.origin,
      shellScript,
      distDir: join(ROOT, 'dist'),
      chainOrigin: chain.origin,
      coinNodeUrl: chain.nodeUrl(COIN_CHAIN_ID),
    },
    close: async () => {
      await Promise.all([a, b, c, ads].map((s) => new Promise((r) => s.server.close(r))));
      await chain.close();
    },
  };
}

// The runner calls this once per project of the e2e config (the parallel and the serial group):
// the first call builds and starts everything, every call hands the same addresses to its
// project, and the last teardown closes it.
const SHARED = Symbol.for('orvo.e2e.globalSetup');
type SharedSetup = { started: Promise<Started>; users: number };

export default async function setup(project: TestProject) {
  const holder = globalThis as unknown as { [SHARED]?: SharedSetup };
  holder[SHARED] ??= { started: start(), users: 0 };
  const shared = holder[SHARED];
  shared.users += 1;
  const started = await shared.started;
  for (const [key, value] of Object.entries(started.provided)) {
    project.provide(key as keyof ProvidedContext, value as never);
  }
  return async () => {
    shared.users -= 1;
    if (shared.users > 0) return;
    // The next set-up in this process (a later benchmark) starts afresh.
    delete holder[SHARED];
    await started.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    phoneOrigins: string[];
    /** The app built with sponsored content on, on an origin of its own. */
    adsOrigin: string;
    shellScript: string;
    distDir: string;
    /** The local chain proxy's origin (endpoints "/rpc/<chainId>" below it). */
    chainOrigin: string;
    /** The coin chain's node itself, past the proxy: the coin relayer of each file's relay sends there. */
    coinNodeUrl: string;
  }
}
