// Who owns which alias, and changing the own alias: lookups through the relay, the local
// directory, the public topic and the on-chain registry; availability; the change quota;
// registration, which counts only once the relay confirms it.
// The shared records live in alias-registry-base, the lookups in alias-lookup and the change of
// alias in alias-registration; this module gathers their public names.
export {
  ALIAS_QUOTA_WINDOW_MS,
  ALIAS_TEXT_KEYS,
  ALIAS_TIMEOUTS_MS,
  AliasError,
  defaultAliasRegistryDeps,
  PENDING_ALIAS_REGISTRATION_KEY,
  QUOTA_MESSAGE_FALLBACK,
} from './alias-registry-base';
export type {
  AliasErrorCode,
  AliasOwnerAnswer,
  AliasOwnerSource,
  AliasQuotaStatus,
  AliasRegistrationOutcome,
  AliasRegistryContext,
  AliasRegistryDeps,
  AliasStatus,
  AliasStatusReason,
  GapProof,
  RegisterAliasOptions,
} from './alias-registry-base';
export {
  checkAddressGhostMode,
  checkAliasStatus,
  findTopicOwner,
  resolveAlias,
  resolveAliasOwner,
} from './alias-lookup';
export {
  applyAliasUpdatedEvent,
  getAliasQuotaStatus,
  learnOwnAlias,
  loadPendingAliasRegistration,
  rebindAlias,
  registerAlias,
  retryPendingAliasRegistration,
} from './alias-registration';
export type { PendingAliasRegistration } from './alias-registration';
