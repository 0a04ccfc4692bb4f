// Key bundles are checked with the app's own validator before the relay keeps them.
import type { BundleCheck } from './keyBundles';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Structural check of a bundle's form. */
export function validateBundleForm(candidate: unknown): BundleCheck {
  if (!isRecord(candidate)) return { ok: false, reason: 'BUNDLE_NOT_OBJECT' };
  if (typeof candidate.did !== 'string' || !/^0x[0-9a-f]{40}$/.test(candidate.did)) {
    return { ok: false, reason: 'BUNDLE_DID_INVALID' };
  }
  if (typeof candidate.x25519PubHex !== 'string' || !/^[0-9a-f]{64}$/.test(candidate.x25519PubHex)) {
    return { ok: false, reason: 'BUNDLE_X25519_INVALID' };
  }
  if (typeof candidate.mlKem768PubHex !== 'string' || !/^[0-9a-f]{2368}$/.test(candidate.mlKem768PubHex)) {
    return { ok: false, reason: 'BUNDLE_MLKEM768_INVALID' };
  }
  if (typeof candidate.signature !== 'string' || !/^0x[0-9a-fA-F]{130}$/.test(candidate.signature)) {
    return { ok: false, reason: 'BUNDLE_SIGNATURE_FORM_INVALID' };
  }
  return { ok: true, bundle: candidate };
}

export const validateRelayBundle = validateBundleForm;
