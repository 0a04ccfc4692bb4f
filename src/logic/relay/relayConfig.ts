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

/** The local stand-in relay; used when the build names no service origin. */
export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

function buildSetting(): string | undefined {
  try {
    const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env;
    const value = env?.VITE_ORVO_SERVICE_ORIGIN;
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** The service origin without trailing "/" characters. */
export function getServiceOrigin(): string {
  return (buildSetting() ?? DEFAULT_SERVICE_ORIGIN).replace(/\/+$/, '');
}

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
