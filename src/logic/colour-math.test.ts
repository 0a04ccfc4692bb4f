/*
 * Checks the colour helpers from parsing text up to choosing a whole set of surface colours, using
 * tables of exact values and fast-check properties over generated input. The parsing cases fix
 * which strings count as colours and what a failure returns. The luminance and palette cases fix
 * the arithmetic that explains the ratios expected of surfaces later on. Each call gets its inputs
 * directly, so the tests share no state and need no order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  computeSurfaceContrast,
  extractCssColors,
  hslToHex,
  hsvToRgb,
  parseHexColor,
  pickTextPalette,
  readableTextColor,
  rgbToHex,
  rgbToHsv,
  wcagContrastRatio,
  wcagRelativeLuminance,
} from './colour-math';

describe('parseHexColor', () => {
  // Short form doubles each digit, so "a" becomes AA, which is 170. The hash is optional, outer
  // blanks are trimmed, and the last two of eight digits are dropped as alpha.
  it.each([
    ['#abc', { r: 170, g: 187, b: 204 }],
    ['  0F172A  ', { r: 15, g: 23, b: 42 }],
    ['#0F172A80', { r: 15, g: 23, b: 42 }],
    ['#FFF', { r: 255, g: 255, b: 255 }],
  ])('%s', (input, expected) => {
    expect(parseHexColor(input)).toEqual(expected);
  });

  // Only 3, 6 or 8 digits pass; four digits are refused although CSS reads them as a colour with
  // alpha. Values that are not strings give null instead of an exception.
  it.each(['#1234', '#12345', '#1234567', '', '#GGG', '##abc', 'rgb(0,0,0)', undefined, 42])('rejects %s', (input) => {
    expect(parseHexColor(input)).toBeNull();
  });

  it('never throws on arbitrary input', () => {
    fc.assert(
      fc.property(fc.anything(), (x) => {
        // A property fails on a false result as well as on a throw, so this also holds parsed
        // channels to whole numbers from 0 to 255.
        const r = parseHexColor(x);
        return r === null || [r.r, r.g, r.b].every((c) => Number.isInteger(c) && c >= 0 && c <= 255);
      }),
    );
  });
});

describe('extractCssColors', () => {
  it('gives hexadecimal colours first and skips translucent rgba, bad hex and hsl()', () => {
    const text = 'rgba(0,0,0,0.2) rgb(300, 0, 0) #1234 #ABC #12345678 hsl(1,2%,3%)';
    // The order is not that of the text: both hex colours precede the rgb() that stands before
    // them. Its 300 is clamped to 255, and the alpha of #12345678 is ignored.
    expect(extractCssColors(text)).toEqual([
      { r: 170, g: 187, b: 204 },
      { r: 18, g: 52, b: 86 },
      { r: 255, g: 0, b: 0 },
    ]);
  });

  it('accepts rgba with enough alpha and blanks around members', () => {
    // The alpha limit is inclusive at 0.25, so 0.24 is already too translucent to count. The
    // function name matches in either case.
    expect(extractCssColors('RGBA( 1 , 2 , 3 , 0.25 ) rgba(4,5,6,0.24)')).toEqual([{ r: 1, g: 2, b: 3 }]);
  });

  it.each([undefined, '', 'red blue', 'hsl(10, 20%, 30%)'])('finds nothing in %s', (input) => {
    expect(extractCssColors(input)).toEqual([]);
  });

  it('never throws on arbitrary text', () => {
    fc.assert(fc.property(fc.string(), (s) => Array.isArray(extractCssColors(s))));
  });
});

describe('WCAG luminance and contrast', () => {
  it('gives the anchor luminances and symmetric contrast', () => {
    // These two colours are #0F172A and #F8FAFC, the dark and light primary text colours, so the
    // palette ratios below can be worked out from their luminances.
    expect(wcagRelativeLuminance(15, 23, 42)).toBeCloseTo(0.00882, 5);
    expect(wcagRelativeLuminance(248, 250, 252)).toBeCloseTo(0.95356, 5);
    // The formula is (lighter + 0.05) / (darker + 0.05), here 1.05 / 0.05 = 21.
    expect(wcagContrastRatio(1, 0)).toBeCloseTo(21, 6);
    expect(wcagContrastRatio(0.2, 0.6)).toBe(wcagContrastRatio(0.6, 0.2));
  });

  it('clamps channels outside 0..255', () => {
    expect(wcagRelativeLuminance(300, 300, 300)).toBe(1);
    expect(wcagRelativeLuminance(-5, -5, -5)).toBe(0);
  });
});

describe('pickTextPalette', () => {
  // Ratios are rounded to one decimal: white against the dark text is 1.05 / 0.05882 = 17.85,
  // hence 17.9. The two greys lie on either side of the point where light text starts to contrast
  // better than dark. Text that is no colour gets the dark-background palette with a ratio of
  // 10.0.
  it.each([
    ['#FFFFFF', false, 17.9, 'AAA'],
    ['#000000', true, 20.1, 'AAA'],
    ['#00A884', false, 5.9, 'AA'],
    ['#7F7F7F', false, 4.5, 'AA'],
    ['#777777', true, 4.3, 'AA'],
    ['not a colour', true, 10.0, 'AAA'],
  ])('%s', (bg, isDark, ratio, grade) => {
    const p = pickTextPalette(bg);
    expect(p.isDark).toBe(isDark);
    expect(p.contrastRatio).toBe(ratio);
    expect(p.wcagGrade).toBe(grade);
    // isDark describes the background, so true goes with the light text colours.
    expect(p.textPrimary).toBe(isDark ? '#F8FAFC' : '#0F172A');
    expect([p.textSecondary, p.textMuted]).toEqual(isDark ? ['#E2E8F0', '#CBD5E1'] : ['#334155', '#475569']);
  });
});

describe('readableTextColor', () => {
  // This choice can differ from pickTextPalette: #00A884 gets white here but dark text there.
  // Input that does not parse gives white. #1G1G1G matters because parseInt would read each pair
  // "1G" as 1 and accept it.
  it.each([
    ['#00A884', '#FFFFFF'],
    ['#10B981', '#0F172A'],
    ['#FFF', '#0F172A'],
    ['', '#FFFFFF'],
    ['#12345', '#FFFFFF'],
    ['#GGGGGG', '#FFFFFF'],
    ['#1G1G1G', '#FFFFFF'],
    ['FFFFFF80', '#0F172A'],
  ])('%s gives %s', (input, expected) => {
    expect(readableTextColor(input)).toBe(expected);
  });
});

describe('conversions', () => {
  // Hue is in degrees, the others in percent. In the last row green comes to 0.5, and 127.5 rounds
  // up to 128, which is 80 in hex.
  it.each([
    [0, 100, 50, '#FF0000'],
    [234, 52, 14, '#111536'],
    [282, 74, 42, '#8B1CBA'],
    [120, 100, 25, '#008000'],
  ])('hslToHex(%d, %d, %d) = %s', (h, s, l, hex) => {
    expect(hslToHex(h, s, l)).toBe(hex);
  });

  it('rgbToHex rounds, clamps and writes upper case', () => {
    expect(rgbToHex(255.6, -3, 16)).toBe('#FF0010');
    // 10.5 rounds to 11 and needs a leading zero; without it the result would have five digits.
    expect(rgbToHex(10.5, 171, 205)).toBe('#0BABCD');
  });

  it('hsvToRgb wraps the hue', () => {
    expect(hsvToRgb(360, 1, 1)).toEqual(hsvToRgb(0, 1, 1));
    expect(hsvToRgb(0, 1, 1)).toEqual({ r: 255, g: 0, b: 0 });
    // A hue of -120 wraps to 240, pure blue. Saturation and value are clamped instead, so the next
    // case is black.
    expect(hsvToRgb(-120, 1, 1)).toEqual({ r: 0, g: 0, b: 255 });
    expect(hsvToRgb(90, 2, -1)).toEqual({ r: 0, g: 0, b: 0 });
  });

  it('rgbToHsv gives hue, saturation and value', () => {
    expect(rgbToHsv(255, 0, 0)).toEqual({ h: 0, s: 1, v: 1 });
    // The raw hue is 60 * (0 - 128) / 255 = -30.12, and adding 360 keeps it non-negative.
    expect(rgbToHsv(255, 0, 128).h).toBeCloseTo(329.88, 2);
    expect(rgbToHsv(0, 0, 0)).toEqual({ h: 0, s: 0, v: 0 });
  });

  it('rgb → hsv → rgb round-trips whole channels', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
        (r, g, b) => {
          // Exact equality needs an unrounded hue: at full saturation one degree spans 255 / 60 =
          // 4.25 channel steps, so whole degrees would lose values.
          const hsv = rgbToHsv(r, g, b);
          expect(hsvToRgb(hsv.h, hsv.s, hsv.v)).toEqual({ r, g, b });
        },
      ),
    );
  });
});

describe('computeSurfaceContrast', () => {
  // The dim share darkens the luminance: 0.03 * 0.925 = 0.02775 for the dark default and 0.91 *
  // 0.925 = 0.84175 for the light one. The gradient gives the mean luminance of its three stops,
  // despite the dark app. Pictures start from an estimate: 0.08 for photo-1, 0.78 for the address
  // with "snow", and 0.82 when the hint says light.
  it.each([
    ['DEFAULT', 'default', 0.075, true, undefined, 0.02775, true, 12.9],
    ['DEFAULT', 'default', 0.075, false, undefined, 0.84175, false, 15.2],
    [
      'linear-gradient(160deg, #FFFFFF 0%, #F8FAFC 55%, #EEF2F7 100%)',
      'gradient',
      0,
      true,
      undefined,
      0.946,
      false,
      16.9,
    ],
    ['https://photos.example/photo-1?w=800', 'image', 0.15, true, undefined, 0.068, true, 8.5],
    ['https://photos.example/snow-1?w=800', 'image', 0.15, true, undefined, 0.663, false, 12.1],
    ['https://photos.example/photo-2', 'image', 0, true, true, 0.82, false, 14.8],
  ])('%s at dim %d', (value, kind, dim, appDark, hint, lum, dark, ratio) => {
    const s = computeSurfaceContrast({
      wallpaperType: kind,
      wallpaperValue: value,
      dimOpacity: dim,
      fallbackAppIsDark: appDark,
      hintIsLight: hint,
    });
    expect(s.luminance).toBeCloseTo(lum, 3);
    expect(s.isDark).toBe(dark);
    expect(s.contrastRatio).toBe(ratio);
  });

  it('solid #0F2952 at dim 0.075 is dark with contrast 14.3', () => {
    const s = computeSurfaceContrast({ wallpaperType: 'solid', wallpaperValue: '#0F2952', dimOpacity: 0.075 });
    expect(s.isDark).toBe(true);
    expect(s.contrastRatio).toBe(14.3);
  });

  it('reads colours of an inline SVG picture after percent-decoding', () => {
    // Encoding turns "#" into %23, so the white fill is found only after decoding. It then
    // replaces the estimate used for other pictures.
    const svg = `data:image/svg+xml;utf8,${encodeURIComponent('<svg><rect fill="#FFFFFF"/></svg>')}`;
    const s = computeSurfaceContrast({ wallpaperType: 'image', wallpaperValue: svg });
    expect(s.luminance).toBeCloseTo(1, 6);
    expect(s.isDark).toBe(false);
  });

  it('a badly encoded SVG falls through to the hint', () => {
    // The last escape is cut short, so decodeURIComponent throws a URIError, which must not reach
    // the caller.
    const s = computeSurfaceContrast({
      wallpaperType: 'image',
      wallpaperValue: 'data:image/svg+xml,%E0%A4%A',
      hintIsLight: false,
    });
    expect(s.luminance).toBeCloseTo(0.08, 6);
  });

  it('caps the dim share at 0.92', () => {
    const a = computeSurfaceContrast({ wallpaperType: 'default', wallpaperValue: 'DEFAULT', dimOpacity: 5 });
    const b = computeSurfaceContrast({ wallpaperType: 'default', wallpaperValue: 'DEFAULT', dimOpacity: 0.92 });
    expect(a).toEqual(b);
    // With the share capped at 0.92, 0.08 of the dark default's 0.03 remains, so even a full dim
    // never reaches zero.
    expect(a.luminance).toBeCloseTo(0.03 * 0.08, 8);
  });

  it('a custom card colour overrides only the card members', () => {
    const plain = computeSurfaceContrast({ wallpaperType: 'default', wallpaperValue: 'DEFAULT' });
    const s = computeSurfaceContrast({ wallpaperType: 'default', wallpaperValue: 'DEFAULT', cardBgColor: '#FFFFFF' });
    expect(s.cardBg).toBe('#FFFFFF');
    expect(s.cardBorder).toBe('rgba(15, 23, 42, 0.15)');
    expect([s.cardTextPrimary, s.cardTextSecondary, s.cardTextMuted]).toEqual(['#0F172A', '#334155', '#475569']);
    // Setting the five card members to 0 on both sides leaves the comparison to prove that every
    // other member is unchanged.
    expect({ ...s, cardBg: 0, cardBorder: 0, cardTextPrimary: 0, cardTextSecondary: 0, cardTextMuted: 0 }).toEqual({
      ...plain,
      cardBg: 0,
      cardBorder: 0,
      cardTextPrimary: 0,
      cardTextSecondary: 0,
      cardTextMuted: 0,
    });
  });

  it('a custom active colour sets the active card members', () => {
    const s = computeSurfaceContrast({
      wallpaperType: 'default',
      wallpaperValue: 'DEFAULT',
      cardActiveBgColor: '#0F172A',
    });
    expect(s.activeCardBg).toBe('#0F172A');
    // The border follows the active colour itself: a dark card gets a white border, just as the
    // white card above gets a dark one.
    expect(s.activeCardBorder).toBe('rgba(255, 255, 255, 0.36)');
    expect(s.activeCardTextPrimary).toBe('#F8FAFC');
  });

  it('picks picture card backgrounds and keeps the member order', () => {
    const dark = computeSurfaceContrast({ wallpaperType: 'image', wallpaperValue: '/x.png' });
    expect(dark.cardBg).toBe('rgba(10, 15, 28, 0.78)');
    const light = computeSurfaceContrast({ wallpaperType: 'solid', wallpaperValue: '#FFFFFF' });
    expect(light.cardBg).toBe('rgba(255, 255, 255, 0.82)');
    // Object.keys lists string keys in insertion order, so this fails on a reordered, added or
    // dropped member; toEqual on the object would not notice a new order.
    expect(Object.keys(light)).toEqual([
      'isDark',
      'luminance',
      'contrastRatio',
      'textPrimary',
      'textSecondary',
      'textMuted',
      'pillBg',
      'pillBorder',
      'pillText',
      'cardBg',
      'cardBorder',
      'cardTextPrimary',
      'cardTextSecondary',
      'cardTextMuted',
      'activeCardBg',
      'activeCardBorder',
      'activeCardTextPrimary',
      'activeCardTextSecondary',
      'activeCardTextMuted',
      'emptyScrimBg',
      'emptyScrimBorder',
      'iconBg',
      'iconBorder',
      'iconColor',
    ]);
  });
});
