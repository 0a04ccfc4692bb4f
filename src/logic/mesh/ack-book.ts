// The ACK book: what each packet's ACKs are checked against (the delivery commitment its tag id
// carries), the proofs this node may repeat (revealed to it as the recipient, or heard in an ACK
// that checked), the packets known as delivered, the deliveries and readings already reported
// upward, and the ACKs held back until the upper layer takes its cargo. Every collection is
// bounded; secrets and proofs are wiped when they leave.
import { bytesToHex, constantTimeEqual, tryHexToBytes, utf8ToBytes, zeroize } from '../crypto-bytes';
import { addBounded, setBounded } from './bounded';
import { computeAckSecretHex } from './cargo-shards';
import {
  commitmentOfTagId,
  type DeliveryProofKind,
  type DeliveryReveals,
  proofMatchesCommitment,
  revealsForTag,
} from './delivery-proof';
import { computePacketId12Hex } from './ids';

export const ACK_BOOK_LIMITS = {
  deliveredPacketIds: 4096,
  ackSecrets: 4096,
  takenAcks: 4096,
  deferredAcks: 64,
} as const;

/**
 * What a node knows of a packet's cargo: the fingerprint of the payload first admitted for it,
 * the delivery commitment of its tag id (null for a tag without one, whose ACKs prove nothing),
 * and the short prefix of its rendezvous tag.
 */
export interface AckSecret {
  fingerprint: Uint8Array;
  commitment: Uint8Array | null;
  rvzShort6Hex: string;
}

/** An opener's ACK held back until the upper layer takes the cargo. */
export interface DeferredAck {
  rendezvousTag: string;
  rvzShort6Hex: string;
  packetId12: Uint8Array;
}

/** `valid`: the proof checks; `invalid`: it does not; `unknown`: nothing to check it against. */
export type AckVerdict = 'valid' | 'invalid' | 'unknown';

/** A carried packet opened from its shards: its payload and the short prefix of its rendezvous tag. */
export interface OpenedCarriedPacket {
  payloadUtf8: string;
  rvzShort6Hex: string;
}

function tagIdOf(payloadUtf8: string): string | null {
  if (!payloadUtf8.startsWith('{')) return null;
  try {
    const tag = JSON.parse(payloadUtf8) as { id?: unknown };
    return typeof tag?.id === 'string' && tag.id !== '' ? tag.id : null;
  } catch {
    return null;
  }
}

/**
 * Whether a payload is a message tag whose own id gives this packet id. Only such a payload may
 * say what later ACKs of the packet are checked against: the packet id is derived from the tag
 * id, so a payload of another tag under a borrowed packet id is not that packet's cargo.
 */
export function isTagOfPacket(packetHex: string, payloadUtf8: string): boolean {
  const id = tagIdOf(payloadUtf8);
  return id !== null && computePacketId12Hex(id) === packetHex;
}

export class MeshAckBook {
  private readonly secrets = new Map<string, AckSecret>();
  private readonly reveals = new Map<string, Partial<DeliveryReveals>>();
  private readonly delivered = new Set<string>();
  /** Packets whose delivery, and whose reading, was already taken: each is reported upward once. */
  private readonly takenDeliveries = new Set<string>();
  private readonly takenReads = new Set<string>();
  private readonly deferred = new Map<string, DeferredAck>();

  /** `openCarried` opens the carried shards of a packet, for a packet whose cargo is not yet known. */
  constructor(private readonly openCarried: (packetHex: string) => OpenedCarriedPacket | null) {}

  // ---- what ACKs are checked against ----

  /** Keeps what the first payload admitted for a packet says; a later one never replaces it. */
  private remember(packetHex: string, payloadUtf8: string, rvzShort6Hex: string): void {
    if (this.secrets.has(packetHex)) return;
    const fingerprint = tryHexToBytes(computeAckSecretHex(utf8ToBytes(payloadUtf8))) ?? new Uint8Array(0);
    setBounded(
      this.secrets,
      packetHex,
      { fingerprint, commitment: commitmentOfTagId(tagIdOf(payloadUtf8)), rvzShort6Hex },
      ACK_BOOK_LIMITS.ackSecrets,
      (v) => zeroize(v.fingerprint),
    );
  }

  /** A payload this node sends or hands on whole: kept when it is the tag its packet id names. */
  rememberPayload(packetHex: string, payloadUtf8: string, rvzShort6Hex: string): void {
    if (isTagOfPacket(packetHex, payloadUtf8)) this.remember(packetHex, payloadUtf8, rvzShort6Hex);
  }

  /**
   * Whether an opened payload may stand for its packet: it is the tag the packet id names, and it
   * is the payload already admitted for the packet, if any. The first that passes is kept.
   */
  admit(packetHex: string, payloadUtf8: string, rvzShort6Hex: string): boolean {
    if (!isTagOfPacket(packetHex, payloadUtf8)) return false;
    const known = this.secrets.get(packetHex);
    if (!known) {
      this.remember(packetHex, payloadUtf8, rvzShort6Hex);
      return true;
    }
    const fingerprint = tryHexToBytes(computeAckSecretHex(utf8ToBytes(payloadUtf8)));
    const same = fingerprint !== null && constantTimeEqual(fingerprint, known.fingerprint);
    zeroize(fingerprint);
    return same;
  }

