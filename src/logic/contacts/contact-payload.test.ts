// @vitest-environment node
import fc from 'fast-check';
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { encodeQrMatrix } from './qr-matrix';
import {
  buildBusinessCardPayload,
  CARD_TEXT_MAX_CHARS,
  generateQuantumInviteLink,
  parseContactPayload,
} from './contact-payload';
import { toBase64Url } from './text-fold';

/**
 * Mixed case on purpose: a link keeps the letters as given, while a card stores the address as
 * bytes and gives it back in lower case.
 */
const ADDR = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
const PIN = 'a1'.repeat(32);
const PSK = `0x${'b2'.repeat(32)}`;

/**
 * Builds cards that the app's own builder would not write, such as version 1 or arbitrary field
 * bytes. The layout is one version byte, the 20 address bytes 1 to 20, an optional 32-byte pin,
 * then the raw DEFLATE stream, all in base64url.
 */
function rawCard(version: number, fieldBytes: Uint8Array, pin?: Uint8Array): string {
  const addr = Uint8Array.from({ length: 20 }, (_, i) => i + 1);
  const packed = deflateSync(fieldBytes, { level: 9 });
  const head = pin ? [version, ...addr, ...pin] : [version, ...addr];
  return `ORVOCARD1:${toBase64Url(Uint8Array.from([...head, ...packed]))}`;
}

describe('generateQuantumInviteLink', () => {
  // The pin is cut to 63 digits, so it is dropped and no fragment remains; a blank alias counts as
  // none. With neither part the builder returns the address instead of a link.
  it('without alias and without a valid pin or key returns the bare address', () => {
    expect(generateQuantumInviteLink(` did:orvo:${ADDR} `, '  ', { pqBundlePinHex: PIN.slice(1) })).toBe(ADDR);
  });

  it('writes alias and fragment, pin first', () => {
    const link = generateQuantumInviteLink(`DID:ORVO:${ADDR}`, '@ali', { pqBundlePinHex: PIN, oobPskHex: PSK });
    // 32 bytes are 256 bits, which take 43 base64url characters without padding. The pattern also
    // shows that the DID prefix is removed whatever its letter case.
    expect(link).toMatch(new RegExp(`^orvo://peer\\?did=${ADDR}&alias=ali#fp=[A-Za-z0-9_-]{43}&ek=[A-Za-z0-9_-]{43}$`));
  });

  it('leaves a 63-digit pin out and has no fragment without a key', () => {
    expect(generateQuantumInviteLink(ADDR, 'ali', { pqBundlePinHex: PIN.slice(1) })).toBe(
      `orvo://peer?did=${ADDR}&alias=ali`,
    );
  });

  it('percent-encodes a blank and a non-ASCII letter as UTF-8, and the parser reads it back', () => {
    const link = generateQuantumInviteLink(ADDR, 'Çağ rı');
    expect(link).toContain('&alias=%C3%87a%C4%9F%20r%C4%B1');
    expect(parseContactPayload(link)?.alias).toBe('Çağ rı');
  });

  it('round-trips every part (property)', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 40 }),
        fc.option(fc.uint8Array({ minLength: 32, maxLength: 32 }), { nil: undefined }),
        fc.option(fc.uint8Array({ minLength: 32, maxLength: 32 }), { nil: undefined }),
        (alias, pin, psk) => {
          const hex = (b?: Uint8Array) => (b ? Buffer.from(b).toString('hex') : undefined);
          const link = generateQuantumInviteLink(ADDR, alias, { pqBundlePinHex: hex(pin), oobPskHex: hex(psk) });
          const parsed = parseContactPayload(link)!;
          expect(parsed.address).toBe(ADDR);
          expect(parsed.pqBundlePinHex).toBe(hex(pin));
          expect(parsed.oobPskHex).toBe(hex(psk));
          const expected = alias.trim().replace(/^@/, '').replace(/^@/, '');
          if (!/[\uD800-\uDFFF]/.test(expected) && expected) expect(parsed.alias).toBe(expected);
        },
      ),
    );
  });
});

