// The app's identity: settled once at start (synchronously, during the first render),
// then changed only by a key import, a new stealth key (also after an account reset
// ordered by the relay) and wallet pairing. Storage, clock, E2EE material, events and
// relay calls come in through `IdentityDeps` so every path can be tested without a page.
import { callNative, dispatchOrvoEvent, hasNativeMethod, type OrvoEventName } from '../native';
import { getServiceOrigin } from '../config/walletConfig';
import { hexToBytes, normalizeDid, signPersonalMessage, zeroize } from './crypto-bytes';
import {
  browserLocalStorage,
  browserSessionStorage,
  defaultSealedKeyEnv,
  type KeyValueStore,
  listKeys,
  type SealedKeyEnv,
  safeGet,
  safeRemove,
  safeSet,
} from './identity-env';
import { isLowerAddress, loadPurgedDids, PURGED_DIDS_STORAGE_KEY, purgeDid, unpurgeDid } from './purged-dids';
import { postTelemetrySync, type RelayCallResult } from './relay/relayClient';
import { normalisedRelayAddress, serviceAddress } from './relay/relayAddress';
import type { TelemetrySyncMembers } from './relay/relayTypes';
import {
  decryptVaultPrivateKey,
  encryptVaultPrivateKey,
  generatePrivateKey,
  keyDigitsOf,
  strictAddressFromPrivateKey,
  VAULT_KEY_STORAGE_KEY,
} from './sealed-identity-key';
import {
  buildVaultSnapshot,
  deviceHoldsUserData,
  FORCE_VAULT_RESET_MEMBER,
  isVaultSnapshotStale,
  mergeVaultSnapshot,
  pairedSnapshotAddress,
  readNativeVaultSnapshot,
  readNativeVaultSnapshotText,
  saveVaultSnapshotToShell,
  snapshotHoldsUserData,
} from './vault-snapshot';

/**
 * The three modes that go to storage. storedMode reads a missing or unrecognised value as
 * 'stealth_vault', so a new mode added here must also be added there or it will come back as plain
 * stealth.
 */
export type StoredWalletMode = 'stealth_vault' | 'metamask_deeplink' | 'imported_key';
/** The context also reports "injected" while a browser wallet is connected; never stored. */
export type WalletMode = StoredWalletMode | 'injected';

/**
 * In each identity built here, address is derived from privateKey, even while an external wallet
 * is paired; the wallet's own address goes in pairedWalletAddress. The two must not be mixed up,
 * since privateKey cannot sign for the paired address.
 */
export interface VaultIdentity {
  address: string;
  pairedWalletAddress?: string | null;
  privateKey: string | null;
  mode: StoredWalletMode;
}

/**
 * Names under which the identity persists. Several double as member names in the shell's vault
 * snapshot, so renaming a value orphans data already on devices and in snapshots.
 * justPairedSession goes to session storage; aliasPrefix and aliasChangedPrefix are not keys
 * themselves but the beginnings of families of keys that the account reset sweeps.
 */
export const IDENTITY_KEYS = {
  vaultKey: VAULT_KEY_STORAGE_KEY,
  walletMode: 'orvo_wallet_mode',
  stealthAddress: 'orvo_stealth_address',
  localDid: 'orvo_local_did',
  pairedAddress: 'orvo_metamask_paired_address',
  hasActiveWallet: 'orvo_has_active_wallet_v1',
  activeWalletAddress: 'orvo_active_wallet_addr_v1',
  resetEpoch: 'orvo_identity_reset_epoch_v1',
  pairedAt: 'orvo_mm_paired_at_v1',
  purgedDids: PURGED_DIDS_STORAGE_KEY,
  aliasRebind: 'orvo_needs_alias_rebind_on_boot_v1',
  replacedDid: 'orvo_replaced_did_v1',
  deviceFp: 'orvo_device_fp_v1',
  ackPendingToken: 'orvo_mm_ack_pending_token',
  pendingPairToken: 'orvo_pending_mm_pair_token',
  pendingPairTs: 'orvo_pending_mm_pair_ts',
  pendingRetireTempDid: 'orvo_pending_retire_temp_did_v1',
  justPairedSession: 'orvo_just_paired_mm_wallet',
  contacts: 'orvo_p2p_contacts',
  primaryAlias: 'orvo_my_primary_alias',
  userAlias: 'orvo_user_alias_v1',
  publishAliasV1: 'orvo_publish_alias_v1',
  publishAliasV2: 'orvo_publish_alias_v2',
  ghostMode: 'orvo_ghost_mode_v1',
  aliasChangedGlobal: 'orvo_alias_last_changed_at_global',
  aliasPrefix: 'orvo_my_alias_',
  aliasChangedPrefix: 'orvo_alias_last_changed_at_',
} as const;

