// Draws the gift symbol pictures: one vector drawing per symbol of the gift catalogue, in the
// symbol's own colours, rasterised by headless Chromium into
// public/gift-symbols/thumb/<id>.webp (128 px) and public/gift-symbols/hd/<id>.webp (512 px).
// Run: npx tsx scripts/generate-gift-symbols.ts
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { GIFT_SYMBOLS, type GiftSymbol } from '../src/components/chat/giftSymbols';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
const outDir = fileURLToPath(new URL('../public/gift-symbols', import.meta.url));
/**
 * Each key is both a subfolder name and an entry of the loop in main, and its value is the edge
 * length in pixels. Another entry yields another set of pictures without further changes.
 */
const SIZES = { thumb: 128, hd: 512 } as const;
/**
 * The one dark tone shared by the background's outer edge, the drop shadow and details such as
 * eyes and wheels.
 */
const INK = '#1e1b2e';

// Each motif is drawn on a 512 × 512 canvas around the centre; `a` is the accent, `s` the light colour.
type Motif = (a: string, s: string) => string;

/**
 * Ten corners alternate between the outer and the inner radius, 36° apart. star(256, 214, 34, …)
 * starts with the tip 256.0,180.0, followed by the notch 265.0,201.6 at radius 15.3.
 */
const star = (cx: number, cy: number, r: number, fill: string) => {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    // SVG's y axis points down, so subtracting a quarter turn puts the first tip straight up.
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
};

/**
 * The outline is drawn around its own origin, and SVG applies the scale before the translation, so
 * k changes the size without moving the centre. With cy 270 and k 2.4 the lower tip, at 30 in the
 * path, ends up at 270 + 72 = 342.
 */
const heart = (cx: number, cy: number, k: number, fill: string) =>
  `<path transform="translate(${cx} ${cy}) scale(${k})" fill="${fill}" d="M0 30 C-60 -10 -40 -60 0 -30 C40 -60 60 -10 0 30 Z"/>`;

/**
 * Keyed by the symbol's id in the catalogue; giftSymbolSvg throws for an id that has no entry. SVG
 * paints in document order, so within a drawing later elements cover earlier ones, and moving a
 * line can hide a detail.
 */
