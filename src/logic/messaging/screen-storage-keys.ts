// The storage keys of the stores the screen state reads at start (threads, contacts, privacy
// lists, alias directory, seen sets) and the stored sizes of its seen sets, on their own so that
// the first screen reads its stores without the road's other keys.
export const SCREEN_STORAGE_KEYS = {
  aliasDirectory: 'orvo_alias_directory_v2',
  messages: 'orvo_p2p_messages',
  contacts: 'orvo_p2p_contacts',
  blockedPeers: 'orvo_blocked_peers_v1',
  mutedPeers: 'orvo_muted_peers_v1',
  processedTagIds: 'orvo_processed_tag_ids_v3',
  receivedAckTagIds: 'orvo_received_ack_tag_ids_v3',
  notifiedMessageIds: 'orvo_notified_msg_ids_v3',
  readAckedMessageIds: 'orvo_read_acked_ids_v3',
  ackedSystemNotificationIds: 'orvo_acked_sys_notifs_v1',
} as const;

/**
 * The thread archive's writes among the refused writes that wait (storage-refusals): the archive
 * is an indexed database of this name, not a local-storage key.
 */
export const THREAD_ARCHIVE_WRITES = 'orvo_thread_archive_v1';

/** How many ids of each seen set are kept in storage (memory keeps every id of the page's life). */
export const SEEN_SET_LIMITS = {
  processedTagIds: 600,
  receivedAckTagIds: 600,
  notifiedMessageIds: 600,
  readAckedMessageIds: 600,
  ackedSystemNotificationIds: 200,
} as const;
