// The delivery proof of a message tag. The sender draws a random secret, seals it inside the
// envelope before the plaintext, and puts a commitment to the two proofs it reveals (delivered,
// read) at the end of the tag id, where every carrier sees it and the packet id binds it. Only the
// recipient opens the envelope, so only it can reveal a proof; a carrier that holds the whole
// cargo checks a revealed proof against the commitment and still cannot make one.
import { sha256 } from '@noble/hashes/sha2.js';
import {
  bytesToHex,
  concatBytes,
  constantTimeEqual,
  hexToBytes,
  isHexOfLength,
  tryHexToBytes,
  utf8ToBytes,
  zeroize,
} from '../crypto-bytes';
import { DELIVERED_PROOF_BYTES, DELIVERY_PROOF, READ_PROOF_BYTES } from './constants';

export type DeliveryProofKind = 'delivered' | 'read';

/** The proofs a recipient reveals: 22 bytes in a delivered ACK, 12 in a read ACK. */
export interface DeliveryReveals {
  delivered: Uint8Array;
  read: Uint8Array;
}

const SECRET_HEX_DIGITS = DELIVERY_PROOF.secretBytes * 2;
const COMMITMENT_HEX_DIGITS = DELIVERY_PROOF.commitHalfBytes * 4;
const TAG_ID_COMMITMENT = new RegExp(`_([0-9a-f]{${COMMITMENT_HEX_DIGITS}})$`);

function labelled(label: string, bytes: Uint8Array): Uint8Array {
  const input = concatBytes(utf8ToBytes(label), bytes);
  const digest = sha256(input);
  zeroize(input);
  return digest;
}

/** The two proofs a sealed secret reveals. */
export function revealsOfSecret(secret: Uint8Array): DeliveryReveals {
  const delivered = labelled(DELIVERY_PROOF.revealDelivered, secret);
  const read = labelled(DELIVERY_PROOF.revealRead, secret);
  const reveals = { delivered: delivered.slice(0, DELIVERED_PROOF_BYTES), read: read.slice(0, READ_PROOF_BYTES) };
  zeroize(delivered, read);
  return reveals;
}

function commitmentHalf(kind: DeliveryProofKind, proof: Uint8Array): Uint8Array {
  const label = kind === 'read' ? DELIVERY_PROOF.commitRead : DELIVERY_PROOF.commitDelivered;
  return labelled(label, proof).slice(0, DELIVERY_PROOF.commitHalfBytes);
}

/** The commitment the tag id carries: 32 bytes, the delivered half first. */
export function commitmentOfReveals(reveals: DeliveryReveals): Uint8Array {
  return concatBytes(commitmentHalf('delivered', reveals.delivered), commitmentHalf('read', reveals.read));
}

/** A fresh secret, its hex for the envelope and the commitment's hex for the tag id. */
export function drawDeliverySecret(randomBytes: (n: number) => Uint8Array): {
  secretHex: string;
  commitmentHex: string;
} {
  const secret = randomBytes(DELIVERY_PROOF.secretBytes);
  const reveals = revealsOfSecret(secret);
  const out = { secretHex: bytesToHex(secret), commitmentHex: bytesToHex(commitmentOfReveals(reveals)) };
  zeroize(secret, reveals.delivered, reveals.read);
  return out;
}

/** The commitment at the end of a tag id; null for a tag id without one (an older tag). */
export function commitmentOfTagId(tagId: unknown): Uint8Array | null {
  if (typeof tagId !== 'string') return null;
  const match = TAG_ID_COMMITMENT.exec(tagId);
  return match ? hexToBytes(match[1]) : null;
}

/** Whether a revealed proof matches its half of the commitment. */
export function proofMatchesCommitment(commitment: Uint8Array, kind: DeliveryProofKind, proof: Uint8Array): boolean {
  const length = kind === 'read' ? READ_PROOF_BYTES : DELIVERED_PROOF_BYTES;
  if (commitment.length !== DELIVERY_PROOF.commitHalfBytes * 2 || proof.length !== length) return false;
  const half = DELIVERY_PROOF.commitHalfBytes;
  const expected = kind === 'read' ? commitment.subarray(half) : commitment.subarray(0, half);
  return constantTimeEqual(commitmentHalf(kind, proof), expected);
}

/** The plaintext that goes into the envelope: the secret's header, then the plaintext. */
export function sealSecretBeforePlaintext(secretHex: string, plaintext: string): string {
  return `${DELIVERY_PROOF.sealedHeader}${secretHex}::${plaintext}`;
}

/**
 * Splits an opened envelope's plaintext into the sealed secret and the plaintext. A plaintext
 * without the header (an older sender) has no secret and stays as it is.
 */
export function openSecretBeforePlaintext(opened: string): { plaintext: string; ackSecretHex?: string } {
  const header = DELIVERY_PROOF.sealedHeader;
  if (!opened.startsWith(header)) return { plaintext: opened };
  const secretHex = opened.slice(header.length, header.length + SECRET_HEX_DIGITS);
  const rest = opened.slice(header.length + SECRET_HEX_DIGITS);
  if (!isHexOfLength(secretHex, SECRET_HEX_DIGITS) || !rest.startsWith('::')) return { plaintext: opened };
  return { plaintext: rest.slice(2), ackSecretHex: secretHex.toLowerCase() };
}

/**
 * The reveals of a sealed secret, when the secret answers the tag id's commitment; null when the
 * tag id has none or the secret is not the one it commits to.
 */
export function revealsForTag(tagId: string, secretHex: string): DeliveryReveals | null {
  const commitment = commitmentOfTagId(tagId);
  const secret = tryHexToBytes(secretHex);
  if (!commitment || !secret || secret.length !== DELIVERY_PROOF.secretBytes) return null;
  const reveals = revealsOfSecret(secret);
  zeroize(secret);
  if (
    proofMatchesCommitment(commitment, 'delivered', reveals.delivered) &&
    proofMatchesCommitment(commitment, 'read', reveals.read)
  )
    return reveals;
  zeroize(reveals.delivered, reveals.read);
  return null;
}