const MOTIFS: Record<string, Motif> = {
  dogumgunu: (a, s) => `
    <rect x="136" y="250" width="240" height="130" rx="18" fill="${a}"/>
    <rect x="136" y="300" width="240" height="22" fill="${s}"/>
    <path d="M136 262 q30 30 60 0 q30 30 60 0 q30 30 60 0 q30 30 60 0" fill="${s}"/>
    ${[196, 256, 316].map((x) => `<rect x="${x - 8}" y="190" width="16" height="62" rx="6" fill="#fff"/><path d="M${x} 150 q16 22 0 36 q-16 -14 0 -36z" fill="#FDE047"/>`).join('')}`,
  // The light heart comes second and therefore lies over the accent one where the two overlap.
  yildonumu: (a, s) => `${heart(220, 270, 2.4, a)}${heart(300, 240, 2, s)}`,
  yeni_dogum: (a, s) => `
    <circle cx="256" cy="230" r="92" fill="${s}"/>
    <circle cx="226" cy="220" r="10" fill="${INK}"/><circle cx="286" cy="220" r="10" fill="${INK}"/>
    <path d="M226 262 q30 26 60 0" stroke="${INK}" stroke-width="10" fill="none" stroke-linecap="round"/>
    <path d="M256 138 q22 -26 8 -44" stroke="${a}" stroke-width="12" fill="none" stroke-linecap="round"/>
    <rect x="176" y="322" width="160" height="60" rx="28" fill="${a}"/>`,
  dugun_evlilik: (a, s) => `
    <circle cx="214" cy="290" r="78" stroke="${a}" stroke-width="26" fill="none"/>
    <circle cx="298" cy="290" r="78" stroke="${s}" stroke-width="26" fill="none"/>
    <path d="M298 168 l22 -30 h-44z" fill="#fff"/><path d="M276 138 h44 l-22 -22z" fill="${s}"/>`,
  karne_basari: (a, s) => `
    <path d="M176 150 h160 v70 a80 80 0 0 1 -160 0z" fill="${a}"/>
    <path d="M176 170 h-36 a36 36 0 0 0 36 60 M336 170 h36 a36 36 0 0 1 -36 60" stroke="${a}" stroke-width="14" fill="none"/>
    <rect x="240" y="296" width="32" height="50" fill="${a}"/>
    <rect x="196" y="344" width="120" height="34" rx="8" fill="${s}"/>
    ${star(256, 214, 34, '#fff')}`,
  sermaye: (a, s) => `
    <path d="M256 152 c-40 0 -50 -30 -30 -40 h60 c20 10 10 40 -30 40z" fill="${s}"/>
    <path d="M256 160 c-120 20 -130 220 0 220 c130 0 120 -200 0 -220z" fill="${a}"/>
    <text x="256" y="322" font-family="sans-serif" font-weight="900" font-size="120" text-anchor="middle" fill="${s}">$</text>`,
  // One upright ellipse is repeated at five angles around (256, 210), which makes the petals. The
  // disc comes after them because it has to cover their inner ends.
  cicek_celenk: (a, s) => `
    <path d="M256 400 v-150" stroke="#16A34A" stroke-width="14"/>
    <path d="M256 330 q-60 -10 -70 -60 q50 0 70 60 M256 350 q60 -10 70 -60 q-50 0 -70 60" fill="#22C55E"/>
    ${[0, 72, 144, 216, 288].map((deg) => `<ellipse cx="256" cy="170" rx="34" ry="58" fill="${a}" transform="rotate(${deg} 256 210)"/>`).join('')}
    <circle cx="256" cy="210" r="32" fill="${s}"/>`,
  // The small heart is centred on the card's lower right corner, so half of it reaches beyond the
  // card.
  tedavi: (a, s) => `
    <rect x="156" y="156" width="200" height="200" rx="44" fill="#fff"/>
    <rect x="226" y="186" width="60" height="140" rx="12" fill="${a}"/>
    <rect x="186" y="226" width="140" height="60" rx="12" fill="${a}"/>
    ${heart(356, 356, 0.9, s)}`,
  kiyafet: (a, s) => `
    <path d="M196 140 l-80 44 l30 66 l36 -16 v140 h148 v-140 l36 16 l30 -66 l-80 -44 q-60 40 -120 0z" fill="${a}"/>
    <path d="M216 140 q40 30 80 0" stroke="${s}" stroke-width="14" fill="none"/>
    <circle cx="256" cy="250" r="8" fill="${s}"/><circle cx="256" cy="290" r="8" fill="${s}"/>`,
  mucevher: (a, s) => `
    <path d="M176 180 h160 l48 60 l-128 150 l-128 -150z" fill="${a}"/>
    <path d="M176 180 l32 60 l48 -60 l48 60 l32 -60 M128 240 h256 M208 240 l48 150 l48 -150" stroke="${s}" stroke-width="8" fill="none" stroke-linejoin="round"/>`,
  // The balls sit on the tips that the path reaches at x 124, 256 and 388. The middle tip is
  // higher (140 against 170), hence the separate y for index 1.
  kraliyet_taci: (a, s) => `
    <path d="M140 340 l-16 -170 l76 70 l56 -100 l56 100 l76 -70 l-16 170z" fill="${a}"/>
    <rect x="140" y="334" width="232" height="40" rx="10" fill="${s}"/>
    ${[124, 256, 388].map((x, i) => `<circle cx="${x}" cy="${i === 1 ? 132 : 166}" r="16" fill="${s}"/>`).join('')}
    <circle cx="256" cy="296" r="18" fill="#fff"/>`,
  // The wheels follow the body so that they cover its lower edge.
  araba: (a, s) => `
    <path d="M110 320 v-40 q0 -20 20 -24 l50 -10 l40 -56 h100 l50 56 l44 12 q18 6 18 24 v38z" fill="${a}"/>
    <path d="M232 206 h84 l36 44 h-140z" fill="${s}"/>
    ${[178, 338].map((x) => `<circle cx="${x}" cy="322" r="36" fill="${INK}"/><circle cx="${x}" cy="322" r="14" fill="${s}"/>`).join('')}`,
  ev: (a, s) => `
    <path d="M256 120 l150 130 h-40 v140 h-220 v-140 h-40z" fill="${a}"/>
    <rect x="228" y="290" width="56" height="100" rx="8" fill="${s}"/>
    <rect x="168" y="260" width="40" height="40" rx="6" fill="#fff"/><rect x="304" y="260" width="40" height="40" rx="6" fill="#fff"/>`,
  luks_canta: (a, s) => `
    <path d="M206 210 v-30 a50 50 0 0 1 100 0 v30" stroke="${s}" stroke-width="18" fill="none"/>
    <path d="M148 210 h216 l24 170 h-264z" fill="${a}"/>
    <rect x="236" y="250" width="40" height="28" rx="6" fill="${s}"/>`,
  ayakkabi: (a, s) => `
    <path d="M130 330 v-130 h80 q10 60 80 70 l70 20 q40 12 40 40 z" fill="${a}"/>
    <rect x="126" y="326" width="280" height="36" rx="14" fill="${s}"/>
    <path d="M220 230 l24 -14 M236 252 l24 -14" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
};

/**
 * Stacks the picture from back to front: background, halo, four corner stars, the motif with its
 * shadow, and the frame. The fixed ids bg, halo and lift cannot clash between symbols, since each
 * SVG is loaded as an image of its own.
 */
export function giftSymbolSvg(symbol: GiftSymbol): string {
  const motif = MOTIFS[symbol.id];
  // A catalogue entry without a drawing stops the run here; pictures written before it stay on
  // disk.
  if (!motif) throw new Error(`no drawing for gift symbol ${symbol.id}`);
  const a = symbol.accentHex;
  const s = symbol.secondaryHex;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <radialGradient id="bg" cx="50%" cy="40%" r="70%">
      <stop offset="0" stop-color="${s}"/><stop offset="0.55" stop-color="${a}"/><stop offset="1" stop-color="${INK}"/>
    </radialGradient>
    <radialGradient id="halo" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <filter id="lift" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="10" stdDeviation="10" flood-color="${INK}" flood-opacity="0.55"/>
    </filter>
  </defs>
  <rect width="512" height="512" rx="96" fill="url(#bg)"/>
  <circle cx="256" cy="256" r="200" fill="url(#halo)"/>
  ${star(84, 92, 18, '#FEF08A')}${star(432, 120, 12, '#fff')}${star(420, 430, 16, '#FEF08A')}${star(96, 420, 10, '#fff')}
  <g filter="url(#lift)">${motif(a, s)}</g>
  <rect x="8" y="8" width="496" height="496" rx="90" fill="none" stroke="${s}" stroke-opacity="0.7" stroke-width="8"/>
</svg>`;
}

