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
import type { AlertSoundDeps, AlertSoundEngine, ToneKind } from '../logic/tones/alert-sound-engine';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  type NotificationSettings,
  type VibrationPattern,
} from '../logic/tones/notification-defaults';
import type { NotificationRecord } from '../logic/tones/notification-record';
import type { NotificationSyncDeps } from '../logic/tones/notification-sync';
import { codeUses, loadOnce } from '../lib/loadOnce';
import { loadAfterStartupFrame } from '../lib/startupFrame';

type SoundModule = typeof import('./notificationSound') & typeof import('../logic/tones/notification-record');

const soundCode = loadOnce<SoundModule>(() =>
  Promise.all([import('./notificationSound'), import('../logic/tones/notification-record')]).then(
    ([sound, record]) => ({ ...sound, ...record }),
  ),
);

/** The stored record and the sound engine, once their code has loaded. */
interface LoadedSound {
  record: NotificationRecord;
  engine: AlertSoundEngine;
  /** Lets the engine follow the page's events; returns the undo. */
  followPage(): () => void;
}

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

/** The context's operations that only hand their arguments to the sound engine. */
const SOUND_OPERATIONS = [
  'playTone',
  'playCallRingtonePreview',
  'stopPreviewAudio',
  'startCallRingtoneLoop',
  'stopCallRingtoneLoop',
  'triggerVibrate',
] as const satisfies readonly (keyof AlertSoundEngine & keyof NotificationSettingsContextValue)[];

type SoundOperations = Pick<NotificationSettingsContextValue, (typeof SOUND_OPERATIONS)[number]>;

/** Each sound operation, run on the engine once its code is there. */
function soundForwarders(withSound: (use: (sound: LoadedSound) => void) => void): SoundOperations {
  const out: Record<string, (...args: unknown[]) => void> = {};
  for (const name of SOUND_OPERATIONS) {
    out[name] = (...args) => withSound(({ engine }) => (engine[name] as (...a: unknown[]) => void).apply(engine, args));
  }
  return out as unknown as SoundOperations;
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

  // The sound code, once loaded: the stored record is read and the engine made before any use
  // queued meanwhile runs, in the order the uses were made.
  const soundRef = useRef<LoadedSound | null>(null);
  const [uses] = useState(() =>
    codeUses(soundCode, (code) => {
      const record = new code.NotificationRecord({
        latest: () => latest.current,
        replace: (next) => {
          latest.current = next;
          setSettings(next);
        },
        syncDeps: () => syncDepsRef.current,
      });
      const loadedSettings = record.read();
      latest.current = loadedSettings;
      const engine = code.createAlertSoundEngine(firstSoundDeps.current, () => latest.current);
      soundRef.current = { record, engine, followPage: () => code.followPageForSounds(engine) };
      setSettings(loadedSettings);
      setLoaded(true);
      record.resolveSounds();
    }),
  );
  const withSound = useCallback(
    (use: (sound: LoadedSound) => void) =>
      uses.use(() => {
        const sound = soundRef.current;
        if (sound) use(sound);
      }),
    [uses],
  );

  // Loading, and the first read of the page's permission (the browser asks its own process for
  // it): after the first frame, unless a use started the loading earlier.
  useEffect(
    () =>
      loadAfterStartupFrame(() => {
        const api = notificationApi();
        if (api && typeof api.permission === 'string') setBrowserPermission(api.permission);
        uses.start();
      }),
    [uses],
  );

  // From loading on, every change of the record is stored and mirrored to the shell.
  useEffect(() => {
    const sound = soundRef.current;
    if (!loaded || !sound) return;
    latest.current = settings;
    sound.record.store(settings);
    sound.record.push(settings);
  }, [loaded, settings]);

  useEffect(() => {
    const sound = soundRef.current;
    if (!loaded || !sound) return;
    const unfollow = sound.followPage();
    return () => {
      unfollow();
      sound.engine.dispose();
    };
  }, [loaded]);

  const updateSettingsBatch = useCallback(
    (partial: Partial<NotificationSettings>) =>
      withSound(({ record }) => {
        const next = { ...latest.current, ...partial };
        latest.current = next;
        record.store(next);
        setSettings(next);
      }),
    [withSound],
  );

  const updateSetting = useCallback(
    <K extends keyof NotificationSettings>(key: K, value: NotificationSettings[K]) =>
      updateSettingsBatch({ [key]: value } as Partial<NotificationSettings>),
    [updateSettingsBatch],
  );

  const flushSettingsToNativeNow = useCallback(
    (record?: NotificationSettings) =>
      withSound((sound) => {
        const rec = record ?? latest.current;
        latest.current = rec;
        sound.record.flush(rec);
      }),
    [withSound],
  );

  const resetNotificationSettings = useCallback(
    () =>
      withSound(({ record }) => {
        const defaults = { ...DEFAULT_NOTIFICATION_SETTINGS };
        latest.current = defaults;
        setSettings(defaults);
        record.store(defaults);
        record.push(defaults);
      }),
    [withSound],
  );

  const closeNotificationModal = useCallback(() => {
    flushSettingsToNativeNow();
    withSound(({ engine }) => engine.stopCallRingtoneLoop());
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
      ...soundForwarders(withSound),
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
