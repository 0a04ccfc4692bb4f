/*
 * Checks how a press on the speaker button turns into engine state and bridge calls, and how the
 * active route is read back. A hand-made engine object is passed to the real actions, while a fake
 * bridge records what they send to the shell. Each test then compares three things: the returned
 * outcome, the engine's fields and the ordered call log. The bridge has to be installed before an
 * action runs, because the actions look its methods up at call time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../../native';
import { IDLE_CALL_SESSION } from '../../../logic/messaging/call-engine-port';
import { type CallScreenEngine, readCallAudioRoutes, toggleCallSpeaker } from './callScreenActions';

/**
 * Builds a connected call on the earpiece; `noEarpiece` picks the branch toggleCallSpeaker takes.
 * The audio element and stream are null, so the playback steps are skipped and only flags and
 * bridge calls are left to compare.
 */
function engine(noEarpiece = false) {
  const calls: Array<[string, ...unknown[]]> = [];
  const e: CallScreenEngine & { calls: typeof calls } = {
    calls,
    current: { ...IDLE_CALL_SESSION, status: 'connected', callId: 'c1' },
    isOutputMuted: false,
    routeOverride: 'AUTO',
    audio: {
      activeCallRoute: 'EARPIECE',
      remoteCallAudioElement: null,
      remoteCallStream: null,
      getCallAudioContext: () => null,
      attachRemoteAudioPcmTap: () => undefined,
    },
    detectNoEarpieceDevice: () => noEarpiece,
    updateSession(patch) {
      e.current = { ...e.current, ...patch };
    },
  };
  const bridge: Record<string, (...a: unknown[]) => unknown> = {};
  // Logs the method name followed by its arguments, so a single toEqual checks names, values and
  // order together.
  for (const m of ['setCallOutputMuted', 'setSpeakerphoneOn']) bridge[m] = (...a) => void calls.push([m, ...a]);
  installBridgeObjects({ OrvoNativeBridge: bridge });
  return e;
}

afterEach(() => removeBridgeObjects());

describe('speaker/route button', () => {
  it('with a Bluetooth headset and two routes opens the route menu and changes nothing', () => {
    const e = engine();
    // The menu case returns before any write, hence the untouched flag and the empty log.
    expect(toggleCallSpeaker(e, { hasExternalOrBluetooth: true, routeCount: 2 })).toBe('route-menu');
    expect(e.current.isSpeakerOn).toBe(false);
    expect(e.calls).toEqual([]);
  });

  it('with a headset but one route it toggles the loudspeaker', () => {
    const e = engine();
    expect(toggleCallSpeaker(e, { hasExternalOrBluetooth: true, routeCount: 1 })).toBe('speaker');
    expect(e.current.isSpeakerOn).toBe(true);
    expect(e.routeOverride).toBe('SPEAKER');
    expect(e.audio.activeCallRoute).toBe('SPEAKER');
    expect(e.calls).toEqual([
      ['setCallOutputMuted', false],
      ['setSpeakerphoneOn', true],
    ]);
    toggleCallSpeaker(e, { hasExternalOrBluetooth: false, routeCount: 0 });
    // Switching off sets the override to AUTO, not EARPIECE, although the active route does become
    // EARPIECE.
    expect([e.current.isSpeakerOn, e.routeOverride, e.audio.activeCallRoute]).toEqual([false, 'AUTO', 'EARPIECE']);
  });

  it('on a tablet without earpiece mutes and unmutes the output and leaves the loudspeaker flag', () => {
    const e = engine(true);
    e.current = { ...e.current, isSpeakerOn: true };
    expect(toggleCallSpeaker(e, { hasExternalOrBluetooth: false, routeCount: 0 })).toBe('output-mute');
    expect(e.isOutputMuted).toBe(true);
    toggleCallSpeaker(e, { hasExternalOrBluetooth: false, routeCount: 0 });
    expect(e.isOutputMuted).toBe(false);
    expect(e.current.isSpeakerOn).toBe(true);
    // No setSpeakerphoneOn entry may appear here: the mute branch returns before the loudspeaker
    // code.
    expect(e.calls).toEqual([
      ['setCallOutputMuted', true],
      ['setCallOutputMuted', false],
    ]);
  });

  it('without the route method the route follows the loudspeaker flag; an answer sets the active route', () => {
    const e = engine();
    e.current = { ...e.current, isSpeakerOn: true };
    // The bridge from engine() has just the two setter methods, so the route is derived from the
    // flag and the result is null.
    expect(readCallAudioRoutes(e)).toBeNull();
    expect(e.audio.activeCallRoute).toBe('SPEAKER');
    installBridgeObjects({
      OrvoNativeBridge: {
        getAvailableAudioRoutesJson: () => JSON.stringify({ routes: [{ id: 'WIRED' }], activeRoute: 'WIRED' }),
      },
    });
    // `active` comes from the entry's own field, so it stays false even though activeRoute names
    // the same id.
    expect(readCallAudioRoutes(e)?.routes).toEqual([{ id: 'WIRED', active: false }]);
    expect(e.audio.activeCallRoute).toBe('WIRED');
  });
});
