// @vitest-environment node
import fc from 'fast-check';
import { keccak256, stringToBytes } from 'viem';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../plain-bytes';
import { PAYMENT_TAG_INTEGRITY_LABEL } from './constants';
import { type CoinPaymentTag, createUuidV4, PAYMENT_TAG_TYPES, PaymentTagCodec } from './payment-tag';

const TAG: CoinPaymentTag = {
  paymentId: '3f2b8c1e-9a4d-4c6e-8f10-2b3c4d5e6f70',
  senderAlias: '@Alice',
  recipientAlias: '@bob',
  amount: '1500000000000000000',
  txHash: `0x${'ab'.repeat(32)}`,
  timestamp: 1_767_000_000_000,
  paymentType: 'DIRECT_TRANSFER',
  metadata: { note: 'for | lunch', chainId: 84532 },
};

/**
 * Builds the packed text by hand, so tests can form envelopes that `packForMicroDag` would refuse
 * to produce.
 */
const packEnvelope = (envelope: unknown) => `PAYMENT_TAG_V1::${bytesToBase64(stringToBytes(JSON.stringify(envelope)))}`;

describe('PaymentTagCodec validation', () => {
  const note = (n: number) => ({ ...TAG, metadata: { note: 'x'.repeat(n) } });
  // Apart from null, each refused row breaks one field of a valid tag, so the code belongs to that
  // rule. The version 1 id has a 1 where the third group must start with 4, and the bad variant
  // has a c where 8, 9, a or b is required. Leading zeros are accepted as long as the amount is
  // above zero, and 280 is the last permitted note length.
  it.each<[string, unknown, string | undefined]>([
    ['a valid tag', TAG, undefined],
    ['null', null, 'INVALID_PAYMENT_TAG_OBJECT'],
    ['an upper-case UUID', { ...TAG, paymentId: TAG.paymentId.toUpperCase() }, undefined],
    ['a version 1 UUID', { ...TAG, paymentId: '3f2b8c1e-9a4d-1c6e-8f10-2b3c4d5e6f70' }, 'INVALID_PAYMENT_ID_UUIDV4'],
    ['a bad variant', { ...TAG, paymentId: '3f2b8c1e-9a4d-4c6e-cf10-2b3c4d5e6f70' }, 'INVALID_PAYMENT_ID_UUIDV4'],
    ['an alias without @', { ...TAG, recipientAlias: 'bob' }, 'ALIASES_MUST_START_WITH_AT_SYMBOL'],
    ['amount 0', { ...TAG, amount: '0' }, 'INVALID_WEI_AMOUNT'],
    ['amount 007', { ...TAG, amount: '007' }, undefined],
    ['amount 1.5', { ...TAG, amount: '1.5' }, 'INVALID_WEI_AMOUNT'],
    ['amount -3', { ...TAG, amount: '-3' }, 'INVALID_WEI_AMOUNT'],
    ['a short hash', { ...TAG, txHash: '0xabc' }, 'INVALID_TX_HASH'],
    ['a zero time', { ...TAG, timestamp: 0 }, 'INVALID_PAYMENT_TIMESTAMP'],
    ['an infinite time', { ...TAG, timestamp: Number.POSITIVE_INFINITY }, 'INVALID_PAYMENT_TIMESTAMP'],
    ['an unknown type', { ...TAG, paymentType: 'REFUND' }, 'INVALID_PAYMENT_TYPE'],
    ['a note of 280 units', note(280), undefined],
    ['a note of 281 units', note(281), 'PAYMENT_NOTE_TOO_LONG'],
    ['an empty note', note(0), undefined],
  ])('%s', (_, tag, code) => {
    const run = () => PaymentTagCodec.validatePayload(tag);
    // The anchors demand the whole message; a plain string would also match as part of a longer
    // one.
    if (code) expect(run).toThrow(new RegExp(`^${code}$`));
    else expect(run).not.toThrow();
  });

  it('checks a draft before its transaction exists, and its hash once it has one', () => {
    // Destructuring drops the `txHash` key entirely, as in a draft made before sending. The draft
    // option excuses only that absence: the other rules still hold, a hash that is present is
    // still checked, and the same object is refused without the option.
    const { txHash: _, ...draft } = TAG;
    expect(() => PaymentTagCodec.validatePayload(draft, { draft: true })).not.toThrow();
    expect(() => PaymentTagCodec.validatePayload({ ...draft, amount: '0' }, { draft: true })).toThrow(
      'INVALID_WEI_AMOUNT',
    );
    expect(() => PaymentTagCodec.validatePayload({ ...draft, txHash: '0x1' }, { draft: true })).toThrow(
      'INVALID_TX_HASH',
    );
    expect(() => PaymentTagCodec.validatePayload(draft)).toThrow('INVALID_TX_HASH');
  });
});

