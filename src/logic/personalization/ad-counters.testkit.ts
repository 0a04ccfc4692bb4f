// A counter environment for tests: a map-backed storage, a settable clock and a fixed
// random source; the digest is the library SHA-256 unless a test removes it.
import { sha256 } from '@noble/hashes/sha2.js';
import { MemoryStore } from '../identity-env';
import type { AdCounterEnv } from './ad-counters';

export interface TestCounterEnv extends AdCounterEnv {
  store: MemoryStore;
  at: (ms: number) => void;
}

export function testCounterEnv(start: number, over: Partial<AdCounterEnv> = {}): TestCounterEnv {
  let clock = start;
  const store = new MemoryStore();
  return {
    store,
    at: (ms) => {
      clock = ms;
    },
    now: () => clock,
    storage: () => store,
    randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => i + 1),
    sha256: async (data) => sha256(data),
    ...over,
  };
}
