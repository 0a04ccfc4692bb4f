// The call screen's place on the messenger screen. Its code (the screen state over the call
// engine, the overlay, the minimised bar and the LED border) loads after the first frame, as the
// call engine does; a load that failed is tried again when the engine changes (a call comes).
// The hidden element that plays the remote voice is drawn from the first frame on.
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadOnce } from '../../../lib/loadOnce';
import { useDeferredCode } from '../../../lib/useDeferredCode';
import { isNativePcmPlaybackAvailable } from '../../../logic/calls/native-pcm-playback';
import { type BackLayerSlot, useBackLayerSlot } from '../actions/backLayerSlot';
import { type CallBackLayerName, NO_CALL_BACK_LAYERS } from './callBackLayers';
import type { CallScreenHostProps } from './CallScreenHost';

const hostCode = loadOnce(() => import('./CallScreenHost').then((m) => m.CallScreenHost));

/** The call screen's layers as the messenger screen's back button sees them. */
export type CallScreenSlot = BackLayerSlot<CallBackLayerName>;

export function useCallScreenSlot(): CallScreenSlot {
  return useBackLayerSlot(NO_CALL_BACK_LAYERS);
}

/** Elements whose first mute was applied: later draws leave their volume to the call. */
const MUTE_APPLIED = new WeakSet<HTMLAudioElement>();

// Muted exactly when the shell plays the remote voice; set on the element itself, since the
// prerendered page cannot know the shell.
function applyAudioMute(el: HTMLAudioElement): void {
  const muted = isNativePcmPlaybackAvailable();
  el.muted = muted;
  el.volume = muted ? 0 : 1;
}

/** Calls `load` whenever the runtime's call engine changes, once the engine is there. */
function onCallEngineChange(runtime: CallScreenHostProps['runtime'], load: () => void): () => void {
  let live = true;
  let offEngine: () => void = () => undefined;
  void runtime
    .callEngine?.()
    .then((engine) => {
      if (live && engine) offEngine = engine.subscribe(load);
    })
    .catch(() => undefined);
  return () => {
    live = false;
    offEngine();
  };
}

type LazyCallScreenLayerProps = Omit<CallScreenHostProps, 'audioElement' | 'onBackLayers'> & { slot: CallScreenSlot };

export function LazyCallScreenLayer({ slot, ...props }: LazyCallScreenLayerProps) {
  const [audioElement, setAudioElement] = useState<HTMLAudioElement | null>(null);
  const { runtime } = props;
  const onCallChange = useCallback((load: () => void) => onCallEngineChange(runtime, load), [runtime]);
  const Host = useDeferredCode(hostCode, false, onCallChange);

  // The element is handed on after the commit that drew it: a state change inside that commit
  // would make React run every start-up effect of the page before the first frame is painted.
  const drawnAudio = useRef<HTMLAudioElement | null>(null);
  const bindAudio = useCallback((element: HTMLAudioElement | null) => {
    if (element && !MUTE_APPLIED.has(element)) {
      MUTE_APPLIED.add(element);
      applyAudioMute(element);
    }
    drawnAudio.current = element;
  }, []);
  useEffect(() => setAudioElement(drawnAudio.current), []);

  return (
    <>
      {/* biome-ignore lint/a11y/useMediaCaption: a hidden element that carries the live call voice, which has no captions */}
      <audio
        ref={bindAudio}
        data-testid="remote-call-audio"
        autoPlay
        playsInline
        hidden
        onLoadedMetadata={(e) => applyAudioMute(e.currentTarget)}
        onPlaying={(e) => applyAudioMute(e.currentTarget)}
      />
      {Host ? <Host {...props} audioElement={audioElement} onBackLayers={slot.show} /> : null}
    </>
  );
}
