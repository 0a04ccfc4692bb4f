/*
 * Checks the chat theme catalogues, the inline SVG pictures they use and the prompt rules that
 * pick a chat theme. The catalogue tests fix counts, ids, link forms and which wallpapers are
 * flagged light. The picture tests then parse the data URLs as SVG and feed them to the contrast
 * estimate, so that a picture must be both well formed and read as the intended dark or light
 * surface. The last group runs sample prompts through pickAiChatTheme and compares the chosen row.
 * The expected values are written out as literals, so a deliberate change to a catalogue has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import { computeSurfaceContrast, readableTextColor } from '../colour-math';
import { BUBBLE_SWATCHES, CHAT_THEME_PRESETS, CURATED_WALLPAPERS, pickAiChatTheme, SOLID_COLORS } from './chat-themes';
import { stockPhotoUrl } from './stock-photos';
import {
  CYBER_GRID_WALLPAPER,
  DOODLE_DARK_WALLPAPER,
  DOODLE_LIGHT_WALLPAPER,
  DOODLE_SHAPE_COUNT,
  LIGHT_INLINE_PICTURES,
} from './wallpaper-art';

describe('chat theme catalogues', () => {
  it('hold the listed number of entries with unique ids', () => {
    expect(CHAT_THEME_PRESETS).toHaveLength(18);
    expect(CURATED_WALLPAPERS).toHaveLength(23);
    expect(BUBBLE_SWATCHES).toHaveLength(36);
    expect(SOLID_COLORS).toHaveLength(24);
    // A Set drops repeats, so its size equals the list length only when no id occurs twice. A
    // duplicate would make a lookup by id return the first entry alone.
    expect(new Set(CHAT_THEME_PRESETS.map((p) => p.id)).size).toBe(18);
    expect(new Set(CURATED_WALLPAPERS.map((w) => w.id)).size).toBe(23);
  });

  it('starts with the default theme and sets no incoming colour anywhere', () => {
    expect(CHAT_THEME_PRESETS[0]).toMatchObject({
      id: 'obsidian-default',
      bubbleColor: '#00A884',
      bubbleTextColor: '#FFFFFF',
      wallpaperUrl: DOODLE_DARK_WALLPAPER,
      wallpaperType: 'DOODLE',
      wallpaperOpacity: 0.9,
    });
    // The catalogue builder never writes this member, so it must read as undefined and not as an
    // empty string or null.
    expect(CHAT_THEME_PRESETS.every((p) => p.incomingBubbleBg === undefined)).toBe(true);
  });

  it('writes stock photo links with width and fixed query members', () => {
    // The pattern is anchored at its end, so the order of the query members counts as well as
    // their values.
    expect(stockPhotoUrl('1506703719100-a0f3a48c0f86', 600)).toMatch(
      /\/photo-1506703719100-a0f3a48c0f86\?w=600&auto=format&fit=crop&q=80$/,
    );
    const nature2 = CURATED_WALLPAPERS.find((w) => w.id === 'wp-nature-2');
    expect(nature2?.url).toContain('?w=600&');
    expect(nature2?.thumbnail).toContain('?w=300&');
    // Index 1 is the first theme with a photo, because the default theme at index 0 uses a drawn
    // picture.
    expect(CHAT_THEME_PRESETS[1].wallpaperUrl).toContain('?w=600&');
  });

  it('marks the light wallpapers and draws the inline ones as their own thumbnails', () => {
    const light = CURATED_WALLPAPERS.filter((w) => w.isLight).map((w) => w.id);
    // toEqual compares order too: the light photo comes first because the photo rows stand before
    // the light inline pictures in the catalogue.
    expect(light).toEqual([
      'wp-pastel-2',
      'wp-light-alabaster',
      'wp-light-cashmere',
      'wp-light-marble',
      'wp-light-nordic',
      'wp-light-sage',
      'wp-light-porcelain',
    ]);
    const inline = CURATED_WALLPAPERS.filter((w) => w.url.startsWith('data:'));
    expect(inline.map((w) => w.type).every((t) => t === 'DOODLE')).toBe(true);
    for (const w of inline) {
      // Marble is the one inline picture with a separate thumbnail; the others reuse the full
      // picture.
      if (w.id === 'wp-light-marble') expect(w.thumbnail).not.toBe(w.url);
      else expect(w.thumbnail).toBe(w.url);
    }
  });
});

describe('inline pictures', () => {
  const all = [
    DOODLE_DARK_WALLPAPER,
    DOODLE_LIGHT_WALLPAPER,
    CYBER_GRID_WALLPAPER,
    ...Object.values(LIGHT_INLINE_PICTURES).map((p) => p.url),
  ];

  it('are SVG data URLs with only "#" escaped', () => {
    for (const url of all) {
      expect(url.startsWith('data:image/svg+xml;utf8,<svg ')).toBe(true);
      // A bare "#" would start a URL fragment and cut the picture off there, and a double quote
      // would end a quoted CSS url().
      expect(url).not.toContain('#');
      expect(url).not.toContain('"');
      // The escape is undone before parsing, since "%23" is plain text to an XML parser and not a
      // colour. DOMParser needs a test environment with a DOM.
      const svg = url.slice('data:image/svg+xml;utf8,'.length).replaceAll('%23', '#');
      const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
      // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
      // element.
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    }
  });

  it('draw 21 doodles in the listed strokes', () => {
    expect(DOODLE_SHAPE_COUNT).toBe(21);
    expect(DOODLE_DARK_WALLPAPER).toContain("fill='%230B141A'");
    expect(DOODLE_DARK_WALLPAPER).toContain("stroke='%23FFFFFF' stroke-width='1.5'");
    expect(DOODLE_DARK_WALLPAPER).toContain("opacity='0.08'");
    expect(DOODLE_LIGHT_WALLPAPER).toContain("fill='%23EFEAE2'");
    expect(DOODLE_LIGHT_WALLPAPER).toContain("stroke='%23128C7E'");
    expect(DOODLE_LIGHT_WALLPAPER).toContain("opacity='0.12'");
  });

  // The last column is the expected isDark. The cast keeps the mapped rows as tuples, because
  // TypeScript would otherwise widen them to arrays of mixed members.
  it.each([
    ['dark doodle', DOODLE_DARK_WALLPAPER, true],
    ['light doodle', DOODLE_LIGHT_WALLPAPER, false],
    ['cyber grid', CYBER_GRID_WALLPAPER, true],
    ...Object.entries(LIGHT_INLINE_PICTURES).map(([name, p]) => [name, p.url, false] as [string, string, boolean]),
  ])('the %s reads as dark=%s when used as a home wallpaper', (_name, url, dark) => {
    expect(computeSurfaceContrast({ wallpaperType: 'image', wallpaperValue: url }).isDark).toBe(dark);
  });
});

describe('pickAiChatTheme', () => {
  // Several rows show that words match as substrings and that rule order decides. "altında"
  // contains "altın", so that prompt lands in gold although "zümrüt" and "yeşil" belong to the
  // later nature rule. "cherry blossom" falls through to none, because "blossom" is a group name
  // and not one of its words.
  it.each([
    ['Cyberpunk rainy neon street & violet reflections', 'neon', '#00E5FF', 'DOODLE', 0.9],
    ['Golden shimmer night vault & deep obsidian', 'gold', '#F59E0B', 'IMAGE', 0.8],
    ['Emerald green fjord under Northern Lights', 'none', '#7C3AED', 'AI', 0.85],
    ['Japanese cherry blossom garden & pastel night', 'none', '#7C3AED', 'AI', 0.85],
    ['Kuzey ışıkları altında zümrüt yeşili fiyort', 'gold', '#F59E0B', 'IMAGE', 0.8],
    ['A NEON AND PINK SKY', 'neon', '#00E5FF', 'DOODLE', 0.9],
    ['sakura', 'blossom', '#EC4899', 'IMAGE', 0.75],
    ['derin deniz', 'ocean', '#2563EB', 'IMAGE', 0.8],
    ['yeşil vadi', 'nature', '#10B981', 'IMAGE', 0.8],
    ['gün batımı', 'sunset', '#F97316', 'IMAGE', 0.75],
    ['minimal', 'dark', '#334155', 'IMAGE', 0.7],
    ['', 'none', '#7C3AED', 'AI', 0.85],
  ])('%s → %s', (prompt, group, colour, type, opacity) => {
    const choice = pickAiChatTheme(prompt);
    expect(choice).toMatchObject({ group, bubbleColor: colour, wallpaperType: type, wallpaperOpacity: opacity });
  });

  it('gives the neon row dark bubble text and photos at width 800', () => {
    expect(readableTextColor(pickAiChatTheme('neon').bubbleColor)).toBe('#0F172A');
    expect(pickAiChatTheme('gold').wallpaperUrl).toContain('photo-1534447677768-be436bb09401?w=800&');
    expect(pickAiChatTheme('neon').wallpaperUrl).toBe(CYBER_GRID_WALLPAPER);
  });
});
