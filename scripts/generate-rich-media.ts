// Renders the shipped rich-message media: one small vector animation (a Lottie
// document) per sticker of the sticker catalogue under public/stickers/<slug>/, and
// the two built-in GIFs under public/gifs/. Everything is drawn from code here.
// Run: npx tsx scripts/generate-rich-media.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STICKER_CATEGORIES } from '../src/logic/stickers/sticker-catalogue';

/**
 * Taken from the script's own location, which makes the output independent of the working
 * directory.
 */
const publicDir = fileURLToPath(new URL('../public', import.meta.url));
/**
 * Edge of the square sticker canvas; layers are centred on half of it by default.
 */
const SIZE = 512;
/**
 * Length of a sticker's loop: at the 60 frames per second set in sticker, 120 frames last two
 * seconds.
 */
const FRAMES = 120;

// ---- small deterministic helpers ----

function hashOf(text: string): number {
  // Folds in one UTF-16 unit at a time. Math.imul keeps the product to 32 bits, where an ordinary
  // multiplication would exceed the exact range of a number and lose low bits.
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  // The bitwise steps leave a signed value. Making it unsigned matters because sticker uses the
  // hash modulo a list length as an index.
  return h >>> 0;
}

/**
 * A shift-and-xor generator whose state lives in the closure. Zero would map to itself for ever,
 * so that seed is replaced by 1. Results are multiples of 0.0001 from 0 to 0.9999; 1 is not
 * reached.
 */
function rng(seed: number): () => number {
  let s = seed || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 10_000) / 10_000;
  };
}

/**
 * Red, green and blue as fractions from 0 to 1, the range Lottie uses; gif scales them to bytes.
 */
type Rgb = [number, number, number];
/**
 * Three decimals are enough for a colour channel and keep the JSON short.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Takes the hue in degrees and the other two as fractions. Each channel reads the same curve at
 * its own offset: 0 for red, 8 for green, 4 for blue. hsl(200, 0.72, 0.6) has a = 0.288 and gives
 * 0.312, 0.696, 0.888.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return round(l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

// ---- Lottie building blocks ----

const still = (k: unknown) => ({ a: 0, k });
/**
 * Both handles are flat, so a value leaves each stop slowly and arrives at the next one slowly.
 */
const EASE = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

/** A looping keyframed value through the given stops (evenly spread, back to the first at the end). */
function loop(stops: number[][], offset = 0): unknown {
  // Two stops with offset 10 get the times 10 and 70, and the closing key at 120 repeats the
  // first. Before frame 10 the first value is held, so frame 120 and frame 0 agree and the loop
  // has no visible jump.
  const n = stops.length;
  const keys = stops.map((s, i) => ({ t: Math.round((i * FRAMES) / n + offset) % FRAMES, s, ...EASE }));
  // The offset wraps round the end and can disturb the order: three stops shifted by 80 get the
  // times 80, 0 and 40. Keyframes must be in rising order, and the closing key has to repeat
  // whichever stop is now earliest.
  keys.sort((a, b) => a.t - b.t);
  return { a: 1, k: [...keys, { t: FRAMES, s: keys[0].s }] };
}

/**
 * The position is wrapped as a fixed value here, whereas scale, rotation and opacity must arrive
 * already wrapped. That lets a caller pass either still or loop for those three.
 */
function transform(
  p: number[] = [0, 0],
  s: unknown = still([100, 100]),
  r: unknown = still(0),
  o: unknown = still(100),
) {
  return { ty: 'tr', p: still(p), a: still([0, 0]), s, r, o, sk: still(0), sa: still(0) };
}

/**
 * The colour's fourth component stays 1; transparency is set through the separate opacity, which
 * counts in percent.
 */
const fill = (c: Rgb, o = 100) => ({ ty: 'fl', c: still([...c, 1]), o: still(o), r: 1 });
const stroke = (c: Rgb, w: number) => ({ ty: 'st', c: still([...c, 1]), o: still(100), w: still(w), lc: 2, lj: 2 });
const ellipse = (w: number, h: number, p: number[] = [0, 0]) => ({ ty: 'el', p: still(p), s: still([w, h]), d: 1 });
const rect = (w: number, h: number, r: number, p: number[] = [0, 0]) => ({
  ty: 'rc',
  p: still(p),
  s: still([w, h]),
  r: still(r),
  d: 1,
});
/**
 * Lottie keeps a group's transform as an item at the end of its list, so it is appended after the
 * shapes and paints.
 */
