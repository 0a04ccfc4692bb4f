// The call screen's state over the voice-call engine: the session it draws, the proximity
// flag, the route list and menu, the add-participant panel, the silenced ringtones and the
// closing LED flash. It also lends the engine the ringtone loop, the voice-note stop and the
// closing flash of the screen.
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { NotificationSettingsContext } from '../../../context/NotificationSettingsContext';
import { DEFAULT_NOTIFICATION_SETTINGS } from '../../../logic/tones/notification-defaults';
import { getWindowValue, onOrvoEvent } from '../../../native';
import { IDLE_CALL_SESSION, type ActiveCallSession } from '../../../logic/messaging/call-engine-port';
import type { VoiceCallEngine } from '../../../logic/calls/voice-call-engine';
import { isNativePcmPlaybackAvailable } from '../../../logic/calls/native-pcm-playback';
import { guarded } from '../../../logic/messaging/messaging-deps';
import { callNative } from '../../../native';
import type { ChatRuntime } from '../chat/chatRuntime';
import { type AudioRoute, callScreenLed, isRingtoneSilenced } from './callScreenModel';
import { readCallAudioRoutes, silenceIncomingCallRingtone, toggleCallSpeaker } from './callScreenActions';

/** How long the LED border shows its closing fade after a call ends. */
export const CLOSING_LED_FLASH_MS = 540;

export interface CallScreen {
  engine: VoiceCallEngine | null;
  session: ActiveCallSession;
  led: { colorHex: string; effect: string };
  proximityNear: boolean;
  closingLedFlash: boolean;
  panelOpen: boolean;
  setPanelOpen(open: boolean): void;
  routeMenuOpen: boolean;
  setRouteMenuOpen(open: boolean): void;
  audioRoutes: AudioRoute[];
  activeCallRoute: string;
  isOutputMuted: boolean;
  ringtoneSilenced: boolean;
  invitationNotice: string;
  accept(): void;
  hangUp(): void;
  toggleMute(): void;
  setMinimized(minimized: boolean): void;
  toggleSpeaker(): void;
  chooseRoute(id: string): void;
  silenceRingtone(): void;
  invite(contact: { did: string; alias?: string }): void;
  primeAccept(): void;
  bindRemoteAudio(element: HTMLAudioElement | null): void;
}

function readProximityFlag(): boolean {
  return getWindowValue('__orvoProximityNear') === true;
}

