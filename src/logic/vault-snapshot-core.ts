// The vault snapshot: one JSON object of local-storage entries (key to stored text) that
// the native shell keeps outside the web view. Helpers to read it from the shell, tell a
// stale one, merge it into local storage (the gate's restore at start, in vault-snapshot-restore),
// and build and hand over a new one. What the identity code asks of a snapshot besides is in
// vault-snapshot.
import { callNative, hasNativeMethod } from '../native';
import { browserLocalStorage, type KeyValueStore, listKeys } from './key-value-store';

export * from './vault-snapshot-restore';

export const FORCE_VAULT_RESET_MEMBER = '__forceVaultReset';
export const EXPLICIT_WALLET_DISCONNECT_MEMBER = '__explicitWalletDisconnect';
export type VaultSnapshotControl = typeof FORCE_VAULT_RESET_MEMBER | typeof EXPLICIT_WALLET_DISCONNECT_MEMBER;

export const ORVO_STORAGE_PREFIX = 'orvo_';
/** The EVM client keeps its connection state under this prefix. */
export const EVM_CLIENT_STORAGE_PREFIX = 'wagmi.';
export type VaultSnapshotSelection = 'full' | 'own';

function selected(key: string, selection: VaultSnapshotSelection): boolean {
  if (key.startsWith(ORVO_STORAGE_PREFIX)) return true;
  return selection === 'full' && key.startsWith(EVM_CLIENT_STORAGE_PREFIX);
}

/**
 * Builds the snapshot object: the control member first (when given), then every selected
 * entry in storage order, then `extra` members that storage lacks (values override).
 */
export function buildVaultSnapshot(
  selection: VaultSnapshotSelection,
  options: { control?: VaultSnapshotControl; extra?: Record<string, string> } = {},
  storage: () => KeyValueStore = browserLocalStorage,
): Record<string, string> {
  const out: Record<string, string> = {};
  if (options.control) out[options.control] = 'true';
  const store = storage();
  for (const key of listKeys(store)) {
    if (!selected(key, selection)) continue;
    const value = store.getItem(key);
    if (value !== null) out[key] = value;
  }
  for (const [key, value] of Object.entries(options.extra ?? {})) out[key] = value;
  return out;
}

/** Hands a snapshot text to the shell; false when the shell has no `saveVaultSnapshot`. */
export function saveVaultSnapshotToShell(snapshot: Record<string, string> | string): boolean {
  if (!hasNativeMethod('saveVaultSnapshot')) return false;
  try {
    const text = typeof snapshot === 'string' ? snapshot : JSON.stringify(snapshot);
    callNative('saveVaultSnapshot', text);
    return true;
  } catch {
    return false;
  }
}
