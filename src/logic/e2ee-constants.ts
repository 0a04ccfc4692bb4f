// Every value of the end-to-end encryption subsystem that both ends of a conversation, the relay
// and the mesh must share. Fixed once; changing any of them splits the network. Flat list only.

// ---- labels kept as XOR-masked byte tables (assembled where they are used) ----

/** 29 ASCII characters, each XOR 0x5a. */
export const PAIRWISE_CHAOS_SEED_LABEL_MASKED: readonly number[] = [
  0x0c, 0x1f, 0x16, 0x11, 0x05, 0x0a, 0x6d, 0x14, 0x1b, 0x05, 0x0a, 0x1b, 0x13, 0x08, 0x0d, 0x13, 0x09, 0x1f, 0x05,
  0x09, 0x1f, 0x1f, 0x1e, 0x05, 0x0b, 0x68, 0x6a, 0x6e, 0x6b,
];
export const PAIRWISE_CHAOS_SEED_LABEL_MASK = 0x5a;
export const PAIRWISE_CHAOS_SEED_LABEL_LENGTH = 29;

/** 14 ASCII characters, each XOR 0xc3. */
export const RENDEZVOUS_SUFFIX_LABEL_MASKED: readonly number[] = [
  0x9c, 0x91, 0x95, 0x99, 0x9c, 0x90, 0x96, 0x85, 0x85, 0x8a, 0x9b, 0x9c, 0x95, 0xf2,
];
export const RENDEZVOUS_SUFFIX_LABEL_MASK = 0xc3;
export const RENDEZVOUS_SUFFIX_LABEL_LENGTH = 14;

// ---- chaos mix (shared by the v4 and v5 envelopes) ----

/** Start value of the 64-bit mixing state. */
export const CHAOS_MIX_STATE_START = 0x9e3779b97f4a7c15n;
/** Odd 64-bit multiplier of the mixing state. */
export const CHAOS_MIX_MULTIPLIER = 0x5851f42d4c957f2dn;
export const CHAOS_MIX_ROUNDS = 4;
export const CHAOS_KEY_INFO_PREFIX_V4 = 'ORVO_CHAOS_AES256GCM_V4::';

// ---- local identity and key bundles ----

export const LOCAL_E2EE_EPOCH_STORAGE_KEY = 'orvo_local_e2ee_v4_epoch_v1';
export const PEER_KEYBUNDLES_STORAGE_KEY = 'orvo_peer_e2ee_v4_keybundles_v1';
export const PEER_KEYBUNDLES_UPDATED_EVENT = 'orvo:peer-keybundles-updated';
/** Per peer DID, the X25519 keys of the bundles once stored for it, so that none comes back at a lower epoch. */
export const PEER_KEYBUNDLE_HISTORY_STORAGE_KEY = 'orvo_peer_keybundle_history_v1';
/** How many held keys are remembered per peer, oldest dropped first. */
export const PEER_KEYBUNDLE_HISTORY_PER_PEER = 16;
export const DEFAULT_LOCAL_KEY_EPOCH = 2;
export const KEYBUNDLE_SIGNING_PREFIX = 'ORVO_E2EE_V4_KEYBUNDLE';
export const PROTOCOL_VERSION_V4 = 'e2ee_v4';
export const PROTOCOL_VERSION_V5 = 'e2ee_v5';
export const LEGACY_EPOCH1_X25519_SALT = 'TOLK_R7MA_Q3_Z80461_WARDLINE_PUMA_1873';
export const LEGACY_EPOCH1_MLKEM768_SALT = 'FEHN_K9OX_W6_PRAVO413_CLOUDFERN_NOG_1958';
export const INVALID_IDENTITY_KEY_MESSAGE = 'Invalid secp256k1 private key for E2EE v4 initialization.';

// ---- v4 envelope ----

export const E2EE_V4_ENVELOPE_TAG = 'e2ee_v4';
export const E2EE_V4_HYBRID_SALT = 'MIRO_T5WY_H2_QB_GANDER_PRAM_1741';
export const E2EE_V4_HYBRID_INFO_PREFIX = 'ORVO_E2EE_V4';
export const X25519_KEY_BYTES = 32;
export const MLKEM768_PUBLIC_KEY_BYTES = 1184;
export const MLKEM768_CIPHERTEXT_BYTES = 1088;
export const AES_GCM_KEY_BYTES = 32;
export const AES_GCM_NONCE_BYTES = 12;
export const AES_GCM_TAG_BYTES = 16;
export const CHAOS_PERTURBATION_BYTES = 32;

// ---- attachment blobs ----

export const BLOB_AAD_PREFIX = 'ORVO_BLOB_V4::';
export const BLOB_DATA_URI_PREFIX = 'data:application/octet-stream;base64,';
export const BLOB_DEFAULT_MIME_TYPE = 'application/octet-stream';

