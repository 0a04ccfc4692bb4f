// The call screen once its code has loaded: its state over the call engine, drawn by the call
// layer, with the hidden element of the remote voice lent to the engine and the layers the back
// button closes told to the messenger screen.
import { useEffect, useRef } from 'react';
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
  const latest = useRef(screen);
  latest.current = screen;

  const { engine } = screen;
  // biome-ignore lint/correctness/useExhaustiveDependencies: lent again when the element or the engine changes
  useEffect(() => screen.bindRemoteAudio(audioElement), [audioElement, engine]);

  const routeMenuOpen = screen.routeMenuOpen && screen.audioRoutes.length > 0;
  const { panelOpen } = screen;
  const callOpen = screen.session.status !== 'idle' && !screen.session.isMinimized;
  useEffect(
    () =>
      onBackLayers({
        callAudioRoutePopover: { open: routeMenuOpen, close: () => latest.current.setRouteMenuOpen(false) },
        addCallParticipant: { open: panelOpen, close: () => latest.current.setPanelOpen(false) },
        activeCall: { open: callOpen, close: () => latest.current.setMinimized(true) },
      }),
    [routeMenuOpen, panelOpen, callOpen, onBackLayers],
  );
  useEffect(() => () => onBackLayers(NO_CALL_BACK_LAYERS), [onBackLayers]);

  return <CallScreenLayer screen={screen} {...layer} />;
}
