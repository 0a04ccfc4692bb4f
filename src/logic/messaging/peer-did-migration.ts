// A peer that moves to a new address under the same alias: once the new address's key bundle is
// known, everything held about the old address is rebound to the new one (alias directory,
// contact, contact card and favourite slot, conversation, selection, call log, block and mute
// lists, ratchet, queued packets, an active call and the native background watch). Without the
// bundle, one relay lookup per pair is made and the migration runs when it brings the bundle.
import { normalizeAliasKey } from '../contacts/alias-rules';
import { type ContactDidMigration, migrateContactDid as migrateContactCard } from '../contacts/contact-vault';
import { normalizeDid } from '../crypto-bytes';
import type { ChatMessage } from '../chat-message';
import type { DtnOutboxEntry } from '../dtn-outbox-manager';
import { forgetPeerKeyBundle as forgetStoredBundle } from '../peer-keybundle-store';
import { postTelemetrySync } from '../relay/relayClient';
import { callNative, dispatchOrvoEvent, hasNativeMethod } from '../../native';
import type { ChatThreadStore, ContactItem } from './chat-screen-state';
import { MESSAGING_STORAGE_KEYS as K, NATIVE_WATCH_PROCESSED_IDS } from './constants';
import { type MessagingDeps, guarded } from './messaging-deps';
import { storedLocalDid, withoutDidPrefix } from './own-identity';
import { rendezvousTagOf } from './rendezvous-tags';
import { isNormalizedDid } from '../did-text';

export const DID_SYNCED_LOG_KEY = 'rurered.sentinel.secLog.didSynced';
const FLUSH_VAULT_SNAPSHOT_EVENT = 'orvo:flush-vault-snapshot';

/**
 * Only the two members the migration rewrites are named; the index signature stands for the rest,
 * which are carried over as they are.
 */
export interface CallLogEntry {
  peerDid?: string;
  peerAlias?: string;
  [member: string]: unknown;
}

/** The screen state the migration rewrites that the shared screen state does not hold. */
export interface MigrationScreenPort {
  selectedThreadDids(): string[];
  setSelectedThreadDids(dids: string[]): void;
  /** The contact cards and favourite order after the card store moved them. */
  applyContactCards(result: ContactDidMigration): void;
}

export interface MigrationPorts {
  screen: MigrationScreenPort;
  forgetPeerKeyBundle(did: string): void;
  clearPeerPairwiseRatchet(localDid: string, peerDid: string): void;
  migrateContactDid(oldDid: string, newDid: string): Promise<ContactDidMigration>;
}

export interface PeerDidMigration {
  /**
   * True means the migration ran. False means either refused input or a missing bundle; in the
   * second case a lookup is in flight and runs the migration itself if it succeeds. force skips
   * the bundle check.
   */
  migratePeerDidAndContactCard(oldDid: string, newDid: string, alias: string, force?: boolean): boolean;
  /** The lookup keys with a relay request in flight. */
  readonly aliasLookupsInFlight: ReadonlySet<string>;
  /** Settles when every lookup started so far has been handled (tests). */
  idle(): Promise<void>;
}

/**
 * A missing key, broken JSON or a value that is not an array gives an empty list, so the caller
 * finds nothing to change and writes nothing back.
 */
