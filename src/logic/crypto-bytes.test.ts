// @vitest-environment node
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import fc from 'fast-check';
import { recoverMessageAddress } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addressFromPrivateKey,
  base64ToBytes,
  buildTagSigningMessage,
  bytesToBase64,
  bytesToHex,
  CSPRNG_UNAVAILABLE_MESSAGE,
  constantTimeEqual,
  hexToBytes,
  normalizeDid,
  personalMessageHash,
  recoverPersonalMessageAddress,
  removeDidPrefix,
  secureRandomBytes,
  sha256HexOfText,
  signedMessageReplayKey,
  signPersonalMessage,
  tryBase64ToBytes,
  tryHexToBytes,
  utf8ToBytes,
  verifyPersonalMessage,
  withoutDidPrefix,
  zeroize,
} from './crypto-bytes';

const KEY_HEX = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY = hexToBytes(KEY_HEX);
const ADDRESS = addressFromPrivateKey(KEY);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('secureRandomBytes', () => {
  it('gives an empty array for 0 and serves large requests in slices of 65,536', () => {
    expect(secureRandomBytes(0)).toEqual(new Uint8Array(0));
    const calls: number[] = [];
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', {
      getRandomValues: (a: Uint8Array) => {
        calls.push(a.length);
        return real.getRandomValues(a as Uint8Array<ArrayBuffer>);
      },
    });
    const out = secureRandomBytes(65_536 * 2 + 5);
    expect(out.length).toBe(65_536 * 2 + 5);
    expect(calls).toEqual([65_536, 65_536, 5]);
  });

  it('refuses to fall back when the platform has no generator', () => {
    vi.stubGlobal('crypto', undefined);
    expect(() => secureRandomBytes(8)).toThrow(CSPRNG_UNAVAILABLE_MESSAGE);
  });
});

describe('zeroize and constantTimeEqual', () => {
  it('wipes present arrays and skips absent or empty ones', () => {
    const a = new Uint8Array([1, 2, 3]);
    const empty = new Uint8Array(0);
    zeroize(a, undefined, null, empty);
    expect(a).toEqual(new Uint8Array(3));
    expect(empty.length).toBe(0);
  });

  it.each([
    [[], [], true],
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 3], false],
    [[1, 2], [1, 2, 0], false],
    [[0], [], false],
  ])('%j vs %j is %s', (a, b, want) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(want);
  });
});

describe('Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j and back', (plain, b64) => {
    expect(bytesToBase64(utf8ToBytes(plain))).toBe(b64);
    expect(base64ToBytes(b64)).toEqual(utf8ToBytes(plain));
  });

  it('agrees with the platform encoder on random bytes and round-trips', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const b64 = bytesToBase64(bytes);
        expect(b64).toBe(Buffer.from(bytes).toString('base64'));
        expect(base64ToBytes(b64)).toEqual(bytes);
      }),
    );
  });

  it.each(['Zg', 'Zg=', 'Z===', 'Zh==', 'Zm9=', 'Zm-v', 'Zm_v', 'Zm9v\n', '=Zm9', 'Zg==Zg==', 'Zm9vĀ'])(
    'refuses %j',
    (text) => {
      expect(tryBase64ToBytes(text)).toBeNull();
      expect(() => base64ToBytes(text)).toThrow('BASE64_INVALID');
    },
  );

  it('never throws on arbitrary text and only accepts what re-encodes identically', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 64 }), (text) => {
        const bytes = tryBase64ToBytes(text);
        if (bytes) expect(bytesToBase64(bytes)).toBe(text);
      }),
    );
  });
});

function patternBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 7) & 0xff;
  return bytes;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
}

const CANONICAL_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/][AQgw]==|[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=)?$/;

/** Texts made mostly of Base64 characters, with padding and the odd foreign character. */
const base64ishText = fc
  .array(
    fc.oneof(
      { weight: 20, arbitrary: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') },
      { weight: 2, arbitrary: fc.constant('=') },
      { weight: 1, arbitrary: fc.constantFrom('-', '_', ' ', '\n', 'é', 'Ā', '\u0000', '\ud83d', '🌍', '\u00ff') },
    ),
    { maxLength: 48 },
  )
  .map((chars) => chars.join(''));

describe('Base64 decoding against an independent reading', () => {
  it('accepts exactly the canonical texts, with the bytes the platform decoder reads', () => {
    fc.assert(
      fc.property(fc.oneof(base64ishText, fc.uint8Array({ maxLength: 40 }).map(bytesToBase64)), (text) => {
        const bytes = tryBase64ToBytes(text);
        expect(bytes !== null).toBe(CANONICAL_BASE64.test(text));
        if (bytes) expect(bytes).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
      }),
      { numRuns: 2000 },
    );
  });

  it('round-trips long inputs, and a bad one in between leaves no trace', () => {
    const long = patternBytes(1_500_001);
    const text = bytesToBase64(long);
    expect(text === Buffer.from(long).toString('base64')).toBe(true);
    expect(tryBase64ToBytes(`${text.slice(0, -4)}Zé==`)).toBeNull();
    expect(sameBytes(tryBase64ToBytes(text), long)).toBe(true);
    expect(tryBase64ToBytes('Zm9v')).toEqual(utf8ToBytes('foo'));
  });
});

describe('hex', () => {
  it('writes lower case and reads either case', () => {
    expect(bytesToHex(new Uint8Array([0, 171, 255]))).toBe('00abff');
    expect(hexToBytes('00ABff')).toEqual(new Uint8Array([0, 171, 255]));
  });

  it.each(['0', 'zz', '0x00', '0g', ' 00'])('refuses %j', (text) => {
    expect(tryHexToBytes(text)).toBeNull();
  });

  it('never throws on arbitrary text and round-trips what it accepts', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        const bytes = tryHexToBytes(text);
        if (bytes) expect(bytesToHex(bytes)).toBe(text.toLowerCase());
      }),
    );
  });
});

