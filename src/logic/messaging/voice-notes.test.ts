// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tryBase64ToBytes } from '../crypto-bytes';
import { formatAudioDuration } from '../message-packet';
import { createSenderFixture } from './senders/senders.testkit';
import { chooseRecorderMime, createVoiceNotes, voiceCipherSizeLabel, voiceFileExtension } from './voice-notes';
import { fakeAudio, fakeRecorder, fakeVoicePlatform, webmBytes } from './voice-notes.testkit';

/**
 * Without `recorder` the platform has no media recorder and the raw capture alone supplies the
 * note; `audio: false` takes the raw capture away instead.
 */
function setup(options: { recorder?: Uint8Array; audio?: boolean; microphone?: boolean } = {}) {
  const f = createSenderFixture();
  const audio = fakeAudio();
  const stopped: string[] = [];
  const rec = options.recorder ? fakeRecorder(options.recorder) : undefined;
  const platform = fakeVoicePlatform({
    audio: options.audio === false ? false : audio,
    recorder: rec,
    microphone: options.microphone,
    stopped,
  });
  const played: string[] = [];
  // Keeps each end callback, so a test can fire one late, after another note has begun.
  const ends: Array<() => void> = [];
  const player = {
    playVoiceMessage: (src: string, onEnd: () => void) => {
      played.push(src);
      ends.push(onEnd);
    },
    // Shares the list with the sources to make the order of plays and stops visible. Starting a
    // recording adds a stop as well.
    stopVoiceMessage: () => played.push('stop'),
  };
  const notes = createVoiceNotes(f.ctx, platform, player);
  return { f, notes, audio, stopped, played, ends, rec };
}

/**
 * The two clocks are separate: `feed` fills the raw capture and the timers move the seconds
 * counter. Feeding 0.4 s gives 6,400 samples but no tick, so the counter stays at zero.
 */
async function record(s: ReturnType<typeof setup>, seconds: number) {
  await s.notes.startVoiceNoteRecording();
  s.audio.feed(seconds);
  vi.advanceTimersByTime(seconds * 1000);
  await s.notes.stopAndSendVoiceNote();
}

function bodyFields(plaintext: string) {
  return plaintext.split('::');
}

/**
 * Reads the sample rate from its place in the WAV header, a little-endian 32-bit number at byte
 * 24. `byteOffset` matters because the bytes may be a view into a larger buffer.
 */
function wavRate(dataUri: string): number {
  const bytes = tryBase64ToBytes(dataUri.slice(dataUri.indexOf(',') + 1)) as Uint8Array;
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(24, true);
}

// The seconds counter runs on `setInterval`; with fake timers it moves when a test advances them
// and not by itself.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('labels and choices', () => {
  // The first two rows hit the lower limit of one second; 65 and 600 show the padding of seconds
  // and a minute count of two digits.
  it.each([
    [0, '0:01'],
    [0.6, '0:01'],
    [7, '0:07'],
    [65, '1:05'],
    [75, '1:15'],
    [600, '10:00'],
  ])('%s s is %s', (seconds, label) => {
    expect(formatAudioDuration(seconds)).toBe(label);
  });

  // The last row is the default: a type without an entry in the table is stored as webm.
  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/ogg', 'ogg'],
    ['audio/wav', 'wav'],
    ['audio/webm', 'webm'],
    ['audio/mpeg', 'webm'],
  ])('%s is stored as .%s', (mime, ext) => {
    expect(voiceFileExtension(mime)).toBe(ext);
  });

  // 10 bytes round to 0 and are raised to 1; 1,536 is 1.5 KiB and rounds up to 2; 2,000,000 /
  // 1,024 is 1,953.1 and rounds down.
  it('cipher sizes are always whole KB, at least 1', () => {
    expect([voiceCipherSizeLabel(10), voiceCipherSizeLabel(1536), voiceCipherSizeLabel(2_000_000)]).toEqual([
      '1 KB',
      '2 KB',
      '1953 KB',
    ]);
  });

  // The second factory accepts Ogg alone, so the search has to pass every earlier choice. The
  // third has no `isTypeSupported`, which leaves the type open.
  it('prefers AAC, then Opus in WebM, then Ogg; none when the platform cannot tell', () => {
    expect(chooseRecorderMime({ isTypeSupported: () => true, create: () => ({}) as never })).toBe(
      'audio/mp4;codecs=mp4a.40.2',
    );
    expect(chooseRecorderMime({ isTypeSupported: (t) => t.includes('ogg'), create: () => ({}) as never })).toBe(
      'audio/ogg;codecs=opus',
    );
    expect(chooseRecorderMime({ create: () => ({}) as never })).toBeUndefined();
  });
});