export const IDENTITY_EVENTS = {
  localDidChanged: 'orvo:local-did-changed',
  newDidProvisioned: 'orvo:new-did-provisioned',
  flushVaultSnapshot: 'orvo:flush-vault-snapshot',
  accountDeletedReset: 'orvo:account-deleted-reset',
} as const;

export const IMPORT_ERROR_KEYS = {
  notHex64: 'rurered.web3Errors.privKeyHex64',
  invalidKey: 'rurered.web3Errors.invalidSecp256k1Key',
} as const;

const IMPORT_ERROR_FALLBACKS: Record<string, string> = {
  [IMPORT_ERROR_KEYS.notHex64]: 'Private key must be a 64-character hexadecimal string.',
  [IMPORT_ERROR_KEYS.invalidKey]: 'Invalid secp256k1 private key.',
};

/** A pairing token waits this long for its wallet. */
export const PENDING_PAIR_TOKEN_TTL_MS = 900_000;
/**
 * Minimum gap between two account resets. With the last one at 100,000 ms, a notice at 107,999 is
 * ignored and one at 108,000 is considered.
 */
export const ACCOUNT_RESET_THROTTLE_MS = 8_000;
/**
 * Twenty minutes, measured in both directions from the record's timestamp.
 */
export const TEMP_DID_RETIREMENT_WINDOW_MS = 1_200_000;
/**
 * Relay answers after which asking again is pointless: retryPendingTempDidRetirement drops the
 * record on these even though retired is not true. A reason outside this list keeps the record for
 * another attempt.
 */
const FINAL_RETIREMENT_REASONS = [
  'already_absent',
  'protected_has_orders',
  'protected_has_tickets',
  'expired_timestamp',
];

/** What the identity code needs of the local E2EE material. */
export interface E2eeMaterialPort {
  /**
   * May return nothing or throw. The start tolerates both through initE2ee, whereas a throw during
   * a key import makes the import fail.
   */
  initLocalE2eeMaterial(keyText: string): { publicBundle?: unknown } | null | undefined;
  clearLocalE2eeMaterial(): void;
}

/** The one relay request the identity code makes: POST members to an address. */
export type IdentityRelayPost = (address: string, members: TelemetrySyncMembers) => Promise<RelayCallResult>;

/**
 * Stores are passed as functions, not objects, so they are looked up at the moment of use instead
 * of when the deps are built. now gives milliseconds, the unit of every window in this module.
 */
export interface IdentityDeps {
  storage: () => KeyValueStore;
  session: () => KeyValueStore;
  sealEnv: SealedKeyEnv;
  now: () => number;
  e2ee: E2eeMaterialPort;
  dispatch: (name: OrvoEventName, detail?: unknown) => void;
  relayPost: IdentityRelayPost;
  serviceOrigin: () => string;
  translate: (key: string) => string;
}

const NO_E2EE: E2eeMaterialPort = { initLocalE2eeMaterial: () => null, clearLocalE2eeMaterial: () => {} };

/**
 * Overrides are spread last, so a given member replaces its default. Without an e2ee override the
 * no-op port is used and no E2EE material gets set up.
 */
export function defaultIdentityDeps(overrides: Partial<IdentityDeps> = {}): IdentityDeps {
  return {
    storage: browserLocalStorage,
    session: browserSessionStorage,
    sealEnv: defaultSealedKeyEnv,
    now: () => Date.now(),
    e2ee: NO_E2EE,
    dispatch: (name, detail) => {
      dispatchOrvoEvent(name, detail as never);
    },
    relayPost: (address, members) => postTelemetrySync(address, members),
    serviceOrigin: getServiceOrigin,
    translate: (key) => key,
    ...overrides,
  };
}

/**
 * Tries the translator, then the built-in English, then the bare key. A translator that echoes the
 * key back counts as having no text, which is exactly what the default one does.
 */
function translated(deps: IdentityDeps, key: string): string {
  try {
    const t = deps.translate(key);
    if (t && t !== key) return t;
  } catch {
    // fall back to the built-in English text
  }
  return IMPORT_ERROR_FALLBACKS[key] ?? key;
}

const ANY_CASE_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

function validAnyCase(value: unknown): value is string {
  return typeof value === 'string' && ANY_CASE_ADDRESS_RE.test(value);
}

function readTrimmedLower(deps: IdentityDeps, key: string): string {
  return (safeGet(deps.storage, key) ?? '').trim().toLowerCase();
}

/**
 * Accepts mixed-case input because wallets may report checksummed addresses, and lowercases it so
 * that later comparisons and purge lookups use one form. A malformed value reads as not paired.
 */
function storedPairedAddress(deps: IdentityDeps): string | null {
  const raw = safeGet(deps.storage, IDENTITY_KEYS.pairedAddress);
  return validAnyCase(raw) ? raw.toLowerCase() : null;
}

