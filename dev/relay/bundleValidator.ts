// Key bundles are checked with the app's own validator before the relay keeps them.
// The v5 extension is checked by a post-quantum engine of the relay's own, whose
// store keeps nothing: the relay trusts no pin, it only checks the signatures. A bundle
// uploaded again is answered from a bounded cache of checks.
import { validatePeerKeyBundle } from '../../src/logic/e2ee-v4-engine';
import { V5QuantumEngine } from '../../src/logic/e2ee-v5-quantum-engine';
import { type BundleCheck, cacheBundleChecks } from './keyBundles';

const forgetfulStore = { getItem: () => null, setItem: () => {} };

export function createRelayBundleValidator(): (candidate: unknown) => BundleCheck {
  const engine = new V5QuantumEngine({ store: forgetfulStore });
  const verifyV5Extension = engine.verifyV5BundleExtension.bind(engine);
  return cacheBundleChecks((candidate) => {
    const bundle = validatePeerKeyBundle(candidate, { verifyV5Extension });
    return bundle
      ? { ok: true, bundle: bundle as unknown as Record<string, unknown> }
      : { ok: false, reason: 'BUNDLE_INVALID' };
  });
}