describe('recording and sending', () => {
  it('the recorder note is uploaded as an encrypted blob and sent as a reference', async () => {
    const s = setup({ recorder: webmBytes(5_000) });
    await s.notes.startVoiceNoteRecording();
    expect(s.notes.view.isRecordingVoice).toBe(true);
    // Three seconds of raw samples exist here too, but the recorder's 5,000 bytes are over the
    // minimum, so the WAV made from them is not used.
    s.audio.feed(3);
    vi.advanceTimersByTime(3_000);
    expect(s.notes.view.recordingSeconds).toBe(3);
    await s.notes.stopAndSendVoiceNote();
    const [upload] = s.f.uploads;
    expect(String(upload.blobId)).toMatch(/^aud_/);
    expect(upload.fileName).toBe(`enc_voice_${upload.blobId}.bin`);
    // The label counts cipher bytes: 5,000 / 1,024 is about 4.9 and rounds to 5, with room for a
    // small overhead.
    expect(upload.sizeLabel).toBe('5 KB');
    const fields = bodyFields(s.f.sent[0].plaintext);
    expect(fields.slice(0, 4)).toEqual(['AUDIO_BLOB_REF', '0:03', String(upload.blobId), fields[3]]);
    // The recorder reports `audio/webm;codecs=opus`; the part from the semicolon on is gone by the
    // time the type is sent.
    expect(fields[6]).toBe('audio/webm');
    expect(s.f.sent[0].presetId).toMatch(/^dtn_aud_/);
    const m = s.f.thread()[0];
    expect(m).toMatchObject({
      isAudio: true,
      audioDuration: '0:03',
      text: '[rurered.chat.voiceMessageText]',
      status: 'sent',
    });
    expect(m.audioUrl?.startsWith('data:audio/webm;base64,')).toBe(true);
    expect(s.notes.view.isRecordingVoice).toBe(false);
    // One entry means the single microphone track was stopped once, so a second release would fail
    // here.
    expect(s.stopped).toEqual(['track']);
    expect(s.audio.ctx.state).toBe('closed');
  });

  it('a note stopped before a second is labelled 0:01', async () => {
    const s = setup({ recorder: webmBytes(3_000) });
    await record(s, 0.4);
    expect(s.f.thread()[0].audioDuration).toBe('0:01');
  });

  // 150 bytes are below the minimum of 200 and two seconds of samples are there, so both
  // conditions for the WAV hold.
  it('a recorder output under 200 bytes is replaced by the WAV of the raw capture', async () => {
    const s = setup({ recorder: webmBytes(150) });
    await record(s, 2);
    expect(bodyFields(s.f.sent[0].plaintext)[6]).toBe('audio/wav');
    expect(wavRate(s.f.thread()[0].audioUrl as string)).toBe(12_000);
  });

  // No samples were fed, so there is no WAV to replace the 150 bytes, and a short recording is
  // better than none.
  it('a small recording is sent itself when the raw capture has too little', async () => {
    const s = setup({ recorder: webmBytes(150) });
    await s.notes.startVoiceNoteRecording();
    await s.notes.stopAndSendVoiceNote();
    expect(s.f.thread()[0].audioUrl?.startsWith('data:audio/webm')).toBe(true);
  });

  // The rows at 12 and 13 seconds sit on either side of the switch to the lower rate; the row at
  // 120 seconds runs into the capture limit.
  it.each([
    [10, 12_000],
    [12, 12_000],
    [13, 8_000],
    [120, 8_000],
  ])('without a media recorder a %s s note is a WAV at %s Hz (at most 90 s kept)', async (seconds, rate) => {
    const s = setup();
    await record(s, seconds);
    const uri = s.f.thread()[0].audioUrl as string;
    expect(uri.startsWith('data:audio/wav;base64,')).toBe(true);
    expect(wavRate(uri)).toBe(rate);
    const bytes = tryBase64ToBytes(uri.slice(uri.indexOf(',') + 1)) as Uint8Array;
    // A 44-byte header, then two bytes per mono sample: 10 s at 12,000 Hz is 240,000 bytes of
    // samples. The loose match below allows for resampling and for a last block that runs past 90
    // s.
    const seconds16 = (bytes.length - 44) / 2 / rate;
    expect(seconds16).toBeCloseTo(Math.min(seconds, 90), 0);
  });

  it('nothing usable: no message, the bar closes', async () => {
    const s = setup();
    await s.notes.startVoiceNoteRecording();
    // 0.01 s is 160 samples, too few for a WAV, and there is no recorder, so `send` gets no source
    // at all.
    s.audio.feed(0.01);
    await s.notes.stopAndSendVoiceNote();
    expect([s.f.sent, s.f.thread(), s.notes.view.isRecordingVoice]).toEqual([[], [], false]);
  });

  it('a blocked peer discards the recording and shows the voice alert', async () => {
    const s = setup({ recorder: webmBytes(5_000) });
    await s.notes.startVoiceNoteRecording();
    // The peer is blocked after recording began, which shows that the check happens at the moment
    // of sending.
    s.f.deps.state.setBlockedPeers([s.f.deps.state.activeThreadDid as string]);
    await s.notes.stopAndSendVoiceNote();
    expect(s.f.deps.state.alertBanner).toBe('[rurered.chat.blockedVoiceMsgAlert]');
    expect([s.f.sent, s.f.thread(), s.notes.view.isRecordingVoice]).toEqual([[], [], false]);
  });

  // Without a microphone the attempt ends before a stream is opened. With a microphone but neither
  // recorder nor audio context, the stream was opened and has to be released, hence the one
  // stopped track.
  it('no microphone or no capture at all shows the microphone alert', async () => {
    const none = setup({ microphone: false });
    await none.notes.startVoiceNoteRecording();
    expect(none.f.deps.state.alertBanner).toBe('[rurered.chat.micAccessDeniedShortAlert]');
    const neither = setup({ audio: false });
    await neither.notes.startVoiceNoteRecording();
    expect(neither.f.deps.state.alertBanner).toBe('[rurered.chat.micAccessDeniedShortAlert]');
    expect(neither.stopped).toEqual(['track']);
    expect(neither.notes.view.isRecordingVoice).toBe(false);
  });

  // The fake recorder hands over its bytes when stopped, so this also proves that a cancelled
  // recording's data goes nowhere.
  it('cancel sends nothing and releases everything', async () => {
    const s = setup({ recorder: webmBytes(5_000) });
    await s.notes.startVoiceNoteRecording();
    s.notes.cancelVoiceNoteRecording();
    expect([s.f.sent, s.notes.view, s.stopped]).toEqual([
      [],
      { isRecordingVoice: false, recordingSeconds: 0, playingVoiceMessageId: null },
      ['track'],
    ]);
  });

  // Base64 turns 3 bytes into 4 characters, so the sizes become about 106,700, 6,700, 266,700 and
  // 293,300 characters. The last two lie on either side of the mesh limit of 280,000.
  it.each([
    ['offline, mesh off, over 96,000 characters: to the outbox', false, 80_000, 'outbox'],
    ['offline, mesh off, small: to the outbox as well', false, 5_000, 'outbox'],
    ['offline, mesh on, up to 280,000 characters: sealed inline at once', true, 200_000, 'inline'],
    ['offline, mesh on, over 280,000 characters: to the outbox', true, 220_000, 'outbox'],
  ])('%s', async (_name, meshOn, size, road) => {
    const s = setup({ recorder: webmBytes(size) });
    s.f.flags.online = false;
    // Replacing the function before recording is early enough, because `send` asks for the mesh
    // state when it runs.
    s.f.deps.mesh.isMeshEnabled = () => meshOn;
    await record(s, 5);
    expect(s.f.uploads).toEqual([]);
    const m = s.f.thread()[0];
    expect(m.status).toBe('queued');
    if (road === 'outbox') {
      expect(s.f.sent).toEqual([]);
      const [entry] = s.f.outbox;
      expect(entry.pendingAttachment).toMatchObject({
        kind: 'voice',
        mimeType: 'audio/webm',
        sha256Short: 'VOICE-DTN',
        audioDuration: '0:05',
        sizeBytes: size,
        idbKey: `idb_voice_${entry.id}`,
      });
      expect(entry.pendingAttachment?.fileName).toMatch(/^voice_\d+\.webm$/);
      // The message in the thread and the outbox entry share one id, so a later change to the
      // entry can be matched to its message.
      expect(m.id).toBe(entry.id);
    } else {
      expect(s.f.sent[0].plaintext.startsWith('AUDIO_DATA_URI::0:05::data:audio/webm;base64,')).toBe(true);
      // Even the note sealed at once carries its attachment description, not just the packet text.
      expect(s.f.sent[0].pendingAttachment?.kind).toBe('voice');
    }
  });
});