export function useCallScreen(runtime: ChatRuntime): CallScreen {
  // The alert settings, where the app's provider is there (a screen test may leave it out).
  const alerts = useContext(NotificationSettingsContext);
  const settings = alerts?.settings ?? DEFAULT_NOTIFICATION_SETTINGS;
  const { messageLightColor, callLedEffect } = settings;
  const led = useMemo(() => callScreenLed({ messageLightColor, callLedEffect }), [messageLightColor, callLedEffect]);
  const [engine, setEngine] = useState<VoiceCallEngine | null>(null);
  const [session, setSession] = useState<ActiveCallSession>(IDLE_CALL_SESSION);
  const [proximityNear, setProximityNear] = useState(readProximityFlag);
  const [closingLedFlash, setClosingLedFlash] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [routeMenuOpen, setRouteMenuOpen] = useState(false);
  const [audioRoutes, setAudioRoutes] = useState<AudioRoute[]>([]);
  const [hasExternalOrBluetooth, setHasExternalOrBluetooth] = useState(false);
  const [activeCallRoute, setActiveCallRoute] = useState('EARPIECE');
  const [isOutputMuted, setIsOutputMuted] = useState(false);
  const [invitationNotice, setInvitationNotice] = useState('');
  const silenced = useRef(new Set<string>());
  const [lastSilenced, setLastSilenced] = useState<string | null>(null);
  const latest = useRef({ led, alerts });
  latest.current = { led, alerts };

  // The engine arrives with the road.
  useEffect(() => {
    let live = true;
    void runtime
      .callEngine?.()
      .then((e) => {
        if (live) setEngine(e);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [runtime]);

  // The session, the mirrors of the route state, and what the screen lends the engine.
  useEffect(() => {
    if (!engine) return;
    const sync = () => {
      setSession({ ...engine.displayed });
      setIsOutputMuted(engine.isOutputMuted);
      setActiveCallRoute(engine.audio.activeCallRoute);
      setInvitationNotice(engine.invitationNotice);
    };
    let flashTimer: ReturnType<typeof setTimeout> | null = null;
    engine.attachScreen({
      startCallRingtoneLoop: () => latest.current.alerts?.startCallRingtoneLoop(),
      stopCallRingtoneLoop: () => latest.current.alerts?.stopCallRingtoneLoop(),
      flashCallEnded: () => {
        if (latest.current.led.colorHex === 'transparent') return;
        setClosingLedFlash(true);
        if (flashTimer) clearTimeout(flashTimer);
        flashTimer = setTimeout(() => setClosingLedFlash(false), CLOSING_LED_FLASH_MS);
      },
    });
    sync();
    const off = engine.subscribe(sync);
    return () => {
      off();
      if (flashTimer) clearTimeout(flashTimer);
    };
  }, [engine]);

  // The return to idle closes the route menu and the panel.
  const status = session.status;
  useEffect(() => {
    if (status !== 'idle') return;
    setRouteMenuOpen(false);
    setPanelOpen(false);
  }, [status]);

  // The proximity sensor, for the life of the screen.
  useEffect(
    () =>
      onOrvoEvent('orvo:proximity-changed', (detail) => {
        const near = (detail as { near?: unknown } | undefined)?.near;
        setProximityNear(typeof near === 'boolean' ? near : readProximityFlag());
      }),
    [],
  );

  // The route list: read on every status or loudspeaker change of a call, and on every update.
  const readRoutes = useCallback(() => {
    if (!engine) return;
    const answer = readCallAudioRoutes(engine);
    if (answer) {
      setAudioRoutes(answer.routes);
      setHasExternalOrBluetooth(answer.hasExternalOrBluetooth);
    }
    setActiveCallRoute(engine.audio.activeCallRoute);
  }, [engine]);
  const speakerOn = session.isSpeakerOn;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again on every status or loudspeaker change
  useEffect(() => {
    if (status !== 'idle') readRoutes();
    const offRoutes = onOrvoEvent('orvo:audio-routes-updated', readRoutes);
    const offMute = onOrvoEvent('orvo:ios-output-mute', (detail) => {
      const el = engine?.audio.remoteCallAudioElement;
      if (!el || isNativePcmPlaybackAvailable()) return;
      el.volume = (detail as { muted?: unknown } | undefined)?.muted === true ? 0 : 1;
    });
    return () => {
      offRoutes();
      offMute();
    };
  }, [status, speakerOn, readRoutes, engine]);

  const callId = session.callId;
  const ringtoneSilenced = isRingtoneSilenced(callId, lastSilenced, silenced.current);

  return {
    engine,
    session,
    led,
    proximityNear,
    closingLedFlash,
    panelOpen,
    setPanelOpen,
    routeMenuOpen,
    setRouteMenuOpen,
    audioRoutes,
    activeCallRoute,
    isOutputMuted,
    ringtoneSilenced,
    invitationNotice,
    accept: () => void engine?.acceptIncomingCall(),
    hangUp: () => engine?.hangUpCall(true),
    toggleMute: () => engine?.toggleMute(),
    setMinimized: (minimized) => engine?.setMinimized(minimized),
    toggleSpeaker: () => {
      if (!engine) return;
      const outcome = toggleCallSpeaker(engine, { hasExternalOrBluetooth, routeCount: audioRoutes.length });
      if (outcome === 'route-menu') setRouteMenuOpen((open) => !open);
      setIsOutputMuted(engine.isOutputMuted);
      setActiveCallRoute(engine.audio.activeCallRoute);
    },
    chooseRoute: (id) => {
      setRouteMenuOpen(false);
      engine?.chooseCallAudioRoute(id);
      if (engine) {
        setIsOutputMuted(engine.isOutputMuted);
        setActiveCallRoute(engine.audio.activeCallRoute);
      }
    },
    silenceRingtone: () => {
      const id = engine?.current.callId ?? '';
      if (id) silenced.current.add(id);
      setLastSilenced(silenceIncomingCallRingtone(id, () => latest.current.alerts?.stopCallRingtoneLoop()));
    },
    invite: (contact) => {
      void engine?.addGroupCallParticipant(contact);
      setPanelOpen(false);
    },
    primeAccept: () => {
      guarded(() => latest.current.alerts?.stopCallRingtoneLoop());
      guarded(() => callNative('stopNativeCallRingtone'));
      guarded(() => engine?.audio.primeCallAudio());
    },
    bindRemoteAudio: (element) => {
      // biome-ignore lint/correctness/useHookAtTopLevel: an engine method whose name begins with "use", not a hook
      if (element && engine) engine.useRemoteCallAudioElement(element as never);
    },
  };
}