describe('PaymentTagCodec integrity hash', () => {
  it('hashes the label and the ten joined fields with Keccak-256', () => {
    // The label runs straight into the payment id without a separator. Trade id and milestone
    // index are missing here, so their empty places leave three bars in a row before the note. The
    // bar inside the note is not escaped, and the note can hold one without blurring earlier
    // fields because it comes last.
    const text = `${PAYMENT_TAG_INTEGRITY_LABEL}${TAG.paymentId}|@alice|@bob|1500000000000000000|${TAG.txHash}|1767000000000|DIRECT_TRANSFER|||for | lunch`;
    expect(PAYMENT_TAG_INTEGRITY_LABEL).toHaveLength(21);
    expect(PaymentTagCodec.computeIntegrityHash(TAG)).toBe(keccak256(stringToBytes(text)));
  });

  // Index 0 is falsy, so a truthiness test would write it as empty and give milestone 0 the same
  // hash as no milestone. Absent fields still keep their places: ten parts, nine bars.
  it('hashes milestone index 0 as "0" and keeps nine separators without it', () => {
    const trade = {
      ...TAG,
      paymentType: 'ESCROW_MILESTONE' as const,
      metadata: { tradeId: `0x${'12'.repeat(32)}`, milestoneIndex: 0 },
    };
    const withIndex = `${PAYMENT_TAG_INTEGRITY_LABEL}${TAG.paymentId}|@alice|@bob|1500000000000000000|${TAG.txHash}|1767000000000|ESCROW_MILESTONE|0x${'12'.repeat(32)}|0|`;
    expect(PaymentTagCodec.computeIntegrityHash(trade)).toBe(keccak256(stringToBytes(withIndex)));
    const noMeta = { ...TAG, metadata: undefined };
    const joined = `${TAG.paymentId}|@alice|@bob|1500000000000000000|${TAG.txHash}|1767000000000|DIRECT_TRANSFER|||`;
    expect(joined.split('|')).toHaveLength(10);
    expect(PaymentTagCodec.computeIntegrityHash(noMeta)).toBe(
      keccak256(stringToBytes(`${PAYMENT_TAG_INTEGRITY_LABEL}${joined}`)),
    );
  });

  // An upper-case payment id passes validation but yields another hash, so the id must be carried
  // exactly as it was created.
  it('ignores the letter case of hash and aliases, but not of the payment id', () => {
    const h = PaymentTagCodec.computeIntegrityHash(TAG);
    const recased = {
      ...TAG,
      txHash: TAG.txHash.toUpperCase().replace('0X', '0x'),
      senderAlias: '@ALICE',
      recipientAlias: '@BoB',
    };
    expect(PaymentTagCodec.computeIntegrityHash(recased)).toBe(h);
    expect(PaymentTagCodec.computeIntegrityHash({ ...TAG, paymentId: TAG.paymentId.toUpperCase() })).not.toBe(h);
  });
});

describe('PaymentTagCodec packing', () => {
  // Packed while the tests are being collected, so an error here fails the whole file rather than
  // one test.
  const packed = PaymentTagCodec.packForMicroDag(TAG);

  it('writes the prefix and Base64 of the compact envelope', () => {
    // The texts are compared exactly, so the order of the envelope's members matters as well as
    // their values. `integritySha256` carries the Keccak-256 result of `computeIntegrityHash`.
    expect(packed).toBe(
      packEnvelope({ version: 1, payload: TAG, integritySha256: PaymentTagCodec.computeIntegrityHash(TAG) }),
    );
    expect(PaymentTagCodec.unpackFromMicroDag(packed)).toEqual(TAG);
  });

  it('refuses to pack a tag that breaks a rule', () => {
    // Packing throws on a broken rule, whereas unpacking answers null, so callers handle the two
    // differently.
    expect(() => PaymentTagCodec.packForMicroDag({ ...TAG, amount: '0' })).toThrow('INVALID_WEI_AMOUNT');
  });

  const integrity = PaymentTagCodec.computeIntegrityHash(TAG);
  // White space is tolerated after the text but not before it. The edited note is refused because
  // its digest was computed over the original tag, and the digest must match in letter case too.
  it.each<[string, unknown, CoinPaymentTag | null]>([
    ['followed by white space and a line break', `${packed} \n`, TAG],
    ['preceded by a space', ` ${packed}`, null],
    ['not text', 42, null],
    ['without Base64 after the prefix', 'PAYMENT_TAG_V1::%%%', null],
    ['Base64 of no JSON', `PAYMENT_TAG_V1::${bytesToBase64(stringToBytes('nope'))}`, null],
    ['version as text', packEnvelope({ version: '1', payload: TAG, integritySha256: integrity }), null],
    ['without payload', packEnvelope({ version: 1, integritySha256: integrity }), null],
    [
      'an edited note',
      packEnvelope({ version: 1, payload: { ...TAG, metadata: { note: 'more' } }, integritySha256: integrity }),
      null,
    ],
    [
      'an upper-case digest',
      packEnvelope({ version: 1, payload: TAG, integritySha256: integrity.toUpperCase() }),
      null,
    ],
    [
      'a payload that breaks a rule',
      packEnvelope({ version: 1, payload: { ...TAG, amount: '0' }, integritySha256: integrity }),
      null,
    ],
  ])('unpacks a text %s', (_, text, expected) => {
    expect(PaymentTagCodec.unpackFromMicroDag(text)).toEqual(expected);
  });

  // The payload comes back whole, nested objects included, rather than rebuilt from the known
  // members.
  it('keeps members beyond those listed', () => {
    const extra = { ...TAG, extra: { kept: true } } as CoinPaymentTag;
    expect(PaymentTagCodec.unpackFromMicroDag(PaymentTagCodec.packForMicroDag(extra))).toEqual(extra);
  });

  it('recognises a packed text only at its very first character', () => {
    expect(PaymentTagCodec.isPackedPaymentTag(packed)).toBe(true);
    expect(PaymentTagCodec.isPackedPaymentTag(` ${packed}`)).toBe(false);
    expect(PaymentTagCodec.isPackedPaymentTag(undefined)).toBe(false);
  });
});

