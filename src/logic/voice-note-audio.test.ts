/*
 * Checks how voice notes are recognised, cleaned, encoded and played. The first groups feed bytes
 * and data URIs to pure functions and read the result back, down to the WAV header fields. The
 * player group replaces the audio context, fetch and media element with fakes whose decoding and
 * ending the test triggers by hand, so it can stop or replace a play at a chosen moment. Since the
 * player works through promises, those cases let pending microtasks run before they look at the
 * outcome.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects, setWindowFlag } from '../native';
import { bytesToBase64, tryBase64ToBytes } from './crypto-bytes';
import { cleanAudioDataUri, encodePcmToWavDataUri, sniffAudioMime, VoiceMessagePlayer } from './voice-note-audio';

/**
 * The rest of the array stays zero. The default of 40 bytes is above the 36 that cleanAudioDataUri
 * demands.
 */
const bytesOf = (head: number[], length = 40) => {
  const b = new Uint8Array(length);
  b.set(head);
  return b;
};
const asciiBytes = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('sniffAudioMime', () => {
  // Rows hold the leading bytes, the fallback type and the expected type. A known signature beats
  // the fallback, as in the first row; without one the fallback is lower-cased, loses its
  // parameters and has "video/" turned into "audio/", and an empty one gives audio/webm.
  it.each([
    [[0x1a, 0x45, 0xdf, 0xa3], 'audio/mp4', 'audio/webm'],
    [[0, 0, 0, 0x20, ...asciiBytes('ftyp')], undefined, 'audio/mp4'],
    [asciiBytes('OggS'), undefined, 'audio/ogg'],
    [[...asciiBytes('RIFF'), 0, 0, 0, 0, ...asciiBytes('WAVE')], undefined, 'audio/wav'],
    [asciiBytes('ID3'), undefined, 'audio/mpeg'],
    [[0xff, 0xfb], undefined, 'audio/mpeg'],
    [[1, 2, 3], 'Audio/AAC; codecs=x', 'audio/aac'],
    [[1, 2, 3], 'video/webm', 'audio/webm'],
    [[1, 2, 3], '', 'audio/webm'],
  ])('%j with fallback %j is %s', (head, fallback, mime) => {
    expect(sniffAudioMime(bytesOf(head), fallback)).toBe(mime);
  });
  it('needs enough bytes for each signature', () => {
    expect(sniffAudioMime(Uint8Array.from([0x1a, 0x45, 0xdf]))).toBe('audio/webm');
    // "WAVE" would stand at offset 8, beyond these four bytes, so "RIFF" alone does not make a WAV
    // and the fallback holds.
    expect(sniffAudioMime(Uint8Array.from(asciiBytes('RIFF')), 'audio/ogg')).toBe('audio/ogg');
  });
});

describe('cleanAudioDataUri', () => {
  const webm = bytesOf([0x1a, 0x45, 0xdf, 0xa3], 40);
  it('rewrites the type from the bytes and drops white space', () => {
    const b64 = bytesToBase64(webm);
    // The URI claims mp4 with a codecs parameter, while its 40 bytes carry the WebM signature. The
    // 56 Base64 characters are broken after 20 to put white space inside the payload.
    const r = cleanAudioDataUri(`  data:audio/mp4;codecs=opus;base64,${b64.slice(0, 20)}\n ${b64.slice(20)}  `);
    expect(r?.cleanMime).toBe('audio/webm');
    expect(r?.cleanDataUri).toBe(`data:audio/webm;base64,${b64}`);
  });
  // 44 characters decode to 33 bytes, and 35 bytes encode to 48 characters, which the added spaces
  // must not help over the limit. The two rows built from the WebM bytes fail for their URI form
  // alone, as the same bytes pass above.
  it.each([
    ['short payload', `data:audio/webm;base64,${'A'.repeat(44)}`],
    ['under 36 bytes', `data:audio/webm;base64,${bytesToBase64(new Uint8Array(35))}${'    '}`],
    ['no media type', `data:,${bytesToBase64(webm)}`],
    ['no data scheme', bytesToBase64(webm)],
    ['not Base64', `data:audio/webm;base64,${'*'.repeat(60)}`],
    ['empty', ''],
  ])('%s gives null', (_label, uri) => {
    expect(cleanAudioDataUri(uri)).toBeNull();
  });
  it('uses the fallback when nothing else names the type', () => {
    // 48 bytes of 7 match no signature, so the declared type decides: a non-audio one gives way to
    // audio/webm, audio/ogg is kept.
    const plain = new Uint8Array(48).fill(7);
    expect(cleanAudioDataUri(`data:application/octet-stream;base64,${bytesToBase64(plain)}`)?.cleanMime).toBe(
      'audio/webm',
    );
    expect(cleanAudioDataUri(`data:audio/ogg;base64,${bytesToBase64(plain)}`)?.cleanMime).toBe('audio/ogg');
  });
  it('never throws and only gives audio types with the bytes it decoded', () => {
    fc.assert(
      fc.property(fc.string(), fc.uint8Array({ minLength: 0, maxLength: 120 }), (type, bytes) => {
        // The random string serves as both declared type and fallback. Null is a fair answer for
        // input that cannot be read.
        const r = cleanAudioDataUri(`data:${type};base64,${bytesToBase64(bytes)}`, type);
        if (!r) return;
        expect(r.cleanMime.startsWith('audio/')).toBe(true);
        expect(r.bytes.length).toBeGreaterThanOrEqual(36);
        // Cleaning a cleaned URI must change nothing, so a stored result can go through again.
        expect(cleanAudioDataUri(r.cleanDataUri)?.cleanDataUri).toBe(r.cleanDataUri);
      }),
    );
  });
});

