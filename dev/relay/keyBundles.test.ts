// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../../src/logic/e2ee-v5-devices.testkit';
import { createRelayBundleValidator } from './bundleValidator';
import { type BundleCheck, type BundleValidator, KeyBundleRegistry, cacheBundleChecks } from './keyBundles';

/**
 * Wraps an answer in a validator that counts how often it really runs, which is how these tests
 * tell a cached answer from a new check. The count sits in an object because a plain number would
 * be copied on return and never change for the caller.
 */
function counting(answer: (candidate: unknown) => BundleCheck = (c) => ({ ok: true, bundle: { ...(c as object) } })) {
  const calls = { n: 0 };
  const validate: BundleValidator = (candidate) => {
    calls.n++;
    return answer(candidate);
  };
  return { calls, validate };
}

describe('cached bundle checks', () => {
  it('answers the same candidate again from the cache with an equal, separate copy', () => {
    const { calls, validate } = counting();
    const cached = cacheBundleChecks(validate);
    const first = cached({ did: '0xabc', updatedAt: 5 });
    const second = cached({ did: '0xabc', updatedAt: 5 });
    expect(second).toEqual(first);
    // The two ok tests are there to narrow the union before bundle is read. Separate objects mean
    // that a caller changing its answer cannot alter the cached one.
    expect(second.ok && first.ok && second.bundle !== first.bundle).toBe(true);
    expect(calls.n).toBe(1);
  });

  // A candidate JSON cannot carry exactly is never kept, so each of its checks runs.
  it.each<[string, unknown, unknown, number]>([
    ['a changed member', { did: '0xabc', updatedAt: 5 }, { did: '0xabd', updatedAt: 5 }, 2],
    [
      'a member of another type',
      { did: '0xa', keyEpoch: 2, updatedAt: 5 },
      { did: '0xa', keyEpoch: '2', updatedAt: 5 },
      2,
    ],
    [
      'a number JSON cannot carry',
      { did: '0xa', keyEpoch: null, updatedAt: 5 },
      { did: '0xa', keyEpoch: Number.NaN, updatedAt: 5 },
      3,
    ],
    ['a value with its own JSON form', { did: '0xa', updatedAt: 5 }, { did: '0xa', updatedAt: 5, at: new Date(0) }, 3],
  ])('checks again after %s', (_name, a, b, expected) => {
    const { calls, validate } = counting();
    const cached = cacheBundleChecks(validate);
    cached(a);
    cached(b);
    // Checking b twice tells the cases apart: a total of 2 means b was cached after its first
    // check, 3 that it never was. NaN would be written as null and share the text of the first
    // candidate, so it must bypass the cache.
    cached(b);
    expect(calls.n).toBe(expected);
  });

  it('does not keep a passed check whose update time came from the clock, but keeps a refusal', () => {
    const { calls, validate } = counting((c) =>
      (c as { did?: string }).did === 'bad' ? { ok: false, reason: 'BUNDLE_INVALID' } : { ok: true, bundle: {} },
    );
    const cached = cacheBundleChecks(validate);
    cached({ did: 'ok' });
    cached({ did: 'ok' });
    cached({ did: 'bad' });
    expect(cached({ did: 'bad' })).toEqual({ ok: false, reason: 'BUNDLE_INVALID' });
    // Two checks for 'ok', which has no updatedAt, and one for 'bad'.
    expect(calls.n).toBe(3);
  });

  it('forgets the least recently checked candidate beyond its limit', () => {
    const { calls, validate } = counting();
    const cached = cacheBundleChecks(validate, 2);
    // With room for two, c pushes out a, so the second a is checked again and the total is 4
    // rather than 3.
    for (const did of ['a', 'b', 'c', 'a']) cached({ did, updatedAt: 1 });
    expect(calls.n).toBe(4);
  });

  it('gives the relay validator the same answers for a real bundle, and refuses it once changed', () => {
    const device = createTestDevice();
    const validate = createRelayBundleValidator();
    // A fresh parse for each call, so equality of content, not of the object, must find the cached
    // check.
    const wire = () => JSON.parse(JSON.stringify(device.bundle)) as Record<string, unknown>;
    const first = validate(wire());
    expect(first.ok).toBe(true);
    expect(validate(wire())).toEqual(first);
    const sig = String(device.bundle.pqSignatureV5Hex);
    // Changes only the last byte of the signature and picks a value that surely differs. The DID
    // and update time stay the same, so a cache keyed on those alone would wrongly pass it.
    const forged = { ...wire(), pqSignatureV5Hex: `${sig.slice(0, -2)}${sig.endsWith('00') ? '01' : '00'}` };
    expect(validate(forged)).toEqual({ ok: false, reason: 'BUNDLE_INVALID' });
  });
});

describe('published bundles', () => {
  const own = { did: '0xabc', keyEpoch: 1, updatedAt: 5 };

  it.each<[string, unknown, string | undefined, number, unknown]>([
    ['the same bundle from its owner again', { ...own }, '0xabc', 1, own],
    ['a changed bundle', { ...own, keyEpoch: 2 }, '0xabc', 2, { ...own, keyEpoch: 2 }],
    ['the same bundle without a caller', { ...own }, undefined, 2, own],
    [
      'the same bundle without its own update time',
      { did: '0xabc', keyEpoch: 1 },
      '0xabc',
      2,
      { did: '0xabc', keyEpoch: 1 },
    ],
  ])('%s: checks %#', (_name, again, caller, checks, kept) => {
    const { calls, validate } = counting();
    const registry = new KeyBundleRegistry(validate);
    expect(registry.publish({ ...own }, '0xabc').ok).toBe(true);
    expect(registry.publish(again, caller).ok).toBe(true);
    // The first publish always costs one check. A total of 1 means the second was recognised by
    // its text; it is 2 when the content changed, no caller is named or the update time is
    // missing.
    expect(calls.n).toBe(checks);
    expect(registry.get('0xabc')).toEqual(kept);
  });

  it('a refused bundle is checked each time and never replaces the kept one', () => {
    const { calls, validate } = counting((c) =>
      (c as { keyEpoch?: number }).keyEpoch === 9
        ? { ok: false, reason: 'BUNDLE_INVALID' }
        : { ok: true, bundle: { ...(c as object) } },
    );
    const registry = new KeyBundleRegistry(validate);
    registry.publish({ ...own }, '0xabc');
    for (let i = 0; i < 2; i += 1) expect(registry.publish({ ...own, keyEpoch: 9 }, '0xabc').ok).toBe(false);
    // Forgetting must also drop the remembered text, so the same bundle is checked anew: one
    // check, two refusals and one more make 4.
    registry.forget('0xabc');
    registry.publish({ ...own }, '0xabc');
    expect(calls.n).toBe(4);
    expect(registry.get('0xabc')).toEqual(own);
  });
});
