// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '../crypto-bytes';
import { MeshAckBook } from './ack-book';
import { type AckExchangePort, MeshAckExchange } from './ack-exchange';
import { sealCargoIntoShards } from './cargo-shards';
import { MeshCarryStore } from './carry-store';
import { ACK_LABELS } from './constants';
import {
  buildDeliveredAckFrame,
  buildProvenDeliveredAckFrame,
  buildProvenReadAckFrame,
  buildReadAckFrame,
  recognizeControlFrame,
} from './control-frames';
import { meta } from './engine.testkit';
import {
  DELIVERED_ACK,
  PID,
  PID_HEX,
  READ_ACK,
  REVEALS,
  SECRET,
  TAG,
  TAG_ID,
  TAG_SECRET,
} from './orchestrator.testkit';

const RVZ = `rvz_${'aa'.repeat(32)}`;
/**
 * Both proven-form rows built on this must end with no notice and no relay. A known packet with a
 * proof that fails its check gives the verdict 'invalid', and the handlers return on that before
 * relaying.
 */
const WRONG = new Uint8Array(22).fill(0xcd);

/** `known`: the tag's cargo is known here (as its sender or a carrier); `recipient`: its envelope was opened here. */
function exchange(options: { known?: boolean; recipient?: boolean; enabled?: boolean } = {}) {
  const carry = new MeshCarryStore(() => 0);
  // The book can open a packet's cargo out of the carried shards, so a packet it was not told
  // about becomes checkable once enough shards are stored.
  const book = new MeshAckBook((hex) => carry.open(hex));
  if (options.known !== false) book.rememberPayload(PID_HEX, TAG, '');
  if (options.recipient) book.rememberOpenedSecret(TAG_ID, TAG_SECRET.secretHex);
  const sent: Uint8Array[] = [];
  const notified: [string, string][] = [];
  const port: AckExchangePort = {
    isMeshEnabled: () => options.enabled !== false,
    // Keeps the frame object itself, in sending order, so the tests compare whole frames byte for
    // byte.
    sendOwnControl: async (frame) => {
      sent.push(frame);
    },
    relayLater: vi.fn(),
    notify: async (name, hex) => notified.push([name, hex]),
    emitStateSnapshot: vi.fn(async () => {}),
  };
  return { book, carry, port, sent, notified, acks: new MeshAckExchange(book, carry, port) };
}

