// @vitest-environment node
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findStickerByRelPath, isStickerPath, STICKER_CATEGORIES, STICKERS_BY_REL_PATH } from './sticker-catalogue';

const publicDir = join(__dirname, '..', '..', '..', 'public');

describe('sticker catalogue', () => {
  it('has 146 stickers under 9 slugs in the fixed order and counts', () => {
    expect(STICKER_CATEGORIES.map((c) => [c.slug, c.stickers.length])).toEqual([
      ['selamlama', 8],
      ['is', 26],
      ['sevinme', 28],
      ['sevgi', 22],
      ['kizma', 18],
      ['uzgun', 8],
      ['kutlama', 12],
      ['sosyal', 19],
      ['genel', 5],
    ]);
    // The map counts distinct paths: 8+26+28+22+18+8+12+19+5 gives 146, and a name listed twice in
    // one category would keep the lengths above but shrink the map.
    expect(STICKERS_BY_REL_PATH.size).toBe(146);
    const slugs = STICKER_CATEGORIES.map((c) => `${c.slug}/`);
    // The slash stays in the prefix so that "is" cannot match a longer directory name starting
    // with the same letters.
    for (const key of STICKERS_BY_REL_PATH.keys()) expect(slugs.some((s) => key.startsWith(s))).toBe(true);
  });

  it('names items by slug and file name, sorted by file name', () => {
    expect(STICKERS_BY_REL_PATH.get('selamlama/orvo_greet_merhaba.json')).toEqual({
      id: 'selamlama_orvo_greet_merhaba',
      fileName: 'orvo_greet_merhaba.json',
      relPath: 'selamlama/orvo_greet_merhaba.json',
      publicUrl: '/stickers/selamlama/orvo_greet_merhaba.json',
    });
    for (const c of STICKER_CATEGORIES) {
      const names = c.stickers.map((s) => s.fileName);
      // The default sort compares UTF-16 code units, as the catalogue's own "<" comparison does; a
      // locale-aware sort could order underscores and dots differently.
      expect(names).toEqual([...names].sort());
    }
  });

  // Only outer spaces are forgiven. The lock sticker is listed under genel, so the same file name
  // under "is" fails, as does the public address with its leading base.
  it.each([
    [' genel/orvo_vault_lock.json ', true],
    ['genel/orvo_vault_lock.json', true],
    ['../genel/orvo_vault_lock.json', false],
    ['is/orvo_vault_lock.json', false],
    ['genel/orvo_unknown.json', false],
    ['/stickers/genel/orvo_vault_lock.json', false],
    ['', false],
  ])('path %j accepted: %s', (path, ok) => {
    expect(isStickerPath(path)).toBe(ok);
  });

  it('finds nothing for non-text', () => {
    expect(findStickerByRelPath(7)).toBeUndefined();
  });

  it('ships every sticker as a Lottie document of the stated form', () => {
    for (const item of STICKERS_BY_REL_PATH.values()) {
      // The address starts with a slash, which join still places beneath the public directory;
      // resolve would discard that directory.
      const file = join(publicDir, item.publicUrl);
      const size = statSync(file).size;
      expect(size).toBeGreaterThanOrEqual(4 * 1024);
      expect(size).toBeLessThanOrEqual(20 * 1024);
      const doc = JSON.parse(readFileSync(file, 'utf8'));
      // At 60 frames a second, frames 0 to 120 make a two-second animation. The empty assets array
      // must match exactly, so a document with embedded or linked assets fails.
      expect(doc).toMatchObject({ v: '5.7.14', w: 512, h: 512, fr: 60, ip: 0, op: 120, assets: [] });
      expect(doc.layers.length).toBeGreaterThanOrEqual(2);
      expect(doc.layers.length).toBeLessThanOrEqual(6);
      // Layer type 4 is a shape layer in Lottie, so image, text and precomposition layers fail
      // here.
      expect(doc.layers.every((l: { ty: number }) => l.ty === 4)).toBe(true);
    }
  });
});
