// What the call engine asks of the call screen, tones and call log. Where none is attached the
// defaults keep nothing and play nothing; the end tone's default stops the held microphone and
// closes the held connections at once, as a tone that does not play does.
import type { CallEndToneRequest, CallToneAndLogHooks } from '../messaging/call-engine-port';
import { guarded } from '../messaging/messaging-deps';

export interface CallScreenServices extends CallToneAndLogHooks {
  /** Until when a connect tone holds the PCM path (epoch ms). */
  tonePcmGuardUntil(): number;
  /** Whether an end tone still holds native call audio. */
  endToneHoldsCallAudio(): boolean;
  /** The closing flash of the call LED border. */
  flashCallEnded(): void;
  /** An incoming call was taken on this phone. */
  noteCallAccepted(callId: string): void;
  /** Every tone stops and an end tone of the last call lets go (a call starts or is taken). */
  stopCallTones(): void;
}

export function releaseHeldCallMedia(
  request: Pick<CallEndToneRequest, 'streamsToHoldUntilToneEnds' | 'pcsToHoldUntilToneEnds'>,
): void {
  for (const stream of request.streamsToHoldUntilToneEnds) {
    guarded(() => {
      for (const track of (stream as { getTracks(): Array<{ stop(): void }> }).getTracks()) track.stop();
    });
  }
  for (const pc of request.pcsToHoldUntilToneEnds) guarded(() => pc.close());
}

export function createSilentCallScreenServices(): CallScreenServices {
  return {
    recordCallLog() {},
    postCallCardMessage() {},
    callCardDirection: () => undefined,
    startRingback() {},
    stopRingback() {},
    playCallConnectedTone() {},
    playCallEndTone: releaseHeldCallMedia,
    releaseCallToneAudio() {},
    stopConnectTone() {},
    tonePcmGuardUntil: () => 0,
    endToneHoldsCallAudio: () => false,
    startCallRingtoneLoop() {},
    stopCallRingtoneLoop() {},
    stopVoiceMessage() {},
    flashCallEnded() {},
    noteCallAccepted() {},
    stopCallTones() {},
  };
}
