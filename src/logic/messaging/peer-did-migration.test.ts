// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RelayServer, createRelayServer } from '../../../dev/relay/server';
import type { ChatMessage } from '../chat-message';
import type { DtnOutboxEntry } from '../dtn-outbox-manager';
import { validatePeerKeyBundle } from '../e2ee-keybundle';
import { MemoryStore } from '../identity-env';
import { materialRelaySigner } from '../relay/relayAuth';
import { postTelemetrySync } from '../relay/relayClient';
import { KEYS, as, makePhone } from '../tag-chain/tag-chain.testkit';
import { createDefaultAppServices } from './app-services';
import { createCallEngineStandIn } from './call-engine.testkit';
import { ChatScreenState, type ContactItem } from './chat-screen-state';
import { createMeshOffGateway } from './mesh-gateway.testkit';
import type { MessagingDeps } from './messaging-deps';
import { type OutboxStore, createMemorySlots, createPageMessagingEnv } from './messaging-env';
import { createPaymentsStandIn } from './payments.testkit';
import { createPeerDidMigration, mergeContacts, mergeThreads, readdressOutbox } from './peer-did-migration';

const LOCAL = '0x00000000000000000000000000000000000000a0';
const OLD = '0x00000000000000000000000000000000000000b1';
const NEW = '0x00000000000000000000000000000000000000b2';

/**
 * Received messages start with sender 'x' and own ones with 'my_local_did', so a test can see
 * which of them a merge rewrote.
 */
const msg = (id: string, createdAt: number, isMe = false): ChatMessage => ({
  id,
  senderDid: isMe ? 'my_local_did' : 'x',
  senderName: 'x',
  text: id,
  timestamp: '',
  createdAt,
  isMe,
  isVerified: true,
});

/**
 * Builds a migration over a real ChatScreenState and in-memory storage, with recorders as its
 * ports. Without relayUrl each request waits in the stub below until the test answers it; with
 * relayUrl the stub is left out and lookups go to that address. withBundle makes NEW's bundle
 * known from the start, so a call migrates at once instead of asking the relay.
 */
function fixture(options: { relayUrl?: string; withBundle?: boolean } = {}) {
  const storage = new MemoryStore();
  storage.setItem('orvo_local_did', LOCAL);
  storage.setItem('orvo_my_primary_alias', 'me');
  const bundles = new Map<string, unknown>();
  if (options.withBundle) bundles.set(NEW, { did: NEW });
  let outbox: DtnOutboxEntry[] = [];
  const requests: unknown[] = [];
  const replies: Array<(body: string) => void> = [];
  // The promise stays open until the test calls the matching entry of replies, which lets it call
  // the migration again while the first lookup is still in flight.
  const fetchStub = (_url: unknown, init?: { body?: unknown }) =>
    new Promise<Response>((resolve) => {
      requests.push(JSON.parse(String(init?.body)));
      replies.push((body) => resolve(new Response(body, { status: 200 })));
    });
  const env = createPageMessagingEnv({
    storage,
    slots: createMemorySlots(),
    outbox: { load: () => outbox, save: (list: DtnOutboxEntry[]) => (outbox = list) } as unknown as OutboxStore,
    bundles: {
      load: () => {},
      get: (did) => (bundles.get(did.toLowerCase()) as never) ?? null,
      ingest: (value) => {
        let n = 0;
        for (const [k, v] of Object.entries((value ?? {}) as Record<string, unknown>)) {
          // Only the relay test brings a real bundle, so only there is it validated; the other
          // tests reply with a bare { did } object, which is accepted because it is truthy.
          const valid = options.relayUrl ? validatePeerKeyBundle(v) : v;
          if (valid) {
            bundles.set(k.toLowerCase(), valid);
            n += 1;
          }
        }
        return n;
      },
    },
    fetch: options.relayUrl ? undefined : (fetchStub as never),
    // A fixed clock, so the 5_000 expected later as an entry's nextAttemptAt is the time of the
    // migration.
    now: () => 5_000,
    relayAddress: () => options.relayUrl ?? 'http://relay.test/api/orbit/telemetry-sync',
    serviceOrigin: () => 'http://relay.test',
  });
  const logs: Array<{ message: string; level?: string }> = [];
  const calls = createCallEngineStandIn();
  const deps: MessagingDeps = {
    env,
    state: new ChatScreenState(storage),
    tagChain: {} as never,
    mesh: createMeshOffGateway(),
    calls,
    payments: createPaymentsStandIn(),
    services: createDefaultAppServices({
      t: (key, params) => `${key} ${JSON.stringify(params)}`,
      appendSecurityLog: (message, level) => logs.push({ message, level }),
    }),
  };
  // Port calls are written down here: the forgotten DIDs, the ratchet pairs as local|peer, and in
  // cards the move, followed by 'applied' once its result has reached the screen.
  const forgotten: string[] = [];
  const ratchets: string[] = [];
  const cards: string[] = [];
  let selected: string[] = [];
  const migration = createPeerDidMigration(deps, {
    screen: {
      selectedThreadDids: () => selected,
      setSelectedThreadDids: (dids) => (selected = dids),
      applyContactCards: () => cards.push('applied'),
    },
    forgetPeerKeyBundle: (did) => forgotten.push(did),
    clearPeerPairwiseRatchet: (a, b) => ratchets.push(`${a}|${b}`),
    migrateContactDid: async (from, to) => {
      cards.push(`${from}->${to}`);
      return { profiles: {}, favorites: { orderedDids: [], hasCustomOrder: false } };
    },
  });
  return {
    deps,
    storage,
    bundles,
    migration,
    requests,
    replies,
    logs,
    forgotten,
    ratchets,
    cards,
    calls,
    // Read through functions because outbox and selected are reassigned; a plain member would keep
    // the array that was there when the fixture was built.
    outbox: () => outbox,
    setOutbox: (list: DtnOutboxEntry[]) => (outbox = list),
    selected: () => selected,
    setSelected: (list: string[]) => (selected = list),
  };
}

