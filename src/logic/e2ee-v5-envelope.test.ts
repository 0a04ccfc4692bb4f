// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type DecryptE2eeV5Result,
  decodeE2eeV5Envelope,
  decryptE2eeV5,
  type EncryptE2eeV5Output,
  encryptE2eeV5,
  padFrame,
  paddedFrameSize,
  prepareE2eeV5Opening,
  unpadFrame,
} from './e2ee-v5-envelope';
import { ml_kem1024 } from '@noble/post-quantum/ml-kem.js';
import { SPQR_COLLECTOR_MAX_INDICES } from './e2ee-constants';
import { createTestDevice, openingInputFor, sealInputFor, type TestDevice } from './e2ee-v5-devices.testkit';
import legacy from './e2ee-v5-legacy-envelopes.fixture.json';
import { memoryKeyValueStore } from './pq-seed';
import { encodeKemChunks } from './spqr-chunk-codec';
import { computeRootFp8 } from './spqr-key-schedule';

const STAMP = 'stamp_00112233445566778899aabbccddeeff';

/**
 * Sealing goes through the sender's own engine, so outside stateless mode each call moves that
 * device's session on. Members in extra come last and override the defaults.
 */
function seal(
  from: TestDevice,
  to: TestDevice,
  plaintext: string,
  extra: Record<string, unknown> = {},
): EncryptE2eeV5Output {
  return encryptE2eeV5({ ...sealInputFor(from, to, plaintext, STAMP), ...extra }, from.engine);
}

/** What `to` needs to open `from`'s envelope, anchor aside; `extra` overrides any member. */
function openingInputOn(to: TestDevice, from: TestDevice, out: EncryptE2eeV5Output, extra: Record<string, unknown>) {
  return { ...openingInputFor(to, from, out), ...extra };
}

/**
 * The stamp stands before the spread, so a test can replace it through extra like any other
 * member.
 */
function openOn(
  to: TestDevice,
  from: TestDevice,
  out: EncryptE2eeV5Output,
  extra: Record<string, unknown> = {},
): DecryptE2eeV5Result {
  return decryptE2eeV5({ anchorStamp: STAMP, ...openingInputOn(to, from, out, extra) }, to.engine);
}

/**
 * The tests address the eleven fields by position: 0 tag, 1 mode, 2 key epoch, 3 SPQR epoch, 4
 * index, 5 out-of-band flag, 6 ephemeral key, 7 KEM field, 8 nonce, 9 ciphertext, 10 sender key.
 */
const fieldsOf = (out: EncryptE2eeV5Output) => out.encryptedPayload.split(':');
/**
 * Works on a copy, so the original envelope can still be opened after its altered twin has been
 * refused.
 */
const withField = (out: EncryptE2eeV5Output, index: number, value: string): EncryptE2eeV5Output => {
  const parts = fieldsOf(out);
  parts[index] = value;
  return { ...out, encryptedPayload: parts.join(':') };
};

/** Two devices that have exchanged one anchor each way, so that both seal in mode R. */
function ratchetingPair() {
  const a = createTestDevice();
  const b = createTestDevice();
  expect(openOn(b, a, seal(a, b, 'hello'))).toEqual({ ok: true, plaintext: 'hello' });
  const reply = seal(b, a, 'hi');
  // B has opened A's anchor and can therefore ratchet at once; A can do so after opening this
  // reply. Both openings are needed before the pair is returned.
  expect(fieldsOf(reply)[1]).toBe('R');
  expect(openOn(a, b, reply).ok).toBe(true);
  return { a, b };
}