function storedMode(deps: IdentityDeps): StoredWalletMode {
  const m = safeGet(deps.storage, IDENTITY_KEYS.walletMode);
  return m === 'metamask_deeplink' || m === 'imported_key' ? m : 'stealth_vault';
}

/**
 * Turns a throw into null, so trouble with the encryption material cannot stop the app from
 * getting an identity.
 */
function initE2ee(deps: IdentityDeps, keyText: string): { publicBundle?: unknown } | null {
  try {
    return deps.e2ee.initLocalE2eeMaterial(keyText) ?? null;
  } catch {
    return null;
  }
}

/** The own alias as stored, without "@"; "" when there is none. */
export function storedOwnAlias(deps: IdentityDeps): string {
  const raw = safeGet(deps.storage, IDENTITY_KEYS.primaryAlias) || safeGet(deps.storage, IDENTITY_KEYS.userAlias) || '';
  return raw.trim().replace(/^@/, '');
}

// ---- start ----

export interface BootstrapOutcome {
  identity: VaultIdentity | null;
  /** A shell-reported wallet whose token could not be matched; confirm it with the relay. */
  handshakeToConfirm: string | null;
  /** The start found the shell's snapshot stale. */
  staleSnapshot: boolean;
}

/**
 * Merges the shell's snapshot into storage and returns whether it was stale. A stale snapshot is
 * not merged, but its paired address is unpurged all the same, because that happens before the
 * check. The result travels on to firstSnapshotAfterNewIdentity, which may then overwrite the
 * shell's copy.
 */
function restoreFromShell(deps: IdentityDeps): boolean {
  // The archived history stays with the shell: the thread archive asks for it if it opens empty.
  const snapshot = readNativeVaultSnapshot('storage');
  if (!snapshot) return false;
  const paired = pairedSnapshotAddress(snapshot);
  if (paired) unpurgeDid(paired, deps.storage);
  if (isVaultSnapshotStale(snapshot, deps.storage)) return true;
  // The full takeover is reserved for a device with no user data facing a snapshot that has some,
  // for example after a reinstall. Otherwise the merge is told not to take everything, so data
  // already on the device is not treated as absent.
  const takeAll = snapshotHoldsUserData(snapshot) && !deviceHoldsUserData(deps.storage);
  mergeVaultSnapshot(snapshot, { paired: paired !== null, takeAll }, deps.storage);
  return false;
}

/**
 * True when the token equals the stored pending one and is younger than 15 minutes. A token stored
 * at 1,000,000 ms matches until 1,899,999 and fails at 1,900,000. A missing timestamp becomes
 * Number('') = 0 and is refused by the ts <= 0 test.
 */
function pendingTokenMatches(deps: IdentityDeps, token: string): boolean {
  if (!token) return false;
  if (safeGet(deps.storage, IDENTITY_KEYS.pendingPairToken) !== token) return false;
  const ts = Number(safeGet(deps.storage, IDENTITY_KEYS.pendingPairTs) ?? '');
  if (!Number.isFinite(ts) || ts <= 0) return false;
  // The age turns negative when the clock was set back after the token was stored; such a token is
  // refused, as it would otherwise outlive its window.
  const age = deps.now() - ts;
  return age >= 0 && age < PENDING_PAIR_TOKEN_TTL_MS;
}

