// The ratchet's key schedule: directional chains per epoch, one chain step, the root fingerprint
// both sides compare, and the mix that folds a KEM secret into the next root.
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha3_256, sha3_512 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes, zeroize } from './crypto-bytes';
import {
  SPQR_BRAID_MIX_SALT,
  SPQR_CHAIN_STEP_SALT,
  SPQR_DIRECTIONAL_CHAIN_SALT,
  SPQR_ROOT_FP_PREFIX,
} from './e2ee-constants';

export function deriveDirectionalChains(
  root: Uint8Array,
  a: string,
  b: string,
  epoch: number,
): { sendChainKeyHex: string; recvChainKeyHex: string } {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  const salt = utf8ToBytes(SPQR_DIRECTIONAL_CHAIN_SALT);
  const send = hkdf(sha3_512, root, salt, utf8ToBytes(`dir:${la}->${lb}::epoch:${epoch}`), 32);
  const recv = hkdf(sha3_512, root, salt, utf8ToBytes(`dir:${lb}->${la}::epoch:${epoch}`), 32);
  const out = { sendChainKeyHex: bytesToHex(send), recvChainKeyHex: bytesToHex(recv) };
  zeroize(send, recv);
  return out;
}

/** One step of a chain: the next chain key and the message key of (epoch, index). */
export function spqrChainStep(
  chainKey: Uint8Array,
  direction: string,
  epoch: number,
  index: number,
): { nextChainKey: Uint8Array; messageKey: Uint8Array } {
  const out = hkdf(
    sha3_512,
    chainKey,
    utf8ToBytes(SPQR_CHAIN_STEP_SALT),
    utf8ToBytes(`${direction}::epoch:${epoch}::idx:${index}`),
    64,
  );
  const result = { nextChainKey: out.slice(0, 32), messageKey: out.slice(32, 64) };
  zeroize(out);
  return result;
}

export function computeRootFp8(rootHex: string): string {
  if (!rootHex) return '';
  return bytesToHex(sha3_256(utf8ToBytes(SPQR_ROOT_FP_PREFIX + rootHex.toLowerCase()))).slice(0, 8);
}

export function mixNextBraidRoot(
  root: Uint8Array,
  kemSecret: Uint8Array,
  didA: string,
  didB: string,
  epoch: number,
): Uint8Array {
  const [x, y] = sortDids(didA.toLowerCase(), didB.toLowerCase());
  const ikm = new Uint8Array(root.length + kemSecret.length);
  ikm.set(root, 0);
  ikm.set(kemSecret, root.length);
  const out = hkdf(sha3_512, ikm, utf8ToBytes(SPQR_BRAID_MIX_SALT), utf8ToBytes(`pair:${x}::${y}::epoch:${epoch}`), 32);
  zeroize(ikm);
  return out;
}

/** Sorts two texts by UTF-16 code units (the order of `<` on strings). */
export function sortDids(a: string, b: string): [string, string] {
  return a <= b ? [a, b] : [b, a];
}
