// The nearby-only lock: while the mesh is on with its strict air-gap lock, the app reaches for no
// server at all, whatever the network says. Every HTTP door of the app asks here first.
import { MESH_STORAGE_KEYS } from './constants';

/** The error of a request refused because the internet is locked. */
export const INTERNET_LOCKED = 'MESH_INTERNET_LOCKED';

type ReadStorage = Pick<Storage, 'getItem'>;

function pageStorage(): ReadStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Whether the mesh is on with the strict lock; an unreadable storage counts as unlocked. */
export function isInternetLockedByMesh(storage: ReadStorage | null = pageStorage()): boolean {
  if (!storage) return false;
  try {
    return (
      storage.getItem(MESH_STORAGE_KEYS.enabled) === 'true' &&
      storage.getItem(MESH_STORAGE_KEYS.strictAirGap) === 'true'
    );
  } catch {
    return false;
  }
}

/** A fetch that refuses, without any attempt, while the internet is locked. */
export function lockAwareFetch<F extends (...args: never[]) => Promise<unknown>>(
  doFetch: F,
  locked: () => boolean = isInternetLockedByMesh,
): F {
  return ((...args: Parameters<F>) => (locked() ? Promise.reject(new Error(INTERNET_LOCKED)) : doFetch(...args))) as F;
}