function readJsonList(deps: MessagingDeps, key: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(deps.env.storage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function defaultMigrationPorts(deps: MessagingDeps, screen: MigrationScreenPort): MigrationPorts {
  // The method is not on the declared type of the tag chain, hence the cast and the optional call,
  // which does nothing when it is absent.
  const chain = deps.tagChain as unknown as { clearPeerPairwiseRatchet?: (a: string, b: string) => void };
  return {
    screen,
    forgetPeerKeyBundle: forgetStoredBundle,
    clearPeerPairwiseRatchet: (a, b) => chain.clearPeerPairwiseRatchet?.(a, b),
    migrateContactDid: migrateContactCard,
  };
}

/** The merged contact entry, or none when neither DID has one. */
export function mergeContacts(
  contacts: readonly ContactItem[],
  oldBare: string,
  newBare: string,
  newDid: string,
  alias: string,
  now: number,
): { contacts: ContactItem[]; merged?: ContactItem } {
  // DIDs are compared in normalized form, so an entry stored with the did:orvo: prefix matches
  // too. If several entries match the old DID, the first supplies its members and all of them
  // leave the list.
  const olds = contacts.filter((c) => normalizeDid(c.did) === oldBare);
  const fresh = contacts.find((c) => normalizeDid(c.did) === newBare);
  if (olds.length === 0 && !fresh) return { contacts: [...contacts] };
  const first = olds[0];
  // A missing addedAt counts as now, so it cannot beat an earlier recorded time. lastUsed has no
  // such fallback: only numbers may enter Math.max, since an undefined would turn the result into
  // NaN.
  const added = [first?.addedAt ?? now, fresh?.addedAt ?? now];
  const used = [first?.lastUsed, fresh?.lastUsed].filter((v): v is number => typeof v === 'number');
  // Spread order decides: the new entry's members win over the old one's, and the fields set below
  // win over both. An existing new entry keeps its own spelling of the DID, which the caller then
  // uses as thread key.
  const merged: ContactItem = {
    ...(first ?? {}),
    ...(fresh ?? {}),
    did: fresh?.did || newDid,
    alias,
    attractorSink: fresh?.attractorSink || `Sink_${newDid.slice(-4)}`,
    addedAt: Math.min(...added),
    aliasChangedOnNetwork: false,
  } as ContactItem;
  if (used.length > 0) merged.lastUsed = Math.max(...used);
  else delete merged.lastUsed;
  // The merged entry takes the place of whichever of the two came first, so the rest of the list
  // keeps its order.
  const at = contacts.findIndex((c) => c === first || c === fresh);
  const out: ContactItem[] = [];
  contacts.forEach((c, i) => {
    if (i === at) out.push(merged);
    else if (!olds.includes(c) && c !== fresh) out.push(c);
  });
  return { contacts: out, merged };
}

/** The threads of both DIDs joined under the thread key; none when there is nothing to join. */
export function mergeThreads(
  threads: ChatThreadStore,
  oldBare: string,
  newBare: string,
  threadKey: string,
  senderName: string,
): ChatThreadStore | undefined {
  const keys = Object.keys(threads);
  const oldKeys = keys.filter((k) => k !== threadKey && normalizeDid(k) === oldBare);
  const newKeys = keys.filter((k) => normalizeDid(k) === newBare);
  // Without an old thread there is work only if the new DID appears as a key in two or more
  // spellings, such as with and without the prefix.
  if (oldKeys.length === 0 && newKeys.length <= 1) return undefined;
  const seen = new Set<string>();
  const joined: ChatMessage[] = [];
  // Old threads go first, so for an id held on both sides the old copy is the one kept. Received
  // messages take the new sender; own ones stay as they are.
  for (const key of [...oldKeys, ...newKeys]) {
    for (const m of threads[key] ?? []) {
      if (seen.has(m.id)) continue;
      seen.add(m.id);
      joined.push(m.isMe ? m : { ...m, senderDid: threadKey, senderName });
    }
  }
  // The sort is stable: messages of one time keep their joined order.
  const sorted = joined.sort((a, b) => (a.createdAt || 0) - (b.createdAt || 0));
  // Built as a new object, leaving the given store unchanged; the joined keys are left out and
  // replaced by the one thread key.
  const next: ChatThreadStore = {};
  for (const [key, list] of Object.entries(threads)) {
    if (!oldKeys.includes(key) && !newKeys.includes(key)) next[key] = list;
  }
  next[threadKey] = sorted;
  return next;
}

/** Outbox entries of the old DID readdressed; sealed copies dropped where the plaintext can be sealed again. */
export function readdressOutbox(
  list: readonly DtnOutboxEntry[],
  oldBare: string,
  threadKey: string,
  alias: string,
  now: number,
): DtnOutboxEntry[] | undefined {
  let changed = false;
  const next = list.map((entry) => {
    if (normalizeDid(entry.recipientDid) !== oldBare) return entry;
    changed = true;
    // retryCount is carried over; only the waiting ends, so the entry is due at once under its new
    // address.
    const moved: DtnOutboxEntry = {
      ...entry,
      recipientDid: withoutDidPrefix(threadKey),
      recipientAlias: alias || entry.recipientAlias,
      nextAttemptAt: now,
    };
    // Any of these three can supply the content again. An entry without them has only its shards,
    // and deleting those would leave nothing to send.
    if (entry.rawPlaintext || entry.rawPlaintextIdbKey || entry.pendingAttachment) {
      delete moved.sealedShards;
      delete moved.rendezvousTags;
    }
    return moved;
  });
  return changed ? next : undefined;
}

/**
 * Swaps the old address for the bare new one; a set holding the old one both with and without its
 * prefix shrinks to a single new entry. Undefined means the old address was not listed, so the new
 * one must not be added either.
 */
function withoutDid(list: ReadonlySet<string>, oldBare: string, newBare: string): Set<string> | undefined {
  const forms = [oldBare, `did:orvo:${oldBare}`];
  const hit = [...list].some((d) => forms.includes(d) || d.trim() === oldBare || normalizeDid(d) === oldBare);
  if (!hit) return undefined;
  const next = new Set([...list].filter((d) => normalizeDid(d) !== oldBare));
  next.add(newBare);
  return next;
}

export function createPeerDidMigration(deps: MessagingDeps, ports: MigrationPorts): PeerDidMigration {
  const { env, state, services, calls } = deps;
  // A key stays here from the sending of its lookup until the answer or failure; pending holds the
  // promises themselves, for idle.
  const aliasLookupsInFlight = new Set<string>();
  const pending = new Set<Promise<void>>();

  function localDid(): string {
    return storedLocalDid(env.storage);
  }

  function lookUp(oldDid: string, newDid: string, newBare: string, aliasKey: string, key: string): void {
    aliasLookupsInFlight.add(key);
    const caller = localDid();
    const request = postTelemetrySync(
      env.relayAddress(),
      {
        ...(caller ? { callerDid: caller } : {}),
        queryKeyBundles: [newBare],
        queryAlias: aliasKey,
        queryAliasPurpose: 'lookup',
      },
      { fetch: env.fetch },
    )
      .then((result) => {
        // Freed before the outcome is looked at, so that after a failed or refused answer a later
        // call can ask again.
        aliasLookupsInFlight.delete(key);
        if (!result.ok) return;
        const reply = result.reply;
        // Ingested before the owner is checked: the bundles are kept even when the alias belongs
        // to another address and the migration does not run.
        if (reply.peerKeyBundles) guarded(() => env.bundles.ingest(reply.peerKeyBundles));
        const owner = normalizeDid(typeof reply.queriedAliasOwner === 'string' ? reply.queriedAliasOwner : '');
        // An absent owner raises no objection; a different one stops the move. The bundle is read
        // back from the store, so one that ingest did not accept does not count. Passing force
        // keeps this call from starting another lookup.
        if ((owner === '' || owner === newBare) && env.bundles.get(newBare)) {
          migratePeerDidAndContactCard(oldDid, newDid, aliasKey, true);
        }
      })
      .catch(() => {
        aliasLookupsInFlight.delete(key);
      });
    pending.add(request);
    void request.finally(() => pending.delete(request));
  }

  function syncNativeWatch(local: string, threadKey: string): void {
    if (!hasNativeMethod('syncBackgroundWatchConfigWithState')) return;
    const storage = env.storage;
    const ownAlias = (storage.getItem(`${K.myAliasPrefix}${local}`) || storage.getItem(K.myPrimaryAlias) || '')
      .trim()
      .replace(/^@/, '');
    // The contacts have been merged by now, so they give tags for the new address. The thread key
    // is added as well, for a peer without a contact entry; where both give the same tag, the set
    // keeps one.
    const tags = new Set<string>([rendezvousTagOf(local, '*')]);
    for (const c of state.contacts) tags.add(rendezvousTagOf(local, c.did));
    tags.add(rendezvousTagOf(local, threadKey));
    callNative(
      'syncBackgroundWatchConfigWithState',
      local,
      ownAlias ? `@${ownAlias}` : '',
      JSON.stringify([...tags]),
      JSON.stringify(state.processedTagIds.last(NATIVE_WATCH_PROCESSED_IDS)),
      env.serviceOrigin(),
    );
    dispatchOrvoEvent(FLUSH_VAULT_SNAPSHOT_EVENT, {});
  }

  function migratePeerDidAndContactCard(oldDid: string, newDid: string, alias: string, force = false): boolean {
    // The raw forms keep their letter case, and the new one can become the thread key; the bare
    // forms are lower case and serve for comparing and for bundle lookups.
    const oldRaw = withoutDidPrefix(oldDid);
    const newRaw = withoutDidPrefix(newDid);
    const oldBare = oldRaw.toLowerCase();
    const newBare = newRaw.toLowerCase();
    const aliasKey = normalizeAliasKey(alias);
    const local = localDid();
    if (!oldBare || !newBare || oldBare === newBare || !isNormalizedDid(newBare) || !aliasKey || newBare === local) {
      return false;
    }
    const atAlias = `@${aliasKey}`;
    guarded(() => env.bundles.load());
    if (!env.bundles.get(newBare) && !force) {
      const key = `${oldBare}->${newBare}::${aliasKey}`;
      if (!aliasLookupsInFlight.has(key)) lookUp(oldDid, newDid, newBare, aliasKey, key);
      return false;
    }
    const now = env.now();

    const directory = state.aliasDirectoryByDid;
    directory.set(newBare, atAlias);
    // An old entry that names a different alias is left alone.
    if (directory.get(oldBare) === atAlias) directory.delete(oldBare);

    // The merged contact decides the key: if the new address was already stored with its prefix,
    // conversation, selection and call log go under that spelling. Contacts must therefore be
    // merged before the steps below.
    let threadKey = newRaw;
    const contactMerge = mergeContacts(state.contacts, oldBare, newBare, newRaw, atAlias, now);
    if (contactMerge.merged) {
      state.updateContacts(() => contactMerge.contacts);
      threadKey = contactMerge.merged.did || newRaw;
    }

    // Runs on its own: the steps after it do not wait, and a failure is dropped without undoing
    // them.
    void ports
      .migrateContactDid(oldBare, threadKey)
      .then((result) => ports.screen.applyContactCards(result))
      .catch(() => {});

    // The threads are joined whole: the messages only the archive holds are read in first.
    const join = () =>
      state.updateThreads((threads) => mergeThreads(threads, oldBare, newBare, threadKey, atAlias) ?? threads);
    const joined = Object.keys(state.threads).filter((k) => [oldBare, newBare].includes(normalizeDid(k)));
    // If reading the archive fails, the join still runs on the messages already in memory.
    void state.withWholeThreads(joined, join).catch(join);

    if (state.activeThreadDid && normalizeDid(state.activeThreadDid) === oldBare) state.setActiveThread(threadKey);
    guarded(() => {
      const selected = ports.screen.selectedThreadDids();
      if (selected.some((d) => normalizeDid(d) === oldBare)) {
        ports.screen.setSelectedThreadDids(selected.map((d) => (normalizeDid(d) === oldBare ? threadKey : d)));
      }
    });

    guarded(() => {
      const logs = readJsonList(deps, K.callLogs) as CallLogEntry[];
      let changed = false;
      const next = logs.map((entry) => {
        // Entries that are not objects pass through untouched, and the log is written back only if
        // an entry was changed.
        if (!entry || typeof entry !== 'object' || normalizeDid(entry.peerDid ?? '') !== oldBare) return entry;
        changed = true;
        return { ...entry, peerDid: threadKey, peerAlias: atAlias };
      });
      if (changed) env.storage.setItem(K.callLogs, JSON.stringify(next));
    });

    // These lists take the bare lower-case address, not the thread key with its possible prefix.
    const blocked = withoutDid(state.blockedPeers, oldBare, newBare);
    if (blocked) state.setBlockedPeers(blocked);
    const muted = withoutDid(state.mutedPeers, oldBare, newBare);
    if (muted) state.setMutedPeers(muted);

    guarded(() => ports.forgetPeerKeyBundle(oldRaw));
    if (local) guarded(() => ports.clearPeerPairwiseRatchet(local, oldBare));

    guarded(() => {
      const moved = readdressOutbox(env.outbox.load(), oldBare, threadKey, atAlias, now);
      if (moved) env.outbox.save(moved);
    });

    // A call in any state but idle follows the peer. The current call is replaced and not mutated,
    // and the display is handed a separate copy.
    if (calls.current.status !== 'idle' && normalizeDid(calls.current.peerDid ?? '') === oldBare) {
      calls.current = { ...calls.current, peerDid: threadKey, peerAlias: atAlias };
      guarded(() => calls.setDisplayed({ ...calls.current }));
    }

    // Has to follow the contact merge, since the watch tags are built from the contacts and the
    // thread key.
    if (local) guarded(() => syncNativeWatch(local, threadKey));

    const params = { peer: atAlias, did: `${threadKey.slice(0, 8)}...` };
    guarded(() =>
      services.appendSecurityLog(`🔄 ${services.t(DID_SYNCED_LOG_KEY, params)}`, 'shield', {
        i18nKey: DID_SYNCED_LOG_KEY,
        i18nParams: params,
      }),
    );
    // True even while the card move or the thread join is still running.
    return true;
  }

  return {
    migratePeerDidAndContactCard,
    aliasLookupsInFlight,
    idle: async () => {
      // Loops because further lookups may start while the current ones are awaited.
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