describe('hex against an independent reading', () => {
  const hexishText = fc
    .array(
      fc.oneof(
        { weight: 20, arbitrary: fc.constantFrom(...'0123456789abcdefABCDEF') },
        { weight: 1, arbitrary: fc.constantFrom('g', 'G', 'x', ' ', 'é', '٣', '\u0000', '\ud83d', '🌍') },
      ),
      { maxLength: 40 },
    )
    .map((chars) => chars.join(''));

  it('accepts exactly the even-length texts of hex digits, with the bytes the platform decoder reads', () => {
    fc.assert(
      fc.property(hexishText, (text) => {
        const bytes = tryHexToBytes(text);
        expect(bytes !== null).toBe(/^(?:[0-9a-fA-F]{2})*$/.test(text));
        if (bytes) expect(bytes).toEqual(new Uint8Array(Buffer.from(text, 'hex')));
      }),
      { numRuns: 2000 },
    );
  });

  it('writes what the platform encoder writes, for short and long inputs', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(bytesToHex(bytes)).toBe(Buffer.from(bytes).toString('hex'));
      }),
    );
    const long = patternBytes(700_001);
    const text = bytesToHex(long);
    expect(text === Buffer.from(long).toString('hex')).toBe(true);
    expect(sameBytes(tryHexToBytes(text.toUpperCase()), long)).toBe(true);
    expect(tryHexToBytes(`${text}0`)).toBeNull();
  });
});

describe('normalizeDid', () => {
  it.each([
    ['  DID:ORVO:0xAbCdEf0000000000000000000000000000000001 ', '0xabcdef0000000000000000000000000000000001'],
    ['did:orvo:did:orvo:0xab', 'did:orvo:0xab'],
    [undefined, ''],
    [null, ''],
    ['0xAB', '0xab'],
  ])('%j gives %j', (input, want) => {
    expect(normalizeDid(input)).toBe(want);
  });
});

describe('removeDidPrefix', () => {
  it.each([
    ['did:orvo:0xAbCd', '0xAbCd'],
    ['DID:Orvo:0xab', '0xab'],
    ['did:orvo:did:orvo:0xab', 'did:orvo:0xab'],
    ['  did:orvo:0xab', '  did:orvo:0xab'],
    ['did:orvo: 0xab ', ' 0xab '],
    ['0xab did:orvo:', '0xab did:orvo:'],
    ['did:orvo', 'did:orvo'],
    ['did:orvo:', ''],
    ['', ''],
  ])('%j gives %j', (input, want) => {
    expect(removeDidPrefix(input)).toBe(want);
  });
});

