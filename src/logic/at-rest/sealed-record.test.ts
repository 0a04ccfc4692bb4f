// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bytesToBase64, bytesToHex, secureRandomBytes, tryBase64ToBytes } from '../plain-bytes';
import { createRecordKeyHolder, type RecordKeyStore } from './record-key';
import { openRecordText, SEALED_RECORD_PREFIX, sealRecordText } from './sealed-record';

/** A key store in memory: a fresh key after each destruction, as the shell's. */
function memoryKeyStore(over: Partial<RecordKeyStore> = {}) {
  // The key lives in this closure, not on the store object, so holders made over one store share
  // it and can reach it only through load and destroy.
  let key: string | null = null;
  const store = {
    destroyed: 0,
    available: () => true,
    load: () => {
      // The key is made on the first load and then kept, so a record sealed through one holder
      // opens through another over the same store until destroy is called.
      key ??= bytesToHex(secureRandomBytes(32));
      return key;
    },
    destroy: () => {
      key = null;
      // The count goes on the store object, which lets a test see that the holder's destroy
      // reached the store.
      store.destroyed += 1;
      return true;
    },
    ...over,
  };
  return store;
}

const TEXT = '{"0xabc":[{"id":"m1","text":"the words of the thread"}]}';

describe('records sealed at rest', () => {
  it('seals under the key store’s data key and opens again; the stored form holds none of the text', () => {
    const holder = createRecordKeyHolder(memoryKeyStore());
    const sealed = sealRecordText(TEXT, holder);
    expect(sealed.startsWith(SEALED_RECORD_PREFIX)).toBe(true);
    expect(sealed).not.toContain('words');
    // A fresh random nonce goes into each seal, so the same text under the same key gives a
    // different stored form.
    expect(sealRecordText(TEXT, holder)).not.toBe(sealed);
    expect(openRecordText(sealed, holder)).toEqual({ ok: true, text: TEXT });
  });

  it('once the key is destroyed a sealed record left behind does not open, also after a reload', () => {
    const store = memoryKeyStore();
    const sealed = sealRecordText(TEXT, createRecordKeyHolder(store));
    const holder = createRecordKeyHolder(store);
    expect(holder.destroy()).toBe(true);
    expect(store.destroyed).toBe(1);
    expect(openRecordText(sealed, holder)).toEqual({ ok: false, reason: 'RECORD_NOT_OPENED' });
    // A second holder over the same store stands for the reload. The store now makes a new random
    // key, so the failure is the tag check and not a missing key.
    expect(openRecordText(sealed, createRecordKeyHolder(store))).toEqual({ ok: false, reason: 'RECORD_NOT_OPENED' });
  });

  it('without a key store records stay plain, and a sealed one from elsewhere does not open', () => {
    const plain = createRecordKeyHolder(memoryKeyStore({ available: () => false }));
    expect(sealRecordText(TEXT, plain)).toBe(TEXT);
    const sealed = sealRecordText(TEXT, createRecordKeyHolder(memoryKeyStore()));
    expect(openRecordText(sealed, plain)).toEqual({ ok: false, reason: 'RECORD_KEY_STORE_MISSING' });
  });

  it('a key store that gives no usable key refuses to seal, so nothing is written in the clear', () => {
    // Two bytes of hex are no 32-byte key, so the holder's key result is not ok and sealRecordText
    // throws before it builds a stored form.
    const holder = createRecordKeyHolder(memoryKeyStore({ load: () => '0x1234' }));
    expect(() => sealRecordText(TEXT, holder)).toThrow('RECORD_KEY_UNAVAILABLE');
  });

  it('an older plain record reads as it stands', () => {
    expect(openRecordText(TEXT, createRecordKeyHolder(memoryKeyStore()))).toEqual({ ok: true, text: TEXT });
  });

  // These values are built in the describe body, not in a test, because it.each needs its rows
  // while the tests are being collected.
  const holder = createRecordKeyHolder(memoryKeyStore());
  const sealed = sealRecordText(TEXT, holder);
  // The text is 56 bytes, so the body is 12 of nonce, 56 of ciphertext and 16 of tag, 84 in all.
  const body = tryBase64ToBytes(sealed.slice(SEALED_RECORD_PREFIX.length)) as Uint8Array;
  // A copy, so that the rows which cut the body work on unchanged bytes.
  const flipped = body.slice();
  flipped[20] ^= 1;
  // Anything under 28 bytes (nonce plus tag) is malformed before a key is asked for, as with the
  // 20 bytes here. Without its tag the body still has 68 bytes, so it passes that check and fails
  // in decryption.
  it.each([
    ['one bit of the ciphertext changed', SEALED_RECORD_PREFIX + bytesToBase64(flipped), 'RECORD_NOT_OPENED'],
    ['cut short', SEALED_RECORD_PREFIX + bytesToBase64(body.subarray(0, 20)), 'RECORD_MALFORMED'],
    ['the tag cut off', SEALED_RECORD_PREFIX + bytesToBase64(body.subarray(0, body.length - 16)), 'RECORD_NOT_OPENED'],
    ['no Base64', `${SEALED_RECORD_PREFIX}%%%not base64%%%`, 'RECORD_MALFORMED'],
    ['the prefix alone', SEALED_RECORD_PREFIX, 'RECORD_MALFORMED'],
    [
      'sealed under another phone’s key',
      sealRecordText(TEXT, createRecordKeyHolder(memoryKeyStore())),
      'RECORD_NOT_OPENED',
    ],
  ])('a stored record %s does not open', (_name, stored, reason) => {
    expect(openRecordText(stored, holder)).toEqual({ ok: false, reason });
  });
});
