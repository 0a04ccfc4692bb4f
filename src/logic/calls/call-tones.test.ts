/*
 * Checks the tones around a call: the end tone, the connect tone and the ringback. A test installs
 * a native bridge with just the methods it names, which decides the way a tone can be played, and
 * reads the recorded calls. The host's state is a plain object that a test may change midway, as a
 * real call would change its status, route or mute. Fake timers step through the end tone's hold
 * and the ringback's bursts. Tracks and connections passed with an end tone record whether they
 * have been let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import type { CallEndToneRequest, CallStatus } from '../messaging/call-engine-port';
import { CallTones, type CallToneHost, type CallTonePlatform, RINGBACK, ringbackFrame } from './call-tones';
import { base64ToBytes } from '../plain-bytes';

type Calls = Array<[string, ...unknown[]]>;

/**
 * Installs a bridge with the named methods and returns the live list of calls to them, each as the
 * method name followed by its arguments. The methods return undefined.
 */
function bridge(methods: string[]): Calls {
  const calls: Calls = [];
  const obj: Record<string, (...a: unknown[]) => unknown> = {};
  for (const m of methods) obj[m] = (...a) => void calls.push([m, ...a]);
  installBridgeObjects({ OrvoNativeBridge: obj });
  return calls;
}

/**
 * Starts in a state that meets every condition of the connect tone, so a test for a refusal
 * changes one value. Each host method reads the state when it is called, so changes to the
 * returned object take effect at once.
 */
function rig(status: CallStatus = 'connected') {
  const host = {
    state: {
      status,
      callId: 'call_1',
      speaker: false,
      route: 'EARPIECE',
      muted: false,
      locked: 'call_1',
      media: 'call_1',
    },
  };
  const h: CallToneHost = {
    status: () => host.state.status,
    callId: () => host.state.callId,
    isSpeakerOn: () => host.state.speaker,
    activeCallRoute: () => host.state.route,
    isOutputMuted: () => host.state.muted,
    callAudioLockedCallId: () => host.state.locked,
    callMediaConfirmedCallId: () => host.state.media,
    detectNoEarpieceDevice: () => false,
    remoteSinkId: () => '',
  };
  const elements: Array<{ src: string; volume: number; played: boolean }> = [];
  const platform: CallTonePlatform = {
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (t) => clearTimeout(t as number),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (t) => clearInterval(t as number),
    // No file can be loaded, so no tone reaches the shaper in these tests.
    fetchBytes: async () => null,
    createToneElement(src) {
      const el = {
        src,
        volume: 1,
        currentTime: 0,
        played: false,
        onended: null,
        onerror: null,
        pause() {},
        play() {
          // Sets the flag on the recorded element itself, so a test can see that it was played.
          el.played = true;
          return Promise.resolve();
        },
      };
      elements.push(el);
      return el;
    },
    // Without an audio context, the ringback can be heard through the native bridge alone.
    createRingbackContext: () => null,
  };
  return { host: host.state, tones: new CallTones(h, platform), elements };
}

/**
 * Builds the request that a teardown hands over, with one track and one connection for the tone to
 * hold. The status is the one before the teardown, which is why the rigs for end tones are already
 * idle.
 */
function endRequest(status: CallStatus, callId = 'call_1', extra: Partial<CallEndToneRequest> = {}) {
  const track = {
    stopped: false,
    stop() {
      track.stopped = true;
    },
  };
  const pc = {
    closed: false,
    close() {
      pc.closed = true;
    },
  };
  const request = {
    status,
    callId,
    isSpeakerOn: false,
    routeOverride: 'AUTO',
    isOutputMuted: false,
    webSinkId: '',
    wasCallAudioAlreadyLocked: true,
    streamsToHoldUntilToneEnds: [{ getTracks: () => [track] }],
    pcsToHoldUntilToneEnds: [pc as never],
    ...extra,
  } as CallEndToneRequest;
  return { request, track, pc };
}

