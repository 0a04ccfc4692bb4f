// @vitest-environment node
import { ed25519 } from '@noble/curves/ed25519.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeReleaseTicket, type ReleaseTicketFields, signReleaseTicket, verifyReleaseTicket } from './releaseTicket';
import { OTHER_KEY, TEST_RELEASE_KEY } from './updateEngine.testkit';

/**
 * The only trusted key, derived from the private key that signs the tickets in these tests.
 */
const KEYS = [ed25519.getPublicKey(TEST_RELEASE_KEY)];

/**
 * Generates only fields that checkTicketFields accepts, since signing throws on others. Size stops
 * at 64 MiB, the lower of the two limits, and the bundle starts at 1 because an 'ota' ticket needs
 * one; so either kind fits.
 */
const fieldsArb: fc.Arbitrary<ReleaseTicketFields> = fc.record({
  kind: fc.constantFrom('apk' as const, 'ota' as const),
  sha256: fc.uint8Array({ minLength: 32, maxLength: 32 }).map((b) => Buffer.from(b).toString('hex')),
  size: fc.integer({ min: 1, max: 64 * 1024 * 1024 }),
  versionName: fc.stringMatching(/^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/),
  versionCode: fc.integer({ min: 1, max: 2_100_000_000 }),
  otaBundle: fc.integer({ min: 1, max: 2_100_000_000 }),
  channel: fc.constantFrom('android_direct' as const, 'android_play' as const, 'ios_appstore' as const, 'web' as const),
});

describe('the release ticket', () => {
  it('decoding any outside input never throws and names a reason', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string(), fc.anything()), (input) => {
        // A throw here would fail the property, so the call itself tests that decoding copes with
        // any input.
        const r = decodeReleaseTicket(input);
        expect(r.ok || typeof r.reason === 'string').toBe(true);
      }),
    );
  });

  it('a signed ticket verifies, and no change of one field keeps its signature', () => {
    fc.assert(
      fc.property(fieldsArb, fc.constantFrom(...(['size', 'versionCode', 'otaBundle'] as const)), (fields, field) => {
        const t = signReleaseTicket(fields, TEST_RELEASE_KEY);
        expect(verifyReleaseTicket(t, KEYS).ok).toBe(true);
        // The same ticket as JSON text must verify as well as the object.
        expect(verifyReleaseTicket(JSON.stringify(t), KEYS).ok).toBe(true);
        // Moves the number by one but keeps it in range, 1 to 2 and otherwise down, so the refusal
        // comes from the signature and not from a range check.
        const changed = { ...t, [field]: t[field] === 1 ? 2 : t[field] - 1 };
        expect(verifyReleaseTicket(changed, KEYS)).toEqual({ ok: false, reason: 'BAD_SIGNATURE' });
        expect(verifyReleaseTicket(signReleaseTicket(fields, OTHER_KEY), KEYS)).toEqual({
          ok: false,
          reason: 'BAD_SIGNATURE',
        });
      }),
      { numRuns: 40 },
    );
  });

  // Text that does not parse counts as no ticket, while an array is a value of the wrong shape.
  // The last case lacks most fields too, but the missing signature is looked at first.
  it.each([
    [undefined, 'UNSIGNED'],
    ['', 'UNSIGNED'],
    ['{nope', 'UNSIGNED'],
    [[], 'MALFORMED'],
    [{ kind: 'apk' }, 'UNSIGNED'],
  ])('%j reads as %s', (input, reason) => {
    expect(decodeReleaseTicket(input)).toEqual({ ok: false, reason });
  });

  it('a build without any release key verifies nothing', () => {
    // The ticket is well formed and properly signed, so the empty key list is the sole cause of
    // the refusal.
    const t = signReleaseTicket(
      {
        kind: 'ota',
        sha256: 'ab'.repeat(32),
        size: 1,
        versionName: '7.3.6',
        versionCode: 62,
        otaBundle: 4497,
        channel: 'web',
      },
      TEST_RELEASE_KEY,
    );
    expect(verifyReleaseTicket(t, [])).toEqual({ ok: false, reason: 'NO_TRUSTED_KEY' });
  });
});
