// The export of the device-migration vault: checks the transfer PIN, gathers the account
// into a payload, seals it into a vault file and saves the file to the downloads.
import type { SecurityLogLevel, SecurityLogOptions } from '../../../context/RureredTriggerContext';
import {
  buildVaultStorageCopy,
  CONTACT_VAULT_SEED_KEY,
  encodeVaultEnvelope,
  encodeVaultPayload,
  needsPortableForm,
  type SealVaultDeps,
  sealVault,
  VAULT_PAYLOAD_FORMAT_VERSION,
  VAULT_PAYLOAD_MAGIC,
  VAULT_STORAGE_PREFIX,
  vaultFileName,
} from '../../../logic/device-vault';
import { type KeyValueStore, safeGet } from '../../../logic/identity-env';
import { bytesToBase64, bytesToHex, zeroize } from '../../../logic/plain-bytes';
import { normalizeTransferPin, reclaimValueOf, TRANSFER_PIN_STORAGE_KEY } from '../../../logic/transfer-pin';
import type { Translate } from './appearanceLabels';
import type { FileSaveResult } from './fileSave';
import type { VaultStatusMessage } from './transferPinFlow';

export const EXPORT_TEXT_KEYS = {
  setPinFirst: 'rurered.settings.vaultSetPinFirstErr',
  enterPin: 'rurered.settings.vaultEnterPinToExportErr',
  wrongPin: 'rurered.settings.vaultWrongPinExportErr',
  damagedPin: 'rurered.settings.vaultPinDamagedErr',
  cryptoError: 'rurered.settings.vaultExportCryptoErr',
  exported: 'rurered.settings.vaultExportedSuccess',
  exportedLog: 'rurered.sentinel.secLog.vaultExported',
} as const;

const KEY_HEX = /^0x[0-9a-fA-F]{64}$/;

export interface VaultExportDeps {
  storage: () => KeyValueStore;
  t: Translate;
  now: () => Date;
  whiteLabel: boolean;
  /** The identity address of the wallet context; may be empty. */
  identityAddress: () => string;
  /** The own alias as the alias hook knows it; "" when none. */
  currentAlias: () => string;
  exportPrivateKeyWallet: () => string | null;
  /** The 32 bytes of the current local key material, or null. */
  localKeyBytes: () => Uint8Array | null;
  exportPqMasterSeed: (did: string) => string | null;
  loadLocalPreferences: () => Promise<unknown>;
  /** The contact-vault seed opened through the key store; the caller zeroises it. */
  openContactVaultSeed: () => Uint8Array;
  /** A 32-byte secret sealed by the key store, opened; null when it does not open. */
  openSealedSecret: (sealed: string) => Uint8Array | null;
  /** "damaged" when the stored PIN record cannot be read. */
  confirmPin: (pin: string) => Promise<boolean | 'damaged'>;
  save: (text: string, fileName: string, mimeType: string) => Promise<FileSaveResult>;
  appendSecurityLog: (message: string, level?: SecurityLogLevel, options?: SecurityLogOptions) => void;
  seal?: SealVaultDeps;
  /** The uploaded media that the stored texts name, for the payload's media member. */
  loadVaultMedia?: (storedTexts: string[]) => Promise<unknown>;
  /**
   * The whole thread history in its local-storage form, given local storage's recent window
   * (the rest lives in the thread archive); absent, the window travels as it is.
   */
  wholeThreadStore?: (windowText: string | null) => Promise<string | null>;
}

/** The payload's media member; a store that cannot be read leaves it out. */
async function mediaMember(deps: VaultExportDeps, storage: Record<string, string>): Promise<unknown> {
  if (!deps.loadVaultMedia) return undefined;
  try {
    return await deps.loadVaultMedia(Object.values(storage));
  } catch {
    return undefined;
  }
}

export const THREAD_STORE_KEY = 'orvo_p2p_messages';

/** The vault carries every message, also those that only the thread archive keeps. */
async function carryWholeHistory(storage: Record<string, string>, deps: VaultExportDeps): Promise<void> {
  if (!deps.wholeThreadStore) return;
  const whole = await deps.wholeThreadStore(storage[THREAD_STORE_KEY] ?? null);
  if (whole) storage[THREAD_STORE_KEY] = whole;
}

function storageEntries(store: KeyValueStore): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key === null || !key.startsWith(VAULT_STORAGE_PREFIX)) continue;
    const value = store.getItem(key);
    if (value !== null) out.push([key, value]);
  }
  return out;
}

function portableKey(deps: VaultExportDeps): string | null {
  const exported = (deps.exportPrivateKeyWallet() ?? '').trim();
  if (KEY_HEX.test(exported)) return exported;
  const bytes = deps.localKeyBytes();
  return bytes && bytes.length === 32 ? `0x${bytesToHex(bytes)}` : null;
}