// ---- shards and rendezvous tags ----

export const SHARD_V5_DATA_PREFIX = 'krawczyk_v5:';
export const SHARD_V5_HEADER_BYTES = 48;
export const SHARD_LIFETIME_MS = 86_400_000;
export const SHARD_DEFAULT_THRESHOLD_K = 3;
export const SHARD_DEFAULT_TOTAL_N = 7;
export const SHARD_HEX_POOL_MAX_BYTES = 4096;
export const RENDEZVOUS_TAG_PREFIX = 'rvz_';
export const RENDEZVOUS_WILDCARD = '*';
export const E2EE_V5_DATA_PREFIX = 'e2ee_v5:';

// ---- post-quantum seed, v5 bundle extension and trusted pins ----

export const PQ_MASTER_SEED_STORAGE_PREFIX = 'orvo_pq_master_seed_v5:';
export const PQ_SEED_WEB_PEPPER_STORAGE_KEY = 'orvo_pq_seed_web_pepper_v5';
export const PQ_TRUSTED_PINS_STORAGE_KEY = 'orvo_pq_trusted_pins_v5';
export const PQ_MASTER_SEED_BYTES = 64;
export const PQ_SEED_NATIVE_PREFIX = 'enc_pq_ks_v5:';
export const PQ_SEED_DUAL_PREFIX = 'enc_pq_dual_ks_v5|';
export const PQ_SEED_WEB_PREFIX = 'enc_pq_gcm_v5:';
export const PQ_SEED_GCM_INFO_PREFIX = 'ORVO_PQ_MASTER_SEED_GCM_V5::';
export const PQ_SEED_GCM_AAD_PREFIX = 'PQ_SEED_V5::';
export const NATIVE_SEALED_SECRET_PREFIXES: readonly string[] = ['enc_ks_v5:', 'enc_ks_v4:'];
export const V5_MLKEM1024_SEED_SALT = 'VASK_N4RU_J8_OPTIC517_BARNS';
export const V5_MLDSA65_SEED_SALT = 'DORP_W3IK_Q9_FENTA82_MOSS';
export const V5_MLKEM768_SEED_SALT = 'KRAY_B6OL_Z2_WINTERHAVEN_TOPAZ319_REEF';
export const V5_X25519_SECRET_SALT = 'HULM_C8AV_R4_SOUTHMARSH_Y60937_KILNS';
export const V5_GUARDIAN_LEAF_SALT = 'PEXO_LUMBAR_FIRN_HOLSTEIN_Q8';
export const V5_GUARDIAN_PUBSEED_PREFIX = 'WOTS_PUBSEED_V5::';
export const V5_GUARDIAN_CHAINS = 67;
export const V5_GUARDIAN_CHAIN_STEPS = 15;
export const V5_PIN_TEXT_PREFIX = 'ORVO_PQ_PIN_V5::';
export const V5_ECDSA_BIND_PREFIX = 'ORVO_E2EE_V5_ECDSA_BIND::';
export const V5_MLDSA_BIND_PREFIX = 'ORVO_E2EE_V5_MLDSA65_BIND::';
export const V5_AUX_KEM_ALG = 'SYMMETRIC_OOB_256';
export const MLKEM1024_PUBLIC_KEY_BYTES = 1568;
export const MLKEM1024_CIPHERTEXT_BYTES = 1568;
export const MLDSA65_PUBLIC_KEY_BYTES = 1952;
export const MLDSA65_SIGNATURE_BYTES = 3309;

// ---- v5 triple-hybrid envelope ----

export const E2EE_V5_ENVELOPE_TAG = 'e2ee_v5';
export const E2EE_V5_ANCHOR_ROOT_SALT = 'WEND_G7IP_U3_LOCKET_BIRK_TWX9_408';
export const E2EE_V5_ANCHOR_MK_SALT = 'YOLT_F3EK_P1_BRIM_WHISTLERS_KESTER_VQ';
export const E2EE_V5_TRIPLE_HYBRID_SALT = 'QORN_H8UP_D4_LIV_1837_BX7K_946_MOTE';
export const E2EE_V5_TRIPLE_HYBRID_INFO_PREFIX = 'ORVO_E2EE_V5_TRIPLE_HYBRID::';
export const CHAOS_ORBITAL_LABEL_V5 = '::ORVO_V5_ORBITAL::';
export const CHAOS_KEY_INFO_PREFIX_V5 = 'ORVO_CHAOS_AES256GCM_V5_SHA3_512::';
export const E2EE_V5_WITNESS_PREFIX = 'ORVO_TAG_V5_PQ_WITNESS::';
export const E2EE_V5_FRAME_MAGIC: readonly number[] = [0x51, 0x35];
/** Opens the sealed records that follow the text inside a padded frame ("X5R1"). */
export const E2EE_V5_FRAME_RECORDS_MAGIC: readonly number[] = [0x58, 0x35, 0x52, 0x31];
/** Domain of the check digest that closes the sealed records. */
export const E2EE_V5_FRAME_RECORDS_CHECK_LABEL = 'ORVO_E2EE_V5_FRAME_RECORDS::';
/** Record type of the SPQR wire chunk (its UTF-8 JSON text) sealed with the message. */
export const E2EE_V5_RECORD_SPQR_WIRE_CHUNK = 0x01;

