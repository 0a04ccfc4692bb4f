/*
 * Pins down the pure functions that turn a campaign into what a slot displays: timing, the A or B
 * creative, the text effects tick by tick, and the CSS values of the banner. Most cases are tables
 * of input and expected output around a limit or fallback. No timers run here; the counters are
 * advanced by feeding each result back into the next call or by passing a count directly.
 */
import { describe, expect, it } from 'vitest';
import type { AdCampaign } from './ad-campaign';
import {
  bannerLook,
  cyberDecodeText,
  deviceVariantFromSalt,
  impressionWindowMs,
  nextCyberDecodeCount,
  nextTypewriterCount,
  rotationDelayMs,
  safeCssColour,
  shownCreative,
  showsSubtitleLine,
  titleLineText,
  typewriterText,
} from './slot-display';

const campaign = (over: Partial<AdCampaign> = {}): AdCampaign => ({
  id: 'c1',
  status: 'ACTIVE',
  placements: ['CHAT_LIST_COUNT_LEFT'],
  title: 'Title A',
  subtitle: 'Sub A',
  ctaLabel: 'Go',
  style: { effect: 'GOLD_SHIMMER' },
  ...over,
});

describe('rotation and cooldown timing', () => {
  // Zero, a missing value and NaN take the 8 s default, whereas -7 counts as a given number and is
  // only raised to the 4 s minimum, just like 3.
  it.each([
    [3, 4_000],
    [20, 20_000],
    [0, 8_000],
    [undefined, 8_000],
    [Number.NaN, 8_000],
    [-7, 4_000],
  ])('displayDurationSec %s shows for %i ms', (sec, ms) => {
    expect(rotationDelayMs(campaign({ schedule: { displayDurationSec: sec } }))).toBe(ms);
  });

  // A negative cooldown is first raised to 0, and 0 gives the short 1.5 s window instead of none;
  // a missing value means 5 minutes, 5 × 60,000 = 300,000 ms.
  it.each([
    [0, 1_500],
    [-2, 1_500],
    [undefined, 300_000],
    [2, 120_000],
  ])('cooldownMinutes %s gives a window of %i ms', (minutes, ms) => {
    expect(impressionWindowMs(minutes)).toBe(ms);
  });
});

describe('variant and effect', () => {
  const withB = campaign({ variantB: { enabled: true, title: 'Title B', effect: 'TYPEWRITER_REVEAL' } });

  // Only the last two characters count: "0b" is 11, odd, so B; "0a" is 10, so A. "k3" is not a
  // hexadecimal pair and falls back to A although it ends in an odd digit.
  it.each([
    ['a1b2c30b', 'B'],
    ['a1b2c30a', 'A'],
    ['mute_k3', 'A'],
    ['', 'A'],
  ])('salt %s gives device variant %s', (salt, variant) => {
    expect(deviceVariantFromSalt(salt)).toBe(variant);
  });

  it('a B device shows B where the campaign enables it with a title, taking the rest from A', () => {
    expect(shownCreative(withB, 'B', false)).toEqual({
      variant: 'B',
      title: 'Title B',
      subtitle: 'Sub A',
      ctaLabel: 'Go',
      effect: 'TYPEWRITER_REVEAL',
    });
    expect(shownCreative(withB, 'A', false).title).toBe('Title A');
    // Without a title the whole B variant is rejected, so its subtitle "x" must not leak into the
    // A creative.
    const noTitle = campaign({ variantB: { enabled: true, title: '', subtitle: 'x' } });
    expect(shownCreative(noTitle, 'B', false)).toMatchObject({ variant: 'A', title: 'Title A', subtitle: 'Sub A' });
  });

  it('reduced motion and unknown effects show STATIC', () => {
    expect(shownCreative(withB, 'B', true).effect).toBe('STATIC');
    expect(shownCreative(campaign({ style: { effect: 'SPARKLE_RAIN' } }), 'A', false).effect).toBe('STATIC');
    expect(shownCreative(campaign({ style: undefined }), 'A', false).effect).toBe('STATIC');
  });
});

