// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bytesToHex, secureRandomBytes } from './crypto-bytes';
import { type KeySealer, memoryKeyValueStore, noKeySealer } from './pq-seed';
import { SpqrSessionManager, spqrPepperStorageKey, spqrStateStorageKey } from './spqr-session-manager';

/**
 * Both are lower case and A sorts before B. That order matters when offers cross: in
 * `ingestWireChunk` the side with the greater DID, here B, drops its own offer and takes the
 * peer's.
 */
const A = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const B = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';

/**
 * The default store is built anew on each call, so two devices share nothing unless a test passes
 * the same store to both.
 */
function device(store = memoryKeyValueStore(), sealer: KeySealer = noKeySealer) {
  return { store, manager: new SpqrSessionManager({ store, sealer }) };
}

describe('pair states and the sealed store', () => {
  it('starts a fresh pair at epoch 0 on the shared genesis root, with mirrored chains', () => {
    const a = device().manager;
    const b = device().manager;
    // Upper-casing also turns the `0x` prefix into `0X`, so the replace puts it back. What remains
    // is a prefixed, upper-case spelling that has to normalize to the same DID as plain `A`.
    const sa = a.ensurePairState(`did:orvo:${A.toUpperCase().replace('0X', '0x')}`, B);
    const sb = b.ensurePairState(B, A);
    expect(sa.activeEpoch).toBe(0);
    expect(sa.activeRootSecretHex).toBe(sb.activeRootSecretHex);
    // The arguments are swapped on purpose: `genesisRoot` sorts the two DIDs before hashing, so
    // either side computes the same root without an exchange.
    expect(sa.activeRootSecretHex).toBe(bytesToHex(a.genesisRoot(B, A)));
    expect(sa.sendChainKeyHex).toBe(sb.recvChainKeyHex);
    // Array equality checks order too, so adding, removing or moving a field of a fresh state
    // fails here. Offer, reply and collector are absent until a re-braid needs them.
    expect(Object.keys(sa)).toEqual([
      'peerDid',
      'activeEpoch',
      'peerAckedEpoch',
      'peerInboundConfirmed',
      'activeRootSecretHex',
      'stagedEpochs',
      'historicalEpochs',
      'sendChainKeyHex',
      'sendIndex',
      'recvChainKeyHex',
      'recvIndex',
      'skippedMsgKeys',
      'messagesInEpoch',
      'lastRekeyAt',
      'healedCount',
    ]);
  });

  // The two lengths sit on either side of the required 32. A root of the wrong size raises no
  // error; `ensurePairState` falls back to the genesis root.
  it.each([31, 33])('ignores a root of %i bytes for a new pair', (len) => {
    const { manager } = device();
    const state = manager.ensurePairState(A, B, new Uint8Array(len).fill(9));
    expect(state.activeRootSecretHex).toBe(bytesToHex(manager.genesisRoot(A, B)));
  });

  it('keys each side by its own DID first and stores only its own pairs', () => {
    const { store, manager } = device();
    manager.anchorPairwiseSession(A, B, secureRandomBytes(32), 1, true);
    expect(manager.pairKey(A, B)).not.toBe(manager.pairKey(B, A));
    // The 12-byte nonce encodes to exactly 16 base64 characters without padding; the last part is
    // the ciphertext with its GCM tag.
    expect(store.entries.get(spqrStateStorageKey(A))).toMatch(/^spqr_v5:[A-Za-z0-9+/=]{16}:[A-Za-z0-9+/=]+$/);
    expect(store.entries.has(spqrStateStorageKey(B))).toBe(false);
    expect(store.entries.get(spqrPepperStorageKey(A))).toMatch(/^[0-9a-f]{64}$/);
  });

  it('survives a reload from the sealed store', () => {
    const { store, manager } = device();
    manager.anchorPairwiseSession(A, B, secureRandomBytes(32), 1, true);
    manager.nextOutboundRatchetStep(A, B);
    const before = manager.getPeerTelemetry(A, B);
    const reloaded = new SpqrSessionManager({ store, sealer: noKeySealer });
    expect(reloaded.getPeerTelemetry(A, B)).toEqual(before);
    // `toEqual` ignores members that are undefined, which matters because JSON drops them on the
    // way through the store.
    expect(reloaded.ensurePairState(A, B)).toEqual(manager.ensurePairState(A, B));
  });

  // Each damage stops the load at a different check: the prefix test, the count of three
  // colon-separated parts, and GCM decryption. The last one picks its new tail by the old one, so
  // the record differs even if it already ended in `AAAA==`.
  it.each([
    ['another prefix', (r: string) => r.replace('spqr_v5:', 'spqr_v4:')],
    ['a fourth part', (r: string) => `${r}:AAAA`],
    ['a failed authentication', (r: string) => r.slice(0, -6) + (r.endsWith('AAAA==') ? 'AQAA==' : 'AAAA==')],
  ])('starts fresh without an error on a record with %s', (_name, damage) => {
    const { store, manager } = device();
    manager.anchorPairwiseSession(A, B, secureRandomBytes(32), 3, true);
    store.setItem(spqrStateStorageKey(A), damage(store.entries.get(spqrStateStorageKey(A)) ?? ''));
    // A new manager is needed because the first one still holds the pair in memory and would not
    // read the record again.
    const fresh = new SpqrSessionManager({ store, sealer: noKeySealer });
    expect(fresh.getPeerTelemetry(A, B).activeEpoch).toBe(0);
  });

  // An empty `peerDid` or a missing root drops the whole pair, so it restarts at epoch 0. Missing
  // skipped keys are replaced by an empty container, and the anchored epoch 3 survives.
  it.each([
    ['without peerDid', { peerDid: '' }, 0],
    ['without its root', { activeRootSecretHex: undefined }, 0],
    ['without its skipped keys', { skippedMsgKeys: undefined }, 3],
  ])('loads a stored member %s as expected', (_name, change, epoch) => {
    const { store, manager } = device();
    manager.anchorPairwiseSession(A, B, secureRandomBytes(32), 3, true);
    const state = manager.states.get(manager.pairKey(A, B));
    manager.states.set(manager.pairKey(A, B), { ...state, ...change } as never);
    manager.persist(A);
    const reloaded = new SpqrSessionManager({ store, sealer: noKeySealer });
    expect(reloaded.getPeerTelemetry(A, B).activeEpoch).toBe(epoch);
    // A container missing after loading might show up only when a key is looked up, so reading the
    // telemetry alone would not be enough.
    expect(() => reloaded.resolveInboundRatchetKey(A, B, epoch, 2)).not.toThrow();
  });

  it('loads once per local DID, and again after the memory is cleared', () => {
    const store = memoryKeyValueStore();
    let reads = 0;
    const counting = {
      ...store,
      getItem: (k: string) => {
        reads++;
        return store.getItem(k);
      },
    };
    const manager = new SpqrSessionManager({ store: counting, sealer: noKeySealer });
    manager.ensureHydrated(A);
    const afterFirst = reads;
    // `hydratedForDid` holds the normalized DID and is set before the read, so another spelling of
    // it causes no second read, even though the store held no record.
    manager.ensureHydrated(`did:orvo:${A}`);
    expect(reads).toBe(afterFirst);
    manager.clearAllMemory();
    expect(manager.hydratedForDid).toBeNull();
    manager.ensureHydrated(A);
    expect(reads).toBeGreaterThan(afterFirst);
  });

  it('stores once at the end of a batch', () => {
    const store = memoryKeyValueStore();
    let writes = 0;
    const counting = {
      ...store,
      setItem: (k: string, v: string) => {
        // Only writes of the state record count, since the first store also writes a new pepper.
        if (k === spqrStateStorageKey(A)) writes++;
        store.setItem(k, v);
      },
    };
    const manager = new SpqrSessionManager({ store: counting, sealer: noKeySealer });
    // Both operations call `persist`, which inside a batch only adds the DID to a set; the two
    // requests collapse into one write when the outermost batch ends.
    manager.batch(() => {
      manager.anchorPairwiseSession(A, B, secureRandomBytes(32), 1, true);
      manager.nextOutboundRatchetStep(A, B);
    });
    expect(writes).toBe(1);
    // A send index of 1 shows that the single write came after the step, not between the anchor
    // and the step.
    expect(new SpqrSessionManager({ store, sealer: noKeySealer }).getPeerTelemetry(A, B).sendIndex).toBe(1);
  });

  it('accepts a stored pepper of 64 upper-case hex digits', () => {
    const pepper = 'AB'.repeat(32);
    const store = memoryKeyValueStore({ [spqrPepperStorageKey(A)]: pepper });
    const m1 = new SpqrSessionManager({ store, sealer: noKeySealer });
    expect(bytesToHex(m1.getAtRestKek(A))).toBe(bytesToHex(m1.getAtRestKek(A)));
    // Equal keys alone would also result if the first call had replaced the pepper and stored the
    // new one; the unchanged entry shows that this pepper was kept.
    expect(store.entries.get(spqrPepperStorageKey(A))).toBe(pepper);
  });

  it('seals the pepper natively when it can, and keeps a sealed pepper it cannot open now', () => {
    const calls: string[] = [];
    // With `canOpen` false the sealer can still seal but not unseal, so a manager that wanted to
    // replace the pepper would be able to.
    const sealer = (canOpen: boolean): KeySealer => ({
      has: (m) => m === 'encryptSecretKey' || (canOpen && m === 'decryptSecretKey'),
      call: (m, arg) => {
        calls.push(m);
        return m === 'encryptSecretKey' ? `enc_ks_v5:${arg}` : arg.slice('enc_ks_v5:'.length);
      },
    });
    const store = memoryKeyValueStore();
    const first = new SpqrSessionManager({ store, sealer: sealer(true) });
    first.anchorPairwiseSession(A, B, secureRandomBytes(32), 4, true);
    const sealedPepper = store.entries.get(spqrPepperStorageKey(A));
    const record = store.entries.get(spqrStateStorageKey(A));
    expect(sealedPepper).toMatch(/^enc_ks_v5:0x[0-9a-f]{64}$/);
    // A locked key store: the run goes on, but neither pepper nor record is replaced.
    const locked = new SpqrSessionManager({ store, sealer: sealer(false) });
    // The run works under a random pepper, so the record fails to decrypt and the pair looks
    // fresh.
    expect(locked.getPeerTelemetry(A, B).activeEpoch).toBe(0);
    // The step calls `persist`, which returns before writing because the key is not durable.
    // Without that check the epoch 4 record would be overwritten with the fresh state.
    locked.nextOutboundRatchetStep(A, B);
    expect(store.entries.get(spqrPepperStorageKey(A))).toBe(sealedPepper);
    expect(store.entries.get(spqrStateStorageKey(A))).toBe(record);
    expect(new SpqrSessionManager({ store, sealer: sealer(true) }).getPeerTelemetry(A, B).activeEpoch).toBe(4);
  });
});

