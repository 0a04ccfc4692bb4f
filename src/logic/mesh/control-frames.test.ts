// @vitest-environment node
import { keccak_256 } from '@noble/hashes/sha3.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToHex, utf8ToBytes } from '../crypto-bytes';
import {
  buildDeliveredAckFrame,
  buildKeyBundleQueryFrame,
  buildReadAckFrame,
  buildSelectiveNackFrame,
  checkDeliveredAckProof,
  checkReadAckProof,
  parseDeliveredAckFrame,
  parseKeyBundleQueryFrame,
  parseReadAckFrame,
  parseSelectiveNackFrame,
  recognizeControlFrame,
} from './control-frames';
import { EncounterBloomFilter } from './encounter-bloom';
import {
  computeKeyBundleTargetHash16,
  computePacketId12,
  computePacketId12Hex,
  computeRvzPrefix8,
  packetIdFromText,
} from './ids';

/**
 * One packet id serves the frame tests below. Builders take the 12 bytes in PID, while the digests
 * hash, and the parsers return, the 24 lower-case digits in PID_HEX.
 */
const PID = computePacketId12('tag_x');
const PID_HEX = bytesToHex(PID);

describe('identifiers', () => {
  it('hash tag ids and DIDs with their labels', () => {
    expect(computePacketId12Hex('tag_x')).toHaveLength(24);
    // A missing tag id hashes like an empty one instead of throwing.
    expect(computePacketId12Hex(undefined)).toBe(computePacketId12Hex(''));
    // Tag ids are hashed untrimmed, so one leading space gives a different packet id.
    expect(computePacketId12Hex(' tag_x')).not.toBe(PID_HEX);
    const did = '0x00000000000000000000000000000000000000ab';
    // DIDs, unlike tag ids, are normalised first: outer spaces, the "did:orvo:" prefix and letter
    // case, even the X of 0X, leave the target hash unchanged.
    expect(computeKeyBundleTargetHash16(` DID:ORVO:${did.toUpperCase()} `)).toBe(computeKeyBundleTargetHash16(did));
  });

  // Sixteen hex digits after "rvz_" are enough and become the 8 bytes directly. Longer tags are
  // cut to those digits, and case and outer spaces do not matter.
  it.each([
    [`rvz_${'AB'.repeat(32)}`, 'abababababababab'],
    [`  rvz_0123456789abcdef  `, '0123456789abcdef'],
  ])('take the prefix of a hex rendezvous tag %s', (tag, hex) => {
    expect(bytesToHex(computeRvzPrefix8(tag))).toBe(hex);
  });

  it('hash any other rendezvous tag', () => {
    // The first tag has fifteen hex digits, one short of a prefix, so it must not be read as hex.
    // slice(4, 20) is where a literal prefix would stand.
    for (const tag of ['rvz_0123456789abcde', 'rvz_direct_ack', 'hello', '']) {
      expect(computeRvzPrefix8(tag)).toHaveLength(8);
      expect(bytesToHex(computeRvzPrefix8(tag))).not.toBe(tag.slice(4, 20));
    }
  });

  it('read a packet id given as text', () => {
    expect(packetIdFromText(` ${PID_HEX.toUpperCase()} `)?.hex).toBe(PID_HEX);
    // Text that is not a packet id in hex is taken as a tag id and hashed, so both forms lead to
    // the same packet.
    expect(packetIdFromText('tag_x')?.hex).toBe(PID_HEX);
    expect(packetIdFromText('   ')).toBeNull();
  });
});

describe('ACK frames', () => {
  it('hash exactly four bars between the id and DELIVERED', () => {
    const frame = buildDeliveredAckFrame('rvz_direct_ack', PID);
    // An empty extra leaves its separator directly before the suffix "||DELIVERED", which makes
    // four bars. Dropping two would change every proof made without a secret.
    const text = `rvz_direct_ack||${PID_HEX}||||DELIVERED`;
    expect(frame).toHaveLength(36);
    // The proof starts at byte 14, after 2 magic bytes and 12 id bytes, and fills the remaining 22
    // of 36.
    expect(bytesToHex(frame.subarray(14))).toBe(bytesToHex(keccak_256(utf8ToBytes(text)).slice(0, 22)));
    expect(parseDeliveredAckFrame(frame)).toEqual({ packetId12Hex: PID_HEX, proofHex: bytesToHex(frame.subarray(14)) });
  });

  it('bind the proof to the secret', () => {
    // The secret enters the digest as its 32 hex characters, not as 16 raw bytes, so both sides
    // must spell it in the same case.
    const secret = 'ab'.repeat(16);
    const ack = parseDeliveredAckFrame(buildDeliveredAckFrame('rvz_bloom_sync', PID, secret));
    const read = parseReadAckFrame(buildReadAckFrame(PID, secret));
    if (!ack || !read) throw new Error('unparsed');
    // One matching label in the list is enough; the right secret under a wrong label still fails
    // below.
    expect(checkDeliveredAckProof(ack, ['rvz_x', 'rvz_bloom_sync'], secret)).toBe(true);
    expect(checkDeliveredAckProof(ack, ['rvz_bloom_sync'], 'cd'.repeat(16))).toBe(false);
    expect(checkDeliveredAckProof(ack, ['rvz_direct_ack'], secret)).toBe(false);
    expect(checkReadAckProof(read, secret)).toBe(true);
    expect(checkReadAckProof(read, '')).toBe(false);
    const text = `ZARN_READ||${PID_HEX}||${secret}||READ`;
    expect(read.proofHex).toBe(bytesToHex(keccak_256(utf8ToBytes(text)).slice(0, 12)));
  });
});

