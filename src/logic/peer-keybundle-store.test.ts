// @vitest-environment node
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodePeerKeyBundle, installPostQuantumLayer, type PeerE2eeV4KeyBundle } from './e2ee-keybundle';
import { initLocalE2eeMaterial } from './e2ee-v4-engine';
import { createFakePqLayer, type FakePqLayer, fakePinnedPolicy } from './fake-pq-layer.testkit';
import {
  configurePeerKeyBundleStore,
  type E2eeKeyValueStore,
  forgetPeerKeyBundle,
  forgetPeerKeyBundles,
  getPeerKeyBundle,
  ingestPeerKeyBundle,
  ingestPeerKeyBundles,
  loadPeerKeyBundles,
  rememberOwnKeyBundle,
  resetPeerKeyBundleStore,
  setPeerBundleAcceptancePolicy,
} from './peer-keybundle-store';

/**
 * Has to match the key the store writes under. Otherwise the seeded maps would not be loaded and
 * the counters would stay at 0.
 */
const STORE_KEY = 'orvo_peer_e2ee_v4_keybundles_v1';
/**
 * Fixed keys give fixed DIDs: tests call `bundleOf` again with the same key when they need the
 * same peer at another epoch.
 */
const KEY_P = '0x8b3a350cf5c34c9194ca85829a2df0ec3153be0318b5e2d3348e872092edffba';
const KEY_Q = '0x92db14e403b83dfe3df233f83dfa3a0d7096f21ca9b0d6d6b8d88b2b4ec1564e';

/**
 * `data` is open so that a test can seed, read or delete entries without passing through the store
 * under test.
 */
interface CountingStore extends E2eeKeyValueStore {
  data: Map<string, string>;
  reads: number;
  writes: number;
}

function countingStore(initial: Record<string, string> = {}): CountingStore {
  const store: CountingStore = {
    data: new Map(Object.entries(initial)),
    reads: 0,
    writes: 0,
    // Only the bundle map's reads and writes are counted; the held-key history rides along.
    getItem: (k) => {
      if (k === STORE_KEY) store.reads += 1;
      return store.data.get(k) ?? null;
    },
    setItem: (k, v) => {
      if (k === STORE_KEY) store.writes += 1;
      store.data.set(k, v);
    },
  };
  return store;
}

/**
 * `setUp` replaces `storage` and `events`, so counts taken before a call to it mean nothing after
 * it. Each inner array of `events` is one notification with the DIDs it named.
 */
let layer: FakePqLayer;
let storage: CountingStore;
let events: string[][];

/**
 * The JSON round trip turns the bundle into plain data, as a peer's message would be, without
 * undefined members or objects shared with the engine.
 */
function bundleOf(key: string, epoch = 2): PeerE2eeV4KeyBundle {
  return JSON.parse(JSON.stringify(initLocalE2eeMaterial(key, epoch, undefined, { isolated: true }).publicBundle));
}

/**
 * Removes the v5 members and declares v4 but leaves the v4 signature as it was. The result still
 * decodes as a valid v4 bundle, so a refusal must come from what the store already holds or from
 * the policy.
 */
function stripV5(b: PeerE2eeV4KeyBundle): Record<string, unknown> {
  const { v5: _v5, mlKem1024PubHex, mlDsa65PubHex, pqBundlePinHex, pqGuardianRootHex, ...rest } = b;
  const { ecdsaSignatureV5, pqSignatureV5Hex, auxKemAlg, ...v4 } = rest;
  // Reads the removed members once so that they do not count as unused variables.
  void [
    mlKem1024PubHex,
    mlDsa65PubHex,
    pqBundlePinHex,
    pqGuardianRootHex,
    ecdsaSignatureV5,
    pqSignatureV5Hex,
    auxKemAlg,
  ];
  return { ...v4, protocolVersion: 'e2ee_v4' };
}

