// The app gate's mirror of local storage to the native shell: it hands the shell a "full"
// snapshot at start, every 120 s while the app is in front, whenever the app is hidden and
// whenever a store asks for it, and crosses the bridge only when something changed. A shell
// that takes changes gets, after the first whole snapshot of a start, only the members that
// changed and those removed since the last hand-over; any other shell gets the whole text.
import { hasNativeMethod, isAppInForeground, onOrvoEvent, tryCallNative, watchNativeCalls } from '../native';
import { browserLocalStorage, type KeyValueStore } from './key-value-store';
import { buildVaultSnapshot, restoreVaultSnapshotOnBoot } from './vault-snapshot-core';

export const VAULT_SNAPSHOT_FLUSH_INTERVAL_MS = 120_000;
export const FLUSH_VAULT_SNAPSHOT_EVENT = 'orvo:flush-vault-snapshot';

/** What changed in a snapshot since the last hand-over: members added or changed, members gone. */
export interface VaultSnapshotChanges {
  set: Record<string, string>;
  remove: string[];
}

/** Where the mirror hands its text; `available` false means there is no shell to keep it. */
export interface SnapshotSink {
  available(): boolean;
  /** Hands the whole text over; false when the hand-over failed. */
  save(text: string): boolean;
  /** True when the shell also takes changes alone. */
  takesChanges(): boolean;
  /** Hands the changes text over; false when the shell did not apply it. */
  saveChanges(text: string): boolean;
  /** Calls back when anyone else handed the shell a whole snapshot; returns the function that stops it. */
  watchWholeSaves(listener: () => void): () => void;
}

export const shellSnapshotSink: SnapshotSink = {
  available: () => hasNativeMethod('saveVaultSnapshot'),
  // A call that threw reports as not called.
  save: (text) => tryCallNative('saveVaultSnapshot', text).called,
  takesChanges: () => hasNativeMethod('saveVaultSnapshotChanges'),
  saveChanges(text) {
    const r = tryCallNative('saveVaultSnapshotChanges', text);
    return r.called && r.value === true;
  },
  watchWholeSaves: (listener) => watchNativeCalls('saveVaultSnapshot', listener),
};

/** The members of `now` that differ from `before`, and those of `before` that `now` lacks; null when none. */
export function snapshotChanges(
  before: ReadonlyMap<string, string>,
  now: Record<string, string>,
): VaultSnapshotChanges | null {
  const set: Record<string, string> = {};
  let changed = false;
  for (const [name, value] of Object.entries(now)) {
    if (before.get(name) === value) continue;
    set[name] = value;
    changed = true;
  }
  const remove: string[] = [];
  for (const name of before.keys()) if (!Object.hasOwn(now, name)) remove.push(name);
  return changed || remove.length > 0 ? { set, remove } : null;
}

export interface VaultSnapshotMirror {
  /** Hands the current snapshot (or its changes) over when it differs from what the shell was last given. */
  flush(): void;
  /** The snapshot the shell holds after the last successful hand-over, as text ("" at every start). */
  lastHandedOver(): string;
  /** Stops listening for other writers' hand-overs. */
  stop(): void;
}

export function createVaultSnapshotMirror(
  sink: SnapshotSink = shellSnapshotSink,
  storage: () => KeyValueStore = browserLocalStorage,
): VaultSnapshotMirror {
  // What the shell holds after the last hand-over; null at every start and after another
  // writer replaced the shell's snapshot, so the next hand-over is whole.
  let held: Map<string, string> | null = null;
  let handingOver = false;
  // Listens from the first flush until `stop`.
  let stopWatching: (() => void) | null = null;
  const watch = () => {
    stopWatching ??= sink.watchWholeSaves(() => {
      if (!handingOver) held = null;
    });
  };
  const saveWhole = (snapshot: Record<string, string>): void => {
    handingOver = true;
    try {
      // Remembered only once the shell took it, so a failed hand-over is tried again.
      if (sink.save(JSON.stringify(snapshot))) held = new Map(Object.entries(snapshot));
    } finally {
      handingOver = false;
    }
  };
  return {
    flush() {
      try {
        if (!sink.available()) return;
        watch();
        const snapshot = buildVaultSnapshot('full', {}, storage);
        if (Object.keys(snapshot).length === 0) return;
        const changes = held ? snapshotChanges(held, snapshot) : null;
        if (held && !changes) return;
        if (changes && sink.takesChanges() && sink.saveChanges(JSON.stringify(changes))) {
          held = new Map(Object.entries(snapshot));
          return;
        }
        // The first hand-over of a start, a shell without changes, or changes the shell did not apply.
        saveWhole(snapshot);
      } catch {
        // a flush that fails ends silently; the next trigger tries again
      }
    },
    lastHandedOver: () => (held ? JSON.stringify(Object.fromEntries(held)) : ''),
    stop() {
      stopWatching?.();
      stopWatching = null;
      held = null;
    },
  };
}

export interface TimedFlushEnv {
  documentHidden(): boolean;
  inForeground(): boolean;
}

export const pageTimedFlushEnv: TimedFlushEnv = {
  documentHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  inForeground: isAppInForeground,
};

/** The 120 s tick flushes only while the page is visible and the app is in front. */
export function shouldRunTimedFlush(env: TimedFlushEnv): boolean {
  return !env.documentHidden() && env.inForeground();
}

/**
 * Runs the mirror's timer and its "orvo:flush-vault-snapshot" listener; returns the
 * function that stops both.
 */
export function startVaultSnapshotMirror(
  mirror: VaultSnapshotMirror,
  env: TimedFlushEnv = pageTimedFlushEnv,
  intervalMs: number = VAULT_SNAPSHOT_FLUSH_INTERVAL_MS,
): () => void {
  const timer = setInterval(() => {
    if (shouldRunTimedFlush(env)) mirror.flush();
  }, intervalMs);
  const stopListening = onOrvoEvent(FLUSH_VAULT_SNAPSHOT_EVENT, () => mirror.flush());
  return () => {
    clearInterval(timer);
    stopListening();
    mirror.stop();
  };
}

export { restoreVaultSnapshotOnBoot };
