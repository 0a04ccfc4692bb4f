// The settings of a vault file that would change how this phone behaves, compared with its
// own before a restore writes anything: the relay it talks to and the panic settings. They
// are shown to the user, who takes them or keeps this phone's; a file cannot move the phone
// to another relay or loosen its panic defence unseen.
import {
  BIOMETRIC_EXPLICIT_STORAGE_KEY,
  PANIC_CONFIG_DEFAULTS,
  PANIC_CONFIG_STORAGE_KEY,
  type PanicConfig,
  readStoredPanicConfig,
} from '../../../context/rureredTrigger/storage';
import type { KeyValueStore } from '../../../logic/identity-env';
import { normalisedRelayAddress } from '../../../logic/relay/relayAddress';
import { RELAY_URL_STORAGE_KEY } from '../../../logic/relay/relayConfig';

export type PanicField = keyof PanicConfig;

export interface VaultSettingChanges {
  /** The relay address this phone uses and the one the file would set. */
  relay?: { current: string; incoming: string };
  /** The panic settings whose values differ, in their fixed order. */
  panicFields: PanicField[];
}

/** The stored entries a question covers; what the user keeps is left out of the restore. */
export const QUESTIONED_SETTING_KEYS: readonly string[] = [
  RELAY_URL_STORAGE_KEY,
  PANIC_CONFIG_STORAGE_KEY,
  BIOMETRIC_EXPLICIT_STORAGE_KEY,
];

/** This phone's store as the restore would leave it: the file's text entries over its own. */
function restoredView(fileStorage: Readonly<Record<string, unknown>>, store: KeyValueStore): KeyValueStore {
  const fileText = (k: string) => (typeof fileStorage[k] === 'string' ? (fileStorage[k] as string) : null);
  return {
    get length() {
      return store.length;
    },
    key: (i) => store.key(i),
    getItem: (k) => fileText(k) ?? store.getItem(k),
    setItem: () => {},
    removeItem: () => {},
  };
}

/**
 * What of the file's relay and panic settings differs from this phone's; null when nothing
 * does. A setting the file does not hold leaves this phone's as it is, so it is no change.
 */
export function vaultSettingChanges(
  fileStorage: Readonly<Record<string, unknown>>,
  store: KeyValueStore,
  serviceOrigin: string,
): VaultSettingChanges | null {
  const out: VaultSettingChanges = { panicFields: [] };
  const fileRelay = fileStorage[RELAY_URL_STORAGE_KEY];
  if (typeof fileRelay === 'string') {
    const current = normalisedRelayAddress(() => store.getItem(RELAY_URL_STORAGE_KEY), serviceOrigin);
    const incoming = normalisedRelayAddress(() => fileRelay.trim(), serviceOrigin);
    if (incoming !== current) out.relay = { current, incoming };
  }
  const filePanic = fileStorage[PANIC_CONFIG_STORAGE_KEY];
  if (typeof filePanic === 'string') {
    const mine = readStoredPanicConfig(() => store);
    // The file's settings as this phone would read them once written.
    const theirs = readStoredPanicConfig(() => restoredView(fileStorage, store));
    for (const field of Object.keys(PANIC_CONFIG_DEFAULTS) as PanicField[]) {
      if (mine[field] !== theirs[field]) out.panicFields.push(field);
    }
  }
  return out.relay || out.panicFields.length > 0 ? out : null;
}
