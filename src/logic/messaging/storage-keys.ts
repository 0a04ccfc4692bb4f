// The messaging road's storage keys; the keys of the stores the screen state reads at start, and
// the stored sizes of its seen sets, are in screen-storage-keys.
import { SCREEN_STORAGE_KEYS } from './screen-storage-keys';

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
  knownPolicyRev: 'orvo_known_policy_rev_v1',
  lastProcessedAliasResetPrefix: 'orvo_last_processed_alias_reset_',
  backgroundExecutionAllowed: 'orvo_bg_execution_allowed_v1',
  publishAliasV2: 'orvo_publish_alias_v2',
  publishAliasV1: 'orvo_publish_alias_v1',
  ghostMode: 'orvo_ghost_mode_v1',
  ...SCREEN_STORAGE_KEYS,
  callLogs: 'orvo_call_logs_v1',
} as const;
