// The engine's clock, timers and random source as the browser gives them.
import { secureRandomBytes } from '../crypto-bytes';
import type { MeshEngineEnv } from './types';

/**
 * Builds the engine's environment from the platform's globals, looked up at each call, so timers
 * replaced later are picked up too.
 */
export function defaultMeshEngineEnv(): MeshEngineEnv {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    randomBytes: secureRandomBytes,
    randomInt: (max) => {
      const r = secureRandomBytes(4);
      // The shifts give a signed number when r[0] is 128 or more; `>>> 0` makes it non-negative,
      // and so the remainder too.
      const value = ((r[0] << 24) | (r[1] << 16) | (r[2] << 8) | r[3]) >>> 0;
      // Here max is included: randomInt(2) gives 0, 1 or 2.
      return value % (max + 1);
    },
  };
}
