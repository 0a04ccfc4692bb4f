// After the client build: render the first frame on the server side and write it
// into dist/index.html, so the window shows the app's frame before scripts run.
// ORVO_DIST_DIR names another client build output (e.g. `vite build --outDir <dir>`).
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = resolve(root, process.env.ORVO_DIST_DIR ?? 'dist');
// The server build stays inside the project so that it resolves the project's packages.
const ssrOut = process.env.ORVO_DIST_DIR ? `${root}.cache/prerender-${process.pid}` : `${root}dist-ssr`;

await build({
  root,
  logLevel: 'warn',
  build: { ssr: 'src/entry-prerender.tsx', outDir: ssrOut, emptyOutDir: true },
});

const { renderFirstFrame } = await import(pathToFileURL(`${ssrOut}/entry-prerender.js`).href);
// React hoists image preloads in front of the markup; the document head already
// preloads what the first frame needs, and hydration expects the root's own tree.
const markup = renderFirstFrame().replace(/^(<link rel="preload"[^>]*\/>)+/, '');
// The frame's texts come from the part of the dictionaries that the first chunk holds: a key drawn
// in place of its text is one that part lacks.
const bareKeys = [...new Set(markup.match(/\b(?:rurered|personalization|ads)\.[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*/g))];
if (bareKeys.length > 0) throw new Error(`the first frame draws keys instead of texts: ${bareKeys.join(', ')}`);
const htmlPath = `${distDir}/index.html`;
const html = await readFile(htmlPath, 'utf8');
if (!html.includes('<!--orvo:prerender-->')) throw new Error('prerender placeholder missing from dist/index.html');

// The faces the first frame draws its texts with (Turkish needs the latin-ext subset of the
// regular weight). Fetched with the page, they are in memory when the frame is first laid out,
// which then lays its texts out once, in their own font, instead of in a fallback first.
const FIRST_FRAME_FONTS = [
  'space-grotesk-latin-400-normal',
  'space-grotesk-latin-ext-400-normal',
  'space-grotesk-latin-600-normal',
  'space-grotesk-latin-700-normal',
];
const assetFiles = await readdir(`${distDir}/assets`);
const fontLinks = FIRST_FRAME_FONTS.map((face) => {
  const file = assetFiles.find((name) => name.startsWith(`${face}-`) && name.endsWith('.woff2'));
  if (!file) throw new Error(`font ${face} missing from the build`);
  return `<link rel="preload" as="font" type="font/woff2" href="/assets/${file}" crossorigin />`;
}).join('');
if (!html.includes('</title>')) throw new Error('title missing from dist/index.html');

await writeFile(htmlPath, html.replace('</title>', `</title>${fontLinks}`).replace('<!--orvo:prerender-->', markup));
await rm(ssrOut, { recursive: true, force: true });
console.log(`prerendered first frame (${markup.length} characters)`);
