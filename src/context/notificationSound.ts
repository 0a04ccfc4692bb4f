// The alert sound code of the settings provider, loaded once the first frame is painted or at
// the first alert: the stored record's migrations, the sound engine over the page's players
// and the shell sync.
import { callNative, hasNativeMethod, isVoiceCallActive } from '../native';
import { type AlertSoundDeps, AlertSoundEngine, type MediaPlayerLike } from '../logic/tones/alert-sound-engine';
import { playNotesWithWebAudio } from '../logic/tones/note-player';
import { loadNotificationSettings, type NotificationSettings } from '../logic/tones/notification-settings';
import { pushSettingsToNative } from '../logic/tones/notification-sync';
import { synthesizeToneWav } from '../logic/tones/tone-synth';

export { loadNotificationSettings, pushSettingsToNative };

function browserPlayer(src: string): MediaPlayerLike | null {
  if (typeof Audio === 'undefined') return null;
  return new Audio(src);
}

function browserVibrate(pattern: number | readonly number[]): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  navigator.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
}

/** The page's real players, shell calls and timers; tests swap single members. */
export const browserAlertSoundDeps: AlertSoundDeps = {
  createPlayer: browserPlayer,
  playNotes: (notes, ring, volume, live) => playNotesWithWebAudio(notes, ring, volume, live),
  synthesize: synthesizeToneWav,
  vibrate: browserVibrate,
  isVoiceCallActive,
  ensureNormalMediaAudioMode: () => {
    callNative('ensureNormalMediaAudioMode');
  },
  hasNativeRingtone: () => hasNativeMethod('startNativeCallRingtone'),
  startNativeRingtone: () => {
    callNative('startNativeCallRingtone');
  },
  stopNativeRingtone: () => {
    callNative('stopNativeCallRingtone');
  },
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The engine over the page's sound dependencies, with single members replaced. */
export function createAlertSoundEngine(
  replaced: Partial<AlertSoundDeps> | undefined,
  settings: () => NotificationSettings,
): AlertSoundEngine {
  return new AlertSoundEngine({ ...browserAlertSoundDeps, ...replaced }, settings);
}
