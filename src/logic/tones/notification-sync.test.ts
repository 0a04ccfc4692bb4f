/*
 * Checks what `pushSettingsToNative` hands to the shell, and when. The harness replaces each
 * dependency with an in-memory one: sync calls are recorded, cached audio comes from a plain
 * object, and fetches stay open until a test resolves them by URL. That lets a test look at the
 * first send, change the latest settings, and only then let the audio arrive. A test with an
 * uncached file tone must resolve its fetch before awaiting the push, or it would hang.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_NOTIFICATION_SETTINGS, type NotificationSettings } from './notification-settings';
import { type NotificationSyncDeps, pushSettingsToNative } from './notification-sync';

/**
 * Payload JSON, message tone data and ringtone data, in the argument order of `sync`.
 */
type SyncCall = [string, string, string];

/**
 * Overrides are spread last and so replace the defaults; an empty `cache` makes each file tone
 * that needs data go through a fetch.
 */
function harness(overrides: Partial<NotificationSyncDeps> = {}, cache: Record<string, string> = {}) {
  const calls: SyncCall[] = [];
  // Read through a closure, so `setLatest` affects pushes that are already waiting for a fetch.
  let latest: NotificationSettings = { ...DEFAULT_NOTIFICATION_SETTINGS };
  const fetches: Record<string, (uri: string) => void> = {};
  const deps: NotificationSyncDeps = {
    hasSync: () => true,
    sync: (json, m, r) => calls.push([json, m, r]),
    supportsDirectAssets: () => false,
    latest: () => latest,
    cachedDataUri: (url) => cache[url],
    // Stores the resolver under its URL instead of settling, which leaves the moment of arrival to
    // the test.
    fetchDataUri: (url) => new Promise<string>((resolve) => (fetches[url] = resolve)),
    // Encodes the note count and the ring flag in the result, so `wav:4:true` proves that a
    // four-note row was synthesised as a ringtone.
    synthesize: (notes, ring) => `wav:${notes.length}:${ring}`,
    ...overrides,
  };
  return { calls, deps, fetches, setLatest: (s: NotificationSettings) => (latest = s) };
}

const record = (patch: Partial<NotificationSettings> = {}): NotificationSettings => ({
  ...DEFAULT_NOTIFICATION_SETTINGS,
  ...patch,
});

