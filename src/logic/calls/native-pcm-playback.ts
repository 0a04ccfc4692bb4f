// Whether the native shell plays the remote call voice itself (it takes the call's PCM frames),
// in which case the page's own audio element stays silent. A leaf of its own, so that screens
// asking it do not load the remote-audio engine.
import { hasNativeMethod } from '../../native';

export function isNativePcmPlaybackAvailable(): boolean {
  return (
    hasNativeMethod('playVoiceCallPcmFrameWithRate') ||
    hasNativeMethod('playVoiceCallPcmFrame16k') ||
    hasNativeMethod('playVoiceCallPcmFrame')
  );
}
