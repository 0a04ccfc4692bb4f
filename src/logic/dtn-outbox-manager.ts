// The delay-tolerant stores: the outbox of own packets the relay has not yet
// taken, the pending-blob store for attachment data, and the carried-shard store
// of other peers' shards this device forwards for them. Plain functions; storage
// errors are swallowed and unreadable lists read as empty.
import { type IDBPDatabase, openDB } from 'idb';
import { dispatchOrvoEvent } from '../native';
import {
  type ChatMessage,
  INLINE_ATTACHMENT_LIMIT,
  applyStoredAttachments,
  planMessageStorage,
  storedAttachmentKeys,
} from './chat-message';
import type { RelayShard } from './relay/relayTypes';
import { noteStorageWrite } from './storage-refusals';
import { openedRecordOrNull, sealRecordText } from './at-rest/sealed-record';

import { CARRIED_SHARDS_STORAGE_KEY, DTN_BLOB_DB_NAME, DTN_OUTBOX_STORAGE_KEY } from './dtn-outbox-keys';

export { CARRIED_SHARDS_STORAGE_KEY, DTN_BLOB_DB_NAME, DTN_OUTBOX_STORAGE_KEY };
export const DTN_BLOB_DB_VERSION = 1;
export const DTN_BLOB_STORE_NAME = 'pending_blobs';
export const DTN_OUTBOX_CAP = 250;
export const CARRIED_SHARDS_CAP = 350;
export const DTN_MAX_AGE_MS = 1_209_600_000;
export const EPHEMERAL_SWARM_RING_TAG = 'rvz_ephemeral_swarm_ring';
export const FLUSH_VAULT_SNAPSHOT_EVENT = 'orvo:flush-vault-snapshot';
/** Pending-blob key of the outbox list that local storage refused, until a write of it succeeds. */
export const UNSAVED_OUTBOX_BLOB_KEY = 'idb_unsaved_outbox';
/** Key prefix of outbox plaintexts too large for local storage. */
export const RAW_PLAINTEXT_BLOB_KEY_PREFIX = 'idb_raw_';

export type DtnPacketKind = 'MESSAGE' | 'RECEIPT' | 'PAYMENT_RECEIPT';

export type DtnFailureCode =
  | 'KEYBUNDLE_QUERY_HTTP_ERR'
  | 'KEYBUNDLE_OFFLINE_DEFERRED'
  | 'RELAY_NON_OK'
  | 'NETWORK_OFFLINE'
  | 'EMPTY_JSON'
  | `HTTP_${number}`
  | 'AWAITING_PEER_KEYBUNDLE'
  | 'FLUSH_NETWORK_ERR';

export interface PendingAttachment {
  idbKey: string;
  kind: 'file' | 'gif' | 'voice';
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  sha256Short: string;
  audioDuration?: string;
  timebombPrefix?: string;
}

export interface DtnOutboxEntry {
  id: string;
  tagId?: string;
  recipientDid: string;
  recipientAlias?: string;
  packetKind: DtnPacketKind;
  rawPlaintext?: string;
  /** Set instead of `rawPlaintext` when the plaintext was too large for local storage. */
  rawPlaintextIdbKey?: string;
  pendingAttachment?: PendingAttachment;
  sealedShards?: RelayShard[];
  rendezvousTags?: string[];
  createdAt: number;
  retryCount: number;
  nextAttemptAt?: number;
  lastError?: DtnFailureCode | string;
}

/** An upsert: members present win, members given without value are removed. */
export type DtnOutboxEntryPatch = { id: string } & { [K in keyof DtnOutboxEntry]?: DtnOutboxEntry[K] | null };

export interface CarriedBlindShardBatch {
  shard: RelayShard;
  rendezvousTags: string[];
  storedAt: number;
  expiresAt: number;
  forwardAttempts: number;
  nextForwardAt: number;
}

