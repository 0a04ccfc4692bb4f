// The edges the identity code touches: local and session storage, the page origin, the
// clock and the native key store. Production code takes the defaults; tests pass their own.
import { callNative, hasNativeMethod } from '../native';

/** The part of the Web Storage interface the identity code uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/** The shell's key store; a method is absent when the shell does not offer it. */
export interface NativeKeyStore {
  encryptSecretKey?: (keyText: string) => unknown;
  decryptSecretKey?: (sealed: string) => unknown;
}

export interface SealedKeyEnv {
  /** Throws when local storage is unavailable. */
  storage: () => KeyValueStore;
  origin: () => string;
  native: () => NativeKeyStore;
}

export function browserLocalStorage(): KeyValueStore {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('LOCAL_STORAGE_UNAVAILABLE');
  return window.localStorage;
}

export function browserSessionStorage(): KeyValueStore {
  if (typeof window === 'undefined' || !window.sessionStorage) throw new Error('SESSION_STORAGE_UNAVAILABLE');
  return window.sessionStorage;
}

export function pageOrigin(): string {
  try {
    if (typeof window !== 'undefined' && typeof window.location?.origin === 'string') return window.location.origin;
  } catch {
    // no page
  }
  return '';
}

export function shellKeyStore(): NativeKeyStore {
  const store: NativeKeyStore = {};
  if (hasNativeMethod('encryptSecretKey')) store.encryptSecretKey = (k) => callNative('encryptSecretKey', k);
  if (hasNativeMethod('decryptSecretKey')) store.decryptSecretKey = (s) => callNative('decryptSecretKey', s);
  return store;
}

export const defaultSealedKeyEnv: SealedKeyEnv = {
  storage: browserLocalStorage,
  origin: pageOrigin,
  native: shellKeyStore,
};

/** A Map-backed store for tests and for pages without storage. */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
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
