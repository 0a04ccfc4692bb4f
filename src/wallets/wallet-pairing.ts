// Binding an external wallet as the payment wallet: storage, the known-accounts list and
// the identity that follows. The app key stays the DID; only the payment wallet changes.
import { callNative, hasNativeMethod } from '../native';
import { normalizeDid, withoutDidPrefix } from '../logic/did-text';
import { browserLocalStorage, type KeyValueStore, safeGet, safeRemove, safeSet } from '../logic/identity-env';
import { IDENTITY_KEYS, type VaultIdentity } from '../logic/identity-lifecycle';
import { isLowerAddress, unpurgeDid } from '../logic/purged-dids';
import { buildVaultSnapshot, saveVaultSnapshotToShell } from '../logic/vault-snapshot';

export const KNOWN_PAIRED_ACCOUNTS_KEY = 'orvo_known_paired_accounts_v1';
export const PAIRED_WALLET_TARGET_KEY = 'orvo_paired_wallet_target';
export const KNOWN_PAIRED_ACCOUNTS_LIMIT = 12;

/**
 * Accepts mixed case, since wallets hand out checksummed addresses; what gets stored is the
 * lower-case form.
 */
const ANY_CASE_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

/**
 * Trims, lower-cases and drops non-addresses and repeats. The first occurrence keeps its place, so
 * callers set the priority by the order they pass: [" 0xAA…", "x", "0xaa…", "0xbb…"] becomes
 * [0xaa…, 0xbb…].
 */
function cleanList(values: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    if (typeof v !== 'string') continue;
    const a = v.trim().toLowerCase();
    if (isLowerAddress(a) && !out.includes(a)) out.push(a);
  }
  return out;
}

/** The stored known accounts; without a stored list, the paired address alone (when valid). */
export function loadKnownPairedAccounts(storage: () => KeyValueStore = browserLocalStorage): string[] {
  const text = safeGet(storage, KNOWN_PAIRED_ACCOUNTS_KEY);
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return cleanList(parsed);
    } catch {
      // Unreadable text ends here with an empty list; a parsed non-array goes on to the paired
      // address below.
      return [];
    }
  }
  const paired = (safeGet(storage, IDENTITY_KEYS.pairedAddress) ?? '').trim().toLowerCase();
  return isLowerAddress(paired) ? [paired] : [];
}

export interface WalletPairingInput {
  address: string;
  /**
   * May hold anything the wallet reported; entries that are not addresses are dropped.
   */
  allAccounts?: readonly unknown[];
  /**
   * Missing or empty is stored as "metamask".
   */
  target?: string;
  previousIdentity: VaultIdentity | null;
  /**
   * Stored as text for both the reset epoch and the pairing time.
   */
  now: number;
  storage?: () => KeyValueStore;
}

/**
 * knownAccounts is null when the list could not be read or written; the pairing itself still
 * counts as done.
 */
export type WalletPairingResult =
  { ok: false } | { ok: true; pairedAddress: string; identity: VaultIdentity; knownAccounts: string[] | null };

/** The storage and identity half of completing a pairing. */
export function applyWalletPairing(input: WalletPairingInput): WalletPairingResult {
  const storage = input.storage ?? browserLocalStorage;
  const trimmed = withoutDidPrefix(input.address);
  // Refused before anything is written, so a bad address leaves the earlier pairing as it was.
  if (!ANY_CASE_ADDRESS_RE.test(trimmed)) return { ok: false };
  const paired = trimmed.toLowerCase();
  const at = String(input.now);
  unpurgeDid(paired, storage);

  let knownAccounts: string[] | null = null;
  try {
    // Storage is used directly here so that a failure reaches the catch. Unreadable JSON throws
    // before setItem, which leaves the stored text untouched.
    const storedText = storage().getItem(KNOWN_PAIRED_ACCOUNTS_KEY);
    let stored: unknown[] = [];
    if (storedText !== null) {
      const parsed: unknown = JSON.parse(storedText);
      if (Array.isArray(parsed)) stored = parsed;
    }
    // The new wallet leads, then the accounts it reported, then the stored ones, so the cut drops
    // the oldest entries.
    knownAccounts = cleanList([paired, ...(input.allAccounts ?? []), ...stored]).slice(0, KNOWN_PAIRED_ACCOUNTS_LIMIT);
    storage().setItem(KNOWN_PAIRED_ACCOUNTS_KEY, JSON.stringify(knownAccounts));
  } catch {
    knownAccounts = null;
  }

  safeSet(storage, IDENTITY_KEYS.pairedAddress, paired);
  safeSet(storage, IDENTITY_KEYS.walletMode, 'metamask_deeplink');
  safeSet(storage, PAIRED_WALLET_TARGET_KEY, input.target || 'metamask');
  const stealth = safeGet(storage, IDENTITY_KEYS.stealthAddress) ?? '';
  let did: string;
  // An existing stealth address stays the DID. Without a valid one the paired address takes both
  // roles and is stored as such.
  if (isLowerAddress(stealth)) {
    did = stealth;
  } else {
    did = paired;
    safeSet(storage, IDENTITY_KEYS.stealthAddress, paired);
  }
  safeSet(storage, IDENTITY_KEYS.localDid, did);
  safeSet(storage, IDENTITY_KEYS.hasActiveWallet, 'true');
  safeSet(storage, IDENTITY_KEYS.activeWalletAddress, paired);
  safeSet(storage, IDENTITY_KEYS.resetEpoch, at);
  safeSet(storage, IDENTITY_KEYS.pairedAt, at);
  safeRemove(storage, IDENTITY_KEYS.pendingPairToken);
  safeRemove(storage, IDENTITY_KEYS.pendingPairTs);
  safeRemove(storage, IDENTITY_KEYS.ackPendingToken);

  // The storage half is complete by now, so a failure in the shell does not undo the pairing.
  try {
    if (hasNativeMethod('updateLocalAlias')) {
      const alias = safeGet(storage, IDENTITY_KEYS.primaryAlias) || safeGet(storage, IDENTITY_KEYS.userAlias) || '';
      callNative('updateLocalAlias', did, alias.replace(/^@/, ''));
    }
    saveVaultSnapshotToShell(buildVaultSnapshot('full', {}, storage));
  } catch {
    // the shell catches up at the gate's next flush
  }

  // Reads the stored values back rather than reusing did; the previous identity and then the
  // paired address step in when storage yields nothing.
  const identityAddress =
    normalizeDid(safeGet(storage, IDENTITY_KEYS.stealthAddress)) ||
    normalizeDid(safeGet(storage, IDENTITY_KEYS.localDid)) ||
    normalizeDid(input.previousIdentity?.address) ||
    paired;
  return {
    ok: true,
    pairedAddress: paired,
    knownAccounts,
    identity: {
      address: identityAddress,
      pairedWalletAddress: paired,
      privateKey: input.previousIdentity?.privateKey ?? null,
      mode: 'metamask_deeplink',
    },
  };
}