describe('modes', () => {
  it('opens stateless, anchor and ratchet envelopes between two devices', () => {
    const a = createTestDevice();
    const b = createTestDevice();
    const s = seal(a, b, 'stateless', { statelessWithoutRatchet: true });
    expect(fieldsOf(s).slice(0, 6)).toEqual(['e2ee_v5', 'S', '2', '0', '0', 'OOB0']);
    expect(s.spqrWireChunkJson).toBeUndefined();
    expect(s.pqWitnessSigHex).toBeUndefined();
    expect(openOn(b, a, s)).toEqual({ ok: true, plaintext: 'stateless' });
    // A stateless message opens without starting a session, so the active epoch is still 0.
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did).activeEpoch).toBe(0);

    const anchor = seal(a, b, 'anchor ✓');
    expect(fieldsOf(anchor).slice(1, 5)).toEqual(['A', '2', '1', '0']);
    // 2092 base64 characters are the 1568 bytes of an ML-KEM-1024 ciphertext: 523 groups of four,
    // the last one padded.
    expect(fieldsOf(anchor)[7]).toHaveLength(2092);
    // 6618 hex digits are the 3309 bytes of an ML-DSA-65 signature.
    expect(anchor.pqWitnessSigHex).toHaveLength(6618);
    expect(anchor.perturbationHex).toMatch(/^[0-9a-f]{64}$/);
    expect(openOn(b, a, anchor)).toEqual({ ok: true, plaintext: 'anchor ✓' });

    const reply = seal(b, a, 'ratchet');
    expect(fieldsOf(reply).slice(1, 5)).toEqual(['R', '2', '1', '0']);
    // A ratchet envelope carries no KEM ciphertext, and "-" holds the place so that the field
    // count stays the same.
    expect(fieldsOf(reply)[7]).toBe('-');
    expect(reply.pqWitnessSigHex).toBeUndefined();
    expect(JSON.parse(reply.spqrWireChunkJson ?? '')).toMatchObject({ v: 5, phase: 'ACK_READY' });
    expect(openOn(a, b, reply)).toEqual({ ok: true, plaintext: 'ratchet' });
    const next = seal(a, b, 'ratchet too');
    expect(fieldsOf(next)[1]).toBe('R');
    expect(openOn(b, a, next)).toEqual({ ok: true, plaintext: 'ratchet too' });
  });

  it('sends two unanswered messages to a new peer as anchors of SPQR epochs 1 and 2', () => {
    const a = createTestDevice();
    const b = createTestDevice();
    const first = seal(a, b, 'one');
    const second = seal(a, b, 'two');
    expect(fieldsOf(first).slice(1, 4)).toEqual(['A', '2', '1']);
    expect(fieldsOf(second).slice(1, 4)).toEqual(['A', '2', '2']);
    // Opened in reverse order on purpose: the anchor of epoch 1 must still open after the session
    // has seen epoch 2.
    expect(openOn(b, a, second).ok).toBe(true);
    expect(openOn(b, a, first).ok).toBe(true);
  });

  it('ends crossing anchors on the anchor of the lower DID', () => {
    const a = createTestDevice();
    const b = createTestDevice();
    // Both anchors are sealed before either is opened, so each device has its own epoch under way
    // when the other's arrives.
    const fromA = seal(a, b, 'a1');
    const fromB = seal(b, a, 'b1');
    expect(openOn(b, a, fromA).ok).toBe(true);
    expect(openOn(a, b, fromB).ok).toBe(true);
    const rootA = a.engine.sessions.ensurePairState(a.did, b.did).activeRootSecretHex;
    const rootB = b.engine.sessions.ensurePairState(b.did, a.did).activeRootSecretHex;
    expect(rootA).toBe(rootB);
    const lower = a.did < b.did ? a : b;
    const higher = lower === a ? b : a;
    // Equal roots alone would not show that they are in use. A mode R envelope from the higher
    // side that opens on the lower side does.
    const m = seal(higher, lower, 'after');
    expect(fieldsOf(m)[1]).toBe('R');
    expect(openOn(lower, higher, m).ok).toBe(true);
  });

  it('forces an anchor that reaches the requested epoch', () => {
    const { a, b } = ratchetingPair();
    // The pair stands at epoch 1, so the jump to 5 comes from minTargetAnchorEpoch and not from
    // ordinary counting; the receiver has to follow to the same epoch.
    const forced = seal(a, b, 'resync', { forceAnchorHandshake: true, minTargetAnchorEpoch: 5 });
    expect(fieldsOf(forced).slice(1, 4)).toEqual(['A', '2', '5']);
    expect(openOn(b, a, forced).ok).toBe(true);
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did).activeEpoch).toBe(5);
  });
});

describe('frame sizes', () => {
  // A 6-byte header precedes the text, so 250 bytes fill a 256-byte frame exactly and 251 need the
  // next size. In the same way 510 becomes 516 and moves up to 2048. Above 8192 the rows show
  // multiples of 512: 8193 goes to 8704 and 100000 to 100352.
  it.each([
    [250, 256],
    [251, 512],
    [506, 512],
    [510, 2048],
    [8186, 8192],
    [8187, 8704],
    [99_994, 100_352],
  ])('seals a %i-byte text in a %i-byte frame', (len, frame) => {
    expect(paddedFrameSize(6 + len)).toBe(frame);
  });

  it.each([250, 251, 510])('puts %i UTF-8 bytes into the expected ciphertext size', (len) => {
    const a = createTestDevice();
    const b = createTestDevice();
    // Each "é" takes two bytes in UTF-8, and an odd length is made up with one "x": 251 is 125
    // times "é" plus "x". A frame measured in characters instead of bytes would come out wrong.
    const text = 'é'.repeat(Math.floor(len / 2)) + 'x'.repeat(len % 2);
    const out = seal(a, b, text, { statelessWithoutRatchet: true });
    // The extra 16 bytes are the authentication tag, so 250 bytes of text give a ciphertext of
    // 272.
    expect(Buffer.from(fieldsOf(out)[9], 'base64')).toHaveLength(paddedFrameSize(6 + len) + 16);
    expect(openOn(b, a, out)).toEqual({ ok: true, plaintext: text });
  });
});

describe('frame codec', () => {
  // Stands in for the random filler. A constant that is not zero makes frames repeatable and shows
  // that unpadding goes by the stored length and does not strip zeros.
  const random = (n: number) => new Uint8Array(n).fill(0xee);

  it('round-trips any text and never throws on arbitrary frames', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 600 }), (text) => {
        const frame = padFrame(new TextEncoder().encode(text), random);
        expect(frame.length).toBe(paddedFrameSize(6 + new TextEncoder().encode(text).length));
        expect(unpadFrame(frame)).toBe(text);
      }),
      { numRuns: 100 },
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const out = unpadFrame(bytes);
        expect(out === null || typeof out === 'string').toBe(true);
      }),
    );
  });

  // A frame starts with the bytes 0x51 0x35 and a four-byte length, highest byte first. The rows
  // break one condition each: a header cut to five bytes, a different second byte, a length of 3
  // with two bytes present, and 0xff, which cannot occur in UTF-8.
  it.each([
    ['five bytes', Uint8Array.of(0x51, 0x35, 0, 0, 0)],
    ['another magic', Uint8Array.of(0x51, 0x36, 0, 0, 0, 0)],
    ['a length beyond the frame', Uint8Array.of(0x51, 0x35, 0, 0, 0, 3, 65, 66)],
    ['text that is not UTF-8', Uint8Array.of(0x51, 0x35, 0, 0, 0, 1, 0xff)],
  ])('refuses a frame with %s', (_name, frame) => {
    expect(unpadFrame(frame)).toBeNull();
  });
});

