/*
 * Checks that hidden characters in a text come out as visible "[U+XXXX]" escapes and that the rest
 * of the text survives. Fixed cases cover each listed code point on its own, then joiners that
 * must stay or be escaped depending on their neighbours. A property test then mixes random strings
 * with controls and turns the escapes back to compare the result with the input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BIDI_CONTROL_PATTERN, showBidiControls } from './peerText';

const CONTROLS = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069];
/** Characters that draw nothing, each shown wherever it stands. */
const INVISIBLE = [0x200b, 0x200c, 0x200d, 0x200e, 0x200f, 0x061c, 0x2060, 0xfeff];

describe('showBidiControls', () => {
  it.each([...CONTROLS, ...INVISIBLE].map((cp) => [cp.toString(16).toUpperCase().padStart(4, '0'), cp]))(
    'writes U+%s as a visible escape',
    (hex, cp) => {
      expect(showBidiControls(`a${String.fromCodePoint(cp)}b`)).toBe(`a[U+${hex}]b`);
    },
  );

  // The same joiner appears with both outcomes: U+200D is escaped between Latin letters and kept
  // between emoji. The neighbours row holds code points just outside the two control ranges, which
  // guards against ranges drawn one too wide.
  it.each([
    ['a file name that would read as a PDF', 'invoice\u202Efdp.exe', 'invoice[U+202E]fdp.exe'],
    ['Arabic text without controls', 'مرحبا بالعالم', 'مرحبا بالعالم'],
    ['direction marks', 'a\u200Eb\u200Fc\u061C', 'a[U+200E]b[U+200F]c[U+061C]'],
    ['a zero-width space that would make "@bob" of another name', '@bo\u200Bb', '@bo[U+200B]b'],
    ['a joiner between two Latin letters', 'bo\u200Db', 'bo[U+200D]b'],
    ['a joiner binding an emoji family', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['a joiner after an emoji’s variation selector', '❤\uFE0F\u200D🔥', '❤\uFE0F\u200D🔥'],
    ['a non-joiner inside a Persian word', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['a neighbour of the ranges', '\u2029\u202F\u2065\u206A', '\u2029\u202F\u2065\u206A'],
    ['nothing', '', ''],
  ])('%s', (_name, text, shown) => {
    expect(showBidiControls(text)).toBe(shown);
  });

  it('leaves no control in any text and changes nothing else', () => {
    // The joiners U+200C and U+200D are left out of this list because they may rightly stay in the
    // output, so their absence can't be asserted for random text.
    const control = fc.constantFrom(...[...CONTROLS, 0x200b, 0x2060, 0xfeff].map((cp) => String.fromCodePoint(cp)));
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string({ unit: 'binary' }), control)), (parts) => {
        const text = parts.join('');
        const shown = showBidiControls(text);
        expect(shown.match(BIDI_CONTROL_PATTERN)).toBeNull();
        expect(shown.match(/[\u200B\u2060\uFEFF]/g)).toBeNull();
        // Decoding the escapes must give back the input exactly, which proves that nothing else
        // was dropped or altered.
        expect(
          shown.replace(/\[U\+([0-9A-F]{4})\]/g, (_m, hex) => String.fromCodePoint(Number.parseInt(hex, 16))),
        ).toBe(text);
      }),
    );
  });
});
