/*
 * Runs RemoteCallAudio on a fake platform and checks what reaches the shell. Audio enters as
 * queued track-reader frames, as a hand-fired processor block or by a direct send, and leaves as
 * Base64 strings that the fake bridge method collects in frames. The module-level status and
 * guardUntil are read through callbacks, so a case can change them after the object is built. Fake
 * timers drive both the waits and Date.now(), so time passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { base64ToBytes } from '../plain-bytes';
import type { CallStatus } from '../messaging/call-engine-port';
import { FakeStream, fakePlatform } from './call-engine.testkit';
import type { CallAudioContext, CallScriptProcessor, CallTrackReader } from './call-platform';
import type { AudioFrameLike } from './pcm-frames';
import { RemoteCallAudio } from './remote-call-audio';

let frames: string[];
let status: CallStatus;
let guardUntil: number;

/**
 * The default 480 samples at 48 kHz last 10 ms. Every sample has the same value, so averaging
 * during rate reduction leaves the level unchanged.
 */
function frame48k(value: number, n = 480): AudioFrameLike {
  return {
    format: 'f32-planar',
    numberOfChannels: 1,
    numberOfFrames: n,
    sampleRate: 48_000,
    copyTo(dest) {
      (dest as Float32Array).fill(value);
    },
    close() {},
  };
}

/** A track reader that hands out the queued frames, then waits. */
function queueReader(queue: AudioFrameLike[]): CallTrackReader & { created: number } {
  // The queue is shared, not copied, so frames pushed after the reader was created are still
  // delivered.
  const reader = {
    created: 1,
    async read() {
      const next = queue.shift();
      if (next) return { done: false, value: next };
      // The wait runs on the fake clock. Without it, a loop that keeps reading an empty queue
      // would spin on resolved promises and the timer advance would not finish.
      await new Promise((r) => setTimeout(r, 10));
      return { done: false };
    },
    async cancel() {},
    releaseLock() {},
  };
  return reader;
}

function fakeContext(): CallAudioContext & { processors: CallScriptProcessor[]; sources: number } {
  const node = () => ({ connect: vi.fn(), disconnect: vi.fn() });
  // The methods update ctx itself and the same object is returned, so a case sees the current
  // source count and can fire a recorded processor's onaudioprocess by hand.
  const ctx = {
    state: 'running',
    sampleRate: 16_000,
    destination: {},
    processors: [] as CallScriptProcessor[],
    sources: 0,
    resume: async () => {},
    suspend: async () => {},
    createMediaStreamSource: () => {
      ctx.sources += 1;
      return node();
    },
    createScriptProcessor: () => {
      const p = { ...node(), onaudioprocess: null } as CallScriptProcessor;
      ctx.processors.push(p);
      return p;
    },
    createGain: () => ({ ...node(), gain: { value: 1 } }),
  };
  return ctx;
}

/**
 * The byte count comes from a function, so one connection can report growing traffic between two
 * checks.
 */
function statsOf(bytes: () => number) {
  return {
    getStats: async () => ({
      forEach: (visit: (r: Record<string, unknown>) => void) =>
        visit({ type: 'inbound-rtp', kind: 'audio', bytesReceived: bytes(), audioLevel: 0.2 }),
    }),
  } as never;
}

/**
 * Builds the object under test with its fakes. All readers take from one queue, and each creation
 * is recorded, so the length of readers tells how often a reader tap was set up. With reader set
 * to false the platform reports no track processor, which leads to the audio graph.
 */
function audioWith(opts: { reader?: boolean; participants?: () => boolean } = {}) {
  const platform = fakePlatform();
  const ctx = fakeContext();
  const readers: Array<ReturnType<typeof queueReader>> = [];
  const queue: AudioFrameLike[] = [];
  platform.hasTrackProcessor = () => opts.reader !== false;
  platform.createTrackReader = () => {
    const r = queueReader(queue);
    readers.push(r);
    return r;
  };
  platform.createAudioContext = () => ctx;
  platform.createAudioElement = () => ({
    muted: false,
    volume: 1,
    paused: true,
    srcObject: null,
    play: async () => {},
    pause() {},
    load() {},
  });
  const audio = new RemoteCallAudio(platform, {
    status: () => status,
    callId: () => 'call_1',
    isSpeakerOn: () => false,
    isOutputMuted: () => false,
    hasParticipants: opts.participants ?? (() => false),
    mainConnection: () => null,
    callMediaFlowing: () => true,
    setCallMediaFlowing: () => {},
    tonePcmGuardUntil: () => guardUntil,
  });
  return { audio, ctx, readers, queue };
}

/**
 * Two bytes make one sample, so a 1,280-byte frame counts as 640.
 */
const sizes = () => frames.map((f) => base64ToBytes(f).length / 2);

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  status = 'connected';
  guardUntil = 0;
  // The arrow function looks up frames when called, so it fills the array assigned for the current
  // case. One of the three PCM methods is enough for isNativePcmPlaybackAvailable.
  installBridgeObjects({ OrvoNativeBridge: { playVoiceCallPcmFrame16k: (b64: string) => frames.push(b64) } });
});

afterEach(() => {
  vi.useRealTimers();
  removeBridgeObjects();
});