function setUp(initial: Record<string, string> = {}) {
  // The reset has to come first, since it also puts back the default wiring, which the "default
  // wiring" test relies on. Done after `configurePeerKeyBundleStore`, it would undo the counting
  // storage and the event list.
  resetPeerKeyBundleStore();
  storage = countingStore(initial);
  events = [];
  configurePeerKeyBundleStore({ storage: () => storage, notify: (dids) => void events.push(dids) });
}

beforeEach(() => {
  layer = createFakePqLayer();
  // Without a layer v5 bundles are refused as unverifiable, so most tests here need it installed
  // before they ingest anything.
  installPostQuantumLayer(layer);
  setUp();
});

// The layer, the store and the stubbed globals live outside the single test, so each one is put
// back here.
afterEach(() => {
  installPostQuantumLayer(null);
  resetPeerKeyBundleStore();
  vi.unstubAllGlobals();
});

describe('default wiring', () => {
  it('writes local storage and raises "orvo:peer-keybundles-updated" on the window', () => {
    // Drops the wiring made by `setUp`, so that the store falls back to `localStorage` and
    // `window`, which are stubbed below because the node environment has no window.
    resetPeerKeyBundleStore();
    const local = countingStore();
    const target = new EventTarget();
    vi.stubGlobal('localStorage', local);
    vi.stubGlobal('window', target);
    const seen: unknown[] = [];
    target.addEventListener('orvo:peer-keybundles-updated', (e) => seen.push((e as CustomEvent).detail));
    const p = bundleOf(KEY_P);
    ingestPeerKeyBundle(p);
    expect(seen).toEqual([{ dids: [p.did] }]);
    expect(local.data.has(STORE_KEY)).toBe(true);
  });
});

