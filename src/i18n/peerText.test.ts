import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BIDI_CONTROL_PATTERN, showBidiControls } from './peerText';

const CONTROLS = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069];

describe('showBidiControls', () => {
  it.each(CONTROLS.map((cp) => [cp.toString(16).toUpperCase(), cp]))('writes U+%s as a visible escape', (hex, cp) => {
    expect(showBidiControls(`a${String.fromCodePoint(cp)}b`)).toBe(`a[U+${hex}]b`);
  });

  it.each([
    ['a file name that would read as a PDF', 'invoice\u202Efdp.exe', 'invoice[U+202E]fdp.exe'],
    ['Arabic text without controls', 'مرحبا بالعالم', 'مرحبا بالعالم'],
    ['marks that only hint a direction', 'a\u200Eb\u200Fc\u061C', 'a\u200Eb\u200Fc\u061C'],
    ['a neighbour of the ranges', '\u2029\u202F\u2065\u206A', '\u2029\u202F\u2065\u206A'],
    ['nothing', '', ''],
  ])('%s', (_name, text, shown) => {
    expect(showBidiControls(text)).toBe(shown);
  });

  it('leaves no control in any text and changes nothing else', () => {
    const control = fc.constantFrom(...CONTROLS.map((cp) => String.fromCodePoint(cp)));
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string({ unit: 'binary' }), control)), (parts) => {
        const text = parts.join('');
        const shown = showBidiControls(text);
        expect(shown.match(BIDI_CONTROL_PATTERN)).toBeNull();
        expect(
          shown.replace(/\[U\+(202[A-E]|206[6-9])\]/g, (_m, hex) => String.fromCodePoint(Number.parseInt(hex, 16))),
        ).toBe(text);
      }),
    );
  });
});