/**
 * The anchors matter: without them the generator may add other characters around the digits.
 */
const hex = (n: number) => fc.stringMatching(new RegExp(`^[0-9a-fA-F]{${n}}$`));
/**
 * Timestamps stay below the largest exact integer, so JSON returns them unchanged. The note's
 * `maxLength` counts graphemes, each of which may take several UTF-16 units, hence the extra
 * filter on `length`. With no required keys any metadata member may be missing, and milestone
 * index 0 is among the values drawn.
 */
const tagArb: fc.Arbitrary<CoinPaymentTag> = fc.record({
  paymentId: fc.uuid({ version: 4 }),
  senderAlias: fc.string().map((s) => `@${s}`),
  recipientAlias: fc.string().map((s) => `@${s}`),
  amount: fc.bigInt({ min: 1n, max: 2n ** 256n }).map(String),
  txHash: hex(64).map((h) => `0x${h}`),
  timestamp: fc.integer({ min: 1, max: 2 ** 45 }),
  paymentType: fc.constantFrom(...PAYMENT_TAG_TYPES),
  metadata: fc.record(
    {
      note: fc.string({ maxLength: 280, unit: 'grapheme' }).filter((s) => s.length <= 280),
      tradeId: hex(64),
      milestoneIndex: fc.nat(5),
    },
    { requiredKeys: [] },
  ),
});

describe('PaymentTagCodec properties', () => {
  it('pack then unpack gives the tag back', () => {
    fc.assert(
      fc.property(tagArb, (tag) => {
        expect(PaymentTagCodec.unpackFromMicroDag(PaymentTagCodec.packForMicroDag(tag))).toEqual(tag);
      }),
    );
  });

  it('never throws when unpacking random text, prefixed or not', () => {
    // The three sources reach different depths: text without a deliberate prefix, prefixed Base64
    // whose bytes need not be JSON, and well-formed envelopes around arbitrary JSON values.
    const text = fc.oneof(
      fc.string(),
      fc.base64String().map((b) => `PAYMENT_TAG_V1::${b}`),
      fc.json().map((j) => packEnvelope(JSON.parse(j))),
    );
    fc.assert(
      fc.property(text, (t) => {
        const out = PaymentTagCodec.unpackFromMicroDag(t);
        expect(out === null || typeof out === 'object').toBe(true);
      }),
    );
  });
});

describe('createUuidV4', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // With every byte 0xff the third group would read ffff and fail the pattern, so this row shows
  // that the version and variant digits are set over the random ones. The last row shows that an
  // id of the right form is still made from an empty set of sources.
  it.each([
    ['the platform generator', undefined],
    ['random bytes only', { randomBytes: (n: number) => new Uint8Array(n).fill(0xff) }],
    ['no generator at all', {}],
  ])('passes the payment id rule with %s', (_, sources) => {
    const id = createUuidV4(sources);
    expect(id).toMatch(UUID);
    // The id is also put through the codec's own rule, so the pattern above and the validator
    // cannot drift apart unnoticed.
    expect(() => PaymentTagCodec.validatePayload({ ...TAG, paymentId: id })).not.toThrow();
  });
});
