import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallLogStore } from './call-log';
import { startCallLogAndTones } from './call-services';
import type { CallTones } from './call-tones';

function rig() {
  const callLog = { drainNativeMissedCalls: vi.fn(), wipe: vi.fn() };
  const tones = {
    preloadCallEndTone: vi.fn(async () => undefined),
    preloadCallConnectTone: vi.fn(async () => undefined),
    stopConnectTone: vi.fn(),
    releaseCallToneAudio: vi.fn(),
  };
  const stop = startCallLogAndTones(callLog as unknown as CallLogStore, tones as unknown as CallTones);
  return { callLog, tones, stop };
}

const visibility = (detail?: unknown) => window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail }));

/**
 * Collects teardowns for afterEach, so listeners are removed even when an assertion fails halfway.
 */
let stops: Array<() => void> = [];
afterEach(() => {
  for (const s of stops) s();
  stops = [];
});

describe('call log and tones at start', () => {
  it('preloads both tones and drains missed calls at once, and again whenever the app comes to the front', () => {
    const r = rig();
    stops.push(r.stop);
    expect(r.tones.preloadCallEndTone).toHaveBeenCalledTimes(1);
    expect(r.tones.preloadCallConnectTone).toHaveBeenCalledTimes(1);
    expect(r.callLog.drainNativeMissedCalls).toHaveBeenCalledTimes(1);
    visibility({ inForeground: true });
    visibility(undefined);
    visibility({ inForeground: false });
    document.dispatchEvent(new Event('visibilitychange'));
    // Four drains: one at start, one for `inForeground: true`, one for the event without detail
    // and one for `visibilitychange`. The event with `inForeground: false` adds none.
    expect(r.callLog.drainNativeMissedCalls).toHaveBeenCalledTimes(4);
  });

  it('stops listening and lets go of the tones when the screen goes', () => {
    const r = rig();
    r.stop();
    visibility({ inForeground: true });
    expect(r.callLog.drainNativeMissedCalls).toHaveBeenCalledTimes(1);
    expect(r.tones.stopConnectTone).toHaveBeenCalled();
    // The argument is part of the contract: teardown passes false for `resetNative`.
    expect(r.tones.releaseCallToneAudio).toHaveBeenCalledWith(false);
  });
});

describe('the call log and the panic wipe', () => {
  it('empties the log on the wipe while started, and no longer once stopped', () => {
    const r = rig();
    window.dispatchEvent(new Event('orvo:panic-wipe'));
    expect(r.callLog.wipe).toHaveBeenCalledTimes(1);
    r.stop();
    window.dispatchEvent(new Event('orvo:panic-wipe'));
    expect(r.callLog.wipe).toHaveBeenCalledTimes(1);
  });
});
