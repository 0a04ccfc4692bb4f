// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { bytesToBase64, normalizeDid, sha256HexOfText } from './crypto-bytes';
import { GENESIS_STAMP, MAX_CONVERSATION_CHAIN_TAGS } from './e2ee-constants';
import { installPostQuantumLayer } from './e2ee-keybundle';
import { clearLocalE2eeMaterial } from './e2ee-v4-engine';
import { as, introduce, KEYS, makePhone, open, type Phone, seal, sealOnAnchor } from './tag-chain/tag-chain.testkit';
import { DELIVERY_PROOF } from './mesh/constants';
import { revealsForTag } from './mesh/delivery-proof';
import { calculateStamp, TagChainManager, type TagBlock } from './tag-chain-manager';

/**
 * The JSON round trip gives a deep copy, so a test can edit nested witnesses while the original,
 * which the sender's chain holds by reference, stays as sealed.
 */
const clone = (tag: TagBlock): TagBlock => JSON.parse(JSON.stringify(tag));

/** Re-seals a stamp over a changed graph, as a forger who cannot sign would. */
function restamp(tag: TagBlock): TagBlock {
  // The stamp is computed over the envelope text and the graph alone. Edits to those must come
  // before this call, while edits to `id` or `meta` need no new stamp. The tag is changed in place
  // and returned for chaining.
  tag.stamp = calculateStamp(tag.data, tag.witnessingGraph);
  return tag;
}

afterEach(() => {
  // These two calls reset state that lives in modules rather than in a phone, so one test's
  // identity or post-quantum layer does not leak into the next.
  clearLocalE2eeMaterial();
  installPostQuantumLayer(null);
});

