/*
 * Checks the simulated shell's device side from both ends: the tests call bridge methods as the
 * page would, and use `shell.device` to play the phone, changing routes, tones, sensors and the
 * device record. Outcomes are read from return values, recorded calls, window flags and `orvo:`
 * events. Each test creates a shell on the shared window, so the teardown removes the bridge
 * objects and restores the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callNative, callNativeJson, hasNativeMethod, removeBridgeObjects } from '../../src/native';
import { createSimulatedShell } from './simulatedShell';

afterEach(() => {
  removeBridgeObjects();
  vi.useRealTimers();
});

/**
 * Collects from the moment it is called, so call it before the action under test. The returned
 * array is live and keeps filling; an event without a detail is stored as null.
 */
function events(name: string): unknown[] {
  const seen: unknown[] = [];
  window.addEventListener(name, (e) => seen.push((e as CustomEvent).detail ?? null));
  return seen;
}

describe("the simulated shell's device side", () => {
  it('reports routes whose active one follows the route and speaker calls, which it records', () => {
    const shell = createSimulatedShell(window);
    const updates = events('orvo:audio-routes-updated');
    callNative('setSpeakerphoneOn', true);
    expect(callNativeJson<{ activeRoute: string }>('getAvailableAudioRoutesJson')?.activeRoute).toBe('SPEAKER');
    shell.device.setAudioRoutes({
      routes: [{ id: 'EARPIECE' }, { id: 'BLUETOOTH', productName: 'Buds' }],
      hasExternalOrBluetooth: true,
      hasEarpiece: true,
    });
    // The routes handed over above carry no `active` field; this selection is what marks BLUETOOTH
    // as active in the answer.
    callNative('selectCallAudioRoute', 'BLUETOOTH');
    const routes = callNativeJson<{ routes: Array<{ id: string; active: boolean }> }>('getAvailableAudioRoutesJson');
    expect(routes?.routes.map((r) => [r.id, r.active])).toEqual([
      ['EARPIECE', false],
      ['BLUETOOTH', true],
    ]);
    // Of the three changes made above, exactly one sends the update event.
    expect(updates).toHaveLength(1);
    expect(shell.callsOf('selectCallAudioRoute').map((c) => c.args)).toEqual([['BLUETOOTH']]);
    expect(shell.callsOf('setSpeakerphoneOn').map((c) => c.args)).toEqual([[true]]);
  });

  it('has no native tone methods until they are switched on, so the page plays its tones as PCM', () => {
    const shell = createSimulatedShell(window);
    expect(hasNativeMethod('playNativeCallConnectedToneV3')).toBe(false);
    expect(hasNativeMethod('playNativeCallEndToneV4')).toBe(false);
    expect(hasNativeMethod('playVoiceCallPcmFrame16k')).toBe(true);
    // Switching tones on adds the methods to a bridge that already exists, and switching them off
    // below takes them away again.
    shell.device.setNativeTones(true);
    callNative('playNativeCallEndToneV4', true, 'SPEAKER', 'call_1');
    expect(shell.device.nativeTonePlays).toEqual([
      { method: 'playNativeCallEndToneV4', args: [true, 'SPEAKER', 'call_1'] },
    ]);
    shell.device.setNativeTones(false);
    expect(hasNativeMethod('playNativeCallConnectedToneV3')).toBe(false);
  });

  it('sets the proximity flag with its event, and sends the output mute', () => {
    const shell = createSimulatedShell(window);
    const near = events('orvo:proximity-changed');
    const mute = events('orvo:ios-output-mute');
    shell.device.setProximity(true);
    shell.device.setOutputMute(true);
    // The flag can be read at any later time, while the event reaches only listeners already
    // registered.
    expect((window as unknown as Record<string, unknown>).__orvoProximityNear).toBe(true);
    expect(near).toEqual([{ near: true }]);
    expect(mute).toEqual([{ muted: true }]);
  });

  it('hands its missed calls out once, and the device record only when one is set', () => {
    const shell = createSimulatedShell(window);
    // Read as a raw string because the answer without a record is empty text, which is not JSON.
    expect(callNative('getDeviceCompatibilityHealthJson')).toBe('');
    shell.device.device = { oemFamily: 'XIAOMI' };
    expect(callNativeJson('getDeviceCompatibilityHealthJson')).toEqual({ oemFamily: 'XIAOMI' });
    shell.device.missedCalls.push({ callId: 'call_1', callerDid: '0xabc', ts: 5 });
    expect(JSON.parse(callNative('drainPendingNativeMissedCalls') ?? '')).toEqual([
      { callId: 'call_1', callerDid: '0xabc', ts: 5 },
    ]);
    // The first drain emptied the list, so the second returns an empty JSON array.
    expect(callNative('drainPendingNativeMissedCalls')).toBe('[]');
  });

  it('answers the diagnostic tone after its delay, with a failure when told to', () => {
    vi.useFakeTimers();
    const shell = createSimulatedShell(window);
    const results = events('orvo:diag-tone-result');
    callNative('playDiagnosticTestTone', 'SPEAKER');
    // Stopping at 299 ms and then adding 1 pins the delay to exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(results).toEqual([]);
    vi.advanceTimersByTime(1);
    // Set once the SPEAKER result has been delivered, so only the EARPIECE tone reports the
    // failure.
    shell.device.diagToneFails = true;
    callNative('playDiagnosticTestTone', 'EARPIECE');
    vi.advanceTimersByTime(300);
    expect(results).toEqual([
      { route: 'SPEAKER', ok: true },
      { route: 'EARPIECE', ok: false, error: 'AUDIO_OUTPUT_UNAVAILABLE' },
    ]);
  });

  it('a settings page grants its permission in the record and sends "orvo:permissions-updated"', () => {
    vi.useFakeTimers();
    const shell = createSimulatedShell(window);
    const updated = events('orvo:permissions-updated');
    shell.device.device = { notificationsGranted: false };
    callNative('openOemPermissionSettings', 'NOTIFICATIONS');
    vi.advanceTimersByTime(50);
    // The exact comparison also shows that granting changes the existing field and adds no other.
    expect(shell.device.device).toEqual({ notificationsGranted: true });
    expect(updated).toHaveLength(1);
  });
});