describe('pushSettingsToNative', () => {
  it('sends the payload members in their order with the asset paths', async () => {
    const cache = {
      '/melodies/mesaj-bildirim/orvo-stili.wav': 'data:audio/wav;base64,TONE',
      '/melodies/Retro-unfolding.mp3': 'data:audio/mpeg;base64,RING',
    };
    const h = harness({}, cache);
    await pushSettingsToNative(record(), h.deps);
    expect(h.calls).toHaveLength(1);
    const [json, message, ring] = h.calls[0];
    // `Object.keys` keeps insertion order for these names, so this pins the member order of the
    // JSON text as well as the set of members.
    expect(Object.keys(JSON.parse(json))).toEqual([
      'inChatSounds',
      'showPreviews',
      'messageTone',
      'messageToneAssetPath',
      'messageVibrate',
      'messageHighPriority',
      'groupTone',
      'groupVibrate',
      'callRingtone',
      'callRingtoneAssetPath',
      'callVibrate',
    ]);
    expect(JSON.parse(json)).toMatchObject({
      messageToneAssetPath: 'melodies/mesaj-bildirim/orvo-stili.wav',
      callRingtoneAssetPath: 'melodies/Retro-unfolding.mp3',
      callVibrate: 'LONG',
    });
    expect([message, ring]).toEqual(['data:audio/wav;base64,TONE', 'data:audio/mpeg;base64,RING']);
  });

  it('sends nothing when the shell lacks the method', async () => {
    const sync = vi.fn();
    await pushSettingsToNative(record(), harness({ hasSync: () => false, sync }).deps);
    expect(sync).not.toHaveBeenCalled();
  });

  it('re-sends each tone once its file has been fetched', async () => {
    const h = harness();
    const done = pushSettingsToNative(record(), h.deps);
    // The push runs synchronously up to its final await, so the first send and both fetch requests
    // already exist here, before `done` is awaited.
    expect(h.calls[0].slice(1)).toEqual(['', '']);
    h.fetches['/melodies/mesaj-bildirim/orvo-stili.wav']('data:m');
    h.fetches['/melodies/Retro-unfolding.mp3']('data:r');
    await done;
    // Each late call fills only its own slot; the other holds what was known at the first send,
    // here an empty string.
    expect(h.calls.map((c) => c.slice(1))).toEqual([
      ['', ''],
      ['data:m', ''],
      ['', 'data:r'],
    ]);
    // One distinct JSON text across the three calls: late sends reuse the first payload.
    expect(new Set(h.calls.map((c) => c[0])).size).toBe(1);
  });

  it('drops a late re-sync when the tone changed meanwhile', async () => {
    const h = harness();
    // The silent ringtone needs no fetch, which leaves the message tone as the only late send to
    // observe.
    const done = pushSettingsToNative(record({ callRingtone: 'RING_SILENT' }), h.deps);
    h.setLatest(record({ messageTone: 'MSG_KALIMBA' }));
    h.fetches['/melodies/mesaj-bildirim/orvo-stili.wav']('data:m');
    await done;
    expect(h.calls).toHaveLength(1);
  });

  it('sends a file ringtone by path alone in direct asset mode, but still the tone data', async () => {
    // The tone is cached, so no fetch follows, and the empty ringtone slot comes from direct mode
    // rather than from a pending download.
    const h = harness({ supportsDirectAssets: () => true }, { '/melodies/mesaj-bildirim/kalimba.wav': 'data:k' });
    await pushSettingsToNative(record({ messageTone: 'MSG_KALIMBA' }), h.deps);
    expect(h.calls).toHaveLength(1);
    expect(JSON.parse(h.calls[0][0]).callRingtoneAssetPath).toBe('melodies/Retro-unfolding.mp3');
    expect(h.calls[0].slice(1)).toEqual(['data:k', '']);
  });

  it.each([
    [{ messageTone: 'CUSTOM_AUDIO', customMessageToneDataUri: 'data:own' }, '', 'data:own'],
    [{ messageTone: 'SILENT' }, '', ''],
  ])('message tone %j: path %j, data %j', async (patch, path, data) => {
    const h = harness();
    // Silencing the ringtone keeps its file from opening a fetch that nobody would resolve.
    await pushSettingsToNative(record({ ...patch, callRingtone: 'RING_SILENT' }), h.deps);
    expect(JSON.parse(h.calls[0][0]).messageToneAssetPath).toBe(path);
    expect(h.calls[0][1]).toBe(data);
    expect(h.calls).toHaveLength(1);
  });

  // `CUSTOM_RINGTONE` without stored audio falls back to the three notes of its own catalogue row;
  // with stored audio the notes are ignored.
  it.each([
    [{ callRingtone: 'RING_VORUDAROZ' }, '', 'wav:4:true'],
    [{ callRingtone: 'CUSTOM_RINGTONE' }, '', 'wav:3:true'],
    [{ callRingtone: 'CUSTOM_RINGTONE', customCallRingtoneDataUri: 'data:ring' }, '', 'data:ring'],
    [{ callRingtone: 'RING_SILENT' }, '', ''],
  ])('ringtone %j: path %j, data %j', async (patch, path, data) => {
    const h = harness();
    await pushSettingsToNative(record({ ...patch, messageTone: 'SILENT' }), h.deps);
    const payload = JSON.parse(h.calls[0][0]);
    expect(payload.callRingtoneAssetPath).toBe(path);
    expect(payload.callRingtone).toBe(patch.callRingtone);
    expect(h.calls[0][2]).toBe(data);
  });
});
