// The app gate's mirror of local storage to the native shell: it hands the shell a "full"
// snapshot at start, every 120 s while the app is in front, whenever the app is hidden and
// whenever a store asks for it, and crosses the bridge only when something changed. The
// hand-over itself (what changed, the archived history) loads with the first flush.
import { hasNativeMethod, isAppInForeground, onOrvoEvent } from '../native';
import { restoreVaultSnapshotOnBoot } from './vault-snapshot-restore';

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

export interface VaultSnapshotMirror {
  /** Hands the current snapshot (or its changes) over when it differs from what the shell was last given. */
  flush(): void;
  /** The local-storage part of what the shell holds after the last successful hand-over ("" at every start). */
  lastHandedOver(): string;
  /** Resolves once no hand-over is under way. */
  idle(): Promise<void>;
  /** Stops listening for other writers' hand-overs and for the archive. */
  stop(): void;
}

/**
 * The gate's mirror: the hand-over's code loads at the first flush that has a shell to hand
 * to, and that flush runs once it is there; later flushes run at once.
 */
export function createDeferredVaultSnapshotMirror(
  load: () => Promise<VaultSnapshotMirror> = () =>
    import('./vault-snapshot-handover').then((m) => m.createVaultSnapshotMirror()),
  sink: Pick<SnapshotSink, 'available'> = { available: () => hasNativeMethod('saveVaultSnapshot') },
): VaultSnapshotMirror {
  let mirror: VaultSnapshotMirror | null = null;
  let loading: Promise<void> | null = null;
  let stopped = false;
  return {
    flush() {
      if (mirror) return mirror.flush();
      if (!sink.available()) return;
      stopped = false;
      loading ??= load()
        .then((loaded) => {
          mirror = loaded;
          if (!stopped) loaded.flush();
        })
        .catch(() => {
          loading = null;
        });
    },
    lastHandedOver: () => mirror?.lastHandedOver() ?? '',
    async idle() {
      await loading;
      await mirror?.idle();
    },
    stop() {
      stopped = true;
      mirror?.stop();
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
