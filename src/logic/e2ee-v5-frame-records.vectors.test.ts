// @vitest-environment node
// The sealed records of a v5 frame, read with Node's own SHA3-256 from the layout as written here:
// after the text, "X5R1", a 2-byte big-endian length R, R bytes of records (type, 2-byte length,
// value) and the first 8 bytes of SHA3-256("ORVO_E2EE_V5_FRAME_RECORDS::" ‖ magic ‖ R ‖ records).
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { padFrame } from './e2ee-v5-envelope';
import { encodeFrameRecords } from './e2ee-v5-frame-records';

it('a frame carries the text, then the sealed chunk record, then the fill', () => {
  const text = Buffer.from('hello', 'utf8');
  const chunk = Buffer.from('{"v":5,"phase":"ACK_READY","braidId":"ack_1","targetEpoch":1,"ackEpoch":1}', 'utf8');
  const frame = Buffer.from(
    padFrame(text, (n) => new Uint8Array(n).fill(0xee), encodeFrameRecords([{ type: 1, value: chunk }])),
  );
  expect(frame.subarray(0, 2)).toEqual(Buffer.from([0x51, 0x35]));
  const l = frame.readUInt32BE(2);
  // A reader that knows only the text stops here.
  expect(frame.subarray(6, 6 + l).toString('utf8')).toBe('hello');
  const at = 6 + l;
  expect(frame.subarray(at, at + 4).toString('latin1')).toBe('X5R1');
  const r = frame.readUInt16BE(at + 4);
  expect(r).toBe(3 + chunk.length);
  const records = frame.subarray(at + 6, at + 6 + r);
  expect(records[0]).toBe(0x01);
  expect(records.readUInt16BE(1)).toBe(chunk.length);
  expect(records.subarray(3).toString('utf8')).toBe(chunk.toString('utf8'));
  const check = createHash('sha3-256')
    .update(Buffer.concat([Buffer.from('ORVO_E2EE_V5_FRAME_RECORDS::', 'utf8'), frame.subarray(at, at + 6 + r)]))
    .digest()
    .subarray(0, 8);
  expect(frame.subarray(at + 6 + r, at + 14 + r)).toEqual(check);
  expect(frame.subarray(at + 14 + r).every((b) => b === 0xee)).toBe(true);
  expect(frame.length).toBe(256);
});
