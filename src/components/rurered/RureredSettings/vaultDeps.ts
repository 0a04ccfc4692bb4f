// The app's own services behind the transfer PIN, the vault export and the vault import.
import { confirmDeviceOwner } from '../../common/deviceOwnerCheck';
import { getServiceOrigin } from '../../../config/walletConfig';
import type { SecurityLogLevel, SecurityLogOptions } from '../../../context/RureredTriggerContext';
import { getContactVaultMasterSeed } from '../../../logic/contacts';
import { getLocalE2eeMaterial, initLocalE2eeMaterial } from '../../../logic/e2ee-v4-engine';
import { exportPqMasterSeed, wrapPqMasterSeed } from '../../../logic/e2ee-v5-quantum-engine';
import { computeBlindRendezvousTag } from '../../../logic/holographic-shards';
import { browserLocalStorage, safeSet } from '../../../logic/identity-env';
import {
  buildPendingTempDidRetirement,
  defaultIdentityDeps,
  retryPendingTempDidRetirement,
} from '../../../logic/identity-lifecycle';
import { loadLocalPreferences, saveLocalPreferences } from '../../../logic/personalization';
import { nativeKeySealer, nativeUnsealSecret32 } from '../../../logic/pq-seed';
import { encryptVaultPrivateKey, strictAddressFromPrivateKey } from '../../../logic/sealed-identity-key';
import { freezeMessengerStorage, thawMessengerStorage } from '../../../logic/storage-freeze';
import { loadUserGifRecords, saveUserGifRecord } from '../../../logic/gifs/user-gif-vault';
import { listKeptMedia, putMediaRecords } from '../../../logic/themes/user-media-store';
import { readVaultMediaMember, restoreVaultMedia, selectVaultMedia, type VaultMedia } from '../../../logic/vault-media';
import { callNative, hasNativeBridge } from '../../../native';
import type { Translate } from './appearanceLabels';
import { defaultFileSaveDeps, saveFileToDownloads } from './fileSave';
import { confirmTransferPin, type TransferPinDeps } from './transferPinFlow';
import type { VaultExportDeps } from './vaultExport';
import { PENDING_RETIREMENT_KEY, readFileAsText, type VaultImportDeps } from './vaultImport';

/**
 * The address, alias and key are functions, not values, so the dependencies built from this
 * context ask for them at the moment of use and not when they are put together.
 */
export interface VaultAppContext {
  t: Translate;
  whiteLabel: boolean;
  identityAddress: () => string;
  currentAlias: () => string;
  exportPrivateKeyWallet: () => string | null;
  registerAlias: (alias: string, options: Record<string, unknown>) => Promise<unknown>;
  appendSecurityLog: (message: string, level?: SecurityLogLevel, options?: SecurityLogOptions) => void;
}

/** The kept media the stored texts name, read from the page's indexed stores. */
async function loadKeptVaultMedia(storedTexts: string[]): Promise<VaultMedia> {
  // The stored texts act as the selection: both stores are read in full, and selectVaultMedia
  // picks from them by what the texts name.
  return selectVaultMedia(await listKeptMedia(), await loadUserGifRecords(), storedTexts);
}

/** Writes a vault's media back to the page's indexed stores and the shell's GIF mirror. */
async function restoreKeptVaultMedia(member: unknown, storedTexts: string[]): Promise<void> {
  // The member comes out of a file and is typed unknown, so it passes through readVaultMediaMember
  // before anything is written.
  await restoreVaultMedia(readVaultMediaMember(member, storedTexts), {
    putMedia: putMediaRecords,
    // The page's record is saved first. If that fails, the rejection skips the native call, so the
    // shell is not given a GIF that the page could not keep.
    putGif: async (gif) => {
      await saveUserGifRecord(gif);
      callNative('saveUserGifNative', gif.id, gif.fileName, gif.width, gif.height, gif.sizeBytes, gif.dataUri);
    },
  });
}

/**
 * Used both for setting a PIN and, through the export's confirmPin, for checking one, so both work
 * on the same storage entry and alias registration.
 */
export function appTransferPinDeps(ctx: VaultAppContext): TransferPinDeps {
  return {
    storage: browserLocalStorage,
    t: ctx.t,
    currentAlias: ctx.currentAlias,
    registerAlias: ctx.registerAlias,
    appendSecurityLog: ctx.appendSecurityLog,
    confirmDeviceOwner: () => confirmDeviceOwner((key) => ctx.t(key)),
  };
}

