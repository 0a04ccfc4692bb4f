// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToHex, secureRandomBytes } from './crypto-bytes';
import {
  anchorPairState,
  computeRootFp8,
  createPairState,
  decodeKemChunks,
  decodeSpqrWireChunk,
  deriveDirectionalChains,
  encodeKemChunks,
  encodeSpqrWireChunk,
  ingestWireChunk,
  nextOutboundStep,
  type PersistedPairwiseSpqrState,
  peekInboundKey,
  resolveInboundKey,
  type SpqrRatchetContext,
  type SpqrWireChunk,
  startReBraid,
  telemetryOf,
} from './spqr-braid-ratchet';

/**
 * The order matters: this address sorts below the other one, which decides whose offer wins when
 * two cross.
 */
const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';

/**
 * The default clock object is made anew for each call, so two contexts do not share time. Each
 * reading moves it on by 1, starting at 1000.
 */
function ctxOf(local: string, peer: string, clock = { t: 1_000 }): SpqrRatchetContext {
  return { local, peer, now: () => clock.t++, randomBytes: secureRandomBytes };
}

/**
 * Two states over one root, both anchored at epoch 1. The `true` marks the epoch as already shown
 * by the peer, without which no re-braid starts on its own at the 24th message.
 */
function pair(root = new Uint8Array(32).fill(7)) {
  const ca = ctxOf(A, B);
  const cb = ctxOf(B, A);
  const a = createPairState(root, ca);
  const b = createPairState(root, cb);
  anchorPairState(a, root, 1, true, ca);
  anchorPairState(b, root, 1, true, cb);
  return { a, b, ca, cb };
}

/**
 * A plain cast with no checks, meant for chunks the ratchet itself has just written.
 */
const chunkOf = (json: string): SpqrWireChunk => JSON.parse(json) as SpqrWireChunk;

/** Sends one message from `from` and delivers it to `to` (key check + chunk ingest). */
function deliver(
  from: PersistedPairwiseSpqrState,
  fromCtx: SpqrRatchetContext,
  to: PersistedPairwiseSpqrState,
  toCtx: SpqrRatchetContext,
): SpqrWireChunk {
  const step = nextOutboundStep(from, fromCtx);
  const got = resolveInboundKey(to, step.epoch, step.msgIndex, toCtx).key;
  // When no key is found, `got &&` passes null on, so the comparison fails with a clear difference
  // instead of throwing on a missing member.
  expect(got && bytesToHex(got.chainMessageKeyBytes)).toBe(bytesToHex(step.chainMessageKeyBytes));
  ingestWireChunk(to, step.wireChunkJson, toCtx);
  return chunkOf(step.wireChunkJson);
}

describe('chains', () => {
  it('gives one side a sending chain that is the other side receiving chain', () => {
    const root = secureRandomBytes(32);
    const fromA = deriveDirectionalChains(root, A, B, 3);
    const fromB = deriveDirectionalChains(root, B.toUpperCase().replace('0X', '0x'), A, 3);
    expect(fromA.sendChainKeyHex).toBe(fromB.recvChainKeyHex);
    expect(fromA.recvChainKeyHex).toBe(fromB.sendChainKeyHex);
    // The two directions must differ, or both sides would use the same message key at the same
    // index.
    expect(fromA.sendChainKeyHex).not.toBe(fromA.recvChainKeyHex);
  });

  it('fingerprints a root in 8 hex digits and an empty root as empty', () => {
    expect(computeRootFp8('ab'.repeat(32))).toMatch(/^[0-9a-f]{8}$/);
    expect(computeRootFp8('AB'.repeat(32))).toBe(computeRootFp8('ab'.repeat(32)));
    // An empty root gives an empty text, not the fingerprint of zero bytes, so "no root" can be
    // told from a real one.
    expect(computeRootFp8('')).toBe('');
  });
});

