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
import { createTestDevice, openingInputFor, sealInputFor, type TestDevice } from './e2ee-v5-devices.testkit';

const STAMP = 'stamp_00112233445566778899aabbccddeeff';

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

function openOn(
  to: TestDevice,
  from: TestDevice,
  out: EncryptE2eeV5Output,
  extra: Record<string, unknown> = {},
): DecryptE2eeV5Result {
  return decryptE2eeV5({ anchorStamp: STAMP, ...openingInputOn(to, from, out, extra) }, to.engine);
}

const fieldsOf = (out: EncryptE2eeV5Output) => out.encryptedPayload.split(':');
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
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did).activeEpoch).toBe(0);

    const anchor = seal(a, b, 'anchor ✓');
    expect(fieldsOf(anchor).slice(1, 5)).toEqual(['A', '2', '1', '0']);
    expect(fieldsOf(anchor)[7]).toHaveLength(2092);
    expect(anchor.pqWitnessSigHex).toHaveLength(6618);
    expect(anchor.perturbationHex).toMatch(/^[0-9a-f]{64}$/);
    expect(openOn(b, a, anchor)).toEqual({ ok: true, plaintext: 'anchor ✓' });

    const reply = seal(b, a, 'ratchet');
    expect(fieldsOf(reply).slice(1, 5)).toEqual(['R', '2', '1', '0']);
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
    expect(openOn(b, a, second).ok).toBe(true);
    expect(openOn(b, a, first).ok).toBe(true);
  });

  it('ends crossing anchors on the anchor of the lower DID', () => {
    const a = createTestDevice();
    const b = createTestDevice();
    const fromA = seal(a, b, 'a1');
    const fromB = seal(b, a, 'b1');
    expect(openOn(b, a, fromA).ok).toBe(true);
    expect(openOn(a, b, fromB).ok).toBe(true);
    const rootA = a.engine.sessions.ensurePairState(a.did, b.did).activeRootSecretHex;
    const rootB = b.engine.sessions.ensurePairState(b.did, a.did).activeRootSecretHex;
    expect(rootA).toBe(rootB);
    const lower = a.did < b.did ? a : b;
    const higher = lower === a ? b : a;
    const m = seal(higher, lower, 'after');
    expect(fieldsOf(m)[1]).toBe('R');
    expect(openOn(lower, higher, m).ok).toBe(true);
  });

  it('forces an anchor that reaches the requested epoch', () => {
    const { a, b } = ratchetingPair();
    const forced = seal(a, b, 'resync', { forceAnchorHandshake: true, minTargetAnchorEpoch: 5 });
    expect(fieldsOf(forced).slice(1, 4)).toEqual(['A', '2', '5']);
    expect(openOn(b, a, forced).ok).toBe(true);
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did).activeEpoch).toBe(5);
  });
});

describe('frame sizes', () => {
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
    const text = 'é'.repeat(Math.floor(len / 2)) + 'x'.repeat(len % 2);
    const out = seal(a, b, text, { statelessWithoutRatchet: true });
    expect(Buffer.from(fieldsOf(out)[9], 'base64')).toHaveLength(paddedFrameSize(6 + len) + 16);
    expect(openOn(b, a, out)).toEqual({ ok: true, plaintext: text });
  });
});

