// @vitest-environment node
// A voice note from one simulated phone to another through the local relay, and its playback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRelayServer } from '../../../dev/relay/server';
import { tryBase64ToBytes } from '../crypto-bytes';
import { KEYS } from '../tag-chain/tag-chain.testkit';
import { type TestPhone, createTestPhone, localRelayRig, threadOf, until } from './messaging.testkit';
import { createDefaultSenderPlatform, createMemorySenderHost } from './senders/sender-host';
import { createVoiceNotes } from './voice-notes';
import { fakeRecorder, fakeVoicePlatform, webmBytes } from './voice-notes.testkit';

/**
 * Port 0 asks the system for a free port, so parallel test runs do not collide; the real URL is
 * read from `rig.relay` inside the test.
 */
const rig = localRelayRig({ beforeAll, afterAll, afterEach }, () => createRelayServer({ port: 0 }));
const { running } = rig;

/**
 * Voice notes on top of a phone's real engine with a fake platform. With `audio: false` there is
 * no raw capture, so no WAV can step in and the bytes that arrive must be the recorder's.
 */
function notesOf(p: TestPhone, recorded: Uint8Array, played: string[]) {
  return createVoiceNotes(
    {
      deps: p.engine.deps,
      sendRoad: p.engine.sendRoad,
      host: createMemorySenderHost(),
      platform: createDefaultSenderPlatform({ putPendingBlob: async () => true }),
    },
    fakeVoicePlatform({ audio: false, recorder: fakeRecorder(recorded) }),
    { playVoiceMessage: (src) => played.push(src), stopVoiceMessage: () => {} },
  );
}

/**
 * Decodes what follows the first comma of a data URI; a missing or empty URI gives null, which
 * fails a comparison with bytes.
 */
const payload = (uri: string | undefined) => (uri ? tryBase64ToBytes(uri.slice(uri.indexOf(',') + 1)) : null);

describe('voice notes over the local relay', () => {
  it('the note arrives as the same bytes; a blob-only note is fetched on the first play only', async () => {
    const a = createTestPhone('A', KEYS.a, { relayUrl: rig.relay.url, alias: 'alice' });
    const b = createTestPhone('B', KEYS.b, { relayUrl: rig.relay.url, alias: 'bob' });
    for (const p of [a, b]) {
      p.engine.start();
      running.push(p);
    }
    // Both phones' bundles must be at the relay before A sends, so the test does not race the
    // engines' start.
    await until(() => [a, b].every((p) => rig.relay.state.bundles.get(p.did) !== undefined), 15_000, 'bundles');
    const recorded = webmBytes(9_000);
    // Leaves the four leading bytes alone and varies the rest, so lost or reordered bytes show in
    // the comparison; index 4 gets 52, index 5 gets 65.
    for (let i = 4; i < recorded.length; i += 1) recorded[i] = (i * 13) & 0xff;
    const aNotes = notesOf(a, recorded, []);
    a.engine.state.activeThreadDid = b.did;
    await aNotes.startVoiceNoteRecording();
    await aNotes.stopAndSendVoiceNote();
    await until(() => threadOf(b, a).some((m) => m.isAudio), 15_000, 'B gets the note');
    const received = threadOf(b, a).find((m) => m.isAudio);
    // The recording is stopped before the first tick, so zero seconds were counted and the label
    // is raised to one second.
    expect(received?.audioDuration).toBe('0:01');
    expect(received?.audioBlobMeta?.blobId).toMatch(/^aud_/);
    expect(payload(received?.audioUrl)).toEqual(recorded);

    // The same note as it is kept before its blob was fetched.
    const played: string[] = [];
    const bNotes = notesOf(b, new Uint8Array(0), played);
    const id = received?.id as string;
    b.engine.state.updateThreads((threads) => {
      const key = Object.keys(threads).find((k) => threads[k].some((m) => m.id === id)) as string;
      return { ...threads, [key]: threads[key].map((m) => (m.id === id ? { ...m, audioUrl: '' } : m)) };
    });
    let fetches = 0;
    const realFetch = b.env.fetch;
    // Counts blob downloads and passes every request on. Swapping it in after `bNotes` exists
    // works because the playback code reads `env.fetch` at each download.
    b.env.fetch = (input, init) => {
      if (String(input).includes('/encrypted-blob/')) fetches += 1;
      return (realFetch as typeof fetch)(input, init);
    };
    const blobOnly = threadOf(b, a).find((m) => m.id === id);
    await bNotes.playVoiceNote(blobOnly as never);
    expect(fetches).toBe(1);
    expect(payload(played[0])).toEqual(recorded);
    expect(payload(threadOf(b, a).find((m) => m.id === id)?.audioUrl)).toEqual(recorded);
    // This call finds the note still playing and stops it, since the fake player reports no end.
    // The next one plays the thread's copy, whose `audioUrl` is now filled, so the count stays at
    // one.
    await bNotes.playVoiceNote(blobOnly as never);
    await bNotes.playVoiceNote(threadOf(b, a).find((m) => m.id === id) as never);
    expect(fetches).toBe(1);
  }, 30_000);
});
