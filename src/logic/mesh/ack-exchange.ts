// The ACK exchange: the delivered and read ACKs this node hears (as frames, or whole from the
// native direct links) and the ones it sends. An ACK counts only when the proof it reveals checks
// against the delivery commitment of the packet's tag id, which only the recipient can answer;
// an ACK of any other form decodes and counts as unproven. Each delivery and reading is reported
// upward once.
import { bytesToHex, zeroize } from '../crypto-bytes';
import type { MeshAckBook } from './ack-book';
import type { MeshCarryStore } from './carry-store';
import {
  buildProvenDeliveredAckFrame,
  buildProvenReadAckFrame,
  type ParsedAckFrame,
  parseDeliveredAckFrame,
  parseReadAckFrame,
} from './control-frames';
import type { DeliveryProofKind } from './delivery-proof';
import { computeRvzShort6Hex, packetIdFromText } from './ids';
import type { AirPacketMeta } from './types';

/** What the ACK exchange needs of the engine. */
export interface AckExchangePort {
  isMeshEnabled(): boolean;
  /** Sends a control frame of this node on every supported radio. */
  sendOwnControl(frame: Uint8Array): Promise<void>;
  /** Relays a heard ACK frame later, unless enough neighbours relay it first. */
  relayLater(key: string, frame: Uint8Array, meta: AirPacketMeta): void;
  notify(name: 'onAckReceived' | 'onReadAckReceived', packetHex: string): Promise<unknown>;
  emitStateSnapshot(): Promise<void>;
}

const trimmedHex = (text: string): string =>
  String(text ?? '')
    .trim()
    .toLowerCase();

export class MeshAckExchange {
  private acksProcessed = 0;

  constructor(
    private readonly book: MeshAckBook,
    private readonly carry: MeshCarryStore,
    private readonly port: AckExchangePort,
  ) {}

  /** How many delivered ACKs were taken. */
  get cumulativeAcksProcessed(): number {
    return this.acksProcessed;
  }

  // ---- heard ----

  async onDeliveredAckFrame(key: string, frame: Uint8Array, meta: AirPacketMeta): Promise<void> {
    const ack = parseDeliveredAckFrame(frame);
    if (!ack) return;
    const verdict = this.book.verify(ack.packetId12Hex, 'delivered', ack.proofHex);
    if (verdict === 'invalid') return;
    if (verdict === 'valid') {
      this.acksProcessed++;
      await this.takeDelivery(ack.packetId12Hex, false);
    }
    this.port.relayLater(key, frame, meta);
    if (verdict === 'valid') await this.port.emitStateSnapshot();
  }

  async onReadAckFrame(key: string, frame: Uint8Array, meta: AirPacketMeta): Promise<void> {
    const ack: ParsedAckFrame | null = parseReadAckFrame(frame);
    if (!ack) return;
    const verdict = this.book.verify(ack.packetId12Hex, 'read', ack.proofHex);
    if (verdict === 'invalid') return;
    if (verdict === 'valid') await this.takeDelivery(ack.packetId12Hex, true);
    this.port.relayLater(key, frame, meta);
    if (verdict === 'valid') await this.port.emitStateSnapshot();
  }

  async ingestDirectAck(text: string): Promise<void> {
    const hex = trimmedHex(text);
    if (!hex) return;
    this.acksProcessed++;
    await this.takeDelivery(hex, false);
    await this.port.emitStateSnapshot();
  }

  async ingestDirectReadAck(text: string): Promise<void> {
    const hex = trimmedHex(text);
    if (!hex) return;
    await this.takeDelivery(hex, true);
    await this.port.emitStateSnapshot();
  }

  /**
   * A delivered or read ACK that the native radios caught whole. It counts only when its proof
   * checks against the packet's commitment, as an ACK frame would; anything else changes nothing.
   */
  async ingestProven(packetIdText: string, proofHex: unknown, kind: DeliveryProofKind): Promise<boolean> {
    const id = packetIdFromText(packetIdText);
    if (!id || typeof proofHex !== 'string' || !proofHex) return false;
    const verdict = this.book.verify(id.hex, kind, proofHex.trim().toLowerCase());
    if (verdict !== 'valid') return false;
    if (kind === 'read') await this.ingestDirectReadAck(id.hex);
    else await this.ingestDirectAck(id.hex);
    return true;
  }

  /**
   * One packet's delivery, and its reading, reach the upper layer once each, however many ACKs
   * of it arrive (the same proof under each delivered label, repeats from several neighbours).
   */
  private async takeDelivery(hex: string, read: boolean): Promise<void> {
    this.book.markDelivered(hex);
    this.carry.purge(hex);
    if (this.book.takeDelivery(hex)) await this.port.notify('onAckReceived', hex);
    if (read && this.book.takeRead(hex)) await this.port.notify('onReadAckReceived', hex);
  }

  // ---- sent ----

  announceDelivered(text: string): Promise<void> {
    return this.announceReceipt(text, 'delivered');
  }

  announceRead(text: string): Promise<void> {
    return this.announceReceipt(text, 'read');
  }

  /** Marks the packet delivered and, when this node holds its proof, sends the receipt frame. */
  private async announceReceipt(text: string, kind: DeliveryProofKind): Promise<void> {
    if (!this.port.isMeshEnabled()) return;
    const id = packetIdFromText(text);
    if (!id) return;
    this.book.markDelivered(id.hex);
    await this.sendProof(id.bytes, id.hex, kind);
  }

  private async sendProof(packetId12: Uint8Array, hex: string, kind: DeliveryProofKind): Promise<void> {
    const proof = this.book.proof(hex, kind);
    if (!proof) return;
    const frame =
      kind === 'read' ? buildProvenReadAckFrame(packetId12, proof) : buildProvenDeliveredAckFrame(packetId12, proof);
    await this.port.sendOwnControl(frame);
  }

  /** The opener's delivered ACK of a packet, with the proof its envelope revealed; none without one. */
  async sendOpenerAck(packetId12: Uint8Array): Promise<void> {
    await this.sendProof(packetId12, bytesToHex(packetId12), 'delivered');
  }

  /** Sends the ACK held back for a packet whose cargo the upper layer has now taken. */
  async confirmDeferred(packetIdText: string): Promise<void> {
    const deferred = this.book.takeDeferred(trimmedHex(packetIdText));
    if (!deferred) return;
    await this.sendOpenerAck(deferred.packetId12);
    zeroize(deferred.packetId12);
    await this.port.emitStateSnapshot();
  }

  /**
   * A cargo handed whole to the native radios: its tag's commitment is kept, so that the ACK that
   * comes back for it can be checked.
   */
  rememberDirectCargoSecret(packetIdText: string, payloadUtf8: string, rendezvousTag: string): void {
    const id = packetIdFromText(packetIdText);
    if (!id || typeof payloadUtf8 !== 'string' || !payloadUtf8) return;
    this.book.rememberPayload(id.hex, payloadUtf8, rendezvousTag ? computeRvzShort6Hex(rendezvousTag) : '');
  }

  /** The delivery secret this phone, the recipient, opened from a tag's envelope. */
  rememberOpenedSecret(tagId: string, secretHex: string): boolean {
    if (typeof tagId !== 'string' || typeof secretHex !== 'string') return false;
    return this.book.rememberOpenedSecret(tagId, secretHex);
  }

  /** The proof a native direct ACK carries for a packet: none without one. */
  directProofHex(packetIdText: string, kind: DeliveryProofKind): string | null {
    const id = packetIdFromText(packetIdText);
    return id ? this.book.directProofHex(id.hex, kind) : null;
  }
}