// ---- local storage access ----

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function readJsonList(key: string): unknown[] {
  try {
    const text = storage()?.getItem(key);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function writeJson(key: string, value: unknown): boolean {
  try {
    const store = storage();
    if (!store) return false;
    store.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- back-off ----

/** min(30 s, 1,200 ms × 2^k), k = n clamped to 0…6. */
export function dtnRetryBackoffMs(n: number): number {
  const k = Math.min(6, Math.max(0, Math.floor(Number.isFinite(n) ? n : 0)));
  return Math.min(30_000, 1_200 * 2 ** k);
}

// ---- outbox ----

/**
 * The outbox list that local storage refused: while it waits, it is the outbox (memory keeps it,
 * the pending-blob store keeps a copy for the next start, and its write is tried again).
 */
let unsavedOutbox: DtnOutboxEntry[] | null = null;

export function loadDtnOutbox(): DtnOutboxEntry[] {
  const now = Date.now();
  const list: unknown[] = unsavedOutbox ? structuredClone(unsavedOutbox) : readJsonList(DTN_OUTBOX_STORAGE_KEY);
  return list
    .filter(
      (e): e is DtnOutboxEntry =>
        isRecord(e) &&
        typeof e.id === 'string' &&
        typeof e.recipientDid === 'string' &&
        (typeof e.createdAt !== 'number' || now - e.createdAt < DTN_MAX_AGE_MS),
    )
    .map(openedEntry);
}

/** The entry with its plaintext opened; a sealed one that no longer opens (its key destroyed) is left out. */
function openedEntry(entry: DtnOutboxEntry): DtnOutboxEntry {
  if (typeof entry.rawPlaintext !== 'string') return entry;
  const text = openedRecordOrNull(entry.rawPlaintext);
  if (text !== null) return { ...entry, rawPlaintext: text };
  const { rawPlaintext: _unreadable, ...rest } = entry;
  return rest;
}

/** The entry as local storage keeps it: its plaintext sealed at rest when the phone seals records. */
function sealedEntry(entry: DtnOutboxEntry): DtnOutboxEntry {
  return typeof entry.rawPlaintext === 'string'
    ? { ...entry, rawPlaintext: sealRecordText(entry.rawPlaintext) }
    : entry;
}

function rawPlaintextKey(entry: DtnOutboxEntry): string {
  return `${RAW_PLAINTEXT_BLOB_KEY_PREFIX}${entry.id}`;
}

/** Moves a plaintext too large for local storage into the pending-blob store. */
function storageFormOfEntry(entry: DtnOutboxEntry): DtnOutboxEntry {
  const raw = entry.rawPlaintext;
  if (typeof raw === 'string' && raw.length > INLINE_ATTACHMENT_LIMIT) {
    const key = rawPlaintextKey(entry);
    void putDtnBlob(key, sealRecordText(raw));
    const { rawPlaintext: _dropped, ...rest } = entry;
    return { ...rest, rawPlaintextIdbKey: key };
  }
  if (typeof raw === 'string' && entry.rawPlaintextIdbKey) {
    void deleteDtnBlob(entry.rawPlaintextIdbKey);
    const { rawPlaintextIdbKey: _old, ...rest } = entry;
    return sealedEntry(rest);
  }
  return sealedEntry(entry);
}

/**
 * Keeps the last 250 entries, then asks the native vault mirror to flush. A list that local
 * storage refuses is kept in memory and in the pending-blob store, told, and written again.
 */
export function saveDtnOutbox(list: DtnOutboxEntry[]): void {
  const kept = list.slice(-DTN_OUTBOX_CAP).map(storageFormOfEntry);
  if (writeOutbox(kept)) return;
  unsavedOutbox = kept;
  void putDtnBlob(UNSAVED_OUTBOX_BLOB_KEY, JSON.stringify(kept));
  noteStorageWrite(DTN_OUTBOX_STORAGE_KEY, false, () => (unsavedOutbox ? writeOutbox(unsavedOutbox) : true));
}

function writeOutbox(kept: DtnOutboxEntry[]): boolean {
  if (!writeJson(DTN_OUTBOX_STORAGE_KEY, kept)) return false;
  if (unsavedOutbox) {
    unsavedOutbox = null;
    void deleteDtnBlob(UNSAVED_OUTBOX_BLOB_KEY);
  }
  noteStorageWrite(DTN_OUTBOX_STORAGE_KEY, true);
  dispatchOrvoEvent(FLUSH_VAULT_SNAPSHOT_EVENT, {});
  return true;
}

/**
 * At start: entries of an outbox list that local storage refused in an earlier page life, kept
 * in the pending-blob store, join the stored outbox (those it lacks, by id) and are saved.
 */
export async function restoreUnsavedDtnOutbox(): Promise<number> {
  const text = await getDtnBlob(UNSAVED_OUTBOX_BLOB_KEY);
  if (!text) return 0;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    saved = [];
  }
  const list = loadDtnOutbox();
  const known = new Set(list.map((e) => e.id));
  const missing = (Array.isArray(saved) ? saved : []).filter(
    (e): e is DtnOutboxEntry =>
      isRecord(e) && typeof e.id === 'string' && typeof e.recipientDid === 'string' && !known.has(e.id),
  );
  if (missing.length === 0) {
    if (!unsavedOutbox) await deleteDtnBlob(UNSAVED_OUTBOX_BLOB_KEY);
    return 0;
  }
  saveDtnOutbox([...list, ...missing.map(openedEntry)]);
  if (!unsavedOutbox) await deleteDtnBlob(UNSAVED_OUTBOX_BLOB_KEY);
  return missing.length;
}

/**
 * The panic wipe's step: every queued send is cancelled. The outbox list goes from local storage
 * and memory, and the pending-blob store (queued plaintexts too large for local storage, the list
 * local storage refused, attachment data) is emptied. Resolves once the store is empty.
 */
export async function cancelQueuedSends(): Promise<void> {
  unsavedOutbox = null;
  try {
    storage()?.removeItem(DTN_OUTBOX_STORAGE_KEY);
  } catch {
    // the removal is tried again by the wipe's own storage step
  }
  noteStorageWrite(DTN_OUTBOX_STORAGE_KEY, true);
  await withBlobStore(undefined, async (db) => {
    await db.clear(DTN_BLOB_STORE_NAME);
  });
}

function mergeEntry(base: DtnOutboxEntry, patch: DtnOutboxEntryPatch): DtnOutboxEntry {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined || value === null) delete out[key];
    else out[key] = value;
  }
  return out as unknown as DtnOutboxEntry;
}

export function upsertDtnOutboxEntry(entry: DtnOutboxEntryPatch): DtnOutboxEntry[] {
  const list = loadDtnOutbox();
  const index = list.findIndex((e) => e.id === entry.id || (entry.tagId ? e.tagId === entry.tagId : false));
  if (index >= 0) list[index] = mergeEntry(list[index], entry);
  else list.push(mergeEntry({} as DtnOutboxEntry, entry));
  saveDtnOutbox(list);
  return list;
}

/**
 * As `upsertDtnOutboxEntry`, but a plaintext too large for local storage is written
 * into the pending-blob store before the entry is saved, so a reload in between
 * cannot lose it. When that write fails the plaintext stays in the entry.
 */
export async function upsertDtnOutboxEntryStored(entry: DtnOutboxEntryPatch): Promise<DtnOutboxEntry[]> {
  const raw = entry.rawPlaintext;
  if (typeof raw !== 'string' || raw.length <= INLINE_ATTACHMENT_LIMIT) return upsertDtnOutboxEntry(entry);
  const key = `${RAW_PLAINTEXT_BLOB_KEY_PREFIX}${entry.id}`;
  if (!(await putDtnBlob(key, sealRecordText(raw)))) return upsertDtnOutboxEntry(entry);
  return upsertDtnOutboxEntry({ ...entry, rawPlaintext: null, rawPlaintextIdbKey: key });
}

export function removeDtnOutboxEntry(idOrTagId: string): DtnOutboxEntry[] {
  const list = loadDtnOutbox();
  const kept: DtnOutboxEntry[] = [];
  let removed = false;
  for (const entry of list) {
    if (entry.id === idOrTagId || entry.tagId === idOrTagId) {
      removed = true;
      if (entry.pendingAttachment?.idbKey) void deleteDtnBlob(entry.pendingAttachment.idbKey);
      if (entry.rawPlaintextIdbKey) void deleteDtnBlob(entry.rawPlaintextIdbKey);
    } else {
      kept.push(entry);
    }
  }
  if (removed) saveDtnOutbox(kept);
  return kept;
}

export function markDtnOutboxFailure(id: string, code: DtnFailureCode | string): void {
  const list = loadDtnOutbox();
  const entry = list.find((e) => e.id === id);
  if (!entry) return;
  entry.retryCount = (typeof entry.retryCount === 'number' ? entry.retryCount : 0) + 1;
  entry.nextAttemptAt = Date.now() + dtnRetryBackoffMs(entry.retryCount);
  entry.lastError = code;
  saveDtnOutbox(list);
}

/** Entries whose next attempt is due. */
export function dueDtnOutboxEntries(nowMs: number = Date.now()): DtnOutboxEntry[] {
  return loadDtnOutbox().filter((e) => (e.nextAttemptAt ?? 0) <= nowMs);
}

/** The entry's plaintext, read back from the pending-blob store when it was too large to keep inline. */
export async function resolveDtnOutboxPlaintext(entry: DtnOutboxEntry): Promise<string | undefined> {
  if (typeof entry.rawPlaintext === 'string') return openedRecordOrNull(entry.rawPlaintext) ?? undefined;
  if (!entry.rawPlaintextIdbKey) return undefined;
  return openedRecordOrNull((await getDtnBlob(entry.rawPlaintextIdbKey)) ?? null) ?? undefined;
}

// ---- pending-blob store ----

type BlobDb = IDBPDatabase<unknown>;

export async function openDtnBlobStore(): Promise<BlobDb | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  try {
    return await openDB(DTN_BLOB_DB_NAME, DTN_BLOB_DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(DTN_BLOB_STORE_NAME)) db.createObjectStore(DTN_BLOB_STORE_NAME);
      },
    });
  } catch {
    return undefined;
  }
}

