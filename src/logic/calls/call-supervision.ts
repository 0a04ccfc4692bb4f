// The two effects that watch a running call. The status effect follows the call's status: the
// voice-call flag, the fast relay ticks, the call clock with the native heartbeat, and the
// clean-up when the call returns to idle. The watchdog of a connected call restarts ICE when
// the connection breaks and hangs up after 30 s without recovery.
import { callNative, dispatchOrvoEvent, setWindowFlag } from '../../native';
import type { ActiveCallSession, CallStatus } from '../messaging/call-engine-port';
import { guarded } from '../messaging/messaging-deps';
import {
  CALL_EVENTS,
  CALL_OFFER_OPTIONS,
  CALL_TIMING_MS,
  FAST_TICKS_AFTER_CONNECT,
  HEALTHY_TICK_EVERY,
  HEARTBEAT_FALLBACK_LABEL,
} from './call-constants';
import { mungeOpusSdp } from './opus-sdp';
import { bytesToBase64, utf8ToBytes } from '../plain-bytes';
import { buildCallSignal } from '../message-packet';
import type { CallConnection, CallPlatform } from './call-platform';
import type { RemoteCallAudio } from './remote-call-audio';

/** What the supervision reads and drives of the call engine. */
export interface SupervisedCall {
  readonly platform: CallPlatform;
  readonly audio: RemoteCallAudio;
  readonly mainCallConnection: CallConnection | null;
  /**
   * True while the end tone still needs the native call audio; the clean-up on idle then leaves
   * that audio on.
   */
  readonly endToneHoldsCallAudio: boolean;
  /**
   * Part of the test for a healthy connection: the supervision clears it when ICE fails, when a
   * disconnection lasts, and when a connected call goes back to idle.
   */
  current: ActiveCallSession;
  callMediaFlowing: boolean;
  /**
   * Counts on from its old value when the clock starts and goes back to zero when the status
   * becomes idle.
   */
  callSecondsCounter: number;
  isOutputMuted: boolean;
  hangUpCall(sendEnd?: boolean): void;
  stopRingback(): void;
  stopCallRingtoneLoop(): void;
  flashCallEnded(): void;
  sendSignalText(packet: string, peer: string): Promise<void>;
}

/**
 * The ICE states in which a connection counts as up, both for slowing the ticks and for ignoring a
 * request to restart.
 */
const HEALTHY_ICE = new Set(['connected', 'completed']);

/**
 * Holds the timers of both effects for one engine. The engine reports each change of the displayed
 * call through onDisplayedChange, which starts and stops everything else here.
 */
export class CallSupervision {
  previousCallStatus: CallStatus = 'idle';
  /**
   * Zero means that the spacing does not hold back the next restart offer.
   */
  lastIceRestartAt = 0;
  private restartInFlight = false;
  private ticker: unknown = null;
  private clock: unknown = null;
  private watchdog: unknown = null;
  private watchdogKey = '';
  /**
   * Time of the first check that saw the connection broken, or zero while it is not. A change from
   * disconnected to failed keeps it, so both states share one limit: broken for 10 s and then
   * failed leaves 20 s of the 30.
   */
  private failureSince = 0;
  private offWatchdogEvents: Array<() => void> = [];

  constructor(private readonly engine: SupervisedCall) {}

  private get platform() {
    return this.engine.platform;
  }

  /**
   * Status effects run on a change of status, the watchdog on a change of its key, which joins
   * call id and peer and is empty unless connected. The copy of the session made each second
   * changes neither, so it restarts nothing. A direct change from one connected call to another
   * restarts the watchdog alone.
   */
  onDisplayedChange(before: ActiveCallSession, after: ActiveCallSession): void {
    if (before.status !== after.status) this.runCallStatusEffects(after.status);
    const key = after.status === 'connected' && after.callId && after.peerDid ? `${after.callId}|${after.peerDid}` : '';
    if (key !== this.watchdogKey) {
      this.stopWatchdog();
      this.watchdogKey = key;
      if (key) this.startWatchdog();
      else this.watchdogIdle(after.status);
    }
  }

