// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex, utf8ToBytes } from '../crypto-bytes';
import { MeshAckBook } from './ack-book';
import { type AckExchangePort, MeshAckExchange } from './ack-exchange';
import { computeAckSecretHex, sealCargoIntoShards } from './cargo-shards';
import { MeshCarryStore } from './carry-store';
import { ACK_LABELS } from './constants';
import {
  buildDeliveredAckFrame,
  buildReadAckFrame,
  deliveredAckProof,
  parseDeliveredAckFrame,
  readAckProof,
  recognizeControlFrame,
} from './control-frames';
import { meta } from './engine.testkit';
import { computePacketId12, computePacketId12Hex } from './ids';

const RVZ = `rvz_${'aa'.repeat(32)}`;
const TAG = JSON.stringify({ id: 'tag_1', data: 'ciphertext', stamp: 'st' });
const PID = computePacketId12('tag_1');
const PID_HEX = bytesToHex(PID);
const SECRET = computeAckSecretHex(utf8ToBytes(TAG));
const WRONG = 'cd'.repeat(32);

function exchange(options: { secret?: boolean; enabled?: boolean } = {}) {
  const carry = new MeshCarryStore(() => 0);
  const book = new MeshAckBook((hex) => carry.open(hex));
  if (options.secret !== false) book.remember(PID_HEX, SECRET, '');
  const sent: Uint8Array[] = [];
  const notified: [string, string][] = [];
  const port: AckExchangePort = {
    isMeshEnabled: () => options.enabled !== false,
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
    [
      'a delivered ACK with the secret',
      buildDeliveredAckFrame(ACK_LABELS.cached, PID, SECRET),
      true,
      [['onAckReceived', PID_HEX]],
    ],
    [
      'a read ACK with the secret',
      buildReadAckFrame(PID, SECRET),
      true,
      [
        ['onAckReceived', PID_HEX],
        ['onReadAckReceived', PID_HEX],
      ],
    ],
    ['a delivered ACK with another secret', buildDeliveredAckFrame(ACK_LABELS.cached, PID, WRONG), false, []],
    ['a read ACK with another secret', buildReadAckFrame(PID, WRONG), false, []],
  ])('takes %s only when its proof checks, relaying only such', async (_name, frame, relayed, notes) => {
    const { acks, port, notified, book } = exchange();
    const onFrame = recognizeControlFrame(frame) === 'readAck' ? acks.onReadAckFrame : acks.onDeliveredAckFrame;
    await onFrame.call(acks, 'k', frame, meta());
    await onFrame.call(acks, 'k', frame, meta());
    expect(notified).toEqual(notes);
    expect(book.isDelivered(PID_HEX)).toBe(relayed);
    expect(vi.mocked(port.relayLater).mock.calls.length).toBe(relayed ? 2 : 0);
  });

  it('relays an ACK of an unknown packet without taking it, and wipes carried shards on a taken one', async () => {
    const { acks, port, notified, carry } = exchange({ secret: false });
    await acks.onDeliveredAckFrame('k', buildDeliveredAckFrame(ACK_LABELS.cached, PID, SECRET), meta());
    expect(notified).toEqual([]);
    expect(port.relayLater).toHaveBeenCalledTimes(1);
    const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: TAG, rendezvousTag: RVZ, tagId: 'tag_1' });
    for (const s of shards.slice(0, 3)) carry.store(s);
    await acks.onDeliveredAckFrame('k2', buildDeliveredAckFrame(ACK_LABELS.cached, PID, SECRET), meta());
    expect(notified).toEqual([['onAckReceived', PID_HEX]]);
    expect(carry.size).toBe(0);
    expect(acks.cumulativeAcksProcessed).toBe(1);
  });

  it.each([
    [
      'a delivered proof',
      'delivered' as const,
      bytesToHex(deliveredAckProof(ACK_LABELS.direct, PID_HEX, SECRET)),
      true,
    ],
    ['a read proof', 'read' as const, bytesToHex(readAckProof(PID_HEX, SECRET)), true],
    ['a read proof offered as delivered', 'delivered' as const, bytesToHex(readAckProof(PID_HEX, SECRET)), false],
    ['a proof of another secret', 'read' as const, bytesToHex(readAckProof(PID_HEX, WRONG)), false],
    ['no proof', 'delivered' as const, '', false],
    ['a proof that is not text', 'delivered' as const, 42, false],
  ])('a native direct ACK counts only with its proof: %s', async (_name, kind, proof, taken) => {
    const { acks, notified } = exchange();
    expect(await acks.ingestProven(PID_HEX.toUpperCase(), proof, kind)).toBe(taken);
    expect(notified.length > 0).toBe(taken);
  });

  it('sends receipts only while on and with the secret, and the held-back opener ACK once', async () => {
    const off = exchange({ enabled: false });
    await off.acks.announceDelivered(PID_HEX);
    expect(off.sent).toEqual([]);
    const unknown = exchange({ secret: false });
    await unknown.acks.announceRead(PID_HEX);
    expect(unknown.sent).toEqual([]);
    expect(unknown.book.isDelivered(PID_HEX)).toBe(true);

    const { acks, book, sent } = exchange();
    await acks.announceDelivered('tag_1');
    expect(parseDeliveredAckFrame(sent[0])?.packetId12Hex).toBe(computePacketId12Hex('tag_1'));
    book.defer(PID_HEX, { rendezvousTag: RVZ, rvzShort6Hex: 'aabbccddeeff', packetId12: PID.slice() });
    await acks.confirmDeferred(` ${PID_HEX.toUpperCase()} `);
    await acks.confirmDeferred(PID_HEX);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(buildDeliveredAckFrame('rvz_aabbccddeeff', PID, SECRET));
  });
});