async function withBlobStore<T>(fallback: T, work: (db: BlobDb) => Promise<T>): Promise<T> {
  const db = await openDtnBlobStore();
  if (!db) return fallback;
  try {
    return await work(db);
  } catch {
    return fallback;
  } finally {
    db.close();
  }
}

export function putDtnBlob(key: string, dataUri: string): Promise<boolean> {
  return withBlobStore(false, async (db) => {
    const tx = db.transaction(DTN_BLOB_STORE_NAME, 'readwrite');
    await tx.store.put(dataUri, key);
    await tx.done;
    return true;
  });
}

export function getDtnBlob(key: string): Promise<string | undefined> {
  return withBlobStore<string | undefined>(undefined, async (db) => {
    const value: unknown = await db.get(DTN_BLOB_STORE_NAME, key);
    return typeof value === 'string' ? value : undefined;
  });
}

export function deleteDtnBlob(key: string): Promise<void> {
  return withBlobStore(undefined, async (db) => {
    await db.delete(DTN_BLOB_STORE_NAME, key);
  });
}

// ---- message attachments kept out of local storage ----

/**
 * The form of a message to write into the thread store: large attachment data goes
 * into the pending-blob store first. When that write fails the record is returned
 * unchanged, so nothing is lost.
 */
export async function toStoredChatMessage(message: ChatMessage): Promise<ChatMessage> {
  const plan = planMessageStorage(message);
  if (plan.blobs.length === 0) return plan.message;
  for (const blob of plan.blobs) {
    if (!(await putDtnBlob(blob.key, blob.dataUri))) return message;
  }
  return plan.message;
}

