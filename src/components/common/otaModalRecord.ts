// The update dialog's record that the app gate holds, and its closed start value.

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