/**
 * The environment variable takes precedence over the two usual Linux paths. If it names a file
 * that does not exist, it is passed over silently and the next path is tried. playwright-core
 * brings no browser of its own, so one has to be found.
 */
function findChromium(): string {
  for (const path of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (path && existsSync(path)) return path;
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH to a Chromium binary.');
}

/**
 * One browser page serves the whole run. Each symbol is rasterised from its vector drawing once
 * per size, so the small picture is not a shrunken copy of the large one.
 */
async function main(): Promise<void> {
  // Launching happens before the try block: if it fails, there is no browser to close.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    for (const [folder, size] of Object.entries(SIZES)) {
      // With recursive set, an existing folder is accepted, so the script can be run again over
      // its earlier output.
      mkdirSync(join(outDir, folder), { recursive: true });
      for (const symbol of GIFT_SYMBOLS) {
        // The callback is sent to the browser as source text and cannot see this script's
        // variables. That is why the finished SVG and the size travel as an argument, and the
        // result comes back as a string.
        const dataUrl = await page.evaluate(
          async ({ svg, size }) => {
            const image = new Image();
            // The colours contain '#', which would begin a URL fragment and cut the drawing short
            // if it were not percent-encoded.
            image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
            // Drawing has to wait for this, because an image that has not loaded leaves the canvas
            // empty. A drawing the browser cannot decode rejects here and ends the run.
            await image.decode();
            // A new canvas starts out transparent, and nothing paints outside the rounded
            // background, so the picture keeps see-through corners.
            const canvas = document.createElement('canvas');
            canvas.width = size;
            canvas.height = size;
            const ctx = canvas.getContext('2d');
            if (!ctx) throw new Error('no 2D canvas');
            ctx.drawImage(image, 0, 0, size, size);
            return canvas.toDataURL('image/webp', 0.86);
          },
          { svg: giftSymbolSvg(symbol), size },
        );
        // toDataURL falls back to PNG when it cannot encode the requested type. Without this test
        // PNG bytes would be stored under a .webp name.
        if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('Chromium did not encode WebP');
        // The check above guarantees a comma, so the part after it is the base64 data and the
        // empty fallback does not come into play.
        writeFileSync(join(outDir, folder, `${symbol.id}.webp`), Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
      }
    }
  } finally {
    // Also runs when a drawing or a write fails, so no browser process is left behind.
    await browser.close();
  }
}

// Loading the module starts the run, and a rejection here makes the command exit with an error.
await main();