function wav(uri: string) {
  const bytes = tryBase64ToBytes(uri.slice('data:audio/wav;base64,'.length)) as Uint8Array;
  // The decoded array may be a view into a larger buffer, so its offset and length are passed on.
  // WAV numbers are little-endian, hence the true in each read.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    length: bytes.length,
    riffSize: view.getUint32(4, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    dataSize: view.getUint32(40, true),
    // Samples are 16-bit mono and start after the 44-byte header.
    sample: (i: number) => view.getInt16(44 + 2 * i, true),
    text: (o: number, n: number) => String.fromCharCode(...bytes.subarray(o, o + n)),
  };
}

describe('encodePcmToWavDataUri', () => {
  it('gives null under 400 samples', () => {
    expect(encodePcmToWavDataUri([new Float32Array(399)], 48_000)).toBeNull();
  });
  it('writes 400 samples at 48 kHz as a 12 kHz WAV of 100 samples', () => {
    const w = wav(
      encodePcmToWavDataUri([new Float32Array(200).fill(0.5), new Float32Array(200).fill(-0.25)], 48_000) as string,
    );
    // 48,000 / 12,000 = 4, so 400 samples become 100, or 200 data bytes. With the header that is
    // 244; the RIFF size leaves out its first 8 bytes, giving 236, and 12,000 samples of 2 bytes
    // make 24,000 bytes a second.
    expect([w.length, w.riffSize, w.rate, w.byteRate, w.dataSize]).toEqual([244, 236, 12_000, 24_000, 200]);
    expect([w.text(0, 4), w.text(8, 4), w.text(12, 4), w.text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(w.sample(0)).toBe(Math.floor(0.5 * 32767 + 0.5));
    // -8191.75 + 0.5 is rounded down to -8192; the positive half above gives 16384.
    expect(w.sample(99)).toBe(Math.floor(-0.25 * 32767 + 0.5));
  });
  it('averages six samples into each 8 kHz sample past 12 seconds', () => {
    const n = 13 * 48_000;
    const samples = new Float32Array(n);
    // One sample in six is 0.6 and the others are 0, so a true average is 0.1, or 3277 as an
    // integer. Merely picking every sixth sample would give 0.6 or 0.
    for (let i = 0; i < n; i += 1) samples[i] = i % 6 === 0 ? 0.6 : 0;
    const w = wav(encodePcmToWavDataUri([samples], 48_000) as string);
    expect(w.rate).toBe(8000);
    expect(w.dataSize).toBe(2 * 13 * 8000);
    expect(w.sample(5)).toBe(Math.floor((0.6 / 6) * 32767 + 0.5));
  });
  it('clamps, and takes a capture rate of 0 as 16 kHz', () => {
    const w = wav(
      encodePcmToWavDataUri([Float32Array.from({ length: 400 }, (_, i) => (i < 200 ? 1.5 : -1.5))], 0) as string,
    );
    expect(w.rate).toBe(12_000);
    // 16,000 / 12,000 is 4/3, so 400 samples become 300, or 600 bytes.
    expect(w.dataSize).toBe(2 * Math.floor(400 / (16_000 / 12_000)));
    expect(w.sample(0)).toBe(32767);
    // Clamping to -1 comes before scaling: -32767 + 0.5 rounds down to -32767, so -32768 is not
    // reached.
    expect(w.sample(w.dataSize / 2 - 1)).toBe(-32767);
  });
});

// ---- the player ----

const voiceUri = () => `data:audio/webm;base64,${bytesToBase64(bytesOf([0x1a, 0x45, 0xdf, 0xa3], 64))}`;

function fakeContext() {
  const sources: Array<{
    onended: (() => void) | null;
    start: ReturnType<typeof vi.fn>;
    stop: ReturnType<typeof vi.fn>;
  }> = [];
  // Decodes stay pending here until decodeAll, which lets a case act while one is under way.
  let decodeResolvers: Array<() => void> = [];
  const ctx = {
    state: 'running',
    destination: {},
    resume: vi.fn(async () => {}),
    decodeAudioData: vi.fn((buf: ArrayBuffer) => {
      void buf;
      return new Promise((resolve) => decodeResolvers.push(() => resolve({ duration: 1 })));
    }),
    // Every source made is recorded, so the length of the list tells how many sounds the player
    // set up.
    createBufferSource: () => {
      const s = { buffer: null, onended: null, connect: vi.fn(), disconnect: vi.fn(), start: vi.fn(), stop: vi.fn() };
      sources.push(s);
      return s;
    },
  };
  return {
    ctx,
    sources,
    decodeAll: () => {
      // The list is swapped out first, so a decode requested later waits for the next decodeAll.
      const list = decodeResolvers;
      decodeResolvers = [];
      for (const r of list) r();
    },
  };
}

/**
 * Six microtask turns carry a short promise chain to its end without timers; a longer chain needs
 * a second call.
 */
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
};

afterEach(() => {
  removeBridgeObjects();
  // The flag lives on the window, so left set it would keep players in later cases from asking for
  // media audio mode.
  setWindowFlag('__orvoVoiceCallActive', false);
});

describe('VoiceMessagePlayer', () => {
  it('plays only the second of two quick plays and never ends the first', async () => {
    const f = fakeContext();
    const player = new VoiceMessagePlayer({ createAudioContext: () => f.ctx as unknown as AudioContext });
    const firstEnd = vi.fn();
    const secondEnd = vi.fn();
    player.playVoiceMessage(voiceUri(), firstEnd);
    player.playVoiceMessage(voiceUri(), secondEnd);
    await flush();
    // Decoding finishes only after the second play has taken over, so a late result of the first
    // must be thrown away.
    f.decodeAll();
    await flush();
    expect(f.sources).toHaveLength(1);
    // The fake source does not end by itself; the test plays the browser's part.
    f.sources[0].onended?.();
    expect(secondEnd).toHaveBeenCalledTimes(1);
    expect(firstEnd).not.toHaveBeenCalled();
  });

  it('sounds nothing when stopped during the fetch of a URL source', async () => {
    const f = fakeContext();
    // The empty function is a placeholder until the fake fetch runs and puts its promise's
    // resolver here.
    let release: (r: Response) => void = () => {};
    const player = new VoiceMessagePlayer({
      createAudioContext: () => f.ctx as unknown as AudioContext,
      fetch: () => new Promise((r) => (release = r)),
      isAllowedRemoteSource: () => true,
    });
    const onEnd = vi.fn();
    player.playVoiceMessage('/encrypted-blob/x', onEnd);
    player.stopVoiceMessage();
    // The answer arrives after the stop. The decode is then let through as well, so a player that
    // carried on would show up as a source.
    release(new Response(bytesOf([0x1a, 0x45, 0xdf, 0xa3], 64)));
    await flush();
    f.decodeAll();
    await flush();
    expect(f.sources).toHaveLength(0);
    // A stop by the caller is not reported as an end.
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('never fetches a source outside the allowed store and ends at once', async () => {
    const fetchSpy = vi.fn();
    const player = new VoiceMessagePlayer({
      fetch: fetchSpy,
      createAudioContext: () => fakeContext().ctx as unknown as AudioContext,
    });
    const onEnd = vi.fn();
    // No isAllowedRemoteSource is passed, so the player's default rule refuses this URL. The end
    // is still reported, or the caller would wait for a sound that never comes.
    player.playVoiceMessage('https://tracker.example/voice.webm', onEnd);
    await flush();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('asks for media audio mode except while a call is up', async () => {
    const ensure = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: { ensureNormalMediaAudioMode: ensure } });
    const player = new VoiceMessagePlayer({ createAudioContext: () => fakeContext().ctx as unknown as AudioContext });
    player.playVoiceMessage(voiceUri(), () => {});
    // Checked without a flush: the mode is requested during the play call itself, before any
    // decoding.
    expect(ensure).toHaveBeenCalledTimes(1);
    setWindowFlag('__orvoVoiceCallActive', true);
    player.playVoiceMessage(voiceUri(), () => {});
    expect(ensure).toHaveBeenCalledTimes(1);
  });

  it('falls back to a media element when decoding fails, and ends an empty source at once', async () => {
    const ctx = {
      ...fakeContext().ctx,
      decodeAudioData: vi.fn(async () => Promise.reject(new Error('EncodingError'))),
    };
    const el = {
      preload: '',
      src: '',
      onended: null as null | (() => void),
      onerror: null,
      play: vi.fn(async () => {}),
      pause: vi.fn(),
      removeAttribute: vi.fn(),
    };
    const revoke = vi.fn();
    const player = new VoiceMessagePlayer({
      createAudioContext: () => ctx as unknown as AudioContext,
      createAudioElement: () => el as unknown as HTMLAudioElement,
      createObjectUrl: () => 'blob:voice',
      revokeObjectUrl: revoke,
    });
    const onEnd = vi.fn();
    player.playVoiceMessage(voiceUri(), onEnd);
    await flush();
    // The failed decode and the switch to the media element take more turns than one flush gives.
    await flush();
    expect(el.src).toBe('blob:voice');
    expect(el.preload).toBe('auto');
    el.onended?.();
    expect(onEnd).toHaveBeenCalledTimes(1);
    // An object URL keeps its data alive until it is revoked, so the end of playback has to
    // release it.
    expect(revoke).toHaveBeenCalledWith('blob:voice');
    const empty = vi.fn();
    player.playVoiceMessage('', empty);
    // No flush comes before this check, so the callback for an empty source must run within the
    // call.
    expect(empty).toHaveBeenCalledTimes(1);
  });
});
