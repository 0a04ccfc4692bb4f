// Where the delay-tolerant stores keep their records, on their own so that code which only names
// them (the panic wipe) does not load the stores and their database library.
export const DTN_OUTBOX_STORAGE_KEY = 'orvo_dtn_outbox_v1';
export const CARRIED_SHARDS_STORAGE_KEY = 'orvo_carried_blind_shards_v1';
export const DTN_BLOB_DB_NAME = 'orvo_vorudaroz_dtn_blobs_v1';