/** Takes over a pairing the shell caught; gives a token still to be confirmed, if any. */
function takeShellPairingReport(deps: IdentityDeps): string | null {
  if (!hasNativeMethod('consumePendingWalletPairJson')) return null;
  const answer = callNative('consumePendingWalletPairJson');
  // Two characters or fewer means an empty answer such as "" or "{}".
  if (typeof answer !== 'string' || answer.length <= 2) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const rec = parsed as { address?: unknown; token?: unknown };
  const address = typeof rec.address === 'string' ? rec.address.trim() : '';
  const token = typeof rec.token === 'string' ? rec.token.trim() : '';
  // Tokens with this prefix are dropped before any storage is touched, so they neither pair a
  // wallet nor replace the pending token.
  if (token.startsWith('mmtx_')) return null;

  // Both conditions are needed: a well-formed address alone is no proof that this device asked for
  // the pairing. The match with the pending token ties the report to a request stored here.
  if (validAnyCase(address) && pendingTokenMatches(deps, token)) {
    const paired = address.toLowerCase();
    const now = String(deps.now());
    unpurgeDid(paired, deps.storage);
    safeSet(deps.storage, IDENTITY_KEYS.pairedAddress, paired);
    safeSet(deps.storage, IDENTITY_KEYS.walletMode, 'metamask_deeplink');
    safeSet(deps.storage, IDENTITY_KEYS.hasActiveWallet, 'true');
    safeSet(deps.storage, IDENTITY_KEYS.activeWalletAddress, paired);
    safeSet(deps.storage, IDENTITY_KEYS.resetEpoch, now);
    safeSet(deps.storage, IDENTITY_KEYS.pairedAt, now);
    safeSet(deps.session, IDENTITY_KEYS.justPairedSession, paired);
    // The paired wallet does not become the local DID when the app already has its own address.
    // With none stored, the wallet's address fills both slots for the moment; openVaultIdentityKey
    // or settleOutcome then overwrites them with the address of the app's key.
    const stealth = readTrimmedLower(deps, IDENTITY_KEYS.stealthAddress);
    if (isLowerAddress(stealth)) {
      safeSet(deps.storage, IDENTITY_KEYS.localDid, stealth);
    } else {
      safeSet(deps.storage, IDENTITY_KEYS.stealthAddress, paired);
      safeSet(deps.storage, IDENTITY_KEYS.localDid, paired);
    }
    // Removing the token makes the match single-use: the same token reported again no longer
    // matches and takes the unconfirmed path below.
    safeRemove(deps.storage, IDENTITY_KEYS.pendingPairToken);
    safeRemove(deps.storage, IDENTITY_KEYS.pendingPairTs);
    safeSet(deps.storage, IDENTITY_KEYS.ackPendingToken, token);
    return null;
  }
  // The reported token replaces any earlier pending one and gets a full new 15-minute window. It
  // is handed back for confirmation only if a valid address came with it; without one it stays
  // stored and the method gives null.
  if (token) {
    // Unconfirmed: the address (if any) is taken only after the relay confirms the token.
    safeSet(deps.storage, IDENTITY_KEYS.pendingPairToken, token);
    safeSet(deps.storage, IDENTITY_KEYS.pendingPairTs, String(deps.now()));
    return validAnyCase(address) ? token : null;
  }
  return null;
}

/** Opens the stored key; an unopenable value or an invalid scalar counts as no key. */
export function openVaultIdentityKey(deps: IdentityDeps): { key: string | null; stealthAddress: string } {
  // The stored address is just the fallback. Once the key opens, the address derived from it wins
  // and is written back, so a drifted stealthAddress entry heals here. If the key does not open,
  // the old address is still returned, because settleOutcome compares it with the new one to
  // decide on an alias rebind.
  let stealthAddress = readTrimmedLower(deps, IDENTITY_KEYS.stealthAddress);
  const sealed = safeGet(deps.storage, IDENTITY_KEYS.vaultKey);
  if (!sealed) return { key: null, stealthAddress };
  const key = decryptVaultPrivateKey(sealed, deps.sealEnv);
  const address = key ? strictAddressFromPrivateKey(key) : null;
  if (!key || !address) return { key: null, stealthAddress };
  stealthAddress = address;
  safeSet(deps.storage, IDENTITY_KEYS.stealthAddress, address);
  initE2ee(deps, key);
  return { key, stealthAddress };
}

/**
 * Throws instead of returning a key without an address. During the start runIdentityBootstrap
 * catches this and reports a null identity.
 */
function newKeyWithAddress(): { key: string; address: string } {
  const key = generatePrivateKey();
  const address = strictAddressFromPrivateKey(key);
  if (!address) throw new Error('KEY_GENERATION_FAILED');
  return { key, address };
}

/**
 * Writes to the shell only if its snapshot is empty or stale. A filled, current one is left alone,
 * since replacing it with a brand-new identity could destroy the only copy of the user's data.
 */
function firstSnapshotAfterNewIdentity(deps: IdentityDeps, stale: boolean): void {
  if (!hasNativeMethod('saveVaultSnapshot')) return;
  const answer = readNativeVaultSnapshotText();
  if (!(answer.trim().length <= 2 || stale)) return;
  if (!safeGet(deps.storage, IDENTITY_KEYS.contacts)) safeSet(deps.storage, IDENTITY_KEYS.contacts, '[]');
  const snapshot: Record<string, string> = {};
  // Added for a stale snapshot only, to mark the hand-over as a deliberate reset and not an
  // ordinary save.
  if (stale) snapshot[FORCE_VAULT_RESET_MEMBER] = 'true';
  snapshot[IDENTITY_KEYS.vaultKey] = safeGet(deps.storage, IDENTITY_KEYS.vaultKey) ?? '';
  snapshot[IDENTITY_KEYS.walletMode] = 'stealth_vault';
  snapshot[IDENTITY_KEYS.stealthAddress] = safeGet(deps.storage, IDENTITY_KEYS.stealthAddress) ?? '';
  snapshot[IDENTITY_KEYS.localDid] = safeGet(deps.storage, IDENTITY_KEYS.localDid) ?? '';
  snapshot[IDENTITY_KEYS.contacts] = safeGet(deps.storage, IDENTITY_KEYS.contacts) || '[]';
  snapshot[IDENTITY_KEYS.purgedDids] = safeGet(deps.storage, IDENTITY_KEYS.purgedDids) || '[]';
  // The stored epoch is kept when there is one; the current time stands in otherwise. It goes into
  // the snapshot only and is not written to local storage here.
  snapshot[IDENTITY_KEYS.resetEpoch] = safeGet(deps.storage, IDENTITY_KEYS.resetEpoch) || String(deps.now());
  saveVaultSnapshotToShell(snapshot);
}

