// The end of a call, shared by the local hang-up and the END of the call's peer: the call's
// bookkeeping returns to idle, the remote audio lets go of its stream, every connection and the
// microphone are handed to the end tone (which stops them when it is done), and native call
// audio is released unless the end tone still holds it.
import { callNative } from '../../native';
import { type CallEngine, type CallStatus, type CallPeerConnection, IDLE_CALL_SESSION } from './call-engine-port';
import { guarded } from './messaging-deps';

/** A second release of native call audio, in case a late native event switched it on again. */
export const END_AUDIO_RECHECK_MS = 140;

export interface CallTeardown {
  /** The status, call id and audio settings read before the reset. */
  status: CallStatus;
  callId: string;
  isSpeakerOn: boolean;
  isOutputMuted: boolean;
  routeOverride: string;
  /** Native call audio was switched on for this call. */
  wasCallAudioAlreadyLocked: boolean;
  suppressEndTone?: boolean;
  /** A missed call: the shell shows a missed-call notification under this label instead of clearing. */
  missedLabel?: string;
}

function releaseNativeCallAudio(): void {
  guarded(() => callNative('setVoiceCallActive', false, false));
  guarded(() => callNative('ensureNormalMediaAudioMode'));
}

export function tearDownCall(engine: CallEngine, end: CallTeardown): void {
  engine.isAcceptingCall = false;
  engine.isApplyingAnswer = false;
  engine.callAudioLockedCallId = '';
  engine.callMediaConfirmedCallId = '';
  engine.pendingIceUnkeyed = [];
  guarded(() => engine.stopConnectTone());
  engine.current = { ...IDLE_CALL_SESSION };
  guarded(() => engine.clearRemoteAudioReapplyTimers());
  guarded(() => engine.detachRemoteAudioPcmTap());

  const audio = engine.remoteCallAudioElement;
  let sinkId = '';
  guarded(() => {
    if (!audio) return;
    sinkId = audio.sinkId ?? '';
    audio.pause();
    audio.srcObject = null;
    audio.load();
  });

  const connections: CallPeerConnection[] = [];
  if (engine.mainCallConnection) connections.push(engine.mainCallConnection);
  for (const pc of engine.groupCallConnections.values()) connections.push(pc);
  engine.mainCallConnection = null;
  engine.groupCallConnections.clear();
  for (const element of engine.groupCallAudioElements.values()) {
    guarded(() => {
      element.pause();
      element.srcObject = null;
    });
  }
  engine.groupCallAudioElements.clear();

  const stream = engine.localCallStream;
  engine.localCallStream = null;
  guarded(() => {
    for (const track of stream?.getTracks() ?? []) track.enabled = false;
  });

  guarded(() =>
    engine.playCallEndTone({
      status: end.status,
      callId: end.callId,
      isSpeakerOn: end.isSpeakerOn,
      routeOverride: end.routeOverride,
      isOutputMuted: end.isOutputMuted,
      suppress: end.suppressEndTone,
      webSinkId: sinkId,
      wasCallAudioAlreadyLocked: end.wasCallAudioAlreadyLocked,
      streamsToHoldUntilToneEnds: stream ? [stream] : [],
      pcsToHoldUntilToneEnds: connections,
    }),
  );
  engine.routeOverride = 'AUTO';

  guarded(() => {
    if (end.missedLabel !== undefined) callNative('showMissedCallNotification', end.missedLabel, '');
    else callNative('clearCallNotification');
  });
  guarded(() => callNative('stopNativeCallRingtone'));
  if (!engine.endToneHoldsCallAudio) releaseNativeCallAudio();
  engine.setTimer(() => {
    if (engine.current.status !== 'idle' || engine.endToneHoldsCallAudio) return;
    guarded(() => callNative('stopNativeCallRingtone'));
    releaseNativeCallAudio();
  }, END_AUDIO_RECHECK_MS);
  engine.setDisplayed({ ...IDLE_CALL_SESSION });
}
