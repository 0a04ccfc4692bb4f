/*
 * Drives the simulated shell through `callNative`, then checks the outcome in `shell.call`, in the
 * document and in the `__orvo` hooks placed on the window. Every test builds its own shell on the
 * one shared window, so the teardown takes away the bridge objects, the drawn screen and any fake
 * clock before the next test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callNative, removeBridgeObjects } from '../../src/native';
import { createSimulatedShell } from './simulatedShell';

afterEach(() => {
  removeBridgeObjects();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Packs each sample low byte first and encodes the bytes as base64, the layout the shell's PCM
 * player decodes. For -300 the bytes are 0xD4 and 0xFE.
 */
const pcm = (samples: number[]) => {
  let s = '';
  for (const v of samples) s += String.fromCharCode(v & 0xff, (v >> 8) & 0xff);
  return btoa(s);
};

describe("the simulated shell's call side", () => {
  it('records PCM frames with their size and whether they are silent', () => {
    const shell = createSimulatedShell(window);
    callNative('playVoiceCallPcmFrame16k', pcm([0, 0, 0]));
    callNative('playVoiceCallPcmFrame16k', pcm([0, -300, 12]));
    expect(shell.call.pcmFrameCount).toBe(2);
    expect(shell.call.nonSilentPcmFrameCount).toBe(1);
    // The peak is a magnitude, so -300 outweighs 12 and is recorded as 300.
    expect(shell.call.pcmFrames.map((f) => [f.samples, f.peak])).toEqual([
      [3, 0],
      [3, 300],
    ]);
  });

  it('its incoming-call screen rings, answers the active call and presses accept through the hook', () => {
    const shell = createSimulatedShell(window);
    const accept = vi.fn();
    (window as unknown as Record<string, unknown>).__orvoAutoAcceptIncomingCallFromNotification = accept;
    callNative('triggerIncomingCallScreen', '@ann', '0xabc', 'call_1');
    expect(JSON.parse(callNative('getActiveIncomingCallJson') ?? '')).toEqual({
      callId: 'call_1',
      callerAlias: '@ann',
      callerDid: '0xabc',
    });
    // The click runs the whole accept path synchronously, so the hook call and the removed screen
    // can be checked right after it.
    (document.querySelector('[data-testid="sim-shell-incoming-call-accept"]') as HTMLButtonElement).click();
    expect(accept).toHaveBeenCalledWith('call_1');
    expect(shell.call.ringing).toBeNull();
    expect(document.querySelector('[data-testid="sim-shell-incoming-call"]')).toBeNull();
  });

  it('a stopped call id neither rings nor stays on the screen', () => {
    const shell = createSimulatedShell(window);
    callNative('triggerIncomingCallScreen', '@ann', '0xabc', 'call_2');
    callNative('markCallIdStopped', 'call_2');
    expect(shell.call.ringing).toBeNull();
    // Ringing again with the same id is refused because stopped ids are remembered; the empty
    // string below means that nothing rings.
    callNative('triggerIncomingCallScreen', '@ann', '0xabc', 'call_2');
    expect(callNative('getActiveIncomingCallJson')).toBe('');
  });

  it('in the background polls the relay for the handed tags; a CALL_OFFER shard rings and the shards wait for the drain', async () => {
    vi.useFakeTimers();
    const shell = createSimulatedShell(window);
    const show = vi.fn();
    (window as unknown as Record<string, unknown>).__orvoShowIncomingCallImmediate = show;
    const shards = [
      {
        shardId: 's1',
        tagId: 't1',
        packetType: 'CALL_OFFER',
        callId: 'call_3',
        senderDid: '0xabc',
        senderAlias: '@ann',
      },
    ];
    const fetch = vi.fn(async () => new Response(JSON.stringify({ assignedBlindShards: shards })));
    vi.stubGlobal('fetch', fetch);
    callNative('syncBackgroundWatchConfigWithState', '0xme', '@me', '["rvz_1"]', '[]', 'http://service.test');
    // One 250 ms tick falls in this span, and it returns before fetching because the app is not in
    // the background.
    await vi.advanceTimersByTimeAsync(300);
    expect(fetch).not.toHaveBeenCalled();
    shell.setForeground(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(fetch).toHaveBeenCalled();
    expect(show).toHaveBeenCalledWith('@ann', '0xabc', 'call_3');
    expect(shell.call.ringing?.callId).toBe('call_3');
    // Each poll queues its new shards as one batch, so the drain returns a list of batches.
    expect(JSON.parse(callNative('drainPendingNativeShards') ?? '[]')).toEqual([shards]);
    expect(callNative('drainPendingNativeShards')).toBe('[]');
    vi.unstubAllGlobals();
  });
});