describe('refused input', () => {
  // NEW's bundle is present, so a refusal in the rows that move to NEW cannot come from a missing
  // bundle. The second row gives one address in two spellings, prefixed and in upper case, which
  // become equal once the prefix is cut and the case lowered.
  it.each([
    ['an empty old DID', '', NEW, 'bob'],
    ['equal DIDs', `did:orvo:${NEW}`, NEW.toUpperCase().replace('0X', '0x'), 'bob'],
    ['a new DID that is no address', OLD, 'bob.eth', 'bob'],
    ['an alias with an empty key', OLD, NEW, '@@ '],
    ['the local DID as the new one', OLD, LOCAL, 'bob'],
  ])('%s', (_name, oldDid, newDid, alias) => {
    const f = fixture({ withBundle: true });
    expect(f.migration.migratePeerDidAndContactCard(oldDid, newDid, alias)).toBe(false);
    // The refusal comes before any lookup is sent, and the migration does not reach its closing
    // log line.
    expect([f.requests, f.logs]).toEqual([[], []]);
  });
});

describe('waiting for the new key bundle', () => {
  it('one lookup however often called; its success runs the migration once', async () => {
    const f = fixture();
    f.deps.state.updateContacts(() => [{ did: OLD, alias: '@bob' }]);
    for (let i = 0; i < 3; i += 1) expect(f.migration.migratePeerDidAndContactCard(OLD, NEW, '@Bob')).toBe(false);
    // The alias is asked for in its normalized form without the @, beside the bundle of the new
    // address alone. appMaskId is not among the members the migration passes; the relay client
    // adds it.
    expect(f.requests).toEqual([
      {
        appMaskId: 'pvdey-ikkkfq-jpq5',
        callerDid: LOCAL,
        queryKeyBundles: [NEW],
        queryAlias: 'bob',
        queryAliasPurpose: 'lookup',
      },
    ]);
    expect(f.migration.aliasLookupsInFlight.size).toBe(1);
    // The reply names no alias owner, which counts as no objection, so the bundle is enough to let
    // the migration run.
    f.replies[0](JSON.stringify({ peerKeyBundles: { [NEW]: { did: NEW } } }));
    await f.migration.idle();
    expect(f.migration.aliasLookupsInFlight.size).toBe(0);
    expect(f.deps.state.contacts.map((c) => c.did)).toEqual([NEW]);
    // A completed run writes one log line, so a single line here means the migration ran once.
    expect(f.logs).toHaveLength(1);
  });

  // Each row fails one half of the condition: the first has the bundle but an owner other than
  // NEW, the second has the right owner but no bundle.
  it.each([
    ['names another alias owner', { peerKeyBundles: { [NEW]: { did: NEW } }, queriedAliasOwner: LOCAL }],
    ['brings no bundle for the new DID', { queriedAliasOwner: NEW }],
  ])('a reply that %s changes nothing but keeps the bundles', async (_name, reply) => {
    const f = fixture();
    f.deps.state.updateContacts(() => [{ did: OLD, alias: '@bob' }]);
    f.migration.migratePeerDidAndContactCard(OLD, NEW, 'bob');
    f.replies[0](JSON.stringify(reply));
    await f.migration.idle();
    expect(f.deps.state.contacts.map((c) => c.did)).toEqual([OLD]);
    // Bundles are ingested before the owner is compared, so the first row leaves NEW's bundle
    // stored although the contact stays under OLD.
    expect(f.bundles.has(NEW)).toBe('peerKeyBundles' in reply);
  });
});

