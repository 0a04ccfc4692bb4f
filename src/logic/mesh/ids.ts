// Identifiers of the mesh: packet ids of tags, rendezvous prefixes and key-bundle target hashes.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, isHexOfLength, normalizeDid, utf8ToBytes } from '../crypto-bytes';
import { KEY_BUNDLE_TAG_PREFIX, MESH_LABELS, PACKET_ID_BYTES, RVZ_PREFIX_BYTES } from './constants';

/** First 12 bytes of SHA-256("ZARN_PKT12::" ‖ tag id); the tag id is hashed as given. */
export function computePacketId12(tagId: string | null | undefined): Uint8Array {
  return sha256(utf8ToBytes(MESH_LABELS.packetId12 + (tagId ?? ''))).slice(0, PACKET_ID_BYTES);
}

/** The packet id of a tag as 24 lower-case hex digits. */
export function computePacketId12Hex(tagId: string | null | undefined): string {
  return bytesToHex(computePacketId12(tagId));
}

const RVZ_HEX_PATTERN = /^rvz_[0-9a-fA-F]{16,}$/;

/** The 8-byte prefix of a rendezvous tag: its own first 8 bytes when it is "rvz_" and hex, else a hash. */
export function computeRvzPrefix8(rendezvousTag: string | null | undefined): Uint8Array {
  const tag = String(rendezvousTag ?? '').trim();
  if (RVZ_HEX_PATTERN.test(tag)) return hexToBytes(tag.slice(4, 4 + 2 * RVZ_PREFIX_BYTES).toLowerCase());
  return sha256(utf8ToBytes(MESH_LABELS.rvzPrefix8 + tag)).slice(0, RVZ_PREFIX_BYTES);
}

/** The key under which a node watches a rendezvous tag: bytes 0-5 of its prefix, as 12 hex digits. */
export function computeRvzShort6Hex(rendezvousTag: string | null | undefined): string {
  return bytesToHex(computeRvzPrefix8(rendezvousTag).subarray(0, 6));
}

export function computeKeyBundleTargetHash16Bytes(did: string | null | undefined): Uint8Array {
  return sha256(utf8ToBytes(MESH_LABELS.keyBundleTarget + normalizeDid(did))).slice(0, 16);
}

/** First 16 bytes of SHA-256("ZARN_KB_TARGET::" ‖ normalised DID), as 32 hex digits. */
export function computeKeyBundleTargetHash16(did: string | null | undefined): string {
  return bytesToHex(computeKeyBundleTargetHash16Bytes(did));
}

/**
 * A packet id given as text: trimmed and lower-cased, 24 hex digits are the id itself; any other
 * text is a tag id and is hashed. Gives the hex and the bytes; null for empty text.
 */
export function packetIdFromText(text: string | null | undefined): { hex: string; bytes: Uint8Array } | null {
  const t = String(text ?? '')
    .trim()
    .toLowerCase();
  if (!t) return null;
  if (isHexOfLength(t, 24)) return { hex: t, bytes: hexToBytes(t) };
  const bytes = computePacketId12(t);
  return { hex: bytesToHex(bytes), bytes };
}

/** The tag id of a key-bundle answer: "kb_", the target hash, "_" and the clock minute. */
export function keyBundleAnswerTagId(hash16Hex: string, nowMs: number): string {
  return `${KEY_BUNDLE_TAG_PREFIX}${hash16Hex}_${Math.floor(nowMs / 60_000)}`;
}

/** The rendezvous tag of a key-bundle answer: "rvz_" and the target hash padded with "0" to 64 digits. */
export function keyBundleAnswerRendezvousTag(hash16Hex: string): string {
  return `rvz_${hash16Hex.padEnd(64, '0')}`;
}