describe('the PCM tap', () => {
  // Eight frames of 480 make 3,840 samples, two reader chunks of 1,920. Each chunk shrinks by
  // three to 640.
  it('a 48 kHz remote track read by the track reader leaves as 640-sample frames', async () => {
    const { audio, queue } = audioWith();
    queue.push(...[1, 2, 3, 4, 5, 6, 7, 8].map(() => frame48k(0.25)));
    audio.remoteCallStream = new FakeStream();
    audio.applyRemoteCallAudio(false, false);
    await vi.advanceTimersByTimeAsync(50);
    expect(sizes()).toEqual([640, 640]);
    expect(audio.lastAudibleSampleAt).toBeGreaterThan(0);
  });

  it('attached again without force to the same stream within 380 ms, the tap is kept', async () => {
    const { audio, readers } = audioWith();
    const stream = new FakeStream();
    audio.attachRemoteAudioPcmTap(stream, false);
    // 300 ms is still inside the 380 ms window. No time passes before the forced call below, so
    // the second reader is due to the force flag alone.
    await vi.advanceTimersByTimeAsync(300);
    audio.attachRemoteAudioPcmTap(stream, false);
    expect(readers).toHaveLength(1);
    audio.attachRemoteAudioPcmTap(stream, true);
    expect(readers).toHaveLength(2);
  });

  it('a block within the connect tone guard is dropped', async () => {
    const { audio, queue } = audioWith();
    guardUntil = Date.now() + 235;
    // Four frames fill exactly one 1,920-sample chunk, so the empty result comes from the guard
    // and not from a chunk still filling up. The 50 ms advance stays well within the 235 ms guard.
    queue.push(...[1, 2, 3, 4].map(() => frame48k(0.25)));
    audio.attachRemoteAudioPcmTap(new FakeStream(), false);
    await vi.advanceTimersByTimeAsync(50);
    expect(frames).toEqual([]);
  });

  it('without a track reader a 2,048-sample graph block at 16 kHz goes out whole', () => {
    const { audio, ctx } = audioWith({ reader: false });
    audio.getCallAudioContext();
    audio.attachRemoteAudioPcmTap(new FakeStream(), false);
    const processor = ctx.processors[0];
    // Firing the callback by hand stands for one graph block. Its rate equals the player's, so no
    // samples are merged, and the result is checked without advancing the clock.
    processor.onaudioprocess?.({
      inputBuffer: { getChannelData: () => new Float32Array(2048).fill(0.1), sampleRate: 16_000 },
    });
    expect(sizes()).toEqual([2048]);
  });

  it('a participant joining while the track reader runs turns the main tap into the audio graph', async () => {
    let participants = false;
    const { audio, ctx, readers } = audioWith({ participants: () => participants });
    audio.getCallAudioContext();
    audio.remoteCallStream = new FakeStream();
    audio.attachRemoteAudioPcmTap(audio.remoteCallStream, false);
    expect(readers).toHaveLength(1);
    // The flag flips after the main tap is already running, so the switch has to happen when the
    // participant is attached.
    participants = true;
    audio.attachParticipantStream('0xc', new FakeStream(), null);
    expect(ctx.processors).toHaveLength(1);
    // The main stream's source and the participant's both feed the one processor.
    expect(ctx.sources).toBe(2);
    expect(audio.groupTapSources.has('0xc')).toBe(true);
  });

  it('an idle call sends nothing', () => {
    const { audio } = audioWith();
    status = 'idle';
    // Both send methods are called directly, without a tap, so the idle status alone must stop
    // them.
    audio.sendRemotePcmToNative(new Float32Array(320), 16_000);
    audio.sendSilentPcmFrame();
    expect(frames).toEqual([]);
  });
});

describe('the audio re-arm', () => {
  it('the first inbound audio switches native call audio on and forces a fresh tap, once per call', async () => {
    const active = vi.fn();
    installBridgeObjects({
      OrvoNativeBridge: { playVoiceCallPcmFrame16k: (b64: string) => frames.push(b64), setVoiceCallActive: active },
    });
    const { audio, readers } = audioWith();
    audio.remoteCallStream = new FakeStream();
    let bytes = 0;
    const pc = statsOf(() => bytes);
    // With zero bytes received there is no inbound audio yet, so this check must not switch
    // anything on.
    await audio.rearmCheck(pc);
    expect(active).not.toHaveBeenCalled();
    bytes = 1_000;
    await audio.rearmCheck(pc);
    expect(active).toHaveBeenCalledWith(true, false);
    expect(audio.firstAudioAppliedCallId).toBe('call_1');
    expect(readers).toHaveLength(1);
    // The count grows again, from 1,000 to 1,010, but the call's id is already stored in
    // firstAudioAppliedCallId, so native audio is not switched on a second time.
    bytes = 1_010;
    await audio.rearmCheck(pc);
    expect(active).toHaveBeenCalledTimes(1);
  });

  it('audio arriving while the tap sends nothing for 850 ms moves it to the track reader', async () => {
    const { audio } = audioWith({ reader: true });
    audio.getCallAudioContext();
    audio.remoteCallStream = new FakeStream();
    // Marking the call as already applied keeps the first-audio step out of this case. The stored
    // count of 100 against the later 200 shows audio arriving, and a tap attached 900 ms ago is
    // past the 850 ms limit.
    audio.firstAudioAppliedCallId = 'call_1';
    audio.lastInboundAudioBytes = 100;
    audio.tapAttachedAt = Date.now() - 900;
    audio.lastAudibleSampleAt = Date.now();
    let bytes = 100;
    const pc = statsOf(() => bytes);
    bytes = 200;
    await audio.rearmCheck(pc);
    expect(audio.preferTrackProcessorTap).toBe(true);
  });
});