describe('a conversation between two devices', () => {
  // `mk` is the sender's message key, carried along only so that the receiving side can compare
  // its own result.
  interface Msg {
    from: 'A' | 'B';
    epoch: number;
    index: number;
    mk: string;
    chunk: string;
  }

  it('crosses re-braids in both directions with loss, reordering and reloads', () => {
    const storeA = memoryKeyValueStore();
    const storeB = memoryKeyValueStore();
    let a = new SpqrSessionManager({ store: storeA, sealer: noKeySealer });
    let b = new SpqrSessionManager({ store: storeB, sealer: noKeySealer });
    const anchor = secureRandomBytes(32);
    a.anchorPairwiseSession(A, B, anchor, 1, false);
    b.anchorPairwiseSession(B, A, anchor, 1, true);

    // `send` and `receive` read the variables `a` and `b` at each call, so they use the reloaded
    // managers once these are reassigned.
    const send = (from: 'A' | 'B'): Msg => {
      const step = from === 'A' ? a.nextOutboundRatchetStep(A, B) : b.nextOutboundRatchetStep(B, A);
      return {
        from,
        epoch: step.epoch,
        index: step.msgIndex,
        mk: bytesToHex(step.chainMessageKeyBytes),
        chunk: step.wireChunkJson,
      };
    };
    const receive = (m: Msg): void => {
      const [mgr, local, peer] = m.from === 'A' ? [b, B, A] : [a, A, B];
      // Peeking must not consume the key: the resolve that follows has to yield the same one.
      const peeked = mgr.peekInboundRatchetKey(local, peer, m.epoch, m.index);
      expect(peeked && bytesToHex(peeked.chainMessageKeyBytes)).toBe(m.mk);
      const resolved = mgr.resolveInboundRatchetKey(local, peer, m.epoch, m.index);
      expect(resolved && bytesToHex(resolved.chainMessageKeyBytes)).toBe(m.mk);
      // The chunk comes last because it can complete a braid and promote the epoch, while the
      // message key belongs to the state before that.
      mgr.ingestInboundWireChunk(local, peer, m.chunk);
    };

    // 30 messages per round: the side that starts the re-braid talks first, the other answers,
    // then they alternate. Every seventh message is lost and neighbours arrive in reverse order.
    const round = (starter: 'A' | 'B'): Array<'A' | 'B'> => {
      const other = starter === 'A' ? 'B' : 'A';
      return [
        ...Array(10).fill(starter),
        ...Array(11).fill(other),
        ...Array.from({ length: 9 }, (_, i) => (i % 2 ? other : starter)),
      ];
    };
    // The count follows delivery order and runs on across rounds. In the first round the fourth
    // pair arrives reversed, so the eighth message sent is the seventh delivered and is lost.
    let sent = 0;
    const run = (senders: Array<'A' | 'B'>) => {
      for (let i = 0; i < senders.length; i += 2) {
        const group = senders.slice(i, i + 2).map((s) => send(s));
        for (const m of group.reverse()) if (++sent % 7 !== 0) receive(m);
      }
    };

    a.initiateQuantumReBraid(A, B);
    run(round('A'));
    // The offering side enters epoch 2 when the reply completes, but the replying side has only
    // staged it and needs a message under the new keys. The alternating end of the round supplies
    // one.
    expect(a.getPeerTelemetry(A, B)).toMatchObject({ activeEpoch: 2, postCompromiseHealedCount: 1 });
    expect(b.getPeerTelemetry(B, A)).toMatchObject({ activeEpoch: 2, postCompromiseHealedCount: 1 });

    // Both devices restart from their sealed stores; now B starts the re-braid.
    a = new SpqrSessionManager({ store: storeA, sealer: noKeySealer });
    b = new SpqrSessionManager({ store: storeB, sealer: noKeySealer });
    b.initiateQuantumReBraid(B, A);
    run(round('B'));
    expect(a.getPeerTelemetry(A, B)).toMatchObject({ activeEpoch: 3, postCompromiseHealedCount: 2 });
    expect(b.getPeerTelemetry(B, A)).toMatchObject({ activeEpoch: 3, postCompromiseHealedCount: 2 });
    expect(a.ensurePairState(A, B).activeRootSecretHex).toBe(b.ensurePairState(B, A).activeRootSecretHex);
    // `receive` makes the assertions here. Of these four the third delivered is lost, which still
    // leaves a message checked in each direction under the final root.
    run(['A', 'B', 'A', 'B']);
  });
});
