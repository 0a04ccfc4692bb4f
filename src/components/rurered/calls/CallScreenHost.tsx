// The call screen once its code has loaded: its state over the call engine, drawn by the call
// layer, with the hidden element of the remote voice lent to the engine and the layers the back
// button closes told to the messenger screen.
import { useEffect, useLayoutEffect } from 'react';
import type { ChatRuntime } from '../chat/chatRuntime';
import { type CallBackLayers, NO_CALL_BACK_LAYERS } from './callBackLayers';
import { CallScreenLayer, type CallScreenLayerProps } from './CallScreenLayer';
import { useCallScreen } from './useCallScreen';

export interface CallScreenHostProps extends Omit<CallScreenLayerProps, 'screen'> {
  runtime: ChatRuntime;
  /** The hidden element that plays the remote voice, drawn by the messenger screen. */
  audioElement: HTMLAudioElement | null;
  onBackLayers(layers: CallBackLayers): void;
}

export function CallScreenHost({ runtime, audioElement, onBackLayers, ...layer }: CallScreenHostProps) {
  const screen = useCallScreen(runtime);

  const { engine } = screen;
  // biome-ignore lint/correctness/useExhaustiveDependencies: lent again when the element or the engine changes
  useEffect(() => screen.bindRemoteAudio(audioElement), [audioElement, engine]);

  // Told before the drawing is painted, so a back press that follows what it shows finds it.
  useLayoutEffect(() =>
    onBackLayers({
      callAudioRoutePopover: {
        open: screen.routeMenuOpen && screen.audioRoutes.length > 0,
        close: () => screen.setRouteMenuOpen(false),
      },
      addCallParticipant: { open: screen.panelOpen, close: () => screen.setPanelOpen(false) },
      activeCall: {
        open: screen.session.status !== 'idle' && !screen.session.isMinimized,
        close: () => screen.setMinimized(true),
      },
    }),
  );
  useLayoutEffect(() => () => onBackLayers(NO_CALL_BACK_LAYERS), [onBackLayers]);

  return <CallScreenLayer screen={screen} {...layer} />;
}
