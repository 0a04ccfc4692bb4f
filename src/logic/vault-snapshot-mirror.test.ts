/*
 * Checks the vault snapshot from end to end: which storage entries it takes, when it counts as
 * stale, how a start merges it into local storage, and when the mirror hands a new one to the
 * shell. Storages are in-memory stores passed in as functions, so each read sees their present
 * content. The shell is either a sink object given to the mirror or a set of bridge objects
 * installed globally, which have to be removed again after the test. A whole hand-over finishes
 * asynchronously, so the mirror tests flush and then wait for idle before they look at what
 * crossed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callNative, installBridgeObjects, removeBridgeObjects } from '../native';
import { MemoryStore } from './identity-env';
import type { ArchiveMemberChanges } from './messaging/thread-archive-members';
import { buildVaultSnapshot, isVaultSnapshotStale } from './vault-snapshot';
import { type ArchiveMemberSource, createVaultSnapshotMirror } from './vault-snapshot-handover';
import {
  createDeferredVaultSnapshotMirror,
  restoreVaultSnapshotOnBoot,
  type SnapshotSink,
  shouldRunTimedFlush,
  startVaultSnapshotMirror,
  type VaultSnapshotMirror,
} from './vault-snapshot-mirror';

/**
 * A and B serve as identities and W as the paired wallet. All are lowercase, so a row that uses
 * toUpperCase() tests that addresses are compared without regard to case.
 */
const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const W = `0x${'c'.repeat(40)}`;

/**
 * Writes the entries in the order the object lists them; the selection test below relies on
 * getting that order back.
 */
function storeWith(entries: Record<string, string>): MemoryStore {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(entries)) store.setItem(k, v);
  return store;
}

describe('snapshot selections', () => {
  // One entry for each outcome: two prefixes that 'full' takes, one key that matches neither, and
  // an empty text. The empty text has to survive, since the builder drops an entry on null and not
  // on a falsy value. The tests of this suite share the store and just read it.
  const store = storeWith({
    orvo_local_did: A,
    'wagmi.store': '{"state":1}',
    other_key: 'x',
    orvo_p2p_messages: '{"x":[]}',
    orvo_empty: '',
  });

  it.each([
    ['full', ['orvo_local_did', 'wagmi.store', 'orvo_p2p_messages', 'orvo_empty']],
    ['own', ['orvo_local_did', 'orvo_p2p_messages', 'orvo_empty']],
  ] as const)('selection %s takes the right entries in storage order', (selection, keys) => {
    // Comparing key arrays checks the order as well as the choice; comparing the objects
    // themselves would let a wrong order pass.
    expect(Object.keys(buildVaultSnapshot(selection, {}, () => store))).toEqual(keys);
  });

  it('keeps stored texts unchanged and puts a control member first', () => {
    const snap = buildVaultSnapshot('own', { control: '__forceVaultReset' }, () => store);
    // The first position holds because the builder sets the control member before it reads
    // storage, and an object lists such string keys in insertion order.
    expect(Object.keys(snap)[0]).toBe('__forceVaultReset');
    expect(snap.__forceVaultReset).toBe('true');
    expect(snap.orvo_p2p_messages).toBe('{"x":[]}');
  });
});

