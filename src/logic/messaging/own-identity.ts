// The device's own addresses and alias as the messaging road uses them. The own address is
// the address of the identity key the app holds; the stored addresses stand in only while no
// identity is set up, and the alias directory never decides it.
import { isNormalizedDid, normalizeDid } from '../did-text';
import { getFallbackLocalAddress } from '../contacts/config';
import { MESSAGING_STORAGE_KEYS as K } from './constants';
import type { MessagingEnv, MessagingStorage } from './messaging-env';

export { withoutDidPrefix } from '../did-text';

/** A lower-case 0x address: the DID normal form. */
export const isValidAddress = isNormalizedDid;

function read(storage: MessagingStorage, key: string): string {
  try {
    return storage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function readBare(storage: MessagingStorage, key: string): string {
  return normalizeDid(read(storage, key));
}

/** The stored local address (else the stored stealth address) as the relay records a caller; may be empty. */
export function storedLocalDid(storage: MessagingStorage): string {
  let raw = '';
  try {
    raw = storage.getItem(K.localDid) || storage.getItem(K.stealthAddress) || '';
  } catch {
    raw = '';
  }
  return normalizeDid(raw);
}

/** The local address for polling, watching, sending and receiving. */
export function resolveLocalDid(env: Pick<MessagingEnv, 'storage' | 'localMaterial'>): string {
  const held = normalizeDid(env.localMaterial()?.did ?? '');
  if (isValidAddress(held)) return held;
  const stealth = readBare(env.storage, K.stealthAddress);
  const paired = readBare(env.storage, K.pairedWallet);
  let local = readBare(env.storage, K.localDid);
  if (isValidAddress(stealth) && paired && stealth !== paired && local === paired) {
    local = stealth;
    try {
      env.storage.setItem(K.localDid, stealth);
    } catch {
      // The in-memory answer stands.
    }
  }
  return local || stealth || normalizeDid(getFallbackLocalAddress());
}

/** The given address, the stored stealth address and the paired wallet, each when valid, without repeats. */
export function listOwnAddresses(env: Pick<MessagingEnv, 'storage'>, address: string): string[] {
  const out: string[] = [];
  for (const candidate of [
    normalizeDid(address),
    readBare(env.storage, K.stealthAddress),
    readBare(env.storage, K.pairedWallet),
  ]) {
    if (isValidAddress(candidate) && !out.includes(candidate)) out.push(candidate);
  }
  return out;
}

/** The own alias without "@": the per-address key, the primary alias, the user alias. */
export function readOwnAlias(storage: MessagingStorage, address: string): string {
  for (const key of [`${K.myAliasPrefix}${address}`, K.myPrimaryAlias, K.userAlias]) {
    const value = read(storage, key).trim();
    if (value) return value.replace(/^@/, '');
  }
  return '';
}