describe('the merges', () => {
  it('contacts: one entry at the first position, old members overlaid by new, earliest added, latest used', () => {
    const list: ContactItem[] = [
      { did: '0xc', alias: '@carol' },
      { did: `did:orvo:${NEW}`, alias: '@bob_new', addedAt: 300, lastUsed: 10, attractorSink: 'Sink_new' },
      { did: OLD, alias: '@bob', addedAt: 100, lastUsed: 50, isDeletedOnNetwork: true, aliasChangedOnNetwork: true },
    ];
    // NEW's entry stands at index 1 and OLD's at 2, so the merged one takes index 1 and the other
    // vanishes. addedAt is min(100, 300) = 100 and lastUsed is max(50, 10) = 50.
    // isDeletedOnNetwork survives because the new entry has no such member, while
    // aliasChangedOnNetwork is reset whatever the old one held.
    const { contacts, merged } = mergeContacts(list, OLD, NEW, NEW, '@bob', 5_000);
    expect(contacts.map((c) => c.did)).toEqual(['0xc', `did:orvo:${NEW}`]);
    expect(merged).toEqual({
      did: `did:orvo:${NEW}`,
      alias: '@bob',
      addedAt: 100,
      lastUsed: 50,
      attractorSink: 'Sink_new',
      isDeletedOnNetwork: true,
      aliasChangedOnNetwork: false,
    });
    // With the old entry alone, the missing addedAt falls back to the given time 9, lastUsed stays
    // absent, and the sink is made from the last four characters of NEW, giving Sink_00b2.
    expect(mergeContacts([{ did: OLD, alias: '@b' }], OLD, NEW, NEW, '@b', 9).merged).toEqual({
      did: NEW,
      alias: '@b',
      addedAt: 9,
      attractorSink: `Sink_${NEW.slice(-4)}`,
      aliasChangedOnNetwork: false,
    });
    expect(mergeContacts([{ did: '0xc', alias: '@c' }], OLD, NEW, NEW, '@b', 9).merged).toBeUndefined();
  });

  it('threads under both DIDs end as one, sorted by time, without duplicate ids', () => {
    const threads = {
      [OLD]: [msg('a', 10), msg('dup', 30), msg('mine', 20, true)],
      [`did:orvo:${NEW}`]: [msg('dup', 30), msg('b', 15), msg('c', 0)],
      '0xother': [msg('z', 1)],
    };
    // The joined order is a, dup, mine, b, c, with the second dup skipped; by time that becomes c
    // 0, a 10, b 15, mine 20, dup 30. The result sits under the plain thread key, so the prefixed
    // key disappears as well.
    const merged = mergeThreads(threads, OLD, NEW, NEW, '@bob') as Record<string, ChatMessage[]>;
    expect(Object.keys(merged).sort()).toEqual([NEW, '0xother'].sort());
    expect(merged[NEW].map((m) => m.id)).toEqual(['c', 'a', 'b', 'mine', 'dup']);
    expect(merged[NEW].filter((m) => !m.isMe).every((m) => m.senderDid === NEW && m.senderName === '@bob')).toBe(true);
    expect(merged[NEW].find((m) => m.isMe)?.senderDid).toBe('my_local_did');
    // One thread under the new DID and none under the old leaves nothing to join, and undefined
    // tells the caller to keep the store it has.
    expect(mergeThreads({ [NEW]: [msg('x', 1)] }, OLD, NEW, NEW, '@bob')).toBeUndefined();
  });

  it('outbox: an entry with its plaintext loses its sealed shards and goes now; sealed-only keeps them', () => {
    const sealed = { sealedShards: [{}] as never, rendezvousTags: ['rvz_x'] };
    const list: DtnOutboxEntry[] = [
      {
        id: '1',
        recipientDid: `did:orvo:${OLD}`,
        packetKind: 'MESSAGE',
        rawPlaintext: 'hi',
        createdAt: 0,
        retryCount: 2,
        nextAttemptAt: 99_999,
        ...sealed,
      },
      { id: '2', recipientDid: OLD, packetKind: 'MESSAGE', createdAt: 0, retryCount: 0, ...sealed },
      { id: '3', recipientDid: '0xother', packetKind: 'MESSAGE', rawPlaintext: 'x', createdAt: 0, retryCount: 0 },
    ];
    // The thread key is passed with its prefix, yet the entries must come out with the bare
    // address. retryCount stays 2 while nextAttemptAt drops from 99_999 to 7, the time given.
    const next = readdressOutbox(list, OLD, `did:orvo:${NEW}`, '@bob', 7) as DtnOutboxEntry[];
    expect(next[0]).toEqual({
      id: '1',
      recipientDid: NEW,
      recipientAlias: '@bob',
      packetKind: 'MESSAGE',
      rawPlaintext: 'hi',
      createdAt: 0,
      retryCount: 2,
      nextAttemptAt: 7,
    });
    expect(next[1]).toMatchObject({ recipientDid: NEW, nextAttemptAt: 7, ...sealed });
    // toBe and not toEqual: an entry for another peer has to come back as the same object.
    expect(next[2]).toBe(list[2]);
    expect(readdressOutbox([list[2]], OLD, NEW, '@bob', 7)).toBeUndefined();
  });
});

