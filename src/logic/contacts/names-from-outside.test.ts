// @vitest-environment node
// Names a stranger hands over, in an invite link, a crafted card or the relay's directory: each
// is read under the limit it is written with, and every invisible character in it is drawn.
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { showBidiControls } from '../../i18n/peerText';
import { parseAliasDirectory } from './alias-directory';
import { CARD_FIELD_LIMITS, parseContactPayload } from './contact-payload';
import { COMPACT_CARD_PREFIX } from './constants';
import { toBase64Url } from './text-fold';

/**
 * Twenty repeats of "ab" give the 40 hex digits of an address, the same 20 bytes of 0xab that
 * craftedCard packs.
 */
const ADDRESS = `0x${'ab'.repeat(20)}`;
const INVISIBLE = ['\u200B', '\u200C', '\u200D', '\u200E', '\u200F', '\u061C', '\u2060', '\uFEFF', '\u202E', '\u2066'];

/** A version 2 card with any field texts, as no honest writer makes it. */
function craftedCard(fields: string[]): string {
  // Fields go by position, split by U+001F: alias, full name, company, phone, email, address.
  // Trailing ones may be left out, as the two-field cards below do.
  const packed = deflateSync(new TextEncoder().encode(fields.join('\u001f')));
  const address = Array.from({ length: 20 }, () => 0xab);
  // Byte 0 is the card version, bytes 1 to 20 the raw address, and the rest the deflated fields.
  return COMPACT_CARD_PREFIX + toBase64Url(Uint8Array.from([2, ...address, ...packed]));
}

const link = (alias: string) => `orvo://peer?did=${ADDRESS}&alias=${encodeURIComponent(alias)}`;

describe('a name with an invisible character', () => {
  it.each(INVISIBLE.map((c) => [c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0'), c]))(
    'U+%s is drawn visibly from a link and a card, and the directory takes no alias holding it',
    (hex, c) => {
      // The character sits inside the name, so trimming the ends could not remove it and hide a
      // missing check.
      const name = `bo${c}b`;
      const fromLink = parseContactPayload(link(`@${name}`))?.alias ?? '';
      const fromCard = parseContactPayload(craftedCard([name, name]));
      for (const read of [fromLink, fromCard?.alias ?? '', fromCard?.businessCard?.fullName ?? '']) {
        expect(showBidiControls(read)).toBe(`bo[U+${hex}]b`);
      }
      // The valid bob entry shows that a bad alias costs only its own entry, not the whole
      // directory.
      expect(parseAliasDirectory({ [name]: ADDRESS, bob: `0x${'cd'.repeat(20)}` })).toEqual({
        bob: `0x${'cd'.repeat(20)}`,
      });
    },
  );
});

describe('a name past its limit', () => {
  const long = 'x'.repeat(10_000);

  it('an invite link carries at most the card alias limit', () => {
    expect(parseContactPayload(link(long))?.alias).toHaveLength(CARD_FIELD_LIMITS.alias);
  });

  it.each([
    ['alias', 0, CARD_FIELD_LIMITS.alias],
    ['fullName', 1, CARD_FIELD_LIMITS.fullName],
    ['company', 2, CARD_FIELD_LIMITS.company],
    ['phone', 3, CARD_FIELD_LIMITS.phone],
    ['email', 4, CARD_FIELD_LIMITS.email],
    ['address', 5, CARD_FIELD_LIMITS.address],
  ])('a crafted card’s %s is read cut to %i… its limit', (field, index, limit) => {
    const fields = ['a', 'b', 'c', 'd', 'e', 'f'];
    fields[index] = long;
    const payload = parseContactPayload(craftedCard(fields));
    // The alias sits on the payload itself, the other fields under businessCard. The cast only
    // satisfies the type checker; the lookup uses the real field name.
    const read = field === 'alias' ? payload?.alias : payload?.businessCard?.[field as 'fullName'];
    expect(read).toHaveLength(limit);
  });

  it('a cut never splits a character in two', () => {
    // The emoji takes two UTF-16 units, so these texts are 37 and 65 units long. A cut after unit
    // 36 or 64 would leave half a surrogate pair; the expected results drop the whole emoji
    // instead.
    const payload = parseContactPayload(craftedCard([`${'a'.repeat(35)}😀`, `${'b'.repeat(63)}😀`]));
    expect(payload?.alias).toBe('a'.repeat(35));
    expect(payload?.businessCard?.fullName).toBe('b'.repeat(63));
  });

  it('the directory keeps no alias longer than any alias may be, nor an owner that is no address', () => {
    // One entry fails by its key and one by its owner, and bob must survive both.
    expect(parseAliasDirectory({ [long]: ADDRESS, bob: ADDRESS, eve: long })).toEqual({ bob: ADDRESS });
  });
});
