// The edges the identity code touches: local and session storage, the page origin, the
// clock and the native key store. Production code takes the defaults; tests pass their own.
import { callNative, hasNativeMethod } from '../native';
import { browserLocalStorage, type KeyValueStore } from './key-value-store';

export {
  browserLocalStorage,
  type KeyValueStore,
  listKeys,
  safeGet,
  safeRemove,
  safeSet,
} from './key-value-store';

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
