// A page-wide hold on the storage writes of everything that keeps the account in memory
// (the messenger, the contacts, the themes, the app context). A device-migration restore
// sets it before its new entries go in: from then until the reload the running screens still
// hold the old account in memory, and none of that may be written over what was restored.
import type { KeyValueStore, StorageAccess } from './key-value-store';

export type WritableStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

let frozen = false;

export function freezeMessengerStorage(): void {
  frozen = true;
}

/** Lets the messenger write again, after a restore that did not hold. */
export function thawMessengerStorage(): void {
  frozen = false;
}

export function isMessengerStorageFrozen(): boolean {
  return frozen;
}

/** The storage as the messenger writes it: reads pass, writes are dropped while frozen. */
export function freezableStorage(storage: WritableStorage): WritableStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => {
      if (!frozen) storage.setItem(key, value);
    },
    removeItem: (key) => {
      if (!frozen) storage.removeItem(key);
    },
  };
}

/** False while the hold stands: a writer that keeps the account in memory skips its write. */
export function mayWriteAccountStorage(): boolean {
  return !frozen;
}

/** A storage access whose writes and removals are dropped while frozen; reads pass. */
export function freezableAccess(access: StorageAccess): StorageAccess {
  return (): KeyValueStore => {
    const store = access();
    const held = freezableStorage(store);
    return {
      ...held,
      key: (index) => store.key(index),
      get length() {
        return store.length;
      },
    };
  };
}