/** A stored message with its attachment data read back from the pending-blob store. */
export async function fromStoredChatMessage(message: ChatMessage): Promise<ChatMessage> {
  const keys = storedAttachmentKeys(message);
  if (keys.length === 0) return message;
  const data = new Map<string, string>();
  for (const key of keys) {
    const value = await getDtnBlob(key);
    if (value !== undefined) data.set(key, value);
  }
  return applyStoredAttachments(message, data);
}

/** Deletes the attachment data of a message that leaves the thread store. */
export async function deleteStoredChatMessageData(message: ChatMessage): Promise<void> {
  await Promise.all(storedAttachmentKeys(message).map((key) => deleteDtnBlob(key)));
}

// ---- carried-shard store ----

export function loadCarriedBlindShards(): CarriedBlindShardBatch[] {
  const now = Date.now();
  return readJsonList(CARRIED_SHARDS_STORAGE_KEY).filter(
    (e): e is CarriedBlindShardBatch =>
      isRecord(e) &&
      isRecord(e.shard) &&
      Boolean(e.shard.shardId) &&
      Boolean(e.shard.tagId) &&
      typeof e.expiresAt === 'number' &&
      e.expiresAt > now,
  );
}

export function replaceCarriedBlindShards(list: CarriedBlindShardBatch[]): void {
  writeJson(CARRIED_SHARDS_STORAGE_KEY, list.slice(-CARRIED_SHARDS_CAP));
}