// ---- SPQR ratchet and its sealed store ----

/** 22 ASCII characters; both ends derive the genesis root of a pair from it. */
export const SPQR_GENESIS_LABEL = 'ORVO_SPQR_GENESIS_V5::';
export const SPQR_STATE_STORAGE_PREFIX = 'orvo_spqr_ratchet_state_v5';
export const SPQR_PEPPER_STORAGE_PREFIX = 'orvo_spqr_device_pepper_v5';
export const SPQR_SEALED_RECORD_PREFIX = 'spqr_v5:';
export const SPQR_VAULT_AAD_PREFIX = 'SPQR_VAULT_V5::';
export const SPQR_AT_REST_SALT = 'ZAMP_TIRO_OK_FUME_DRAW_K3';
export const SPQR_AT_REST_INFO_PREFIX = 'spqr-vault:';
export const SPQR_DIRECTIONAL_CHAIN_SALT = 'NELK_BAFO_LAMPLIGHTER_OSIER_W2';
export const SPQR_CHAIN_STEP_SALT = 'VIRT_HOLM_CRANE_DUSK_P6';
export const SPQR_BRAID_MIX_SALT = 'TAXO_WERL_PONDS7316_GLEAM_RUDD_J9';
export const SPQR_ROOT_FP_PREFIX = 'ORVO_SPQR_ROOT_FP8_V5::';
export const SPQR_WIRE_VERSION = 5;
export const SPQR_REKEY_INTERVAL = 24;
export const SPQR_CHUNKS_PER_PAYLOAD = 12;
export const SPQR_CHUNKS_NEEDED = 8;
export const SPQR_KEM_PAYLOAD_BYTES = 1568;
export const SPQR_CHUNK_BYTES = 196;
export const SPQR_FORWARD_WINDOW = 128;
export const SPQR_MAX_SKIPPED_KEYS = 128;
export const SPQR_MAX_RETIRED_EPOCHS = 6;
/** Most chunk indices the inbound collector holds: those of one braid, 1 … 12. */
export const SPQR_COLLECTOR_MAX_INDICES = SPQR_CHUNKS_PER_PAYLOAD;

// ---- tag chain ----

/** Stands for "no earlier tag" wherever a stamp is expected. */
export const GENESIS_STAMP = 'genesis_stamp_0x0000000000000000';
export const TAG_ID_PREFIX = 'tag_chain_';
export const TAG_STAMP_PREFIX = 'stamp_';
export const TAG_STAMP_HEX_DIGITS = 32;
export const TAG_DAG_ROOT_PREFIX = 'dag_root_';
export const TAG_PHASE_HINT_PREFIX = 'phase_';
export const TAG_PHASE_HINT_STAMP_CHARS = 12;
export const TAG_SENDER_SIGNATURE_PREFIX = 'sig_secp256k1_v4_';
export const TAG_RECIPIENT_WITNESS_PREFIX = 'rvz_target_';
export const TAG_RECIPIENT_WITNESS_HEX_DIGITS = 16;
export const TAG_DEFAULT_CAMOUFLAGE = 'GENERIC_PADDING';
export const TAG_TIME_TO_LIVE_SECONDS = 3600;
export const TAG_DUMMY_PADDING_BYTES = 16;
export const TAG_ID_RANDOM_BYTES = 4;
/** The braid epoch a tag names when no local identity is set up. */
export const TAG_DEFAULT_BRAID_EPOCH = 2;
export const E2EE_V4_DATA_PREFIX = 'e2ee_v4:';
export const E2EE_V5_RATCHET_DATA_PREFIX = 'e2ee_v5:R:';
export const CALL_PACKET_TYPE_PREFIX = 'CALL_';
/** The most recently recorded distinct stamps kept as anchor candidates. */
export const MAX_SKIPPED_STAMP_CACHE = 64;
/** Parent hashes of a received tag tried as anchor candidates; a tag sealed here carries at most three. */
export const MAX_ANCHOR_PARENT_CANDIDATES = 3;
/** Newest tags kept in a conversation chain; older ones are dropped. */
export const MAX_CONVERSATION_CHAIN_TAGS = 1024;
/** Newest stamps kept as known; an older tag seen again is taken as new. */
export const MAX_KNOWN_STAMPS = 8192;
/** The lowest anchor epoch a requested re-anchor reaches. */
export const MIN_SPQR_RESYNC_EPOCH = 2;