describe('isVaultSnapshotStale', () => {
  // Each row gives the local entries, then the snapshot, then whether the snapshot is stale. An
  // epoch of 100 against a local 200 is stale, and so is a missing one, but 'abc' is not. The last
  // row has two grounds for staleness at once, a purged W and no epoch against a local 900, and
  // the pairing outweighs both.
  it.each([
    ['no DID, no epochs', {}, {}, false],
    ['DID in the local purged list', { orvo_purged_dids_v1: JSON.stringify([A]) }, { orvo_local_did: A }, true],
    [
      'DID with did:orvo: prefix in purged list',
      { orvo_purged_dids_v1: JSON.stringify([`DID:ORVO:${A}`]) },
      { orvo_local_did: ` did:orvo:${A.toUpperCase()} ` },
      true,
    ],
    ['DID in the snapshot purged list', {}, { orvo_local_did: A, orvo_purged_dids_v1: JSON.stringify([A]) }, true],
    [
      'stealth address used when DID missing',
      { orvo_purged_dids_v1: JSON.stringify([B]) },
      { orvo_stealth_address: B },
      true,
    ],
    ['DID not purged', { orvo_purged_dids_v1: JSON.stringify([B]) }, { orvo_local_did: A }, false],
    ['unparsable purged list adds nothing', { orvo_purged_dids_v1: 'not json' }, { orvo_local_did: A }, false],
    ['older epoch than local', { orvo_identity_reset_epoch_v1: '200' }, { orvo_identity_reset_epoch_v1: '100' }, true],
    ['missing snapshot epoch with local epoch', { orvo_identity_reset_epoch_v1: '200' }, { orvo_local_did: A }, true],
    ['equal epochs', { orvo_identity_reset_epoch_v1: '200' }, { orvo_identity_reset_epoch_v1: '200' }, false],
    ['no local epoch never stale by epoch', {}, { orvo_identity_reset_epoch_v1: '1' }, false],
    [
      'non-numeric snapshot epoch',
      { orvo_identity_reset_epoch_v1: '200' },
      { orvo_identity_reset_epoch_v1: 'abc' },
      false,
    ],
    [
      'paired snapshot is never stale',
      { orvo_purged_dids_v1: JSON.stringify([W]), orvo_identity_reset_epoch_v1: '900' },
      { orvo_wallet_mode: 'metamask_deeplink', orvo_metamask_paired_address: ` ${W.toUpperCase()} ` },
      false,
    ],
  ])('%s', (_name, local, snapshot, stale) => {
    const store = storeWith(local);
    expect(isVaultSnapshotStale(snapshot, () => store)).toBe(stale);
  });
});

describe('restoreVaultSnapshotOnBoot', () => {
  // The bridge method reads this variable when it is called, so a test can set its answer after
  // beforeEach has installed the bridge.
  let shellText: string;
  beforeEach(() => {
    shellText = '';
    installBridgeObjects({ OrvoNativeBridge: { restoreVaultSnapshot: () => shellText } });
  });
  afterEach(() => removeBridgeObjects());

  // The answers are empty, hold no members, do not parse, or parse to something other than a plain
  // object. The count of 1 also shows that neither the indexes of an array nor the characters of a
  // text were taken for entries.
  it.each(['', '{}', '[]', '[1,2,3]', 'not json', '"text"'])('ignores the shell answer %j', (answer) => {
    shellText = answer;
    const store = storeWith({ orvo_local_did: A });
    restoreVaultSnapshotOnBoot(() => store);
    expect(store.length).toBe(1);
  });

  it('fills missing and empty entries, keeps the rest, skips non-strings', () => {
    // The three string members meet a local value, an empty local value and no local value. The
    // number and the nested object have no local counterpart, so a null afterwards means they were
    // skipped and not that a local entry won.
    shellText = JSON.stringify({ orvo_a: 'snap', orvo_b: 'snap', orvo_c: 'snap', orvo_n: 5, orvo_o: { x: 1 } });
    const store = storeWith({ orvo_a: 'local', orvo_b: '' });
    restoreVaultSnapshotOnBoot(() => store);
    expect([store.getItem('orvo_a'), store.getItem('orvo_b'), store.getItem('orvo_c')]).toEqual([
      'local',
      'snap',
      'snap',
    ]);
    expect(store.getItem('orvo_n')).toBeNull();
    expect(store.getItem('orvo_o')).toBeNull();
  });

  it('restores nothing of a stale snapshot', () => {
    // The contacts are missing locally, so a merge would have filled them in. Their absence shows
    // that staleness stops the whole restore and not just the purged DID.
    shellText = JSON.stringify({ orvo_local_did: A, orvo_p2p_contacts: '[1]' });
    const store = storeWith({ orvo_purged_dids_v1: JSON.stringify([A]) });
    restoreVaultSnapshotOnBoot(() => store);
    expect(store.getItem('orvo_p2p_contacts')).toBeNull();
  });

  it('merges a paired snapshot: un-purges the wallet, overwrites the four wallet keys, fills the rest', () => {
    // W is on the local purged list, which would make an unpaired snapshot for that identity
    // stale. The pairing lets it through, and the merge then has to take W off the list, or the
    // wallet would stay purged beside its restored keys.
    shellText = JSON.stringify({
      orvo_wallet_mode: 'metamask_deeplink',
      orvo_metamask_paired_address: W,
      orvo_has_active_wallet_v1: 'true',
      orvo_active_wallet_addr_v1: W,
      orvo_p2p_contacts: '[{"did":"x"}]',
      orvo_stealth_address: B,
    });
    // All four wallet keys hold a conflicting or empty local value, so each assertion on them
    // proves an overwrite. The contacts are missing, to show filling, and the stealth address
    // conflicts without being a wallet key, to show that a local value is kept.
    const store = storeWith({
      orvo_purged_dids_v1: JSON.stringify([W, A]),
      orvo_wallet_mode: 'stealth_vault',
      orvo_metamask_paired_address: '',
      orvo_has_active_wallet_v1: 'false',
      orvo_active_wallet_addr_v1: A,
      orvo_stealth_address: A,
      orvo_local_did: A,
    });
    restoreVaultSnapshotOnBoot(() => store);
    // W alone leaves the list; A was purged for its own sake and stays.
    expect(JSON.parse(store.getItem('orvo_purged_dids_v1') ?? '')).toEqual([A]);
    expect(store.getItem('orvo_wallet_mode')).toBe('metamask_deeplink');
    expect(store.getItem('orvo_metamask_paired_address')).toBe(W);
    expect(store.getItem('orvo_has_active_wallet_v1')).toBe('true');
    expect(store.getItem('orvo_active_wallet_addr_v1')).toBe(W);
    expect(store.getItem('orvo_p2p_contacts')).toBe('[{"did":"x"}]');
    // a local entry that is not a wallet key keeps its value
    expect(store.getItem('orvo_stealth_address')).toBe(A);
  });

  // The snapshot pairs W, and the local stealth address is A in every row. A local DID of W
  // therefore becomes A, while A and B stay as they are.
  it.each([
    ['DID equal to the paired wallet moves to the stealth address', { orvo_local_did: W }, A],
    ['DID already the stealth address stays', { orvo_local_did: A }, A],
    ['DID of another identity stays', { orvo_local_did: B }, B],
  ])('%s', (_name, local, expectedDid) => {
    shellText = JSON.stringify({ orvo_wallet_mode: 'metamask_deeplink', orvo_metamask_paired_address: W });
    const store = storeWith({ orvo_stealth_address: A, ...local });
    restoreVaultSnapshotOnBoot(() => store);
    expect(store.getItem('orvo_local_did')).toBe(expectedDid);
  });
});