describe('KEM payload chunks', () => {
  // 1568 is 8 × 196: eight chunks hold as many bytes as the payload, and the other four of the
  // twelve are spare, so up to four may be lost.
  const payload = secureRandomBytes(1568);
  const { chunksB64, digestHex } = encodeKemChunks(payload);
  // Builds a collector by hand. Chunk indices count from 1 while the array counts from 0, so index
  // 8 takes `chunksB64[7]`; the keys are texts, as in a stored collector.
  const pick = (idx: number[]) => Object.fromEntries(idx.map((i) => [String(i), chunksB64[i - 1]]));

  it('cuts a payload into 12 chunks of 196 bytes and refuses other lengths', () => {
    expect(chunksB64).toHaveLength(12);
    expect(Buffer.from(chunksB64[0], 'base64')).toHaveLength(196);
    expect(digestHex).toMatch(/^[0-9a-f]{16}$/);
    expect(() => encodeKemChunks(new Uint8Array(1567))).toThrow('SPQR_INVALID_KEM_PAYLOAD_LEN:1567');
  });

  it('rebuilds from any 8 distinct chunks', () => {
    fc.assert(
      fc.property(
        fc.shuffledSubarray([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], { minLength: 8, maxLength: 12 }),
        (idx) => {
          // The digest is given in upper case on purpose: its comparison must not depend on the
          // case of the hex digits. With more than eight chunks the result must still be the same
          // payload.
          const out = decodeKemChunks(pick(idx), digestHex.toUpperCase());
          expect(out && bytesToHex(out)).toBe(bytesToHex(payload));
        },
      ),
      { numRuns: 40 },
    );
  });

  // The first three rows leave only seven usable chunks: index 13 lies outside 1 to 12, and 8
  // base64 characters decode to 6 bytes, not 196. The last two have eight well-formed chunks, so
  // only the digest can reject them. In the swapped row, chunk 9's bytes sit under index 8.
  it.each([
    ['seven chunks', pick([1, 2, 3, 4, 5, 6, 7]), digestHex],
    ['an index 13 among eight', { ...pick([1, 2, 3, 4, 5, 6, 7]), '13': chunksB64[0] }, digestHex],
    ['a short chunk', { ...pick([1, 2, 3, 4, 5, 6, 7]), '8': chunksB64[7].slice(0, 8) }, digestHex],
    ['a wrong digest', pick([1, 2, 3, 4, 5, 6, 7, 8]), '0'.repeat(16)],
    ['a swapped chunk', { ...pick([1, 2, 3, 4, 5, 6, 7]), '8': chunksB64[8] }, digestHex],
  ])('gives nothing for %s', (_name, chunks, digest) => {
    expect(decodeKemChunks(chunks, digest)).toBeNull();
  });

  // Values may run to 300 characters, which leaves room for the 264 base64 characters of a full
  // 196-byte chunk, so wrong lengths are not the only thing tried.
  it('never throws on arbitrary collector contents', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ maxLength: 3 }), fc.string({ maxLength: 300 })),
        fc.string(),
        (chunks, digest) => {
          expect(decodeKemChunks(chunks, digest)).toBeNull();
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('wire chunk codec', () => {
  // A valid chunk that the refusal rows below change in one member at a time, so that each reason
  // can be traced to that member.
  const offer: SpqrWireChunk = {
    v: 5,
    phase: 'PK_OFFER',
    braidId: 'brl_2_0a0b0c0d',
    targetEpoch: 2,
    chunkIdx: 1,
    chunkB64: Buffer.alloc(196, 1).toString('base64'),
    digestHex: 'ab'.repeat(8),
    ackEpoch: 1,
    ackRootFp8: 'deadbeef',
  };

  it('writes members in wire order and reads them back', () => {
    const json = encodeSpqrWireChunk(offer);
    // The key list is compared as an array because order counts there; comparing the parsed
    // objects would accept any order.
    expect(Object.keys(JSON.parse(json))).toEqual([
      'v',
      'phase',
      'braidId',
      'targetEpoch',
      'chunkIdx',
      'chunkB64',
      'digestHex',
      'ackEpoch',
      'ackRootFp8',
    ]);
    expect(decodeSpqrWireChunk(json)).toEqual({ ok: true, chunk: offer });
  });

  // `[5]` is valid JSON but not an object, and gets the same reason as broken text. 2 ** 60 is an
  // integer yet lies beyond the safe range of a number, so it cannot serve as an epoch.
  it.each([
    ['', 'SPQR_CHUNK_EMPTY'],
    ['{', 'SPQR_CHUNK_NOT_JSON'],
    ['[5]', 'SPQR_CHUNK_NOT_JSON'],
    [JSON.stringify({ ...offer, v: 4 }), 'SPQR_CHUNK_BAD_VERSION'],
    [JSON.stringify({ ...offer, phase: 'HELLO' }), 'SPQR_CHUNK_BAD_PHASE'],
    [JSON.stringify({ ...offer, ackEpoch: -1 }), 'SPQR_CHUNK_BAD_ACK'],
    [JSON.stringify({ ...offer, ackEpoch: 1.5 }), 'SPQR_CHUNK_BAD_ACK'],
    [JSON.stringify({ ...offer, chunkIdx: 256 }), 'SPQR_CHUNK_BAD_BRAID'],
    [JSON.stringify({ ...offer, chunkB64: 'A'.repeat(300) }), 'SPQR_CHUNK_BAD_BRAID'],
    [JSON.stringify({ ...offer, digestHex: 'xyz' }), 'SPQR_CHUNK_BAD_BRAID'],
    [JSON.stringify({ ...offer, targetEpoch: 2 ** 60 }), 'SPQR_CHUNK_BAD_BRAID'],
  ])('refuses %s with %s', (text, reason) => {
    expect(decodeSpqrWireChunk(text)).toMatchObject({ ok: false, reason });
  });

  it('still applies the acknowledgement of a malformed offer chunk', () => {
    const { a, ca } = pair();
    a.peerInboundConfirmed = false;
    // The fingerprint has to come from this state's own active root, since an acknowledgement with
    // another one is refused. Index 999 spoils only the offer part.
    const text = JSON.stringify({ ...offer, chunkIdx: 999, ackRootFp8: computeRootFp8(a.activeRootSecretHex) });
    expect(decodeSpqrWireChunk(text)).toMatchObject({
      ok: false,
      reason: 'SPQR_CHUNK_BAD_BRAID',
      ack: { ackEpoch: 1 },
    });
    // True here means that the acknowledgement was applied, not that the chunk was kept: the
    // collector checked below stays empty.
    expect(ingestWireChunk(a, text, ca)).toBe(true);
    expect(a.peerInboundConfirmed).toBe(true);
    expect(a.inboundCollector ?? null).toBeNull();
  });

  // The third generator puts `v: 5` in front of random members, so that many inputs get past the
  // version check. `Object(v)` lets null and plain values be spread as well.
  it('never throws and leaves a state untouched by refused chunks', () => {
    const { a, ca } = pair();
    const before = JSON.stringify(a);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify({ v: 5, ...Object(v) })),
        ),
        (text) => {
          // Refused texts that still carry an acknowledgement are left out, since those may change
          // the state. That also lets one state and one snapshot serve all 300 runs.
          const r = decodeSpqrWireChunk(text);
          if (!r.ok && !r.ack) {
            expect(ingestWireChunk(a, text, ca)).toBe(false);
            expect(JSON.stringify(a)).toBe(before);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('inbound keys', () => {
  it('opens a message 128 ahead, leaving 128 skipped keys, and refuses 129 ahead', () => {
    const { a, b, ca, cb } = pair();
    // These are messages 0 to 129. The receiver expects 0, so 129 is one step too far and 128 is
    // the last that opens.
    const steps = Array.from({ length: 130 }, () => nextOutboundStep(a, ca));
    expect(peekInboundKey(b, 1, 129, cb)).toBeNull();
    expect(resolveInboundKey(b, 1, 129, cb).key).toBeNull();
    const key = resolveInboundKey(b, 1, 128, cb).key;
    expect(key && bytesToHex(key.chainMessageKeyBytes)).toBe(bytesToHex(steps[128].chainMessageKeyBytes));
    // Indices 0 to 127 were passed over, which makes 128 kept keys, and the next expected index is
    // 129. The refused lookup of 129 before it must not have moved the chain.
    expect(Object.keys(b.skippedMsgKeys)).toHaveLength(128);
    expect(b.recvIndex).toBe(129);
  });

  it('drops the oldest skipped key beyond 128, so that late message no longer opens', () => {
    const { a, b, ca, cb } = pair();
    // Messages 0 to 130. After opening 1 the receiver expects 2, so 130 is exactly 128 ahead and
    // still allowed. Its skipped keys 2 to 129 plus the older 0 would make 129, so 0 is dropped.
    for (let i = 0; i < 131; i++) nextOutboundStep(a, ca);
    expect(resolveInboundKey(b, 1, 1, cb).key).not.toBeNull(); // skips 0
    expect(resolveInboundKey(b, 1, 130, cb).key).not.toBeNull(); // skips 2..129
    expect(Object.keys(b.skippedMsgKeys)).toHaveLength(128);
    expect(peekInboundKey(b, 1, 0, cb)).toBeNull();
    expect(peekInboundKey(b, 1, 2, cb)).not.toBeNull();
  });

  it('returns a skipped key to the peek any number of times and to the consuming lookup once', () => {
    const { a, b, ca, cb } = pair();
    const s0 = nextOutboundStep(a, ca);
    nextOutboundStep(a, ca);
    // Opening message 1 first leaves the key of message 0 among the skipped ones, which is the
    // case under test.
    resolveInboundKey(b, 1, 1, cb);
    for (let i = 0; i < 3; i++) {
      // A missing key becomes an empty array and so an empty text, which fails the comparison
      // instead of throwing.
      expect(bytesToHex(peekInboundKey(b, 1, 0, cb)?.chainMessageKeyBytes ?? new Uint8Array())).toBe(
        bytesToHex(s0.chainMessageKeyBytes),
      );
    }
    // The first consuming lookup removes the skipped key, so the second finds none and a repeated
    // message does not open.
    expect(resolveInboundKey(b, 1, 0, cb).key).not.toBeNull();
    expect(resolveInboundKey(b, 1, 0, cb).key).toBeNull();
  });

  it('peeks without moving the chain and refuses indices below the expected one', () => {
    const { a, b, ca, cb } = pair();
    nextOutboundStep(a, ca);
    // The whole state is compared as JSON, so a change to any stored member by the peek would
    // show, not just a moved index.
    const before = JSON.stringify(b);
    expect(peekInboundKey(b, 1, 0, cb)).not.toBeNull();
    expect(JSON.stringify(b)).toBe(before);
    resolveInboundKey(b, 1, 0, cb);
    // Index 0 has been used and was not skipped, so no key is left for it. Negative and fractional
    // indices and an unknown epoch must also give null, not an error.
    expect(peekInboundKey(b, 1, 0, cb)).toBeNull();
    expect(peekInboundKey(b, 1, -1, cb)).toBeNull();
    expect(peekInboundKey(b, 1, 0.5, cb)).toBeNull();
    expect(peekInboundKey(b, 9, 0, cb)).toBeNull();
  });

  it('opens late messages of a retired epoch with index 0..128 while it is among the six newest', () => {
    const { a, b, ca, cb } = pair();
    // Sent in epoch 1 but held back, so that it arrives after that epoch is retired.
    const late = nextOutboundStep(a, ca);
    for (let e = 2; e <= 7; e++) {
      const root = secureRandomBytes(32);
      anchorPairState(a, root, e, true, ca);
      anchorPairState(b, root, e, true, cb);
    }
    // Six new anchors, epochs 2 to 7, have each retired the one before. Epoch 7 is active and the
    // list of retired ones is just full.
    expect(b.historicalEpochs.map((h) => h.epoch)).toEqual([1, 2, 3, 4, 5, 6]);
    const key = resolveInboundKey(b, 1, 0, cb).key;
    expect(key && bytesToHex(key.chainMessageKeyBytes)).toBe(bytesToHex(late.chainMessageKeyBytes));
    expect(resolveInboundKey(b, 1, 0, cb).key).not.toBeNull(); // nothing consumed
    // The last index open in a retired epoch is 128, even though nothing of epoch 1 was received
    // before.
    expect(peekInboundKey(b, 1, 129, cb)).toBeNull();
    // Epoch 8 retires epoch 7, which makes seven retired epochs; the oldest, 1, falls out and its
    // late message no longer opens.
    anchorPairState(b, secureRandomBytes(32), 8, true, cb);
    expect(peekInboundKey(b, 1, 0, cb)).toBeNull();
  });
});

describe('acknowledgements', () => {
  it('refuses a chunk with a different root fingerprint or none, and confirms on the right one', () => {
    const { a, b, ca, cb } = pair();
    const ack = chunkOf(nextOutboundStep(a, ca).wireChunkJson);
    expect(ack).toMatchObject({ phase: 'ACK_READY', braidId: 'ack_1', targetEpoch: 1, ackEpoch: 1 });
    // Cleared by hand, because the pair starts out confirmed and the effect of the acknowledgement
    // would otherwise not be visible.
    b.peerInboundConfirmed = false;
    const before = JSON.stringify(b);
    expect(ingestWireChunk(b, JSON.stringify({ ...ack, ackRootFp8: '00000000' }), cb)).toBe(false);
    // Naming the right epoch is not enough: without a fingerprint the peer has not shown that it
    // holds the same root. Neither refused chunk may change the state.
    expect(ingestWireChunk(b, JSON.stringify({ v: 5, phase: 'ACK_READY', ackEpoch: 1 }), cb)).toBe(false);
    expect(JSON.stringify(b)).toBe(before);
    expect(ingestWireChunk(b, JSON.stringify(ack), cb)).toBe(true);
    expect(b.peerInboundConfirmed).toBe(true);
  });

  // An undefined state is a normal input here, so callers can show a peer before any session
  // exists. The interval of 24 and the need for 8 chunks are still reported.
  it('reports a pair never seen before as epoch 0, unconfirmed, nothing pending', () => {
    expect(telemetryOf(B, undefined)).toEqual({
      peerDid: B,
      activeEpoch: 0,
      isPeerEpochConfirmed: false,
      pendingTargetEpoch: null,
      messagesInCurrentEpoch: 0,
      sendIndex: 0,
      recvIndex: 0,
      rekeyInterval: 24,
      receivedChunksCount: 0,
      requiredChunksCount: 8,
      lastRekeyAt: null,
      postCompromiseHealedCount: 0,
    });
  });
});

describe('re-braid', () => {
  it('starts at the 24th message only once the peer showed the epoch, then cycles 12 offer chunks', () => {
    const root = new Uint8Array(32).fill(3);
    const ca = ctxOf(A, B);
    const a = createPairState(root, ca);
    anchorPairState(a, root, 1, false, ca);
    // Thirty messages are well past 24, so the count alone does not start a re-braid while the
    // peer has not confirmed the epoch.
    for (let i = 0; i < 30; i++) expect(chunkOf(nextOutboundStep(a, ca).wireChunkJson).phase).toBe('ACK_READY');
    const { a: a2, ca: ca2 } = pair();
    // 36 messages are 23 plain acknowledgements, one full round of 12 offer chunks and one more to
    // show the wrap. The array counts from 0, so the 24th message is `phases[23]`, chunk 12 is at
    // 34, and chunk 1 returns at 35.
    const phases = Array.from({ length: 36 }, () => chunkOf(nextOutboundStep(a2, ca2).wireChunkJson));
    expect(phases[22].phase).toBe('ACK_READY');
    expect(phases[23]).toMatchObject({ phase: 'PK_OFFER', chunkIdx: 1, targetEpoch: 2 });
    expect(phases[24].chunkIdx).toBe(2);
    expect(phases[34].chunkIdx).toBe(12);
    expect(phases[35].chunkIdx).toBe(1);
    expect(phases[23].braidId).toMatch(/^brl_2_[0-9a-f]{8}$/);
    expect(telemetryOf(B, a2).pendingTargetEpoch).toBe(2);
  });

  it('rebuilds at the eighth distinct chunk, heals both sides and agrees on the new root', () => {
    const { a, b, ca, cb } = pair();
    startReBraid(a, ca);
    const offerChunks = Array.from({ length: 12 }, () => nextOutboundStep(a, ca).wireChunkJson);
    // Eight deliveries but only seven distinct chunks, as 3 comes twice. A repeat must not count
    // towards the eight needed, so there is no reply yet.
    for (const i of [1, 2, 3, 3, 5, 7, 9, 11]) ingestWireChunk(b, offerChunks[i - 1], cb);
    expect(b.outboundReply ?? null).toBeNull();
    expect(telemetryOf(A, b).receivedChunksCount).toBe(7);
    // Chunk 12 is the eighth distinct one. The receiver now rebuilds the offer, prepares its reply
    // and stages the new root, but does not switch to it yet.
    ingestWireChunk(b, offerChunks[11], cb);
    expect(b.outboundReply).toBeTruthy();
    expect(b.stagedEpochs['2']).toMatch(/^[0-9a-f]{64}$/);
    // The reply rides on B's next messages; A promotes once it has 8 of them.
    for (let i = 0; i < 8; i++) deliver(b, cb, a, ca);
    // The side that made the offer moves first, on the eighth reply chunk. Its offer is finished,
    // so it must be cleared, or old chunks would go on being sent.
    expect(a.activeEpoch).toBe(2);
    expect(a.healedCount).toBe(1);
    expect(a.outboundOffer).toBeNull();
    // A acknowledges epoch 2; B promotes its staged root.
    deliver(a, ca, b, cb);
    expect(b.activeEpoch).toBe(2);
    expect(b.activeRootSecretHex).toBe(a.activeRootSecretHex);
    expect(b.peerInboundConfirmed).toBe(true);
    // One more message in the other direction shows that both chains of the new epoch match, not
    // only the one just used.
    deliver(b, cb, a, ca);
  });

  it('lets the offer of the lower DID win when two offers cross', () => {
    const { a, b, ca, cb } = pair();
    startReBraid(a, ca);
    startReBraid(b, cb);
    // Both chunks are made before either is delivered, so neither side knows of the other's offer
    // when it sends its own.
    const fromA = nextOutboundStep(a, ca).wireChunkJson;
    const fromB = nextOutboundStep(b, cb).wireChunkJson;
    ingestWireChunk(a, fromB, ca); // B sorts higher: A ignores it
    expect(a.outboundOffer).toBeTruthy();
    expect(a.inboundCollector ?? null).toBeNull();
    ingestWireChunk(b, fromA, cb); // B drops its own offer and gathers A's
    expect(b.outboundOffer).toBeNull();
    // Comparing braid ids shows that the collector belongs to the surviving offer, so both sides
    // now work on one braid.
    expect(b.inboundCollector?.braidId).toBe(a.outboundOffer?.braidId);
  });

  it('drops braids at or below an anchored epoch', () => {
    const { a, ca } = pair();
    startReBraid(a, ca);
    // The offer aimed at epoch 2, which this anchor now fills, so it has no use left. With `false`
    // the peer has not yet shown epoch 2: its acknowledged epoch stays 1 and the confirmation is
    // withdrawn.
    anchorPairState(a, secureRandomBytes(32), 2, false, ca);
    expect(a.outboundOffer).toBeNull();
    expect(a.peerAckedEpoch).toBe(1);
    expect(a.peerInboundConfirmed).toBe(false);
  });
});

describe('chunks that cannot complete a braid of the next epoch', () => {
  // Starts the braid directly, without waiting for the 24th message. Twelve steps then give every
  // offer chunk once, in order 1 to 12.
  const offerChunks = (state: PersistedPairwiseSpqrState, ctx: SpqrRatchetContext) => {
    startReBraid(state, ctx);
    return Array.from({ length: 12 }, () => chunkOf(nextOutboundStep(state, ctx).wireChunkJson));
  };

  // Only the epoch after the active one can be braided, so from epoch 1 a target of 3 is refused.
  // That row changes the braid id too, so id and epoch agree and the jump alone is at fault.
  it.each<[string, (c: SpqrWireChunk) => SpqrWireChunk]>([
    ['a skipped epoch', (c) => ({ ...c, targetEpoch: 3, braidId: c.braidId.replace('brl_2', 'brl_3') })],
    ['an epoch 2^31', (c) => ({ ...c, targetEpoch: 2 ** 31 })],
    ['index 0', (c) => ({ ...c, chunkIdx: 0 })],
    ['index 13', (c) => ({ ...c, chunkIdx: 13 })],
    ['index 255', (c) => ({ ...c, chunkIdx: 255 })],
    ['a reply to an offer never made', (c) => ({ ...c, phase: 'CT_REPLY' })],
  ])('leaves no trace for an offer chunk of %s', (_name, change) => {
    const { a, b, ca, cb } = pair();
    const before = JSON.stringify(b);
    for (const c of offerChunks(a, ca)) ingestWireChunk(b, JSON.stringify(change(c)), cb);
    // Not even an empty collector may remain, or chunks that lead nowhere could take the place of
    // a real braid.
    expect(JSON.stringify(b)).toBe(before);
  });

  it('takes a reply only for the offer this side has out, with its braid and epoch', () => {
    const { a, b, ca, cb } = pair();
    // Eight chunks are enough for the other side to answer, so its next eight messages carry the
    // reply.
    for (const c of offerChunks(a, ca).slice(0, 8)) ingestWireChunk(b, JSON.stringify(c), cb);
    const replies = Array.from({ length: 8 }, () => chunkOf(nextOutboundStep(b, cb).wireChunkJson));
    const before = JSON.stringify(a);
    // First the right epoch with a foreign braid id, then the right id with a wrong epoch: both
    // must match the offer that is out. Delivering the untouched replies afterwards still
    // completes the braid, so the refused ones did no harm.
    for (const r of replies) ingestWireChunk(a, JSON.stringify({ ...r, braidId: 'brl_2_00000000' }), ca);
    for (const r of replies) ingestWireChunk(a, JSON.stringify({ ...r, targetEpoch: 3 }), ca);
    expect(JSON.stringify(a)).toBe(before);
    for (const r of replies) ingestWireChunk(a, JSON.stringify(r), ca);
    expect(a.activeEpoch).toBe(2);
  });

  it('enters the answered epoch on a message under it, not on an acknowledgement', () => {
    const { a, b, ca, cb } = pair();
    for (const c of offerChunks(a, ca).slice(0, 8)) ingestWireChunk(b, JSON.stringify(c), cb);
    expect(Object.keys(b.stagedEpochs)).toEqual(['2']);
    // Written by hand, because the peer has not rebuilt the new root at this point and could not
    // send this itself.
    const ack = { v: 5, phase: 'ACK_READY', braidId: 'ack_2', targetEpoch: 2, ackEpoch: 2 };
    // The fingerprint is that of the staged root, so the acknowledgement is correct in every
    // member. It still must not switch the epoch; `activeEpoch` and `peerAckedEpoch` both stay at
    // 1.
    ingestWireChunk(b, JSON.stringify({ ...ack, ackRootFp8: computeRootFp8(b.stagedEpochs['2']) }), cb);
    expect(b).toMatchObject({ activeEpoch: 1, peerAckedEpoch: 1 });
    for (let i = 0; i < 8; i++) deliver(b, cb, a, ca);
    expect(a.activeEpoch).toBe(2);
    // This message is sent under epoch 2, and finding its key is what moves the receiver from the
    // staged root to the active one.
    deliver(a, ca, b, cb);
    expect(b.activeEpoch).toBe(2);
    expect(b.activeRootSecretHex).toBe(a.activeRootSecretHex);
  });

  it('forgets a stored collector that can no longer complete, and indices outside 1 … 12', () => {
    const { a, b, ca, cb } = pair();
    const chunks = offerChunks(a, ca);
    for (const c of chunks.slice(0, 3)) ingestWireChunk(b, JSON.stringify(c), cb);
    // This is the object held in the state, not a copy, so the entries added below land in the
    // stored collector, as if loaded from older data.
    const col = b.inboundCollector as NonNullable<typeof b.inboundCollector>;
    for (let i = 13; i < 256; i++) col.chunksByIdx[String(i)] = chunks[0].chunkB64 as string;
    ingestWireChunk(b, JSON.stringify(chunks[3]), cb);
    // One further valid chunk cleans the collector: the 243 entries from 13 to 255 are gone and
    // the four real ones remain.
    expect(Object.keys(b.inboundCollector?.chunksByIdx ?? {})).toEqual(['1', '2', '3', '4']);
    anchorPairState(b, secureRandomBytes(32), 1, true, cb);
    // Epoch 5 cannot follow active epoch 1, so this collector could never be completed.
    b.inboundCollector = { ...col, targetEpoch: 5 };
    // An `ackEpoch` of 0 is accepted without a fingerprint, unlike epoch 1 in the test further up.
    // The chunk brings nothing for the collector, yet taking it in is enough to clear the stale
    // one.
    expect(ingestWireChunk(b, JSON.stringify({ v: 5, phase: 'ACK_READY', ackEpoch: 0 }), cb)).toBe(true);
    expect(b.inboundCollector).toBeNull();
  });
});
