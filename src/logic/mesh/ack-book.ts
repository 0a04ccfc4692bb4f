// The ACK book: the secret each packet's ACKs are checked against, the packets known as
// delivered, the deliveries and readings already reported upward, and the ACKs held back until
// the upper layer takes its cargo. Every collection is bounded; secrets are wiped when they leave.
import { bytesToHex, hexToBytes, utf8ToBytes, zeroize } from '../crypto-bytes';
import { addBounded, setBounded } from './bounded';
import { computeAckSecretHex } from './cargo-shards';
import { ACK_LABELS } from './constants';
import { deliveredAckProof, readAckProof } from './control-frames';
import { computePacketId12Hex } from './ids';

export const ACK_BOOK_LIMITS = {
  deliveredPacketIds: 4096,
  ackSecrets: 4096,
  takenAcks: 4096,
  deferredAcks: 64,
} as const;

/** What proves an ACK for a packet: the cargo's secret and the short prefix of its rendezvous tag. */
export interface AckSecret {
  secret: Uint8Array;
  rvzShort6Hex: string;
}

/** An opener's ACK held back until the upper layer takes the cargo. */
export interface DeferredAck {
  rendezvousTag: string;
  rvzShort6Hex: string;
  packetId12: Uint8Array;
}

export type AckVerdict = 'valid' | 'invalid' | 'unknown';

/** A carried packet opened from its shards: its payload and the short prefix of its rendezvous tag. */
export interface OpenedCarriedPacket {
  payloadUtf8: string;
  rvzShort6Hex: string;
}

/**
 * Whether a payload is a message tag whose own id gives this packet id. Only such a payload may
 * set the secret that later ACKs of the packet are checked against: the packet id is derived from
 * the tag id, so a payload of another tag under a borrowed packet id is not that packet's cargo.
 */
export function isTagOfPacket(packetHex: string, payloadUtf8: string): boolean {
  if (!payloadUtf8.startsWith('{')) return false;
  try {
    const tag = JSON.parse(payloadUtf8) as { id?: unknown };
    return typeof tag?.id === 'string' && tag.id !== '' && computePacketId12Hex(tag.id) === packetHex;
  } catch {
    return false;
  }
}

/** The label an opener's delivered ACK carries. */
export function openerLabel(rvzShort6Hex: string): string {
  return `rvz_${rvzShort6Hex}`;
}

/** Every label a delivered ACK of a packet with this rendezvous prefix may carry. */
export function ackLabels(rvzShort6Hex: string): string[] {
  return [openerLabel(rvzShort6Hex), ACK_LABELS.direct, ACK_LABELS.cached, ACK_LABELS.bloomSync];
}

export class MeshAckBook {
  private readonly secrets = new Map<string, AckSecret>();
  private readonly delivered = new Set<string>();
  /** Packets whose delivery, and whose reading, was already taken: each is reported upward once. */
  private readonly takenDeliveries = new Set<string>();
  private readonly takenReads = new Set<string>();
  private readonly deferred = new Map<string, DeferredAck>();

  /** `openCarried` opens the carried shards of a packet, for a packet whose secret is not yet held. */
  constructor(private readonly openCarried: (packetHex: string) => OpenedCarriedPacket | null) {}

  // ---- secrets ----

  /** Keeps the first secret learnt for a packet; a later one never replaces it. */
  remember(packetHex: string, secretHex: string, rvzShort6Hex: string): void {
    if (this.secrets.has(packetHex)) return;
    setBounded(
      this.secrets,
      packetHex,
      { secret: hexToBytes(secretHex), rvzShort6Hex },
      ACK_BOOK_LIMITS.ackSecrets,
      (v) => zeroize(v.secret),
    );
  }

  rememberPayload(packetHex: string, payload: Uint8Array, rvzShort6Hex: string): void {
    this.remember(packetHex, computeAckSecretHex(payload), rvzShort6Hex);
  }

  /** The secret held for a packet, as hex; null without one. */
  secretHex(packetHex: string): string | null {
    const known = this.secrets.get(packetHex);
    return known ? bytesToHex(known.secret) : null;
  }

  /**
   * Whether an opened payload may stand for its packet: it is the tag the packet id names, and it
   * gives the secret already held for the packet, if any. A payload that passes sets the secret
   * when none is held.
   */
  admit(packetHex: string, payloadUtf8: string, rvzShort6Hex: string): boolean {
    if (!isTagOfPacket(packetHex, payloadUtf8)) return false;
    const secretHex = computeAckSecretHex(utf8ToBytes(payloadUtf8));
    const known = this.secrets.get(packetHex);
    if (known) return bytesToHex(known.secret) === secretHex;
    this.remember(packetHex, secretHex, rvzShort6Hex);
    return true;
  }

  /** The secret of a packet; without one, the carried shards are opened to learn it. */
  private secretFor(packetHex: string): AckSecret | null {
    const known = this.secrets.get(packetHex);
    if (known) return known;
    const opened = this.openCarried(packetHex);
    if (!opened || !this.admit(packetHex, opened.payloadUtf8, opened.rvzShort6Hex)) return null;
    return this.secrets.get(packetHex) ?? null;
  }

  verify(packetHex: string, check: (secretHex: string, rvzShort6Hex: string) => boolean): AckVerdict {
    const known = this.secretFor(packetHex);
    if (!known) return 'unknown';
    return check(bytesToHex(known.secret), known.rvzShort6Hex) ? 'valid' : 'invalid';
  }

  /** The proof a direct ACK of a packet carries: none without its secret. */
  directProofHex(packetHex: string, kind: 'delivered' | 'read'): string | null {
    const secretHex = this.secretHex(packetHex);
    if (secretHex === null) return null;
    return bytesToHex(
      kind === 'read' ? readAckProof(packetHex, secretHex) : deliveredAckProof(ACK_LABELS.direct, packetHex, secretHex),
    );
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

  /** Wipes the secrets and held-back ACKs; the delivered and taken packets stay known. */
  wipe(): void {
    for (const d of this.deferred.values()) zeroize(d.packetId12);
    this.deferred.clear();
    for (const s of this.secrets.values()) zeroize(s.secret);
    this.secrets.clear();
  }

  sizes(): { deliveredPacketIds: number; ackSecrets: number; deferredAcks: number } {
    return { deliveredPacketIds: this.delivered.size, ackSecrets: this.secrets.size, deferredAcks: this.deferred.size };
  }
}
