// Local-storage keys and small storage helpers of the messenger screen. The stores themselves
// (threads, contacts, seen sets, privacy lists) are read and written by the shared screen-state
// object of the messaging road.
import { SCREEN_STORAGE_KEYS } from '../../../logic/messaging/screen-storage-keys';

export const CHAT_STORAGE_KEYS = {
  blockedPeers: SCREEN_STORAGE_KEYS.blockedPeers,
  mutedPeers: SCREEN_STORAGE_KEYS.mutedPeers,
  /** Set to "1" once the one-time repair of mixed threads has run. */
  unmixDone: 'orvo_did_unmix_v738_done',
} as const;

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function browserStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function writeJson(storage: KeyValueStorage | undefined, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // a refused write is retried by the next change
  }
}

/** Writes both privacy lists and gives their JSON for the native copy. */
export function persistPrivacyLists(
  storage: KeyValueStorage | undefined,
  blocked: ReadonlySet<string>,
  muted: ReadonlySet<string>,
): { blockedJson: string; mutedJson: string } {
  const blockedList = [...blocked];
  const mutedList = [...muted];
  writeJson(storage, CHAT_STORAGE_KEYS.blockedPeers, blockedList);
  writeJson(storage, CHAT_STORAGE_KEYS.mutedPeers, mutedList);
  return { blockedJson: JSON.stringify(blockedList), mutedJson: JSON.stringify(mutedList) };
}