  private heartbeat(): void {
    const label = this.engine.current.peerAlias || HEARTBEAT_FALLBACK_LABEL;
    guarded(() => callNative('notifyActiveVoiceCallHeartbeat', label));
  }

  /**
   * Clears the timers of the old status before it starts those of the new one, so at most one
   * ticker and one clock run. The part after the early return belongs to idle.
   */
  runCallStatusEffects(status: CallStatus): void {
    const p = this.platform;
    if (this.ticker) p.clearInterval(this.ticker);
    if (this.clock) p.clearInterval(this.clock);
    this.ticker = null;
    this.clock = null;
    if (status !== 'idle') {
      guarded(() => setWindowFlag('__orvoVoiceCallActive', true));
      let ticks = 0;
      // The callback keeps the status it was created with, which holds because each new status
      // gets a new timer. Health is worked out again on each tick, so a connection that breaks
      // returns to the fast pace at the next one.
      this.ticker = p.setInterval(() => {
        ticks += 1;
        const pc = this.engine.mainCallConnection;
        const healthy =
          status === 'connected' &&
          ticks > FAST_TICKS_AFTER_CONNECT &&
          this.engine.callMediaFlowing &&
          !!pc &&
          HEALTHY_ICE.has(pc.iceConnectionState);
        // With a slow-down to every fourth tick, ticks 17, 18 and 19 are dropped and 20 is sent.
        if (healthy && ticks % HEALTHY_TICK_EVERY !== 0) return;
        guarded(() => dispatchOrvoEvent(CALL_EVENTS.backgroundTick, {}));
      }, CALL_TIMING_MS.setupTick);
    }
    if (status === 'connected') {
      guarded(() => this.engine.stopRingback());
      guarded(() => this.engine.stopCallRingtoneLoop());
      this.heartbeat();
      this.clock = p.setInterval(() => {
        this.engine.callSecondsCounter += 1;
        const seconds = this.engine.callSecondsCounter;
        this.engine.current = { ...this.engine.current, seconds };
        if (seconds % CALL_TIMING_MS.heartbeatEverySeconds === 0) this.heartbeat();
        guarded(() => dispatchOrvoEvent(CALL_EVENTS.callClockTick));
      }, CALL_TIMING_MS.clock);
    }
    const previous = this.previousCallStatus;
    // Stored before the return below, so that the clean-up can tell the end of a call from a
    // repeated idle.
    this.previousCallStatus = status;
    if (status !== 'idle') return;
    guarded(() => setWindowFlag('__orvoVoiceCallActive', false));
    this.engine.callSecondsCounter = 0;
    this.engine.isOutputMuted = false;
    guarded(() => this.engine.stopRingback());
    this.engine.audio.onCallIdle();
    // Idle after idle resets the flag and counters above but flashes no ended call and leaves
    // native audio alone.
    if (previous === 'idle') return;
    guarded(() => this.engine.stopCallRingtoneLoop());
    guarded(() => this.engine.flashCallEnded());
    this.engine.audio.suspendContext();
    guarded(() => callNative('stopNativeCallRingtone'));
    // While the end tone holds the audio, switching it off here would cut the tone; it is then
    // switched off when the hold ends.
    if (!this.engine.endToneHoldsCallAudio) {
      guarded(() => callNative('setVoiceCallActive', false, false));
      guarded(() => callNative('ensureNormalMediaAudioMode'));
    }
  }

  /**
   * An empty key also stands for a call that is being set up, whose media state has to stay, so
   * the reset is for idle alone.
   */
  private watchdogIdle(status: CallStatus): void {
    if (status !== 'idle') return;
    this.engine.callMediaFlowing = false;
    this.engine.audio.lastInboundAudioBytes = 0;
    this.engine.audio.remoteCallStream = null;
  }

