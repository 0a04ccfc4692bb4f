// The four-round byte scramble that both envelope versions run over h ‖ perturbation before
// the final key derivation. 64-bit state arithmetic, modulo 2^64.

import { CHAOS_MIX_MULTIPLIER, CHAOS_MIX_ROUNDS, CHAOS_MIX_STATE_START } from './e2ee-constants';

const MASK64 = (1n << 64n) - 1n;

function rotateLeft8(value: number, by: number): number {
  return ((value << by) | (value >>> (8 - by))) & 0xff;
}

/** Scrambles `buf` in place and returns the final state. */
export function chaosScramble(buf: Uint8Array): bigint {
  let state = CHAOS_MIX_STATE_START;
  for (let r = 0; r < CHAOS_MIX_ROUNDS; r++) {
    for (let i = 0; i < buf.length; i++) {
      const complement = ~state & MASK64;
      state = (((state ^ BigInt(buf[i])) * CHAOS_MIX_MULTIPLIER) & MASK64) * (complement | 1n);
      state &= MASK64;
      const k = Number((state >> 56n) & 7n);
      const old = buf[i];
      buf[i] = (rotateLeft8(old, k) ^ Number(state & 0xffn) ^ ((old + 17 * i + 31 * r) & 0xff)) & 0xff;
    }
  }
  return state;
}
