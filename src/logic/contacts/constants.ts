// Storage keys, window events and wire constants of the contacts subsystem.

export const STORAGE_KEYS = {
  vaultMasterSeed: 'orvo_contact_vault_master_seed_v1',
  contactProfiles: 'orvo_encrypted_contact_profiles_v1',
  selfBusinessCard: 'orvo_self_business_card_v1',
  favoritePeers: 'orvo_favorite_peers_v1',
  aliasDirectory: 'orvo_alias_directory_v2',
  myAliasPrefix: 'orvo_my_alias_',
  myPrimaryAlias: 'orvo_my_primary_alias',
  userAlias: 'orvo_user_alias_v1',
  aliasLastChangedPrefix: 'orvo_alias_last_changed_at_',
  aliasLastChangedGlobal: 'orvo_alias_last_changed_at_global',
  needsAliasRebind: 'orvo_needs_alias_rebind_on_boot_v1',
  transferPinHash: 'orvo_transfer_pin_hash_v1',
  localDid: 'orvo_local_did',
} as const;

/** Prefix of the local-storage keys that the native snapshot mirror carries. */
export const SNAPSHOT_KEY_PREFIX = 'orvo_';

export const CONTACT_EVENTS = {
  contactProfilesUpdated: 'orvo:contact-profiles-updated',
  favoritePeersUpdated: 'orvo:favorite-peers-updated',
  selfCardUpdated: 'orvo:self-card-updated',
  flushVaultSnapshot: 'orvo:flush-vault-snapshot',
  aliasUpdated: 'orvo:alias-updated',
  accountDeletedReset: 'orvo:account-deleted-reset',
  localDidChanged: 'orvo:local-did-changed',
} as const;

export const VAULT_PURPOSES = {
  contactPrefix: 'contact:',
  selfBusinessCard: 'self_business_card_v1',
  localPreferences: 'orvo_local_preferences_v1',
} as const;

export const RESERVED_SHARD_QUERY_VERSION = '2';
export const RESERVED_SHARD_TIMEOUT_MS = 2500;

export const PUBLIC_ALIAS_TOPIC = 'orvo_alias_registry_v2';

/**
 * The invite link builder puts the address directly after this text and adds the alias with "&",
 * so it has to end in an open `did=` parameter. The parser does not test for it; it searches the
 * whole text for an address.
 */
export const PEER_LINK_PREFIX = 'orvo://peer?did=';
/**
 * Matched with exact letter case, and its length decides where the parser starts decoding. Its 10
 * characters count towards the card limits of 355 and 367. Changing it would stop cards already
 * shared from being read as cards.
 */
export const COMPACT_CARD_PREFIX = 'ORVOCARD1:';