/** An archive source holding the given members and announcing nothing by itself. */
function noArchive(
  members: Record<string, string> = {},
): ArchiveMemberSource & { tell(c: ArchiveMemberChanges | 'cleared'): void } {
  const listeners = new Set<(c: ArchiveMemberChanges | 'cleared') => void>();
  return {
    // Returns a fresh object per read, because the mirror adds pending changes to the result and
    // deletes removed members from it; a shared object would carry those edits into the next read.
    readAll: async () => ({ ...members }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Reaches a mirror once its first flush has run, since the mirror subscribes there and not
    // when it is created.
    tell: (c) => {
      for (const l of listeners) l(c);
    },
  };
}

/**
 * A whole hand-over waits for the archive before it saves, so flush() returns before the sink has
 * seen anything. When changes are handed over instead, the flush is finished on return and idle()
 * ends at once.
 */
async function flushed(mirror: VaultSnapshotMirror): Promise<void> {
  mirror.flush();
  await mirror.idle();
}

/**
 * Each save uses up one outcome from the front of the list, and once the list is empty every save
 * succeeds. The text is recorded before the outcome is given, so `texts` counts refused saves too.
 */
function recordingSink(outcomes: boolean[] = []): SnapshotSink & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    available: () => true,
    save(text) {
      texts.push(text);
      return outcomes.length ? (outcomes.shift() as boolean) : true;
    },
    // With no support for changes, each hand-over that this sink receives is a whole text.
    takesChanges: () => false,
    saveChanges: () => false,
    watchWholeSaves: () => () => undefined,
  };
}

