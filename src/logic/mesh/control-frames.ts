// The small control frames of the mesh: delivered and read ACKs, the selective NACK and the
// key-bundle query, with their recognisers. Builders take a packet id's 12 bytes.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, tryHexToBytes, utf8ToBytes } from '../crypto-bytes';
import {
  DELIVERED_PROOF_BYTES,
  FRAME_LENGTH,
  FRAME_MAGIC,
  MESH_LABELS,
  PACKET_ID_BYTES,
  READ_PROOF_BYTES,
} from './constants';
import { computeKeyBundleTargetHash16Bytes } from './ids';

export type ControlFrameKind = 'deliveredAck' | 'readAck' | 'selectiveNack' | 'encounterBloom' | 'keyBundleQuery';

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return bytes[0] === magic[0] && bytes[1] === magic[1];
}

/** The kind of a control frame by its exact length and leading bytes; null for anything else. */
export function recognizeControlFrame(bytes: Uint8Array): ControlFrameKind | null {
  const kinds: ControlFrameKind[] = ['deliveredAck', 'readAck', 'selectiveNack', 'encounterBloom', 'keyBundleQuery'];
  for (const kind of kinds) {
    if (bytes.length === FRAME_LENGTH[kind] && startsWith(bytes, FRAME_MAGIC[kind])) return kind;
  }
  return null;
}

function deliveredDigest(label: string, packetIdHex: string, extra: string): Uint8Array {
  return keccak_256(utf8ToBytes(`${label}||${packetIdHex}||${extra}${MESH_LABELS.deliveredSuffix}`));
}

function readDigest(packetIdHex: string, extra: string): Uint8Array {
  return keccak_256(utf8ToBytes(`${MESH_LABELS.readProof}${packetIdHex}||${extra}${MESH_LABELS.readSuffix}`));
}

/** The proof of a delivered ACK: Keccak-256(label ‖ "||" ‖ id hex ‖ "||" ‖ extra ‖ "||DELIVERED"), 22 bytes. */
export function deliveredAckProof(label: string, packetIdHex: string, extra = ''): Uint8Array {
  return deliveredDigest(label, packetIdHex, extra).slice(0, DELIVERED_PROOF_BYTES);
}

/** The proof of a read ACK: Keccak-256("ZARN_READ||" ‖ id hex ‖ "||" ‖ extra ‖ "||READ"), 12 bytes. */
export function readAckProof(packetIdHex: string, extra = ''): Uint8Array {
  return readDigest(packetIdHex, extra).slice(0, READ_PROOF_BYTES);
}

function ackFrame(magic: readonly number[], length: number, packetId12: Uint8Array, digest: Uint8Array): Uint8Array {
  const frame = new Uint8Array(length);
  frame[0] = magic[0];
  frame[1] = magic[1];
  for (let i = 0; i < PACKET_ID_BYTES; i++) frame[2 + i] = packetId12[i];
  for (let i = 14; i < length; i++) frame[i] = digest[i - 14];
  return frame;
}

export function buildDeliveredAckFrame(label: string, packetId12: Uint8Array, extra = ''): Uint8Array {
  const digest = deliveredDigest(label, bytesToHex(packetId12.subarray(0, PACKET_ID_BYTES)), extra);
  return ackFrame(FRAME_MAGIC.deliveredAck, FRAME_LENGTH.deliveredAck, packetId12, digest);
}

export function buildReadAckFrame(packetId12: Uint8Array, extra = ''): Uint8Array {
  const digest = readDigest(bytesToHex(packetId12.subarray(0, PACKET_ID_BYTES)), extra);
  return ackFrame(FRAME_MAGIC.readAck, FRAME_LENGTH.readAck, packetId12, digest);
}

/** A delivered ACK that carries a revealed delivery proof (22 bytes; shorter proofs are zero-padded). */
export function buildProvenDeliveredAckFrame(packetId12: Uint8Array, proof: Uint8Array): Uint8Array {
  return ackFrame(
    FRAME_MAGIC.deliveredAck,
    FRAME_LENGTH.deliveredAck,
    packetId12,
    padded(proof, DELIVERED_PROOF_BYTES),
  );
}