  private startWatchdog(): void {
    this.failureSince = 0;
    this.engine.audio.rearmCounter = 0;
    this.watchdog = this.platform.setInterval(() => this.watchdogCheck(), CALL_TIMING_MS.watchdog);
    if (typeof window !== 'undefined') {
      // Lets a restart through without waiting for the spacing. An offer in flight or a signaling
      // state other than stable still stops it, so a burst of events sends one offer.
      const restartNow = () => {
        const pc = this.engine.mainCallConnection;
        if (!pc || HEALTHY_ICE.has(pc.iceConnectionState)) return;
        this.lastIceRestartAt = 0;
        void this.sendIceRestartOffer();
      };
      window.addEventListener('online', restartNow);
      window.addEventListener(CALL_EVENTS.blindIceSync, restartNow);
      // The closures keep the very function that was added, which stopWatchdog needs to remove it.
      this.offWatchdogEvents = [
        () => window.removeEventListener('online', restartNow),
        () => window.removeEventListener(CALL_EVENTS.blindIceSync, restartNow),
      ];
    }
  }

  private stopWatchdog(): void {
    if (this.watchdog) this.platform.clearInterval(this.watchdog);
    this.watchdog = null;
    for (const off of this.offWatchdogEvents) off();
    this.offWatchdogEvents = [];
  }

  /**
   * Runs once per watchdog interval. A failed connection asks for a restart at each check, a
   * disconnected one after a grace period, since it may recover by itself; sendIceRestartOffer
   * does the spacing. Any other ICE state clears the failure time.
   */
  watchdogCheck(): void {
    const pc = this.engine.mainCallConnection;
    if (!pc) return;
    this.engine.audio.resumeContext();
    const now = this.platform.now();
    const ice = pc.iceConnectionState;
    if (ice === 'failed') {
      this.engine.callMediaFlowing = false;
      if (!this.failureSince) this.failureSince = now;
      else if (now - this.failureSince >= CALL_TIMING_MS.failedOrDisconnectedLimit) {
        this.engine.hangUpCall(false);
        // Leaves before the audio check at the end, which would otherwise run on the connection of
        // a call just hung up.
        return;
      }
      void this.sendIceRestartOffer();
    } else if (ice === 'disconnected') {
      if (!this.failureSince) this.failureSince = now;
      const elapsed = now - this.failureSince;
      if (elapsed >= CALL_TIMING_MS.failedOrDisconnectedLimit) {
        this.engine.hangUpCall(false);
        return;
      }
      if (elapsed >= CALL_TIMING_MS.disconnectedBeforeRestart) {
        this.engine.callMediaFlowing = false;
        void this.sendIceRestartOffer();
      }
    } else {
      this.failureSince = 0;
    }
    void this.engine.audio.rearmCheck(pc);
  }

  /**
   * Makes an offer with new ICE credentials and sends it to the peer as OFFER_RESTART. It does
   * nothing without a connection, with another offer in flight, within the spacing, or while an
   * earlier offer waits for its answer.
   */
  async sendIceRestartOffer(): Promise<void> {
    const pc = this.engine.mainCallConnection;
    const now = this.platform.now();
    if (!pc || this.restartInFlight) return;
    if (now - this.lastIceRestartAt < CALL_TIMING_MS.iceRestartSpacing || pc.signalingState !== 'stable') return;
    // Stamped before the attempt, so an attempt that fails uses up the spacing as well.
    this.lastIceRestartAt = now;
    // Until the offer is set locally the signaling state still reads "stable".
    this.restartInFlight = true;
    try {
      const offer = await pc.createOffer({ ...CALL_OFFER_OPTIONS, iceRestart: true });
      const munged = { type: offer.type, sdp: mungeOpusSdp(offer.sdp ?? '') };
      await pc.setLocalDescription(munged);
      // Read after the waits, because the call may have ended meanwhile; then there is nobody to
      // send the offer to.
      const { callId, peerDid } = this.engine.current;
      if (!callId || !peerDid) return;
      const payload = bytesToBase64(utf8ToBytes(JSON.stringify(munged)));
      await this.engine.sendSignalText(buildCallSignal('OFFER_RESTART', callId, payload), peerDid);
    } catch {
      // A failed restart waits for the next check.
    } finally {
      this.restartInFlight = false;
    }
  }
}
