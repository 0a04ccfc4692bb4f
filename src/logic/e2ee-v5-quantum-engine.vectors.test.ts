// @vitest-environment node
// The v5 bundle pin, recomputed with Node's own SHA3-256 from the pin text as written here.
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { computePqBundlePin } from './e2ee-v5-quantum-engine';
import { createTestDevice } from './e2ee-v5-devices.testkit';

/**
 * Rebuilds the pin with Node's hash instead of the engine's, so a changed separator, field order
 * or hash in the engine shows up as a mismatch.
 */
const pinOf = (did: string, x25519: string, kem: string, dsa: string, epoch: number) =>
  createHash('sha3-256').update(`ORVO_PQ_PIN_V5::${did}::${x25519}::${kem}::${dsa}::${epoch}`, 'utf8').digest('hex');

it('a bundle pin is SHA3-256 of "ORVO_PQ_PIN_V5::" and the keys in their order', () => {
  // Epoch 3 is passed on purpose, since a pin that left the epoch out would not match the expected
  // text ending in "::3".
  const { bundle } = createTestDevice({ keyEpoch: 3 });
  const v5 = bundle.v5 as { mlKem1024PubHex: string; mlDsa65PubHex: string; pqBundlePinHex: string };
  const expected = pinOf(bundle.did, bundle.x25519PubHex, v5.mlKem1024PubHex, v5.mlDsa65PubHex, 3);
  expect(v5.pqBundlePinHex).toBe(expected);
  expect(computePqBundlePin(bundle.did, bundle.x25519PubHex, v5.mlKem1024PubHex, v5.mlDsa65PubHex, 3)).toBe(expected);
});
