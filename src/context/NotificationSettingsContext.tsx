// The user's alert preferences and every alert sound the page plays: the stored record,
// its mirror in the native shell, tones, ringtone previews and the incoming-call ring.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { callNative, dispatchOrvoEvent, hasNativeMethod, isVoiceCallActive, onOrvoEvent } from '../native';
import { readStoredText, writeStoredJson } from '../logic/themes/safe-storage';
import { NOTIFICATION_SETTINGS_STORAGE_KEY } from '../logic/themes/storage-keys';
import {
  type AlertSoundDeps,
  AlertSoundEngine,
  type MediaPlayerLike,
  type ToneKind,
} from '../logic/tones/alert-sound-engine';
import { playNotesWithWebAudio } from '../logic/tones/note-player';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  loadNotificationSettings,
  type NotificationSettings,
  type VibrationPattern,
} from '../logic/tones/notification-settings';
import { type NotificationSyncDeps, pushSettingsToNative } from '../logic/tones/notification-sync';
import { synthesizeToneWav } from '../logic/tones/tone-synth';

export type BrowserNotificationPermission = 'default' | 'granted' | 'denied';

export interface NotificationSettingsContextValue {
  settings: NotificationSettings;
  isModalOpen: boolean;
  browserPermission: BrowserNotificationPermission | string;
  openNotificationModal: () => void;
  closeNotificationModal: () => void;
  updateSetting: <K extends keyof NotificationSettings>(key: K, value: NotificationSettings[K]) => void;
  updateSettingsBatch: (partial: Partial<NotificationSettings>) => void;
  flushSettingsToNativeNow: (record?: NotificationSettings) => void;
  resetNotificationSettings: () => void;
  playTone: (toneId: string, kind?: ToneKind) => void;
  playCallRingtonePreview: (ringtoneId?: string, customDataUri?: string) => void;
  stopPreviewAudio: () => void;
  startCallRingtoneLoop: () => void;
  stopCallRingtoneLoop: () => void;
  triggerVibrate: (pattern: VibrationPattern | string) => void;
  requestSystemPermission: () => Promise<void>;
}

function browserPlayer(src: string): MediaPlayerLike | null {
  if (typeof Audio === 'undefined') return null;
  return new Audio(src);
}

function browserVibrate(pattern: number | readonly number[]): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  navigator.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
}

