// The alert settings record: defaults, loading with the tone and ringtone migrations,
// vibration patterns and the alert volume steps.
import { DEFAULT_NOTIFICATION_SETTINGS, type NotificationSettings } from './notification-defaults';
import {
  DEFAULT_MESSAGE_TONE_ID,
  DEFAULT_RINGTONE_ID,
  findCallRingtone,
  findMessageTone,
  LEGACY_DEFAULT_RINGTONE_ID,
  RETIRED_RINGTONE_IDS,
} from './tone-catalogues';

export * from './notification-defaults';

export interface LoadedNotificationSettings {
  settings: NotificationSettings;
  /** False when the stored text was missing or could not be read as a record. */
  fromStorage: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lays a stored object over the defaults and moves retired tone and ringtone ids. */
export function migrateNotificationSettings(stored: Record<string, unknown>): NotificationSettings {
  const merged = { ...DEFAULT_NOTIFICATION_SETTINGS, ...stored } as NotificationSettings;
  if (!findMessageTone(merged.messageTone)) merged.messageTone = DEFAULT_MESSAGE_TONE_ID;
  if (!findMessageTone(merged.groupTone)) merged.groupTone = DEFAULT_MESSAGE_TONE_ID;
  const storedRingtone =
    stored.callRingtone === undefined || stored.callRingtone === null ? '' : String(stored.callRingtone);
  const keepRingtone =
    !RETIRED_RINGTONE_IDS.includes(storedRingtone) &&
    (stored.melodyDefaultMigratedV55 === true ||
      (storedRingtone !== '' && storedRingtone !== LEGACY_DEFAULT_RINGTONE_ID)) &&
    findCallRingtone(merged.callRingtone) !== undefined;
  if (!keepRingtone) merged.callRingtone = DEFAULT_RINGTONE_ID;
  merged.melodyDefaultMigratedV55 = true;
  return merged;
}

export function loadNotificationSettings(storedText: string | null): LoadedNotificationSettings {
  if (storedText === null) return { settings: { ...DEFAULT_NOTIFICATION_SETTINGS }, fromStorage: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(storedText);
  } catch {
    return { settings: { ...DEFAULT_NOTIFICATION_SETTINGS }, fromStorage: false };
  }
  if (!isRecord(parsed)) return { settings: { ...DEFAULT_NOTIFICATION_SETTINGS }, fromStorage: false };
  return { settings: migrateNotificationSettings(parsed), fromStorage: true };
}

/** One-off vibration of a pattern; "OFF" gives nothing. */
export function vibrationFor(pattern: unknown): number | number[] | null {
  switch (pattern) {
    case 'OFF':
      return null;
    case 'SHORT':
      return 80;
    case 'LONG':
      return [180, 80, 220];
    default:
      return 140;
  }
}

export const RING_VIBRATION_PATTERN: readonly number[] = [300, 120, 300];

export const VOLUME_STEP = 0.15;
export const MIN_ALERT_VOLUME = 0.05;
export const MAX_ALERT_VOLUME = 1;

/** The direction of a hardware volume key, or 0 for any other key. */
export function volumeKeyDirection(key: string): 1 | -1 | 0 {
  if (key === 'AudioVolumeUp' || key === 'VolumeUp') return 1;
  if (key === 'AudioVolumeDown' || key === 'VolumeDown') return -1;
  return 0;
}

export function stepAlertVolume(level: number, direction: 1 | -1): number {
  const next = Math.round((level + direction * VOLUME_STEP) * 100) / 100;
  return Math.min(MAX_ALERT_VOLUME, Math.max(MIN_ALERT_VOLUME, next));
}
