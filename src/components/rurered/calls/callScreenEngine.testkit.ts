// A stand-in for the voice-call engine as the call screen drives it: a session that a test
// shows, the screen's services it lends, and the calls the screen makes.
import { vi } from 'vitest';
import { type ActiveCallSession, IDLE_CALL_SESSION } from '../../../logic/messaging/call-engine-port';

export type FakeCallEngine = ReturnType<typeof fakeCallEngine>;

export function fakeCallEngine() {
  const listeners = new Set<() => void>();
  let screen: Record<string, (...a: unknown[]) => void> = {};
  const element = { volume: 1, muted: false };
  const engine = {
    displayed: { ...IDLE_CALL_SESSION } as ActiveCallSession,
    current: { ...IDLE_CALL_SESSION } as ActiveCallSession,
    isOutputMuted: false,
    invitationNotice: '',
    audio: { activeCallRoute: 'EARPIECE', remoteCallAudioElement: element },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    attachScreen(s: Record<string, (...a: unknown[]) => void>) {
      screen = { ...screen, ...s };
    },
    show(next: Partial<ActiveCallSession>) {
      engine.current = { ...engine.current, ...next };
      engine.displayed = { ...engine.current };
      for (const l of [...listeners]) l();
    },
    flash: () => screen.flashCallEnded?.(),
    useRemoteCallAudioElement: vi.fn(),
    setMinimized: vi.fn((isMinimized: boolean) => engine.show({ isMinimized })),
    element,
  };
  return engine;
}
