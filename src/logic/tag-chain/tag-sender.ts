// Who sent a tag, proven: the stamp covers the envelope text and the witnessing graph, and the
// first witness's signature covers sender, recipient, time, chain link and envelope. A relay or a
// mesh gateway that names a tag's sender uses this check; so does the tag chain when it opens one.
import {
  buildTagSigningMessage,
  constantTimeEqual,
  normalizeDid,
  utf8ToBytes,
  verifyPersonalMessage,
} from '../crypto-bytes';
import { TAG_SENDER_SIGNATURE_PREFIX } from '../e2ee-constants';
import { calculateStamp, decodeWitnessingGraph, isRecord, type WitnessingGraph } from './tag-block';

export type TagStampReason = 'STAMP_MISMATCH_TAMPERED';
export type TagSenderReason =
  'SENDER_WITNESS_MISMATCH' | 'SENDER_SIGNATURE_SCHEME_INVALID' | 'SENDER_SIGNATURE_INVALID';

export interface StampedTag {
  data: string;
  graph: WitnessingGraph;
  stamp: string;
  /** The recipient witness's address, normalised; empty when the tag names none. */
  recipient: string;
}

export type TagStampCheck = { ok: true; tag: StampedTag } | { ok: false; reason: TagStampReason };
export type TagSenderCheck = { ok: true; sender: string } | { ok: false; reason: TagSenderReason };
export type VerifiedTagSender =
  { ok: true; sender: string; recipient: string } | { ok: false; reason: TagStampReason | TagSenderReason };

/** The stamp check: the tag's stamp must be the one of its envelope text and witnessing graph. */
export function checkTagStamp(tag: unknown): TagStampCheck {
  const reject: TagStampCheck = { ok: false, reason: 'STAMP_MISMATCH_TAMPERED' };
  if (!isRecord(tag) || typeof tag.data !== 'string') return reject;
  const decoded = decodeWitnessingGraph(tag.witnessingGraph);
  if (!decoded.ok) return reject;
  const stamp = typeof tag.stamp === 'string' ? tag.stamp : '';
  if (!constantTimeEqual(utf8ToBytes(calculateStamp(tag.data, decoded.graph)), utf8ToBytes(stamp))) return reject;
  return {
    ok: true,
    tag: { data: tag.data, graph: decoded.graph, stamp, recipient: normalizeDid(decoded.graph.witnesses[1]?.peerId) },
  };
}

/**
 * The sender check of a stamped tag: the first witness is the expected sender (any sender when
 * none is expected) and its signature, made for `recipient`, verifies against that address.
 */
export function checkTagSenderSignature(tag: StampedTag, recipient: string, expectedSender?: string): TagSenderCheck {
  const senderWitness = tag.graph.witnesses[0];
  const sender = normalizeDid(senderWitness?.peerId);
  if (!senderWitness || !sender) return { ok: false, reason: 'SENDER_WITNESS_MISMATCH' };
  if (expectedSender !== undefined && sender !== normalizeDid(expectedSender))
    return { ok: false, reason: 'SENDER_WITNESS_MISMATCH' };
  if (!senderWitness.signature.startsWith(TAG_SENDER_SIGNATURE_PREFIX))
    return { ok: false, reason: 'SENDER_SIGNATURE_SCHEME_INVALID' };
  const signingText = buildTagSigningMessage({
    senderDid: sender,
    recipientDid: recipient,
    timestamp: senderWitness.timestamp,
    selfParentHash: tag.graph.selfParentHash,
    encryptedPayload: tag.data,
  });
  const signature = senderWitness.signature.slice(TAG_SENDER_SIGNATURE_PREFIX.length);
  if (!verifyPersonalMessage(signingText, signature, sender)) return { ok: false, reason: 'SENDER_SIGNATURE_INVALID' };
  return { ok: true, sender };
}

/**
 * Checks a tag's stamp and its sender's signature, for a party that need not be its recipient:
 * the signature is checked for the recipient the tag names (none when it names none). Never throws.
 */
export function verifyTagStampAndSender(tag: unknown): VerifiedTagSender {
  try {
    const stamped = checkTagStamp(tag);
    if (!stamped.ok) return stamped;
    const signed = checkTagSenderSignature(stamped.tag, stamped.tag.recipient);
    if (!signed.ok) return signed;
    return { ok: true, sender: signed.sender, recipient: stamped.tag.recipient };
  } catch {
    return { ok: false, reason: 'SENDER_SIGNATURE_INVALID' };
  }
}