describe('parseContactPayload', () => {
  // `%40` is decoded before the "@" is stripped, so an encoded "@" goes as well; the letter case
  // of the alias itself is kept.
  it('reads the alias of a link whose parameter name is in capitals', () => {
    expect(parseContactPayload(`orvo://peer?did=${ADDR}&ALIAS=%40Ali`)).toEqual({ address: ADDR, alias: 'Ali' });
  });

  // The wrong length only drops the pin; the address and the key of the same link survive. The
  // expected `01` bytes belong to `ephemeral_key`, although `ek` comes first in the text.
  it('takes ephemeral_key over ek, and ignores a 31-byte fragment value', () => {
    const a = toBase64Url(new Uint8Array(32).fill(1));
    const b = toBase64Url(new Uint8Array(32).fill(2));
    const short = toBase64Url(new Uint8Array(31).fill(3));
    const parsed = parseContactPayload(`orvo://peer?did=${ADDR}#fp=${short}&ek=${b}&ephemeral_key=${a}`);
    expect(parsed).toEqual({ address: ADDR, oobPskHex: '01'.repeat(32) });
  });

  // The last case has 42 digits after "0x": the address search has no end boundary and takes the
  // first 40.
  it.each([[`did:orvo:${ADDR}`], [ADDR], [`please add me: ${ADDR}, thanks`], [`${ADDR}ff`]])(
    '%s gives only the address',
    (text) => {
      expect(parseContactPayload(text)).toEqual({ address: ADDR });
    },
  );

  // A refused card gives null by either route: the parser stops at once, or it goes on to the
  // address search and finds no "0x" address in the text.
  it.each([[''], ['   '], ['no address here'], ['ORVOCARD1:***'], ['ORVOCARD1:AQID!!']])('%j gives null', (text) => {
    expect(parseContactPayload(text)).toBeNull();
  });

  // The six entries are the alias, one blank and four empty fields. The blank is trimmed away, and
  // a card without any field is left out instead of being returned as an empty object.
  it('a card whose text holds only the alias gives the alias and no business card', () => {
    const parsed = parseContactPayload(rawCard(2, new TextEncoder().encode('@ali\u001f \u001f\u001f\u001f\u001f')));
    expect(parsed).toEqual({ address: `0x${'0102030405060708090a0b0c0d0e0f1011121314'}`, alias: 'ali' });
  });

  // Both versions read their entries by position, and missing trailing entries count as empty. In
  // version 3 the pin fills bytes 21 to 52, so the stream starts at byte 53 instead of 21.
  it('reads a version 1 card (JSON list) and a version 3 card with its pin', () => {
    const v1 = parseContactPayload(rawCard(1, new TextEncoder().encode(JSON.stringify(['bob', 'Bob B', 'ACME']))));
    expect(v1).toMatchObject({ alias: 'bob', businessCard: { fullName: 'Bob B', company: 'ACME' } });
    const pin = new Uint8Array(32).fill(0xcd);
    const v3 = parseContactPayload(rawCard(3, new TextEncoder().encode('c\u001fC'), pin));
    expect(v3).toMatchObject({ alias: 'c', businessCard: { fullName: 'C' }, pqBundlePinHex: 'cd'.repeat(32) });
  });

  // The JSON is valid here, so the parser does not give up at once as it does for broken JSON;
  // null results only because the base64url text holds no address.
  it('a version 1 card whose JSON is not a list falls back to the address search of the whole text', () => {
    expect(parseContactPayload(rawCard(1, new TextEncoder().encode('{"a":1}')))).toBeNull();
  });

  it('a card with a broken DEFLATE stream gives null', () => {
    // 24 bytes with a known version pass the length check, so the failure comes from inflating: a
    // first byte of 0xff announces block type 3, which DEFLATE reserves.
    const bytes = Uint8Array.from([2, ...new Array(20).fill(1), 0xff, 0xff, 0xff]);
    expect(parseContactPayload(`ORVOCARD1:${toBase64Url(bytes)}`)).toBeNull();
  });

  it('never throws and always gives a well-formed payload or null (property)', () => {
    // Random bytes behind the real prefix drive the card branch, and the link texts always hold an
    // address, so random alias and fragment parts get parsed instead of ending at the address
    // search.
    const cardish = fc.uint8Array({ maxLength: 120 }).map((b) => `ORVOCARD1:${toBase64Url(b)}`);
    const linkish = fc
      .tuple(fc.string(), fc.string(), fc.string())
      .map(([a, b, c]) => `orvo://peer?did=${ADDR}&alias=${a}#${b}&fp=${c}`);
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), cardish, linkish), (text) => {
        const payload = parseContactPayload(text);
        if (payload === null) return;
        expect(payload.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
        if (payload.pqBundlePinHex !== undefined) expect(payload.pqBundlePinHex).toMatch(/^[0-9a-f]{64}$/);
        if (payload.oobPskHex !== undefined) expect(payload.oobPskHex).toMatch(/^[0-9a-f]{64}$/);
        if (payload.alias !== undefined) expect(payload.alias).not.toBe('');
      }),
    );
  });
});

