// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calculateStamp, type TagBlock } from './tag-block';
import { introduce, KEYS, makePhone, seal } from './tag-chain.testkit';
import { verifyTagStampAndSender } from './tag-sender';

/**
 * Both phones are shared by the whole file, so a's chain grows with every tag sealed below.
 */
const a = makePhone(KEYS.a);
const c = makePhone(KEYS.c);
introduce(a, c);
/**
 * Seals a new tag on every call; the JSON copy lets a case spoil it without changing the block
 * that the sender's chain returned.
 */
const fresh = (): TagBlock => JSON.parse(JSON.stringify(seal(a, c, 'hi')));
/**
 * Recomputes the stamp over the changed contents, so that the tag passes the stamp check and the
 * sender check has to refuse it.
 */
const restamp = (t: TagBlock): TagBlock => ({ ...t, stamp: calculateStamp(t.data, t.witnessingGraph) });

describe('verifyTagStampAndSender', () => {
  it('names the signing sender and the recipient of a genuine tag', () => {
    expect(verifyTagStampAndSender(fresh())).toEqual({
      ok: true,
      sender: a.did.toLowerCase(),
      recipient: c.did.toLowerCase(),
    });
  });

  it.each<[string, (t: TagBlock) => unknown, string]>([
    ['changed envelope', (t) => ({ ...t, data: `${t.data}x` }), 'STAMP_MISMATCH_TAMPERED'],
    ['changed stamp', (t) => ({ ...t, stamp: 'x' }), 'STAMP_MISMATCH_TAMPERED'],
    [
      'another sender claimed, restamped',
      (t) => {
        // The signature was made with a's key, so it can't verify against c's address.
        t.witnessingGraph.witnesses[0].peerId = c.did;
        return restamp(t);
      },
      'SENDER_SIGNATURE_INVALID',
    ],
    [
      'signature of another tag, restamped',
      (t) => {
        // This signature has the right scheme and signer, but it was made for a second, separately
        // sealed tag with its own envelope.
        t.witnessingGraph.witnesses[0].signature = fresh().witnessingGraph.witnesses[0].signature;
        return restamp(t);
      },
      'SENDER_SIGNATURE_INVALID',
    ],
    [
      'unknown signature scheme, restamped',
      (t) => {
        // Without the expected prefix the tag is refused before any signature is verified, hence
        // the separate reason.
        t.witnessingGraph.witnesses[0].signature = 'sig_other_00';
        return restamp(t);
      },
      'SENDER_SIGNATURE_SCHEME_INVALID',
    ],
    [
      'no witnesses, restamped',
      (t) => {
        // An empty list still decodes as a graph; the refusal comes from the absent first witness.
        t.witnessingGraph.witnesses = [];
        return restamp(t);
      },
      'SENDER_WITNESS_MISMATCH',
    ],
  ])('refuses a tag with %s', (_label, spoil, reason) => {
    expect(verifyTagStampAndSender(spoil(fresh()))).toEqual({ ok: false, reason });
  });

  it('never throws on arbitrary input', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(verifyTagStampAndSender(value).ok).toBe(false);
      }),
    );
  });
});