describe('flushVaultSnapshot', () => {
  it('hands nothing over for a storage without selected entries', async () => {
    const sink = recordingSink();
    // The key has neither prefix and the archive is empty, so the hand-over ends before it reaches
    // save.
    await flushed(createVaultSnapshotMirror(sink, () => storeWith({ unrelated: '1' }), noArchive()));
    expect(sink.texts).toEqual([]);
  });

  it('does nothing without a shell that keeps snapshots', async () => {
    const sink = { ...recordingSink(), available: () => false };
    await flushed(createVaultSnapshotMirror(sink, () => storeWith({ orvo_a: '1' }), noArchive()));
    expect(sink.texts).toEqual([]);
  });

  // Each row: outcomes of the shell's save per hand-over, the storage changes between
  // flushes (null = none), and how many times the bridge is crossed.
  it.each([
    ['two flushes without a change cross once', [true], [null, null], 1],
    ['a change between flushes crosses again', [true, true], [null, 'x'], 2],
    ['a failed save is retried at the next flush', [false, true], [null, null], 2],
    ['after the retry succeeded, no further crossing', [false, true], [null, null, null], 2],
    ['every failure is retried', [false, false, false], [null, null, null], 3],
  ])('%s', async (_name, outcomes, changes, crossings) => {
    const store = storeWith({ orvo_a: '1' });
    // The outcomes are copied because the sink shifts them off its array, which would otherwise
    // empty the row's own list.
    const sink = recordingSink([...outcomes]);
    const mirror = createVaultSnapshotMirror(sink, () => store, noArchive());
    // Every step flushes, with or without a storage change. With outcomes false, true and three
    // steps, the first save is refused and nothing is held, the second sends the whole text again
    // and is accepted, and the third finds no difference: two crossings.
    for (const change of changes) {
      if (change !== null) store.setItem('orvo_b', change);
      await flushed(mirror);
    }
    expect(sink.texts.length).toBe(crossings);
  });

  it('remembers the text only after a successful save', async () => {
    const store = storeWith({ orvo_a: '1' });
    // The single false refuses the first save; the list is then empty, so the second is accepted.
    const mirror = createVaultSnapshotMirror(recordingSink([false]), () => store, noArchive());
    await flushed(mirror);
    expect(mirror.lastHandedOver()).toBe('');
    await flushed(mirror);
    expect(mirror.lastHandedOver()).toBe('{"orvo_a":"1"}');
  });

  it('counts a throwing shell method as a failed save', async () => {
    let calls = 0;
    // Passing undefined as the sink selects the default one, so this runs through the real bridge
    // call. The first call throws and counts as not made, the second succeeds, and the third flush
    // has nothing to send, which leaves two calls.
    installBridgeObjects({
      OrvoNativeBridge: {
        saveVaultSnapshot: () => {
          calls += 1;
          if (calls === 1) throw new Error('native failure');
        },
      },
    });
    // This suite has no afterEach that removes the bridge, so the finally keeps a failed assertion
    // from leaving a shell installed for later tests.
    try {
      const store = storeWith({ orvo_a: '1' });
      const mirror = createVaultSnapshotMirror(undefined, () => store, noArchive());
      await flushed(mirror);
      await flushed(mirror);
      await flushed(mirror);
      expect(calls).toBe(2);
    } finally {
      removeBridgeObjects();
    }
  });

  it('survives a storage that throws', async () => {
    const sink = recordingSink();
    const mirror = createVaultSnapshotMirror(
      sink,
      () => {
        throw new Error('LOCAL_STORAGE_UNAVAILABLE');
      },
      noArchive(),
    );
    // With nothing held yet, storage is first read inside the asynchronous hand-over, so the error
    // becomes a rejection that the mirror catches. The test therefore checks both that flush()
    // does not throw and that idle() still resolves.
    expect(() => mirror.flush()).not.toThrow();
    await mirror.idle();
    expect(sink.texts).toEqual([]);
  });
});

/** A shell that keeps the snapshot and applies changes to it, as a native side built to the bridge does. */
function changesShell(answer: () => boolean = () => true) {
  // `kept` is the shell's merged copy and `calls` the log of what crossed. Both are filled by the
  // bridge methods, so tests can compare the end state and the traffic separately.
  const shell = { kept: null as Record<string, string> | null, calls: [] as { method: string; text: string }[] };
  installBridgeObjects({
    OrvoNativeBridge: {
      saveVaultSnapshot(text: string) {
        shell.calls.push({ method: 'whole', text });
        shell.kept = JSON.parse(text);
      },
      restoreVaultSnapshot: () => JSON.stringify(shell.kept ?? {}),
      saveVaultSnapshotChanges(text: string) {
        shell.calls.push({ method: 'changes', text });
        // The call is logged before this check, so refused changes still show up in `calls`.
        // Changes are also refused while there is no whole snapshot to apply them to, and a
        // refusal leaves `kept` untouched.
        if (!answer() || !shell.kept) return false;
        const { set, remove } = JSON.parse(text) as { set: Record<string, string>; remove: string[] };
        for (const name of remove) delete shell.kept[name];
        Object.assign(shell.kept, set);
        return true;
      },
    },
  });
  return shell;
}