/**
 * Picks one of four outcomes, in this order: no key but a paired wallet, a key with an active
 * pairing, a key alone, and nothing at all. The order matters, because the later branches rely on
 * the earlier ones having returned. Both branches without a key make a new one, so a normal return
 * carries a private key.
 */
function settleOutcome(deps: IdentityDeps, key: string | null, stealthAddress: string, stale: boolean): VaultIdentity {
  const paired = storedPairedAddress(deps);
  const mode = storedMode(deps);
  const stealthValid = isLowerAddress(stealthAddress);

  if (!key && paired) {
    unpurgeDid(paired, deps.storage);
    const fresh = newKeyWithAddress();
    initE2ee(deps, fresh.key);
    safeSet(deps.storage, IDENTITY_KEYS.vaultKey, encryptVaultPrivateKey(fresh.key, deps.sealEnv));
    // A different earlier address means the user's alias still points to it. If storage held
    // address A and the fresh key gives B, the flag asks for the alias to be bound to B. It is not
    // set on a first start, where no valid earlier address exists.
    if (stealthValid && stealthAddress !== fresh.address) safeSet(deps.storage, IDENTITY_KEYS.aliasRebind, 'true');
    safeSet(deps.storage, IDENTITY_KEYS.stealthAddress, fresh.address);
    safeSet(deps.storage, IDENTITY_KEYS.localDid, fresh.address);
    return { address: fresh.address, pairedWalletAddress: paired, privateKey: fresh.key, mode: 'metamask_deeplink' };
  }
  // The pairing must be confirmed by the stored mode as well as the address. The app keeps acting
  // under its own key's address, with the wallet alongside.
  if (key && mode === 'metamask_deeplink' && paired) {
    unpurgeDid(paired, deps.storage);
    safeSet(deps.storage, IDENTITY_KEYS.localDid, stealthAddress);
    return { address: stealthAddress, pairedWalletAddress: paired, privateKey: key, mode: 'metamask_deeplink' };
  }
  // A paired address left in storage under another mode is ignored here. The mode
  // 'metamask_deeplink' without a valid paired address is reported as 'stealth_vault'.
  if (key) {
    safeSet(deps.storage, IDENTITY_KEYS.localDid, stealthAddress);
    return {
      address: stealthAddress,
      pairedWalletAddress: null,
      privateKey: key,
      mode: mode === 'imported_key' ? 'imported_key' : 'stealth_vault',
    };
  }
  const fresh = newKeyWithAddress();
  initE2ee(deps, fresh.key);
  safeSet(deps.storage, IDENTITY_KEYS.vaultKey, encryptVaultPrivateKey(fresh.key, deps.sealEnv));
  safeSet(deps.storage, IDENTITY_KEYS.walletMode, 'stealth_vault');
  safeSet(deps.storage, IDENTITY_KEYS.stealthAddress, fresh.address);
  safeSet(deps.storage, IDENTITY_KEYS.localDid, fresh.address);
  if (stealthValid && stealthAddress !== fresh.address) safeSet(deps.storage, IDENTITY_KEYS.aliasRebind, 'true');
  // Must come after the writes above, since the snapshot is read back from storage. A failure here
  // does not cost the user the new identity.
  try {
    firstSnapshotAfterNewIdentity(deps, stale);
  } catch {
    // the snapshot goes over at the gate's next flush
  }
  return { address: fresh.address, privateKey: fresh.key, mode: 'stealth_vault' };
}

/** The start, with what the provider needs besides the identity. Never throws. */
export function runIdentityBootstrap(deps: IdentityDeps = defaultIdentityDeps()): BootstrapOutcome {
  let staleSnapshot = false;
  let handshakeToConfirm: string | null = null;
  try {
    try {
      staleSnapshot = restoreFromShell(deps);
    } catch {
      // a broken snapshot is skipped
    }
    try {
      handshakeToConfirm = takeShellPairingReport(deps);
    } catch {
      // a broken report is skipped
    }
    let opened: { key: string | null; stealthAddress: string } = {
      key: null,
      stealthAddress: readTrimmedLower(deps, IDENTITY_KEYS.stealthAddress),
    };
    try {
      opened = openVaultIdentityKey(deps);
    } catch {
      // no key opened
    }
    const identity = settleOutcome(deps, opened.key, opened.stealthAddress, staleSnapshot);
    return { identity, handshakeToConfirm, staleSnapshot };
  } catch {
    return { identity: null, handshakeToConfirm, staleSnapshot };
  }
}

