// Storage keys, window events, channel names and timing constants of the messaging road.
import { MESH_GATEWAY_EVENTS } from '../mesh/events';

export { MESSAGING_STORAGE_KEYS } from './storage-keys';

/**
 * The mesh entries take their strings from MESH_GATEWAY_EVENTS, so a rename there carries over
 * here, while the orvo: names are spelled out in place. Window events match on the exact string,
 * so a listener with a different spelling misses them without an error.
 */
export const MESSAGING_EVENTS = {
  panicWipe: MESH_GATEWAY_EVENTS.panicWipe,
  backgroundTick: 'orvo:background-tick',
  appVisibility: 'orvo:app-visibility',
  navigateTab: 'orvo:navigate-tab',
  accountDeletedReset: 'orvo:account-deleted-reset',
  accountBlocked: 'orvo:account-blocked',
  aliasUpdated: 'orvo:alias-updated',
  systemNotifReceived: 'orvo:system-notif-received',
  promoNotification: 'orvo:promo-notification',
  meshCargoReconstructed: MESH_GATEWAY_EVENTS.cargoReconstructed,
  meshTxSent: MESH_GATEWAY_EVENTS.txSent,
  meshAckReceived: MESH_GATEWAY_EVENTS.ackReceived,
  meshReadAckReceived: MESH_GATEWAY_EVENTS.readAckReceived,
  meshModeChanged: MESH_GATEWAY_EVENTS.modeChanged,
  meshPeerKeyBundleCached: MESH_GATEWAY_EVENTS.peerKeyBundleCached,
  forceDtnUplinkFlush: MESH_GATEWAY_EVENTS.forceDtnUplinkFlush,
} as const;

/**
 * Two ends of a named channel meet only under an identical name, so changing this text separates
 * pages running the new code from those still open with the old.
 */
export const SAME_DEVICE_CHANNEL_NAME = 'orvo_vorudaroz_p2p_mesh';

/** Window slots of the poll loop that outlive a rebuilt loop. */
export const POLL_WINDOW_SLOTS = {
  shieldConfiguredOnce: '__orvoShieldConfiguredOnce',
  lastPrivSig: '__orvoLastPrivSig',
  lastBgWatchSyncTs: '__orvoLastBgWatchSyncTs',
  lastWatchedTagsSig: '__orvoLastWatchedTagsSig',
  cachedBlindWakeToken: '__orvoCachedBlindWakeToken',
  cachedRadioWakeMode: '__orvoCachedRadioWakeMode',
  publishedBundleSig: '__orvoPublishedBundleSig',
  publishedBundleAt: '__orvoPublishedBundleAt',
  bgWakeLockHeld: '__orvoBgWakeLockHeld',
  bgWakeLockAt: '__orvoBgWakeLockAt',
} as const;

/** Cadence of the relay long-poll, in ms. */
export const POLL_CADENCE_MS = {
  hold: 16_000,
  abortExtra: 6_000,
  afterReply: 220,
  afterReplyInCall: 420,
  afterFailure: 1_800,
  interval: 4_500,
  leastGap: 350,
  leastGapRinging: 380,
  inFlightBlock: 22_000,
  inFlightBlockRinging: 2_000,
  rePollAfterFailure: 60,
  backgroundUnforcedGap: 30_000,
  watchResync: 8_000,
  bundleRepublish: 600_000,
  afterPanicWipe: 150,
} as const;

/** Timing of the send road, in ms. */
export const SEND_TIMING_MS = {
  upload: 7_000,
  meshFallback: 1_200,
  secondUpload: 1_100,
  waitingRetry: 2_000,
  sealedRetry: 2_500,
  ensureBundleWait: 1_200,
  tickAfterUpload: [420, 1_150],
} as const;

export const OUTBOX_FLUSH_INTERVAL_MS = 15_000;
export const CARRIED_FORWARD_TIMEOUT_MS = 6_500;
export const CARRIED_FORWARD_MAX_SHARDS = 5;
/**
 * Base64 spends four characters on three bytes, so a base64 data URI of 280,000 characters holds a
 * little under 210,000 bytes of audio.
 */
export const MESH_VOICE_DATA_URI_MAX = 280_000;

export const SPQR_RESEND_CACHE_LIMIT = 30;
/**
 * Five minutes, a bound by age beside the bound by count above.
 */
export const SPQR_RESEND_MAX_AGE_MS = 300_000;
export const SPQR_RESYNC_GAP_MS = 8_000;
export const SHARD_FAILURE_LIMIT = 4;
/**
 * Keep this at or above SHARDS_NEEDED: with 3 needed, sending 2 would fall short.
 */
export const SHARDS_SENT = 3;
export const SHARDS_TOTAL = 7;
/**
 * Must not exceed SHARDS_TOTAL, or the threshold could never be met; 3 of 7 leaves room for 4
 * absent shards.
 */
export const SHARDS_NEEDED = 3;
export const CALL_OFFER_MAX_AGE_MS = 45_000;
export const PENDING_ICE_CALL_ID_LIMIT = 12;
export const ALREADY_NOTIFIED_AGE_MS = 10_000;
export const NOTIFICATION_PREVIEW_LENGTH = 90;
export const GIFT_BANNER_MS = 8_000;
export const NATIVE_WATCH_PROCESSED_IDS = 250;
/**
 * The leading slash resolves from the site root, so the path is the same on every route.
 */
export const NOTIFICATION_ICON = '/Orvo-G.png';
export const CAMOUFLAGE_LABEL = 'GENERIC_PADDING';
export const POLL_TRANSPORT_LABEL = 'P2P Swarm';
