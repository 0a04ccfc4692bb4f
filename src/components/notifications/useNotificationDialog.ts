// The notification settings dialog's own state and steps: which sheet is open and the record as it
// was when it opened, the reset confirmation, the shell's notification grant and its probes, the
// back button, and the upload of a sound file. Every setting itself is written through the provider.
import { type ChangeEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { NotificationSettingsContextValue } from '../../context/NotificationSettingsContext';
import type { MediaKeepError } from '../../logic/themes/user-media-store';
import { keepPickedSound } from '../../logic/tones/custom-sounds';
import type { NotificationSettings } from '../../logic/tones/notification-defaults';
import { callNative, hasNativeMethod, onHardwareBack, onOrvoEvent } from '../../native';
import type { LedPreviewPhase } from './ledPreview';
import {
  isSoundSheet,
  type NativeGrant,
  type NotificationSheet,
  type OpenSheet,
  readNotificationGrant,
  soundSlotOf,
  uploadChange,
} from './notificationDialogModel';
import { type MediaKeeper, useMediaUpload } from './usePictureUpload';

/** The upload sample of a message or group tone plays this long on the dialog's own player. */
export const UPLOAD_SAMPLE_MS = 5000;
/** After "Allow", the grant is probed again this long after the request settled. */
export const PERMISSION_REPROBE_MS: readonly number[] = [600, 1800];

export interface SamplePlayer {
  play(): Promise<void> | undefined | void;
  pause(): void;
}

/** The page's players, timers and file keeping; tests replace single members. */
export interface NotificationDialogDeps {
  createPlayer(src: string): SamplePlayer | null;
  setTimeout(fn: () => void, ms: number): unknown;
  keepSound: MediaKeeper<ReturnType<typeof soundSlotOf>>;
}

const browserDeps: NotificationDialogDeps = {
  createPlayer: (src) => (typeof Audio === 'undefined' ? null : new Audio(src)),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  keepSound: (file, slot) => keepPickedSound(file, slot),
};

function guard(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // players and the shell may fail on their own; the dialog shows no error for them
  }
}

export function useNotificationDialog(
  ctx: NotificationSettingsContextValue,
  replaced?: Partial<NotificationDialogDeps>,
) {
  const deps = useRef({ ...browserDeps, ...replaced }).current;
  const [sheet, setSheet] = useState<NotificationSheet>('NONE');
  const snapshot = useRef<NotificationSettings | null>(null);
  const [confirmShown, setConfirmShown] = useState(false);
  const [nativeGrant, setNativeGrant] = useState<NativeGrant>(undefined);
  const [ledPhase, setLedPhase] = useState<LedPreviewPhase>('connecting');
  const fileInput = useRef<HTMLInputElement | null>(null);
  const upload = useMediaUpload(deps.keepSound);
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const open = ctx.isModalOpen;

  const openSheet = useCallback(
    (next: OpenSheet) => {
      snapshot.current = { ...ctxRef.current.settings };
      upload.clear();
      setSheet(next);
    },
    [upload],
  );

  const applySheet = useCallback(() => {
    const c = ctxRef.current;
    c.stopPreviewAudio();
    snapshot.current = null;
    c.flushSettingsToNativeNow();
    upload.clear();
    setSheet('NONE');
  }, [upload]);

  const cancelSheet = useCallback(() => {
    const c = ctxRef.current;
    c.stopPreviewAudio();
    const before = snapshot.current;
    snapshot.current = null;
    if (before) {
      c.updateSettingsBatch(before);
      c.flushSettingsToNativeNow(before);
    }
    upload.clear();
    setSheet('NONE');
  }, [upload]);

  const closeDialog = useCallback(() => {
    const c = ctxRef.current;
    c.stopPreviewAudio();
    c.flushSettingsToNativeNow();
    c.closeNotificationModal();
  }, []);

  const resetAfterConfirm = useCallback(() => {
    const c = ctxRef.current;
    c.stopPreviewAudio();
    snapshot.current = null;
    c.resetNotificationSettings();
    setSheet('NONE');
    setConfirmShown(false);
  }, []);

  const probe = useCallback(() => {
    if (!hasNativeMethod('getPermissionStatusJson')) {
      setNativeGrant(undefined);
      return;
    }
    setNativeGrant(readNotificationGrant(callNative('getPermissionStatusJson')));
  }, []);

  const requestGrant = useCallback(async () => {
    if (hasNativeMethod('requestRuntimePermissions')) callNative('requestRuntimePermissions', 'NOTIFICATIONS');
    try {
      await ctxRef.current.requestSystemPermission();
    } catch {
      // the page keeps the permission it had
    }
    for (const ms of PERMISSION_REPROBE_MS) deps.setTimeout(probe, ms);
  }, [deps, probe]);

  // The steps the back button takes, innermost layer first; never a discard.
  const steps = useRef({ confirmShown, sheet, applySheet, closeDialog });
  steps.current = { confirmShown, sheet, applySheet, closeDialog };

  useEffect(() => {
    if (!open) return;
    probe();
    const offBack = onHardwareBack(() => {
      const s = steps.current;
      if (s.confirmShown) setConfirmShown(false);
      else if (s.sheet !== 'NONE') s.applySheet();
      else s.closeDialog();
      return true;
    });
    const offPermissions = onOrvoEvent('orvo:permissions-updated', probe);
    window.addEventListener('focus', probe);
    return () => {
      offBack();
      offPermissions();
      window.removeEventListener('focus', probe);
    };
  }, [open, probe]);

  const pickFile = useCallback(() => fileInput.current?.click(), []);

  const onFileChosen = useCallback(
    (ev: ChangeEvent<HTMLInputElement>) => {
      const input = ev.currentTarget;
      const file = input.files?.[0];
      // Cleared at once, so that the same file can be picked again.
      input.value = '';
      const pickedIn = sheet;
      if (!file || !isSoundSheet(pickedIn)) return;
      void upload.pick(file, soundSlotOf(pickedIn), (dataUri) => {
        const c = ctxRef.current;
        c.updateSettingsBatch(uploadChange(pickedIn, dataUri, file.name));
        if (pickedIn === 'CALL_RINGTONE') {
          c.playCallRingtonePreview('CUSTOM_RINGTONE', dataUri);
          return;
        }
        c.stopPreviewAudio();
        const player = deps.createPlayer(dataUri);
        if (!player) return;
        guard(() => player.play());
        deps.setTimeout(() => guard(() => player.pause()), UPLOAD_SAMPLE_MS);
      });
    },
    [sheet, upload, deps],
  );

  return {
    sheet,
    confirmShown,
    setConfirmShown,
    nativeGrant,
    ledPhase,
    setLedPhase,
    fileInput,
    uploadError: upload.error as MediaKeepError | null,
    openSheet,
    applySheet,
    cancelSheet,
    closeDialog,
    resetAfterConfirm,
    requestGrant,
    pickFile,
    onFileChosen,
  };
}

export type NotificationDialogState = ReturnType<typeof useNotificationDialog>;
