// Mirrors the alert settings to the native shell: one JSON payload with the tone ids
// and asset paths, plus the message-tone and ringtone audio as data URIs. Files not yet
// in memory are fetched and sent in a later call, unless the user has moved on.
import { AUDIO_DATA_URI_CACHE, fetchAsDataUri } from './audio-fetch';
import type { NotificationSettings } from './notification-settings';
import {
  CUSTOM_MESSAGE_TONE_ID,
  CUSTOM_RINGTONE_ID,
  callRingtoneOrDefault,
  messageToneOrDefault,
  SILENT_MESSAGE_TONE_ID,
  SILENT_RINGTONE_ID,
} from './tone-catalogues';
import { synthesizeToneWav } from './tone-synth';

/** The payload the shell receives; members in their fixed order. */
export interface NotificationSyncPayload {
  inChatSounds: boolean;
  showPreviews: boolean;
  messageTone: string;
  messageToneAssetPath: string;
  messageVibrate: string;
  messageHighPriority: boolean;
  groupTone: string;
  groupVibrate: string;
  callRingtone: string;
  callRingtoneAssetPath: string;
  callVibrate: string;
}

/**
 * The three optional members fall back to the real audio cache, fetcher and synthesiser, so a
 * caller must supply only the shell methods and `latest`.
 */
export interface NotificationSyncDeps {
  hasSync(): boolean;
  sync(payloadJson: string, messageToneDataUri: string, ringtoneDataUri: string): void;
  supportsDirectAssets(): boolean;
  /**
   * Called again after each fetch, so it has to return the current settings, not a snapshot taken
   * at the push.
   */
  latest(): NotificationSettings;
  fetchDataUri?: (url: string) => Promise<string>;
  cachedDataUri?: (url: string) => string | undefined;
  synthesize?: typeof synthesizeToneWav;
}

export function buildSyncPayload(
  record: NotificationSettings,
  messageToneAssetPath: string,
  callRingtoneAssetPath: string,
): NotificationSyncPayload {
  return {
    inChatSounds: record.inChatSounds,
    showPreviews: record.showPreviews,
    messageTone: record.messageTone,
    messageToneAssetPath,
    messageVibrate: record.messageVibrate,
    messageHighPriority: record.messageHighPriority,
    groupTone: record.groupTone,
    groupVibrate: record.groupVibrate,
    callRingtone: record.callRingtone,
    callRingtoneAssetPath,
    callVibrate: record.callVibrate,
  };
}

/**
 * How one tone reaches the shell. At most one of `dataUri` and `pendingUrl` is filled; with
 * silence all three members stay empty.
 */
interface ToneSource {
  assetPath: string;
  dataUri: string;
  pendingUrl: string | null;
}

function messageToneSource(record: NotificationSettings, cached: (url: string) => string | undefined): ToneSource {
  const source: ToneSource = { assetPath: '', dataUri: '', pendingUrl: null };
  // Custom audio goes as data alone, with no asset path. Without stored audio the custom id falls
  // through to its catalogue row, which names the default tone file.
  if (record.messageTone === CUSTOM_MESSAGE_TONE_ID && record.customMessageToneDataUri) {
    source.dataUri = record.customMessageToneDataUri;
  } else if (record.messageTone !== SILENT_MESSAGE_TONE_ID) {
    // An unknown id resolves to the first row, so path and data describe the default tone while
    // the payload still carries the id as stored.
    const row = messageToneOrDefault(record.messageTone);
    if (row.audioUrl) {
      source.assetPath = row.assetRelPath ?? '';
      const hit = cached(row.audioUrl);
      if (hit) source.dataUri = hit;
      else source.pendingUrl = row.audioUrl;
    }
  }
  return source;
}

function ringtoneSource(
  record: NotificationSettings,
  direct: boolean,
  cached: (url: string) => string | undefined,
  synthesize: typeof synthesizeToneWav,
): ToneSource {
  const source: ToneSource = { assetPath: '', dataUri: '', pendingUrl: null };
  const row = callRingtoneOrDefault(record.callRingtone);
  if (record.callRingtone === CUSTOM_RINGTONE_ID && record.customCallRingtoneDataUri) {
    source.dataUri = record.customCallRingtoneDataUri;
  } else if (record.callRingtone !== SILENT_RINGTONE_ID) {
    if (row.audioUrl) {
      source.assetPath = row.assetRelPath ?? '';
      // With direct assets the path is enough, so neither data nor a pending URL is set and no
      // late send follows. `messageToneSource` has no such shortcut.
      if (!direct) {
        const hit = cached(row.audioUrl);
        if (hit) source.dataUri = hit;
        else source.pendingUrl = row.audioUrl;
      }
    } else {
      // Rows without a file carry notes, and the WAV is made on the spot, so a synthesised
      // ringtone is complete in the first send.
      source.dataUri = synthesize(row.notes, true);
    }
  }
  return source;
}

/** Sends the record to the shell; resolves when any late re-sync has been made. */
export async function pushSettingsToNative(record: NotificationSettings, deps: NotificationSyncDeps): Promise<void> {
  if (!deps.hasSync()) return;
  const cached = deps.cachedDataUri ?? ((url: string) => AUDIO_DATA_URI_CACHE.get(url));
  const fetchDataUri = deps.fetchDataUri ?? ((url: string) => fetchAsDataUri(url));
  const direct = deps.supportsDirectAssets();
  const message = messageToneSource(record, cached);
  const ringtone = ringtoneSource(record, direct, cached, deps.synthesize ?? synthesizeToneWav);
  // Built once and shared by the late sends, so they repeat the ids and paths of this record, not
  // those of `latest()`.
  const json = JSON.stringify(buildSyncPayload(record, message.assetPath, ringtone.assetPath));
  // Sent before any download, so a slow or failed fetch cannot hold back the settings themselves.
  deps.sync(json, message.dataUri, ringtone.dataUri);

  const later: Promise<void>[] = [];
  if (message.pendingUrl) {
    const toneId = record.messageTone;
    later.push(
      fetchDataUri(message.pendingUrl).then((uri) => {
        // Two conditions guard the late send: the fetch gave a non-empty URI, and the same tone is
        // still selected. If the user went from `MSG_KALIMBA` to `SILENT` meanwhile, the audio is
        // dropped.
        if (uri && deps.latest().messageTone === toneId) deps.sync(json, uri, ringtone.dataUri);
      }),
    );
  }
  if (ringtone.pendingUrl) {
    const ringId = record.callRingtone;
    later.push(
      fetchDataUri(ringtone.pendingUrl).then((uri) => {
        // Compares only the ringtone id, so a change of message tone does not stop this send.
        if (uri && deps.latest().callRingtone === ringId) deps.sync(json, message.dataUri, uri);
      }),
    );
  }
  // A rejected fetch rejects the whole push, though the first send has already been made by then.
  await Promise.all(later);
}