/**
 * Secrets the key store sealed to this device travel in the forms the app reads without it:
 * the contact-vault seed as plain Base64 and each ratchet pepper as plain hex. The new phone
 * seals them again (or keeps them as the app does without a key store); a secret that does
 * not open stays sealed and out of reach there.
 */
function portableForms(entries: [string, string][], deps: VaultExportDeps): Record<string, string> {
  const forms: Record<string, string> = {};
  for (const [key, value] of entries) {
    if (!needsPortableForm(key, value)) continue;
    let secret: Uint8Array | null | undefined;
    try {
      secret = key === CONTACT_VAULT_SEED_KEY ? deps.openContactVaultSeed() : deps.openSealedSecret(value.trim());
      if (secret && secret.length === 32) {
        forms[key] = key === CONTACT_VAULT_SEED_KEY ? bytesToBase64(secret) : bytesToHex(secret);
      }
    } catch {
      // left sealed
    } finally {
      zeroize(secret ?? undefined);
    }
  }
  return forms;
}

export function sizeText(sizeBytes: number): string {
  return Math.max(0.1, sizeBytes / 1024).toFixed(1);
}

export interface ExportOutcome {
  message: VaultStatusMessage;
  /** The action-PIN field is emptied after a successful export. */
  clearActionPin: boolean;
}

/**
 * The export button. `onBusy` is called with true once the quick checks pass and with
 * false when the export ends, whatever its outcome.
 */
export async function exportVorudarozVault(
  actionPin: string,
  passphrase: string,
  pinIsSet: boolean,
  deps: VaultExportDeps,
  onBusy: (busy: boolean) => void = () => {},
): Promise<ExportOutcome> {
  const error = (text: string): ExportOutcome => ({ message: { type: 'error', text }, clearActionPin: false });
  if (!pinIsSet) return error(deps.t(EXPORT_TEXT_KEYS.setPinFirst));
  const pin = normalizeTransferPin(actionPin);
  if (!pin) return error(deps.t(EXPORT_TEXT_KEYS.enterPin));
  onBusy(true);
  try {
    const confirmed = await deps.confirmPin(pin);
    if (confirmed === 'damaged') return error(deps.t(EXPORT_TEXT_KEYS.damagedPin));
    if (!confirmed) return error(deps.t(EXPORT_TEXT_KEYS.wrongPin));
    const store = deps.storage();
    const key = portableKey(deps);
    if (!key) return error(deps.t(EXPORT_TEXT_KEYS.cryptoError));
    const did = (deps.identityAddress() || safeGet(deps.storage, 'orvo_local_did') || '').trim();
    const seed = did ? deps.exportPqMasterSeed(did) : null;
    const preferences = await deps.loadLocalPreferences();
    const entries = storageEntries(store);
    const storage = buildVaultStorageCopy(entries, {
      seedExported: seed !== null,
      portableForms: portableForms(entries, deps),
    });
    await carryWholeHistory(storage, deps);
    const alias = deps.currentAlias() || safeGet(deps.storage, 'orvo_my_primary_alias') || '';
    const mediaV1 = await mediaMember(deps, storage);
    const payload = encodeVaultPayload({
      magic: VAULT_PAYLOAD_MAGIC,
      formatVersion: VAULT_PAYLOAD_FORMAT_VERSION,
      exportedAt: deps.now().toISOString(),
      did,
      alias,
      pinHash: reclaimValueOf(store.getItem(TRANSFER_PIN_STORAGE_KEY)) ?? '',
      portablePrivateKeyHex: key,
      portablePqMasterSeedHex: seed,
      localPreferencesV1: preferences,
      storage,
      mediaV1,
    });
    const envelope = await sealVault(payload, pin, passphrase, deps.seal);
    const fileName = vaultFileName(deps.currentAlias(), deps.now(), deps.whiteLabel);
    const result = await deps.save(encodeVaultEnvelope(envelope), fileName, 'application/json');
    if (!result.ok) {
      const base = deps.t(EXPORT_TEXT_KEYS.cryptoError);
      return error(result.error ? `${base} (${result.error})` : base);
    }
    const kb = sizeText(result.sizeBytes);
    const where = result.savedPath || result.fileName;
    deps.appendSecurityLog(deps.t(EXPORT_TEXT_KEYS.exportedLog, { fileName: result.fileName, sizeKb: kb }), 'shield', {
      i18nKey: EXPORT_TEXT_KEYS.exportedLog,
      i18nParams: { fileName: result.fileName, sizeKb: kb },
    });
    return {
      message: { type: 'success', text: `"${where}" (${kb} KB) — ${deps.t(EXPORT_TEXT_KEYS.exported)}` },
      clearActionPin: true,
    };
  } catch {
    return error(deps.t(EXPORT_TEXT_KEYS.cryptoError));
  } finally {
    onBusy(false);
  }
}
