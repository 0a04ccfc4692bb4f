// Local storage as the app's stores reach it: the page's own, and reads and writes that
// swallow a storage that throws.

/** The part of the Web Storage interface the stores use. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/** How a store reaches its storage: asked at each use, so a storage that throws is met there. */
export type StorageAccess = () => KeyValueStore;

export function browserLocalStorage(): KeyValueStore {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('LOCAL_STORAGE_UNAVAILABLE');
  return window.localStorage;
}

/** Reads a key; a storage that throws counts as holding nothing. */
export function safeGet(storage: () => KeyValueStore, key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

export function safeSet(storage: () => KeyValueStore, key: string, value: string): boolean {
  try {
    storage().setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function safeRemove(storage: () => KeyValueStore, key: string): void {
  try {
    storage().removeItem(key);
  } catch {
    // a key that cannot be removed stays as it was
  }
}

/** Every key the store lists, in its order. */
export function listKeys(storage: KeyValueStore): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null) keys.push(k);
  }
  return keys;
}
