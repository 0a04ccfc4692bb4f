// What the notification settings dialog derives from the alert record: its sheets and the
// fields they set, the names it shows for the current sounds and light, the permission banner's
// rule and what an uploaded file changes.
import type { SoundSlot } from '../../logic/themes/user-media-store';
import type { ToneKind } from '../../logic/tones/alert-sound-engine';
import type { NotificationSettings, VibrationPattern } from '../../logic/tones/notification-defaults';
import {
  CUSTOM_MESSAGE_TONE_ID,
  CUSTOM_RINGTONE_ID,
  DEFAULT_LED_EFFECT_ID,
  ledColorForPreview,
  ledEffectOrDefault,
  type MessageTone,
  messageToneOrDefault,
} from '../../logic/tones/tone-catalogues';
import { type Translate, translatedOr } from '../rurered/RureredSettings/appearanceLabels';

export type NotificationSheet =
  | 'NONE'
  | 'MESSAGE_TONE'
  | 'GROUP_TONE'
  | 'CALL_RINGTONE'
  | 'MESSAGE_VIBRATE'
  | 'CALL_VIBRATE'
  | 'GROUP_VIBRATE'
  | 'LIGHT_COLOR';

export type OpenSheet = Exclude<NotificationSheet, 'NONE'>;
export type ToneSheet = 'MESSAGE_TONE' | 'GROUP_TONE';
export type SoundSheet = ToneSheet | 'CALL_RINGTONE';
export type VibrationSheet = 'MESSAGE_VIBRATE' | 'CALL_VIBRATE' | 'GROUP_VIBRATE';
export type VibrationField = 'messageVibrate' | 'callVibrate' | 'groupVibrate';

const N = 'rurered.notifications.';

export const SHEET_TITLE_KEYS: Readonly<Record<OpenSheet, string>> = {
  MESSAGE_TONE: `${N}messageTone`,
  GROUP_TONE: `${N}groupTone`,
  CALL_RINGTONE: `${N}callRingtone`,
  MESSAGE_VIBRATE: `${N}vibrate`,
  CALL_VIBRATE: `${N}callVibrate`,
  GROUP_VIBRATE: `${N}groupVibrate`,
  LIGHT_COLOR: `${N}lightColor`,
};

export const VIBRATION_FIELDS: Readonly<Record<VibrationSheet, VibrationField>> = {
  MESSAGE_VIBRATE: 'messageVibrate',
  CALL_VIBRATE: 'callVibrate',
  GROUP_VIBRATE: 'groupVibrate',
};

/** The vibration patterns in the order the sheets list them, with their label keys. */
export const VIBRATION_CHOICES: readonly { value: VibrationPattern; key: string }[] = [
  { value: 'OFF', key: `${N}vibrateOff` },
  { value: 'DEFAULT', key: `${N}vibrateDefault` },
  { value: 'SHORT', key: `${N}vibrateShort` },
  { value: 'LONG', key: `${N}vibrateLong` },
];

export function isSoundSheet(sheet: NotificationSheet): sheet is SoundSheet {
  return sheet === 'MESSAGE_TONE' || sheet === 'GROUP_TONE' || sheet === 'CALL_RINGTONE';
}

export function isVibrationSheet(sheet: NotificationSheet): sheet is VibrationSheet {
  return sheet in VIBRATION_FIELDS;
}

export function vibrationLabel(pattern: string, t: Translate): string {
  const choice = VIBRATION_CHOICES.find((c) => c.value === pattern) ?? VIBRATION_CHOICES[1];
  return t(choice.key);
}

interface ToneSheetFields {
  kind: ToneKind;
  tone: 'messageTone' | 'groupTone';
  data: 'customMessageToneDataUri' | 'customGroupToneDataUri';
  name: 'customMessageToneName' | 'customGroupToneName';
}

