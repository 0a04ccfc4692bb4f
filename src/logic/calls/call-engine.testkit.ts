// Fakes for the call engine's tests: a platform whose connections, microphone and audio are
// recorded in memory, and an engine bound to the unit rig's road with a recording send road.
import { vi } from 'vitest';
import type { SessionDescriptionLike } from '../messaging/call-engine-port';
import { createCallSignalIntake } from '../messaging/call-signal-intake';
import type { CallSignalHandler } from '../messaging/inbound-dispatcher';
import { type Rig, createRig, recordingSendRoad } from '../messaging/unit-rig.testkit';
import type { CallConnection, CallPlatform, CallStream, CallTrack } from './call-platform';
import { type CallScreenServices, releaseHeldCallMedia } from './call-screen-services';
import { VoiceCallEngine } from './voice-call-engine';

/**
 * Stopping is recorded in two ways: `stopped` for the tests, and `readyState` going from "live" to
 * "ended" for code that looks at the track as a browser's.
 */
export class FakeTrack implements CallTrack {
  enabled = true;
  readyState = 'live';
  stopped = false;
  constructor(readonly kind = 'audio') {}
  stop() {
    this.stopped = true;
    this.readyState = 'ended';
  }
}

export class FakeStream implements CallStream {
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack()]) {}
  getTracks() {
    return this.tracks;
  }
  /**
   * Filters anew on each call but returns the same track objects, so a stop made through this list
   * shows in `tracks` too.
   */
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

type Listener = (event: never) => void;

/**
 * A peer connection that holds state and records calls but negotiates nothing. Descriptions,
 * candidates, tracks and offer options are kept for tests to read, and the connection states move
 * only through connect, close or a test's own assignment.
 */
export class FakeConnection implements CallConnection {
  signalingState = 'stable';
  iceConnectionState = 'new';
  connectionState = 'new';
  iceGatheringState = 'new';
  localDescription: SessionDescriptionLike | null = null;
  remoteDescription: SessionDescriptionLike | null = null;
  readonly added: unknown[] = [];
  readonly tracks: CallTrack[] = [];
  readonly offers: Array<Record<string, unknown> | undefined> = [];
  closed = false;
  inboundBytes = 0;
  private readonly listeners = new Map<string, Listener[]>();
  constructor(readonly config: RTCConfiguration) {}
  addEventListener(type: string, l: Listener) {
    // Adding and removing build a new array instead of changing the old one, so a listener may
    // remove itself while emit is still walking the list. Unlike a browser's event target, a
    // listener added twice runs twice.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  removeEventListener(type: string, l: Listener) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((x) => x !== l),
    );
  }
  emit(type: string, event: unknown = {}) {
    for (const l of this.listeners.get(type) ?? []) l(event as never);
  }
  addTrack(track: CallTrack) {
    this.tracks.push(track);
  }
  async createOffer(options?: Record<string, unknown>) {
    this.offers.push(options);
    return { type: 'offer', sdp: 'v=0\r\na=fmtp:111 minptime=10;useinbandfec=1\r\n' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0\r\na=fmtp:111 minptime=10;useinbandfec=1\r\n' };
  }
  async setLocalDescription(d: SessionDescriptionLike) {
    this.localDescription = d;
    // Only the type decides the state: an offer leaves the connection waiting for the other side,
    // anything else returns it to stable. The order of calls is not checked, so a wrong order does
    // not throw here.
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: SessionDescriptionLike) {
    this.remoteDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: unknown) {
    this.added.push(c);
  }
  getReceivers() {
    // Each call makes a new live track, so stopping one receiver track does not show in the next
    // call's result.
    return [{ track: new FakeTrack() as CallTrack }];
  }
  async getStats() {
    // The count is read at the time of the call, so a report keeps its number when a test raises
    // `inboundBytes` afterwards to act as arriving audio.
    const bytes = this.inboundBytes;
    return {
      forEach: (visit: (r: Record<string, unknown>) => void) =>
        visit({ type: 'inbound-rtp', kind: 'audio', bytesReceived: bytes }),
    };
  }
  close() {
    this.closed = true;
    // No event is emitted on close, and the ICE and signalling states stay as they were.
    this.connectionState = 'closed';
  }
  /** Moves the connection's states as a working link would. */
  connect() {
    // ICE goes first with its own event, so a listener on that event still sees the earlier
    // `connectionState`.
    this.iceConnectionState = 'connected';
    this.emit('iceconnectionstatechange');
    this.connectionState = 'connected';
    this.emit('connectionstatechange');
  }
}

export interface FakePlatform extends CallPlatform {
  connections: FakeConnection[];
  microphones: FakeStream[];
  microphoneFails: boolean;
}

/**
 * The methods refer to `p` and not to `this`, so they still record in the right place when they
 * are passed around on their own.
 */
