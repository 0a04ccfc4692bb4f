/*
 * Runs the camera scanner against a fake video element and injected camera, detector and decoder
 * functions, so no real device is needed. The first test follows a whole session on fake timers:
 * start, one tick, one offered text, stop. The second holds back the camera's promise to make stop
 * overtake start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateQuantumInviteLink } from '../../../logic/contacts';
import { QrCameraScanner, type QrScanDeps } from './qrCameraScanner';

const PEER = `0x${'e'.repeat(40)}`;

/**
 * readyState 4 passes the tick's check for a readable frame, while the zero size makes readPixels
 * return null, so any offered text must come from the detector.
 */
function fakeVideo() {
  return {
    readyState: 4,
    videoWidth: 0,
    videoHeight: 0,
    srcObject: null,
    muted: false,
    playsInline: false,
    play: vi.fn(async () => undefined),
  };
}

afterEach(() => vi.useRealTimers());

describe('QrCameraScanner', () => {
  it('falls back to any camera, then checks frames every 220 ms through the detector', async () => {
    vi.useFakeTimers();
    const track = { stop: vi.fn() };
    const getUserMedia = vi
      .fn()
      .mockRejectedValueOnce(new Error('no rear camera'))
      .mockResolvedValueOnce({ getTracks: () => [track] });
    const link = generateQuantumInviteLink(PEER, 'ana');
    // One frame yields a blank value, a text that is no contact and a real invite; the offered
    // list must end up with the invite alone.
    const detect = vi.fn(async () => [{ rawValue: '' }, { rawValue: 'not a contact' }, { rawValue: link }]);
    const deps: QrScanDeps = {
      mediaDevices: () => ({ getUserMedia }),
      createDetector: () => ({ detect }),
      decode: () => null,
    };
    const offered: string[] = [];
    const video = fakeVideo();
    const scanner = new QrCameraScanner(
      video as unknown as HTMLVideoElement,
      (text) => {
        offered.push(text);
        return true;
      },
      deps,
    );
    expect(await scanner.start()).toBe('started');
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: true, audio: false });
    expect(video.srcObject).not.toBeNull();
    await vi.advanceTimersByTimeAsync(219);
    expect(detect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(offered).toEqual([link]);
    scanner.stop();
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    // Another 1,000 ms would hold four more 220 ms ticks, so a single detect call proves that stop
    // cleared the interval.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it('a stream that arrives after stop is released at once', async () => {
    const track = { stop: vi.fn() };
    let resolve: (s: unknown) => void = () => undefined;
    const getUserMedia = vi.fn(() => new Promise((r) => (resolve = r)));
    const deps = {
      mediaDevices: () => ({ getUserMedia }),
      createDetector: () => null,
      decode: () => null,
    } as unknown as QrScanDeps;
    const scanner = new QrCameraScanner(fakeVideo() as unknown as HTMLVideoElement, () => true, deps);
    const started = scanner.start();
    // By now start has run up to its await on getUserMedia, so resolve is set. Stopping raises the
    // generation, and start then finds its own number outdated and stops the late track itself.
    scanner.stop();
    resolve({ getTracks: () => [track] });
    expect(await started).toBe('stopped');
    expect(track.stop).toHaveBeenCalled();
    expect(scanner.active).toBe(false);
  });
});