export function appVaultExportDeps(ctx: VaultAppContext): VaultExportDeps {
  // Built once and captured by confirmPin below. A correct PIN in the older form makes that call
  // rewrite the record and register the alias again, so these dependencies need write access even
  // though an export seems only to read.
  const pinDeps = appTransferPinDeps(ctx);
  return {
    storage: browserLocalStorage,
    t: ctx.t,
    now: () => new Date(),
    whiteLabel: ctx.whiteLabel,
    identityAddress: ctx.identityAddress,
    currentAlias: ctx.currentAlias,
    exportPrivateKeyWallet: ctx.exportPrivateKeyWallet,
    // Null when no local key material is loaded. The export falls back to these bytes only if the
    // wallet's own key is not "0x" and 64 hex digits.
    localKeyBytes: () => getLocalE2eeMaterial()?.didPrivKeyBytes ?? null,
    exportPqMasterSeed,
    loadLocalPreferences,
    openContactVaultSeed: getContactVaultMasterSeed,
    // Binds the native sealer, so the export passes only the sealed text and does not need to know
    // which key store opens it.
    openSealedSecret: (sealed) => nativeUnsealSecret32(nativeKeySealer, sealed),
    confirmPin: (pin) => confirmTransferPin(pin, pinDeps),
    loadVaultMedia: loadKeptVaultMedia,
    save: (text, name, mime) => saveFileToDownloads(text, name, mime, defaultFileSaveDeps(ctx.t)),
    appendSecurityLog: ctx.appendSecurityLog,
    // threadHistory is a const declared further down. That works because it is read only when this
    // function is called, after the module has finished loading.
    wholeThreadStore: (windowText) => threadHistory().then((h) => h.wholeText(windowText)),
  };
}

/** The history's transfer code (with the database library) loads when a vault is made or restored. */
const threadHistory = () => import('../../../logic/messaging/thread-history-transfer').then((m) => m.pageThreadHistory);

/**
 * The import's counterpart of the export set: it seals and wraps what the export opened, and
 * writes back the media and thread history that the export gathered.
 */
export function appVaultImportDeps(ctx: VaultAppContext): VaultImportDeps {
  return {
    storage: browserLocalStorage,
    t: ctx.t,
    readFile: readFileAsText,
    identityAddress: ctx.identityAddress,
    exportPrivateKeyWallet: ctx.exportPrivateKeyWallet,
    sealPrivateKey: (key) => encryptVaultPrivateKey(key),
    addressOfKey: strictAddressFromPrivateKey,
    wrapPqSeed: wrapPqMasterSeed,
    savePreferences: (record) => saveLocalPreferences(record),
    // The braces drop the return value, so the import gets nothing back from adopting the key.
    adoptIdentity: (key) => {
      initLocalE2eeMaterial(key);
    },
    // One switch for both directions: true freezes the messenger's storage and false thaws it, so
    // each hold needs a matching release.
    holdMessengerWrites: (hold) => (hold ? freezeMessengerStorage() : thawMessengerStorage()),
    restoreVaultMedia: restoreKeptVaultMedia,
    hasShell: hasNativeBridge,
    // The import names methods by plain string, which callNative's typed signature does not
    // accept, hence the cast. The bridge's result is dropped, so the import cannot act on it.
    native: (method, ...args) => {
      // biome-ignore lint/suspicious/noExplicitAny: the bridge door checks each method's own arguments
      (callNative as (m: string, ...a: any[]) => unknown)(method, ...args);
    },
    rendezvousTag: (did, peer) => computeBlindRendezvousTag(did, peer),
    serviceOrigin: getServiceOrigin,
    // The record is stored before the attempt, so it is already on disk if the attempt fails or
    // the page reloads midway. No record means there is nothing to retire, and neither step runs.
    retireTempDid: async (previousKey, restoredDid) => {
      const record = buildPendingTempDidRetirement(previousKey, restoredDid, Date.now());
      if (!record) return;
      safeSet(browserLocalStorage, PENDING_RETIREMENT_KEY, JSON.stringify(record));
      await retryPendingTempDidRetirement(defaultIdentityDeps());
    },
    registerAlias: ctx.registerAlias,
    appendSecurityLog: ctx.appendSecurityLog,
    // Only schedules the reload and returns at once; code after the call still runs until the
    // delay is over.
    reload: (ms) => {
      setTimeout(() => window.location.reload(), ms);
    },
    placeThreadHistory: (storeText) => threadHistory().then((h) => h.place(storeText)),
  };
}
