// @vitest-environment node
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { initLocalE2eeMaterial, wipeLocalE2eeMaterial } from './e2ee-v4-engine';
import { StaticSharedSecretCache, staticSharedSecret, staticSharedSecrets } from './e2ee-v4-static-dh';
import { installPostQuantumLayer } from './e2ee-keybundle';
import { V5QuantumEngine } from './e2ee-v5-quantum-engine';
import { memoryKeyValueStore, noKeySealer } from './pq-seed';
import { KEYS } from './tag-chain/tag-chain.testkit';

const secretOf = (fill: number) => new Uint8Array(32).fill(fill);
const publicOf = (fill: number) => x25519.getPublicKey(secretOf(fill));

/** A cache over the real agreement that counts how often it really agrees. */
function countingCache(limit?: number) {
  // An object rather than a plain number, so that a test which destructures the result still sees
  // the count grow.
  const calls = { n: 0 };
  const cache = new StaticSharedSecretCache(limit, (s, p) => {
    calls.n += 1;
    return x25519.getSharedSecret(s, p);
  });
  return { cache, calls };
}

describe('static shared secret cache', () => {
  it.each([
    [1, 2],
    [3, 4],
    [200, 7],
  ])('gives the plain agreement of secret %i with peer %i, first and again', (s, p) => {
    const { cache, calls } = countingCache();
    const expected = x25519.getSharedSecret(secretOf(s), publicOf(p));
    expect(cache.sharedSecret(secretOf(s), publicOf(p))).toEqual(expected);
    // secretOf and publicOf build new arrays each time, so this hit comes from equal bytes and not
    // from the same objects; the count therefore stays at 1.
    expect(cache.sharedSecret(secretOf(s), publicOf(p))).toEqual(expected);
    expect(calls.n).toBe(1);
  });

  it('hands out copies: wiping what the caller got leaves the next answer whole', () => {
    const { cache } = countingCache();
    const expected = x25519.getSharedSecret(secretOf(1), publicOf(2));
    // Wipes the array returned by the miss, while the line with again.fill(0) wipes one returned
    // by a hit. Both paths must hand out an array separate from the stored one.
    cache.sharedSecret(secretOf(1), publicOf(2)).fill(0);
    const again = cache.sharedSecret(secretOf(1), publicOf(2));
    expect(again).toEqual(expected);
    again.fill(0);
    expect(cache.sharedSecret(secretOf(1), publicOf(2))).toEqual(expected);
  });

  it('agrees again when the secret bytes change in place or the peer key differs', () => {
    const { cache, calls } = countingCache();
    const secret = secretOf(1);
    cache.sharedSecret(secret, publicOf(2));
    // Byte 5 is untouched by X25519's clamping, so the flipped bit really gives another secret as
    // well as another fingerprint.
    secret[5] ^= 1;
    expect(cache.sharedSecret(secret, publicOf(2))).toEqual(x25519.getSharedSecret(secret, publicOf(2)));
    const other = publicOf(2);
    other[31] ^= 1;
    expect(cache.sharedSecret(secret, other)).toEqual(x25519.getSharedSecret(secret, other));
    // One agreement each for the original pair, the changed secret and the changed peer key.
    expect(calls.n).toBe(3);
  });

  it('forgets the results of one secret, or of all, and agrees anew afterwards', () => {
    const { cache, calls } = countingCache();
    cache.sharedSecret(secretOf(1), publicOf(2));
    cache.sharedSecret(secretOf(1), publicOf(3));
    cache.sharedSecret(secretOf(9), publicOf(2));
    // Removes the two results of secret 1 and leaves the one of secret 9, so asking for secret 1
    // again makes the fourth agreement.
    cache.forget(secretOf(1));
    expect(cache.size).toBe(1);
    cache.sharedSecret(secretOf(1), publicOf(2));
    expect(calls.n).toBe(4);
    cache.forget();
    expect(cache.size).toBe(0);
  });

  it('keeps at most its limit, dropping the least recently used', () => {
    const { cache, calls } = countingCache(2);
    cache.sharedSecret(secretOf(1), publicOf(2));
    cache.sharedSecret(secretOf(1), publicOf(3));
    cache.sharedSecret(secretOf(1), publicOf(2)); // refreshes peer 2
    cache.sharedSecret(secretOf(1), publicOf(4)); // drops peer 3
    expect(cache.size).toBe(2);
    cache.sharedSecret(secretOf(1), publicOf(2));
    // Peers 2, 3 and 4 cost one agreement each; the second and third requests for peer 2 were
    // hits. Had the refresh not counted, peer 2 would have been dropped instead of peer 3 and the
    // count would be 4.
    expect(calls.n).toBe(3);
    cache.sharedSecret(secretOf(1), publicOf(3));
    expect(calls.n).toBe(4);
  });

  it('lets a refused peer key throw every time and keeps nothing for it', () => {
    const { cache, calls } = countingCache();
    // The agreement with this point is all zeros, which the library refuses by throwing. The count
    // of 2 shows that the second call tried again instead of finding a stored failure.
    const lowOrder = new Uint8Array(32); // u = 0
    expect(() => cache.sharedSecret(secretOf(1), lowOrder)).toThrow();
    expect(() => cache.sharedSecret(secretOf(1), lowOrder)).toThrow();
    expect(calls.n).toBe(2);
    expect(cache.size).toBe(0);
  });

  it("drops a material's results when that material is wiped", () => {
    installPostQuantumLayer(new V5QuantumEngine({ store: memoryKeyValueStore(), sealer: noKeySealer }));
    try {
      const material = initLocalE2eeMaterial(KEYS.c, undefined, undefined, { isolated: true });
      // Empties the shared cache first, so the size checked below counts just the two agreements
      // that follow.
      staticSharedSecrets.forget();
      staticSharedSecret(material.x25519Secret, publicOf(2));
      staticSharedSecret(secretOf(7), publicOf(2));
      wipeLocalE2eeMaterial(material);
      // The entry left is that of secret 7, which does not belong to the wiped material.
      expect(staticSharedSecrets.size).toBe(1);
    } finally {
      // The layer and the cache are module-wide, so they are reset even when an expectation fails.
      installPostQuantumLayer(null);
      staticSharedSecrets.forget();
    }
  });
});
