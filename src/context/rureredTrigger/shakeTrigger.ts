// The shake trigger: three jolts of the phone, each within 1,500 ms of the one before,
// run the panic wipe. Motion readings come from an injectable source.

/** Acceleration including gravity, in m/s²; any axis may be missing. */
export interface MotionReading {
  x?: number | null;
  y?: number | null;
  z?: number | null;
}

export interface MotionSource {
  /** Starts delivering readings; returns the function that stops. */
  subscribe(listener: (reading: MotionReading | null | undefined) => void): () => void;
}

export const SHAKE_JOLT_WINDOW_MS = 1500;
export const SHAKE_JOLTS_TO_WIPE = 3;

/** The movement above which a reading counts as a jolt: 30.75 at 75 %, 22 at 100 %, 53.5 at 10 %. */
export function shakeThreshold(sensitivity: number): number {
  return 22 + (100 - sensitivity) * 0.35;
}

/** A fresh detector: no reference reading and no jolts yet. */
export function createShakeDetector(sensitivity: number, now: () => number, onShake: () => void) {
  const threshold = shakeThreshold(sensitivity);
  let previous: { x: number; y: number; z: number } | null = null;
  let jolts = 0;
  let lastJoltAt = Number.NEGATIVE_INFINITY;
  return (reading: MotionReading | null | undefined): void => {
    const { x, y, z } = reading ?? {};
    if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return;
    const current = { x, y, z };
    const before = previous;
    previous = current;
    if (!before) return;
    const movement = Math.abs(x - before.x) + Math.abs(y - before.y) + Math.abs(z - before.z);
    if (!(movement > threshold)) return;
    const at = now();
    jolts = at - lastJoltAt > SHAKE_JOLT_WINDOW_MS ? 1 : jolts + 1;
    lastJoltAt = at;
    if (jolts >= SHAKE_JOLTS_TO_WIPE) {
      jolts = 0;
      onShake();
    }
  };
}

/** The page's device-motion events; null on a platform without them. */
export function windowMotionSource(): MotionSource | null {
  if (
    typeof window === 'undefined' ||
    typeof (window as { DeviceMotionEvent?: unknown }).DeviceMotionEvent === 'undefined'
  ) {
    return null;
  }
  return {
    subscribe(listener) {
      const handler = (event: Event) => listener((event as DeviceMotionEvent).accelerationIncludingGravity);
      window.addEventListener('devicemotion', handler);
      return () => window.removeEventListener('devicemotion', handler);
    },
  };
}
