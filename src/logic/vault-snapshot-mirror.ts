// The app gate's mirror of local storage to the native shell: it hands the shell a "full"
// snapshot at start, every 120 s while the app is in front, whenever the app is hidden and
// whenever a store asks for it, and crosses the bridge only when the text changed.
import { hasNativeMethod, isAppInForeground, onOrvoEvent, tryCallNative } from '../native';
import { browserLocalStorage, type KeyValueStore } from './key-value-store';
import { buildVaultSnapshot, restoreVaultSnapshotOnBoot } from './vault-snapshot-core';

export const VAULT_SNAPSHOT_FLUSH_INTERVAL_MS = 120_000;
export const FLUSH_VAULT_SNAPSHOT_EVENT = 'orvo:flush-vault-snapshot';

/** Where the mirror hands its text; `available` false means there is no shell to keep it. */
export interface SnapshotSink {
  available(): boolean;
  /** Hands the text over; false when the hand-over failed. */
  save(text: string): boolean;
}

export const shellSnapshotSink: SnapshotSink = {
  available: () => hasNativeMethod('saveVaultSnapshot'),
  // A call that threw reports as not called.
  save: (text) => tryCallNative('saveVaultSnapshot', text).called,
};

export interface VaultSnapshotMirror {
  /** Hands the current snapshot over when it differs from the last one handed over. */
  flush(): void;
  /** The text last handed over successfully ("" at every start). */
  lastHandedOver(): string;
}

export function createVaultSnapshotMirror(
  sink: SnapshotSink = shellSnapshotSink,
  storage: () => KeyValueStore = browserLocalStorage,
): VaultSnapshotMirror {
  let last = '';
  return {
    flush() {
      try {
        if (!sink.available()) return;
        const snapshot = buildVaultSnapshot('full', {}, storage);
        if (Object.keys(snapshot).length === 0) return;
        const text = JSON.stringify(snapshot);
        if (text === last) return;
        // Remembered only once the shell took it, so a failed hand-over is tried again.
        if (sink.save(text)) last = text;
      } catch {
        // a flush that fails ends silently; the next trigger tries again
      }
    },
    lastHandedOver: () => last,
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
  };
}

export { restoreVaultSnapshotOnBoot };
