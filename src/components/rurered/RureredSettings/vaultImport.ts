// The restore of a device-migration vault file. Every write is prepared first (the storage
// copy filtered, the identity key sealed and the post-quantum seed wrapped for this device);
// then one commit writes them with a copy of the current "orvo_" entries at hand, which it
// puts back whole on any failure. Only a commit that held tells the shell, the relay and
// the alias registry, and the messenger stops writing until the page reloads.
import type { SecurityLogLevel, SecurityLogOptions } from '../../../context/RureredTriggerContext';
import {
  isExcludedFromVault,
  isNativeSealedVaultKey,
  type OpenedVaultPayload,
  openVault,
  PQ_SEED_STORAGE_PREFIX,
  VAULT_KEY_STORAGE_KEY,
  VAULT_STORAGE_PREFIX,
  type VaultKeyDerivation,
} from '../../../logic/device-vault';
import type { KeyValueStore } from '../../../logic/identity-env';
import { tryHexToBytes, zeroize } from '../../../logic/plain-bytes';
import { normalizeDid } from '../../../logic/did-text';
import { isLowerAddress, parsePurgedList, PURGED_DIDS_STORAGE_KEY } from '../../../logic/purged-dids';
import { normalizeTransferPin, reclaimValueOf, TRANSFER_PIN_STORAGE_KEY } from '../../../logic/transfer-pin';
import type { Translate } from './appearanceLabels';
import type { VaultStatusMessage } from './transferPinFlow';
import { QUESTIONED_SETTING_KEYS, type VaultSettingChanges, vaultSettingChanges } from './vaultSettingChanges';

export const IMPORT_TEXT_KEYS = {
  enterPin: 'rurered.settings.vaultEnterPinBeforeSelectErr',
  readError: 'rurered.settings.vaultReadErr',
  invalidFormat: 'rurered.settings.vaultInvalidFormatErr',
  wrongPin: 'rurered.settings.vaultWrongPinImportErr',
  integrity: 'rurered.settings.vaultIntegrityErr',
  noIdentityKey: 'rurered.settings.vaultNoIdentityKeyErr',
  restored: 'rurered.settings.vaultRestoredSuccess',
  restoredLog: 'rurered.sentinel.secLog.vaultRestored',
} as const;

export const RESTORE_RELOAD_DELAY_MS = 1_500;
export const PENDING_RETIREMENT_KEY = 'orvo_pending_retire_temp_did_v1';
const KEY_HEX = /^0x[0-9a-fA-F]{64}$/;
const ADDRESS_ANY_CASE = /^0x[0-9a-fA-F]{40}$/;
const SEED_HEX = /^[0-9a-fA-F]{128}$/;