describe('ACK exchange', () => {
  it.each([
    ["a delivered ACK with the recipient's proof", DELIVERED_ACK, true, [['onAckReceived', PID_HEX]]],
    [
      "a read ACK with the recipient's proof",
      READ_ACK,
      true,
      [
        ['onAckReceived', PID_HEX],
        ['onReadAckReceived', PID_HEX],
      ],
    ],
    ['a delivered ACK with another proof', buildProvenDeliveredAckFrame(PID, WRONG), false, []],
    ['a read ACK with another proof', buildProvenReadAckFrame(PID, WRONG), false, []],
    [
      "an old-form delivered ACK with the payload's secret",
      buildDeliveredAckFrame(ACK_LABELS.cached, PID, SECRET),
      false,
      [],
    ],
    ["an old-form read ACK with the payload's secret", buildReadAckFrame(PID, SECRET), false, []],
  ])('takes %s only when its proof checks, relaying only such', async (_name, frame, relayed, notes) => {
    const { acks, port, notified, book } = exchange();
    // The method is picked unbound, so the calls below pass `acks` as `this`; a plain call would
    // lose the book and the port.
    const onFrame = recognizeControlFrame(frame) === 'readAck' ? acks.onReadAckFrame : acks.onDeliveredAckFrame;
    await onFrame.call(acks, 'k', frame, meta());
    // The same ACK heard again must add no notice, because the book hands out each delivery and
    // each reading once.
    await onFrame.call(acks, 'k', frame, meta());
    expect(notified).toEqual(notes);
    expect(book.isDelivered(PID_HEX)).toBe(relayed);
    // Two relays for two hearings: the exchange drops repeated notices, not repeated frames.
    expect(vi.mocked(port.relayLater).mock.calls.length).toBe(relayed ? 2 : 0);
  });

  it('relays an ACK of an unknown packet without taking it, and wipes carried shards on a taken one', async () => {
    // Without the payload the book can neither confirm nor refute the proof. The frame is then
    // relayed, for nodes that can check it, but nothing is marked or reported.
    const { acks, port, notified, carry } = exchange({ known: false });
    await acks.onDeliveredAckFrame('k', DELIVERED_ACK, meta());
    expect(notified).toEqual([]);
    expect(port.relayLater).toHaveBeenCalledTimes(1);
    const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: TAG, rendezvousTag: RVZ, tagId: TAG_ID });
    // The first three shards are enough for the book to open the cargo, so the same ACK that was
    // undecided above now checks as valid.
    for (const s of shards.slice(0, 3)) carry.store(s);
    await acks.onDeliveredAckFrame('k2', DELIVERED_ACK, meta());
    expect(notified).toEqual([['onAckReceived', PID_HEX]]);
    expect(carry.size).toBe(0);
    // One, not two: the first hearing was relayed without being counted.
    expect(acks.cumulativeAcksProcessed).toBe(1);
  });

  it.each([
    ['a delivered proof', 'delivered' as const, bytesToHex(REVEALS.delivered), true],
    ['a read proof', 'read' as const, bytesToHex(REVEALS.read), true],
    ['a read proof offered as delivered', 'delivered' as const, bytesToHex(REVEALS.read), false],
    ['a delivered proof offered as read', 'read' as const, bytesToHex(REVEALS.delivered), false],
    ["the payload's secret", 'delivered' as const, SECRET, false],
    ['no proof', 'delivered' as const, '', false],
    ['a proof that is not text', 'delivered' as const, 42, false],
  ])('a native direct ACK counts only with its proof: %s', async (_name, kind, proof, taken) => {
    const { acks, notified } = exchange();
    // The id goes in as upper case and still matches. The number 42 is turned away by the type
    // check before `trim` is called on it.
    expect(await acks.ingestProven(PID_HEX.toUpperCase(), proof, kind)).toBe(taken);
    // Compares only whether there was a notice, since a read proof gives two (delivered, then
    // read) and a delivered proof one.
    expect(notified.length > 0).toBe(taken);
  });

  it('sends receipts only while on and from the recipient, and the held-back opener ACK once', async () => {
    const off = exchange({ enabled: false, recipient: true });
    await off.acks.announceDelivered(PID_HEX);
    expect(off.sent).toEqual([]);
    // A carrier that knows the cargo but opened no envelope has no proof: the packet is marked
    // delivered, yet no frame goes out.
    const carrier = exchange();
    await carrier.acks.announceRead(PID_HEX);
    expect(carrier.sent).toEqual([]);
    expect(carrier.book.isDelivered(PID_HEX)).toBe(true);

    const { acks, book, sent } = exchange({ recipient: true });
    // Given the tag id instead of the packet hex, it must still produce the ACK of the same
    // packet.
    await acks.announceDelivered(TAG_ID);
    expect(sent).toEqual([DELIVERED_ACK]);
    // A copy of the id is deferred because `confirmDeferred` zeroizes the bytes after sending;
    // passing `PID` itself would wipe the shared constant.
    book.defer(PID_HEX, { rendezvousTag: RVZ, rvzShort6Hex: 'aabbccddeeff', packetId12: PID.slice() });
    await acks.confirmDeferred(` ${PID_HEX.toUpperCase()} `);
    // The first confirmation took the deferred entry out of the book, so this one finds nothing
    // and sends nothing.
    await acks.confirmDeferred(PID_HEX);
    expect(sent).toEqual([DELIVERED_ACK, DELIVERED_ACK]);
  });
});
