// The vault snapshot's restore at start: read the shell's snapshot without its archived history,
// tell a stale one, and merge it into local storage; once a start merged it, the archived history
// it carries is read from the shell if the thread archive opens empty. The app gate runs it
// before anything reads local storage.
import { callNative, hasNativeMethod, type VaultSnapshotScope } from '../native';
import { normalizeDid } from './did-text';
import { browserLocalStorage, type KeyValueStore, safeGet } from './key-value-store';
import { isLowerAddress, PURGED_DIDS_STORAGE_KEY, parsePurgedList } from './purged-dids-record';

export const SNAPSHOT_KEYS = {
  localDid: 'orvo_local_did',
  stealthAddress: 'orvo_stealth_address',
  pairedAddress: 'orvo_metamask_paired_address',
  walletMode: 'orvo_wallet_mode',
  hasActiveWallet: 'orvo_has_active_wallet_v1',
  activeWalletAddress: 'orvo_active_wallet_addr_v1',
  resetEpoch: 'orvo_identity_reset_epoch_v1',
  purgedDids: PURGED_DIDS_STORAGE_KEY,
} as const;

export const PAIRED_WALLET_SNAPSHOT_KEYS: readonly string[] = [
  SNAPSHOT_KEYS.pairedAddress,
  SNAPSHOT_KEYS.walletMode,
  SNAPSHOT_KEYS.hasActiveWallet,
  SNAPSHOT_KEYS.activeWalletAddress,
];

/** A parsed snapshot: member name to value (only string values are used). */
export type VaultSnapshotObject = Record<string, unknown>;

/** Parses a snapshot text; two characters or fewer, bad JSON and non-objects give null. */
export function parseVaultSnapshotText(text: unknown): VaultSnapshotObject | null {
  if (typeof text !== 'string' || text.trim().length <= 2) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    return parsed as VaultSnapshotObject;
  } catch {
    return null;
  }
}

/**
 * Asks the shell for its snapshot, or for the members of one scope (a shell that answers more
 * members than asked for has the others dropped here); null without the method or without a
 * usable answer, and when no member of the scope is left.
 */
export function readNativeVaultSnapshot(scope?: VaultSnapshotScope): VaultSnapshotObject | null {
  if (!hasNativeMethod('restoreVaultSnapshot')) return null;
  const snapshot = parseVaultSnapshotText(
    scope === undefined ? callNative('restoreVaultSnapshot') : callNative('restoreVaultSnapshot', scope),
  );
  if (!snapshot || scope === undefined) return snapshot;
  const archive = scope === 'archive';
  let left = 0;
  for (const name of Object.keys(snapshot)) {
    if (isArchiveMemberName(name) === archive) left += 1;
    else delete snapshot[name];
  }
  return left > 0 ? snapshot : null;
}

/** The paired address of a paired snapshot, else null. */
export function pairedSnapshotAddress(snapshot: VaultSnapshotObject): string | null {
  if (snapshot[SNAPSHOT_KEYS.walletMode] !== 'metamask_deeplink') return null;
  const raw = snapshot[SNAPSHOT_KEYS.pairedAddress];
  if (typeof raw !== 'string') return null;
  const address = raw.trim().toLowerCase();
  return isLowerAddress(address) ? address : null;
}

/** The union of the local purged list and the snapshot's own list. */
export function snapshotPurgedSet(
  snapshot: VaultSnapshotObject,
  storage: () => KeyValueStore = browserLocalStorage,
): Set<string> {
  const set = new Set(parsePurgedList(safeGet(storage, PURGED_DIDS_STORAGE_KEY)));
  const own = snapshot[PURGED_DIDS_STORAGE_KEY];
  if (typeof own === 'string') for (const d of parsePurgedList(own)) set.add(d);
  return set;
}

function epochOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  return Number(value);
}

/** The identity the snapshot names, normalised, or "". */
export function snapshotDid(snapshot: VaultSnapshotObject): string {
  for (const key of [SNAPSHOT_KEYS.localDid, SNAPSHOT_KEYS.stealthAddress, SNAPSHOT_KEYS.pairedAddress]) {
    const v = snapshot[key];
    if (v === undefined || v === null || v === '') continue;
    const did = normalizeDid(String(v));
    if (did) return did;
  }
  return '';
}

/**
 * A snapshot is stale when it names a purged identity, or when its reset epoch is older
 * than a non-zero local one. A paired snapshot is never stale.
 */
