/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { dictionaryModules } from './scripts/dictionary-modules.js';
import { OTA_VERSION_FILE, releaseFromEnv } from './src/config/releaseIdentity.js';

// The dev server plays the phone's native shell: it loads the simulated bridges
// before the app's own module. Production builds never include it.
function simulatedShell(): Plugin {
  return {
    name: 'orvo-simulated-shell',
    apply: 'serve',
    transformIndexHtml(html) {
      return html.replace('<!--orvo:shell-->', '<script type="module" src="/dev/shell/install.ts"></script>');
    },
  };
}

// Fonts are served from the app itself; a preconnect goes out only when a font
// service is configured for the build.
function fontPreconnect(): Plugin {
  return {
    name: 'orvo-font-preconnect',
    transformIndexHtml(html) {
      const origin = process.env.VITE_ORVO_FONT_SERVICE_ORIGIN;
      const link = origin ? `<link rel="preconnect" href="${encodeURI(origin)}" crossorigin />` : '';
      return html.replace('<!--orvo:font-preconnect-->', link);
    },
  };
}

// Every bundle carries its own number at the root of its origin: the build writes the file,
// the dev server answers it. Both take the number of the release settings.
function otaVersionFile(): Plugin {
  const text = () => `${releaseFromEnv(process.env).otaBundle}\n`;
  return {
    name: 'orvo-ota-version-file',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== OTA_VERSION_FILE) return next();
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(text());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: OTA_VERSION_FILE.slice(1), source: text() });
    },
  };
}

export default defineConfig({
  plugins: [dictionaryModules(), react(), simulatedShell(), fontPreconnect(), otaVersionFile()],
  cacheDir: process.env.ORVO_VITE_CACHE ?? 'node_modules/.vite',
  // The dependency scan starts from the page and from the simulated shell, which the dev server
  // injects into it: a dependency found only once the page runs would reload it half-way.
  optimizeDeps: { entries: ['index.html', 'dev/shell/install.ts'] },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  // The page names the first chunk's own imports for preloading, but no later chunk carries a
  // preload list: with them the first chunk held the file names of every later chunk's imports
  // (about 3 KiB gzip). A later chunk's own imports are fetched as it is evaluated, from the
  // bundle the phone holds; the CSS of a later chunk is still loaded with it.
  build: {
    outDir: 'dist',
    sourcemap: false,
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}', 'e2e/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    pool: 'threads',
  },
});