describe('frame codec', () => {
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
  const base = seal(a, b, 'x', { statelessWithoutRatchet: true });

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
    const extra = name === 'another stamp' ? { anchorStamp: 'stamp_other' } : {};
    expect(openOn(b, a, out, extra)).toEqual({ ok: false, reason });
  });

  it('refuses a mode-A envelope whose KEM field is "-" and a witness one byte short', () => {
    const c = createTestDevice();
    const anchor = seal(a, c, 'hi');
    expect(openOn(c, a, withField(anchor, 7, '-'), { pqWitnessSigHex: undefined })).toEqual({
      ok: false,
      reason: 'E2EE_V5_INVALID_MLKEM1024_CT_LEN',
    });
    expect(openOn(c, a, anchor, { pqWitnessSigHex: anchor.pqWitnessSigHex?.slice(2) })).toEqual({
      ok: false,
      reason: 'E2EE_V5_MLDSA65_WITNESS_INVALID',
    });
    expect(openOn(c, a, anchor, { pqWitnessSigHex: 'zz' })).toEqual({
      ok: false,
      reason: 'E2EE_V5_MLDSA65_WITNESS_ERROR',
    });
    expect(openOn(c, a, anchor, { pqWitnessSigHex: undefined })).toEqual({ ok: true, plaintext: 'hi' });
  });

  it('never throws on arbitrary envelope texts', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 12 }), { minLength: 9, maxLength: 13 }),
        fc.boolean(),
        (parts, v5) => {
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
    const before = JSON.stringify(b.engine.sessions.ensurePairState(b.did, a.did));
    expect(openOn(b, a, withField(out, 3, '9'))).toEqual({
      ok: false,
      reason: 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED',
      failedSpqrEpoch: 9,
    });
    expect(openOn(b, a, withField(out, 9, fieldsOf(seal(a, b, 'other'))[9]))).toMatchObject({
      ok: false,
      reason: 'E2EE_V5_AEAD_AUTH_FAILED',
      failedSpqrEpoch: 1,
    });
    expect(JSON.stringify(b.engine.sessions.ensurePairState(b.did, a.did))).toBe(before);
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
    expect(opening.settled).toBeNull();
    const wrong = { ok: false, reason: 'E2EE_V5_AEAD_AUTH_FAILED', ...(ratchet ? { failedSpqrEpoch: 1 } : {}) };
    expect(opening.open('stamp_other')).toEqual(wrong);
    expect(opening.open('genesis_stamp_0x0000000000000000')).toEqual(wrong);
    expect(opening.open(STAMP)).toEqual({ ok: true, plaintext: 'late anchor' });
    expect(opening.open(STAMP)).toEqual(wrong);
    opening.dispose();
    // The session moved as one opening moves it: a ratchet key is used up, an anchor opens again.
    expect(openOn(pair.b, pair.a, out).ok).toBe(!ratchet);
  });

  it.each<[string, (out: EncryptE2eeV5Output) => EncryptE2eeV5Output, Record<string, unknown>]>([
    ['a KEM field "-"', (out) => withField(out, 7, '-'), { pqWitnessSigHex: undefined }],
    ['a witness one byte short', (out) => out, { pqWitnessSigHex: 'ab'.repeat(3308) }],
    ['a 31-byte sender key', (out) => withField(out, 10, Buffer.alloc(31).toString('base64')), {}],
    ['a short perturbation', (out) => ({ ...out, perturbationHex: 'ab' }), {}],
  ])('settles %s once, with the result every anchor gives', (_n, change, extra) => {
    const a = createTestDevice();
    const b = createTestDevice();
    const out = change(seal(a, b, 'x'));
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
    let a = createTestDevice();
    let b = createTestDevice();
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
      return [
        ...Array(10).fill(starter),
        ...Array(11).fill(other),
        ...Array.from({ length: 9 }, (_, i) => (i % 2 ? other : starter)),
      ];
    };
    let count = 0;
    const run = (senders: Array<'A' | 'B'>) => {
      for (let i = 0; i < senders.length; i += 2) {
        const pair = senders.slice(i, i + 2).map((s) => sealFrom(s, `message ${++count}`));
        for (const m of pair.reverse()) if (count % 7 !== 0 || m !== pair[0]) deliver(m);
      }
    };

    deliver(sealFrom('A', 'hello'));
    deliver(sealFrom('B', 'hi'));
    a.engine.sessions.initiateQuantumReBraid(a.did, b.did);
    run(round('A'));
    const epochA = a.engine.sessions.getPeerTelemetry(a.did, b.did);
    expect(epochA).toMatchObject({ activeEpoch: 2, postCompromiseHealedCount: 1 });
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did).activeEpoch).toBe(2);

    a = createTestDevice({ identityKey: a.identityKey, store: a.store });
    b = createTestDevice({ identityKey: b.identityKey, store: b.store });
    expect(a.engine.sessions.getPeerTelemetry(a.did, b.did)).toEqual(epochA);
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
