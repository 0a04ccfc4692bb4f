// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex, utf8ToBytes } from '../crypto-bytes';
import { ACK_BOOK_LIMITS, ackLabels, isTagOfPacket, MeshAckBook, type OpenedCarriedPacket } from './ack-book';
import { computeAckSecretHex } from './cargo-shards';
import { ACK_LABELS } from './constants';
import { checkDeliveredAckProof, checkReadAckProof, deliveredAckProof, readAckProof } from './control-frames';
import { computePacketId12Hex } from './ids';

const TAG = JSON.stringify({ id: 'tag_1', data: 'ciphertext', stamp: 'st' });
const OTHER = JSON.stringify({ id: 'tag_1', data: 'forged', stamp: 'st' });
const PID_HEX = computePacketId12Hex('tag_1');
const SECRET = computeAckSecretHex(utf8ToBytes(TAG));

function book(carried: OpenedCarriedPacket | null = null) {
  const openCarried = vi.fn((_hex: string) => carried);
  return { openCarried, book: new MeshAckBook(openCarried) };
}

describe('ACK book', () => {
  it.each([
    ['the tag its packet id names', TAG, true],
    ['another tag id', JSON.stringify({ id: 'tag_2', data: 'x', stamp: 'st' }), false],
    ['no tag id', JSON.stringify({ data: 'x' }), false],
    ['an empty tag id', JSON.stringify({ id: '' }), false],
    ['not JSON', '{not json', false],
    ['plain text', 'tag_1', false],
  ])('admits as the packet only %s', (_name, payload, expected) => {
    expect(isTagOfPacket(PID_HEX, payload)).toBe(expected);
    expect(book().book.admit(PID_HEX, payload, 'aabbccddeeff')).toBe(expected);
  });

  it('never replaces a stored secret: a second payload neither overwrites it nor is admitted', () => {
    const { book: b } = book();
    b.remember(PID_HEX, SECRET, 'aabbccddeeff');
    b.rememberPayload(PID_HEX, utf8ToBytes(OTHER), '000000000000');
    expect(b.secretHex(PID_HEX)).toBe(SECRET);
    expect(b.admit(PID_HEX, OTHER, 'aabbccddeeff')).toBe(false);
    expect(b.admit(PID_HEX, TAG, 'aabbccddeeff')).toBe(true);
    expect(b.secretHex(PID_HEX)).toBe(SECRET);
  });

  it('checks ACKs against the secret, learning it from the carried shards when none is held', () => {
    const proof = bytesToHex(deliveredAckProof(ACK_LABELS.cached, PID_HEX, SECRET));
    const check = (secretHex: string, short6: string) =>
      checkDeliveredAckProof({ packetId12Hex: PID_HEX, proofHex: proof }, ackLabels(short6), secretHex);
    expect(book().book.verify(PID_HEX, check)).toBe('unknown');
    expect(book({ payloadUtf8: 'not the tag', rvzShort6Hex: 'aabbccddeeff' }).book.verify(PID_HEX, check)).toBe(
      'unknown',
    );
    expect(book({ payloadUtf8: OTHER, rvzShort6Hex: 'aabbccddeeff' }).book.verify(PID_HEX, check)).toBe('invalid');
    const learning = book({ payloadUtf8: TAG, rvzShort6Hex: 'aabbccddeeff' });
    expect(learning.book.verify(PID_HEX, check)).toBe('valid');
    expect(learning.book.verify(PID_HEX, () => false)).toBe('invalid');
    expect(learning.openCarried).toHaveBeenCalledTimes(1);
  });

  it('gives direct proofs only with the secret, and each proof checks', () => {
    const { book: b } = book();
    expect(b.directProofHex(PID_HEX, 'delivered')).toBeNull();
    b.remember(PID_HEX, SECRET, 'aabbccddeeff');
    const delivered = b.directProofHex(PID_HEX, 'delivered') ?? '';
    const read = b.directProofHex(PID_HEX, 'read') ?? '';
    expect(delivered).toBe(bytesToHex(deliveredAckProof(ACK_LABELS.direct, PID_HEX, SECRET)));
    expect(read).toBe(bytesToHex(readAckProof(PID_HEX, SECRET)));
    expect(checkReadAckProof({ packetId12Hex: PID_HEX, proofHex: read }, SECRET)).toBe(true);
  });

  it('takes each delivery and each reading once', () => {
    const { book: b } = book();
    expect([b.takeDelivery(PID_HEX), b.takeDelivery(PID_HEX)]).toEqual([true, false]);
    expect([b.takeRead(PID_HEX), b.takeRead(PID_HEX)]).toEqual([true, false]);
  });

  it('bounds its collections, wiping what leaves, and keeps delivered packets through a wipe', () => {
    const { book: b } = book();
    const first = new Uint8Array(12).fill(9);
    for (let i = 0; i <= ACK_BOOK_LIMITS.deferredAcks; i++) {
      b.defer(`p${i}`, { rendezvousTag: 'r', rvzShort6Hex: '', packetId12: i === 0 ? first : new Uint8Array(12) });
    }
    expect(first.every((x) => x === 0)).toBe(true);
    expect(b.hasDeferred('p0')).toBe(false);
    expect(b.takeDeferred('p1')?.rendezvousTag).toBe('r');
    expect(b.takeDeferred('p1')).toBeNull();
    for (let i = 0; i <= ACK_BOOK_LIMITS.deliveredPacketIds; i++) b.markDelivered(`d${i}`);
    b.remember(PID_HEX, SECRET, '');
    expect(b.sizes().deliveredPacketIds).toBe(ACK_BOOK_LIMITS.deliveredPacketIds);
    expect(b.isDelivered('d0')).toBe(false);
    b.wipe();
    expect(b.sizes()).toEqual({
      deliveredPacketIds: ACK_BOOK_LIMITS.deliveredPacketIds,
      ackSecrets: 0,
      deferredAcks: 0,
    });
    expect(b.isDelivered('d1')).toBe(true);
  });
});
