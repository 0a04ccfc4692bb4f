// Binds the call log and the call tones to the voice-call engine, and drains the missed calls
// the native shell registered: once at start and whenever the app comes back to the front.
import { onOrvoEvent } from '../../native';
import type { CallLogStore } from './call-log';
import type { CallScreenServices } from './call-screen-services';
import type { CallTones } from './call-tones';

/**
 * Forwards the engine's calls to the two stores through arrow functions, which keep each method
 * bound to its object. The result is partial, so ringtone, voice message and LED flash members
 * must come from elsewhere.
 */
export function callLogAndToneServices(callLog: CallLogStore, tones: CallTones): Partial<CallScreenServices> {
  return {
    // No time is passed on, so the log stamps the entry with its own clock.
    recordCallLog: (peerDid, alias, direction, callId, seconds) =>
      callLog.recordCallLog(peerDid, alias, direction, callId, seconds),
    postCallCardMessage: (peerDid, alias, direction, callId, seconds) =>
      callLog.postCallCardMessage(peerDid, alias, direction, callId, seconds),
    callCardDirection: (peerDid, callId) => callLog.callCardDirection(peerDid, callId),
    noteCallAccepted: (callId) => callLog.noteCallAccepted(callId),
    startRingback: () => tones.startRingback(),
    stopRingback: () => tones.stopRingback(),
    playCallConnectedTone: (callId) => tones.playCallConnectedTone(callId),
    playCallEndTone: (request) => tones.playCallEndTone(request),
    releaseCallToneAudio: (resetNative) => tones.releaseCallToneAudio(resetNative),
    stopConnectTone: () => tones.stopConnectTone(),
    stopCallTones: () => tones.stopCallTones(),
    // Reads the field on every call, so the engine sees the current value and not the one at
    // binding time.
    tonePcmGuardUntil: () => tones.tonePcmGuardUntil,
    endToneHoldsCallAudio: () => tones.endToneHoldsCallAudio,
  };
}

/** Starts the tone preloads and the missed-call drain; returns the teardown. */
export function startCallLogAndTones(callLog: CallLogStore, tones: CallTones): () => void {
  // Neither preload is awaited, so the drain below does not wait for audio to load.
  void tones.preloadCallEndTone();
  void tones.preloadCallConnectTone();
  callLog.drainNativeMissedCalls();
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => tones.stopConnectTone();
  const onVisibility = (event: Event) => {
    const detail = (event as CustomEvent<{ inForeground?: boolean } | undefined>).detail;
    // Only an explicit false or a hidden page blocks the drain. A missing detail, as with
    // `visibilitychange`, counts as being in front.
    if (detail?.inForeground === false || document.visibilityState === 'hidden') return;
    callLog.drainNativeMissedCalls();
  };
  window.addEventListener('orvo:app-visibility', onVisibility);
  document.addEventListener('visibilitychange', onVisibility);
  const stopWipe = onOrvoEvent('orvo:panic-wipe', () => callLog.wipe());
  return () => {
    stopWipe();
    // Removal works only with the same function object that was registered, which is why
    // `onVisibility` is a named constant.
    window.removeEventListener('orvo:app-visibility', onVisibility);
    document.removeEventListener('visibilitychange', onVisibility);
    tones.stopConnectTone();
    tones.releaseCallToneAudio(false);
  };
}
