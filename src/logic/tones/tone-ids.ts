// The tone and ringtone ids and folders the stored alert settings refer to.

export const MESSAGE_TONE_DIR = '/melodies/mesaj-bildirim/';
export const RINGTONE_DIR = '/melodies/';

export const DEFAULT_MESSAGE_TONE_ID = 'MSG_ORVO_STILI';
export const CUSTOM_MESSAGE_TONE_ID = 'CUSTOM_AUDIO';
export const SILENT_MESSAGE_TONE_ID = 'SILENT';
export const DEFAULT_RINGTONE_ID = 'MELODY_RETRO_UNFOLDING';
export const CUSTOM_RINGTONE_ID = 'CUSTOM_RINGTONE';
export const SILENT_RINGTONE_ID = 'RING_SILENT';
export const LEGACY_DEFAULT_RINGTONE_ID = 'RING_VORUDAROZ';
