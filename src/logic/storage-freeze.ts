// A page-wide hold on the messenger's storage writes. A device-migration restore sets it
// once its new entries are in place: from then until the reload the running screens still
// hold the old account in memory, and none of that may be written over what was restored.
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