const group = (name: string, items: unknown[], tr = transform()) => ({ ty: 'gr', nm: name, it: [...items, tr] });

/**
 * The handles i and o are relative to their vertex and need one entry per vertex. Left out, they
 * become zeros, which gives straight edges.
 */
function path(v: number[][], i?: number[][], o?: number[][], closed = true) {
  const zero = v.map(() => [0, 0]);
  return { ty: 'sh', ks: still({ v, i: i ?? zero, o: o ?? zero, c: closed }) };
}

/**
 * Shared by the layers of one sticker; sticker sets it back to zero so that a document's layer
 * numbers don't depend on how many were made before.
 */
let layerIndex = 0;
/**
 * By default a layer's origin sits at the canvas centre, so shapes are drawn around (0, 0). The
 * caller's ks is spread last and replaces single defaults; an animated position must therefore be
 * given in canvas coordinates, such as 256 for the middle.
 */
function layer(name: string, shapes: unknown[], ks: Record<string, unknown>) {
  layerIndex += 1;
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([SIZE / 2, SIZE / 2, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

// ---- motifs ----

type Motif = 'heart' | 'star' | 'bolt' | 'drop' | 'diamond' | 'bubble' | 'dice' | 'shield' | 'spiral';

/**
 * The sticker's hash picks one entry of its category's list. Reordering or lengthening a list can
 * therefore change the motif of existing stickers.
 */
const MOTIF_BY_SLUG: Record<string, Motif[]> = {
  selamlama: ['bubble', 'star'],
  is: ['diamond', 'star', 'bolt'],
  sevinme: ['star', 'heart', 'bubble'],
  sevgi: ['heart', 'diamond'],
  kizma: ['bolt', 'drop'],
  uzgun: ['drop', 'heart'],
  kutlama: ['star', 'diamond', 'heart'],
  sosyal: ['dice', 'bubble', 'star'],
  genel: ['shield', 'spiral', 'bolt'],
};

/**
 * The drawings are centred on (0, 0) and reach about 40 units out, leaving place and size to the
 * motif layer. A fill or stroke acts on the shapes listed before it in the group, so the order of
 * the items matters.
 */
function motifShape(m: Motif, c: Rgb, dark: Rgb): unknown[] {
  switch (m) {
    case 'heart':
      // Two circles of radius 16 overlap at the top, and a triangle closes the heart down to its
      // tip at y 32. One fill joins all three into a single silhouette.
      return [
        ellipse(32, 32, [-14, -8]),
        ellipse(32, 32, [14, -8]),
        path([
          [-29, -2],
          [29, -2],
          [0, 32],
        ]),
        fill(c),
      ];
    case 'star':
      return [
        {
          ty: 'sr',
          sy: 1,
          d: 1,
          pt: still(5),
          p: still([0, 0]),
          r: still(0),
          ir: still(17),
          is: still(0),
          or: still(38),
          os: still(0),
        },
        fill(c),
      ];
    case 'bolt':
      return [
        path([
          [8, -40],
          [-22, 6],
          [-2, 6],
          [-10, 40],
          [22, -8],
          [2, -8],
        ]),
        fill(c),
      ];
    case 'drop':
      return [
        path(
          [
            [0, -36],
            [20, 12],
            [0, 32],
            [-20, 12],
          ],
          [
            [0, 0],
            [0, -14],
            [12, 0],
            [0, 12],
          ],
          [
            [0, 0],
            [0, 12],
            [-12, 0],
            [0, -14],
          ],
        ),
        fill(c),
      ];
    case 'diamond':
      return [
        path([
          [0, -34],
          [30, -8],
          [0, 36],
          [-30, -8],
        ]),
        fill(c),
        path(
          [
            [-30, -8],
            [30, -8],
          ],
          undefined,
          undefined,
          false,
        ),
        stroke(dark, 3),
      ];
    case 'bubble':
      return [
        rect(70, 48, 18, [0, -6]),
        path([
          [-12, 16],
          [-22, 32],
          [4, 18],
        ]),
        fill(c),
      ];
    case 'dice':
      return [
        rect(58, 58, 12),
        fill(c),
        ellipse(10, 10, [-14, -14]),
        ellipse(10, 10, [0, 0]),
        ellipse(10, 10, [14, 14]),
        fill(dark),
      ];
    case 'shield':
      return [
        path(
          [
            [0, -38],
            [32, -24],
            [0, 40],
            [-32, -24],
          ],
          [
            [0, 0],
            [0, 0],
            [26, 14],
            [0, 36],
          ],
          [
            [0, 0],
            [0, 36],
            [-26, 14],
            [0, 0],
          ],
        ),
        fill(c),
        path(
          [
            [-12, 0],
            [-2, 10],
            [14, -10],
          ],
          undefined,
          undefined,
          false,
        ),
        stroke(dark, 6),
      ];
    case 'spiral':
      return [
        path(
          [
            [0, 0],
            [14, 0],
            [0, 22],
            [-26, 0],
            [0, -32],
            [36, 0],
          ],
          [
            [0, 0],
            [0, -8],
            [12, 0],
            [0, 14],
            [-18, 0],
            [0, -20],
          ],
          [
            [8, 0],
            [0, 12],
            [-14, 0],
            [0, -18],
            [20, 0],
            [0, 0],
          ],
          false,
        ),
        stroke(c, 7),
      ];
  }
}

type Mood = 'smile' | 'grin' | 'frown' | 'flat' | 'wow';

/**
 * The order of the tests decides. In kizma and uzgun the category wins over words for surprise; in
 * the others those words win over the category, so a kutlama sticker with "surprise" in its name
 * gets 'wow' instead of 'grin'.
 */
function moodFor(slug: string, name: string): Mood {
  if (slug === 'kizma') return name.includes('disappointed') || name.includes('sulking') ? 'flat' : 'frown';
  if (slug === 'uzgun') return 'frown';
  if (name.includes('wow') || name.includes('surprise') || name.includes('konnichiwa')) return 'wow';
  if (slug === 'sevinme' || slug === 'kutlama') return 'grin';
  if (slug === 'genel') return 'flat';
  return 'smile';
}

/**
 * Coordinates are those of the face layer, with y growing downwards: the frown's ends at 56 lie
 * below its middle at 40, and the smile's ends at 30 lie above its middle at 56. 'smile' has no
 * case of its own and takes the default.
 */
function mouth(mood: Mood, dark: Rgb): unknown[] {
  switch (mood) {
    case 'grin':
      return [
        path(
          [
            [-44, 24],
            [44, 24],
            [0, 62],
          ],
          [
            [0, 0],
            [0, 0],
            [34, 0],
          ],
          [
            [0, 0],
            [-10, 30],
            [-34, 0],
          ],
        ),
        fill(dark),
      ];
    case 'frown':
      return [
        path(
          [
            [-34, 56],
            [0, 40],
            [34, 56],
          ],
          [
            [0, 0],
            [-18, 0],
            [-8, -8],
          ],
          [
            [8, -8],
            [18, 0],
            [0, 0],
          ],
          false,
        ),
        stroke(dark, 9),
      ];
    case 'flat':
      return [
        path(
          [
            [-28, 46],
            [28, 46],
          ],
          undefined,
          undefined,
          false,
        ),
        stroke(dark, 9),
      ];
    case 'wow':
      return [ellipse(30, 38, [0, 46]), fill(dark)];
    default:
      return [
        path(
          [
            [-38, 30],
            [0, 56],
            [38, 30],
          ],
          [
            [0, 0],
            [-22, 0],
            [-8, 14],
          ],
          [
            [8, 14],
            [22, 0],
            [0, 0],
          ],
          false,
        ),
        stroke(dark, 9),
      ];
  }
}

/**
 * All variation comes from a generator seeded with slug and name, so another run produces the same
 * document. The draws are taken in a fixed order; a new one placed among them changes every value
 * drawn after it.
 */
function sticker(slug: string, name: string): unknown {
  layerIndex = 0;
  const seed = hashOf(`${slug}/${name}`);
  const r = rng(seed);
  // Neighbouring categories lie 40° apart, starting at 200°. The fifth, index 4, comes to 360 and
  // wraps to 0.
  const catHue = (STICKER_CATEGORIES.findIndex((c) => c.slug === slug) * 40 + 200) % 360;
  // Moves the hue by -25 to +25 degrees within the category. Adding 360 keeps it positive: a
  // category hue of 0 with a draw of 0 gives 335.
  const hue = (catHue + Math.round(r() * 50) - 25 + 360) % 360;
  const main = hsl(hue, 0.72, 0.6);
  const deep = hsl(hue, 0.7, 0.42);
  const halo = hsl(hue, 0.8, 0.72);
  // Half-way across the colour wheel, nearly: 150° from the body's hue, so cheeks and motif stand
  // out from it.
  const accent = hsl((hue + 150) % 360, 0.85, 0.6);
  const dark: Rgb = [0.09, 0.11, 0.17];
  // These stickers get a smaller body with larger eyes.
  const isKid = name.endsWith('_kid');
  const bodySize = isKid ? 230 : 280;
  const eyeSize = isKid ? 40 : 30;
  const motifs = MOTIF_BY_SLUG[slug] ?? ['star'];
  const motif = motifs[seed % motifs.length];
  // Body and face are separate layers that move alike only because both use this phase with the
  // same stops. Changing the bob or tilt of one without the other makes the face slide off the
  // body.
  const bobPhase = Math.round(r() * 30);
  const wink = name.includes('wink');

  // Grows to 107 percent by frame 60 and shrinks back by the end.
  const haloLayer = layer('halo', [group('halo', [ellipse(430, 430), fill(halo, 28)])], {
    s: loop([
      [100, 100, 100],
      [107, 107, 100],
    ]),
  });
  // Lottie lists what is in front first, so cheeks and shine precede the disc they lie on.
  const body = layer(
    'body',
    [
      group('cheeks', [ellipse(44, 26, [-78, 34]), ellipse(44, 26, [78, 34]), fill(accent, 35)]),
      group('shine', [ellipse(70, 36, [-60, -92]), fill([1, 1, 1], 30)]),
      group('body', [ellipse(bodySize, bodySize), fill(main), stroke(deep, 10)]),
    ],
    {
      p: loop(
        [
          [256, 268, 0],
          [256, 246, 0],
        ],
        bobPhase,
      ),
      r: loop([[-4], [4]], bobPhase),
    },
  );
  // Six stops are 20 frames apart. The equal ones hold the eyes open, and only the fourth squashes
  // them to 12 percent of their height: they close from frame 40 to 60 and are open again at 80.
  const blink = loop([
    [100, 100],
    [100, 100],
    [100, 100],
    [100, 12],
    [100, 100],
    [100, 100],
  ]);
  // Repeats the body's bob and tilt. For a wink the right eye takes a two-stop loop, closing
  // gradually until frame 60 and opening until 120, while the left one keeps the short blink.
  const face = layer(
    'face',
    [
      group('mouth', mouth(moodFor(slug, name), dark)),
      group(
        'eye-right',
        [ellipse(eyeSize, eyeSize * 1.25), fill(dark)],
        transform(
          [46, -26],
          wink
            ? loop([
                [100, 100],
                [100, 10],
              ])
            : blink,
        ),
      ),
      group('eye-left', [ellipse(eyeSize, eyeSize * 1.25), fill(dark)], transform([-46, -26], blink)),
    ],
    {
      p: loop(
        [
          [256, 268, 0],
          [256, 246, 0],
        ],
        bobPhase,
      ),
      r: loop([[-4], [4]], bobPhase),
    },
  );
  // Between 150 and 180 to the right of the centre; a draw of 0.5 gives 165 and starts the motif
  // at x 421.
  const orbitX = 150 + Math.round(r() * 30);
  // Position and scale both have four stops, so they change together every 30 frames; the motif is
  // largest at frame 30. The rotation swings once per loop.
  const motifLayer = layer('motif', [group('motif', motifShape(motif, accent, dark))], {
    p: loop([
      [256 + orbitX, 150, 0],
      [256 + orbitX - 20, 120, 0],
      [256 + orbitX, 96, 0],
      [256 + orbitX + 14, 126, 0],
    ]),
    s: loop([
      [100, 100, 100],
      [124, 124, 100],
      [100, 100, 100],
      [90, 90, 100],
    ]),
    r: loop([[-12], [12]]),
  });
  // Places one sparkle in each of three bands down the left side, relative to the canvas centre.
  // Its three stops are 40 frames apart and shifted by k * 40, so the peaks fall at frames 40, 80
  // and 0 and the sparkles flash in turn.
  const sparkleItems = [0, 1, 2].map((k) => {
    const x = -150 + Math.round(r() * 120);
    const y = -170 + k * 150 + Math.round(r() * 30);
    return group(
      `sparkle-${k}`,
      [
        {
          ty: 'sr',
          sy: 1,
          d: 1,
          pt: still(4),
          p: still([0, 0]),
          r: still(0),
          ir: still(4),
          is: still(0),
          or: still(16),
          os: still(0),
        },
        fill([1, 0.97, 0.8]),
      ],
      transform(
        [x, y],
        loop(
          [
            [40, 40],
            [120, 120],
            [40, 40],
          ],
          k * 40,
        ),
        still(0),
        loop([[0], [100], [0]], k * 40),
      ),
    );
  });
  const sparkles = layer('sparkles', sparkleItems, {});
  // Layers are listed from front to back, with the sparkles on top and the halo behind everything.
  return {
    v: '5.7.14',
    fr: 60,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: `orvo_${name}`,
    ddd: 0,
    assets: [],
    layers: [sparkles, motifLayer, face, body, haloLayer],
    markers: [],
  };
}

// ---- GIF89a writer (LZW-compressed, global palette, looping) ----

function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  // Codes below clear stand for the palette indices themselves, and learned sequences are numbered
  // from end + 1. With a minimum size of 2, clear is 4, end is 5, the first sequence is 6 and
  // codes start 3 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitLen = 0;
  let codeSize = minCodeSize + 1;
  const write = (code: number) => {
    // Codes are packed lowest bit first. At most 7 bits are left over from before and a code has
    // at most 12, so the buffer stays well within 32 bits.
    bitBuf |= code << bitLen;
    bitLen += codeSize;
    while (bitLen >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  let dict = new Map<string, number>();
  let next = end + 1;
  const reset = () => {
    dict = new Map();
    next = end + 1;
    codeSize = minCodeSize + 1;
  };
  write(clear);
  // Needs at least one pixel. A single index is its own code, so only longer sequences enter the
  // dictionary.
  let prefix = String(indices[0]);
  let prefixCode = indices[0];
  for (let i = 1; i < indices.length; i += 1) {
    const k = indices[i];
    const key = `${prefix},${k}`;
    const found = dict.get(key);
    // Keeps extending the known sequence; a code is written only once the next pixel makes it
    // unknown.
    if (found !== undefined) {
      prefix = key;
      prefixCode = found;
      continue;
    }
    write(prefixCode);
    if (next < 4096) {
      dict.set(key, next);
      next += 1;
      // The width grows when the entry just added no longer fits. At 3 bits, adding entry 8 makes
      // next 9, which exceeds 8, so codes become 4 bits wide. A decoder widens at the same point,
      // so shifting this by one garbles the rest of the stream.
      if (next > 1 << codeSize && codeSize < 12) codeSize += 1;
    } else {
      // Once the 4096 codes are used up, the clear code must go out at the current width; reset
      // then returns both width and dictionary to the start.
      write(clear);
      reset();
    }
    prefix = String(k);
    prefixCode = k;
  }
  // The loop ends with one sequence still pending.
  write(prefixCode);
  write(end);
  // The last bits fill up a byte padded with zeros.
  if (bitLen > 0) out.push(bitBuf & 0xff);
  return Uint8Array.from(out);
}

function gif(width: number, height: number, palette: Rgb[], frames: Uint8Array[], delayCs: number): Uint8Array {
  const bytes: number[] = [];
  // GIF stores its 16-bit numbers low byte first.
  const u16 = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  for (const ch of 'GIF89a') bytes.push(ch.charCodeAt(0));
  u16(width);
  u16(height);
  // The number of bits that covers the palette, at least one: four colours need 2.
  const bits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  // Announces a global colour table and its size. For four colours the packed byte is 0x80 | 0x10
  // | 0x01 = 0x91.
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  // The table must have exactly the announced power of two of entries, so a shorter palette is
  // filled up with black.
  for (let i = 0; i < 1 << bits; i += 1) {
    const c = palette[i] ?? [0, 0, 0];
    bytes.push(...c.map((v) => Math.round(v * 255)));
  }
  // The application extension for looping; its count of zero means that the animation repeats
  // without end.
  bytes.push(0x21, 0xff, 0x0b, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 0x03, 0x01, 0, 0, 0);
  // The format asks for at least 2 here, even if one bit would cover the palette.
  const minCode = Math.max(2, bits);
  for (const frame of frames) {
    // The delay counts hundredths of a second. Every frame covers the whole canvas, so nothing of
    // the previous one shows through.
    bytes.push(0x21, 0xf9, 0x04, 0x04);
    u16(delayCs);
    bytes.push(0, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0);
    bytes.push(minCode);
    const data = lzw(frame, minCode);
    // The length of a data block is a single byte, so the compressed data goes out in pieces of at
    // most 255 bytes; the zero pushed after the loop ends them.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}

/** Frames of a badge: a disc that pops in, then a check mark or a cross drawn stroke by stroke. */
function badgeFrames(kind: 'yes' | 'no', size: number, count: number): Uint8Array[] {
  const frames: Uint8Array[] = [];
  const c = size / 2;
  // Strokes as start and end points in fractions of the badge size, in the order they are drawn.
  // The check mark's second stroke begins where its first one ends, which closes the corner.
  const segs =
    kind === 'yes'
      ? [
          [0.28, 0.52, 0.44, 0.68],
          [0.44, 0.68, 0.74, 0.34],
        ]
      : [
          [0.32, 0.32, 0.68, 0.68],
          [0.68, 0.32, 0.32, 0.68],
        ];
  // Shortens the stroke to the part already drawn, then measures to the nearest point of what
  // remains. Clamping t to 0 and 1 gives the stroke round ends.
  const distToSeg = (px: number, py: number, s: number[], upTo: number) => {
    const [x1, y1, x2, y2] = s.map((v) => v * size);
    const ex = x1 + (x2 - x1) * upTo;
    const ey = y1 + (y2 - y1) * upTo;
    const dx = ex - x1;
    const dy = ey - y1;
    // The fallback of 1 prevents a division by zero for a stroke without length.
    const len2 = dx * dx + dy * dy || 1;
    const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
    return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
  };
  for (let f = 0; f < count; f += 1) {
    // Runs from 0 in the first frame to 1 in the last, so count must be at least 2.
    const p = f / (count - 1);
    // Starts at 60 percent and reaches full size at a quarter of the way, with a 4 percent wobble
    // that is back to zero at the end. At size 160 the radius goes from 42.24 to 70.4.
    const radius = size * 0.44 * Math.min(1, 0.6 + p * 1.6) * (1 + 0.04 * Math.sin(p * Math.PI * 4));
    // The mark is drawn between p 0.25 and 0.75, measured in strokes. At p 0.5 the value is 1: the
    // first stroke is complete and the second has not begun.
    const draw = Math.max(0, Math.min(1, (p - 0.25) / 0.5)) * segs.length;
    const px = new Uint8Array(size * size);
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        // Adding 0.5 measures from the pixel's centre, which keeps the disc symmetrical.
        const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
        let v = 0;
        // The values index the palette passed to gif: 0 background, 1 disc, 2 rim, 3 mark. A
        // palette in another order would recolour the badge.
        if (d < radius) v = d > radius - size * 0.05 ? 2 : 1;
        for (let s = 0; s < segs.length; s += 1) {
          const upTo = Math.max(0, Math.min(1, draw - s));
          if (upTo > 0 && distToSeg(x + 0.5, y + 0.5, segs[s], upTo) < size * 0.055) v = 3;
        }
        px[y * size + x] = v;
      }
    }
    frames.push(px);
  }
  return frames;
}

/**
 * Creates missing folders first and returns the size in bytes; for text that is its UTF-8 length,
 * which can exceed the number of characters.
 */
function writeFile(path: string, data: string | Uint8Array): number {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  return typeof data === 'string' ? Buffer.byteLength(data) : data.length;
}

let min = Number.POSITIVE_INFINITY;
let max = 0;
for (const category of STICKER_CATEGORIES) {
  for (const item of category.stickers) {
    // The bare name seeds the drawing and is searched for words such as "wink". The extension has
    // to go, or the test for a "_kid" ending would fail.
    const name = item.fileName.replace(/^orvo_/, '').replace(/\.json$/, '');
    const size = writeFile(join(publicDir, 'stickers', item.relPath), JSON.stringify(sticker(category.slug, name)));
    min = Math.min(min, size);
    max = Math.max(max, size);
  }
}
console.log(`stickers: ${STICKER_CATEGORIES.reduce((n, c) => n + c.stickers.length, 0)} files, ${min}–${max} bytes`);

const bg: Rgb = [0.04, 0.06, 0.1];
/**
 * Fourteen frames of 7 hundredths of a second make one pass last 0.98 seconds.
 */
const yes = gif(160, 160, [bg, [0.06, 0.72, 0.5], [0.2, 0.85, 0.62], [1, 1, 1]], badgeFrames('yes', 160, 14), 7);
const no = gif(160, 160, [bg, [0.88, 0.2, 0.27], [0.98, 0.4, 0.45], [1, 1, 1]], badgeFrames('no', 160, 14), 7);
console.log(`gifs: orvo_evet.gif ${writeFile(join(publicDir, 'gifs', 'orvo_evet.gif'), yes)} bytes`);
console.log(`gifs: orvo_hayir.gif ${writeFile(join(publicDir, 'gifs', 'orvo_hayir.gif'), no)} bytes`);
