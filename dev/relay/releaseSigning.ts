// The local update service's development signing key. Development and test builds trust its
// public half beside the release key; a release build never does. The private half stays here,
// with the service, and never reaches the app's bundle.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { type ReleaseTicket, type ReleaseTicketFields, signReleaseTicket } from '../../src/logic/updates/releaseTicket';

/** Which key the service signs with: its development key, or one that no build trusts (for tests). */
export type SigningKeyName = 'dev' | 'untrusted';

const SEEDS: Readonly<Record<SigningKeyName, string>> = {
  dev: 'ORVO local update service: development release key 1',
  untrusted: 'ORVO local update service: a key no build trusts',
};

export function signingKey(name: SigningKeyName): Uint8Array {
  return sha256(utf8ToBytes(SEEDS[name]));
}

export function signWith(name: SigningKeyName, fields: ReleaseTicketFields): ReleaseTicket {
  const key = signingKey(name);
  try {
    return signReleaseTicket(fields, key);
  } finally {
    key.fill(0);
  }
}
