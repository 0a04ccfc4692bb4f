// Wire constants and build settings of the relay. Every relay caller takes its
// path, mask id, storage key and abort times from here.

/** The relay's one endpoint path. */
export const TELEMETRY_SYNC_PATH = '/api/orbit/telemetry-sync';
/** The path tail that the blob and report addresses replace. */
export const TELEMETRY_SYNC_TAIL = '/telemetry-sync';
export const ENCRYPTED_BLOB_TAIL = '/encrypted-blob';
export const BLOB_DOWNLOAD_SUFFIX = '-download/';
export const REPORT_PEER_TAIL = '/report-peer';
export const SERVICE_REPORT_PEER_PATH = '/api/orbit/report-peer';
export const ALIAS_SHARD_PATH = '/api/orbit/alias-shard';
export const ALIAS_GAP_PROOF_PATH = '/api/orbit/alias-gap-proof/';

/** Carried in every request body. */
export const APP_MASK_ID = 'pvdey-ikkkfq-jpq5';

/** Local storage key of the stored relay address. */
export const RELAY_URL_STORAGE_KEY = 'orvo_relay_url';

// The service origin is one build setting for the whole app.
export { DEFAULT_SERVICE_ORIGIN, getServiceOrigin } from '../../config/walletConfig';

/** Abort times (ms) per relay operation; absent operations have none. */
export const RELAY_TIMEOUTS_MS = {
  pollExtra: 6_000,
  shardUpload: 7_000,
  shardReupload: 7_000,
  carriedForward: 6_500,
  aliasLookup: 1_800,
  aliasAvailability: 1_600,
  aliasRegistration: 2_500,
  addressQuery: 1_600,
  radarSweep: 2_500,
  diagnosticPing: 2_500,
  walletHandshakeQuery: 4_500,
  coinAliasLookup: 2_200,
  aliasGapProof: 2_000,
  blobUploadFile: 12_000,
  blobUploadGif: 10_000,
  blobUploadVoice: 8_000,
} as const;

/** `waitMs` values a poll may ask for. */
export const POLL_HOLD_MS = 16_000;

/** Request list limits. */
export const RELAY_LIMITS = {
  knownContactDids: 200,
  knownContactAliases: 200,
  ackTagIds: 180,
  confirmDeliveredTagIds: 120,
  checkSentTagIds: 120,
  ackNotificationIds: 80,
  uploadShards: 5,
  minWakeTokenLength: 32,
  minAliasKeyLength: 2,
} as const;

export const BLIND_WAKE_MODE = 'AUTO_ZERO_BATTERY';
export const DEFAULT_COARSE_REGION = 'GLOBAL_DEFAULT';
