// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hexToBytes } from '../crypto-bytes';
import { DELIVERY_PROOF } from './constants';
import {
  commitmentOfTagId,
  drawDeliverySecret,
  openSecretBeforePlaintext,
  proofMatchesCommitment,
  revealsForTag,
  revealsOfSecret,
  sealSecretBeforePlaintext,
} from './delivery-proof';

/**
 * The source must return a new array on each call, because drawDeliverySecret wipes the buffer it
 * receives once the hex is made.
 */
const drawn = drawDeliverySecret((n) => new Uint8Array(n).fill(0x11));
const TAG_ID = `tag_chain_1700000000000_${drawn.commitmentHex}`;
/**
 * The secret's bytes are rebuilt from hex, as the drawn buffer is already zeroed.
 */
const reveals = revealsOfSecret(hexToBytes(drawn.secretHex));
const commitment = commitmentOfTagId(TAG_ID) as Uint8Array;

describe('delivery proof', () => {
  it('the tag id commits to both proofs of the sealed secret, each under its own half', () => {
    expect(drawn.secretHex).toBe('11'.repeat(32));
    expect(drawn.commitmentHex).toMatch(/^[0-9a-f]{64}$/);
    expect([reveals.delivered.length, reveals.read.length]).toEqual([22, 12]);
    expect(proofMatchesCommitment(commitment, 'delivered', reveals.delivered)).toBe(true);
    expect(proofMatchesCommitment(commitment, 'read', reveals.read)).toBe(true);
    expect(revealsForTag(TAG_ID, drawn.secretHex)).toEqual(reveals);
  });

  // Swapped kinds and the truncated proof fail on length, 22 against 12 bytes or 21 against 22.
  // The flipped bit, the commitment and the secret have the right length, so they reach the hash
  // comparison.
  it.each([
    ['a read proof as delivered', 'delivered', () => reveals.read],
    ['a delivered proof as read', 'read', () => reveals.delivered],
    ['a flipped bit', 'delivered', () => reveals.delivered.map((b, i) => (i === 5 ? b ^ 1 : b))],
    ['the commitment itself', 'delivered', () => commitment.subarray(0, 22)],
    ['a truncated proof', 'delivered', () => reveals.delivered.subarray(0, 21)],
    ['the secret itself', 'read', () => hexToBytes(drawn.secretHex).subarray(0, 12)],
  ] as const)('%s does not match', (_name, kind, proof) => {
    expect(proofMatchesCommitment(commitment, kind, proof())).toBe(false);
  });

  // A commitment is exactly 64 lower-case hex digits after an underscore at the very end of the
  // id; anything else yields null rather than an error.
  it.each([
    ['an older id ending in random digits', 'tag_chain_1700000000000_0a1b2c3d'],
    ['upper-case commitment digits', `tag_chain_1_${drawn.commitmentHex.toUpperCase()}`],
    ['a commitment one digit short', `tag_chain_1_${drawn.commitmentHex.slice(1)}`],
    ['no separator', drawn.commitmentHex],
    ['not text', 42],
  ])('a tag id with %s carries no commitment', (_name, id) => {
    expect(commitmentOfTagId(id)).toBeNull();
  });

  // The first and last cases are well formed, so their proofs are derived and then fail against
  // the commitment. The other three stop before any proof is derived.
  it.each([
    ['another secret', TAG_ID, 'ab'.repeat(32)],
    ['a short secret', TAG_ID, '11'.repeat(31)],
    ['not hex', TAG_ID, 'zz'.repeat(32)],
    ['a tag id without a commitment', 'tag_chain_1_0a1b2c3d', drawn.secretHex],
    ["another tag's commitment", `tag_chain_1_${'00'.repeat(32)}`, drawn.secretHex],
  ])('an opened secret gives no proofs with %s', (_name, id, secret) => {
    expect(revealsForTag(id, secret)).toBeNull();
  });

  // The secret is cut off by its fixed width of 64 digits, not by searching for "::", so
  // separators in the plaintext survive. Only one header is removed, which leaves a nested one as
  // text.
  it('the secret rides before the plaintext and comes off whole, whatever the plaintext holds', () => {
    for (const text of ['hello', '', 'a::b::c', `${DELIVERY_PROOF.sealedHeader}${'00'.repeat(32)}::nested`]) {
      const sealed = sealSecretBeforePlaintext(drawn.secretHex, text);
      expect(openSecretBeforePlaintext(sealed)).toEqual({ plaintext: text, ackSecretHex: drawn.secretHex });
    }
  });

  // With 31 bytes, the 62 digits and the "::" together fill the 64-character window, so the hex
  // check fails. Without a separator the digits pass, but the rest does not start with "::".
  // Either way the whole text comes back, header included.
  it.each([
    ['a plaintext of an older sender', 'hello'],
    ['the header without a secret', `${DELIVERY_PROOF.sealedHeader}::hello`],
    ['a short secret', `${DELIVERY_PROOF.sealedHeader}${'11'.repeat(31)}::hello`],
    ['no separator after the secret', `${DELIVERY_PROOF.sealedHeader}${'11'.repeat(32)}hello`],
    ['digits that are not hex', `${DELIVERY_PROOF.sealedHeader}${'zz'.repeat(32)}::hello`],
  ])('%s opens as it is, without a secret', (_name, opened) => {
    expect(openSecretBeforePlaintext(opened)).toEqual({ plaintext: opened });
  });
});
