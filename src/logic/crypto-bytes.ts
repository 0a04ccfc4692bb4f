// Byte helpers shared by the whole app: those of plain-bytes (randomness, wiping, codecs, the
// DID normal form), SHA-256 as hex, addresses of secp256k1 keys and EIP-191 personal-message
// signatures made with the identity key.

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import {
  bytesToHex,
  concatBytes,
  constantTimeEqual,
  hexToBytes,
  isHexOfLength,
  strip0x,
  utf8ToBytes,
} from './plain-bytes';
import { isNormalizedDid, normalizeDid } from './did-text';

export * from './plain-bytes';
// The DID text forms, for the callers that take them with the byte helpers.
export { isNormalizedDid, normalizeDid, removeDidPrefix, withoutDidPrefix } from './did-text';

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export function sha256HexOfText(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

// ---- Addresses ----

/** Address of an uncompressed (65-byte, 0x04-led) or compressed secp256k1 public key. */
export function addressFromPublicKey(publicKey: Uint8Array): string {
  const uncompressed = publicKey.length === 65 ? publicKey : secp256k1.Point.fromBytes(publicKey).toBytes(false);
  return `0x${bytesToHex(keccak_256(uncompressed.subarray(1)).subarray(12))}`;
}

/** Address of a 32-byte secp256k1 private key; throws on an invalid scalar. */
export function addressFromPrivateKey(privateKey: Uint8Array): string {
  return addressFromPublicKey(secp256k1.getPublicKey(privateKey, false));
}

export function isValidSecp256k1PrivateKey(privateKey: Uint8Array): boolean {
  return privateKey.length === 32 && secp256k1.utils.isValidSecretKey(privateKey);
}

// ---- EIP-191 personal messages ----

/** Keccak-256 of 0x19 "Ethereum Signed Message:\n" + byte length + message. */
export function personalMessageHash(message: string): Uint8Array {
  const m = utf8ToBytes(message);
  const prefix = utf8ToBytes(`\x19Ethereum Signed Message:\n${m.length}`);
  return keccak_256(concatBytes(prefix, m));
}

/** Signs a message with the identity key; "0x" + r ‖ s ‖ v (v = 27 or 28) in lower-case hex. */
export function signPersonalMessage(message: string, privateKey: Uint8Array): string {
  const hash = personalMessageHash(message);
  // The library puts the recovery byte first; the Ethereum form puts it last.
  const recovered = secp256k1.sign(hash, privateKey, { prehash: false, format: 'recovered' });
  const rsv = new Uint8Array(65);
  rsv.set(recovered.subarray(1, 65), 0);
  rsv[64] = recovered[0] + 27;
  return `0x${bytesToHex(rsv)}`;
}

/** Recovers the signer's address, or null when the signature cannot be decoded or recovered. */
export function recoverPersonalMessageAddress(message: string, signature: string): string | null {
  try {
    if (typeof signature !== 'string') return null;
    return recoverAddressOfHash(personalMessageHash(message), strip0x(signature.trim()));
  } catch {
    return null;
  }
}

/**
 * The address that signed a message hash, from r ‖ s ‖ v in 130 hex digits; null when it cannot.
 * v may be 0/1 or 27/28 (the same signature either way); an s in the upper half of the curve
 * order is refused, so a signature has one form only and its twin n − s cannot pass for a new one.
 */
function recoverAddressOfHash(hash: Uint8Array, sigHex: string): string | null {
  try {
    if (!isHexOfLength(sigHex, 130)) return null;
    const rsv = hexToBytes(sigHex);
    const v = rsv[64];
    const recovery = v >= 27 ? v - 27 : v;
    if (recovery !== 0 && recovery !== 1) return null;
    const recovered = new Uint8Array(65);
    recovered[0] = recovery;
    recovered.set(rsv.subarray(0, 64), 1);
    // The point itself gives the uncompressed key the address is hashed from, without the
    // compress-and-decompress round of the library's byte form.
    const signature = secp256k1.Signature.fromBytes(recovered, 'recovered');
    if (signature.hasHighS()) return null;
    const publicKey = signature.recoverPublicKey(hash);
    return addressFromPublicKey(publicKey.toBytes(false));
  } catch {
    return null;
  }
}

// Bundles are re-verified on every seal; recovery is a pure function of its inputs, so recent
// results are kept to spare repeated curve work on the same bundle.
const RECOVERY_MEMO_LIMIT = 512;
const recoveryMemo = new Map<string, string | null>();

/** `sigHex` is 130 lower-case hex digits without "0x"; the message is hashed once. */
function memoizedRecover(message: string, sigHex: string): string | null {
  const hash = personalMessageHash(message);
  const key = `${bytesToHex(hash)}|${sigHex}`;
  if (recoveryMemo.has(key)) {
    const hit = recoveryMemo.get(key) ?? null;
    recoveryMemo.delete(key);
    recoveryMemo.set(key, hit);
    return hit;
  }
  const address = recoverAddressOfHash(hash, sigHex);
  recoveryMemo.set(key, address);
  if (recoveryMemo.size > RECOVERY_MEMO_LIMIT) {
    const oldest = recoveryMemo.keys().next().value;
    if (oldest !== undefined) recoveryMemo.delete(oldest);
  }
  return address;
}

/** True when the signature recovers to the given address or DID; never throws. */
export function verifyPersonalMessage(message: string, signature: string, addressOrDid: string): boolean {
  try {
    const address = normalizeDid(addressOrDid);
    if (!isNormalizedDid(address) || typeof message !== 'string' || typeof signature !== 'string') return false;
    const sig = strip0x(signature.trim());
    if (!isHexOfLength(sig, 130)) return false;
    const recovered = memoizedRecover(message, sig.toLowerCase());
    if (!recovered) return false;
    return constantTimeEqual(utf8ToBytes(recovered), utf8ToBytes(address));
  } catch {
    return false;
  }
}

/**
 * What a replay cache keys a checked signature on: the signer and the hash of the signed
 * message. Whatever form the signature's text takes, one signed message counts once.
 */
export function signedMessageReplayKey(addressOrDid: string, message: string): string {
  return `${normalizeDid(addressOrDid)}|${bytesToHex(personalMessageHash(message))}`;
}

// ---- message tag signing text ----

export interface TagSigningFields {
  senderDid: string;
  recipientDid: string;
  timestamp: number;
  selfParentHash: string;
  encryptedPayload: string;
}

/** The text a message tag's sender signs. */
export function buildTagSigningMessage(fields: TagSigningFields): string {
  return [
    'ORVO_TAG_V4',
    normalizeDid(fields.senderDid),
    normalizeDid(fields.recipientDid),
    String(fields.timestamp),
    fields.selfParentHash,
    sha256HexOfText(fields.encryptedPayload),
  ].join('::');
}