describe('refusals', () => {
  const a = createTestDevice();
  const b = createTestDevice();
  // One stateless envelope serves the whole table. Each row changes a single thing about it, so
  // the expected reason can be put down to that change.
  const base = seal(a, b, 'x', { statelessWithoutRatchet: true });

  // The replacement ciphertext has 272 bytes, the true size for this text (a 256-byte frame and
  // its tag), so it passes the earlier checks and is refused by the AEAD.
  it.each<[string, EncryptE2eeV5Output, string]>([
    ['ten fields', { ...base, encryptedPayload: fieldsOf(base).slice(0, 10).join(':') }, 'E2EE_V5_MALFORMED_ENVELOPE'],
    ['twelve fields', { ...base, encryptedPayload: `${base.encryptedPayload}:x` }, 'E2EE_V5_MALFORMED_ENVELOPE'],
    ['a v4 tag', withField(base, 0, 'e2ee_v4'), 'E2EE_V5_MALFORMED_ENVELOPE'],
    ['mode X', withField(base, 1, 'X'), 'E2EE_V5_INVALID_HEADER'],
    ['index abc', withField(base, 4, 'abc'), 'E2EE_V5_INVALID_HEADER'],
    ['a short perturbation', { ...base, perturbationHex: 'ab' }, 'E2EE_V5_INVALID_HEADER'],
    [
      'a 31-byte ephemeral key',
      withField(base, 6, Buffer.alloc(31).toString('base64')),
      'E2EE_V5_INVALID_CURVE_OR_IV_LEN',
    ],
    ['an 11-byte nonce', withField(base, 8, Buffer.alloc(11).toString('base64')), 'E2EE_V5_INVALID_CURVE_OR_IV_LEN'],
    ['a KEM field "-" in mode S', withField(base, 7, '-'), 'E2EE_V5_INVALID_MLKEM1024_CT_LEN'],
    ['a changed ciphertext', withField(base, 9, Buffer.alloc(272, 1).toString('base64')), 'E2EE_V5_AEAD_AUTH_FAILED'],
    ['another stamp', base, 'E2EE_V5_AEAD_AUTH_FAILED'],
  ])('refuses %s', (name, out, reason) => {
    // The stamp is not a field of the envelope, so this row has to alter the opening input instead
    // of the text.
    const extra = name === 'another stamp' ? { anchorStamp: 'stamp_other' } : {};
    expect(openOn(b, a, out, extra)).toEqual({ ok: false, reason });
  });

  it('refuses a mode-A envelope whose KEM field is "-" and a witness one byte short', () => {
    const c = createTestDevice();
    const anchor = seal(a, c, 'hi');
    // Without the sender's extension there is no ML-DSA key to check the witness with, so the
    // refusal comes from the length of the KEM field.
    expect(openOn(c, a, withField(anchor, 7, '-'), { senderBundleV5Ext: null })).toEqual({
      ok: false,
      reason: 'E2EE_V5_INVALID_MLKEM1024_CT_LEN',
    });
    // Dropping two hex digits removes one byte, which leaves valid hex of the wrong length. The
    // two cases below differ from it: "zz" is not hex at all, and undefined is no witness, and
    // each has its own reason code.
    expect(openOn(c, a, anchor, { pqWitnessSigHex: anchor.pqWitnessSigHex?.slice(2) })).toEqual({
      ok: false,
      reason: 'E2EE_V5_MLDSA65_WITNESS_INVALID',
    });
    expect(openOn(c, a, anchor, { pqWitnessSigHex: 'zz' })).toEqual({
      ok: false,
      reason: 'E2EE_V5_MLDSA65_WITNESS_ERROR',
    });
    expect(openOn(c, a, anchor, { pqWitnessSigHex: undefined })).toEqual({
      ok: false,
      reason: 'E2EE_V5_MLDSA65_WITNESS_MISSING',
    });
  });

  it('never throws on arbitrary envelope texts', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 12 }), { minLength: 9, maxLength: 13 }),
        fc.boolean(),
        (parts, v5) => {
          // With the tag in front the text has at least 10 to 14 fields, so the runs fall on both
          // sides of the required 11. A generated string may contain ":" itself and add more.
          const text = (v5 ? ['e2ee_v5', ...parts] : parts).join(':');
          const r = openOn(b, a, { ...base, encryptedPayload: text });
          expect(r.ok).toBe(false);
          expect(decodeE2eeV5Envelope(text).ok === false || r.ok === false).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('ratchet envelopes', () => {
  it('asks for a resync for an epoch without a key and leaves the receive chain where it was', () => {
    const { a, b } = ratchetingPair();
    const out = seal(a, b, 'r');
    // The serialised state takes in the whole pair, so a moved index or a used key anywhere in it
    // would show in the comparison below.
    const before = JSON.stringify(b.engine.sessions.ensurePairState(b.did, a.did));
    expect(openOn(b, a, withField(out, 3, '9'))).toEqual({
      ok: false,
      reason: 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED',
      failedSpqrEpoch: 9,
    });
    // The header is that of one message and the ciphertext that of another from the same chain.
    // The epoch has a key, so this attempt reaches the AEAD and fails there, unlike the one above.
    expect(openOn(b, a, withField(out, 9, fieldsOf(seal(a, b, 'other'))[9]))).toMatchObject({
      ok: false,
      reason: 'E2EE_V5_AEAD_AUTH_FAILED',
      failedSpqrEpoch: 1,
    });
    expect(JSON.stringify(b.engine.sessions.ensurePairState(b.did, a.did))).toBe(before);
    // Shows two things: mode R does not look at the KEM field, and the refused attempts did not
    // use up the key of this message.
    expect(openOn(b, a, withField(out, 7, 'ignored'))).toEqual({ ok: true, plaintext: 'r' });
  });
});

describe('an opening prepared once for several anchors', () => {
  const prepareOn = (to: TestDevice, from: TestDevice, out: EncryptE2eeV5Output, extra: Record<string, unknown> = {}) =>
    prepareE2eeV5Opening(openingInputOn(to, from, out, extra), to.engine);

  it.each([
    ['an anchor', false],
    ['a ratchet', true],
  ])('answers each anchor of %s envelope as a single opening would, and is spent by its success', (_n, ratchet) => {
    const pair = ratchet ? ratchetingPair() : { a: createTestDevice(), b: createTestDevice() };
    const out = seal(pair.a, pair.b, 'late anchor');
    expect(fieldsOf(out)[1]).toBe(ratchet ? 'R' : 'A');
    const opening = prepareOn(pair.b, pair.a, out);
    // Null means that no check independent of the stamp has refused the envelope, so the result is
    // still open and depends on the stamp tried.
    expect(opening.settled).toBeNull();
    // A ratchet failure also names the SPQR epoch, here 1, the epoch of a freshly ratcheting pair;
    // an anchor failure has no such member.
    const wrong = { ok: false, reason: 'E2EE_V5_AEAD_AUTH_FAILED', ...(ratchet ? { failedSpqrEpoch: 1 } : {}) };
    expect(opening.open('stamp_other')).toEqual(wrong);
    expect(opening.open('genesis_stamp_0x0000000000000000')).toEqual(wrong);
    expect(opening.open(STAMP)).toEqual({ ok: true, plaintext: 'late anchor' });
    // The right stamp now gives the same answer as a wrong one, because the success on the line
    // above has spent this opening.
    expect(opening.open(STAMP)).toEqual(wrong);
    opening.dispose();
    // The session moved as one opening moves it: a ratchet key is used up, an anchor opens again.
    expect(openOn(pair.b, pair.a, out).ok).toBe(!ratchet);
  });

  // The witness of 3308 repeated bytes is valid hex, one byte short of the 3309 that a signature
  // has. Each row fails on something that no stamp can change.
  it.each<[string, (out: EncryptE2eeV5Output) => EncryptE2eeV5Output, Record<string, unknown>]>([
    ['a KEM field "-"', (out) => withField(out, 7, '-'), { senderBundleV5Ext: null }],
    ['a stripped witness', (out) => out, { pqWitnessSigHex: undefined }],
    ['a witness one byte short', (out) => out, { pqWitnessSigHex: 'ab'.repeat(3308) }],
    ['a 31-byte sender key', (out) => withField(out, 10, Buffer.alloc(31).toString('base64')), {}],
    ['a short perturbation', (out) => ({ ...out, perturbationHex: 'ab' }), {}],
  ])('settles %s once, with the result every anchor gives', (_n, change, extra) => {
    const a = createTestDevice();
    const b = createTestDevice();
    const out = change(seal(a, b, 'x'));
    // The single opening comes first to supply the expected result. It is refused, so the prepared
    // opening after it should give the same answer.
    const single = openOn(b, a, out, extra);
    expect(single.ok).toBe(false);
    const opening = prepareOn(b, a, out, extra);
    expect(opening.settled).toEqual(single);
    expect(opening.open(STAMP)).toEqual(single);
    expect(opening.open('stamp_other')).toEqual(single);
  });
});

describe('out-of-band secret', () => {
  const pinFor = (d: TestDevice) => d.bundle.pqBundlePinHex ?? '';

  it('opens when both sides hold the secret, and fails when only the sender does', () => {
    const a = createTestDevice();
    const b = createTestDevice();
    const c = createTestDevice();
    // 64 hex digits, that is 32 bytes. Both devices must pin the same text for the shared case to
    // open.
    const secret = 'c3'.repeat(32);
    a.engine.setTrustedPin({
      did: b.did,
      pqBundlePinHex: pinFor(b),
      oobPskHex: secret,
      verifiedVia: 'QR_SCAN',
      pinnedAt: 1,
    });
    b.engine.setTrustedPin({
      did: a.did,
      pqBundlePinHex: pinFor(a),
      oobPskHex: secret,
      verifiedVia: 'QR_SCAN',
      pinnedAt: 1,
    });
    const shared = seal(a, b, 'psk', { statelessWithoutRatchet: true });
    expect(fieldsOf(shared)[5]).toBe('OOB1');
    expect(openOn(b, a, shared).ok).toBe(true);
    // C never pins a secret, so only the sender mixes it in. The keys then differ, and the refusal
    // appears as a plain authentication failure.
    a.engine.setTrustedPin({
      did: c.did,
      pqBundlePinHex: pinFor(c),
      oobPskHex: secret,
      verifiedVia: 'QR_SCAN',
      pinnedAt: 1,
    });
    expect(openOn(c, a, seal(a, c, 'psk', { statelessWithoutRatchet: true }))).toEqual({
      ok: false,
      reason: 'E2EE_V5_AEAD_AUTH_FAILED',
    });
  });

  it('flags OOB1 for a secret that is not 64 hex digits while mixing zeros', () => {
    const a = createTestDevice();
    const b = createTestDevice();
    a.engine.setTrustedPin({
      did: b.did,
      pqBundlePinHex: pinFor(b),
      oobPskHex: 'abcd',
      verifiedVia: 'QR_SCAN',
      pinnedAt: 1,
    });
    const out = seal(a, b, 'short secret', { statelessWithoutRatchet: true });
    expect(fieldsOf(out)[5]).toBe('OOB1');
    expect(openOn(b, a, out)).toEqual({ ok: true, plaintext: 'short secret' });
  });
});

describe('a conversation between two devices', () => {
  it('crosses re-braids both ways over 30 messages with loss and reordering, and survives a reload', () => {
    // Declared with let because both devices are rebuilt halfway through. The helpers below read
    // these variables when called, so after the reload they use the new devices.
    let a = createTestDevice();
    let b = createTestDevice();
    // Keeps sealing apart from delivery, so messages can be sealed in one order and delivered in
    // another, or not at all.
    const sealFrom = (from: 'A' | 'B', text: string) => ({
      from,
      text,
      out: from === 'A' ? seal(a, b, text) : seal(b, a, text),
    });
    const deliver = (m: ReturnType<typeof sealFrom>) => {
      const r = m.from === 'A' ? openOn(b, a, m.out) : openOn(a, b, m.out);
      expect(r).toEqual({ ok: true, plaintext: m.text });
    };
    const round = (starter: 'A' | 'B'): Array<'A' | 'B'> => {
      const other = starter === 'A' ? 'B' : 'A';
      // 10 + 11 + 9 = 30 messages: a long run from the starter, a longer one from the other side,
      // then strict alternation beginning with the starter.
      return [
        ...Array(10).fill(starter),
        ...Array(11).fill(other),
        ...Array.from({ length: 9 }, (_, i) => (i % 2 ? other : starter)),
      ];
    };
    let count = 0;
    const run = (senders: Array<'A' | 'B'>) => {
      for (let i = 0; i < senders.length; i += 2) {
        // Both messages of a pair are sealed before either is delivered, so in the alternating
        // part they cross on the way.
        const pair = senders.slice(i, i + 2).map((s) => sealFrom(s, `message ${++count}`));
        // reverse() works in place, so pair[0] is the message sealed last, and it normally arrives
        // first. The count is even after each pair, so it is divisible by 7 at 14, 28, 42 and 56:
        // those four messages are lost.
        for (const m of pair.reverse()) if (count % 7 !== 0 || m !== pair[0]) deliver(m);
      }
    };

    // This exchange brings both sides to mode R at epoch 1. It bypasses run, so it does not add to
    // the count.
    deliver(sealFrom('A', 'hello'));
    deliver(sealFrom('B', 'hi'));
    a.engine.sessions.initiateQuantumReBraid(a.did, b.did);
    run(round('A'));
    const epochA = a.engine.sessions.getPeerTelemetry(a.did, b.did);
    // The re-braid has moved A from epoch 1 to 2 in spite of the lost and reordered messages; the
    // next expectation demands the same epoch of B.
    expect(epochA).toMatchObject({ activeEpoch: 2, postCompromiseHealedCount: 1 });
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did).activeEpoch).toBe(2);

    // A new engine over the old store and identity key behaves like a restart: whatever the
    // session needs must have been written to the store.
    a = createTestDevice({ identityKey: a.identityKey, store: a.store });
    b = createTestDevice({ identityKey: b.identityKey, store: b.store });
    expect(a.engine.sessions.getPeerTelemetry(a.did, b.did)).toEqual(epochA);
    // This time B starts, so both roles of the re-braid are covered, and the epoch goes from 2 to
    // 3.
    b.engine.sessions.initiateQuantumReBraid(b.did, a.did);
    run(round('B'));
    expect(a.engine.sessions.getPeerTelemetry(a.did, b.did)).toMatchObject({
      activeEpoch: 3,
      postCompromiseHealedCount: 2,
    });
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did)).toMatchObject({
      activeEpoch: 3,
      postCompromiseHealedCount: 2,
    });
    const last = sealFrom('B', 'still talking');
    expect(fieldsOf(last.out)[1]).toBe('R');
    deliver(last);
  });
});