  /** What a packet's ACKs are checked against; without it, the carried shards are opened to learn it. */
  private secretFor(packetHex: string): AckSecret | null {
    const known = this.secrets.get(packetHex);
    if (known) return known;
    const opened = this.openCarried(packetHex);
    if (!opened || !this.admit(packetHex, opened.payloadUtf8, opened.rvzShort6Hex)) return null;
    return this.secrets.get(packetHex) ?? null;
  }

  /**
   * Checks a revealed proof against the packet's commitment. A proof that checks is kept, so that
   * this node can repeat it to neighbours that still ask; nothing else is ever repeated.
   */
  verify(packetHex: string, kind: DeliveryProofKind, proofHex: string): AckVerdict {
    const commitment = this.secretFor(packetHex)?.commitment;
    if (!commitment) return 'unknown';
    const proof = tryHexToBytes(proofHex);
    if (!proof || !proofMatchesCommitment(commitment, kind, proof)) {
      zeroize(proof);
      return 'invalid';
    }
    this.keepProof(packetHex, kind, proof);
    return 'valid';
  }

  private keepProof(packetHex: string, kind: DeliveryProofKind, proof: Uint8Array): void {
    const held = this.reveals.get(packetHex) ?? {};
    if (held[kind]) {
      zeroize(proof);
      return;
    }
    held[kind] = proof;
    setBounded(this.reveals, packetHex, held, ACK_BOOK_LIMITS.ackSecrets, (v) => zeroize(v.delivered, v.read));
  }

  /**
   * The delivery secret the recipient opened from a tag's envelope. It is kept, as the proofs it
   * reveals, only when it answers the commitment of the tag id.
   */
  rememberOpenedSecret(tagId: string, secretHex: string): boolean {
    const reveals = revealsForTag(tagId, secretHex);
    if (!reveals) return false;
    const packetHex = computePacketId12Hex(tagId);
    this.keepProof(packetHex, 'delivered', reveals.delivered);
    this.keepProof(packetHex, 'read', reveals.read);
    return true;
  }

  /** A proof this node may send or repeat for a packet; null when it holds none. */
  proof(packetHex: string, kind: DeliveryProofKind): Uint8Array | null {
    return this.reveals.get(packetHex)?.[kind] ?? null;
  }

  /** The proof a direct ACK of a packet carries, as hex: none without one. */
  directProofHex(packetHex: string, kind: DeliveryProofKind): string | null {
    const proof = this.proof(packetHex, kind);
    return proof ? bytesToHex(proof) : null;
  }

  // ---- deliveries ----

  isDelivered(packetHex: string): boolean {
    return this.delivered.has(packetHex);
  }

  markDelivered(packetHex: string): void {
    addBounded(this.delivered, packetHex, ACK_BOOK_LIMITS.deliveredPacketIds);
  }

  /** The packets known as delivered, oldest first. */
  deliveredIds(): IterableIterator<string> {
    return this.delivered.values();
  }

  /** True the first time a packet's delivery is taken, false on every repeat. */
  takeDelivery(packetHex: string): boolean {
    if (this.takenDeliveries.has(packetHex)) return false;
    addBounded(this.takenDeliveries, packetHex, ACK_BOOK_LIMITS.takenAcks);
    return true;
  }

  /** True the first time a packet's reading is taken, false on every repeat. */
  takeRead(packetHex: string): boolean {
    if (this.takenReads.has(packetHex)) return false;
    addBounded(this.takenReads, packetHex, ACK_BOOK_LIMITS.takenAcks);
    return true;
  }

  // ---- deferred ACKs ----

  defer(packetHex: string, ack: DeferredAck): void {
    setBounded(this.deferred, packetHex, ack, ACK_BOOK_LIMITS.deferredAcks, (v) => zeroize(v.packetId12));
  }

  hasDeferred(packetHex: string): boolean {
    return this.deferred.has(packetHex);
  }

  /** Removes and returns the ACK held back for a packet. */
  takeDeferred(packetHex: string): DeferredAck | null {
    const ack = this.deferred.get(packetHex);
    if (!ack) return null;
    this.deferred.delete(packetHex);
    return ack;
  }

  /** Wipes the secrets, proofs and held-back ACKs; the delivered and taken packets stay known. */
  wipe(): void {
    for (const d of this.deferred.values()) zeroize(d.packetId12);
    this.deferred.clear();
    for (const s of this.secrets.values()) zeroize(s.fingerprint);
    this.secrets.clear();
    for (const r of this.reveals.values()) zeroize(r.delivered, r.read);
    this.reveals.clear();
  }

  sizes(): { deliveredPacketIds: number; ackSecrets: number; deferredAcks: number } {
    return { deliveredPacketIds: this.delivered.size, ackSecrets: this.secrets.size, deferredAcks: this.deferred.size };
  }
}