describe('a migration carried out', () => {
  it('rebinds directory, contact, thread, selection, call log, lists, ratchet, outbox and call; twice is harmless', async () => {
    const f = fixture({ withBundle: true });
    const { state } = f.deps;
    state.aliasDirectoryByDid.set(OLD, '@bob');
    state.updateContacts(() => [{ did: OLD, alias: '@bob', addedAt: 1 }]);
    state.updateThreads(() => ({ [OLD]: [msg('m1', 1)] }));
    state.activeThreadDid = OLD;
    f.setSelected([`did:orvo:${OLD}`, '0xc']);
    f.storage.setItem(
      'orvo_call_logs_v1',
      JSON.stringify([{ peerDid: OLD, peerAlias: '@b', id: 'c1' }, { peerDid: '0xc' }]),
    );
    // Both spellings of OLD are blocked, and they must end as a single NEW. The muted list does
    // not name OLD and has to stay as it is.
    state.setBlockedPeers([`did:orvo:${OLD}`, OLD]);
    state.setMutedPeers(['0xc']);
    f.setOutbox([
      { id: 'o', recipientDid: OLD, packetKind: 'MESSAGE', rawPlaintext: 'x', createdAt: 0, retryCount: 0 },
    ]);
    f.calls.current = { ...f.calls.current, status: 'connected', peerDid: OLD, peerAlias: '@b' };

    expect(f.migration.migratePeerDidAndContactCard(`did:orvo:${OLD}`, NEW, 'Bob')).toBe(true);
    // The migration does not wait for the contact card move; this turn lets the handler of its
    // result run, so 'applied' is recorded before cards is checked.
    await Promise.resolve();
    expect(state.aliasDirectoryByDid.get(NEW)).toBe('@bob');
    expect(state.aliasDirectoryByDid.has(OLD)).toBe(false);
    expect(JSON.parse(f.storage.getItem('orvo_p2p_contacts') as string)).toEqual([
      { did: NEW, alias: '@bob', addedAt: 1, attractorSink: `Sink_${NEW.slice(-4)}`, aliasChangedOnNetwork: false },
    ]);
    expect(Object.keys(state.threads)).toEqual([NEW]);
    expect(state.threads[NEW][0]).toMatchObject({ senderDid: NEW, senderName: '@bob' });
    expect(state.activeThreadDid).toBe(NEW);
    expect(f.selected()).toEqual([NEW, '0xc']);
    expect(JSON.parse(f.storage.getItem('orvo_call_logs_v1') as string)[0]).toEqual({
      peerDid: NEW,
      peerAlias: '@bob',
      id: 'c1',
    });
    expect([...state.blockedPeers]).toEqual([NEW]);
    expect([...state.mutedPeers]).toEqual(['0xc']);
    expect(f.forgotten).toEqual([OLD]);
    expect(f.ratchets).toEqual([`${LOCAL}|${OLD}`]);
    expect(f.cards).toEqual([`${OLD}->${NEW}`, 'applied']);
    expect(f.outbox()[0]).toMatchObject({ recipientDid: NEW, recipientAlias: '@bob', nextAttemptAt: 5_000 });
    expect(f.calls.current).toMatchObject({ peerDid: NEW, peerAlias: '@bob' });
    expect(f.logs).toEqual([
      {
        message: `🔄 rurered.sentinel.secLog.didSynced ${JSON.stringify({ peer: '@bob', did: `${NEW.slice(0, 8)}...` })}`,
        level: 'shield',
      },
    ]);

    // The second run finds NEW's bundle and goes through to the end again, hence true. Nothing is
    // left under OLD, and the contact keeps addedAt 1 since min(5_000, 1) is 1, so the three
    // stores come out identical.
    const before = JSON.stringify([state.contacts, state.threads, f.outbox()]);
    expect(f.migration.migratePeerDidAndContactCard(OLD, NEW, 'bob')).toBe(true);
    expect(JSON.stringify([state.contacts, state.threads, f.outbox()])).toBe(before);
  });
});