export function storeCarriedBlindShards(shards: unknown, rendezvousTags: readonly string[] = []): number {
  if (!Array.isArray(shards) || shards.length === 0) return 0;
  const list = loadCarriedBlindShards();
  const known = new Set(list.map((b) => String(b.shard.shardId)));
  const now = Date.now();
  const limit = now + DTN_MAX_AGE_MS;
  let added = 0;
  for (const shard of shards) {
    if (!isRecord(shard) || !shard.shardId || !shard.tagId) continue;
    const packetType = typeof shard.packetType === 'string' ? shard.packetType : 'MESSAGE';
    if (packetType.startsWith('CALL_')) continue;
    const shardId = String(shard.shardId);
    if (known.has(shardId)) continue;
    known.add(shardId);
    const own = typeof shard.rendezvousTag === 'string' ? [shard.rendezvousTag] : [];
    const tags = [...new Set([...rendezvousTags, ...own])].filter((t) => t !== '' && t !== EPHEMERAL_SWARM_RING_TAG);
    if (tags.length === 0) continue;
    const ownExpiry = typeof shard.expiresAt === 'number' && Number.isFinite(shard.expiresAt) ? shard.expiresAt : limit;
    list.push({
      shard: shard as RelayShard,
      rendezvousTags: tags,
      storedAt: now,
      expiresAt: Math.min(ownExpiry, limit),
      forwardAttempts: 0,
      nextForwardAt: now,
    });
    added += 1;
  }
  if (added > 0) replaceCarriedBlindShards(list);
  return added;
}

export function settleCarriedShardsForTag(tagId: string, delivered: boolean): void {
  const list = loadCarriedBlindShards();
  const now = Date.now();
  const matches = (b: CarriedBlindShardBatch) => String(b.shard.tagId) === tagId;
  if (delivered) {
    replaceCarriedBlindShards(list.filter((b) => !matches(b)));
    return;
  }
  for (const batch of list) {
    if (!matches(batch)) continue;
    batch.forwardAttempts += 1;
    batch.nextForwardAt = now + dtnRetryBackoffMs(batch.forwardAttempts);
  }
  replaceCarriedBlindShards(list);
}
