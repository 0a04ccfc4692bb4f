// Setting and checking the transfer PIN from the device-migration section. A save stores
// a fresh record under this install's salt and re-registers the own alias with its reclaim
// value; a correct entry of a PIN still stored in the older form upgrades it the same way.
import type { SecurityLogLevel, SecurityLogOptions } from '../../../context/RureredTriggerContext';
import { type KeyValueStore, safeGet, safeSet } from '../../../logic/identity-env';
import {
  checkTransferPin,
  createTransferPinRecord,
  decodeStoredTransferPin,
  encodeTransferPinRecord,
  installSaltOf,
  isTransferPinLongEnough,
  normalizeTransferPin,
  TRANSFER_PIN_STORAGE_KEY,
  type TransferPinRecord,
} from '../../../logic/transfer-pin';
import type { Translate } from './appearanceLabels';

/** The one message line of the device-migration section. */
export interface VaultStatusMessage {
  type: 'success' | 'error';
  text: string;
}

export const PIN_TEXT_KEYS = {
  minLength: 'rurered.settings.vaultPinMinLenErr',
  currentWrong: 'rurered.settings.vaultCurrentPinWrongErr',
  storeFailed: 'rurered.settings.vaultPinStoreErr',
  damaged: 'rurered.settings.vaultPinDamagedErr',
  damagedNotConfirmed: 'rurered.settings.vaultPinDamagedCheckErr',
  saved: 'rurered.settings.vaultPinSavedSuccess',
  savedLog: 'rurered.sentinel.secLog.transferPinSet',
} as const;

export interface TransferPinDeps {
  storage: () => KeyValueStore;
  t: Translate;
  /** The own alias without "@"; "" when none. */
  currentAlias: () => string;
  registerAlias: (alias: string, options: { pinHash: string; isInitialOrRestore: true }) => Promise<unknown>;
  appendSecurityLog: (message: string, level?: SecurityLogLevel, options?: SecurityLogOptions) => void;
  /**
   * The lock screen's own check that the phone's owner is here; asked before a new PIN
   * replaces a stored record that cannot be read. True when it passed.
   */
  confirmDeviceOwner: () => Promise<boolean>;
}

/** What is stored: no PIN, a PIN, or an entry that is there but cannot be read. */
export type StoredPinState = 'none' | 'set' | 'damaged';

function storedPin(deps: Pick<TransferPinDeps, 'storage'>) {
  const text = safeGet(deps.storage, TRANSFER_PIN_STORAGE_KEY);
  const decoded = decodeStoredTransferPin(text);
  return { present: text !== null, value: decoded.ok ? decoded.value : null };
}

/** Never "none" for an entry that is there: a damaged record is not the same as no PIN. */
export function storedPinState(deps: Pick<TransferPinDeps, 'storage'>): StoredPinState {
  const stored = storedPin(deps);
  if (stored.value) return 'set';
  return stored.present ? 'damaged' : 'none';
}

/** Stores a record and hands its reclaim value to the alias registration; a failed registration is silent. */
async function storeRecord(record: TransferPinRecord, deps: TransferPinDeps): Promise<boolean> {
  if (!safeSet(deps.storage, TRANSFER_PIN_STORAGE_KEY, encodeTransferPinRecord(record))) return false;
  const alias = deps.currentAlias().trim().replace(/^@/, '');
  if (alias) {
    try {
      await deps.registerAlias(alias, { pinHash: record.reclaim, isInitialOrRestore: true });
    } catch {
      // the relay hears of the PIN at the next registration
    }
  }
  return true;
}

export type SavePinOutcome =
  { saved: true; message: VaultStatusMessage } | { saved: false; message: VaultStatusMessage };

/** The step-1 save: the new PIN's rule, the current PIN when one is set, then the record. */
export async function saveTransferPin(
  currentPin: string,
  newPin: string,
  pinIsSet: boolean,
  deps: TransferPinDeps,
): Promise<SavePinOutcome> {
  const error = (key: string): SavePinOutcome => ({ saved: false, message: { type: 'error', text: deps.t(key) } });
  if (!isTransferPinLongEnough(newPin)) return error(PIN_TEXT_KEYS.minLength);
  const stored = storedPin(deps);
  if (stored.present && !stored.value) {
    // No current PIN can match a record that cannot be read; the lock screen's check stands in.
    let confirmed = false;
    try {
      confirmed = await deps.confirmDeviceOwner();
    } catch {
      confirmed = false;
    }
    if (!confirmed) return error(PIN_TEXT_KEYS.damagedNotConfirmed);
  } else if (pinIsSet && stored.value) {
    const check = await checkTransferPin(currentPin, stored.value);
    if (!check.match) return error(PIN_TEXT_KEYS.currentWrong);
  }
  const record = await createTransferPinRecord(normalizeTransferPin(newPin), installSaltOf(stored.value));
  if (!(await storeRecord(record, deps))) return error(PIN_TEXT_KEYS.storeFailed);
  const logText = deps.t(PIN_TEXT_KEYS.savedLog);
  deps.appendSecurityLog(logText, 'shield', { i18nKey: PIN_TEXT_KEYS.savedLog });
  return { saved: true, message: { type: 'success', text: deps.t(PIN_TEXT_KEYS.saved) } };
}

/**
 * The export's check of the typed PIN against the stored one; "damaged" when the stored
 * record cannot be read. A match with the older form stores the upgraded record and
 * re-registers the alias before it answers.
 */
export async function confirmTransferPin(pin: string, deps: TransferPinDeps): Promise<boolean | 'damaged'> {
  const stored = storedPin(deps);
  if (!stored.value) return stored.present ? 'damaged' : false;
  const check = await checkTransferPin(pin, stored.value);
  if (!check.match) return false;
  if (check.upgrade) await storeRecord(check.upgrade, deps);
  return true;
}
