// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '../crypto-bytes';
import { ACK_BOOK_LIMITS, isTagOfPacket, MeshAckBook, type OpenedCarriedPacket } from './ack-book';
import { computePacketId12Hex } from './ids';
import { PID_HEX, REVEALS, SECRET, TAG, TAG_ID, TAG_SECRET } from './orchestrator.testkit';

/**
 * Only the data differs and the tag id stays, so this payload passes `isTagOfPacket` and can be
 * refused only by its fingerprint.
 */
const OTHER = TAG.replace('"data":"c"', '"data":"forged"');
const DELIVERED = bytesToHex(REVEALS.delivered);

/**
 * Builds a fresh book whose opener is a spy. The default null stands for a packet with no carried
 * shards to open.
 */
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
    ['plain text', TAG_ID, false],
  ])('admits as the packet only %s', (_name, payload, expected) => {
    expect(isTagOfPacket(PID_HEX, payload)).toBe(expected);
    // Each row gets a new book, so no earlier fingerprint can decide the result.
    expect(book().book.admit(PID_HEX, payload, 'aabbccddeeff')).toBe(expected);
  });

  it('never replaces the payload first kept: a second one is neither kept nor admitted', () => {
    const { book: b } = book();
    b.rememberPayload(PID_HEX, TAG, 'aabbccddeeff');
    // Ignored without an error: the packet already has an entry, and neither its fingerprint nor
    // its rendezvous prefix changes.
    b.rememberPayload(PID_HEX, OTHER, '000000000000');
    expect(b.admit(PID_HEX, OTHER, 'aabbccddeeff')).toBe(false);
    expect(b.admit(PID_HEX, TAG, 'aabbccddeeff')).toBe(true);
    expect(b.verify(PID_HEX, 'delivered', DELIVERED)).toBe('valid');
  });

  it('checks proofs against the commitment, learning it from the carried shards when none is held', () => {
    expect(book().book.verify(PID_HEX, 'delivered', DELIVERED)).toBe('unknown');
    // The opener does return a payload here, but it is not the packet's tag, so nothing is learned
    // and the verdict stays 'unknown' rather than 'invalid'.
    expect(
      book({ payloadUtf8: 'not the tag', rvzShort6Hex: 'aabbccddeeff' }).book.verify(PID_HEX, 'delivered', DELIVERED),
    ).toBe('unknown');
    const learning = book({ payloadUtf8: TAG, rvzShort6Hex: 'aabbccddeeff' });
    // This first check opens the shards and keeps the commitment. From here on a wrong proof is
    // 'invalid', and so is 'zz', which is not hex.
    expect(learning.book.verify(PID_HEX, 'delivered', SECRET)).toBe('invalid');
    expect(learning.book.verify(PID_HEX, 'delivered', 'zz')).toBe('invalid');
    expect(learning.book.directProofHex(PID_HEX, 'delivered')).toBeNull();
    expect(learning.book.verify(PID_HEX, 'delivered', DELIVERED)).toBe('valid');
    // Three checks cost one opening, because the later two find the entry the first one kept.
    expect(learning.openCarried).toHaveBeenCalledTimes(1);
    // A proof that checked may be repeated; the read proof was never heard, so it is not held.
    expect(learning.book.directProofHex(PID_HEX, 'delivered')).toBe(DELIVERED);
    expect(learning.book.directProofHex(PID_HEX, 'read')).toBeNull();
  });

  it('gives direct proofs only from an opened secret that answers the tag id', () => {
    const { book: b } = book();
    // Both halves must fit: first a wrong secret under the right tag id, then the right secret
    // under another tag id. Neither leaves a proof behind.
    expect(b.rememberOpenedSecret(TAG_ID, 'ab'.repeat(32))).toBe(false);
    expect(b.rememberOpenedSecret('tag_chain_1_0a1b2c3d', TAG_SECRET.secretHex)).toBe(false);
    expect(b.directProofHex(PID_HEX, 'delivered')).toBeNull();
    expect(b.rememberOpenedSecret(TAG_ID, TAG_SECRET.secretHex)).toBe(true);
    expect(b.directProofHex(PID_HEX, 'delivered')).toBe(DELIVERED);
    // An opened secret yields both proofs at once, whereas a proof heard in an ACK brings only its
    // own kind.
    expect(b.directProofHex(PID_HEX, 'read')).toBe(bytesToHex(REVEALS.read));
  });

  it('takes each delivery and each reading once', () => {
    const { book: b } = book();
    expect([b.takeDelivery(PID_HEX), b.takeDelivery(PID_HEX)]).toEqual([true, false]);
    // Readings are tracked apart from deliveries, so the first reading still counts after the
    // delivery was taken.
    expect([b.takeRead(PID_HEX), b.takeRead(PID_HEX)]).toEqual([true, false]);
  });

  it('bounds its collections, wiping what leaves, and keeps delivered packets through a wipe', () => {
    const { book: b } = book();
    const first = new Uint8Array(12).fill(9);
    // `<=` adds one entry more than the limit, 65 for a limit of 64, which pushes out p0. Its
    // buffer is `first`, filled with nines so that the wiping can be seen.
    for (let i = 0; i <= ACK_BOOK_LIMITS.deferredAcks; i++) {
      b.defer(`p${i}`, { rendezvousTag: 'r', rvzShort6Hex: '', packetId12: i === 0 ? first : new Uint8Array(12) });
    }
    expect(first.every((x) => x === 0)).toBe(true);
    expect(b.hasDeferred('p0')).toBe(false);
    expect(b.takeDeferred('p1')?.rendezvousTag).toBe('r');
    expect(b.takeDeferred('p1')).toBeNull();
    // Again one too many: 4097 marks for 4096 places, so d0 leaves and d1 becomes the oldest one
    // kept.
    for (let i = 0; i <= ACK_BOOK_LIMITS.deliveredPacketIds; i++) b.markDelivered(`d${i}`);
    b.rememberPayload(PID_HEX, TAG, '');
    b.rememberOpenedSecret(TAG_ID, TAG_SECRET.secretHex);
    // `proof` hands out the held array itself, not a copy, so the wipe below shows through this
    // reference. A caller that needs the bytes after a wipe must copy them.
    const proof = b.proof(PID_HEX, 'delivered');
    expect(b.sizes().deliveredPacketIds).toBe(ACK_BOOK_LIMITS.deliveredPacketIds);
    expect(b.isDelivered('d0')).toBe(false);
    b.wipe();
    expect(proof?.every((x) => x === 0)).toBe(true);
    expect(b.directProofHex(PID_HEX, 'delivered')).toBeNull();
    expect(b.sizes()).toEqual({
      deliveredPacketIds: ACK_BOOK_LIMITS.deliveredPacketIds,
      ackSecrets: 0,
      deferredAcks: 0,
    });
    expect(b.isDelivered('d1')).toBe(true);
    // The tests above rely on this link: proofs from an opened secret are filed under the packet
    // id computed from the tag id.
    expect(computePacketId12Hex(TAG_ID)).toBe(PID_HEX);
  });
});