export const TONE_SHEET_FIELDS: Readonly<Record<ToneSheet, ToneSheetFields>> = {
  MESSAGE_TONE: {
    kind: 'MESSAGE',
    tone: 'messageTone',
    data: 'customMessageToneDataUri',
    name: 'customMessageToneName',
  },
  GROUP_TONE: { kind: 'GROUP', tone: 'groupTone', data: 'customGroupToneDataUri', name: 'customGroupToneName' },
};

const SOUND_SLOTS: Readonly<Record<SoundSheet, SoundSlot>> = {
  MESSAGE_TONE: 'message-tone',
  GROUP_TONE: 'group-tone',
  CALL_RINGTONE: 'call-ringtone',
};

export function soundSlotOf(sheet: SoundSheet): SoundSlot {
  return SOUND_SLOTS[sheet];
}

/** The record change an uploaded file makes in the sheet it was picked in: it becomes the choice. */
export function uploadChange(sheet: SoundSheet, dataUri: string, fileName: string): Partial<NotificationSettings> {
  if (sheet === 'CALL_RINGTONE') {
    return { customCallRingtoneDataUri: dataUri, customCallRingtoneName: fileName, callRingtone: CUSTOM_RINGTONE_ID };
  }
  const f = TONE_SHEET_FIELDS[sheet];
  return { [f.data]: dataUri, [f.name]: fileName, [f.tone]: CUSTOM_MESSAGE_TONE_ID };
}

/** The stored file name of a sound sheet's kind, empty when none. */
export function customSoundName(sheet: SoundSheet, s: NotificationSettings): string {
  return sheet === 'CALL_RINGTONE' ? s.customCallRingtoneName : s[TONE_SHEET_FIELDS[sheet].name];
}

/** The current message or group tone's name: the custom file's name when one is chosen and named. */
export function currentToneName(sheet: ToneSheet, s: NotificationSettings, t: Translate): string {
  const f = TONE_SHEET_FIELDS[sheet];
  const entry: MessageTone = messageToneOrDefault(s[f.tone]);
  const custom = s[f.name];
  if (entry.id === CUSTOM_MESSAGE_TONE_ID && custom) return custom;
  return t(`rurered.tones.${entry.id}.name`);
}

/** "None" for no light, else the colour's name and its effect's name. */
export function ledSummary(s: NotificationSettings, t: Translate): string {
  const colour = ledColorForPreview(s.messageLightColor);
  const colourName = t(`rurered.ledColors.${colour.id}`);
  if (colour.id === 'NONE') return colourName;
  return `${colourName} · ${ledEffectName(s.callLedEffect, t)}`;
}

/** The effect that shows: the stored one, ORBIT while none is stored. */
export function currentLedEffectId(s: NotificationSettings): string {
  return s.callLedEffect || DEFAULT_LED_EFFECT_ID;
}

export function ledEffectName(id: string, t: Translate): string {
  const entry = ledEffectOrDefault(id || DEFAULT_LED_EFFECT_ID);
  return translatedOr(t, `rurered.ledEffects.${entry.id}.name`, entry.nameTr);
}

export function ledEffectDescription(id: string, t: Translate): string {
  const entry = ledEffectOrDefault(id);
  return translatedOr(t, `rurered.ledEffects.${entry.id}.desc`, entry.descTr);
}

/** The dot of an LED colour: grey for no light. */
export function ledDotColour(hex: string): string {
  return hex === 'transparent' ? '#64748B' : hex;
}

/** The shell's grant: true or false, or undefined while undetermined. */
export type NativeGrant = boolean | undefined;

/** What the shell's permission status text says of notifications; undetermined unless a boolean. */
export function readNotificationGrant(text: unknown): NativeGrant {
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text.trim() === '' ? '{}' : text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const granted = (parsed as { notificationsGranted?: unknown }).notificationsGranted;
    return typeof granted === 'boolean' ? granted : undefined;
  } catch {
    return undefined;
  }
}

/** The shell's answer decides; while it is undetermined, the page's own permission does. */
export function isPermissionGranted(nativeGrant: NativeGrant, browserPermission: string): boolean {
  return nativeGrant ?? browserPermission === 'granted';
}