/** The identity the provider starts with. */
export function bootstrapVaultIdentity(deps: IdentityDeps = defaultIdentityDeps()): VaultIdentity | null {
  return runIdentityBootstrap(deps).identity;
}

// ---- import and new key ----

export type ImportKeyResult = { ok: true; address: string; identity: VaultIdentity } | { ok: false; error: string };

/** Makes a user-given key the identity. Errors come back as translated texts. */
export function importPrivateKeyWallet(input: string, deps: IdentityDeps = defaultIdentityDeps()): ImportKeyResult {
  const digits = keyDigitsOf(input);
  if (!digits) return { ok: false, error: translated(deps, IMPORT_ERROR_KEYS.notHex64) };
  const key = `0x${digits.toLowerCase()}`;
  let material: { publicBundle?: unknown } | null | undefined;
  let address: string | null;
  try {
    address = strictAddressFromPrivateKey(key);
    if (!address) throw new Error('INVALID_KEY');
    // Called directly and not through initE2ee, so that an exception ends the import instead of
    // being swallowed.
    material = deps.e2ee.initLocalE2eeMaterial(key);
    const sealed = encryptVaultPrivateKey(key, deps.sealEnv);
    // The user may be bringing back an address that was purged earlier; importing it lifts that
    // mark.
    unpurgeDid(address, deps.storage);
    const store = deps.storage();
    store.setItem(IDENTITY_KEYS.vaultKey, sealed);
    store.setItem(IDENTITY_KEYS.walletMode, 'imported_key');
    store.removeItem(IDENTITY_KEYS.pairedAddress);
    store.setItem(IDENTITY_KEYS.stealthAddress, address);
    store.setItem(IDENTITY_KEYS.localDid, address);
    store.setItem(IDENTITY_KEYS.aliasRebind, 'true');
  } catch {
    return { ok: false, error: translated(deps, IMPORT_ERROR_KEYS.invalidKey) };
  }
  try {
    const alias = storedOwnAlias(deps);
    callNative('updateLocalAlias', address, alias ? `@${alias}` : '');
  } catch {
    // the shell learns the alias at its next sync
  }
  try {
    // Sent after storage holds the new key, so listeners that read storage see the new identity.
    // The flush goes first, then the DID change with its public bundle.
    deps.dispatch(IDENTITY_EVENTS.flushVaultSnapshot);
    deps.dispatch(IDENTITY_EVENTS.localDidChanged, { newDid: address, publicBundle: material?.publicBundle });
  } catch {
    // listeners' failures do not undo the import
  }
  return { ok: true, address, identity: { address, privateKey: key, mode: 'imported_key' } };
}

/** A new app-made key becomes the identity; gives it and its address. */
export function generateStealthSessionKey(deps: IdentityDeps = defaultIdentityDeps()): {
  address: string;
  identity: VaultIdentity;
} {
  const fresh = newKeyWithAddress();
  // Has to be read before localDid is overwritten below, or the replaced address would be lost.
  const previous = readTrimmedLower(deps, IDENTITY_KEYS.localDid);
  if (isLowerAddress(previous) && previous !== fresh.address) {
    safeSet(deps.storage, IDENTITY_KEYS.replacedDid, previous);
  }
  // The fingerprint is created once and then survives changes of identity. It takes 24 characters
  // from a separately generated key that is thrown away, so no part of the identity key ends up in
  // it.
  if (safeGet(deps.storage, IDENTITY_KEYS.deviceFp) === null) {
    safeSet(deps.storage, IDENTITY_KEYS.deviceFp, `fp_${generatePrivateKey().slice(2, 26)}`);
  }
  try {
    safeSet(deps.storage, IDENTITY_KEYS.vaultKey, encryptVaultPrivateKey(fresh.key, deps.sealEnv));
  } catch {
    // the key stays in memory; the next start makes another
  }
  safeSet(deps.storage, IDENTITY_KEYS.walletMode, 'stealth_vault');
  safeRemove(deps.storage, IDENTITY_KEYS.pairedAddress);
  safeSet(deps.storage, IDENTITY_KEYS.localDid, fresh.address);
  safeSet(deps.storage, IDENTITY_KEYS.stealthAddress, fresh.address);
  return { address: fresh.address, identity: { address: fresh.address, privateKey: fresh.key, mode: 'stealth_vault' } };
}

// ---- account reset ----

export interface AccountResetContext {
  /**
   * The identity held in memory. It is checked next to the stored mode, since the two can differ
   * for a moment during an import or pairing.
   */
  identity: VaultIdentity | null;
  /** Time of the last reset this listener carried out (0 = none). */
  lastResetAt: number;
  disconnectBrowserWallet: () => void;
  stopPairingPoll: () => void;
}