describe('text effects', () => {
  it('a typewriter over a 10-character title restarts once the counter passes 38', () => {
    let c = 0;
    const seen: number[] = [];
    for (let i = 0; i < 40; i++) {
      c = nextTypewriterCount(c, 10);
      seen.push(c);
    }
    // The limit is 10 characters plus 28 rest ticks. Index i holds the count after i + 1 ticks, so
    // index 37 holds 38, and the following tick would give 39 and wraps to 0.
    expect(seen.slice(36, 40)).toEqual([37, 38, 0, 1]);
    expect(typewriterText('0123456789', 4)).toBe('0123');
    expect(typewriterText('0123456789', 30)).toBe('0123456789');
  });

  it('the decoder shows real characters followed by up to four glyphs, then the whole title', () => {
    // Glyphs are picked by position in the title: after one real character, positions 1 to 4 take
    // glyphs 1 to 4, "1ABC". At count 9 a single position is left, so only one glyph follows.
    expect(cyberDecodeText('HELLOWORLD', 1)).toBe('H1ABC');
    expect(cyberDecodeText('HELLOWORLD', 9)).toBe('HELLOWORL✦');
    expect(cyberDecodeText('HELLOWORLD', 11)).toBe('HELLOWORLD');
    // The decoder rests for 45 ticks, so with 10 characters 55 is the last count kept and 56 wraps
    // to 0.
    expect(nextCyberDecodeCount(55, 10)).toBe(0);
    expect(nextCyberDecodeCount(54, 10)).toBe(55);
  });

  // The swap flag matters only to the split effect and the produced text only to the typing
  // effects, so the last row ignores both; a null produced text falls back to the title.
  it.each([
    ['SPLIT_SLIDE_SWAP', true, null, 'Sub'],
    ['SPLIT_SLIDE_SWAP', false, null, 'Title'],
    ['TYPEWRITER_REVEAL', false, 'Ti', 'Ti'],
    ['TYPEWRITER_REVEAL', false, null, 'Title'],
    ['MARQUEE_SCROLL', false, null, 'Title • Sub'],
    ['GOLD_SHIMMER', true, 'x', 'Title'],
  ] as const)('%s (swap %s, produced %s) reads %s', (effect, swap, produced, text) => {
    expect(titleLineText({ effect, title: 'Title', subtitle: 'Sub', swapShowsSubtitle: swap, produced })).toBe(text);
  });

  it('the subtitle line shows only in the full form and not under the one-line effects', () => {
    expect(showsSubtitleLine(false, 'GOLD_SHIMMER', 'Sub')).toBe(true);
    expect(showsSubtitleLine(true, 'GOLD_SHIMMER', 'Sub')).toBe(false);
    expect(showsSubtitleLine(false, 'MARQUEE_SCROLL', 'Sub')).toBe(false);
    expect(showsSubtitleLine(false, 'SPLIT_SLIDE_SWAP', 'Sub')).toBe(false);
  });
});

describe('banner look', () => {
  it('draws a background picture only from an https address, else the gradient', () => {
    const overlay = { bgType: 'IMAGE_OVERLAY', bgColorStart: '#111', bgColorEnd: '#222' };
    expect(bannerLook({ ...overlay, bgImageUrl: 'https://cdn.test/a.jpg' }, false).background).toContain(
      'url("https://cdn.test/a.jpg")',
    );
    // The second address does begin with https, but its quote, parenthesis and spaces could end
    // the CSS url value, so it is refused as well.
    for (const bad of ['http://cdn.test/a.jpg', 'https://x.test/a.jpg") ; color: red', 'javascript:x']) {
      expect(bannerLook({ ...overlay, bgImageUrl: bad }, false).background).toBe('linear-gradient(135deg, #111, #222)');
    }
  });

  it('holds the title size between 10 and 13 px (12 in the compact form) and picks the named faces', () => {
    expect(bannerLook({ fontSizePx: 20 }, false).fontSizePx).toBe(13);
    expect(bannerLook({ fontSizePx: 20 }, true).fontSizePx).toBe(12);
    expect(bannerLook({ fontSizePx: 4 }, true).fontSizePx).toBe(10);
    expect(bannerLook(undefined, false)).toMatchObject({ fontSizePx: 11.5, fontWeight: 500, background: '' });
    expect(bannerLook({ fontFamily: 'serif', fontWeight: 'extrabold' }, false)).toMatchObject({
      fontFamily: "Georgia, 'Times New Roman', serif",
      fontWeight: 800,
    });
    // The colour fails the pattern, and with no end colour to build a gradient from, the
    // background stays empty.
    expect(bannerLook({ bgType: 'SOLID', bgColorStart: 'red; x: y' }, false).background).toBe('');
  });

  // The pattern must match the whole trimmed text, and the arguments of rgb or hsl may hold only
  // digits, spaces and a few signs, which leaves no room for a nested url or a second value.
  it.each([
    ['#d4a73a', '#d4a73a'],
    [' gold ', 'gold'],
    ['rgba(16, 185, 129, 0.5)', 'rgba(16, 185, 129, 0.5)'],
    ['hsl(40 60% 50% / 0.8)', 'hsl(40 60% 50% / 0.8)'],
    ['url(https://tracker.test/p.png)', undefined],
    ['red), url(https://tracker.test/p.png', undefined],
    ['image-set("x.png" 1x)', undefined],
    ['var(--x)', undefined],
    ['', undefined],
  ])('the colour %s reaches a style as %s', (given, kept) => {
    expect(safeCssColour(given)).toBe(kept);
  });
});