export interface VaultImportDeps {
  storage: () => KeyValueStore;
  t: Translate;
  readFile: (file: Blob) => Promise<string>;
  deriveKey?: VaultKeyDerivation;
  identityAddress: () => string;
  exportPrivateKeyWallet: () => string | null;
  /** The key sealed for this device (native key store first); throws on a bad key. */
  sealPrivateKey: (keyHex: string) => string;
  /** The lower-case address of a key, or null. */
  addressOfKey: (keyHex: string) => string | null;
  /** The seed wrapped for this device under the DID, or null. */
  wrapPqSeed: (did: string, seed: Uint8Array) => string | null;
  savePreferences: (record: Record<string, unknown>) => Promise<unknown>;
  /** Makes the restored identity the current local key material; failures are ignored. */
  adoptIdentity: (keyHex: string) => void;
  /** Holds the messenger's writes (true from the commit until the reload; false after a rollback). */
  holdMessengerWrites: (hold: boolean) => void;
  hasShell: () => boolean;
  /** A shell method call; absent methods are skipped and exceptions swallowed. */
  native: (
    method: 'saveVaultSnapshot' | 'syncBackgroundWatchConfigWithState' | 'updateLocalAlias' | 'syncPeerPrivacyLists',
    ...args: string[]
  ) => void;
  rendezvousTag: (did: string, peer: string) => string;
  serviceOrigin: () => string;
  /** Signs and keeps the retirement of the replaced identity, then posts it; failures are swallowed. */
  retireTempDid: (previousKey: string, restoredDid: string) => Promise<void>;
  registerAlias: (
    alias: string,
    options: { pinHash?: string; reclaim: true; isInitialOrRestore: true; overrideAddress?: string },
  ) => Promise<unknown>;
  appendSecurityLog: (message: string, level?: SecurityLogLevel, options?: SecurityLogOptions) => void;
  reload: (delayMs: number) => void;
  /**
   * Shows the user the file's relay and panic settings that differ from this phone's; true
   * takes them, false keeps this phone's. Without it this phone's are kept.
   */
  confirmSettingChanges?: (changes: VaultSettingChanges) => Promise<boolean>;
  /** Writes back the payload's media member (checked against the restored stored texts). */
  restoreVaultMedia?: (member: unknown, storedTexts: string[]) => Promise<void>;
  /**
   * Puts a restored whole thread history into the thread archive and gives the recent window
   * that local storage keeps, with an undo; null when there is no archive (local storage then
   * takes the whole history).
   */
  placeThreadHistory?: (storeText: string) => Promise<{ windowText: string; undo(): Promise<void> } | null>;
}

const THREAD_STORE_KEY = 'orvo_p2p_messages';

/** Moves the restored history into the archive, leaving its window among the writes; gives the undo. */
async function placeArchivedHistory(
  prepared: PreparedRestore,
  deps: VaultImportDeps,
): Promise<(() => Promise<void>) | null> {
  const whole = prepared.writes.get(THREAD_STORE_KEY);
  if (whole === undefined || !deps.placeThreadHistory) return null;
  const placed = await deps.placeThreadHistory(whole);
  if (!placed) return null;
  prepared.writes.set(THREAD_STORE_KEY, placed.windowText);
  return placed.undo;
}

export type ImportOutcome = { message: VaultStatusMessage } | null;

// ---- reading the file ----

/** The file's own text reading when it gives text, else a UTF-8 read of its bytes. */
export async function readFileAsText(file: Blob): Promise<string> {
  try {
    const text = await file.text();
    if (text) return text;
  } catch {
    // fall back to the byte reader
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('FILE_READ_ERROR'));
    reader.readAsText(file, 'utf-8');
  });
}

// ---- preparing ----

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function stripAt(alias: string): string {
  return alias.replace(/^@/, '');
}

function bareAddress(value: unknown): string {
  const did = text(value).replace(/^did:orvo:/i, '');
  return ADDRESS_ANY_CASE.test(did) ? did.toLowerCase() : '';
}

function allEntries(store: KeyValueStore): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key === null) continue;
    const value = store.getItem(key);
    if (value !== null) out.set(key, value);
  }
  return out;
}

interface PreparedRestore {
  writes: Map<string, string>;
  restoredDid: string;
  portableKey: string | null;
  copy: Record<string, string>;
}

/** The file's portable identity key, or null when it holds none. */
function portableKeyOf(payload: OpenedVaultPayload): string | null {
  return KEY_HEX.test(text(payload.portablePrivateKeyHex)) ? text(payload.portablePrivateKeyHex) : null;
}

