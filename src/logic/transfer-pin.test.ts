// @vitest-environment node
import { createHash, hkdfSync, scryptSync } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  checkTransferPin,
  createTransferPinRecord,
  decodeStoredTransferPin,
  encodeTransferPinRecord,
  installSaltOf,
  isTransferPinLongEnough,
  legacyTransferPinHash,
  reclaimValueOf,
  TRANSFER_PIN_KDF,
} from './transfer-pin';

/**
 * Sixteen fixed bytes make the derivation repeatable; a salt of another length would be replaced
 * by random bytes.
 */
const SALT = new Uint8Array(16).map((_, i) => i * 7 + 1);

describe('transfer PIN record', () => {
  // Node's own crypto recomputes the digests independently of the library the code uses. The
  // spaces around the PIN show that it is trimmed before derivation, while the space inside it
  // counts.
  it('derives the verifier and reclaim value as scrypt (2^15, 8, 1) then HKDF-SHA256 with two labels', async () => {
    const record = await createTransferPinRecord('  correct horse  ', SALT);
    // These costs need 128 * 32768 * 8 bytes, which is 32 MiB, plus some working space. That is
    // over Node's default limit, so maxmem is raised.
    const stretched = scryptSync(Buffer.from('correct horse'), Buffer.from(SALT), 32, {
      N: 2 ** 15,
      r: 8,
      p: 1,
      maxmem: 64 * 1024 * 1024,
    });
    // Both values come from the same stretched key and salt; only the info label separates them.
    const expand = (info: string) =>
      Buffer.from(hkdfSync('sha256', stretched, Buffer.from(SALT), Buffer.from(info), 32)).toString('hex');
    expect(record).toEqual({
      v: 2,
      kdf: TRANSFER_PIN_KDF,
      salt: Buffer.from(SALT).toString('base64'),
      verifier: expand('ORVO_TRANSFER_PIN_VERIFIER_V2'),
      reclaim: expand('ORVO_TRANSFER_PIN_RECLAIM_V2'),
    });
    // The reclaim value leaves the device and the verifier does not, so the two must differ.
    expect(record.reclaim).not.toBe(record.verifier);
  });

  it('the older form is SHA-256 of the fixed prefix and the trimmed PIN', () => {
    const expected = createHash('sha256').update('KEZO_MARIDWELL_DOX_HUSK_R7::123456').digest('hex');
    expect(legacyTransferPinHash(' 123456 ')).toBe(expected);
  });

  it('a restored record matches the old PIN on any device and keeps its reclaim value', async () => {
    // No salt is passed, so a random one is drawn, and the checks below can succeed only through
    // the salt carried in the encoded text.
    const record = await createTransferPinRecord('123456');
    const text = encodeTransferPinRecord(record);
    const decoded = decodeStoredTransferPin(text);
    if (!decoded.ok) throw new Error(decoded.reason);
    expect(await checkTransferPin(' 123456', decoded.value)).toEqual({ match: true });
    expect(await checkTransferPin('123457', decoded.value)).toEqual({ match: false });
    // The reclaim value is read straight from the record, with no PIN and no new derivation.
    expect(reclaimValueOf(text)).toBe(record.reclaim);
    // a new PIN on the same install keeps the install's salt
    const next = await createTransferPinRecord('654321', installSaltOf(decoded.value));
    expect(next.salt).toBe(record.salt);
  });

  it('a stored older hash matches its PIN once and hands back a record to store instead', async () => {
    const legacy = legacyTransferPinHash('abcdef');
    // Upper-case hex is accepted and lowered while decoding, so the later comparison still holds.
    const decoded = decodeStoredTransferPin(legacy.toUpperCase());
    if (!decoded.ok) throw new Error(decoded.reason);
    // An older hash serves as its own reclaim value until it is replaced.
    expect(reclaimValueOf(legacy)).toBe(legacy);
    expect(await checkTransferPin('abcdeg', decoded.value)).toEqual({ match: false });
    const check = await checkTransferPin('abcdef', decoded.value);
    if (!check.match || !check.upgrade) throw new Error('no upgrade');
    // The upgrade goes through encoding and decoding as a stored record would. Its match then
    // carries no further upgrade.
    const upgraded = decodeStoredTransferPin(encodeTransferPinRecord(check.upgrade));
    if (!upgraded.ok) throw new Error(upgraded.reason);
    expect(await checkTransferPin('abcdef', upgraded.value)).toEqual({ match: true });
  });

  // The decoder reports the first check that fails, so each row passes the checks before its own:
  // presence, JSON, record shape and version, derivation name, salt length, digests. The short
  // salt has valid Base64 but decodes to 3 bytes instead of 16.
  it.each([
    ['', 'ABSENT'],
    ['not json', 'NOT_JSON'],
    ['[1]', 'NOT_RECORD'],
    ['{"v":1}', 'NOT_RECORD'],
    [
      JSON.stringify({
        v: 2,
        kdf: 'SCRYPT-2-1-1',
        salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
        verifier: 'a'.repeat(64),
        reclaim: 'b'.repeat(64),
      }),
      'UNKNOWN_KDF',
    ],
    [
      JSON.stringify({ v: 2, kdf: TRANSFER_PIN_KDF, salt: 'AAAA', verifier: 'a'.repeat(64), reclaim: 'b'.repeat(64) }),
      'BAD_SALT',
    ],
    [
      JSON.stringify({
        v: 2,
        kdf: TRANSFER_PIN_KDF,
        salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
        verifier: 'xyz',
        reclaim: 'b'.repeat(64),
      }),
      'BAD_DIGEST',
    ],
  ])('refuses the stored text %s with %s', (text, reason) => {
    expect(decodeStoredTransferPin(text)).toEqual({ ok: false, reason });
    // A refused text gives no reclaim value, whatever the reason.
    expect(reclaimValueOf(text)).toBeUndefined();
  });

  it('never throws on any stored text', () => {
    // Random strings mostly stop at the JSON parser; the generated JSON texts get past it and
    // reach the shape checks.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const r = decodeStoredTransferPin(text);
        expect(typeof r.ok).toBe('boolean');
      }),
    );
  });

  // Length is counted after trimming: the third PIN has nine characters, but only five count
  // towards the minimum of six.
  it.each([
    ['12345', false],
    ['123456', true],
    ['  12345  ', false],
    [' abcdef ', true],
  ])('PIN %j long enough: %s', (pin, ok) => {
    expect(isTransferPinLongEnough(pin)).toBe(ok);
  });
});