// ---------------------------------------------------------------------------------------------
// Chunks that would steer the ratchet: what a relay or a carrier may put beside an envelope

type PairCore = Record<string, unknown>;
/** The parts of a pair state that decide which keys the next messages use. */
function ratchetCore(d: TestDevice, peer: TestDevice): PairCore {
  // The staged epochs are copied, since a snapshot sharing that object would change along with the
  // session. The inbound collector is left out, so gathering chunks does not count as a move of
  // the ratchet.
  const s = d.engine.sessions.ensurePairState(d.did, peer.did);
  return {
    activeEpoch: s.activeEpoch,
    activeRootSecretHex: s.activeRootSecretHex,
    peerAckedEpoch: s.peerAckedEpoch,
    peerInboundConfirmed: s.peerInboundConfirmed,
    stagedEpochs: { ...s.stagedEpochs },
    sendIndex: s.sendIndex,
    recvIndex: s.recvIndex,
  };
}

/**
 * Made once for all the tests. The secret key is dropped, as the tests need nothing beyond a
 * well-formed public key that belongs to neither device.
 */
const foreignOffer = (() => {
  const { publicKey } = ml_kem1024.keygen();
  return encodeKemChunks(publicKey);
})();

/** A forged acknowledgement of `epoch` naming the root fingerprint `fp`. */
const forgedAck = (epoch: number, fp: string) =>
  JSON.stringify({
    v: 5,
    phase: 'ACK_READY',
    braidId: `ack_${epoch}`,
    targetEpoch: epoch,
    ackEpoch: epoch,
    ackRootFp8: fp,
  });

