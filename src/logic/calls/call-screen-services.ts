// What the call engine asks of the call screen, tones and call log. Until those arrive the
// defaults keep nothing and play nothing; the end tone's default stops the held microphone and
// closes the held connections at once, as a tone that does not play does.
import type { CallDirection, CallEndToneRequest } from '../messaging/call-engine-port';
import { guarded } from '../messaging/messaging-deps';

export interface CallScreenServices {
  recordCallLog(peerDid: string, alias: string, direction: CallDirection, callId?: string, seconds?: number): void;
  postCallCardMessage(
    peerDid: string,
    alias: string,
    direction: CallDirection,
    callId?: string,
    seconds?: number,
  ): void;
  callCardDirection(peerDid: string, callId: string): CallDirection | undefined;
  startRingback(): void;
  stopRingback(): void;
  playCallConnectedTone(callId: string): void;
  playCallEndTone(request: CallEndToneRequest): void;
  releaseCallToneAudio(resetNative: boolean): void;
  stopConnectTone(): void;
  /** Until when a connect tone holds the PCM path (epoch ms). */
  tonePcmGuardUntil(): number;
  /** Whether an end tone still holds native call audio. */
  endToneHoldsCallAudio(): boolean;
  startCallRingtoneLoop(): void;
  stopCallRingtoneLoop(): void;
  stopVoiceMessage(): void;
  /** The closing flash of the call LED border. */
  flashCallEnded(): void;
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
  };
}
