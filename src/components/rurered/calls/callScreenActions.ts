// The call screen's own actions on the call engine: the speaker/route button, reading the route
// list from the shell and silencing the ringtone of the incoming call.
import { callNative, hasNativeMethod, tryCallNative } from '../../../native';
import type { ActiveCallSession } from '../../../logic/messaging/call-engine-port';
import type { CallAudioElement, CallStream } from '../../../logic/calls/call-platform';
import { isNativePcmPlaybackAvailable } from '../../../logic/calls/native-pcm-playback';
import { guarded } from '../../../logic/messaging/messaging-deps';
import { type AudioRoutesStatus, parseAudioRoutes, SILENCED_WITHOUT_CALL_ID } from './callScreenModel';

/** The engine as the screen's actions drive it. */
export interface CallScreenEngine {
  current: ActiveCallSession;
  isOutputMuted: boolean;
  routeOverride: string;
  audio: {
    activeCallRoute: string;
    remoteCallAudioElement: CallAudioElement | null;
    remoteCallStream: CallStream | null;
    getCallAudioContext(): unknown;
    attachRemoteAudioPcmTap(stream: CallStream | null, force?: boolean): void;
  };
  detectNoEarpieceDevice(): boolean;
  updateSession(patch: Partial<Pick<ActiveCallSession, 'isSpeakerOn' | 'isMuted'>>): void;
}

export interface RouteMenuState {
  hasExternalOrBluetooth: boolean;
  routeCount: number;
}

export type SpeakerToggleOutcome = 'route-menu' | 'output-mute' | 'speaker';

/** The speaker/route button: the route menu with a headset and routes to pick, the output
 *  mute on a device without earpiece, else the loudspeaker on or off. */
export function toggleCallSpeaker(engine: CallScreenEngine, routes: RouteMenuState): SpeakerToggleOutcome {
  if (routes.hasExternalOrBluetooth && routes.routeCount >= 2) return 'route-menu';
  const element = engine.audio.remoteCallAudioElement;
  if (engine.detectNoEarpieceDevice()) {
    engine.isOutputMuted = !engine.isOutputMuted;
    if (!isNativePcmPlaybackAvailable() && element) element.volume = engine.isOutputMuted ? 0 : 1;
    guarded(() => callNative('setCallOutputMuted', engine.isOutputMuted));
    return 'output-mute';
  }
  engine.isOutputMuted = false;
  const on = !engine.current.isSpeakerOn;
  const route = on ? 'SPEAKER' : 'EARPIECE';
  engine.routeOverride = on ? 'SPEAKER' : 'AUTO';
  engine.audio.activeCallRoute = route;
  engine.updateSession({ isSpeakerOn: on });
  guarded(() => callNative('setCallOutputMuted', false));
  guarded(() => callNative('setSpeakerphoneOn', on));
  const stream = engine.audio.remoteCallStream;
  const nativePcm = isNativePcmPlaybackAvailable();
  guarded(() => {
    if (!element || !stream) return;
    if (element.srcObject !== stream) element.srcObject = stream;
    element.muted = nativePcm;
    element.volume = nativePcm ? 0 : 1;
    if (element.paused) void element.play()?.catch(() => undefined);
  });
  if (nativePcm && stream) {
    guarded(() => {
      engine.audio.getCallAudioContext();
      engine.audio.attachRemoteAudioPcmTap(stream, false);
    });
  }
  return 'speaker';
}

/** Reads the shell's routes; without the method the route follows the loudspeaker flag. */
export function readCallAudioRoutes(engine: CallScreenEngine): AudioRoutesStatus | null {
  if (!hasNativeMethod('getAvailableAudioRoutesJson')) {
    engine.audio.activeCallRoute = engine.current.isSpeakerOn ? 'SPEAKER' : 'EARPIECE';
    return null;
  }
  const answer = tryCallNative('getAvailableAudioRoutesJson');
  const status = answer.called ? parseAudioRoutes(answer.value) : null;
  if (status?.activeRoute) engine.audio.activeCallRoute = status.activeRoute;
  return status;
}

/** Silences this call's ringing only; returns the id it noted ("__active__" without one). */
export function silenceIncomingCallRingtone(callId: string, stopRingtoneLoop: () => void): string {
  guarded(stopRingtoneLoop);
  guarded(() => callNative('silenceIncomingCallRingtoneOnly', callId));
  return callId || SILENCED_WITHOUT_CALL_ID;
}