export function isVaultSnapshotStale(
  snapshot: VaultSnapshotObject,
  storage: () => KeyValueStore = browserLocalStorage,
): boolean {
  if (pairedSnapshotAddress(snapshot)) return false;
  const did = snapshotDid(snapshot);
  if (did && snapshotPurgedSet(snapshot, storage).has(did)) return true;
  const localEpoch = epochOf(safeGet(storage, SNAPSHOT_KEYS.resetEpoch));
  const snapEpoch = epochOf(snapshot[SNAPSHOT_KEYS.resetEpoch]);
  return localEpoch > 0 && snapEpoch < localEpoch;
}

/** Snapshot members of archived messages begin with this; no local-storage key does. */
export const ARCHIVE_MEMBER_PREFIX = '@thread-archive/';

export function isArchiveMemberName(name: string): boolean {
  return name.startsWith(ARCHIVE_MEMBER_PREFIX);
}

/**
 * The archived history of the snapshot a merge took in at this start: "none" until a merge ran
 * and once the thread archive took it in; "unread" until someone asks for it, then its members,
 * read from the shell once.
 */
let restoredArchive: 'none' | 'unread' | [string, string][] = 'none';

/**
 * The archive members of the snapshot restored at this start, until the thread archive takes them
 * in: read from the shell at the first call, none when no merge ran (no snapshot, or a stale one).
 */
export function restoredArchiveMembers(): readonly [string, string][] {
  if (restoredArchive === 'none') return [];
  if (restoredArchive === 'unread') {
    const members: [string, string][] = [];
    for (const [name, value] of Object.entries(readNativeVaultSnapshot('archive') ?? {})) {
      if (typeof value === 'string') members.push([name, value]);
    }
    restoredArchive = members;
  }
  return restoredArchive;
}

export function releaseRestoredArchiveMembers(): void {
  restoredArchive = 'none';
}

export interface SnapshotMergeRules {
  /** Overwrite the four paired-wallet entries. */
  paired: boolean;
  /** Take every string entry (a device without user data meets a snapshot that has it). */
  takeAll?: boolean;
}

/**
 * Writes the snapshot's string members into local storage: always when `takeAll`, for
 * the paired-wallet keys of a paired snapshot, and wherever the local entry is missing or
 * empty. Storage errors end the merge; what was written stays.
 */
export function mergeVaultSnapshot(
  snapshot: VaultSnapshotObject,
  rules: SnapshotMergeRules,
  storage: () => KeyValueStore = browserLocalStorage,
): void {
  // The archived history goes to the thread archive when it opens, never to local storage.
  restoredArchive = 'unread';
  try {
    const store = storage();
    for (const [key, value] of Object.entries(snapshot)) {
      if (typeof value !== 'string' || isArchiveMemberName(key)) continue;
      const local = store.getItem(key);
      if (rules.takeAll || (rules.paired && PAIRED_WALLET_SNAPSHOT_KEYS.includes(key)) || !local) {
        store.setItem(key, value);
      }
    }
  } catch {
    // a full or blocked storage ends the merge here
  }
}

/** Whenever a stealth address exists, the local DID is it and not the paired wallet. */
export function repairLocalDid(storage: () => KeyValueStore = browserLocalStorage): void {
  try {
    const store = storage();
    const stealth = (store.getItem(SNAPSHOT_KEYS.stealthAddress) ?? '').trim().toLowerCase();
    const paired = (store.getItem(SNAPSHOT_KEYS.pairedAddress) ?? '').trim().toLowerCase();
    const localDid = (store.getItem(SNAPSHOT_KEYS.localDid) ?? '').trim().toLowerCase();
    if (isLowerAddress(stealth) && paired && paired !== stealth && localDid === paired) {
      store.setItem(SNAPSHOT_KEYS.localDid, stealth);
    }
  } catch {
    // storage errors leave the DID as it was
  }
}

/** The gate's restore at start: fill what is missing, unless the snapshot is stale. */
export function restoreVaultSnapshotOnBoot(storage: () => KeyValueStore = browserLocalStorage): void {
  const snapshot = readNativeVaultSnapshot('storage');
  if (!snapshot) return;
  const paired = pairedSnapshotAddress(snapshot);
  const purged = snapshotPurgedSet(snapshot, storage);
  if (paired && purged.has(paired)) {
    purged.delete(paired);
    try {
      storage().setItem(PURGED_DIDS_STORAGE_KEY, JSON.stringify([...purged]));
    } catch {
      // the list stays as it was
    }
  }
  if (isVaultSnapshotStale(snapshot, storage)) return;
  mergeVaultSnapshot(snapshot, { paired: paired !== null }, storage);
  repairLocalDid(storage);
}