describe('sealing', () => {
  it('builds the first tag of a fresh chain from the genesis stamp', () => {
    // The phone reads this variable through the closure, so raising it later moves a's clock
    // without building a new phone.
    let clock = 1_700_000_000_123;
    const a = makePhone(KEYS.a, () => clock);
    const b = makePhone(KEYS.b);
    introduce(a, b, true);
    const tag = seal(a, b, 'hello', 'MESSAGE');

    // `Object.keys` follows insertion order, so this also pins the order of the object literal in
    // `appendMessageTag`, and with it the order in which a tag serializes to JSON.
    expect(Object.keys(tag)).toEqual(['id', 'meta', 'data', 'witnessingGraph', 'stamp', 'isOffChain', 'createdAt']);
    expect(tag.id).toMatch(/^tag_chain_1700000000123_[0-9a-f]{64}$/);
    expect(tag.createdAt).toBe(clock);
    expect(tag.isOffChain).toBe(false);
    expect(tag.data.startsWith('e2ee_v4:')).toBe(true);
    expect(tag.stamp).toMatch(/^stamp_[0-9a-f]{32}$/);
    // The optional members come from conditional spreads. `packetType` therefore lands before
    // `pqBraidEpoch`, and a v4 tag has no chunk or witness keys, not even undefined ones.
    expect(Object.keys(tag.meta)).toEqual([
      'camouflageType',
      'dummyPaddingBytes',
      'timeToLiveSeconds',
      'phaseSpaceHint',
      'chaosPerturbationHex',
      'rendezvousTag',
      'packetType',
      'pqBraidEpoch',
    ]);
    // The phase hint is cut from the stamp that was last before this tag, because `meta` is built
    // before `lastStamp` moves. For a fresh chain that is the genesis stamp.
    expect(tag.meta).toMatchObject({
      camouflageType: 'GENERIC_PADDING',
      timeToLiveSeconds: 3600,
      phaseSpaceHint: `phase_${GENESIS_STAMP.slice(0, 12)}`,
      rendezvousTag: a.chain.computeBlindRendezvousTag(a.did, b.did),
      packetType: 'MESSAGE',
      pqBraidEpoch: 2,
    });
    expect(tag.meta.dummyPaddingBytes).toMatch(/^[0-9a-f]{32}$/);
    expect(tag.meta.chaosPerturbationHex).toMatch(/^[0-9a-f]{64}$/);

    const g = tag.witnessingGraph;
    // The last, self and peer stamps all still equal the genesis stamp here, and equal links
    // collapse, so `parentHashes` has one entry instead of three.
    expect(g).toMatchObject({
      rootDagHash: `dag_root_${tag.id}`,
      parentHashes: [GENESIS_STAMP],
      selfParentHash: GENESIS_STAMP,
      peerParentHash: GENESIS_STAMP,
      depth: 1,
    });
    const [sender, recipient] = g.witnesses;
    expect(sender).toMatchObject({ peerId: a.did, timestamp: clock });
    expect(sender.signature).toMatch(/^sig_secp256k1_v4_0x[0-9a-f]{130}$/);
    // The recipient's witness is a digest, not a signature, so sealing needs no key of the
    // recipient. It is the first 16 hex digits of a hash over both addresses, the time and the
    // sender's signature, and so has to be built after that signature.
    expect(recipient).toEqual({
      peerId: b.did,
      timestamp: clock,
      signature: `rvz_target_${sha256HexOfText(`${a.did}:${b.did}:${clock}:${sender.signature}`).slice(0, 16)}`,
    });
    // Sealing moves `lastStamp` and `selfLastStamp` together. `peerLastStamp` moves in
    // `acceptTag`, when a tag from the other side opens.
    expect(a.chain.lastStamp).toBe(tag.stamp);
    expect(a.chain.selfLastStamp).toBe(tag.stamp);
    expect(a.chain.peerLastStamp).toBe(GENESIS_STAMP);
    expect(a.chain.conversationChain).toEqual([tag]);

    clock += 5;
    const second = seal(a, b, 'again');
    // The last and self stamps are now both the first tag's stamp and count once; the peer stamp
    // is still genesis. Depth is the chain length before appending plus one: 1 + 1 = 2.
    expect(second.witnessingGraph.parentHashes).toEqual([tag.stamp, GENESIS_STAMP]);
    expect(second.witnessingGraph.depth).toBe(2);
    expect(second.meta.phaseSpaceHint).toBe(`phase_${tag.stamp.slice(0, 12)}`);
    // Tests for the key itself, since a member set to undefined would still be listed by
    // `Object.keys` and break the shape checked above.
    expect('packetType' in second.meta).toBe(false);
  });

  it('throws fixed codes and leaves the chain unchanged', () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    // The phones were not introduced, so a has an identity but finds no bundle for b. The identity
    // is checked first, which is why the next manager, having no identity, fails with the other
    // code.
    expect(() => seal(a, b, 'x')).toThrow('E2EE_V4_RECIPIENT_KEYBUNDLE_MISSING');
    const bare = new TagChainManager({ getLocalMaterial: () => null });
    expect(() => bare.encryptAndAppendMessageTag('x', a.did, b.did)).toThrow('E2EE_V4_LOCAL_IDENTITY_NOT_INITIALIZED');
    // A signing key passed in takes precedence over the local one, so 31 bytes are refused
    // although a's own key would do. The length is checked before the tag is signed or appended.
    expect(() => a.chain.appendMessageTag('e2ee_v4:x', undefined, a.did, '', '', b.did, new Uint8Array(31))).toThrow(
      'E2EE_V4_SIGNING_KEY_REQUIRED',
    );
    expect(a.chain.conversationChain).toEqual([]);
    expect(a.chain.lastStamp).toBe(GENESIS_STAMP);
  });

  it('seals call signals as v4 even between two v5 phones', () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b);
    // The packet type alone decides this: a call type skips the v5 branch even though b's bundle
    // has the v5 part and a has the v5 material. The chunk and the post-quantum witness are set in
    // that branch, so they are missing below.
    const tag = seal(a, b, 'offer', 'CALL_OFFER');
    expect(tag.data.startsWith('e2ee_v4:')).toBe(true);
    expect(tag.meta.pqBraidChunkHex).toBeUndefined();
    expect(tag.meta.pqWitnessSigHex).toBeUndefined();
    expect(open(b, tag, a.did)).toMatchObject({ valid: true, plaintext: 'offer' });
  });
});