/** Eight chunks of the foreign public key as an offer (or reply) leading to `target`. */
const forgedBraid = (phase: 'PK_OFFER' | 'CT_REPLY', target: number, ackEpoch: number, fp: string) =>
  foreignOffer.chunksB64.slice(0, 8).map((chunkB64, i) =>
    JSON.stringify({
      v: 5,
      phase,
      braidId: `brl_${target}_0badf00d`,
      targetEpoch: target,
      chunkIdx: i + 1,
      chunkB64,
      digestHex: foreignOffer.digestHex,
      ackEpoch,
      ackRootFp8: fp,
    }),
  );

/** Forged chunks, each given the receiver's active epoch and root fingerprint. */
const forgedChunks: Array<[string, (epoch: number, fp: string) => string[]]> = [
  ['an acknowledgement of epoch 2^31', (_e, fp) => [forgedAck(2 ** 31, fp)]],
  ['an acknowledgement with a wrong root fingerprint', (e) => [forgedAck(e, '00000000')]],
  [
    'eight offer chunks under a foreign KEM key for epoch 2^31, then its acknowledgement',
    (e, fp) => [...forgedBraid('PK_OFFER', 2 ** 31, e, fp), forgedAck(2 ** 31, fp)],
  ],
  [
    'eight offer chunks under a foreign KEM key for the next epoch, then its acknowledgement',
    (e, fp) => [...forgedBraid('PK_OFFER', e + 1, e, fp), forgedAck(e + 1, fp)],
  ],
  ['offer chunks for a skipped epoch', (e, fp) => forgedBraid('PK_OFFER', e + 2, e, fp)],
  ['reply chunks to an offer this side never made', (e, fp) => forgedBraid('CT_REPLY', e + 1, e, fp)],
];

