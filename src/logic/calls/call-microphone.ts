// The call's microphone: asks the shell for the audio permission when it is not granted, then
// opens the microphone with echo cancellation, noise suppression and gain control, or plain.
import { callNative, callNativeJson, hasNativeMethod } from '../../native';
import { CALL_TIMING_MS } from './call-constants';
import type { CallPlatform, CallStream } from './call-platform';

export async function acquireCallMicrophone(platform: CallPlatform): Promise<CallStream> {
  try {
    const status = callNativeJson<{ audio?: unknown; audioGranted?: unknown }>('getPermissionStatusJson');
    if (
      status &&
      (status.audio === false || status.audioGranted === false) &&
      hasNativeMethod('requestRuntimePermissions')
    ) {
      callNative('requestRuntimePermissions', 'AUDIO');
      await new Promise<void>((r) => platform.setTimeout(r, CALL_TIMING_MS.microphonePermissionWait));
    }
  } catch {
    // The permission step is best effort.
  }
  try {
    return await platform.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
  } catch {
    return platform.getUserMedia({ audio: true, video: false });
  }
}