/** Everything the commit writes, worked out before a single entry changes; `kept` entries stay this phone's. */
function prepareRestore(
  payload: OpenedVaultPayload,
  deps: VaultImportDeps,
  kept: ReadonlySet<string> = new Set(),
): PreparedRestore {
  const portableKey = portableKeyOf(payload);
  const copy: Record<string, string> = {};
  const writes = new Map<string, string>();
  for (const [key, value] of Object.entries(payload.storage)) {
    if (typeof value !== 'string') continue;
    // Only this app's entries, and never what an export leaves out (pending wallet flows,
    // a pending retirement of the other phone).
    if (!key.startsWith(VAULT_STORAGE_PREFIX) || isExcludedFromVault(key, '', false) || kept.has(key)) continue;
    copy[key] = value;
    if (key === VAULT_KEY_STORAGE_KEY && portableKey && isNativeSealedVaultKey(value)) continue;
    writes.set(key, value);
  }
  let restoredDid = bareAddress(payload.did) || bareAddress(copy.orvo_local_did);
  if (portableKey) {
    const address = deps.addressOfKey(portableKey);
    if (!address) throw new Error('VAULT_KEY_INVALID');
    writes.set(VAULT_KEY_STORAGE_KEY, deps.sealPrivateKey(portableKey));
    const seedHex = text(payload.portablePqMasterSeedHex);
    if (SEED_HEX.test(seedHex)) {
      const seed = tryHexToBytes(seedHex);
      try {
        const wrapped = seed ? deps.wrapPqSeed(address, seed) : null;
        if (wrapped) writes.set(PQ_SEED_STORAGE_PREFIX + address, wrapped);
      } finally {
        zeroize(seed);
      }
    }
    restoredDid = address;
    writes.set('orvo_stealth_address', restoredDid);
    writes.set('orvo_local_did', restoredDid);
    const purgedText = writes.get(PURGED_DIDS_STORAGE_KEY) ?? deps.storage().getItem(PURGED_DIDS_STORAGE_KEY);
    if (purgedText !== null && parsePurgedList(purgedText).includes(restoredDid)) {
      try {
        const list = JSON.parse(purgedText) as unknown[];
        writes.set(
          PURGED_DIDS_STORAGE_KEY,
          JSON.stringify(list.filter((d) => normalizeDid(String(d ?? '')) !== restoredDid)),
        );
      } catch {
        // a list that is no JSON array stays as it is
      }
    }
  }
  return { writes, restoredDid, portableKey, copy };
}

// ---- committing ----

/** Puts every entry back as it was in `backup`, removing what was not there. */
function rollBack(store: KeyValueStore, backup: Map<string, string>): void {
  for (const key of [...allEntries(store).keys()]) {
    if (!backup.has(key)) {
      try {
        store.removeItem(key);
      } catch {
        // nothing more can be done for this entry
      }
    }
  }
  for (const [key, value] of backup) {
    try {
      if (store.getItem(key) === value) continue;
      // the new value goes first, so that the old one finds the room it had
      store.removeItem(key);
      store.setItem(key, value);
    } catch {
      // nothing more can be done for this entry
    }
  }
}

function isStorageFailure(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || name === 'STORAGE_WRITE_FAILED';
}

async function commitRestore(
  prepared: PreparedRestore,
  payload: OpenedVaultPayload,
  backup: Map<string, string>,
  deps: VaultImportDeps,
): Promise<void> {
  const store = deps.storage();
  try {
    for (const [key, value] of prepared.writes) store.setItem(key, value);
    const prefs = payload.localPreferencesV1;
    if (prefs && typeof prefs === 'object' && (prefs as { configured?: unknown }).configured === true) {
      try {
        await deps.savePreferences(prefs as Record<string, unknown>);
      } catch (error) {
        // a preference record that cannot be sealed is dropped; a full storage undoes the restore
        if (isStorageFailure(error)) throw error;
      }
    }
  } catch (error) {
    rollBack(store, backup);
    throw error;
  }
}

// ---- after the commit ----

function snapshotJson(store: KeyValueStore): string {
  const snapshot: Record<string, string> = { __forceVaultReset: 'true' };
  for (const [key, value] of allEntries(store)) if (key.startsWith(VAULT_STORAGE_PREFIX)) snapshot[key] = value;
  return JSON.stringify(snapshot);
}

