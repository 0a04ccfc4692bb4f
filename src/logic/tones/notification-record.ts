// The stored side of the alert preferences: the record read from storage with its sound files
// read back from the media store, every write, the mirror in the native shell, and the page
// events the sound engine follows. Loaded with the sound code, after the first frame.
import { callNative, dispatchOrvoEvent, hasNativeMethod, onOrvoEvent } from '../../native';
import { MediaFieldBinding, pruneUnreferencedStoredMedia } from '../themes/media-fields';
import { readStoredText, writeStoredJson } from '../themes/safe-storage';
import { NOTIFICATION_SETTINGS_STORAGE_KEY } from '../themes/storage-keys';
import type { AlertSoundEngine } from './alert-sound-engine';
import { CUSTOM_SOUND_FIELDS, forgetLostSound } from './custom-sounds';
import type { NotificationSettings } from './notification-defaults';
import { loadNotificationSettings } from './notification-settings';
import { type NotificationSyncDeps, pushSettingsToNative } from './notification-sync';

export interface NotificationRecordHost {
  /** The record in memory now. */
  latest(): NotificationSettings;
  /** A sound file was read back (or was lost): the record in memory changes. */
  replace(record: NotificationSettings): void;
  /** Replaces single shell-sync dependencies (tests). */
  syncDeps(): Partial<NotificationSyncDeps> | undefined;
}

export class NotificationRecord {
  private readonly sounds = new MediaFieldBinding<NotificationSettings>(CUSTOM_SOUND_FIELDS);

  constructor(private readonly host: NotificationRecordHost) {}

  /** The stored record (the app gate has restored the vault snapshot by now), sounds not read back yet. */
  read(): NotificationSettings {
    const { settings } = loadNotificationSettings(readStoredText(NOTIFICATION_SETTINGS_STORAGE_KEY));
    return this.sounds.restore(settings);
  }

  /** Reads the record's sound files back into the record in memory. */
  resolveSounds(): void {
    void this.sounds.resolve((change) => this.host.replace(change(this.host.latest())), forgetLostSound);
  }

  store(record: NotificationSettings): void {
    const write = (r: NotificationSettings) =>
      writeStoredJson(NOTIFICATION_SETTINGS_STORAGE_KEY, this.sounds.storedForm(r));
    write(record);
    // An older record's inline sound moves into the media store; the record is stored again then.
    this.sounds.moveOlderPictures(record, () => write(this.host.latest()));
  }

  /** Mirrors the record in the native shell. */
  push(record: NotificationSettings): void {
    const deps: NotificationSyncDeps = {
      hasSync: () => hasNativeMethod('syncNotificationSettings'),
      sync: (json, messageUri, ringUri) => {
        callNative('syncNotificationSettings', json, messageUri, ringUri);
      },
      supportsDirectAssets: () => callNative('supportsDirectMelodyAssetSync') === true,
      latest: () => this.host.latest(),
      ...this.host.syncDeps(),
    };
    pushSettingsToNative(record, deps).catch(() => {});
  }

  /** Stores and mirrors the record at once, and lets the vault snapshot follow. */
  flush(record: NotificationSettings): void {
    this.store(record);
    this.push(record);
    dispatchOrvoEvent('orvo:flush-vault-snapshot');
    // A flush ends a settings sheet: the sound files its snapshot could go back to and the
    // stored record no longer names can go.
    void pruneUnreferencedStoredMedia();
  }
}

/** The page events the sound engine follows (background suspension, volume keys); returns the undo. */
export function followPageForSounds(engine: AlertSoundEngine): () => void {
  const offSuspend = onOrvoEvent('orvo:suspend-background-media', () => engine.suspendBackgroundMedia());
  const onKey = (event: KeyboardEvent) => {
    engine.handleVolumeKey(event.key);
  };
  window.addEventListener('keydown', onKey);
  return () => {
    offSuspend();
    window.removeEventListener('keydown', onKey);
  };
}