describe('round trips between two phones', () => {
  it.each([
    ['v4', true],
    ['v5', false],
  ])('%s peers exchange messages both ways', (_name, v4) => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b, v4);
    const prefix = v4 ? 'e2ee_v4:' : 'e2ee_v5:';
    // The script mixes replies with two messages in a row from one side, so an envelope gets
    // anchored both on a stamp of the peer and on one of the sender's own.
    const script: Array<[Phone, Phone, string]> = [
      [a, b, 'merhaba'],
      [b, a, 'hi there'],
      [a, b, 'ünïcödé ✓'],
      [a, b, 'two in a row'],
      [b, a, 'ok'],
    ];
    for (const [from, to, text] of script) {
      const tag = seal(from, to, text);
      expect(tag.data.startsWith(prefix)).toBe(true);
      expect(open(to, tag, from.did)).toMatchObject({ valid: true, plaintext: text });
      // Accepting a tag moves the recipient's peer and last stamps. As each message is opened
      // before the next is sealed, both phones share the same last stamp after every step.
      expect(to.chain.peerLastStamp).toBe(tag.stamp);
      expect(to.chain.lastStamp).toBe(tag.stamp);
    }
    // `some` is enough here: a v5 tag carries a chunk when the envelope produced one, and not each
    // tag has to.
    if (!v4) expect(a.chain.conversationChain.some((t) => t.meta.pqBraidChunkHex)).toBe(true);
    // A chain holds both sealed and accepted tags: a seals three and accepts two, b seals two and
    // accepts three, so both reach five.
    expect(a.chain.conversationChain).toHaveLength(5);
    expect(b.chain.conversationChain).toHaveLength(5);
  });

  it.each([
    ['v4', true],
    ['v5', false],
  ])('%s: only the recipient opens the delivery secret, and it answers the commitment in the tag id', (_n, v4) => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b, v4);
    const tag = seal(a, b, 'proof please');
    // The id prefix contains underscores itself, so the commitment is taken as the last part and
    // not by a fixed index.
    const commitment = tag.id.split('_').at(-1) ?? '';
    expect(commitment).toMatch(/^[0-9a-f]{64}$/);
    // Nothing in the clear part gives the secret away.
    expect(JSON.stringify({ ...tag, data: '' })).not.toContain(DELIVERY_PROOF.sealedHeader);
    const opened = open(b, tag, a.did);
    // Throwing narrows the result type to the opened case and shows the rejection reason when the
    // test fails.
    if (!opened.valid) throw new Error(opened.reason);
    expect(opened.plaintext).toBe('proof please');
    expect(revealsForTag(tag.id, opened.ackSecretHex ?? '')).not.toBeNull();
    // A carrier that swaps the commitment in the tag id (stamping anew) gets the tag opened, but
    // the sealed secret does not answer the new commitment, so no proof of the swapped id exists.
    const swapped = clone(tag);
    // Cuts the 64 commitment digits off the end and puts 64 zeros there. The graph root repeats
    // the id and is covered by the stamp, so changing it as well is what makes the new stamp
    // necessary.
    swapped.id = `${tag.id.slice(0, -64)}${'00'.repeat(32)}`;
    swapped.witnessingGraph.rootDagHash = `dag_root_${swapped.id}`;
    expect(open(b, restamp(swapped), a.did)).toMatchObject({ valid: true, plaintext: 'proof please' });
  });

  it('opens a replayed tag again without appending it or moving the stamps', () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b, true);
    const tag = seal(a, b, 'once');
    expect(open(b, tag, a.did).valid).toBe(true);
    // The reply moves b's last and self stamps away from the first tag. Without it, a replay that
    // wrongly set `lastStamp` again would go unnoticed.
    const reply = seal(b, a, 'reply');
    // The array is copied because `appendToChain` pushes into it in place; a plain reference would
    // change along with the chain.
    const before = { ...b.chain, conversationChain: [...b.chain.conversationChain] };
    // `acceptTag` returns early for a stamp that is already known, so the plaintext is given again
    // while the chain and the three link stamps stay put.
    expect(open(b, tag, a.did)).toMatchObject({ valid: true, plaintext: 'once' });
    expect(b.chain.conversationChain).toEqual(before.conversationChain);
    expect([b.chain.lastStamp, b.chain.selfLastStamp, b.chain.peerLastStamp]).toEqual([
      reply.stamp,
      reply.stamp,
      tag.stamp,
    ]);
  });

  it('a ratchet tag seen again fails without asking the peer for a re-anchor', () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b);
    expect(open(b, seal(a, b, 'anchor'), a.did).valid).toBe(true);
    const ratchet = seal(b, a, 'ratchet');
    expect(ratchet.data.startsWith('e2ee_v5:R:')).toBe(true);
    expect(open(a, ratchet, b.did)).toMatchObject({ valid: true, plaintext: 'ratchet' });
    const length = a.chain.conversationChain.length;
    // The ratchet key was spent on the first opening. The stamp is in `openedStamps`, so the
    // failure is reported as a plain one and `requestPeerSpqrResync` is not called.
    expect(open(a, ratchet, b.did)).toEqual({ valid: false, reason: 'E2EE_V5_DECRYPTION_FAILED' });
    expect(a.chain.resyncPendingPeers.size).toBe(0);
    expect(a.chain.conversationChain).toHaveLength(length);
    expect(a.chain.peerLastStamp).toBe(ratchet.stamp);
  });

  it('a ratchet tag that never opened asks for a re-anchor even when a later tag named its stamp', () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b);
    expect(open(b, seal(a, b, 'anchor'), a.did).valid).toBe(true);
    // The exchange in both directions brings the pair into ratchet mode, which the check on the
    // `R` prefix below relies on.
    expect(open(a, seal(b, a, 'reply'), b.did).valid).toBe(true);
    const first = seal(a, b, 'first');
    const second = seal(a, b, 'second');
    expect([first, second].every((t) => t.data.startsWith('e2ee_v5:R:'))).toBe(true);
    // The second arrives first: it opens on the first one's stamp, which b thereby learns.
    expect(open(b, second, a.did)).toMatchObject({ valid: true, plaintext: 'second' });
    // `acceptTag` records the anchor that worked as well as the tag's own stamp. The first stamp
    // is thus in `knownStamps` though its tag was not opened, which is why the replay test in
    // `ingest` uses `openedStamps`.
    expect(b.chain.knownStamps.has(first.stamp)).toBe(true);
    // The first then cannot be opened (its perturbation is damaged on the way; meta is unsigned).
    const damaged = clone(first);
    // The stamp does not cover `meta`, so the damaged copy passes the stamp and signature checks
    // and fails only inside the envelope.
    damaged.meta.chaosPerturbationHex = '00'.repeat(32);
    expect(open(b, damaged, a.did)).toEqual({ valid: false, reason: 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED' });
    // The failed epoch starts at 1 in `ingest` and the request asks for one more, so at least 2 is
    // pending. Peers are keyed by normalized address.
    expect(b.chain.resyncPendingPeers.get(normalizeDid(a.did))).toBeGreaterThanOrEqual(2);
  });

  it('opens a tag whose anchor is an older stamp of the window', () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b, true);
    const first = seal(a, b, 'first');
    const second = seal(a, b, 'second');
    // The first is lost; the second was anchored on the first tag's stamp, which b never saw.
    expect(open(b, second, a.did)).toMatchObject({ valid: true, plaintext: 'second' });
    expect(open(b, first, a.did)).toMatchObject({ valid: true, plaintext: 'first' });
  });
});

