// The panic wipe, step by step. The final step hands the native shell a fresh snapshot
// taken after the removals, so the shell's mirror cannot bring the wiped threads back at
// the next start.
import { dispatchOrvoEvent } from '../../native';
import {
  buildVaultSnapshot,
  FORCE_VAULT_RESET_MEMBER,
  saveVaultSnapshotToShell,
} from '../../logic/vault-snapshot-core';
import { removeStored, type StorageAccess, THREAD_STORE_STORAGE_KEY } from './storage';

export const PANIC_WIPE_EVENT = 'orvo:panic-wipe';
export const PANIC_WIPE_LOG_KEY = 'rurered.sentinel.secLog.emergencyRamZeroized';

export interface PanicWipeSteps {
  clearMemoryChain(): void;
  storage: StorageAccess;
  /** Appends the wipe's "warn" entry to the security log. */
  logWipe(): void;
  dispatch?: (name: typeof PANIC_WIPE_EVENT) => void;
  handOverSnapshot?: (snapshot: Record<string, string>) => void;
  /** Empties the thread archive (the history beyond local storage's window); its failure is swallowed. */
  clearArchivedHistory?: () => Promise<void>;
}

export function runPanicWipe(steps: PanicWipeSteps): void {
  try {
    steps.clearMemoryChain();
  } catch {
    // the chain reset cannot fail; nothing else may be skipped for it
  }
  // The event goes out whether or not the stored threads could be removed: the open chat
  // drops what it holds either way, so it cannot write the threads back.
  removeStored(steps.storage, THREAD_STORE_STORAGE_KEY);
  try {
    (steps.dispatch ?? ((name) => dispatchOrvoEvent(name)))(PANIC_WIPE_EVENT);
  } catch {
    // a failing listener does not stop the log and the snapshot
  }
  wipeArchivedHistory(steps);
  steps.logWipe();
  try {
    const snapshot = buildVaultSnapshot('full', { control: FORCE_VAULT_RESET_MEMBER }, steps.storage);
    (steps.handOverSnapshot ?? saveVaultSnapshotToShell)(snapshot);
  } catch {
    // storage unreadable: the shell keeps what it has
  }
}

function wipeArchivedHistory(steps: PanicWipeSteps): void {
  try {
    void (steps.clearArchivedHistory ?? clearPageThreadArchive)().catch(() => undefined);
  } catch {
    // nothing more to remove
  }
}

/** The archive's code (with the database library) loads only when a wipe runs. */
const clearPageThreadArchive = () =>
  import('../../logic/messaging/thread-archive-wipe').then((m) => m.clearPageThreadArchive());