/** The honest next message in each direction opens, then one more from the first sender. */
function expectHonestTraffic(a: TestDevice, b: TestDevice) {
  expect(openOn(b, a, seal(a, b, 'a after'))).toEqual({ ok: true, plaintext: 'a after' });
  expect(openOn(a, b, seal(b, a, 'b after'))).toEqual({ ok: true, plaintext: 'b after' });
  expect(openOn(b, a, seal(a, b, 'a again'))).toEqual({ ok: true, plaintext: 'a again' });
}

describe('the wire chunk sealed with its message', () => {
  // Gives the forged chunks the receiver's true root fingerprint, so that a refusal cannot be put
  // down to a wrong one, except in the rows that use zeros deliberately.
  const fpOf = (d: TestDevice, peer: TestDevice) =>
    computeRootFp8(d.engine.sessions.ensurePairState(d.did, peer.did).activeRootSecretHex);

  it.each(forgedChunks)('refuses %s put beside an envelope, and moves nothing', (_name, forge) => {
    const { a, b } = ratchetingPair();
    const epoch = b.engine.sessions.getPeerTelemetry(b.did, a.did).activeEpoch;
    for (const chunk of forge(epoch, fpOf(b, a))) {
      // Each forged chunk gets a new honest envelope beside it, sealed with a chunk of its own.
      // The copy outside then disagrees with the one inside, which is what the reason code
      // reports.
      const out = seal(a, b, 'carried');
      const before = ratchetCore(b, a);
      expect(openOn(b, a, out, { spqrWireChunkJson: chunk })).toEqual({
        ok: false,
        reason: 'E2EE_V5_WIRE_CHUNK_MISMATCH',
        failedSpqrEpoch: epoch,
      });
      expect(ratchetCore(b, a)).toEqual(before);
      // The same envelope with its own chunk beside it still opens.
      expect(openOn(b, a, out)).toEqual({ ok: true, plaintext: 'carried' });
    }
    // After the whole series the receiver is still in its first epoch with nothing staged, so the
    // single refusals did not add up to anything either.
    expect(ratchetCore(b, a)).toMatchObject({ activeEpoch: epoch, peerAckedEpoch: epoch, stagedEpochs: {} });
    expectHonestTraffic(a, b);
  });

  it.each(forgedChunks)('refuses %s beside an older peer envelope too, and moves nothing', (_name, forge) => {
    const { a, b } = ratchetingPair();
    // The staged epochs are taken out of the snapshot because, on this path, they may change; the
    // rest must stay exactly equal.
    const { stagedEpochs: _staged, ...before } = ratchetCore(b, a);
    const epoch = before.activeEpoch as number;
    for (const chunk of forge(epoch, fpOf(b, a))) {
      // Hands the chunk straight to the session, as happens for a peer whose envelopes have no
      // sealed chunk to compare with.
      b.engine.sessions.ingestInboundWireChunk(b.did, a.did, chunk);
      const { stagedEpochs, ...after } = ratchetCore(b, a);
      expect(after).toEqual(before);
      // Beside an older peer's envelope an offer for the next epoch cannot be told from the
      // peer's own; its staged root opens nothing and is never entered without a message under it.
      expect(Object.keys(stagedEpochs as object).every((e) => Number(e) === epoch + 1)).toBe(true);
    }
    expectHonestTraffic(a, b);
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did).activeEpoch).toBe(epoch);
  });

  it('refuses the chunk of another message, and opens without the copy beside it', () => {
    const { a, b } = ratchetingPair();
    // During a re-key each message carries another offer chunk.
    a.engine.sessions.initiateQuantumReBraid(a.did, b.did);
    // Both are sealed before either is opened, so the two envelopes carry different chunks and the
    // first one's chunk is genuine but foreign to the second.
    const first = seal(a, b, 'first');
    const second = seal(a, b, 'second');
    const before = ratchetCore(b, a);
    expect(openOn(b, a, second, { spqrWireChunkJson: first.spqrWireChunkJson })).toMatchObject({
      ok: false,
      reason: 'E2EE_V5_WIRE_CHUNK_MISMATCH',
    });
    expect(ratchetCore(b, a)).toEqual(before);
    // The chunk sealed inside is enough, so a lost copy does not stop the message. The second
    // envelope then opens as well, which shows that its earlier refusal did not use up its key.
    expect(openOn(b, a, first, { spqrWireChunkJson: undefined })).toEqual({ ok: true, plaintext: 'first' });
    expect(openOn(b, a, second)).toEqual({ ok: true, plaintext: 'second' });
    expectHonestTraffic(a, b);
  });

  it('applies the sealed chunk when the copy beside the envelope is gone', () => {
    const { a, b } = ratchetingPair();
    a.engine.sessions.initiateQuantumReBraid(a.did, b.did);
    // A braid sends one chunk with each message, so eight messages bring eight offer chunks. The
    // pair started at epoch 1, hence the staged epoch "2" expected afterwards.
    for (let i = 0; i < 8; i++) {
      expect(openOn(b, a, seal(a, b, `offer ${i}`), { spqrWireChunkJson: undefined })).toMatchObject({ ok: true });
    }
    // Eight offer chunks came only in the sealed part: B has answered and staged the next epoch.
    expect(Object.keys(b.engine.sessions.ensurePairState(b.did, a.did).stagedEpochs)).toEqual(['2']);
  });

  it('holds the collector within its bound through a storm of 500 forged offers, and re-keys after', () => {
    const { a, b } = ratchetingPair();
    let peak = 0;
    for (let i = 0; i < 500; i++) {
      // Read anew in each round, because the honest re-keys going on underneath move the epoch
      // during the storm.
      const epoch = b.engine.sessions.getPeerTelemetry(b.did, a.did).activeEpoch;
      // The fields vary in different rhythms to mix many cases: targets from the current epoch to
      // three beyond it, seven braid suffixes, and a correct fingerprint in every second round. As
      // 37 is odd, i * 37 modulo 256 runs through all 256 chunk indices before repeating.
      const chunk = JSON.stringify({
        v: 5,
        phase: i % 3 ? 'PK_OFFER' : 'CT_REPLY',
        braidId: `brl_${epoch + (i % 4)}_${(i % 7).toString(16).padStart(8, '0')}`,
        targetEpoch: epoch + (i % 4),
        chunkIdx: (i * 37) % 256,
        chunkB64: foreignOffer.chunksB64[i % 12],
        digestHex: foreignOffer.digestHex,
        ackEpoch: epoch + (i % 5),
        ackRootFp8: i % 2 ? '00000000' : fpOf(b, a),
      });
      // The first half also as the chunk beside an older peer's envelope would be taken.
      if (i < 250) b.engine.sessions.ingestInboundWireChunk(b.did, a.did, chunk);
      const out = seal(a, b, `m${i}`);
      // The forged copy must be refused and the same envelope must then open with its own chunk,
      // so no round of the storm costs an honest message.
      expect(openOn(b, a, out, { spqrWireChunkJson: chunk }).ok).toBe(false);
      expect(openOn(b, a, out)).toEqual({ ok: true, plaintext: `m${i}` });
      // These fifty replies are the only envelopes from B to A inside the loop, so B's half of
      // each re-key has to travel in them.
      if (i % 10 === 0) expect(openOn(a, b, seal(b, a, `r${i}`))).toEqual({ ok: true, plaintext: `r${i}` });
      // Measured after each round, not just at the end, because a collector that overflowed and
      // was then cleared would otherwise go unnoticed. No collector counts as zero.
      const held = Object.keys(b.engine.sessions.ensurePairState(b.did, a.did).inboundCollector?.chunksByIdx ?? {});
      peak = Math.max(peak, held.length);
    }
    expect(peak).toBeLessThanOrEqual(SPQR_COLLECTOR_MAX_INDICES);
    // Once only the sealed chunks count, the honest re-keys complete.
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did).postCompromiseHealedCount).toBeGreaterThan(0);
    expectHonestTraffic(a, b);
  });
});

