// Wire constants, labels and limits of the offline mesh, in one place, with its window events.

export { MESH_EVENTS, MESH_GATEWAY_EVENTS } from './events';

export const MESH_LABELS = {
  packetId12: 'ZARN_PKT12::',
  rvzPrefix8: 'ZARN_RVZ8::',
  keyBundleTarget: 'ZARN_KB_TARGET::',
  bloomProbe: 'ZARN_BF512::',
  cargoAad: 'ZARN2',
  sealSalt: 'ZARN_SEAL_V1',
  ackSecret: 'ZARN_ACK_SECRET::',
  readProof: 'ZARN_READ||',
  deliveredSuffix: '||DELIVERED',
  readSuffix: '||READ',
} as const;

/**
 * The delivery proof. The sender seals a random secret inside the envelope and writes only a
 * commitment to what the secret reveals into the tag id, the cargo's clear part; the recipient,
 * the one phone that opens the envelope, reveals the proof in its ACKs, and any carrier checks a
 * revealed proof against the commitment without being able to make one.
 */
export const DELIVERY_PROOF = {
  /** The header before the plaintext inside the envelope: the header, the secret's hex, "::". */
  sealedHeader: 'ORVO_ACK_SECRET_V2::',
  revealDelivered: 'ORVO_ACK_DELIVERED_V2::',
  revealRead: 'ORVO_ACK_READ_V2::',
  commitDelivered: 'ORVO_ACK_COMMIT_DELIVERED_V2::',
  commitRead: 'ORVO_ACK_COMMIT_READ_V2::',
  secretBytes: 32,
  /** Each half of the commitment: the delivered reveal's, then the read reveal's. */
  commitHalfBytes: 16,
} as const;

/** Labels of delivered ACKs that are not a cargo's own rendezvous label. */
export const ACK_LABELS = {
  direct: 'rvz_direct_ack',
  cached: 'rvz_cached_ack',
  bloomSync: 'rvz_bloom_sync',
} as const;

export const CARGO_FLAGS = {
  lightweight: 0x01,
  sos: 0x02,
  keyBundleSync: 0x04,
} as const;

export const DEFAULT_CARGO_FLAGS = CARGO_FLAGS.lightweight;

export const FRAME_MAGIC = {
  deliveredAck: [0xac, 0x4b],
  readAck: [0xac, 0x52],
  selectiveNack: [0x4e, 0x4b],
  encounterBloom: [0x42, 0x46],
  keyBundleQuery: [0x4b, 0x51],
  airSubFrame: [0x5a, 0x41],
} as const;

export const FRAME_LENGTH = {
  deliveredAck: 36,
  readAck: 26,
  selectiveNack: 16,
  encounterBloom: 70,
  keyBundleQuery: 18,
  /** The shortest frame of any kind. */
  minimum: 16,
} as const;

export const DELIVERED_PROOF_BYTES = 22;
export const READ_PROOF_BYTES = 12;
export const AIR_PROTOCOL_VERSION = 2;
export const AIR_HEADER_BYTES = 16;
export const AIR_OVERHEAD_BYTES = 18;
export const AIR_MAX_SUBFRAMES = 255;
export const AIR_MTU_MIN = 26;
export const AIR_MTU_MAX = 1400;

export const SHARD_HEADER_BYTES = 56;
/** A shard of this many bytes or fewer is never valid. */
export const SHARD_MIN_INVALID_BYTES = 60;
/** Sealing pads every stripe to at least this length, so every shard parses. */
export const SHARD_MIN_STRIPE_BYTES = 5;
export const CARGO_KEY_BYTES = 32;
export const CARGO_TAG_BYTES = 16;
export const PACKET_ID_BYTES = 12;
export const RVZ_PREFIX_BYTES = 8;
export const ACK_SECRET_BYTES = 16;
export const MESH_K = 3;
export const MESH_N = 7;
export const MAX_K = 7;
export const MIN_K = 2;
export const MAX_N = 15;

export const BLOOM_BITS_BYTES = 64;
export const BLOOM_NONCE_BYTES = 4;
export const BLOOM_ITEM = { packet: 'PKT:', ack: 'ACK:' } as const;

export const MESH_ERRORS = {
  invalidFec: 'ZARN_INVALID_FEC_PARAMETERS',
  tooManySubFrames: 'ZARN_SHARD_EXCEEDS_MAX_AIR_SUBFRAMES',
  singular: 'ZARN_SINGULAR_VANDERMONDE_SHARDS',
} as const;

/** Tag ids and rendezvous tags of key-bundle answers. */
export const KEY_BUNDLE_TAG_PREFIX = 'kb_';
export const KEY_BUNDLE_RVZ_PAD_DIGITS = 64;
export const KEY_BUNDLE_RVZ_SUFFIX = '0000000000000000';

export const MESH_TRANSPORTS = [
  'BLE_CODED_PHY',
  'WIFI_DIRECT_P2P',
  'WIFI_AWARE_NAN',
  'WIFI_LAN_MULTICAST',
  'LORA_SERIAL',
  'WEBRTC_DIRECT',
  'OPTICAL_LIFI',
  'INTERNET_RELAY',
] as const;
export type MeshTransport = (typeof MESH_TRANSPORTS)[number];

export function isMeshTransport(value: unknown): value is MeshTransport {
  return typeof value === 'string' && (MESH_TRANSPORTS as readonly string[]).includes(value);
}

/** The same-device air channel (its window event is among the mesh's events). */
export const AIR_ETHER_CHANNEL = 'orvo_zarn_v2_air_ether';

/** Local-storage keys of the mesh switch, the strict air-gap lock and the radio wake mode. */
export const MESH_STORAGE_KEYS = {
  enabled: 'orvo_gossip_mesh_enabled_v1',
  strictAirGap: 'orvo_gossip_mesh_strict_airgap_v1',
  prevRadioWakeMode: 'orvo_prev_radio_wake_mode_before_gossip_v1',
  radioWakeMode: 'orvo_radio_wake_mode_v1',
  localDid: 'orvo_local_did',
  stealthAddress: 'orvo_stealth_address',
  activeWallet: 'orvo_active_wallet_addr_v1',
  metamaskPaired: 'orvo_metamask_paired_address',
} as const;

export type RadioWakeMode = 'AUTO_ZERO_BATTERY' | 'PURE_VORUDAROZ_SOCKET';

/** Packet types a bridged-up shard may carry; any other goes up as "MESSAGE". */
export const GATEWAY_PACKET_TYPES = [
  'MESSAGE',
  'RECEIPT',
  'CALL_OFFER',
  'CALL_ANSWER',
  'CALL_RINGING',
  'CALL_END',
  'CALL_SIGNAL',
  'CALL_AUDIO_FRAME',
] as const;