describe('call tones', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    removeBridgeObjects();
  });

  it.each([
    // status before the teardown, output muted, suppressed, tone plays
    ['incoming', false, false, false],
    ['calling', false, false, true],
    ['ringing', false, false, true],
    ['connected', false, false, true],
    ['connected', true, false, false],
    ['connected', false, true, false],
  ] as const)('end tone after %s (muted %s, suppressed %s): plays %s', (status, muted, suppress, plays) => {
    const calls = bridge(['playNativeCallEndToneV4', 'setVoiceCallActive', 'ensureNormalMediaAudioMode']);
    const { tones } = rig('idle');
    const { request, track, pc } = endRequest(status, 'call_1', { isOutputMuted: muted, suppress });
    // The request's own status and mute flag decide here; the host is idle and unmuted in each
    // row.
    tones.playCallEndTone(request);
    expect(calls.filter(([m]) => m === 'playNativeCallEndToneV4')).toHaveLength(plays ? 1 : 0);
    // A tone holds the microphone and connections until it is over; no tone lets go at once.
    expect(track.stopped).toBe(!plays);
    expect(pc.closed).toBe(!plays);
    // After a second the hold is over, and resources are free whether or not a tone played.
    vi.advanceTimersByTime(1_000);
    expect(track.stopped && pc.closed).toBe(true);
    expect(tones.endToneHoldsCallAudio).toBe(false);
  });

  it('plays one end tone per call id, and an id again once 64 newer calls pushed it out', () => {
    const calls = bridge(['playNativeCallEndToneV4']);
    const { tones } = rig('idle');
    const played = () => calls.filter(([m]) => m === 'playNativeCallEndToneV4').length;
    tones.playCallEndTone(endRequest('connected', 'call_a').request);
    tones.playCallEndTone(endRequest('connected', 'call_a').request);
    // The second request for the same id plays nothing.
    expect(played()).toBe(1);
    // Together with call_a these make 64 ids, so call_a is still remembered and its next request
    // is refused.
    for (let i = 0; i < 63; i++) tones.playCallEndTone(endRequest('connected', `call_${i}`).request);
    tones.playCallEndTone(endRequest('connected', 'call_a').request);
    expect(played()).toBe(64);
    // The 65th id pushes call_a out. This tone and the repeat of call_a bring the count from 64 to
    // 66.
    tones.playCallEndTone(endRequest('connected', 'call_last').request);
    tones.playCallEndTone(endRequest('connected', 'call_a').request);
    expect(played()).toBe(66);
  });

  it('routes the end tone: override, loudspeaker, headset, else the earpiece', () => {
    const calls = bridge(['playNativeCallEndToneV4']);
    const { tones, host } = rig('idle');
    // The forced route wins although the loudspeaker flag is set, and the tone is then not marked
    // as loud.
    tones.playCallEndTone(endRequest('connected', 'c1', { routeOverride: 'BLUETOOTH', isSpeakerOn: true }).request);
    tones.playCallEndTone(endRequest('connected', 'c2', { isSpeakerOn: true }).request);
    // With no override and no loudspeaker, the route comes from the host.
    host.route = 'WIRED';
    tones.playCallEndTone(endRequest('connected', 'c3').request);
    host.route = 'EARPIECE';
    tones.playCallEndTone(endRequest('connected', 'c4').request);
    expect(calls.map(([, loud, route]) => [loud, route])).toEqual([
      [false, 'BLUETOOTH'],
      [true, 'SPEAKER'],
      [false, 'WIRED'],
      [false, 'EARPIECE'],
    ]);
  });

  it('after the hold of an idle call, native call audio is switched off', () => {
    const calls = bridge([
      'playNativeCallEndToneV4',
      'stopNativeCallRingtone',
      'setVoiceCallActive',
      'ensureNormalMediaAudioMode',
    ]);
    const { tones } = rig('idle');
    tones.playCallEndTone(endRequest('connected').request);
    expect(tones.endToneHoldsCallAudio).toBe(true);
    // One millisecond before the end of the hold, native audio must still be on, or the tone would
    // be cut.
    vi.advanceTimersByTime(999);
    expect(calls.some(([m]) => m === 'setVoiceCallActive')).toBe(false);
    // The last millisecond ends the hold, and the 420 ms after it take in the repeated
    // switch-offs, three in all.
    vi.advanceTimersByTime(1 + 420);
    expect(calls.filter(([m, on]) => m === 'setVoiceCallActive' && on === false)).toHaveLength(3);
  });

  it('an incoming call cuts a holding end tone short and resets native audio', () => {
    const calls = bridge(['playNativeCallEndToneV4', 'setVoiceCallActive', 'ensureNormalMediaAudioMode']);
    const { tones } = rig('idle');
    const { request, track } = endRequest('connected');
    tones.playCallEndTone(request);
    // The early release frees the track at once and switches native audio off a single time, with
    // no clock movement.
    tones.releaseCallToneAudio(true);
    expect(track.stopped).toBe(true);
    expect(calls.filter(([m]) => m === 'setVoiceCallActive')).toEqual([['setVoiceCallActive', false, false]]);
  });

  it('pushes the end tone as PCM chunks when only the call player is there, after the route is asserted', async () => {
    const calls = bridge([
      'playVoiceCallPcmFrame16k',
      'setCallOutputMuted',
      'selectCallAudioRoute',
      'setVoiceCallActive',
    ]);
    const { tones } = rig('idle');
    // No file to load: the route is asserted and nothing is pushed.
    tones.playCallEndTone(endRequest('connected', 'c1', { wasCallAudioAlreadyLocked: false }).request);
    // Advancing by zero lets waiting promise callbacks run without moving the clock, so the failed
    // load has been handled before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: the mute state and the route are set before call audio is switched on.
    expect(calls.slice(0, 3).map(([m]) => m)).toEqual([
      'setCallOutputMuted',
      'selectCallAudioRoute',
      'setVoiceCallActive',
    ]);
    expect(calls.some(([m]) => m === 'playVoiceCallPcmFrame16k')).toBe(false);
  });

  describe('connect tone', () => {
    it.each([
      ['before the answer is in (media not confirmed)', { media: '' }, 0],
      ['of another call id', { callId: 'call_2' }, 0],
      ['while calling', { status: 'calling' as CallStatus }, 0],
      ['once connected with audio locked and media confirmed', {}, 1],
    ])('%s plays %i', (_, change, count) => {
      const calls = bridge(['playNativeCallConnectedToneV3']);
      const { tones, host } = rig();
      // Each row changes at most one value of a state that would otherwise play the tone; the last
      // row changes none.
      Object.assign(host, change);
      tones.playCallConnectedTone('call_1');
      expect(calls).toHaveLength(count);
    });

    // A request that comes before the media is confirmed must not mark the id as played, or the
    // tone would be lost for that call.
    it('asked early does nothing and still plays once the answer is in, then never again', () => {
      const calls = bridge(['playNativeCallConnectedToneV3']);
      const { tones, host } = rig();
      host.media = '';
      tones.playCallConnectedTone('call_1');
      host.media = 'call_1';
      tones.playCallConnectedTone('call_1');
      tones.playCallConnectedTone('call_1');
      expect(calls).toEqual([['playNativeCallConnectedToneV3', 'call_1', false]]);
    });

    // Marking the id here keeps a later unmute from bringing a connect tone into the middle of the
    // conversation.
    it('with the output muted plays nothing and counts as played', () => {
      const calls = bridge(['playNativeCallConnectedToneV3']);
      const { tones, host } = rig();
      host.muted = true;
      tones.playCallConnectedTone('call_1');
      host.muted = false;
      tones.playCallConnectedTone('call_1');
      expect(calls).toEqual([]);
      expect(tones.connectTonePlayedCallIds.has('call_1')).toBe(true);
    });

    // No bridge is installed, so the element is what remains. The volume of 0.2 is the earpiece
    // gain of the connect tone.
    it('falls back to an audio element of the shipped file at the earpiece level', () => {
      const { tones, elements } = rig();
      tones.playCallConnectedTone();
      expect(elements).toMatchObject([{ src: '/sounds/arama-baglandi.wav', volume: 0.2 }]);
    });
  });

  describe('ringback', () => {
    // Looks at single frames of the burst: 0 for the rise, 5 for the level part and 9 for the
    // fall.
    it('frames hold 425 Hz at 0.18, rising over 40 ms and falling over the last 60 ms', () => {
      const peak = (a: Int16Array) => Math.max(...a.map(Math.abs));
      expect(ringbackFrame(0)[0]).toBe(0);
      // 425 Hz over 1,600 samples: a sample a quarter period in lies near the top.
      const mid = ringbackFrame(5);
      expect(peak(mid)).toBeLessThanOrEqual(Math.trunc(0.18 * 32767));
      expect(peak(mid)).toBeGreaterThan(Math.trunc(0.18 * 32767) - 20);
      // Frame 5 starts at sample 5 times 1,600, so the expected value also shows that the sine
      // runs on across frames without a jump. One period is about 37.6 samples, which puts sample
      // 9 near the first peak.
      const t = 8000 + 9;
      expect(mid[9]).toBe(Math.trunc(Math.sin((2 * Math.PI * 425 * t) / 16000) * 0.18 * 32767));
      const last = ringbackFrame(9);
      expect(Math.abs(last[1599])).toBeLessThan(10);
      // The rise takes 640 samples, so around sample 100 the level is at most about 101/640 of the
      // peak.
      expect(Math.abs(ringbackFrame(0)[100])).toBeLessThan(peak(mid) * (101 / 640) + 1);
    });

    it('sends ten frames per burst from 120 ms, a burst every 4 s, until the call leaves ringing', () => {
      const calls = bridge(['playVoiceCallPcmFrame16k']);
      const { tones, host } = rig('calling');
      tones.startRingback();
      // The second start must not add a second series of bursts; the counts below would double.
      tones.startRingback();
      vi.advanceTimersByTime(119);
      expect(calls).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(calls).toHaveLength(1);
      // The remaining nine frames follow 100 ms apart, the length of sound each one holds.
      vi.advanceTimersByTime(900);
      expect(calls).toHaveLength(RINGBACK.frames);
      const frame = base64ToBytes(String(calls[0][1]));
      // A frame is 1,600 samples of two bytes.
      expect(frame.length).toBe(3200);
      // The clock is now at 4,140 ms. The second burst began at 4,000 ms and its first frame came
      // at 4,120 ms, so there is exactly one more.
      vi.advanceTimersByTime(3_000 + 120);
      expect(calls).toHaveLength(RINGBACK.frames + 1);
      // The status is changed without stopping the ringback, so the rest of the burst has to end
      // by its own look at the host.
      host.status = 'connected';
      vi.advanceTimersByTime(8_000);
      expect(calls).toHaveLength(RINGBACK.frames + 1);
    });
  });
});
