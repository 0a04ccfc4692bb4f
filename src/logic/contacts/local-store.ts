// Local-storage access for the contacts subsystem. Reads that fail count as absent;
// `writeText` reports a failure to the caller, `tryWriteText`/`tryRemove` swallow it.
// While a restore holds the page's writes (until its reload), writes and removals are dropped.
import { mayWriteAccountStorage } from '../storage-freeze';

export function getLocalStorage(): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  try {
    return getLocalStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a value; throws the storage error (full or unavailable). */
export function writeText(key: string, value: string): void {
  const storage = getLocalStorage();
  if (!storage) throw new Error('LOCAL_STORAGE_UNAVAILABLE');
  if (mayWriteAccountStorage()) storage.setItem(key, value);
}

export function tryWriteText(key: string, value: string): boolean {
  try {
    writeText(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes a key; throws the storage error. */
export function removeKey(key: string): void {
  if (mayWriteAccountStorage()) getLocalStorage()?.removeItem(key);
}

export function tryRemove(key: string): void {
  try {
    removeKey(key);
  } catch {
    // ignored: a key that cannot be removed stays as it was
  }
}