describe('ingest', () => {
  it('stores a new bundle, writes the map and raises the event', () => {
    const p = bundleOf(KEY_P);
    const stored = ingestPeerKeyBundle(p);
    expect(stored).toMatchObject({ did: p.did, protocolVersion: 'e2ee_v5' });
    expect(JSON.parse(storage.data.get(STORE_KEY) as string)[p.did].signature).toBe(p.signature);
    expect(events).toEqual([[p.did]]);
    // The lookup accepts the `did:orvo:` prefix in any case and hands out the very object that the
    // ingest returned.
    expect(getPeerKeyBundle(`DID:ORVO:${p.did}`)).toBe(stored);
  });

  it('returns the stored bundle for an identical candidate without a write or an event', () => {
    const p = bundleOf(KEY_P);
    const first = ingestPeerKeyBundle(p);
    const writes = storage.writes;
    // `updatedAt` does not make a bundle new. If it did, a peer repeating its bundle with a fresh
    // time would cause a write and an event on each message.
    expect(ingestPeerKeyBundle({ ...p, updatedAt: 99 })).toBe(first);
    expect(storage.writes).toBe(writes);
    expect(events).toHaveLength(1);
  });

  // Each case runs twice, once against what is in memory and once after a reload from storage,
  // because the guard against older bundles has to outlive the page.
  describe.each([
    ['the same moment', false],
    ['a restart', true],
  ])('no step back, checked at %s', (_when, restart) => {
    /** Ingests the older bundles, then (after a restart when asked) the hostile one. */
    function replay(history: PeerE2eeV4KeyBundle[], hostile: object) {
      for (const b of history) ingestPeerKeyBundle(b);
      if (restart) {
        // Takes over the whole storage and not just the bundle map, so that the held-key history
        // survives the restart as well.
        const kept = Object.fromEntries(storage.data);
        setUp(kept);
      }
      // The snapshot and the counters are taken after the history and the restart, so `changed`
      // reflects the last bundle alone.
      const before = storage.data.get(STORE_KEY);
      const writes = storage.writes;
      const eventsBefore = events.length;
      const answer = ingestPeerKeyBundle(hostile);
      return { answer, before, changed: storage.writes !== writes || events.length !== eventsBefore };
    }

    it('a replayed lower-epoch bundle of the same root changes nothing stored', () => {
      const old = bundleOf(KEY_P, 2);
      const current = bundleOf(KEY_P, 3);
      // The answer to a replay is the bundle already held, with epoch 3, and not null: a caller
      // gets the one to use either way.
      const { answer, before, changed } = replay([old, current], old);
      expect(changed).toBe(false);
      expect(storage.data.get(STORE_KEY)).toBe(before);
      expect(getPeerKeyBundle(current.did)?.keyEpoch).toBe(3);
      expect(answer?.keyEpoch).toBe(3);
    });

    it('a v5 bundle stripped to its own v4 fields changes nothing stored', () => {
      const p = bundleOf(KEY_P);
      const { answer, changed } = replay([p], stripV5(p));
      expect(changed).toBe(false);
      expect(getPeerKeyBundle(p.did)?.v5).toBeDefined();
      expect(answer?.protocolVersion).toBe('e2ee_v5');
    });

    it('a new root after lost storage is taken, at a lower epoch too, and raises the badge event', () => {
      const old = bundleOf(KEY_P, 3);
      // The same key gives the same DID, while the 64-byte third argument gives another root, so
      // this looks like a peer who set up again after losing its storage. Epoch 2 is below the
      // stored 3, yet it has to be taken, or that peer could not be reached again.
      const fresh = JSON.parse(
        JSON.stringify(initLocalE2eeMaterial(KEY_P, 2, new Uint8Array(64).fill(9), { isolated: true }).publicBundle),
      ) as PeerE2eeV4KeyBundle;
      // Makes sure the two roots really differ; with equal keys this would be the replay case,
      // where nothing may change.
      expect(fresh.x25519PubHex).not.toBe(old.x25519PubHex);
      const { answer, changed } = replay([old], fresh);
      expect(changed).toBe(true);
      expect(answer?.keyEpoch).toBe(2);
      expect(getPeerKeyBundle(fresh.did)?.x25519PubHex).toBe(fresh.x25519PubHex);
      expect(events.at(-1)).toEqual([fresh.did]);
    });
  });

  it('refuses v5 fields under a v4 declaration and invalid candidates', () => {
    const p = bundleOf(KEY_P);
    expect(ingestPeerKeyBundle({ ...p, protocolVersion: 'e2ee_v4' })).toBeNull();
    expect(ingestPeerKeyBundle('nope')).toBeNull();
    // The signature has the right form, 0x and 130 digits, so it gets past the form check and
    // fails on its content.
    expect(ingestPeerKeyBundle({ ...p, signature: `0x${'1'.repeat(130)}` })).toBeNull();
    expect(events).toEqual([]);
  });

  it('stores many with one write and one event in the order stored', () => {
    const p = bundleOf(KEY_P);
    const q = bundleOf(KEY_Q);
    // Four candidates give two stored bundles: the junk is refused and `w` repeats `z`. The event
    // names q before p, following the order of the members in the object.
    const count = ingestPeerKeyBundles({ x: q, y: 'junk', z: p, w: { ...p } });
    expect(count).toBe(2);
    expect(storage.writes).toBe(1);
    expect(events).toEqual([[q.did, p.did]]);
    expect(ingestPeerKeyBundles(null)).toBe(0);
    // Known bundles count as 0 and cause no second write.
    expect(ingestPeerKeyBundles({ a: p, b: q })).toBe(0);
    expect(storage.writes).toBe(1);
  });

  it('survives a storage that refuses writes and a failing listener', () => {
    // Keeping the bundle in memory does not depend on saving or announcing it: with both failing,
    // the ingest still answers and the lookup still finds the peer.
    configurePeerKeyBundleStore({
      storage: () => ({
        getItem: () => null,
        setItem: () => {
          throw new Error('full');
        },
      }),
      notify: () => {
        throw new Error('listener');
      },
    });
    const p = bundleOf(KEY_P);
    expect(ingestPeerKeyBundle(p)?.did).toBe(p.did);
    expect(getPeerKeyBundle(p.did)?.did).toBe(p.did);
  });
});

