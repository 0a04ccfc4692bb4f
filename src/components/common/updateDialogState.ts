// Which of the update dialog's states may be closed, which still run, and when back may close
// it. The record itself is in otaModalRecord.

import type { OtaModalState } from './otaModalRecord';

export { INITIAL_OTA_MODAL, type OtaModalState } from './otaModalRecord';

const CLOSABLE_STATUSES = new Set([
  'update_available',
  'up_to_date',
  'error',
  'applied_ota',
  'store_update_required',
  'installing_apk',
  'update_refused',
  'rolled_back_ota',
]);

/** A settled state, or one the user may leave while the shell works on (the installer is open). */
export function isClosableOtaStatus(status: string): boolean {
  return CLOSABLE_STATUSES.has(status);
}

/** The states in which nothing runs any more: the emblem's rings stand still. */
const SETTLED_STATUSES = new Set([
  'up_to_date',
  'error',
  'update_available',
  'applied_ota',
  'update_refused',
  'rolled_back_ota',
]);

export function isRunningOtaStatus(status: string): boolean {
  return !SETTLED_STATUSES.has(status);
}

/** Back closes the dialog in a settled state or while it may be cancelled; otherwise it does nothing. */
export function otaBackClosesDialog(state: Pick<OtaModalState, 'status' | 'canCancel'>): boolean {
  return state.canCancel || CLOSABLE_STATUSES.has(state.status);
}