describe('rejections', () => {
  // Phones are built anew on each call because opening a tag changes the chain. b and c are not
  // introduced to each other; both know a.
  const setup = () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    const c = makePhone(KEYS.c);
    introduce(a, b, true);
    introduce(a, c, true);
    return { a, b, c, tag: seal(a, b, 'secret') };
  };

  it.each<[string, (t: TagBlock) => void]>([
    [
      'data',
      (t) => {
        t.data = `${t.data.slice(0, -2)}AA`;
      },
    ],
    [
      'a parent link',
      (t) => {
        t.witnessingGraph.parentHashes = ['stamp_00000000000000000000000000000000'];
      },
    ],
    [
      'the self link',
      (t) => {
        t.witnessingGraph.selfParentHash = 'x';
      },
    ],
    [
      'the root',
      (t) => {
        t.witnessingGraph.rootDagHash = 'dag_root_other';
      },
    ],
    [
      'a witness time',
      (t) => {
        // The witness time is inside the graph, so the stamp catches the change before the
        // signature, which also covers the time, is looked at.
        t.witnessingGraph.witnesses[0].timestamp += 1;
      },
    ],
    [
      'the recipient witness',
      (t) => {
        t.witnessingGraph.witnesses[1].signature = 'rvz_target_0';
      },
    ],
    [
      'the stamp',
      (t) => {
        t.stamp = 'stamp_ffffffffffffffffffffffffffffffff';
      },
    ],
    [
      'the witness list',
      (t) => {
        // A value of the wrong type must be refused by the shape check. Had it thrown instead, the
        // catch in `ingestAndDecryptPeerTag` would have reported a decryption failure and not this
        // reason.
        (t.witnessingGraph as unknown as Record<string, unknown>).witnesses = 'none';
      },
    ],
    [
      'a witness',
      (t) => {
        (t.witnessingGraph.witnesses as unknown[])[0] = 'sender';
      },
    ],
  ])('a changed %s fails the stamp test', (_name, change) => {
    // The copies are deliberately not stamped again. The stamp check runs first in `ingest`, so
    // each change ends in the same reason whatever later check it would also fail.
    const { a, b, tag } = setup();
    const forged = clone(tag);
    change(forged);
    expect(open(b, forged, a.did)).toEqual({ valid: false, reason: 'STAMP_MISMATCH_TAMPERED' });
    expect(b.chain.conversationChain).toEqual([]);
    expect(b.chain.lastStamp).toBe(GENESIS_STAMP);
  });

  // These values reach the shape check directly. The last one has a valid prefix but no graph,
  // which shows that the prefix alone does not get a value past the stamp check.
  it.each([null, 'text', 42, [], {}, { data: 'e2ee_v4:x' }])('a non-tag %j is rejected as tampered', (value) => {
    const { a, b } = setup();
    expect(b.chain.ingestAndDecryptPeerTag(value, b.did, a.did)).toEqual({
      valid: false,
      reason: 'STAMP_MISMATCH_TAMPERED',
    });
  });

  it('a changed meta passes the stamp and signature tests', () => {
    const { a, b, tag } = setup();
    const changed = clone(tag);
    // The signature covers both addresses, the time, the self link and the envelope, and the stamp
    // covers the envelope and graph. The id and these `meta` members belong to neither.
    changed.meta.camouflageType = 'OTHER';
    changed.meta.timeToLiveSeconds = 1;
    changed.id = 'tag_chain_0_00000000';
    expect(open(b, changed, a.did)).toMatchObject({ valid: true, plaintext: 'secret' });
    const noPerturbation = clone(tag);
    // The perturbation is an input to opening the envelope, so although emptying it passes the
    // stamp and signature checks, decryption fails. A fresh chain is used because b has already
    // opened this tag.
    noPerturbation.meta.chaosPerturbationHex = '';
    expect(open(makePhoneFor(b, a), noPerturbation, a.did)).toEqual({
      valid: false,
      reason: 'E2EE_V4_DECRYPTION_FAILED',
    });
  });

  it('a tag for another phone is not opened there', () => {
    const { a, c, tag } = setup();
    // The addressee is compared before the signature and the local identity, so c is turned away
    // by the recipient witness alone.
    expect(open(c, tag, a.did)).toEqual({ valid: false, reason: 'NOT_INTENDED_RECIPIENT' });
  });

  it('checks the sender witness, its scheme and its signature', () => {
    const { a, b, c, tag } = setup();
    expect(open(b, tag, c.did)).toEqual({ valid: false, reason: 'SENDER_WITNESS_MISMATCH' });
    const scheme = clone(tag);
    // Dropping four characters removes `sig_`, so the scheme prefix no longer matches. The new
    // stamp is needed to get past the stamp check to the one under test.
    scheme.witnessingGraph.witnesses[0].signature = scheme.witnessingGraph.witnesses[0].signature.slice(4);
    expect(open(b, restamp(scheme), a.did)).toEqual({ valid: false, reason: 'SENDER_SIGNATURE_SCHEME_INVALID' });
    const impostor = clone(tag);
    // The witness now names c and c is the expected sender, so the address check passes. The
    // signature was made with a's key and does not verify for c.
    impostor.witnessingGraph.witnesses[0].peerId = c.did;
    expect(open(b, restamp(impostor), c.did)).toEqual({ valid: false, reason: 'SENDER_SIGNATURE_INVALID' });
    const foreignData = clone(tag);
    // The envelope is a real one, sealed by c for a, but a's signature was made over a different
    // envelope text.
    foreignData.data = seal(c, a, 'other').data;
    expect(open(b, restamp(foreignData), a.did)).toEqual({ valid: false, reason: 'SENDER_SIGNATURE_INVALID' });
  });

  it('rejects envelopes of another protocol', () => {
    const { a, b } = setup();
    // `appendMessageTag` does not look at the envelope prefix, so this gives a correctly stamped
    // tag with foreign data. No key is passed, so it is signed with a's local one.
    const tag = as(a, () => a.chain.appendMessageTag('plain:hello', undefined, a.did, '', '', b.did));
    expect(open(b, tag, a.did)).toEqual({ valid: false, reason: 'LEGACY_PROTOCOL_REJECTED_STRICT_E2EE_V4' });
  });

  it('a tag with only a sender witness verifies only if it was signed for the local address', () => {
    const { a, b } = setup();
    const sealed = seal(a, b, 'to b');
    // A null recipient leaves out the second witness and signs an empty recipient address. On
    // opening, b fills in its own address for the missing one, so the signed text differs and the
    // signature fails.
    const unaddressed = as(a, () =>
      a.chain.appendMessageTag(sealed.data, undefined, a.did, sealed.meta.chaosPerturbationHex, '', null),
    );
    expect(unaddressed.witnessingGraph.witnesses).toHaveLength(1);
    expect(open(b, unaddressed, a.did)).toEqual({ valid: false, reason: 'SENDER_SIGNATURE_INVALID' });
  });

  it('needs the local identity of the address tried', () => {
    const { a, b, c, tag } = setup();
    // The material passed in the options wins over the phone's own. It belongs to c while the tag
    // is tried for b's address, so the identities do not match. The genuine tag is needed because
    // this check comes after the signature.
    const result = as(b, () => b.chain.ingestAndDecryptPeerTag(tag, b.did, a.did, { localMaterial: c.material }));
    expect(result).toEqual({ valid: false, reason: 'E2EE_V4_LOCAL_IDENTITY_MISMATCH' });
    const none = new TagChainManager({ getLocalMaterial: () => null });
    expect(none.ingestAndDecryptPeerTag(tag, b.did, a.did)).toEqual({
      valid: false,
      reason: 'E2EE_V4_LOCAL_IDENTITY_MISMATCH',
    });
  });
});