describe('load, get and forget', () => {
  it('after a panic wipe removed the stored list, the next write names no peer known before it; the own bundle stays', () => {
    const own = bundleOf(KEY_P);
    const q = bundleOf(KEY_Q);
    setUp({ [STORE_KEY]: JSON.stringify({ [q.did]: q }) });
    rememberOwnKeyBundle(own);
    // The wipe removes the stored list behind the store's back, so q is left in memory alone.
    // Without the call below, the next write would put q back into storage.
    storage.data.delete(STORE_KEY);
    forgetPeerKeyBundles();
    expect(getPeerKeyBundle(q.did)).toBeNull();
    const met = bundleOf(`0x${'11'.repeat(32)}`);
    ingestPeerKeyBundle(met);
    // A write saves the whole map in memory, so what it lists shows what the store still
    // remembered: the own bundle and the peer met after the wipe.
    expect(Object.keys(JSON.parse(storage.data.get(STORE_KEY) ?? '{}')).sort()).toEqual([own.did, met.did].sort());
  });

  it('skips a stored entry with a malformed DID and drops it at the next write', () => {
    const p = bundleOf(KEY_P);
    const q = bundleOf(KEY_Q);
    // The entry is damaged in its `did` member and has to be skipped by itself, without costing
    // the valid entry beside it.
    setUp({ [STORE_KEY]: JSON.stringify({ bad: { ...p, did: '0x1234' }, [q.did]: q }) });
    expect(getPeerKeyBundle(q.did)?.did).toBe(q.did);
    ingestPeerKeyBundle(p);
    const written = JSON.parse(storage.data.get(STORE_KEY) as string);
    expect(Object.keys(written).sort()).toEqual([p.did, q.did].sort());
  });

  it('reads storage once per page life unless forced, and never writes or raises on load', () => {
    const q = bundleOf(KEY_Q);
    setUp({ [STORE_KEY]: JSON.stringify({ [q.did]: q }) });
    loadPeerKeyBundles();
    loadPeerKeyBundles();
    // The second load is answered from memory; passing true is what forces another read.
    expect(storage.reads).toBe(1);
    loadPeerKeyBundles(true);
    expect(storage.reads).toBe(2);
    expect(storage.writes).toBe(0);
    expect(events).toEqual([]);
  });

  it('ends a load of damaged storage quietly', () => {
    setUp({ [STORE_KEY]: '{not json' });
    expect(() => loadPeerKeyBundles()).not.toThrow();
    expect(getPeerKeyBundle(bundleOf(KEY_P).did)).toBeNull();
  });

  it.each([undefined, '', '   ', null])('looks up %j without reading storage', (did) => {
    // Blank DIDs are turned away before the store loads anything, which is why the read count
    // stays 0.
    expect(getPeerKeyBundle(did)).toBeNull();
    expect(storage.reads).toBe(0);
  });

  it('forgets a stored DID with a write, and an unknown one without', () => {
    const p = bundleOf(KEY_P);
    ingestPeerKeyBundle(p);
    const writes = storage.writes;
    forgetPeerKeyBundle(bundleOf(KEY_Q).did);
    expect(storage.writes).toBe(writes);
    forgetPeerKeyBundle(`did:orvo:${p.did}`);
    expect(storage.writes).toBe(writes + 1);
    expect(getPeerKeyBundle(p.did)).toBeNull();
    // The one event is from the ingest; forgetting a peer raises none.
    expect(events).toHaveLength(1);
  });
});

