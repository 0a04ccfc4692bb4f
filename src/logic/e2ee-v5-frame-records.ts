// The sealed records of a v5 padded frame: values that must travel under the envelope's own
// protection (the SPQR wire chunk of the message, and whatever later needs the same), written
// right after the text, inside the part that AES-GCM seals.
//
// Wire form, from offset 6 + L of the frame (L the text length):
//
//   4 bytes   "X5R1" (0x58 0x35 0x52 0x31)
//   2 bytes   R, the byte length of the records, big-endian
//   R bytes   records, each: type (1 byte), value length V (2 bytes, big-endian), V bytes of value
//   8 bytes   the first 8 bytes of SHA3-256(UTF-8 "ORVO_E2EE_V5_FRAME_RECORDS::" ‖ the 4 + 2 + R
//             bytes above)
//
// then the random fill up to the frame size. A reader that knows only the text stops at L and
// never sees them, so an envelope with records still opens on such a peer. A frame of such a
// peer has random fill at that place; the magic and the check digest tell the two apart. Each
// type appears at most once; a reader skips types it does not know. Record types:
//
//   0x01  the SPQR wire chunk of the message, its JSON text in UTF-8
import { sha3_256 } from '@noble/hashes/sha3.js';
import { concatBytes, utf8ToBytes } from './crypto-bytes';
import { E2EE_V5_FRAME_RECORDS_CHECK_LABEL, E2EE_V5_FRAME_RECORDS_MAGIC } from './e2ee-constants';

export interface FrameRecord {
  type: number;
  value: Uint8Array;
}

const LENGTH_BYTES = 2;
const RECORD_HEADER = 3;
const CHECK_BYTES = 8;
const MAX_LENGTH = 0xffff;

function checkOf(head: Uint8Array): Uint8Array {
  return sha3_256(concatBytes(utf8ToBytes(E2EE_V5_FRAME_RECORDS_CHECK_LABEL), head)).subarray(0, CHECK_BYTES);
}

/** The bytes of the records as they follow the text. Throws on a repeated type or an oversized value. */
export function encodeFrameRecords(records: readonly FrameRecord[]): Uint8Array {
  const types = new Set<number>();
  let length = 0;
  for (const r of records) {
    if (!Number.isInteger(r.type) || r.type < 0 || r.type > 0xff || types.has(r.type)) {
      throw new Error('E2EE_V5_FRAME_RECORD_TYPE_INVALID');
    }
    types.add(r.type);
    length += RECORD_HEADER + r.value.length;
    if (r.value.length > MAX_LENGTH || length > MAX_LENGTH) throw new Error('E2EE_V5_FRAME_RECORDS_TOO_LONG');
  }
  const magic = E2EE_V5_FRAME_RECORDS_MAGIC.length;
  const head = new Uint8Array(magic + LENGTH_BYTES + length);
  const view = new DataView(head.buffer);
  head.set(E2EE_V5_FRAME_RECORDS_MAGIC, 0);
  view.setUint16(magic, length, false);
  let at = magic + LENGTH_BYTES;
  for (const r of records) {
    head[at] = r.type;
    view.setUint16(at + 1, r.value.length, false);
    head.set(r.value, at + RECORD_HEADER);
    at += RECORD_HEADER + r.value.length;
  }
  return concatBytes(head, checkOf(head));
}

/**
 * The records that follow the text in `tail` (the frame from offset 6 + L), or null when there
 * are none: no magic, a check that does not match, or records that do not parse.
 */
export function decodeFrameRecords(tail: Uint8Array): Map<number, Uint8Array> | null {
  const magic = E2EE_V5_FRAME_RECORDS_MAGIC.length;
  if (tail.length < magic + LENGTH_BYTES + CHECK_BYTES) return null;
  for (let i = 0; i < magic; i++) if (tail[i] !== E2EE_V5_FRAME_RECORDS_MAGIC[i]) return null;
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const length = view.getUint16(magic, false);
  const end = magic + LENGTH_BYTES + length;
  if (tail.length < end + CHECK_BYTES) return null;
  const check = checkOf(tail.subarray(0, end));
  for (let i = 0; i < CHECK_BYTES; i++) if (tail[end + i] !== check[i]) return null;
  const records = new Map<number, Uint8Array>();
  let at = magic + LENGTH_BYTES;
  while (at < end) {
    if (at + RECORD_HEADER > end) return null;
    const type = tail[at];
    const valueLength = view.getUint16(at + 1, false);
    const valueEnd = at + RECORD_HEADER + valueLength;
    if (valueEnd > end || records.has(type)) return null;
    records.set(type, tail.slice(at + RECORD_HEADER, valueEnd));
    at = valueEnd;
  }
  return records;
}