function watchedTags(restoredDid: string, contactsText: string | null, deps: VaultImportDeps): string {
  try {
    const tags = [deps.rendezvousTag(restoredDid, '*')];
    const contacts = contactsText ? (JSON.parse(contactsText) as unknown) : [];
    if (Array.isArray(contacts)) {
      for (const c of contacts) {
        const peer = bareAddress((c as { did?: unknown } | null)?.did);
        if (peer) tags.push(deps.rendezvousTag(restoredDid, peer));
      }
    }
    return JSON.stringify([...new Set(tags)]);
  } catch {
    return '[]';
  }
}

function syncShell(prepared: PreparedRestore, payload: OpenedVaultPayload, deps: VaultImportDeps): void {
  const { copy, restoredDid } = prepared;
  const store = deps.storage();
  const aliasKey = stripAt(text(payload.alias) || text(copy.orvo_my_primary_alias) || text(copy.orvo_user_alias_v1));
  const alias = aliasKey ? `@${aliasKey}` : '';
  const relay = text(copy.orvo_relay_url) || text(store.getItem('orvo_relay_url')) || deps.serviceOrigin();
  const contacts = copy.orvo_p2p_contacts ?? store.getItem('orvo_p2p_contacts');
  deps.native(
    'syncBackgroundWatchConfigWithState',
    restoredDid,
    alias,
    watchedTags(restoredDid, contacts, deps),
    copy.orvo_processed_tag_ids_v3 ?? '[]',
    relay,
  );
  deps.native('updateLocalAlias', restoredDid, alias);
  deps.native('syncPeerPrivacyLists', copy.orvo_blocked_peers_v1 ?? '[]', copy.orvo_muted_peers_v1 ?? '[]');
}

// ---- after the commit: best effort, never undoing it ----

/** Runs one step after the commit; its failure is silent. */
async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // the reload or the next registration takes it up
  }
}

async function settleRestore(
  prepared: PreparedRestore,
  payload: OpenedVaultPayload,
  previousDid: string,
  previousKey: string | null,
  deps: VaultImportDeps,
): Promise<void> {
  const portableKey = prepared.portableKey;
  if (portableKey) await quietly(() => deps.adoptIdentity(portableKey));
  const restoreMedia = deps.restoreVaultMedia;
  if (restoreMedia && payload.mediaV1 !== undefined) {
    await quietly(() => restoreMedia(payload.mediaV1, Object.values(prepared.copy)));
  }
  const snapshot = () => quietly(() => deps.native('saveVaultSnapshot', snapshotJson(deps.storage())));
  await snapshot();
  await quietly(() => {
    if (deps.hasShell() && prepared.restoredDid) syncShell(prepared, payload, deps);
  });
  const restored = prepared.restoredDid;
  await quietly(() => {
    const replaced =
      isLowerAddress(previousDid) &&
      isLowerAddress(restored) &&
      previousDid !== restored &&
      previousKey &&
      deps.addressOfKey(previousKey) === previousDid;
    return replaced && previousKey ? deps.retireTempDid(previousKey, restored) : undefined;
  });
  const aliasKey = stripAt(text(payload.alias) || text(prepared.copy.orvo_my_primary_alias));
  if (aliasKey) {
    await quietly(async () => {
      const pinHash =
        reclaimValueOf(text(payload.pinHash)) ?? reclaimValueOf(prepared.copy[TRANSFER_PIN_STORAGE_KEY]) ?? undefined;
      await deps.registerAlias(aliasKey, {
        pinHash,
        reclaim: true,
        isInitialOrRestore: true,
        overrideAddress: restored || undefined,
      });
      await snapshot();
    });
  }
}