/** A fresh chain on the same phone: same identity and bundles, no stamps. */
function makePhoneFor(p: Phone, _peer: Phone): Phone {
  // The spread keeps the same engine, so ratchet sessions are shared with the original phone; the
  // chain and its stamps are what start over.
  return {
    ...p,
    chain: new TagChainManager({
      getLocalMaterial: () => p.material,
      // Bundles are stored under normalized addresses, and `Map.get` gives undefined on a miss
      // where the dependency promises null.
      getPeerBundle: (did) => p.bundles.get(normalizeDid(did)) ?? null,
      v5Context: p.engine,
    }),
  };
}

/** Signs and stamps a changed envelope as its sender would, without an anchor witness. */
const resigned = (from: Phone, to: Phone, tag: TagBlock, data: string): TagBlock =>
  as(from, () =>
    from.chain.appendMessageTag(
      data,
      undefined,
      from.did,
      tag.meta.chaosPerturbationHex,
      tag.meta.rendezvousTag,
      to.did,
      undefined,
      undefined,
      tag.meta.pqBraidChunkHex,
    ),
  );

describe('after a good tag of the pair', () => {
  // The result differs from the input whatever the first character is: `Abc` becomes `Bbc` and
  // `xbc` becomes `Abc`. Length and base64 alphabet are kept.
  const flipFirst = (text: string) => (text.startsWith('A') ? `B${text.slice(1)}` : `A${text.slice(1)}`);

  // The two numbers are positions in the envelope text split at colons: first the ciphertext, then
  // the sender's key. They differ because the v5 envelope has more fields ahead of them.
  it.each([
    ['v4', true, 5, 6, 'E2EE_V4_DECRYPTION_FAILED'],
    ['v5', false, 9, 10, 'E2EE_V5_DECRYPTION_FAILED'],
  ])(
    '%s: another sender key, a changed ciphertext and a borrowed signature are still refused',
    (_n, v4, ct, key, reason) => {
      const a = makePhone(KEYS.a);
      const b = makePhone(KEYS.b);
      const c = makePhone(KEYS.c);
      introduce(a, b, v4);
      expect(open(b, seal(a, b, 'good'), a.did)).toMatchObject({ valid: true, plaintext: 'good' });
      // Sealed now but opened last, so the final check proves that the three refusals in between
      // did not disturb b's state.
      const next = seal(a, b, 'next');
      const parts = next.data.split(':');
      const change = (index: number, value: string) => parts.map((p, i) => (i === index ? value : p)).join(':');

      // The changed envelope is signed by a again, so the stamp and signature are right and the
      // refusal has to come from the envelope itself.
      const otherKey = resigned(a, b, next, change(key, bytesToBase64(c.material.x25519Public)));
      expect(open(b, otherKey, a.did)).toEqual({ valid: false, reason });
      const otherCiphertext = resigned(a, b, next, change(ct, flipFirst(parts[ct])));
      expect(open(b, otherCiphertext, a.did)).toEqual({ valid: false, reason });
      const borrowed = clone(next);
      // The signature is a genuine one by the same sender, taken from the first accepted tag. It
      // fails because it covers that tag's time and envelope, not these.
      borrowed.witnessingGraph.witnesses[0].signature =
        b.chain.conversationChain[0].witnessingGraph.witnesses[0].signature;
      expect(open(b, restamp(borrowed), a.did)).toEqual({ valid: false, reason: 'SENDER_SIGNATURE_INVALID' });

      expect(open(b, next, a.did)).toMatchObject({ valid: true, plaintext: 'next' });
    },
  );

  it.each([
    ['v4', true, 'E2EE_V4_DECRYPTION_FAILED'],
    ['v5', false, 'E2EE_V5_DECRYPTION_FAILED'],
  ])('%s: opens an envelope anchored on the last candidate, and refuses one anchored on none', (_n, v4, reason) => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b, v4);
    for (const text of ['one', 'two']) expect(open(b, seal(a, b, text), a.did).valid).toBe(true);
    const sealedOn = (anchorStamp: string): TagBlock => sealOnAnchor(a, b, 'late', anchorStamp, v4);
    // After two openings the genesis stamp is the oldest one b remembers, so this runs through the
    // other candidates first. The made-up stamp below is in neither b's memory nor the tag's
    // links, so the loop ends without a match.
    expect(open(b, sealedOn(GENESIS_STAMP), a.did)).toMatchObject({ valid: true, plaintext: 'late' });
    expect(open(b, sealedOn(`stamp_${'e'.repeat(32)}`), a.did)).toEqual({ valid: false, reason });
  });
});

