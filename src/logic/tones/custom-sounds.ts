// The user's own alert sounds: which record members hold them, how a picked file is checked
// (size, then a real decode) and kept in the media store. The alert record keeps the data URIs in
// memory, where the players and the shell sync read them, and stores only their references.
import type { MediaField } from '../themes/media-fields';
import {
  keepPickedMedia,
  type MediaDecoder,
  type MediaKeepResult,
  type MediaKind,
  type PickedFile,
  type SoundSlot,
  type UserMediaStoreDeps,
} from '../themes/user-media-store';
import type { NotificationSettings } from './notification-defaults';

/** The largest sound file kept: 3 MiB. */
export const CUSTOM_SOUND_MAX_BYTES = 3 * 1024 * 1024;

/** The picker's filter for alert sounds. */
export const CUSTOM_AUDIO_ACCEPT = 'audio/*,.mp3,.m4a,.wav,.ogg,.aac,.flac';

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
  flac: 'audio/flac',
};

/** The data URI's type: the file's own audio type, else one from its extension, else a neutral one. */
export function soundTypeOf(file: Pick<PickedFile, 'type' | 'name'>): string {
  if (/^audio\/[a-z0-9.+-]+$/i.test(file.type)) return file.type.toLowerCase();
  const extension = /\.([a-z0-9]{1,5})$/i.exec(file.name ?? '')?.[1]?.toLowerCase() ?? '';
  return TYPES_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

type OfflineContextCtor = new (
  channels: number,
  length: number,
  sampleRate: number,
) => {
  decodeAudioData(data: ArrayBuffer): Promise<{ duration: number }>;
};

/** The browser's own decoder: the bytes must give audio of some length. */
export const browserAudioDecoder: MediaDecoder = async (bytes) => {
  const Ctx = (globalThis as { OfflineAudioContext?: OfflineContextCtor }).OfflineAudioContext;
  if (typeof Ctx !== 'function') return false;
  try {
    // A low rate keeps the decoded copy small; only whether it decodes matters here.
    const decoded = await new Ctx(1, 1, 8000).decodeAudioData(bytes.slice().buffer);
    return decoded.duration > 0;
  } catch {
    return false;
  }
};

export const SOUND_KIND: MediaKind = {
  maxBytes: CUSTOM_SOUND_MAX_BYTES,
  typeOf: soundTypeOf,
  decode: browserAudioDecoder,
  undecodable: 'NOT_AUDIO',
};

export function keepPickedSound(
  file: PickedFile,
  slot: SoundSlot,
  deps: UserMediaStoreDeps = {},
): Promise<MediaKeepResult> {
  return keepPickedMedia(file, slot, SOUND_KIND, deps);
}

export type CustomSoundDataKey = 'customMessageToneDataUri' | 'customGroupToneDataUri' | 'customCallRingtoneDataUri';
export type CustomSoundNameKey = 'customMessageToneName' | 'customGroupToneName' | 'customCallRingtoneName';

export interface CustomSoundField extends MediaField<NotificationSettings> {
  key: CustomSoundDataKey;
  slot: SoundSlot;
  nameKey: CustomSoundNameKey;
}

/** The record's sound members; an unread or lost file draws as no file. */
export const CUSTOM_SOUND_FIELDS: readonly CustomSoundField[] = [
  { key: 'customMessageToneDataUri', nameKey: 'customMessageToneName', slot: 'message-tone', placeholder: '' },
  { key: 'customGroupToneDataUri', nameKey: 'customGroupToneName', slot: 'group-tone', placeholder: '' },
  { key: 'customCallRingtoneDataUri', nameKey: 'customCallRingtoneName', slot: 'call-ringtone', placeholder: '' },
];

/** A record whose file behind `key` is gone: its name goes, its selection stays. */
export function forgetLostSound(key: string, record: NotificationSettings): NotificationSettings {
  const field = CUSTOM_SOUND_FIELDS.find((f) => f.key === key);
  return field ? { ...record, [field.nameKey]: '' } : record;
}