describe('playback', () => {
  const note = {
    id: 'n1',
    senderDid: 'x',
    senderName: '@x',
    text: 'v',
    timestamp: '',
    createdAt: 1,
    isMe: false,
    isVerified: true,
    isAudio: true,
  };

  it('tapping the playing note stops it; another note stops the first and plays the second', async () => {
    const s = setup();
    await s.notes.playVoiceNote({ ...note, audioUrl: 'data:audio/webm;base64,AAA' });
    expect(s.notes.view.playingVoiceMessageId).toBe('n1');
    await s.notes.playVoiceNote({ ...note, id: 'n2', audioUrl: 'data:audio/webm;base64,BBB' });
    expect(s.notes.view.playingVoiceMessageId).toBe('n2');
    // The first note's end arrives after the second began. It must not clear the second one,
    // because the callback compares ids.
    s.ends[0]();
    expect(s.notes.view.playingVoiceMessageId).toBe('n2');
    // The source differs but the id is the playing one, so this is a stop; the id is checked
    // before the source.
    await s.notes.playVoiceNote({ ...note, id: 'n2', audioUrl: 'x' });
    expect(s.notes.view.playingVoiceMessageId).toBeNull();
    // Moving from one note to the next hands the new source straight to the player, so the single
    // stop comes from the last tap.
    expect(s.played).toEqual(['data:audio/webm;base64,AAA', 'data:audio/webm;base64,BBB', 'stop']);
  });

  // The URL of one space counts as missing, which leads to the blob; the 404 then leaves no
  // source.
  it('a note without source or fetchable blob plays nothing', async () => {
    const s = setup();
    s.f.blobReply = () => ({ status: 404, body: '{}' });
    await s.notes.playVoiceNote({
      ...note,
      audioUrl: ' ',
      audioBlobMeta: { blobId: 'b', keyB64: 'k', ivB64: 'i', mimeType: 'audio/webm' },
    });
    expect([s.played, s.notes.view.playingVoiceMessageId]).toEqual([[], null]);
  });
});