describe('NACK and key-bundle query', () => {
  it('builds the mask and clamps the hop TTL', () => {
    const f = buildSelectiveNackFrame(PID, [1, 3, 7, 8, 0]);
    expect(f).toHaveLength(16);
    // Indices 1, 3 and 7 set bits 0x01, 0x04 and 0x40, together 0x45. 8 and 0 lie outside 1 to 7
    // and are dropped, and 2 is the default hop TTL.
    expect([f[14], f[15]]).toEqual([0x45, 2]);
    expect(buildSelectiveNackFrame(PID, [], 9)[15]).toBe(3);
    expect(buildSelectiveNackFrame(PID, [], 0)[15]).toBe(1);
    expect(parseSelectiveNackFrame(f)).toEqual({ packetId12Hex: PID_HEX, haveMask: 0x45, hopTtl: 2 });
  });

  it('queries the target hash of the normalised DID', () => {
    const f = buildKeyBundleQueryFrame('did:orvo:0xABC');
    expect(f).toHaveLength(18);
    expect(parseKeyBundleQueryFrame(f)).toBe(computeKeyBundleTargetHash16('0xabc'));
  });
});

describe('encounter bloom', () => {
  it('sets the four probe bits and round-trips', () => {
    // A fixed nonce keeps the probe positions the same on each run, so the negative check below
    // cannot fail by a chance false positive.
    const filter = new EncounterBloomFilter(undefined, Uint8Array.of(1, 2, 3, 4));
    filter.add(`PKT:${PID_HEX}`);
    expect(filter.mightContain(`PKT:${PID_HEX}`)).toBe(true);
    expect(filter.mightContain(`ACK:${PID_HEX}`)).toBe(false);
    const frame = filter.toPacket();
    expect(frame).toHaveLength(70);
    // The magic 42 46 comes first, then the four nonce bytes; the 64 filter bytes complete the 70.
    expect(bytesToHex(frame.subarray(0, 6))).toBe('424601020304');
    expect(EncounterBloomFilter.fromPacket(frame)?.mightContain(`PKT:${PID_HEX}`)).toBe(true);
    expect(EncounterBloomFilter.fromPacket(frame.subarray(0, 69))).toBeNull();
    expect(EncounterBloomFilter.fromPacket(new Uint8Array(71))).toBeNull();
  });

  it('puts position 9 at mask 0x02 of byte 1', () => {
    const filter = new EncounterBloomFilter(undefined, new Uint8Array(4));
    let item = '';
    // The search has no upper bound and ends at the first item that probes position 9. Position 9
    // is byte 1, bit 1 counted from the lowest, hence mask 0x02.
    for (let i = 0; ; i++) {
      if (filter.probePositions(`i${i}`).includes(9)) {
        item = `i${i}`;
        break;
      }
    }
    filter.add(item);
    expect(filter.bits[1] & 0x02).toBe(0x02);
  });

  it('copies bits and nonce only of the right size, and draws a nonce otherwise', () => {
    // Both arrays are one byte short, so the ones in the bits are ignored and the nonce comes from
    // the injected random source.
    const f = new EncounterBloomFilter(new Uint8Array(63).fill(1), new Uint8Array(3), () => Uint8Array.of(9, 9, 9, 9));
    expect(f.bits.every((b) => b === 0)).toBe(true);
    expect(Array.from(f.nodeNonce4)).toEqual([9, 9, 9, 9]);
  });
});

describe('frame recognition', () => {
  // The last case keeps the right magic but is one byte short of 36, which shows that length and
  // magic must both match.
  it.each([
    [buildDeliveredAckFrame('l', PID), 'deliveredAck'],
    [buildReadAckFrame(PID), 'readAck'],
    [buildSelectiveNackFrame(PID, [1]), 'selectiveNack'],
    [new EncounterBloomFilter(undefined, new Uint8Array(4)).toPacket(), 'encounterBloom'],
    [buildKeyBundleQueryFrame('0x1'), 'keyBundleQuery'],
    [buildDeliveredAckFrame('l', PID).subarray(0, 35), null],
  ])('%#', (frame, kind) => {
    expect(recognizeControlFrame(frame)).toBe(kind);
  });

  it('never throws in any control parser', () => {
    // Lengths up to 80 run past the longest control frame, 70 bytes. Results are ignored, since
    // only a thrown error can fail the property.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        recognizeControlFrame(bytes);
        parseDeliveredAckFrame(bytes);
        parseReadAckFrame(bytes);
        parseSelectiveNackFrame(bytes);
        parseKeyBundleQueryFrame(bytes);
        EncounterBloomFilter.fromPacket(bytes);
        return true;
      }),
    );
  });
});