/**
 * On a reset the caller should keep at as the next lastResetAt, because the throttle has no state
 * of its own here.
 */
export type AccountResetOutcome =
  { reset: false } | { reset: true; at: number; oldDid: string; newDid: string; identity: VaultIdentity };

/** Replaces a plain stealth identity that the relay reports as deleted. */
export function handleAccountDeletedReset(
  detail: unknown,
  ctx: AccountResetContext,
  deps: IdentityDeps = defaultIdentityDeps(),
): AccountResetOutcome {
  // Guards come first and change no identity: throttle, mode, then DID match. After that the old
  // aliases are cleared, a new key is made, the old DID is purged, and shell, relay and listeners
  // are told in turn. This single time value serves the throttle, the reset epoch and the returned
  // at.
  const now = deps.now();
  if (ctx.lastResetAt > 0 && now - ctx.lastResetAt < ACCOUNT_RESET_THROTTLE_MS) return { reset: false };

  // Storage and memory must both allow the reset. An imported key, a paired wallet or a stored
  // paired address blocks it, since the relay's notice must not discard a key the user brought
  // along.
  const mode = storedMode(deps);
  const paired = storedPairedAddress(deps);
  const identityMode = ctx.identity?.mode;
  if (
    mode !== 'stealth_vault' ||
    identityMode === 'metamask_deeplink' ||
    identityMode === 'imported_key' ||
    paired !== null
  ) {
    if (paired) unpurgeDid(paired, deps.storage);
    return { reset: false };
  }

  const deletedDid = normalizeDid((detail as { deletedDid?: unknown } | null | undefined)?.deletedDid);
  // The notice must name the current DID. This also makes a repeated notice harmless: after a
  // reset localDid holds the new address, so the old one no longer matches. Empty values on either
  // side are refused before comparing.
  const localDid = normalizeDid(safeGet(deps.storage, IDENTITY_KEYS.localDid) || ctx.identity?.address || '');
  if (!deletedDid || !localDid || deletedDid !== localDid) return { reset: false };

  try {
    ctx.disconnectBrowserWallet();
  } catch {
    // nothing connected
  }
  try {
    ctx.stopPairingPoll();
  } catch {
    // no poll running
  }

  for (const key of [
    IDENTITY_KEYS.primaryAlias,
    IDENTITY_KEYS.userAlias,
    IDENTITY_KEYS.publishAliasV1,
    IDENTITY_KEYS.ghostMode,
    IDENTITY_KEYS.aliasChangedGlobal,
    IDENTITY_KEYS.pairedAddress,
  ]) {
    safeRemove(deps.storage, key);
  }
  try {
    const store = deps.storage();
    // Per-alias entries have variable endings, so they are found by prefix and not by a fixed
    // name.
    for (const key of listKeys(store)) {
      if (key.startsWith(IDENTITY_KEYS.aliasPrefix) || key.startsWith(IDENTITY_KEYS.aliasChangedPrefix)) {
        store.removeItem(key);
      }
    }
  } catch {
    // storage errors leave those keys
  }

  // Runs before purgeDid so that the new address is already in place when the old one is marked as
  // purged. It also records the old DID as replaced.
  const { address: newDid, identity } = generateStealthSessionKey(deps);
  purgeDid(deletedDid, deps.storage);
  safeSet(deps.storage, IDENTITY_KEYS.resetEpoch, String(now));
  if (!safeGet(deps.storage, IDENTITY_KEYS.contacts)) safeSet(deps.storage, IDENTITY_KEYS.contacts, '[]');

  try {
    callNative('updateLocalAlias', newDid, '');
    callNative('setPrivacyConfig', true, false);
    callNative('syncBackgroundWatchConfigWithState', newDid, '', '[]', '[]', deps.serviceOrigin());
  } catch {
    // the shell catches up at its next sync
  }
  // publishAliasV1 was removed with the other alias settings above and is set again here, so the
  // new identity starts with publishing on, matching publishAlias: true in the relay post.
  safeSet(deps.storage, IDENTITY_KEYS.publishAliasV1, 'true');
  safeSet(deps.storage, IDENTITY_KEYS.publishAliasV2, 'true');

  try {
    const extra: Record<string, string> = {};
    if (!safeGet(deps.storage, IDENTITY_KEYS.contacts)) extra[IDENTITY_KEYS.contacts] = '[]';
    // Built after all the storage writes, so it carries the new identity. The control member marks
    // it as a forced reset, telling the shell to give up the deleted account's snapshot instead of
    // keeping it.
    saveVaultSnapshotToShell(buildVaultSnapshot('own', { control: FORCE_VAULT_RESET_MEMBER, extra }, deps.storage));
  } catch {
    // the gate's next flush hands it over
  }

  // The post is not awaited: the reset is complete locally whether or not the relay answers, and a
  // rejected promise is ignored. replacedDid links the new presence to the deleted one.
  const deviceFp = safeGet(deps.storage, IDENTITY_KEYS.deviceFp) ?? '';
  deps
    .relayPost(serviceAddress(deps.serviceOrigin()), {
      callerDid: newDid,
      peerPresence: {
        did: newDid,
        alias: '',
        publishAlias: true,
        ghostMode: false,
        transport: 'ORVO P2P Swarm',
        deviceFp,
        replacedDid: deletedDid,
      },
    })
    .catch(() => undefined);

  try {
    deps.dispatch(IDENTITY_EVENTS.newDidProvisioned, { oldDid: deletedDid, newDid });
  } catch {
    // no listener is required
  }
  return { reset: true, at: now, oldDid: deletedDid, newDid, identity };
}

