// The user's alert preferences and every alert sound the page plays: the stored record,
// its mirror in the native shell, tones, ringtone previews and the incoming-call ring.
//
// The first frame draws with the defaults; the stored record, the sound engine and the shell
// sync load after it has been painted. A change or a sound asked for before then waits for
// them and runs in the order it was asked.
//
// The user's own sound files live in the media store: the stored record names them by reference,
// the record in memory holds their data URIs (read back after loading), which the players and the
// shell sync use. A reference that no longer resolves loses its file name; the choice stays and
// plays the default sound.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { callNative, dispatchOrvoEvent, hasNativeMethod, onOrvoEvent } from '../native';
import { MediaFieldBinding, pruneUnreferencedStoredMedia } from '../logic/themes/media-fields';
import { readStoredText, writeStoredJson } from '../logic/themes/safe-storage';
import { NOTIFICATION_SETTINGS_STORAGE_KEY } from '../logic/themes/storage-keys';
import type { AlertSoundDeps, AlertSoundEngine, ToneKind } from '../logic/tones/alert-sound-engine';
import { CUSTOM_SOUND_FIELDS, forgetLostSound } from '../logic/tones/custom-sounds';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  type NotificationSettings,
  type VibrationPattern,
} from '../logic/tones/notification-defaults';
import type { NotificationSyncDeps } from '../logic/tones/notification-sync';
import { codeUses, loadOnce } from './loadOnce';
import { afterStartupFrame } from './startupFrame';

type SoundModule = typeof import('./notificationSound');

const soundCode = loadOnce<SoundModule>(() => import('./notificationSound'));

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

  const firstSoundDeps = useRef(soundDeps);
  const syncDepsRef = useRef(syncDeps);
  syncDepsRef.current = syncDeps;

  const [sounds] = useState(() => new MediaFieldBinding<NotificationSettings>(CUSTOM_SOUND_FIELDS));
  const store = useCallback(
    (record: NotificationSettings) => {
      const write = (r: NotificationSettings) =>
        writeStoredJson(NOTIFICATION_SETTINGS_STORAGE_KEY, sounds.storedForm(r));
      write(record);
      // An older record's inline sound moves into the media store; the record is stored again then.
      sounds.moveOlderPictures(record, () => write(latest.current));
    },
    [sounds],
  );

  // The sound code, once loaded: the stored record is read and the engine made before any use
  // queued meanwhile runs, in the order the uses were made.
  const engineRef = useRef<AlertSoundEngine | null>(null);
  const [uses] = useState(() =>
    codeUses(soundCode, (code) => {
      // The app gate has restored the vault snapshot by the time the record is read.
      const { settings: storedSettings } = code.loadNotificationSettings(
        readStoredText(NOTIFICATION_SETTINGS_STORAGE_KEY),
      );
      const loadedSettings = sounds.restore(storedSettings);
      latest.current = loadedSettings;
      engineRef.current = code.createAlertSoundEngine(firstSoundDeps.current, () => latest.current);
      setSettings(loadedSettings);
      setLoaded(true);
      void sounds.resolve((change) => {
        latest.current = change(latest.current);
        setSettings(latest.current);
      }, forgetLostSound);
    }),
  );
  const withSound = useCallback(
    (use: (code: SoundModule, engine: AlertSoundEngine) => void) =>
      uses.use((code) => {
        const engine = engineRef.current;
        if (engine) use(code, engine);
      }),
    [uses],
  );

  const push = useCallback(
    (record: NotificationSettings) =>
      withSound((code) => {
        const deps: NotificationSyncDeps = {
          hasSync: () => hasNativeMethod('syncNotificationSettings'),
          sync: (json, messageUri, ringUri) => {
            callNative('syncNotificationSettings', json, messageUri, ringUri);
          },
          supportsDirectAssets: () => callNative('supportsDirectMelodyAssetSync') === true,
          latest: () => latest.current,
          ...syncDepsRef.current,
        };
        code.pushSettingsToNative(record, deps).catch(() => {});
      }),
    [withSound],
  );

  // Loading, and the first read of the page's permission (the browser asks its own process for
  // it): after the first frame, unless a use started the loading earlier.
  useEffect(() => {
    afterStartupFrame()
      .then(() => {
        const api = notificationApi();
        if (api && typeof api.permission === 'string') setBrowserPermission(api.permission);
        uses.start();
      })
      .catch(() => undefined);
  }, [uses]);

  // From loading on, every change of the record is stored and mirrored to the shell.
  useEffect(() => {
    if (!loaded) return;
    latest.current = settings;
    store(settings);
    push(settings);
  }, [loaded, settings, store, push]);

  useEffect(() => {
    const engine = engineRef.current;
    if (!loaded || !engine) return;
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
  }, [loaded]);

  const updateSettingsBatch = useCallback(
    (partial: Partial<NotificationSettings>) =>
      withSound(() => {
        const next = { ...latest.current, ...partial };
        latest.current = next;
        store(next);
        setSettings(next);
      }),
    [store, withSound],
  );

  const updateSetting = useCallback(
    <K extends keyof NotificationSettings>(key: K, value: NotificationSettings[K]) =>
      updateSettingsBatch({ [key]: value } as Partial<NotificationSettings>),
    [updateSettingsBatch],
  );

  const flushSettingsToNativeNow = useCallback(
    (record?: NotificationSettings) =>
      withSound(() => {
        const rec = record ?? latest.current;
        latest.current = rec;
        store(rec);
        push(rec);
        dispatchOrvoEvent('orvo:flush-vault-snapshot');
        // A flush ends a settings sheet: the sound files its snapshot could go back to and the
        // stored record no longer names can go.
        void pruneUnreferencedStoredMedia();
      }),
    [store, push, withSound],
  );

  const resetNotificationSettings = useCallback(
    () =>
      withSound(() => {
        const defaults = { ...DEFAULT_NOTIFICATION_SETTINGS };
        latest.current = defaults;
        setSettings(defaults);
        store(defaults);
        push(defaults);
      }),
    [store, push, withSound],
  );

  const closeNotificationModal = useCallback(() => {
    flushSettingsToNativeNow();
    withSound((_, engine) => engine.stopCallRingtoneLoop());
    setModalOpen(false);
  }, [flushSettingsToNativeNow, withSound]);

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
      playTone: (toneId, kind = 'MESSAGE') => withSound((_, engine) => engine.playTone(toneId, kind)),
      playCallRingtonePreview: (ringtoneId, customDataUri) =>
        withSound((_, engine) => engine.playCallRingtonePreview(ringtoneId, customDataUri)),
      stopPreviewAudio: () => withSound((_, engine) => engine.stopPreviewAudio()),
      startCallRingtoneLoop: () => withSound((_, engine) => engine.startCallRingtoneLoop()),
      stopCallRingtoneLoop: () => withSound((_, engine) => engine.stopCallRingtoneLoop()),
      triggerVibrate: (pattern) => withSound((_, engine) => engine.triggerVibrate(pattern)),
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
      withSound,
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