describe('hand-over of changes', () => {
  afterEach(() => removeBridgeObjects());

  // A long-time user's storage: a large thread store and other stores beside it.
  const bigStore = () =>
    storeWith({
      orvo_local_did: A,
      orvo_p2p_messages: JSON.stringify({
        [B]: Array.from({ length: 2000 }, (_, i) => ({ id: `m${i}`, text: 'x'.repeat(80) })),
      }),
      orvo_dtn_outbox_v1: '[]',
      'wagmi.store': '{"state":1}',
    });

  // Each row: the change between the first and the second flush, and what the second crossing carries.
  it.each([
    ['nothing changes', () => undefined, null],
    [
      'one store changes',
      (s: MemoryStore) => s.setItem('orvo_dtn_outbox_v1', '[{"id":"q1"}]'),
      { set: { orvo_dtn_outbox_v1: '[{"id":"q1"}]' }, remove: [] },
    ],
    ['an entry is added', (s: MemoryStore) => s.setItem('orvo_new_v1', '1'), { set: { orvo_new_v1: '1' }, remove: [] }],
    ['an entry is removed', (s: MemoryStore) => s.removeItem('wagmi.store'), { set: {}, remove: ['wagmi.store'] }],
  ] as const)('%s: the first flush is whole, the next one carries only the changes', async (_name, change, carried) => {
    const shell = changesShell();
    const store = bigStore();
    const mirror = createVaultSnapshotMirror(undefined, () => store, noArchive());
    await flushed(mirror);
    change(store);
    await flushed(mirror);
    // A third flush without a change shows that the mirror updated what it holds after sending
    // changes; if it had not, the same changes would cross again.
    await flushed(mirror);
    expect(shell.calls.map((c) => c.method)).toEqual(carried ? ['whole', 'changes'] : ['whole']);
    if (carried) expect(JSON.parse(shell.calls[1].text)).toEqual(carried);
    // The shell's merged copy is the whole snapshot of today's form.
    expect(JSON.parse(callNative('restoreVaultSnapshot') ?? '')).toEqual(buildVaultSnapshot('full', {}, () => store));
    // This compares texts, so the member order has to agree too: an overwritten member keeps its
    // place and an added one goes to the end on both sides.
    expect(mirror.lastHandedOver()).toBe(JSON.stringify(shell.kept));
  });

  it('an arrival crosses with its own store, not with the whole storage', async () => {
    const shell = changesShell();
    const store = bigStore();
    const mirror = createVaultSnapshotMirror(undefined, () => store, noArchive());
    await flushed(mirror);
    store.setItem('orvo_processed_tag_ids_v1', '["t1"]');
    await flushed(mirror);
    // The message texts alone make 160,000 characters, and ids, punctuation and escaped quotes
    // carry the whole text past 180,000. The changes text holds one short store and an empty
    // remove list, 60 characters in all.
    const [whole, changes] = shell.calls.map((c) => c.text.length);
    expect(whole).toBeGreaterThan(180_000);
    expect(changes).toBeLessThan(80);
  });

  it.each([
    [
      'another writer replaced the snapshot',
      () => callNative('saveVaultSnapshot', '{"orvo_local_did":"x"}'),
      ['whole', 'whole'],
    ],
    ['the mirror stopped and started again', (m: VaultSnapshotMirror) => m.stop(), ['whole', 'whole']],
  ] as const)('%s: the next hand-over is whole', async (_name, between, methods) => {
    const shell = changesShell();
    const store = bigStore();
    const mirror = createVaultSnapshotMirror(undefined, () => store, noArchive());
    await flushed(mirror);
    between(mirror);
    await flushed(mirror);
    // The foreign write goes through the same bridge method and is logged as 'whole' as well, so
    // it is filtered out by its text to leave the mirror's own hand-overs.
    expect(shell.calls.filter((c) => c.text !== '{"orvo_local_did":"x"}').map((c) => c.method)).toEqual(methods);
    expect(shell.kept).toEqual(buildVaultSnapshot('full', {}, () => store));
  });

  it('changes the shell did not apply are followed by the whole snapshot at once', async () => {
    // The shell refuses all changes, so the second flush goes on to a whole hand-over by itself,
    // without waiting for another trigger.
    const shell = changesShell(() => false);
    const store = bigStore();
    const mirror = createVaultSnapshotMirror(undefined, () => store, noArchive());
    await flushed(mirror);
    store.setItem('orvo_dtn_outbox_v1', '[1]');
    await flushed(mirror);
    expect(shell.calls.map((c) => c.method)).toEqual(['whole', 'changes', 'whole']);
    expect(shell.kept?.orvo_dtn_outbox_v1).toBe('[1]');
  });

  it("a shell without the changes method gets today's whole text at every change", async () => {
    const texts: string[] = [];
    // The method returns undefined, which still counts as a save: the sink asks whether the call
    // was made, not what it returned.
    installBridgeObjects({ OrvoNativeBridge: { saveVaultSnapshot: (text: string) => void texts.push(text) } });
    const store = bigStore();
    const mirror = createVaultSnapshotMirror(undefined, () => store, noArchive());
    await flushed(mirror);
    await flushed(mirror);
    store.setItem('orvo_dtn_outbox_v1', '[1]');
    await flushed(mirror);
    // Three flushes give two texts, because the middle one finds no change. The first text is
    // matched loosely, as the store has changed since it was sent.
    expect(texts).toEqual([expect.any(String), JSON.stringify(buildVaultSnapshot('full', {}, () => store))]);
  });
});