export function fakePlatform(): FakePlatform {
  const p: FakePlatform = {
    connections: [],
    microphones: [],
    microphoneFails: false,
    createPeerConnection(config) {
      const pc = new FakeConnection(config);
      p.connections.push(pc);
      return pc;
    },
    async getUserMedia() {
      // The flag is read at each request, so a test can refuse the microphone midway. The name is
      // only the error's message; its `name` property stays "Error".
      if (p.microphoneFails) throw new Error('NotAllowedError');
      const s = new FakeStream();
      p.microphones.push(s);
      return s;
    },
    newStream: (tracks) => new FakeStream(tracks as FakeTrack[]),
    // The clock and timer functions look up the globals at each call, so fake timers installed
    // after the platform was made still take effect.
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    // The result is constant for a given length, so ids are predictable, and two ids differ only
    // by what the caller adds around this part.
    randomBase36: (n) => 'x'.repeat(n),
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14; SM-S918B) Mobile',
    // From here on the platform offers no audio element, audio context, track reader or worklet,
    // so no sound path is opened in these tests.
    createAudioElement: () => null,
    createAudioContext: () => null,
    hasTrackProcessor: () => false,
    createTrackReader: () => null,
    pcmWorkletModuleUrl: () => null,
  };
  return p;
}

export interface CallRig {
  rig: Rig;
  road: ReturnType<typeof recordingSendRoad>;
  platform: FakePlatform;
  engine: VoiceCallEngine;
  intake: CallSignalHandler;
  screen: { [K in keyof CallScreenServices]: ReturnType<typeof vi.fn> };
  drains: number;
  /** The signals sent, as "KIND callId peer" (peer as its first 6 characters). */
  signals(): string[];
}

/** `ringtoneLater`: the engine starts without the screen's ringtone loop, as before the call screen is there. */
export function createCallRig({ ringtoneLater = false }: { ringtoneLater?: boolean } = {}): CallRig {
  const rig = createRig();
  const road = recordingSendRoad();
  const platform = fakePlatform();
  // These are spies without sound. playCallEndTone alone runs real code, releaseHeldCallMedia, so
  // held call media are still let go at the end of a call.
  const screen = {
    recordCallLog: vi.fn(),
    postCallCardMessage: vi.fn(),
    callCardDirection: vi.fn(() => undefined),
    startRingback: vi.fn(),
    stopRingback: vi.fn(),
    playCallConnectedTone: vi.fn(),
    playCallEndTone: vi.fn(releaseHeldCallMedia),
    releaseCallToneAudio: vi.fn(),
    stopConnectTone: vi.fn(),
    tonePcmGuardUntil: vi.fn(() => 0),
    endToneHoldsCallAudio: vi.fn(() => false),
    startCallRingtoneLoop: vi.fn(),
    stopCallRingtoneLoop: vi.fn(),
    stopVoiceMessage: vi.fn(),
    flashCallEnded: vi.fn(),
    noteCallAccepted: vi.fn(),
    stopCallTones: vi.fn(),
  };
  // The two ringtone members are taken out, not set to undefined, so the engine sees an object
  // without those keys. The returned rig keeps the full set, so a test can still reach both spies.
  const { startCallRingtoneLoop, stopCallRingtoneLoop, ...withoutRing } = screen;
  const given = ringtoneLater ? withoutRing : { ...withoutRing, startCallRingtoneLoop, stopCallRingtoneLoop };
  const engine = new VoiceCallEngine({ platform, screen: given as unknown as CallScreenServices });
  // Set before the intake is created below, so the intake is handed deps that already hold this
  // engine.
  rig.deps.calls = engine;
  const out: CallRig = {
    rig,
    road,
    platform,
    engine,
    screen: screen as CallRig['screen'],
    drains: 0,
    intake: createCallSignalIntake(rig.deps, { sendRoad: road }),
    signals: () =>
      road.sent.map((s) => {
        // The plaintext's first field is skipped: "P::END::call_1" to a peer starting 0xb0b0 reads
        // "END call_1 0xb0b0".
        const [, kind, callId] = s.plaintext.split('::');
        return `${kind} ${callId} ${s.peer.slice(0, 6)}`;
      }),
  };
  engine.attachRoad({
    state: rig.deps.state,
    services: rig.deps.services,
    // The engine sends over the same road the intake was given, so signals() lists what both send,
    // in order.
    sendEncryptedPacket: (p, d, s) => road.sendEncryptedPacket(p, d, s),
    ensurePeerKeyBundle: async () => {},
    drainNativeShards: () => {
      // The counter is a plain number on the returned object, so read it there after the act; a
      // copy taken earlier does not move.
      out.drains += 1;
    },
  });
  return out;
}
