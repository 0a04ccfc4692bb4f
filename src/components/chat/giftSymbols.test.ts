/*
 * Pins the gift catalogue: how an id finds its symbol, that each symbol's two pictures exist on
 * disk as WebP, and that the confetti table keeps its shape. The picture test reads the public
 * folder, so a new symbol without its files fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createTranslator } from '../../i18n';
import { GIFT_CONFETTI_PARTICLES, GIFT_SPARKLES, GIFT_SYMBOLS, findGiftSymbol } from './giftSymbols';

// The legacy table is asked for the id as written, then for its lower-case underscore form. So
// 'IMPERIAL-CROWN' is found as imperial_crown, while the hyphenated 'gold-sovereign-crest' matches
// only as written, and its upper-case form falls back to the first symbol.
it.each([
  ['imperial_crown', 'kraliyet_taci'],
  ['IMPERIAL-CROWN', 'kraliyet_taci'],
  ['gold-sovereign-crest', 'kraliyet_taci'],
  ['GOLD-SOVEREIGN-CREST', 'dogumgunu'],
  ['ARABA', 'araba'],
  ['', 'dogumgunu'],
  [undefined, 'dogumgunu'],
  ['no_such_gift', 'dogumgunu'],
])('%s gives %s', (id, symbol) => {
  expect(findGiftSymbol(id).id).toBe(symbol);
});

it('holds fifteen symbols with their pictures, the birthday gift first', () => {
  expect(GIFT_SYMBOLS).toHaveLength(15);
  expect(GIFT_SYMBOLS[0]?.id).toBe('dogumgunu');
  expect(findGiftSymbol('ev')).toMatchObject({
    thumbSrc: '/gift-symbols/thumb/ev.webp',
    hdSrc: '/gift-symbols/hd/ev.webp',
  });
});

it('ships a small and a large WebP picture for every symbol', () => {
  const root = join(__dirname, '../../../public');
  for (const s of GIFT_SYMBOLS) {
    for (const src of [s.thumbSrc, s.hdSrc]) {
      const bytes = readFileSync(join(root, src));
      // A WebP file opens with RIFF, a four-byte length, then WEBP, which is why bytes 4 to 7 are
      // skipped. The path passed to expect names the file that failed.
      expect(bytes.subarray(0, 4).toString('latin1'), src).toBe('RIFF');
      expect(bytes.subarray(8, 12).toString('latin1'), src).toBe('WEBP');
    }
  }
});

it('lays the confetti out as two centre stars and ten mirrored pairs within the stage', () => {
  // parseFloat drops the vmin and ms units, so '-42vmin' becomes -42.
  const rows = GIFT_CONFETTI_PARTICLES.map((p) => ({
    tx: Number.parseFloat(p.tx),
    ty: Number.parseFloat(p.ty),
    delay: Number.parseFloat(p.delay),
    dur: Number.parseFloat(p.dur),
    size: p.size,
  }));
  expect(rows).toHaveLength(22);
  expect(rows.filter((r) => r.tx === 0).map((r) => r.ty)).toEqual([-52, 46]);
  const left = rows.filter((r) => r.tx < 0);
  const right = rows.filter((r) => r.tx > 0);
  expect(left).toHaveLength(10);
  for (const l of left) {
    // Mirrored allows 2 vmin of play on each axis: the star at (-42, -36) pairs with (44, -34),
    // which uses up all of it.
    expect(right.some((r) => Math.abs(r.tx + l.tx) <= 2 && Math.abs(r.ty - l.ty) <= 2)).toBe(true);
  }
  for (const r of rows) {
    expect(Math.abs(r.tx)).toBeLessThanOrEqual(50);
    expect(r.ty).toBeGreaterThanOrEqual(-52);
    expect(r.ty).toBeLessThanOrEqual(46);
    expect(r.size).toBeGreaterThanOrEqual(14);
    expect(r.size).toBeLessThanOrEqual(26);
    // Upward stars (negative ty) and downward ones have separate delay and duration windows. The
    // delay windows overlap between 85 and 100 ms.
    const [delays, durs] =
      r.ty < 0
        ? [
            [25, 100],
            [2550, 2900],
          ]
        : [
            [85, 155],
            [2400, 2650],
          ];
    expect(r.delay).toBeGreaterThanOrEqual(delays[0] as number);
    expect(r.delay).toBeLessThanOrEqual(delays[1] as number);
    expect(r.dur).toBeGreaterThanOrEqual(durs[0] as number);
    expect(r.dur).toBeLessThanOrEqual(durs[1] as number);
  }
  expect(Math.max(...rows.filter((r) => r.ty > 0).map((r) => r.size))).toBeLessThan(26);
  expect(GIFT_SPARKLES).toHaveLength(6);
});

it('gives luks_canta and ayakkabi the same title and default note', () => {
  const t = createTranslator('en');
  const [bag, shoe] = [findGiftSymbol('luks_canta'), findGiftSymbol('ayakkabi')];
  expect([t(bag.titleKey), t(bag.defaultNoteKey)]).toEqual(['Gift', 'Congratulations, Enjoy It on Happy Days']);
  expect([t(shoe.titleKey), t(shoe.defaultNoteKey)]).toEqual([t(bag.titleKey), t(bag.defaultNoteKey)]);
});