describe('an older peer that carries the chunk beside the envelope', () => {
  // Restores a device from its recorded identity key and store, so that the recorded envelopes
  // meet the key material they were sealed for.
  const device = (d: { identityKeyHex: string; store: Record<string, string> }) =>
    createTestDevice({ identityKey: Buffer.from(d.identityKeyHex, 'hex'), store: memoryKeyValueStore(d.store) });
  const legacyOpen = (to: TestDevice, from: TestDevice, out: EncryptE2eeV5Output) =>
    decryptE2eeV5({ anchorStamp: legacy.anchorStamp, ...openingInputFor(to, from, out) }, to.engine);

  it('still opens its anchor and ratchet envelopes and applies the chunk beside them', () => {
    const a = device(legacy.sender);
    const b = device(legacy.recipient);
    const [m1, m2, m3] = legacy.envelopes as EncryptE2eeV5Output[];
    expect(legacyOpen(b, a, m1)).toEqual({
      ok: true,
      plaintext: 'hello from a peer that carries the chunk beside the envelope',
    });
    expect(legacyOpen(b, a, m2)).toEqual({ ok: true, plaintext: 'a ratchet message' });
    expect(legacyOpen(b, a, m3)).toEqual({ ok: true, plaintext: 'another ratchet message' });
    // Three messages were received in epoch 1, one anchor and two ratchet envelopes, which puts
    // the receive index at 3.
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did)).toMatchObject({ activeEpoch: 1, recvIndex: 3 });
  });

  it('is never taken in that form again once it has sealed a chunk', () => {
    const a = device(legacy.sender);
    const b = device(legacy.recipient);
    // The third envelope is held back until the sender has sealed a chunk, so it arrives late in a
    // form that was accepted until then.
    const [m1, m2, m3] = legacy.envelopes as EncryptE2eeV5Output[];
    expect(legacyOpen(b, a, m1).ok).toBe(true);
    expect(legacyOpen(b, a, m2).ok).toBe(true);
    // The sender is updated: its next message seals its chunk; B now holds it to that.
    const sealedForm = encryptE2eeV5(sealInputFor(a, b, 'sealed', legacy.anchorStamp), a.engine);
    expect(legacyOpen(b, a, sealedForm)).toEqual({ ok: true, plaintext: 'sealed' });
    const before = ratchetCore(b, a);
    // The refusal has its own reason, apart from a mismatch: here there is no sealed chunk to
    // compare with. The same envelope opens in the test above, so what differs is the receiver's
    // memory of the sender.
    expect(legacyOpen(b, a, m3)).toEqual({ ok: false, reason: 'E2EE_V5_WIRE_CHUNK_UNBOUND', failedSpqrEpoch: 1 });
    expect(ratchetCore(b, a)).toEqual(before);
    // And after a restart of B.
    const restarted = createTestDevice({ identityKey: b.identityKey, store: b.store });
    // The restarted device has nothing but the store to go by, so the requirement must have been
    // saved there.
    expect(legacyOpen(restarted, a, m3)).toMatchObject({ ok: false, reason: 'E2EE_V5_WIRE_CHUNK_UNBOUND' });
  });
});

