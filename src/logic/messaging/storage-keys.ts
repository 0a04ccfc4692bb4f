// The messaging road's storage keys and the stored sizes of its seen sets, on their own so
// that the screen state reads its stores without the road's other constants.
export const MESSAGING_STORAGE_KEYS = {
  localDid: 'orvo_local_did',
  stealthAddress: 'orvo_stealth_address',
  pairedWallet: 'orvo_metamask_paired_address',
  myAliasPrefix: 'orvo_my_alias_',
  myPrimaryAlias: 'orvo_my_primary_alias',
  userAlias: 'orvo_user_alias_v1',
  vorudarozAliasPrefix: 'orvo_vorudaroz_alias_v1_',
  aliasLastChangePrefix: 'orvo_alias_last_change_',
  aliasLastChangedAtPrefix: 'orvo_alias_last_changed_at_',
  aliasLastChangedAtGlobal: 'orvo_alias_last_changed_at_global',
  aliasDirectory: 'orvo_alias_directory_v2',
  knownPolicyRev: 'orvo_known_policy_rev_v1',
  lastProcessedAliasResetPrefix: 'orvo_last_processed_alias_reset_',
  backgroundExecutionAllowed: 'orvo_bg_execution_allowed_v1',
  publishAliasV2: 'orvo_publish_alias_v2',
  publishAliasV1: 'orvo_publish_alias_v1',
  ghostMode: 'orvo_ghost_mode_v1',
  messages: 'orvo_p2p_messages',
  contacts: 'orvo_p2p_contacts',
  blockedPeers: 'orvo_blocked_peers_v1',
  mutedPeers: 'orvo_muted_peers_v1',
  processedTagIds: 'orvo_processed_tag_ids_v3',
  receivedAckTagIds: 'orvo_received_ack_tag_ids_v3',
  notifiedMessageIds: 'orvo_notified_msg_ids_v3',
  readAckedMessageIds: 'orvo_read_acked_ids_v3',
  ackedSystemNotificationIds: 'orvo_acked_sys_notifs_v1',
  callLogs: 'orvo_call_logs_v1',
} as const;

/** How many ids of each seen set are kept in storage (memory keeps every id of the page's life). */
export const SEEN_SET_LIMITS = {
  processedTagIds: 600,
  receivedAckTagIds: 600,
  notifiedMessageIds: 600,
  readAckedMessageIds: 600,
  ackedSystemNotificationIds: 200,
} as const;
