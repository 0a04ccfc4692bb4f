// The favourite order of peers and the vault's mirror in the native shell: plain stored
// text, read by the chat list when it first draws, without the sealing code of the cards.
import { callNative, dispatchOrvoEvent, hasNativeMethod } from '../../native';
import { CONTACT_EVENTS, SNAPSHOT_KEY_PREFIX, STORAGE_KEYS } from './constants';
import { getLocalStorage, readText, tryWriteText } from './local-store';
import { normalizeDid } from './text-fold';
import { cleanDidList, parseFavoritePeers } from './favorite-list';
import type { FavoritePeersState } from './favorite-list';

/** Mirrors local storage to the native shell; never fails. */
export function pushVaultSnapshot(): void {
  try {
    dispatchOrvoEvent(CONTACT_EVENTS.flushVaultSnapshot);
    if (!hasNativeMethod('saveVaultSnapshot')) return;
    const storage = getLocalStorage();
    if (!storage) return;
    const snapshot: Record<string, string> = {};
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key?.startsWith(SNAPSHOT_KEY_PREFIX)) continue;
      const value = storage.getItem(key);
      if (value !== null) snapshot[key] = value;
    }
    callNative('saveVaultSnapshot', JSON.stringify(snapshot));
  } catch {
    // the mirror is best effort
  }
}

export function loadFavoritePeers(): FavoritePeersState {
  if (!getLocalStorage()) return { orderedDids: [], hasCustomOrder: false };
  return parseFavoritePeers(readText(STORAGE_KEYS.favoritePeers));
}

export function saveFavoritePeers(state: FavoritePeersState): FavoritePeersState {
  const orderedDids = cleanDidList(Array.isArray(state?.orderedDids) ? state.orderedDids : []);
  const stored: FavoritePeersState = {
    orderedDids,
    hasCustomOrder: state?.hasCustomOrder === true && orderedDids.length > 1,
  };
  if (!getLocalStorage()) return stored;
  if (tryWriteText(STORAGE_KEYS.favoritePeers, JSON.stringify(stored))) {
    pushVaultSnapshot();
    dispatchOrvoEvent(CONTACT_EVENTS.favoritePeersUpdated, { ...stored, orderedDids: [...stored.orderedDids] });
  }
  return stored;
}

export function toggleFavoritePeer(did: string): FavoritePeersState {
  const bareDid = normalizeDid(did);
  const state = loadFavoritePeers();
  if (!bareDid || !getLocalStorage()) return state;
  const present = state.orderedDids.includes(bareDid);
  const orderedDids = present ? state.orderedDids.filter((d) => d !== bareDid) : [...state.orderedDids, bareDid];
  return saveFavoritePeers({ orderedDids, hasCustomOrder: state.hasCustomOrder });
}
