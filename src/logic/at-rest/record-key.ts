// The data key of the message records kept at rest. The native key store keeps it, as it keeps
// the identity key; the page holds a copy in memory only, asked for at the first record it seals
// or opens. The panic wipe destroys it first: a record sealed under it no longer opens.
import { hasNativeMethod, tryCallNative } from '../../native';
import { hexToBytes, isHexOfLength, strip0x, zeroize } from '../plain-bytes';

/** The key store's side, behind the bridge door. */
export interface RecordKeyStore {
  /** Both methods are there. */
  available(): boolean;
  /** The key text the store gave, or nothing. */
  load(): unknown;
  /** True once the store destroyed the key. */
  destroy(): boolean;
}

export const shellRecordKeyStore: RecordKeyStore = {
  available: () => hasNativeMethod('loadRecordDataKey') && hasNativeMethod('destroyRecordDataKey'),
  load: () => {
    const r = tryCallNative('loadRecordDataKey');
    return r.called ? r.value : undefined;
  },
  destroy: () => {
    const r = tryCallNative('destroyRecordDataKey');
    return r.called && r.value === true;
  },
};

export type RecordKeyFailure = 'RECORD_KEY_STORE_MISSING' | 'RECORD_KEY_UNAVAILABLE';
export type RecordKeyResult = { ok: true; key: Uint8Array } | { ok: false; reason: RecordKeyFailure };

/** The phone's records at rest: the key in memory and the store it came from. */
export interface RecordKeyHolder {
  /** The store can keep a data key: stored records are sealed. */
  sealsRecords(): boolean;
  /** The data key, loaded from the store at the first call. */
  key(): RecordKeyResult;
  /** Zeroises the copy in memory and has the store destroy the key; true once it is gone. */
  destroy(): boolean;
}

export function createRecordKeyHolder(store: RecordKeyStore = shellRecordKeyStore): RecordKeyHolder {
  let held: Uint8Array | null = null;
  return {
    sealsRecords: () => store.available(),
    key() {
      if (held) return { ok: true, key: held };
      if (!store.available()) return { ok: false, reason: 'RECORD_KEY_STORE_MISSING' };
      const given = store.load();
      const text = typeof given === 'string' ? strip0x(given) : given;
      if (!isHexOfLength(text, 64)) return { ok: false, reason: 'RECORD_KEY_UNAVAILABLE' };
      held = hexToBytes(text);
      return { ok: true, key: held };
    },
    destroy() {
      zeroize(held);
      held = null;
      return store.available() ? store.destroy() : true;
    },
  };
}

/** The page's one holder. */
export const pageRecordKey: RecordKeyHolder = createRecordKeyHolder();