describe('withoutDidPrefix', () => {
  it.each([
    ['  DID:Orvo:0xAbCd ', '0xAbCd'],
    ['did:orvo:  0xab', '  0xab'],
    [42, '42'],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (input, want) => {
    expect(withoutDidPrefix(input)).toBe(want);
  });
});

describe('personal-message signatures', () => {
  const account = privateKeyToAccount(`0x${KEY_HEX}`);

  it.each(['hello', '', 'çğüşöı 🌍 ünïcødé', 'line\nbreak'])('matches the EVM client for %j', async (message) => {
    const ours = signPersonalMessage(message, KEY);
    const theirs = await account.signMessage({ message });
    expect(ours).toBe(theirs);
    expect(await recoverMessageAddress({ message, signature: ours as `0x${string}` })).toBe(account.address);
    expect(ADDRESS).toBe(account.address.toLowerCase());
    expect(verifyPersonalMessage(message, theirs, account.address)).toBe(true);
  });

  it('prefixes a non-ASCII message with its UTF-8 byte length', () => {
    const message = 'ğü';
    const manual = keccak_256(utf8ToBytes(`\x19Ethereum Signed Message:\n4${message}`));
    expect(bytesToHex(personalMessageHash(message))).toBe(bytesToHex(manual));
  });

  it('accepts the signature with or without 0x, any case, and the address as a DID in mixed case', () => {
    const sig = signPersonalMessage('m', KEY);
    const mixed = `DID:ORVO:${ADDRESS.toUpperCase().replace('0X', '0x')}`;
    expect(verifyPersonalMessage('m', sig.slice(2), ADDRESS)).toBe(true);
    expect(verifyPersonalMessage('m', `0X${sig.slice(2).toUpperCase()}`, mixed)).toBe(true);
    expect(verifyPersonalMessage('m2', sig, ADDRESS)).toBe(false);
  });

  it.each([0, 1, 27, 28])('accepts recovery byte %i when it names the right key', (v) => {
    const sig = signPersonalMessage('m', KEY);
    const rec = Number.parseInt(sig.slice(130), 16) - 27;
    const alt = v >= 27 ? v - 27 : v;
    const withV = sig.slice(0, 130) + v.toString(16).padStart(2, '0');
    expect(verifyPersonalMessage('m', withV, ADDRESS)).toBe(alt === rec);
  });

  // The high-s twin of a signature: s' = n − s with the recovery bit flipped recovers the same key.
  const highSTwin = (sig: string) => {
    const n = secp256k1.Point.CURVE().n;
    const s = BigInt(`0x${sig.slice(66, 130)}`);
    const v = Number.parseInt(sig.slice(130), 16);
    const flipped = v === 27 ? 28 : 27;
    return `${sig.slice(0, 66)}${(n - s).toString(16).padStart(64, '0')}${flipped.toString(16)}`;
  };

  const zeroOneV = (sig: string) =>
    sig.slice(0, 130) + (Number.parseInt(sig.slice(130), 16) - 27).toString(16).padStart(2, '0');
  const forms: Record<string, (sig: string) => string> = {
    'as signed': (sig) => sig,
    'with v as 0/1': zeroOneV,
    'as its high-s twin': highSTwin,
    'as its high-s twin with v as 0/1': (sig) => zeroOneV(highSTwin(sig)),
  };

  it.each([
    // how the signature is written, whether it passes
    ['as signed', true],
    ['with v as 0/1', true],
    ['as its high-s twin', false],
    ['as its high-s twin with v as 0/1', false],
  ] as const)('a signature written %s passes: %s', (form, passes) => {
    for (const message of ['m', 'another message', '']) {
      const sig = forms[form](signPersonalMessage(message, KEY));
      expect(verifyPersonalMessage(message, sig, ADDRESS)).toBe(passes);
      expect(recoverPersonalMessageAddress(message, sig)).toBe(passes ? ADDRESS : null);
    }
  });

  it('keys a replay on the signer and the signed message, not on how either is written', () => {
    const key = signedMessageReplayKey(ADDRESS, 'm');
    expect(signedMessageReplayKey(`DID:ORVO:${ADDRESS.toUpperCase().replace('0X', '0x')}`, 'm')).toBe(key);
    expect(signedMessageReplayKey(ADDRESS, 'm2')).not.toBe(key);
    expect(signedMessageReplayKey('0x0000000000000000000000000000000000000001', 'm')).not.toBe(key);
  });

  it.each([2, 26, 29, 255])('refuses recovery byte %i', (v) => {
    const sig = signPersonalMessage('m', KEY);
    expect(verifyPersonalMessage('m', sig.slice(0, 130) + v.toString(16).padStart(2, '0'), ADDRESS)).toBe(false);
  });

  it.each([128, 132])('refuses a signature of %i hex digits', (digits) => {
    const sig = signPersonalMessage('m', KEY).slice(2);
    const body = digits < 130 ? sig.slice(0, digits) : `${sig}00`;
    expect(verifyPersonalMessage('m', body, ADDRESS)).toBe(false);
  });

  it('never throws on arbitrary signature and address texts', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (m, s, a) => {
        expect(typeof verifyPersonalMessage(m, s, a)).toBe('boolean');
      }),
      { numRuns: 200 },
    );
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 65, maxLength: 65 }), (bytes) => {
        expect(typeof verifyPersonalMessage('m', bytesToHex(bytes), ADDRESS)).toBe('boolean');
      }),
      { numRuns: 50 },
    );
  });
});

describe('buildTagSigningMessage', () => {
  it('joins the normalised DIDs, the time, the parent and the payload digest', () => {
    const text = buildTagSigningMessage({
      senderDid: ' did:orvo:0xAA ',
      recipientDid: '0xBB',
      timestamp: 1700000000123,
      selfParentHash: '',
      encryptedPayload: 'e2ee_v4:2:x',
    });
    expect(text).toBe(`ORVO_TAG_V4::0xaa::0xbb::1700000000123::::${sha256HexOfText('e2ee_v4:2:x')}`);
  });
});