describe('acceptance policy', () => {
  it.each(['QR_SCAN', 'EPHEMERAL_INVITE'] as const)(
    'keeps a %s-pinned peer from being downgraded or rolled back, from one or many',
    (via) => {
      setPeerBundleAcceptancePolicy(fakePinnedPolicy(layer));
      const high = bundleOf(KEY_P, 3);
      const stored = ingestPeerKeyBundle(high);
      // Replaces the pin for this DID after the first ingest, so that the peer counts as pinned
      // through `via` and not as merely met.
      layer.pins.set(high.did, { pin: high.pqBundlePinHex as string, via });
      const stripped = stripV5(high);
      expect(ingestPeerKeyBundle(stripped)).toBe(stored);
      expect(ingestPeerKeyBundles({ a: stripped })).toBe(0);
      const lowerEpoch = bundleOf(KEY_P, 2);
      // The pin is moved to the older bundle, so a pin mismatch cannot be the reason for the
      // refusal below; the lower epoch has to be enough.
      layer.pins.set(high.did, { pin: lowerEpoch.pqBundlePinHex as string, via });
      expect(ingestPeerKeyBundle(lowerEpoch)).toBe(stored);
      expect(getPeerKeyBundle(high.did)).toBe(stored);
      expect(events).toHaveLength(1);
    },
  );

  it('refuses a v4-only bundle for a pinned peer with nothing stored', () => {
    setPeerBundleAcceptancePolicy(fakePinnedPolicy(layer));
    const p = bundleOf(KEY_P);
    layer.pins.set(p.did, { pin: p.pqBundlePinHex as string, via: 'QR_SCAN' });
    // With nothing stored there is no bundle to fall back on, so the refusal shows as null. For a
    // pinned peer that already has one, the stored bundle is returned instead.
    expect(ingestPeerKeyBundle(stripV5(p))).toBeNull();
    expect(getPeerKeyBundle(p.did)).toBeNull();
  });

  it('keeps trust on first use for unpinned and first-use-pinned peers', () => {
    setPeerBundleAcceptancePolicy(fakePinnedPolicy(layer));
    const p = bundleOf(KEY_P, 3);
    ingestPeerKeyBundle(p);
    expect(layer.pins.get(p.did)?.via).toBe('TOFU_MLDSA65');
    // Its own v4 fields never replace it; a v4 bundle of a later epoch is taken on first use.
    expect(ingestPeerKeyBundle(stripV5(p))?.protocolVersion).toBe('e2ee_v5');
    // A pin made on first use does not hold the peer to v5: a v4 bundle of epoch 4 replaces the v5
    // one of epoch 3, whereas the stripped copy of epoch 3 above does not.
    expect(ingestPeerKeyBundle(stripV5(bundleOf(KEY_P, 4)))?.protocolVersion).toBe('e2ee_v4');
    expect(getPeerKeyBundle(p.did)).toMatchObject({ protocolVersion: 'e2ee_v4', keyEpoch: 4 });
  });

  it('treats a throwing policy as a refusal and null restores the default', () => {
    // A policy that throws must not let the bundle through, nor may the error reach the caller of
    // the ingest.
    setPeerBundleAcceptancePolicy(() => {
      throw new Error('boom');
    });
    const p = bundleOf(KEY_P);
    expect(ingestPeerKeyBundle(p)).toBeNull();
    setPeerBundleAcceptancePolicy(null);
    expect(ingestPeerKeyBundle(p)?.did).toBe(p.did);
  });
});