/** The page's real players, shell calls and timers; tests swap single members. */
export const browserAlertSoundDeps: AlertSoundDeps = {
  createPlayer: browserPlayer,
  playNotes: (notes, ring, volume, live) => playNotesWithWebAudio(notes, ring, volume, live),
  synthesize: synthesizeToneWav,
  vibrate: browserVibrate,
  isVoiceCallActive,
  ensureNormalMediaAudioMode: () => {
    callNative('ensureNormalMediaAudioMode');
  },
  hasNativeRingtone: () => hasNativeMethod('startNativeCallRingtone'),
  startNativeRingtone: () => {
    callNative('startNativeCallRingtone');
  },
  stopNativeRingtone: () => {
    callNative('stopNativeCallRingtone');
  },
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

type NotificationApi = {
  permission?: string;
  requestPermission?: () => Promise<string> | string;
};

function notificationApi(): NotificationApi | undefined {
  if (typeof window === 'undefined') return undefined;
  const api = (window as unknown as { Notification?: NotificationApi }).Notification;
  return api ?? undefined;
}

export const NotificationSettingsContext = createContext<NotificationSettingsContextValue | null>(null);

export interface NotificationSettingsProviderProps {
  children?: ReactNode;
  /** Replaces single sound dependencies (tests, the simulated shell). */
  soundDeps?: Partial<AlertSoundDeps>;
  /** Replaces single shell-sync dependencies (tests). */
  syncDeps?: Partial<NotificationSyncDeps>;
}

export function NotificationSettingsProvider({ children, soundDeps, syncDeps }: NotificationSettingsProviderProps) {
  const [settings, setSettings] = useState<NotificationSettings>(() => ({ ...DEFAULT_NOTIFICATION_SETTINGS }));
  const latest = useRef<NotificationSettings>(settings);
  const [loaded, setLoaded] = useState(false);
  const [isModalOpen, setModalOpen] = useState(false);
  const [browserPermission, setBrowserPermission] = useState<string>('default');

  const engineRef = useRef<AlertSoundEngine | null>(null);
  if (engineRef.current === null) {
    engineRef.current = new AlertSoundEngine({ ...browserAlertSoundDeps, ...soundDeps }, () => latest.current);
  }
  const engine = engineRef.current;

  const syncDepsRef = useRef(syncDeps);
  syncDepsRef.current = syncDeps;

  const push = useCallback((record: NotificationSettings) => {
    const deps: NotificationSyncDeps = {
      hasSync: () => hasNativeMethod('syncNotificationSettings'),
      sync: (json, messageUri, ringUri) => {
        callNative('syncNotificationSettings', json, messageUri, ringUri);
      },
      supportsDirectAssets: () => callNative('supportsDirectMelodyAssetSync') === true,
      latest: () => latest.current,
      ...syncDepsRef.current,
    };
    pushSettingsToNative(record, deps).catch(() => {});
  }, []);

  const store = useCallback((record: NotificationSettings) => {
    writeStoredJson(NOTIFICATION_SETTINGS_STORAGE_KEY, record);
  }, []);

  // Loading: once, after mount (the app gate has restored the vault snapshot by then).
  useEffect(() => {
    const { settings: loadedSettings } = loadNotificationSettings(readStoredText(NOTIFICATION_SETTINGS_STORAGE_KEY));
    latest.current = loadedSettings;
    setSettings(loadedSettings);
    const api = notificationApi();
    if (api && typeof api.permission === 'string') setBrowserPermission(api.permission);
    setLoaded(true);
  }, []);

  // From loading on, every change of the record is stored and mirrored to the shell.
  useEffect(() => {
    if (!loaded) return;
    latest.current = settings;
    store(settings);
    push(settings);
  }, [loaded, settings, store, push]);

  useEffect(() => {
    const offSuspend = onOrvoEvent('orvo:suspend-background-media', () => engine.suspendBackgroundMedia());
    const onKey = (event: KeyboardEvent) => {
      engine.handleVolumeKey(event.key);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      offSuspend();
      window.removeEventListener('keydown', onKey);
      engine.dispose();
    };
  }, [engine]);

  const updateSettingsBatch = useCallback(
    (partial: Partial<NotificationSettings>) => {
      const next = { ...latest.current, ...partial };
      latest.current = next;
      store(next);
      setSettings(next);
    },
    [store],
  );

  const updateSetting = useCallback(
    <K extends keyof NotificationSettings>(key: K, value: NotificationSettings[K]) =>
      updateSettingsBatch({ [key]: value } as Partial<NotificationSettings>),
    [updateSettingsBatch],
  );

  const flushSettingsToNativeNow = useCallback(
    (record?: NotificationSettings) => {
      const rec = record ?? latest.current;
      latest.current = rec;
      store(rec);
      push(rec);
      dispatchOrvoEvent('orvo:flush-vault-snapshot');
    },
    [store, push],
  );

  const resetNotificationSettings = useCallback(() => {
    const defaults = { ...DEFAULT_NOTIFICATION_SETTINGS };
    latest.current = defaults;
    setSettings(defaults);
    store(defaults);
    push(defaults);
  }, [store, push]);

  const closeNotificationModal = useCallback(() => {
    flushSettingsToNativeNow();
    engine.stopCallRingtoneLoop();
    setModalOpen(false);
  }, [flushSettingsToNativeNow, engine]);

  const requestSystemPermission = useCallback(async () => {
    const api = notificationApi();
    if (!api || typeof api.requestPermission !== 'function') return;
    try {
      const answer = await api.requestPermission();
      if (typeof answer === 'string') setBrowserPermission(answer);
    } catch {
      // the page keeps the permission it had
    }
  }, []);

  const value = useMemo<NotificationSettingsContextValue>(
    () => ({
      settings,
      isModalOpen,
      browserPermission,
      openNotificationModal: () => setModalOpen(true),
      closeNotificationModal,
      updateSetting,
      updateSettingsBatch,
      flushSettingsToNativeNow,
      resetNotificationSettings,
      playTone: (toneId, kind = 'MESSAGE') => engine.playTone(toneId, kind),
      playCallRingtonePreview: (ringtoneId, customDataUri) => engine.playCallRingtonePreview(ringtoneId, customDataUri),
      stopPreviewAudio: () => engine.stopPreviewAudio(),
      startCallRingtoneLoop: () => engine.startCallRingtoneLoop(),
      stopCallRingtoneLoop: () => engine.stopCallRingtoneLoop(),
      triggerVibrate: (pattern) => engine.triggerVibrate(pattern),
      requestSystemPermission,
    }),
    [
      settings,
      isModalOpen,
      browserPermission,
      closeNotificationModal,
      updateSetting,
      updateSettingsBatch,
      flushSettingsToNativeNow,
      resetNotificationSettings,
      engine,
      requestSystemPermission,
    ],
  );

  return <NotificationSettingsContext.Provider value={value}>{children}</NotificationSettingsContext.Provider>;
}

export function useNotificationSettings(): NotificationSettingsContextValue {
  const ctx = useContext(NotificationSettingsContext);
  if (!ctx) throw new Error('useNotificationSettings must be used within a NotificationSettingsProvider');
  return ctx;
}
