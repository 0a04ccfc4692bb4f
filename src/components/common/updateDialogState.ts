// The update dialog's record that the app gate holds, and when back may close it.

export interface OtaModalState {
  isOpen: boolean;
  status: string;
  percent: number;
  message: string;
  channel: string;
  storeUrl: string;
  canCancel: boolean;
}

export const INITIAL_OTA_MODAL: Readonly<OtaModalState> = Object.freeze({
  isOpen: false,
  status: 'idle',
  percent: 0,
  message: '',
  channel: 'android_direct',
  storeUrl: '',
  canCancel: false,
});

const CLOSABLE_STATUSES = new Set([
  'update_available',
  'up_to_date',
  'error',
  'applied_ota',
  'store_update_required',
  'installing_apk',
]);

/** Back closes the dialog in a settled state or while it may be cancelled; otherwise it does nothing. */
export function otaBackClosesDialog(state: Pick<OtaModalState, 'status' | 'canCancel'>): boolean {
  return state.canCancel || CLOSABLE_STATUSES.has(state.status);
}