describe('the witness of an anchor', () => {
  it('is required once the sender ML-DSA key is known, and not before', () => {
    const a = createTestDevice();
    const b = createTestDevice();
    const anchor = seal(a, b, 'anchor');
    const before = ratchetCore(b, a);
    expect(openOn(b, a, anchor, { pqWitnessSigHex: undefined })).toEqual({
      ok: false,
      reason: 'E2EE_V5_MLDSA65_WITNESS_MISSING',
    });
    // An empty string counts as a missing witness, not as a malformed one.
    expect(openOn(b, a, anchor, { pqWitnessSigHex: '' })).toEqual({
      ok: false,
      reason: 'E2EE_V5_MLDSA65_WITNESS_MISSING',
    });
    expect(ratchetCore(b, a)).toEqual(before);
    // Keeps the extension but takes away the ML-DSA key. With no key to check against, the missing
    // witness is accepted, in contrast to the two refusals above.
    const unknownKey = { ...a.bundle.v5, mlDsa65PubHex: undefined };
    expect(openOn(b, a, anchor, { pqWitnessSigHex: undefined, senderBundleV5Ext: unknownKey })).toEqual({
      ok: true,
      plaintext: 'anchor',
    });
    // The same anchor opens a second time, now with its witness: unlike a ratchet key, an anchor
    // is not used up by being opened.
    expect(openOn(b, a, anchor)).toEqual({ ok: true, plaintext: 'anchor' });
  });
});
