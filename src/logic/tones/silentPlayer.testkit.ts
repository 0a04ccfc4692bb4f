// A media player that plays nothing and always starts, for tests of the alert sounds.
import type { MediaPlayerLike } from './alert-sound-engine';

export function silentPlayer(): MediaPlayerLike {
  return {
    volume: 1,
    loop: false,
    paused: true,
    currentTime: 0,
    play: () => Promise.resolve(),
    pause() {},
    load() {},
    removeAttribute() {},
  };
}
