// The list of retired (purged) identities, oldest first, at most 50. A snapshot that
// names a purged identity is not restored.
import { browserLocalStorage, type KeyValueStore, safeGet, safeSet } from './key-value-store';
import { normalizeDid } from './did-text';
import { isLowerAddress, PURGED_DIDS_STORAGE_KEY, parsePurgedList } from './purged-dids-record';

export { isLowerAddress, PURGED_DIDS_STORAGE_KEY, parsePurgedList } from './purged-dids-record';

export const PURGED_DIDS_LIMIT = 50;

/** The stored purged set, joined with an optional extra list text. */
export function loadPurgedDids(
  extraListText?: unknown,
  storage: () => KeyValueStore = browserLocalStorage,
): Set<string> {
  const set = new Set(parsePurgedList(safeGet(storage, PURGED_DIDS_STORAGE_KEY)));
  for (const did of parsePurgedList(extraListText)) set.add(did);
  return set;
}

function storeList(list: string[], storage: () => KeyValueStore): void {
  safeSet(storage, PURGED_DIDS_STORAGE_KEY, JSON.stringify(list.slice(-PURGED_DIDS_LIMIT)));
}

/** Adds a DID at the end (moving it when listed), keeping the last 50. */
export function purgeDid(did: unknown, storage: () => KeyValueStore = browserLocalStorage): void {
  const address = normalizeDid(did);
  if (!isLowerAddress(address)) return;
  const list = [...loadPurgedDids(undefined, storage)].filter((d) => d !== address);
  list.push(address);
  storeList(list, storage);
}

/** Removes a DID from the list. */
export function unpurgeDid(did: unknown, storage: () => KeyValueStore = browserLocalStorage): void {
  const address = normalizeDid(did);
  if (!isLowerAddress(address)) return;
  storeList(
    [...loadPurgedDids(undefined, storage)].filter((d) => d !== address),
    storage,
  );
}