describe('ratchet resync', () => {
  /** A v5 pair that has anchored both ways, so that the next envelopes are of mode R. */
  function ratcheting() {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b);
    for (const [from, to, text] of [
      [a, b, 'hello'],
      [b, a, 'hi'],
    ] as const) {
      expect(open(to, seal(from, to, text), from.did).valid).toBe(true);
    }
    return { a, b };
  }

  /** Re-wraps a mode R envelope with another ratchet epoch in a correctly signed tag. */
  function withEpoch(from: Phone, to: Phone, epoch: number): TagBlock {
    // The seal moves the sender's ratchet and chain although this tag is not delivered; just its
    // envelope is reused. The mode check guards the index below, which is the epoch field of a
    // mode R envelope.
    const tag = seal(from, to, 'lost');
    expect(tag.data.startsWith('e2ee_v5:R:')).toBe(true);
    const parts = tag.data.split(':');
    parts[3] = String(epoch);
    // Signing again keeps the changed epoch from being caught by the signature check, so the
    // failure arises in the ratchet.
    return resigned(from, to, tag, parts.join(':'));
  }

  it('raises the pending epoch past every failed one and consumes it on the next seal', () => {
    const { a, b } = ratcheting();
    expect(open(a, withEpoch(b, a, 3), b.did)).toEqual({ valid: false, reason: 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED' });
    // The request is the failed epoch plus one: 3 gives 4, and the later failure at 5 gives 6.
    expect(a.chain.resyncPendingPeers.get(b.did)).toBe(4);
    expect(open(a, withEpoch(b, a, 5), b.did)).toEqual({ valid: false, reason: 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED' });
    expect(a.chain.resyncPendingPeers.get(b.did)).toBe(6);
    // Prefix and upper case are normalized away, so this hits the same entry. The larger value is
    // kept: the maximum of 6 and 2 is 6.
    a.chain.requestPeerSpqrResync(`did:orvo:${b.did.toUpperCase()}`, 2);
    expect(a.chain.resyncPendingPeers.get(b.did)).toBe(6);

    const chainBefore = a.chain.conversationChain.length;
    const anchor = seal(a, b, 'fresh start');
    // A pending epoch forces an anchor envelope that must reach at least epoch 6. The entry is
    // deleted when the envelope is sealed, so one request leads to one forced anchor.
    expect(anchor.data.startsWith('e2ee_v5:A:')).toBe(true);
    expect(a.chain.resyncPendingPeers.has(b.did)).toBe(false);
    expect(a.chain.conversationChain).toHaveLength(chainBefore + 1);
    expect(open(b, anchor, a.did)).toMatchObject({ valid: true, plaintext: 'fresh start' });
  });

  /** The pair state of `p` toward `peer`, as the ratchet keeps it. */
  const pairOf = (p: Phone, peer: Phone) => JSON.stringify(p.engine.sessions.ensurePairState(p.did, peer.did));

  it.each<[string, (meta: TagBlock['meta'], other: TagBlock) => void]>([
    [
      'a forged acknowledgement',
      (meta) => {
        meta.pqBraidChunkHex = JSON.stringify({ v: 5, phase: 'ACK_READY', ackEpoch: 2 ** 31, ackRootFp8: '00000000' });
      },
    ],
    [
      'the chunk of another tag',
      (meta, other) => {
        // The borrowed chunk is well formed and comes from the same pair, so its shape alone
        // cannot give it away; it has to be compared with what this envelope sealed.
        meta.pqBraidChunkHex = other.meta.pqBraidChunkHex;
      },
    ],
  ])('a ratchet tag carried with %s is refused without a re-anchor, and opens as sent', (_n, change) => {
    const { a, b } = ratcheting();
    as(a, () => a.engine.sessions.initiateQuantumReBraid(a.did, b.did));
    const other = seal(a, b, 'other');
    const tag = seal(a, b, 'carried');
    const changed = clone(tag);
    change(changed.meta, other);
    // The state is kept as a string, so later changes inside the session object cannot alter this
    // earlier picture of it.
    const before = pairOf(b, a);
    // A refused chunk sets `carriedChunkRefused`, which suppresses the resync that a failed
    // ratchet envelope would otherwise request. It says nothing about whether the two ratchets
    // still agree.
    expect(open(b, changed, a.did)).toEqual({ valid: false, reason: 'E2EE_V5_DECRYPTION_FAILED' });
    expect(pairOf(b, a)).toBe(before);
    expect(b.chain.resyncPendingPeers.size).toBe(0);
    // The later tag is opened before the earlier one, so this also shows that the refusal left the
    // ratchet able to open tags out of order.
    expect(open(b, tag, a.did)).toMatchObject({ valid: true, plaintext: 'carried' });
    expect(open(b, other, a.did)).toMatchObject({ valid: true, plaintext: 'other' });
    expect(open(a, seal(b, a, 'answer'), b.did)).toMatchObject({ valid: true, plaintext: 'answer' });
  });

  it('an anchor tag carried without its witness is refused, and opens as sent', () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b);
    const tag = seal(a, b, 'hello');
    expect(tag.data.split(':')[1]).toBe('A');
    const stripped = clone(tag);
    delete stripped.meta.pqWitnessSigHex;
    expect(open(b, stripped, a.did)).toEqual({ valid: false, reason: 'E2EE_V5_DECRYPTION_FAILED' });
    // The refused anchor must not advance b's epoch; otherwise the untouched tag below would meet
    // a pair state that its sender does not share.
    expect(b.engine.sessions.getPeerTelemetry(b.did, a.did).activeEpoch).toBe(0);
    expect(open(b, tag, a.did)).toMatchObject({ valid: true, plaintext: 'hello' });
  });

  it('a failed anchor envelope is a decryption failure, not a resync', () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b);
    const tag = seal(a, b, 'hello');
    // The mode matters: an unopened mode R envelope that fails would end in a resync request,
    // while a failed anchor is expected to leave none.
    expect(tag.data.split(':')[1]).not.toBe('R');
    const parts = tag.data.split(':');
    parts[9] = parts[9].startsWith('A') ? `B${parts[9].slice(1)}` : `A${parts[9].slice(1)}`;
    const broken = as(a, () =>
      a.chain.appendMessageTag(parts.join(':'), undefined, a.did, tag.meta.chaosPerturbationHex, '', b.did),
    );
    expect(open(b, broken, a.did)).toEqual({ valid: false, reason: 'E2EE_V5_DECRYPTION_FAILED' });
    expect(b.chain.resyncPendingPeers.size).toBe(0);
  });

  it('ignores empty addresses', () => {
    const chain = new TagChainManager({ getLocalMaterial: () => null });
    // After trimming and removing the prefix nothing is left, so the request returns before it
    // creates an entry under an empty key.
    chain.requestPeerSpqrResync('  did:orvo: ', 9);
    chain.pqBraidPairwiseSecrets.set('0xa::0xb', { secretHex: 'ab', epoch: 2 });
    chain.clearPeerPairwiseRatchet('', '0xb');
    chain.clearPeerPairwiseRatchet('0xa', 'did:orvo:');
    expect(chain.resyncPendingPeers.size).toBe(0);
    expect(chain.pqBraidPairwiseSecrets.size).toBe(1);
    // The pair key does not depend on the order of the addresses, and prefix and case are
    // normalized first, so this finds the entry stored as `0xa::0xb`.
    chain.clearPeerPairwiseRatchet('did:orvo:0xB', '0xA');
    expect(chain.pqBraidPairwiseSecrets.size).toBe(0);
  });
});

