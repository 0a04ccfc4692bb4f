// The writes local storage refused (storage full, private mode), by key, while they wait for a
// write of the same key that succeeds. The screen tells the user while any waits; a waiting
// write is tried again after a while, until it lands.

/** Writes the waiting value again; true when the write succeeded. */
export type StorageRetry = () => boolean;

/** How long a refused write waits before it is tried again. */
export const STORAGE_RETRY_MS = 5_000;

const waiting = new Map<string, StorageRetry | null>();
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;
let telling = false;

/** Tells the listeners after the current task's synchronous work (a write may happen mid-render). */
function tell(): void {
  if (telling) return;
  telling = true;
  queueMicrotask(() => {
    telling = false;
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // a failing listener does not stop the others
      }
    }
  });
}

function retryWaiting(): void {
  timer = undefined;
  for (const [key, retry] of waiting) {
    try {
      if (retry?.()) noteStorageWrite(key, true);
    } catch {
      // still waiting
    }
  }
  if (waiting.size > 0) timer = setTimeout(retryWaiting, STORAGE_RETRY_MS);
}

/**
 * Records the outcome of a write of `key`. A refused write waits, and its `retry` (the latest one
 * given for the key) runs after a while; a write that succeeds ends the wait of its key.
 */
export function noteStorageWrite(key: string, ok: boolean, retry: StorageRetry | null = null): void {
  const known = waiting.has(key);
  if (ok) waiting.delete(key);
  else waiting.set(key, retry);
  if (known === ok) tell();
  if (!ok) timer ??= setTimeout(retryWaiting, STORAGE_RETRY_MS);
}

/** True while some refused write waits; with `except`, some write of another key. */
export function storageRefusing(except?: string): boolean {
  return waiting.size > (except !== undefined && waiting.has(except) ? 1 : 0);
}

/** True while a refused write of `key` waits. */
export function storageRefusingKey(key: string): boolean {
  return waiting.has(key);
}

export function onStorageRefusals(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every waiting write (a test's end). */
export function resetStorageRefusals(): void {
  waiting.clear();
  clearTimeout(timer);
  timer = undefined;
  tell();
}