// ---- temporary-DID retirement ----

export interface PendingTempDidRetirement {
  tempDid: string;
  restoredDid: string;
  timestamp: number;
  signature: string;
}

/**
 * This exact text is what gets signed. Changing the prefix, field order or separators makes
 * signatures in already stored records fail to match it.
 */
export function tempDidRetirementMessage(tempDid: string, restoredDid: string, timestamp: number): string {
  return `ORVO_RETIRE_TEMP_DID:${tempDid}:${restoredDid}:${timestamp}`;
}

/** The signed record a device-migration import leaves when it replaces a temporary DID. */
export function buildPendingTempDidRetirement(
  tempKeyText: string,
  restoredDid: string,
  timestamp: number,
): PendingTempDidRetirement | null {
  // The temporary key signs its own retirement, which shows that whoever asks for it held that
  // key. Returns null for malformed digits, an invalid scalar or a restored DID that is not an
  // address.
  const digits = keyDigitsOf(tempKeyText);
  if (!digits) return null;
  const tempDid = strictAddressFromPrivateKey(`0x${digits}`);
  const restored = normalizeDid(restoredDid);
  if (!tempDid || !isLowerAddress(restored)) return null;
  // The raw bytes are wiped in the finally block, so they are cleared even when signing throws.
  const keyBytes = hexToBytes(digits);
  try {
    const signature = signPersonalMessage(tempDidRetirementMessage(tempDid, restored, timestamp), keyBytes);
    return { tempDid, restoredDid: restored, timestamp, signature };
  } finally {
    zeroize(keyBytes);
  }
}

/** Posts a pending retirement once; removes it when the relay's answer is final. */
export async function retryPendingTempDidRetirement(
  deps: IdentityDeps = defaultIdentityDeps(),
  isMounted: () => boolean = () => true,
): Promise<void> {
  // The record stays stored until the relay gives a final answer or it proves unusable, so calling
  // this again is the retry mechanism; there is no loop or timer inside.
  const text = safeGet(deps.storage, IDENTITY_KEYS.pendingRetireTempDid);
  if (text === null) return;
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    // JSON that is not a plain object, such as null or [], can never become a valid record and is
    // removed.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      safeRemove(deps.storage, IDENTITY_KEYS.pendingRetireTempDid);
      return;
    }
    record = parsed as Record<string, unknown>;
  } catch {
    return;
  }
  // A missing timestamp becomes 0, which lies far outside the window, so the record is dropped.
  // The age is taken as an absolute value: a record 20 minutes old or 20 minutes ahead is still
  // sent, one millisecond more is not.
  const timestamp = Number(record.timestamp ?? 0);
  if (
    !record.tempDid ||
    !record.restoredDid ||
    !record.signature ||
    !Number.isFinite(timestamp) ||
    Math.abs(deps.now() - timestamp) > TEMP_DID_RETIREMENT_WINDOW_MS
  ) {
    safeRemove(deps.storage, IDENTITY_KEYS.pendingRetireTempDid);
    return;
  }
  const address = normalisedRelayAddress(() => safeGet(deps.storage, 'orvo_relay_url'), deps.serviceOrigin());
  try {
    const result = await deps.relayPost(address, {
      callerDid: String(record.restoredDid),
      retireSupersededTempDid: record as never,
    });
    // After an unmount or a failed call the record is left in place, even if the relay did act on
    // it; a later attempt can then be answered with 'already_absent', which removes it.
    if (!isMounted() || !result.ok) return;
    const answer = result.reply.tempDidRetired;
    // A missing answer gives the reason '', which is not in the final list, so the record is kept.
    if (answer?.retired === true || FINAL_RETIREMENT_REASONS.includes(String(answer?.reason ?? ''))) {
      safeRemove(deps.storage, IDENTITY_KEYS.pendingRetireTempDid);
    }
  } catch {
    // tried again on the next start or "online"
  }
}

export { loadPurgedDids, purgeDid, unpurgeDid };