describe('bounds', () => {
  // Signs one tag more than a conversation keeps: a busy machine needs far longer than a fast desk.
  it('keeps the newest tags of a long conversation; depth counts the kept ones', () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    let last: TagBlock | undefined;
    // The `<=` seals one tag more than the limit, numbered from 0, so exactly the tag with data
    // `e2ee_v4:0` has to fall out.
    for (let i = 0; i <= MAX_CONVERSATION_CHAIN_TAGS; i++) {
      // The envelopes are plain placeholders that are not opened here, so no bundles are needed.
      // The key is passed directly, as no local identity is set up for these calls.
      last = a.chain.appendMessageTag(`e2ee_v4:${i}`, undefined, a.did, '', '', b.did, a.material.didPrivKeyBytes);
    }
    expect(a.chain.conversationChain).toHaveLength(MAX_CONVERSATION_CHAIN_TAGS);
    expect(a.chain.conversationChain[0].data).toBe('e2ee_v4:1');
    expect(a.chain.conversationChain.at(-1)).toBe(last);
    // Depth is taken before the append trims the chain: the last tag finds a full chain and gets
    // the limit plus one.
    expect(last?.witnessingGraph.depth).toBe(MAX_CONVERSATION_CHAIN_TAGS + 1);
    expect(a.chain.skippedStampWindow).toHaveLength(64);
  }, 60_000);
});

describe('clearMemoryChain', () => {
  it('returns the chain to its first state', () => {
    const a = makePhone(KEYS.a);
    const b = makePhone(KEYS.b);
    introduce(a, b, true);
    // Accepting, sealing and requesting a resync move b's three link stamps, its chain and its
    // pending peers away from their first values, so the reset has something to undo.
    open(b, seal(a, b, 'x'), a.did);
    seal(b, a, 'y');
    b.chain.requestPeerSpqrResync(a.did, 4);
    b.chain.clearMemoryChain();
    const fresh = new TagChainManager();
    // The fields are compared one by one because the two managers were built with different
    // dependencies, which `clearMemoryChain` leaves alone.
    for (const field of [
      'conversationChain',
      'knownStamps',
      'skippedStampWindow',
      'pqBraidPairwiseSecrets',
      'resyncPendingPeers',
      'lastStamp',
      'selfLastStamp',
      'peerLastStamp',
    ] as const) {
      expect(b.chain[field]).toEqual(fresh[field]);
    }
  });
});
