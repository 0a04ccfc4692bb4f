// The panic wipe, step by step. The data key of the records sealed at rest goes first. Every
// step runs whatever an earlier one did, and a step that throws is passed over. The final step
// hands the native shell a fresh snapshot taken after the removals, so the shell's mirror cannot
// bring the wiped threads back at the next start.
import { dispatchOrvoEvent, hasNativeMethod, tryCallNative } from '../../native';
import {
  buildVaultSnapshot,
  FORCE_VAULT_RESET_MEMBER,
  isArchiveMemberName,
  readNativeVaultSnapshot,
} from '../../logic/vault-snapshot-core';
import { pageRecordKey } from '../../logic/at-rest/record-key';
import { WIPED_LOCAL_STORAGE_KEYS } from '../../logic/wipe/wiped-records';
import { removeStored, type StorageAccess } from './storage';

export const PANIC_WIPE_EVENT = 'orvo:panic-wipe';
export const PANIC_WIPE_LOG_KEY = 'rurered.sentinel.secLog.emergencyRamZeroized';

export interface PanicWipeSteps {
  clearMemoryChain(): void;
  /**
   * Destroys the data key of the records sealed at rest, first of all, so that whatever a later
   * step cannot remove (or the disk still holds of it) no longer opens.
   */
  destroyRecordKey?: () => void;
  storage: StorageAccess;
  /** Appends the wipe's "warn" entry to the security log. */
  logWipe(): void;
  dispatch?: (name: typeof PANIC_WIPE_EVENT) => void;
  /** Hands the whole snapshot to the shell; false when the shell did not take it. */
  handOverSnapshot?: (snapshot: Record<string, string>) => boolean | undefined;
  /**
   * When no whole snapshot could be handed over: asks the shell to drop the wiped members from
   * the snapshot it holds (the change text of `saveVaultSnapshotChanges`).
   */
  dropFromShellSnapshot?: () => void;
  /**
   * Cancels the queued sends and empties the stores beyond local storage (the pending-blob
   * store, the thread archive, session storage, Cache Storage); its failure is swallowed.
   */
  wipeStoredRecords?: () => Promise<void>;
}

/** Runs one step; a throw ends that step alone. */
function step(work: () => void): void {
  try {
    work();
  } catch {
    // the next step runs all the same
  }
}

export function runPanicWipe(steps: PanicWipeSteps): void {
  step(() => (steps.destroyRecordKey ?? (() => pageRecordKey.destroy()))());
  step(() => steps.clearMemoryChain());
  // The event goes out whether or not the stored threads could be removed: the open chat
  // drops what it holds either way, so it cannot write the threads back.
  for (const key of WIPED_LOCAL_STORAGE_KEYS) step(() => removeStored(steps.storage, key));
  step(() => (steps.dispatch ?? ((name) => dispatchOrvoEvent(name)))(PANIC_WIPE_EVENT));
  step(() => void (steps.wipeStoredRecords ?? wipePageStoredRecords)().catch(() => undefined));
  step(() => steps.logWipe());
  step(() => handOverToShell(steps));
}

function handOverToShell(steps: PanicWipeSteps): void {
  try {
    const snapshot = buildVaultSnapshot('full', { control: FORCE_VAULT_RESET_MEMBER }, steps.storage);
    if ((steps.handOverSnapshot ?? handSnapshotToShell)(snapshot) !== false) return;
  } catch {
    // storage unreadable or the shell refused: the wiped members still leave the shell's copy
  }
  (steps.dropFromShellSnapshot ?? dropWipedMembersFromShell)();
}

/** A call that threw counts as not taken; a shell without snapshots has nothing to bring back. */
function handSnapshotToShell(snapshot: Record<string, string>): boolean {
  const r = tryCallNative('saveVaultSnapshot', JSON.stringify(snapshot));
  return r.called || !hasNativeMethod('saveVaultSnapshot');
}

/** Removes the wiped keys and every archived message from the snapshot the shell holds. */
function dropWipedMembersFromShell(): void {
  const held = Object.keys(readNativeVaultSnapshot() ?? {}).filter(isArchiveMemberName);
  const remove = [...WIPED_LOCAL_STORAGE_KEYS, ...held];
  tryCallNative('saveVaultSnapshotChanges', JSON.stringify({ set: { [FORCE_VAULT_RESET_MEMBER]: 'true' }, remove }));
}

/** The stores' code (with the database library) loads only when a wipe runs. */
const wipePageStoredRecords = () => import('../../logic/wipe/stored-records-wipe').then((m) => m.wipeStoredRecords());
