// Test identities that sign their relay requests as their apps would.
import { addressFromPrivateKey, signPersonalMessage } from '../crypto-bytes';
import type { SignerFor } from './relayAuth';

/** A fixed identity key made from one byte, and its DID. */
export function fixedIdentity(seed: number): { did: string; key: Uint8Array } {
  const key = new Uint8Array(32).fill(seed);
  return { did: addressFromPrivateKey(key), key };
}

/** Signs for any DID whose key it holds. */
export function keyringSigner(keys: Iterable<Uint8Array>): SignerFor {
  const byDid = new Map([...keys].map((key) => [addressFromPrivateKey(key), key] as const));
  return (did) => {
    const key = byDid.get(did.toLowerCase());
    return key ? (message) => signPersonalMessage(message, key) : null;
  };
}
