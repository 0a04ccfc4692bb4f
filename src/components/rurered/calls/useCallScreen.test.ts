/*
 * Drives the hook with a fake engine and real window events, then checks the state it returns.
 * Each test mounts through one helper and waits for the engine promise to settle, because the hook
 * subscribes to the engine and lends it the screen callbacks only after that. Changes run inside
 * act so that effects and state updates are finished before the assertions. Events, bridge objects
 * and the proximity flag are shared by all tests, so the cleanup keeps one test from feeding the
 * next.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../../native';
import type { VoiceCallEngine } from '../../../logic/calls/voice-call-engine';
import type { ChatRuntime } from '../chat/chatRuntime';
import { type FakeCallEngine, fakeCallEngine } from './callScreenEngine.testkit';
import { CLOSING_LED_FLASH_MS, useCallScreen } from './useCallScreen';

function mount(engine: FakeCallEngine) {
  // The hook takes nothing but callEngine from the runtime, so one function behind a double cast
  // is enough.
  const runtime = { callEngine: async () => engine as unknown as VoiceCallEngine } as unknown as ChatRuntime;
  return renderHook(() => useCallScreen(runtime));
}

// A leftover proximity flag would become the next mount's initial state, and fake timers left on
// could stall its waitFor.
afterEach(() => {
  removeBridgeObjects();
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>).__orvoProximityNear;
});

describe('useCallScreen', () => {
  it('follows the proximity sensor: the event detail, else the window flag', async () => {
    const engine = fakeCallEngine();
    const { result } = mount(engine);
    await waitFor(() => expect(result.current.engine).not.toBeNull());
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:proximity-changed', { detail: { near: true } }));
    });
    expect(result.current.proximityNear).toBe(true);
    // The state is true at this point, so only a fresh read of the flag can turn it false: an
    // empty detail has no boolean near.
    (window as unknown as Record<string, unknown>).__orvoProximityNear = false;
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:proximity-changed', { detail: {} }));
    });
    expect(result.current.proximityNear).toBe(false);
  });

  it('without the native player, the output mute event sets the remote element volume', async () => {
    const engine = fakeCallEngine();
    const { result } = mount(engine);
    await waitFor(() => expect(result.current.engine).not.toBeNull());
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:ios-output-mute', { detail: { muted: true } }));
    });
    expect(engine.element.volume).toBe(0);
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:ios-output-mute', { detail: { muted: false } }));
    });
    expect(engine.element.volume).toBe(1);
  });

  it('reads the shell routes while a call is on, and a silenced call A leaves call B ringing', async () => {
    installBridgeObjects({
      OrvoNativeBridge: {
        getAvailableAudioRoutesJson: () =>
          JSON.stringify({
            routes: [{ id: 'SPEAKER' }, { id: 'BLUETOOTH' }],
            hasExternalOrBluetooth: true,
            activeRoute: 'BLUETOOTH',
          }),
        silenceIncomingCallRingtoneOnly: () => undefined,
      },
    });
    const engine = fakeCallEngine();
    const { result } = mount(engine);
    await waitFor(() => expect(result.current.engine).not.toBeNull());
    // Leaving idle is what triggers the route read; an idle mount reads none.
    act(() => engine.show({ status: 'incoming', callId: 'call_a' }));
    expect(result.current.audioRoutes.map((r) => r.id)).toEqual(['SPEAKER', 'BLUETOOTH']);
    expect(result.current.activeCallRoute).toBe('BLUETOOTH');
    act(() => result.current.silenceRingtone());
    expect(result.current.ringtoneSilenced).toBe(true);
    // The silenced ids still hold call_a after this, and call_b must not match them.
    act(() => engine.show({ status: 'idle', callId: '' }));
    act(() => engine.show({ status: 'incoming', callId: 'call_b' }));
    expect(result.current.ringtoneSilenced).toBe(false);
  });

  it('the closing flash lasts 540 ms', async () => {
    const engine = fakeCallEngine();
    const { result } = mount(engine);
    await waitFor(() => expect(result.current.engine).not.toBeNull());
    // Switched on after waitFor, which polls on real timers, and before the flash, whose timeout
    // must be a fake one.
    vi.useFakeTimers();
    act(() => engine.flash());
    expect(result.current.closingLedFlash).toBe(true);
    act(() => vi.advanceTimersByTime(CLOSING_LED_FLASH_MS));
    expect(result.current.closingLedFlash).toBe(false);
  });
});