/** A read ACK that carries a revealed read proof (12 bytes). */
export function buildProvenReadAckFrame(packetId12: Uint8Array, proof: Uint8Array): Uint8Array {
  return ackFrame(FRAME_MAGIC.readAck, FRAME_LENGTH.readAck, packetId12, padded(proof, READ_PROOF_BYTES));
}

function padded(proof: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set(proof.subarray(0, length));
  return out;
}

/** Whether the first bytes of a digest equal the proof, without an early exit. */
function proofMatches(digest: Uint8Array, proof: Uint8Array): boolean {
  let diff = 0;
  for (let i = 0; i < proof.length; i++) diff |= digest[i] ^ proof[i];
  return diff === 0;
}

export interface ParsedAckFrame {
  packetId12Hex: string;
  proofHex: string;
}

function parseAck(bytes: unknown, kind: 'deliveredAck' | 'readAck'): ParsedAckFrame | null {
  if (!(bytes instanceof Uint8Array) || bytes.length !== FRAME_LENGTH[kind] || !startsWith(bytes, FRAME_MAGIC[kind])) {
    return null;
  }
  return { packetId12Hex: bytesToHex(bytes.subarray(2, 14)), proofHex: bytesToHex(bytes.subarray(14)) };
}

export function parseDeliveredAckFrame(bytes: unknown): ParsedAckFrame | null {
  return parseAck(bytes, 'deliveredAck');
}

export function parseReadAckFrame(bytes: unknown): ParsedAckFrame | null {
  return parseAck(bytes, 'readAck');
}

/** Whether a delivered ACK's proof was made with one of these labels and this secret. */
export function checkDeliveredAckProof(ack: ParsedAckFrame, labels: readonly string[], secretHex: string): boolean {
  const proof = tryHexToBytes(ack.proofHex);
  if (!proof || proof.length !== DELIVERED_PROOF_BYTES) return false;
  return labels.some((label) => proofMatches(deliveredDigest(label, ack.packetId12Hex, secretHex), proof));
}

export function checkReadAckProof(ack: ParsedAckFrame, secretHex: string): boolean {
  const proof = tryHexToBytes(ack.proofHex);
  return (
    proof !== null && proof.length === READ_PROOF_BYTES && proofMatches(readDigest(ack.packetId12Hex, secretHex), proof)
  );
}

export function buildSelectiveNackFrame(packetId12: Uint8Array, heldIndices: Iterable<number>, hopTtl = 2): Uint8Array {
  let mask = 0;
  for (const i of heldIndices) if (Number.isInteger(i) && i >= 1 && i <= 7) mask |= 1 << (i - 1);
  const frame = new Uint8Array(FRAME_LENGTH.selectiveNack);
  frame.set(FRAME_MAGIC.selectiveNack);
  frame.set(packetId12.subarray(0, PACKET_ID_BYTES), 2);
  frame[14] = mask & 0x7f;
  frame[15] = Math.max(1, Math.min(3, Math.trunc(Number(hopTtl) || 0)));
  return frame;
}

export interface ParsedSelectiveNack {
  packetId12Hex: string;
  haveMask: number;
  hopTtl: number;
}

export function parseSelectiveNackFrame(bytes: unknown): ParsedSelectiveNack | null {
  if (
    !(bytes instanceof Uint8Array) ||
    bytes.length !== FRAME_LENGTH.selectiveNack ||
    !startsWith(bytes, FRAME_MAGIC.selectiveNack)
  ) {
    return null;
  }
  return { packetId12Hex: bytesToHex(bytes.subarray(2, 14)), haveMask: bytes[14] & 0x7f, hopTtl: bytes[15] };
}

export function buildKeyBundleQueryFrame(did: string): Uint8Array {
  const frame = new Uint8Array(FRAME_LENGTH.keyBundleQuery);
  frame.set(FRAME_MAGIC.keyBundleQuery);
  frame.set(computeKeyBundleTargetHash16Bytes(did), 2);
  return frame;
}

/** The 32-digit target hash of a key-bundle query, or null. */
export function parseKeyBundleQueryFrame(bytes: unknown): string | null {
  if (
    !(bytes instanceof Uint8Array) ||
    bytes.length !== FRAME_LENGTH.keyBundleQuery ||
    !startsWith(bytes, FRAME_MAGIC.keyBundleQuery)
  ) {
    return null;
  }
  return bytesToHex(bytes.subarray(2));
}