describe('the gate mirror', () => {
  // Each row: whether a shell is there, how many times the hand-over's code loads over three flushes,
  // and how many flushes reach it (the two asked while it loads run as one).
  it.each([
    ['without a shell nothing loads', false, 0, 0],
    ['with a shell the code loads once and the flushes run', true, 1, 2],
  ])('%s', async (_name, shell, loads, flushes) => {
    let loaded = 0;
    const inner = { flush: vi.fn(), lastHandedOver: () => 'x', idle: async () => undefined, stop: vi.fn() };
    const mirror = createDeferredVaultSnapshotMirror(
      async () => {
        loaded += 1;
        return inner;
      },
      { available: () => shell },
    );
    mirror.flush();
    mirror.flush();
    // Waits for the load and the flush that was held back for it. The flush after this finds the
    // code loaded, which makes the second of the two expected calls.
    await mirror.idle();
    mirror.flush();
    expect([loaded, inner.flush.mock.calls.length]).toEqual([loads, flushes]);
    if (shell) expect(mirror.lastHandedOver()).toBe('x');
  });
});

describe('mirror timer and flush event', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('hidden=%s foreground=%s → timed flush %s', (hidden, fg, runs) => {
    // The timed flush needs both conditions, a visible document and an app in the foreground; the
    // second and third rows each break one of them.
    expect(shouldRunTimedFlush({ documentHidden: () => hidden, inForeground: () => fg })).toBe(runs);
  });

  it('flushes on the tick and on "orvo:flush-vault-snapshot", and stops with the returned function', () => {
    vi.useFakeTimers();
    const flush = vi.fn();
    let foreground = true;
    const stop = startVaultSnapshotMirror(
      { flush, lastHandedOver: () => '', idle: async () => undefined, stop: () => undefined },
      { documentHidden: () => false, inForeground: () => foreground },
      1000,
    );
    vi.advanceTimersByTime(1000);
    expect(flush).toHaveBeenCalledTimes(1);
    // In the background the tick still fires but does not flush, so the count stays at 1. The
    // event that follows flushes in the same state, which shows that an explicit request skips the
    // foreground check.
    foreground = false;
    vi.advanceTimersByTime(1000);
    expect(flush).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new CustomEvent('orvo:flush-vault-snapshot'));
    expect(flush).toHaveBeenCalledTimes(2);
    stop();
    // Back in the foreground, a timer still running would flush five times in the next 5000 ms, so
    // an unchanged count proves that stop() ended the timer as well as the event listener.
    foreground = true;
    vi.advanceTimersByTime(5000);
    window.dispatchEvent(new CustomEvent('orvo:flush-vault-snapshot'));
    expect(flush).toHaveBeenCalledTimes(2);
  });
});