describe('buildBusinessCardPayload', () => {
  const card = { fullName: 'Ayşe Yılmaz', company: 'ACME', phone: '+90 555', email: 'a@example.com', address: 'İzmir' };

  it('round-trips a card with a pin as version 3, address in lower case', () => {
    const text = buildBusinessCardPayload({ did: `did:orvo:${ADDR}`, alias: '@ayse', card, pqBundlePinHex: PIN });
    expect(text.startsWith('ORVOCARD1:')).toBe(true);
    expect(parseContactPayload(text)).toEqual({
      address: ADDR.toLowerCase(),
      alias: 'ayse',
      businessCard: card,
      pqBundlePinHex: PIN,
    });
  });

  // A separator inside a field must become a blank, or it would push every later field one place
  // along when the card is read.
  it('cuts fields, replaces unit separators and leaves the job title out', () => {
    const text = buildBusinessCardPayload({
      did: ADDR,
      card: { fullName: `${'n'.repeat(70)}`, company: 'a\u001fb', jobTitle: 'CEO' },
    });
    const parsed = parseContactPayload(text)!;
    expect(parsed.businessCard).toEqual({ fullName: 'n'.repeat(64), company: 'a b' });
    expect(text).not.toContain('CEO');
  });

  // 356 is one character over the version 3 limit, so the pin is dropped before any field is
  // shortened. The full postal address at the end proves that nothing was cut.
  it('a card with a pin whose version 3 text would be 356 characters is written as version 2 without the pin', () => {
    // A fixed seed makes the search try the same cards on every run, so the case it finds is
    // repeatable.
    let seed = 7;
    const noise = (n: number) =>
      Array.from({ length: n }, () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        // Codes 33 to 122 include neither a blank nor the unit separator, so the builder's
        // trimming and replacing leave the text unchanged and the length predicted below holds.
        return String.fromCharCode(33 + (seed % 90));
      }).join('');
    let found: { card: Record<string, string>; v3Length: number } | null = null;
    for (let attempt = 0; attempt < 4000 && !found; attempt++) {
      const cardFields = {
        fullName: noise(64),
        company: noise(64),
        email: noise(64),
        address: noise(20 + (attempt % 60)),
      };
      // Must list the fields in the builder's order, with empty places for alias and phone, or the
      // compressed size would not match the real card.
      const fieldText = ['', cardFields.fullName, cardFields.company, '', cardFields.email, cardFields.address].join(
        '\u001f',
      );
      const d = deflateSync(new TextEncoder().encode(fieldText), { level: 9 }).length;
      // 10 characters of prefix, then unpadded base64url of 53 header bytes (1 + 20 + 32) and the
      // stream. A stream of 206 bytes gives 259 bytes, 346 characters and 356 in all; version 2
      // needs only 227 bytes, 313 characters, and fits.
      const v3Length = 10 + Math.ceil((4 * (53 + d)) / 3);
      if (v3Length === 356) found = { card: cardFields, v3Length };
    }
    expect(found).not.toBeNull();
    const text = buildBusinessCardPayload({ did: ADDR, card: found!.card, pqBundlePinHex: PIN });
    const parsed = parseContactPayload(text)!;
    expect(parsed.pqBundlePinHex).toBeUndefined();
    expect(parsed.businessCard?.address).toBe(found!.card.address);
  });

  // `nope` is not 40 hexadecimal digits and cannot be packed into the 20 address bytes, so the
  // builder falls back to the link, which carries the text as it is.
  it('a DID that is not an address gives the invite link', () => {
    expect(buildBusinessCardPayload({ did: 'did:orvo:nope', alias: 'x', card })).toBe('orvo://peer?did=nope&alias=x');
  });

  it('every card it writes fits one QR symbol and scans back to the card (property)', () => {
    // Up to 120 graphemes per field goes beyond the field limits, so long inputs also exercise the
    // cutting and the shrinking steps. At the last scale, 0, only the alias of at most 36 code
    // units is left.
    const field = fc.string({ unit: 'grapheme', maxLength: 120 });
    fc.assert(
      fc.property(field, field, field, field, field, field, (alias, fullName, company, phone, email, address) => {
        const text = buildBusinessCardPayload({ did: ADDR, alias, card: { fullName, company, phone, email, address } });
        expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(CARD_TEXT_MAX_CHARS);
        expect(() => encodeQrMatrix(text)).not.toThrow();
        // Compared in lower case because a card loses the letter case of the address.
        expect(parseContactPayload(text)?.address.toLowerCase()).toBe(ADDR.toLowerCase());
      }),
      { numRuns: 60 },
    );
  });
});