/** The committed restore's success: the log line, the reload, the message. */
async function finishRestore(deps: VaultImportDeps): Promise<ImportOutcome> {
  const say = (key: string) => {
    try {
      return deps.t(key);
    } catch {
      return key;
    }
  };
  await quietly(() =>
    deps.appendSecurityLog(say(IMPORT_TEXT_KEYS.restoredLog), 'success', { i18nKey: IMPORT_TEXT_KEYS.restoredLog }),
  );
  await quietly(() => deps.reload(RESTORE_RELOAD_DELAY_MS));
  return { message: { type: 'success', text: say(IMPORT_TEXT_KEYS.restored) } };
}

// ---- the import ----

/** The entries of the file that stay this phone's: its differing settings, unless the user takes them. */
async function settingsKeptFromFile(payload: OpenedVaultPayload, deps: VaultImportDeps): Promise<readonly string[]> {
  const changes = vaultSettingChanges(payload.storage, deps.storage(), deps.serviceOrigin());
  if (!changes) return [];
  let take = false;
  try {
    take = (await deps.confirmSettingChanges?.(changes)) === true;
  } catch {
    take = false;
  }
  return take ? [] : QUESTIONED_SETTING_KEYS;
}

/**
 * The file picker's choice. Answers null when no file was chosen; otherwise the one
 * message of the section. `onBusy` marks the section busy once the PIN is there.
 */
export async function importVorudarozVault(
  file: Blob | null | undefined,
  actionPin: string,
  passphrase: string,
  deps: VaultImportDeps,
  onBusy: (busy: boolean) => void = () => {},
): Promise<ImportOutcome> {
  if (!file) return null;
  const error = (key: string): ImportOutcome => ({ message: { type: 'error', text: deps.t(key) } });
  const pin = normalizeTransferPin(actionPin);
  if (!pin) return error(IMPORT_TEXT_KEYS.enterPin);
  onBusy(true);
  try {
    let fileText: string;
    try {
      fileText = await deps.readFile(file);
    } catch {
      return error(IMPORT_TEXT_KEYS.readError);
    }
    const opened = await openVault(fileText, pin, passphrase, { deriveKey: deps.deriveKey });
    if (!opened.ok) {
      if (opened.reason === 'INVALID_FORMAT') return error(IMPORT_TEXT_KEYS.invalidFormat);
      if (opened.reason === 'DECRYPT_FAILED') return error(IMPORT_TEXT_KEYS.wrongPin);
      return error(IMPORT_TEXT_KEYS.integrity);
    }
    const payload = opened.payload;
    // A file's sealed key and DID belong to the key it carries: without that key they would
    // name an account this phone cannot open, so such a file changes nothing here.
    if (!portableKeyOf(payload)) return error(IMPORT_TEXT_KEYS.noIdentityKey);
    const store = deps.storage();
    const kept = new Set(await settingsKeptFromFile(payload, deps));
    const previousDid = normalizeDid(
      text(store.getItem('orvo_local_did')) || text(store.getItem('orvo_stealth_address')) || deps.identityAddress(),
    );
    const previousKeyText = text(deps.exportPrivateKeyWallet());
    const previousKey = KEY_HEX.test(previousKeyText) ? previousKeyText : null;
    // The messenger's memory must not land between or over the restored entries.
    deps.holdMessengerWrites(true);
    const backup = allEntries(store);
    let prepared: PreparedRestore;
    let undoHistory: (() => Promise<void>) | null = null;
    try {
      prepared = prepareRestore(payload, deps, kept);
      undoHistory = await placeArchivedHistory(prepared, deps);
      await commitRestore(prepared, payload, backup, deps);
    } catch {
      rollBack(store, backup);
      await undoHistory?.().catch(() => undefined);
      deps.holdMessengerWrites(false);
      return error(IMPORT_TEXT_KEYS.readError);
    }
    // From here the restore holds: whatever the rest does, the user is told it worked and
    // the page reloads into the restored account.
    await settleRestore(prepared, payload, previousDid, previousKey, deps);
    return finishRestore(deps);
  } catch {
    return error(IMPORT_TEXT_KEYS.readError);
  } finally {
    onBusy(false);
  }
}
