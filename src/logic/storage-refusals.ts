// The writes local storage refused (storage full, private mode), by key, while they wait for a
// write of the same key that succeeds. The screen tells the user while any waits; a waiting
// write that has its own retry is tried again after a while, until it lands.

/** Writes the waiting value again; true when the write succeeded. */
export type StorageRetry = () => boolean;

/** How long a refused write waits before it is tried again. */
export const STORAGE_RETRY_MS = 5_000;

const waiting = new Map<string, StorageRetry | null>();
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;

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

function retryLater(): void {
  if (timer || ![...waiting.values()].some(Boolean)) return;
  timer = setTimeout(() => {
    timer = null;
    for (const [key, retry] of [...waiting]) {
      if (!retry) continue;
      let ok = false;
      try {
        ok = retry();
      } catch {
        ok = false;
      }
      if (ok) noteStorageWrite(key, true);
    }
    retryLater();
  }, STORAGE_RETRY_MS);
}

/**
 * Records the outcome of a write of `key`. A refused write waits (with `retry`, it is tried again
 * after a while, the latest retry of a key replacing an earlier one); a write that succeeds ends
 * the wait of its key.
 */
export function noteStorageWrite(key: string, ok: boolean, retry: StorageRetry | null = null): void {
  if (ok) {
    if (waiting.delete(key)) tell();
    return;
  }
  const known = waiting.has(key);
  waiting.set(key, retry);
  if (!known) tell();
  retryLater();
}

/** True while some refused write waits. */
export function storageRefusing(): boolean {
  return waiting.size > 0;
}

export function onStorageRefusals(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every waiting write (the panic wipe, a test's end). */
export function resetStorageRefusals(): void {
  const had = waiting.size > 0;
  waiting.clear();
  if (timer) clearTimeout(timer);
  timer = null;
  if (had) tell();
}
