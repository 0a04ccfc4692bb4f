// The encounter bloom: a 512-bit filter of the packets a node carries ("PKT:") and knows as
// delivered ("ACK:"), sent to neighbours so that they can fill each other's gaps.
import { sha256 } from '@noble/hashes/sha2.js';
import { secureRandomBytes, utf8ToBytes } from '../crypto-bytes';
import { BLOOM_BITS_BYTES, BLOOM_NONCE_BYTES, FRAME_LENGTH, FRAME_MAGIC, MESH_LABELS } from './constants';

export class EncounterBloomFilter {
  readonly bits: Uint8Array;
  readonly nodeNonce4: Uint8Array;

  constructor(bits?: Uint8Array, nodeNonce4?: Uint8Array, random: (n: number) => Uint8Array = secureRandomBytes) {
    this.bits = bits instanceof Uint8Array && bits.length === BLOOM_BITS_BYTES ? bits.slice() : new Uint8Array(64);
    this.nodeNonce4 =
      nodeNonce4 instanceof Uint8Array && nodeNonce4.length === BLOOM_NONCE_BYTES
        ? nodeNonce4.slice()
        : random(BLOOM_NONCE_BYTES);
  }

  probePositions(item: string): number[] {
    const h = sha256(utf8ToBytes(MESH_LABELS.bloomProbe + item));
    return [0, 2, 4, 6].map((i) => ((h[i] << 8) | h[i + 1]) & 511);
  }

  add(item: string): void {
    for (const q of this.probePositions(item)) this.bits[q >> 3] |= 1 << (q & 7);
  }

  mightContain(item: string): boolean {
    return this.probePositions(item).every((q) => (this.bits[q >> 3] & (1 << (q & 7))) !== 0);
  }

  toPacket(): Uint8Array {
    const frame = new Uint8Array(FRAME_LENGTH.encounterBloom);
    frame.set(FRAME_MAGIC.encounterBloom);
    frame.set(this.nodeNonce4, 2);
    frame.set(this.bits, 6);
    return frame;
  }

  /** A filter from a 70-byte frame that begins "BF", else null. Never throws. */
  static fromPacket(bytes: unknown): EncounterBloomFilter | null {
    if (
      !(bytes instanceof Uint8Array) ||
      bytes.length !== FRAME_LENGTH.encounterBloom ||
      bytes[0] !== FRAME_MAGIC.encounterBloom[0] ||
      bytes[1] !== FRAME_MAGIC.encounterBloom[1]
    ) {
      return null;
    }
    return new EncounterBloomFilter(bytes.subarray(6, 70), bytes.subarray(2, 6));
  }
}
