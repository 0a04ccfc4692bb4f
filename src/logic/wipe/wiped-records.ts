// What a panic wipe removes of what the app keeps about conversations and calls, and what it
// leaves. Only names: the removal itself is in the panic wipe and in stored-records-wipe.
//
// Removed from local storage: the thread window, the contact list, the queued sends, the call
// log, the peers' key bundles, the contact profiles, the favourite peers and the alias directory,
// which together name every peer talked to. Kept: the identity, the wallet and the payment list
// (a wallet record, as the chain shows it to anyone), the settings and the security log, and the
// seen sets of tag ids, which keep the relay's copies of wiped messages from being taken in again.
import { CALL_ACCEPTED_STORAGE_KEY, CALL_LOG_STORAGE_KEY } from '../calls/call-log';
import { STORAGE_KEYS as CONTACT_STORAGE_KEYS } from '../contacts/constants';
import { DTN_OUTBOX_STORAGE_KEY } from '../dtn-outbox-keys';
import { PEER_KEYBUNDLES_STORAGE_KEY } from '../e2ee-constants';
import { SCREEN_STORAGE_KEYS } from '../messaging/screen-storage-keys';

export const WIPED_LOCAL_STORAGE_KEYS: readonly string[] = [
  SCREEN_STORAGE_KEYS.messages,
  SCREEN_STORAGE_KEYS.contacts,
  DTN_OUTBOX_STORAGE_KEY,
  CALL_LOG_STORAGE_KEY,
  CALL_ACCEPTED_STORAGE_KEY,
  PEER_KEYBUNDLES_STORAGE_KEY,
  CONTACT_STORAGE_KEYS.contactProfiles,
  CONTACT_STORAGE_KEYS.favoritePeers,
  SCREEN_STORAGE_KEYS.aliasDirectory,
];
