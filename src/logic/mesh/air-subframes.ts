// Air sub-frames: a shard's wire form cut into slices that fit the radio's MTU, each with a CRC.
import type { MeshCargoShard } from './cargo-shards';
import {
  AIR_HEADER_BYTES,
  AIR_MAX_SUBFRAMES,
  AIR_MTU_MAX,
  AIR_MTU_MIN,
  AIR_OVERHEAD_BYTES,
  AIR_PROTOCOL_VERSION,
  FRAME_MAGIC,
  MESH_ERRORS,
} from './constants';
import { crc16CcittFalse } from './crc16';

// Read once at load: the per-frame loops below then use plain locals, not imported bindings.
const HEADER = AIR_HEADER_BYTES;
const OVERHEAD = AIR_OVERHEAD_BYTES;
const VERSION = AIR_PROTOCOL_VERSION;
const MAGIC_0 = FRAME_MAGIC.airSubFrame[0];
const MAGIC_1 = FRAME_MAGIC.airSubFrame[1];

export interface AirSubFrame {
  flags: number;
  rvzShort6Hex: string;
  pktShort4Hex: string;
  shardIndex: number;
  subFrameIdx: number;
  totalSubFrames: number;
  /** A view into the parsed frame: whoever keeps the chunk past the frame copies it. */
  chunkBytes: Uint8Array;
}

/** The chunk size of a sub-frame at this MTU: 8 to 1,382 bytes. */
export function airChunkBytes(mtu: number): number {
  const m = Number.isFinite(mtu) ? Math.floor(mtu) : AIR_MTU_MIN;
  return Math.min(AIR_MTU_MAX, Math.max(AIR_MTU_MIN, m)) - AIR_OVERHEAD_BYTES;
}

/**
 * The sub-frames of one shard at this MTU. They are views into one buffer of their own, so that a
 * shard of many sub-frames costs one allocation. Throws "ZARN_SHARD_EXCEEDS_MAX_AIR_SUBFRAMES".
 */
export function encodeAirSubFrames(shard: MeshCargoShard, mtu: number): Uint8Array[] {
  const wire = shard.rawWireBytes;
  const chunk = airChunkBytes(mtu);
  const total = Math.ceil(wire.length / chunk);
  if (total > AIR_MAX_SUBFRAMES) throw new Error(MESH_ERRORS.tooManySubFrames);
  const buffer = new Uint8Array(wire.length + total * OVERHEAD);
  // The wire form goes in once, at the end of the buffer; each chunk then moves down to its frame,
  // which always lies below the chunks still to move, so no chunk is overwritten before it moves.
  const source = total * OVERHEAD;
  buffer.set(wire, source);
  const frames: Uint8Array[] = [];
  const flagsByte = (VERSION << 4) | (shard.flags & 0x0f);
  let at = 0;
  for (let i = 0; i < total; i++) {
    const start = i * chunk;
    const length = Math.min(wire.length, start + chunk) - start;
    buffer.copyWithin(at + HEADER, source + start, source + start + length);
    buffer[at] = MAGIC_0;
    buffer[at + 1] = MAGIC_1;
    buffer[at + 2] = flagsByte;
    for (let j = 0; j < 6; j++) buffer[at + 3 + j] = shard.rvzPrefix8[j];
    for (let j = 0; j < 4; j++) buffer[at + 9 + j] = shard.packetId12[j];
    buffer[at + 13] = shard.shardIndex;
    buffer[at + 14] = i;
    buffer[at + 15] = total;
    const end = at + HEADER + length;
    const crc = crc16CcittFalse(buffer, at, HEADER + length);
    buffer[end] = crc >>> 8;
    buffer[end + 1] = crc & 0xff;
    frames.push(buffer.subarray(at, end + 2));
    at = end + 2;
  }
  return frames;
}

const HEX_PAIRS = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

function hexAt(bytes: Uint8Array, start: number, length: number): string {
  let out = '';
  for (let i = start; i < start + length; i++) out += HEX_PAIRS[bytes[i]];
  return out;
}

/** Whether the bytes begin with the sub-frame magic (at least 16 bytes). */
export function hasAirSubFrameMagic(bytes: Uint8Array): boolean {
  return bytes.length >= 16 && bytes[0] === MAGIC_0 && bytes[1] === MAGIC_1;
}

/**
 * A sub-frame record, or null. Never throws. The chunk is a view into `bytes`, not a copy, so that
 * reassembly copies each chunk once, straight into the joined shard.
 */
export function parseAirSubFrame(bytes: unknown): AirSubFrame | null {
  if (!(bytes instanceof Uint8Array) || bytes.length < OVERHEAD + 1) return null;
  if (bytes[0] !== MAGIC_0 || bytes[1] !== MAGIC_1) return null;
  if (bytes[2] >> 4 !== VERSION) return null;
  const end = bytes.length - 2;
  if (((bytes[end] << 8) | bytes[end + 1]) !== crc16CcittFalse(bytes, 0, end)) return null;
  const shardIndex = bytes[13];
  const subFrameIdx = bytes[14];
  const totalSubFrames = bytes[15];
  if (shardIndex < 1 || shardIndex > 15 || totalSubFrames < 1 || subFrameIdx >= totalSubFrames) return null;
  return {
    flags: bytes[2] & 0x0f,
    rvzShort6Hex: hexAt(bytes, 3, 6),
    pktShort4Hex: hexAt(bytes, 9, 4),
    shardIndex,
    subFrameIdx,
    totalSubFrames,
    chunkBytes: bytes.subarray(HEADER, end),
  };
}