describe('lookup through the local relay', () => {
  let relay: RelayServer;
  beforeAll(async () => {
    relay = await createRelayServer({ port: 0 });
  });
  afterAll(async () => {
    await relay.close();
  });

  it('the relay brings the new bundle and the alias owner; the migration runs', async () => {
    const bobNew = makePhone(KEYS.b);
    const bundle = as(bobNew, () => bobNew.material.publicBundle);
    // Bundle and alias are both published under the new phone's own DID and signed with its
    // material, so the later lookup can bring a bundle that passes validation and an owner equal
    // to the new address.
    const signed = { signerFor: materialRelaySigner(() => bobNew.material) };
    await postTelemetrySync(relay.url, { callerDid: bobNew.did, publishE2eeKeyBundle: bundle as never }, signed);
    await postTelemetrySync(
      relay.url,
      {
        callerDid: bobNew.did,
        registerAlias: { alias: 'bobby', previousAlias: '', address: bobNew.did, reclaim: true },
      },
      signed,
    );
    const f = fixture({ relayUrl: relay.url });
    f.deps.state.updateContacts(() => [{ did: OLD, alias: '@bobby' }]);
    // False at first, for the bundle is still unknown on this side; the relay's answer then starts
    // the migration, and idle waits until that has run.
    expect(f.migration.migratePeerDidAndContactCard(OLD, bobNew.did, '@bobby')).toBe(false);
    await f.migration.idle();
    expect(f.bundles.has(bobNew.did)).toBe(true);
    expect(f.deps.state.contacts.map((c) => c.did)).toEqual([bobNew.did]);
  });
});