describe('decodePeerKeyBundle', () => {
  // Each row changes one thing in a valid bundle and names the exact reason expected, which also
  // fixes which check speaks first. Epoch 9, for example, is a well-formed number, so it is the
  // signature that rejects it.
  it.each<[string, (b: Record<string, unknown>) => unknown, string]>([
    ['not an object', () => [1], 'BUNDLE_NOT_OBJECT'],
    ['a short DID', (b) => ({ ...b, did: '0x12' }), 'BUNDLE_DID_INVALID'],
    ['a short X25519 key', (b) => ({ ...b, x25519PubHex: 'ab' }), 'BUNDLE_X25519_INVALID'],
    ['a short ML-KEM key', (b) => ({ ...b, mlKem768PubHex: 'ab' }), 'BUNDLE_MLKEM768_INVALID'],
    ['a negative epoch', (b) => ({ ...b, keyEpoch: -1 }), 'BUNDLE_EPOCH_INVALID'],
    ['a fractional epoch', (b) => ({ ...b, keyEpoch: 1.5 }), 'BUNDLE_EPOCH_INVALID'],
    [
      'a signature without 0x',
      (b) => ({ ...b, signature: (b.signature as string).slice(2) }),
      'BUNDLE_SIGNATURE_FORM_INVALID',
    ],
    ['another epoch than signed', (b) => ({ ...b, keyEpoch: 9 }), 'BUNDLE_SIGNATURE_INVALID'],
    ['v5 fields under e2ee_v4', (b) => ({ ...b, protocolVersion: 'e2ee_v4' }), 'BUNDLE_V5_VERSION_MISMATCH'],
    [
      'a changed v5 key',
      (b) => ({ ...b, mlDsa65PubHex: `00${(b.mlDsa65PubHex as string).slice(2)}` }),
      'BUNDLE_V5_EXTENSION_INVALID',
    ],
  ])('refuses %s', (_name, mutate, reason) => {
    const b = bundleOf(KEY_P) as unknown as Record<string, unknown>;
    expect(decodePeerKeyBundle(mutate(b))).toEqual({ ok: false, reason });
  });

  it('refuses v5 bundles when no post-quantum layer can check them, and keeps v4 ones', () => {
    const b = bundleOf(KEY_P);
    installPostQuantumLayer(null);
    expect(decodePeerKeyBundle(b)).toEqual({ ok: false, reason: 'BUNDLE_V5_UNVERIFIABLE' });
    // The v4 part can be checked without the layer, so only the v5 claim makes a bundle
    // unverifiable.
    expect(decodePeerKeyBundle(stripV5(b))).toMatchObject({ ok: true });
  });

  it('normalises case and blanks and drops unknown members', () => {
    const b = bundleOf(KEY_P);
    // The DID gets a leading blank, the prefix and upper-case digits, but `0X` is turned back to
    // `0x`, so the case of that marker is not part of what is tested.
    const messy = {
      ...stripV5(b),
      did: ` did:orvo:${b.did.toUpperCase().replace('0X', '0x')}`,
      extra: 1,
      updatedAt: '12',
    };
    const result = decodePeerKeyBundle({ ...messy, x25519PubHex: ` ${b.x25519PubHex.toUpperCase()} ` });
    // The comparison covers the whole bundle, so an `extra` that slipped through would fail it.
    // `updatedAt` comes back as the number 12 from the string '12'.
    expect(result).toEqual({
      ok: true,
      bundle: {
        did: b.did,
        x25519PubHex: b.x25519PubHex,
        mlKem768PubHex: b.mlKem768PubHex,
        keyEpoch: 2,
        signature: b.signature,
        updatedAt: 12,
        protocolVersion: 'e2ee_v4',
      },
    });
  });

  it('never throws on random or mutated candidates', () => {
    const b = bundleOf(KEY_P) as unknown as Record<string, unknown>;
    const keys = Object.keys(b);
    fc.assert(
      fc.property(fc.anything(), (junk) => {
        expect(() => decodePeerKeyBundle(junk)).not.toThrow();
      }),
      { numRuns: 200 },
    );
    // Replaces one member of a valid bundle with a random value, which gets much deeper into the
    // decoder than pure junk. Some of these may still be accepted, for instance with another
    // `updatedAt`, but an accepted one has to keep the DID of its signer.
    fc.assert(
      fc.property(fc.constantFrom(...keys), fc.anything(), (key, value) => {
        const r = decodePeerKeyBundle({ ...b, [key]: value });
        if (r.ok) expect(r.bundle.did).toBe(b.did);
      }),
      { numRuns: 200 },
    );
  });
});
