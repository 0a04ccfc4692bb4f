// The alert settings record and its defaults, without the tone catalogues.
import { DEFAULT_MESSAGE_TONE_ID, DEFAULT_RINGTONE_ID } from './tone-ids';

export type VibrationPattern = 'OFF' | 'DEFAULT' | 'SHORT' | 'LONG';

export interface NotificationSettings {
  inChatSounds: boolean;
  showPreviews: boolean;
  messageTone: string;
  /**
   * The union with string accepts any text, so the compiler does not hold a value to the four
   * patterns; code that reads it must cope with others.
   */
  messageVibrate: VibrationPattern | string;
  messageHighPriority: boolean;
  messageReactionNotifications: boolean;
  messageLightColor: string;
  callLedEffect: string;
  callRingtone: string;
  callVibrate: VibrationPattern | string;
  groupTone: string;
  groupVibrate: VibrationPattern | string;
  groupMentionsOnly: boolean;
  /**
   * An empty text means no file. Each sound member is paired with a name member through
   * CUSTOM_SOUND_FIELDS, and forgetLostSound clears that name when the file is lost, so a renamed
   * or added pair must be changed there too.
   */
  customMessageToneDataUri: string;
  customMessageToneName: string;
  customGroupToneDataUri: string;
  customGroupToneName: string;
  customCallRingtoneDataUri: string;
  customCallRingtoneName: string;
  melodyDefaultMigratedV55: boolean;
}

/**
 * The freeze is shallow, but each member is a text or a boolean, so the whole record is fixed. A
 * changed record has to be a copy, as by spreading.
 */
export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<NotificationSettings> = Object.freeze({
  inChatSounds: true,
  showPreviews: true,
  messageTone: DEFAULT_MESSAGE_TONE_ID,
  messageVibrate: 'DEFAULT',
  messageHighPriority: true,
  messageReactionNotifications: true,
  messageLightColor: 'CYAN',
  callLedEffect: 'ORBIT',
  callRingtone: DEFAULT_RINGTONE_ID,
  callVibrate: 'LONG',
  groupTone: DEFAULT_MESSAGE_TONE_ID,
  groupVibrate: 'SHORT',
  groupMentionsOnly: false,
  customMessageToneDataUri: '',
  customMessageToneName: '',
  customGroupToneDataUri: '',
  customGroupToneName: '',
  customCallRingtoneDataUri: '',
  customCallRingtoneName: '',
  melodyDefaultMigratedV55: true,
});
