// The vault snapshot as the identity code reads it: everything of vault-snapshot-core, the
// shell's raw restore text, and whether a snapshot or the device holds user data.
import { callNative, hasNativeMethod } from '../native';
import { browserLocalStorage, type KeyValueStore, safeGet } from './key-value-store';
import { SNAPSHOT_KEYS, type VaultSnapshotObject } from './vault-snapshot-core';

export * from './vault-snapshot-core';

/** The raw answer text of the shell's restore ("{}" when the method is absent). */
export function readNativeVaultSnapshotText(): string {
  if (!hasNativeMethod('restoreVaultSnapshot')) return '{}';
  const answer = callNative('restoreVaultSnapshot');
  return typeof answer === 'string' ? answer : '';
}

function memberText(snapshot: VaultSnapshotObject, key: string): string {
  const v = snapshot[key];
  return typeof v === 'string' ? v : '';
}

const USER_DATA_KEYS = ['orvo_my_primary_alias', 'orvo_user_alias_v1', 'orvo_p2p_contacts', 'orvo_p2p_messages'];

/** The snapshot holds a vault key and some user data. */
export function snapshotHoldsUserData(snapshot: VaultSnapshotObject): boolean {
  if (!memberText(snapshot, 'orvo_vault_enc_key_v3')) return false;
  return [...USER_DATA_KEYS, SNAPSHOT_KEYS.localDid].some((k) => memberText(snapshot, k) !== '');
}

/** Local storage holds an alias, contacts or messages. */
export function deviceHoldsUserData(storage: () => KeyValueStore = browserLocalStorage): boolean {
  return USER_DATA_KEYS.some((k) => !!safeGet(storage, k));
}
