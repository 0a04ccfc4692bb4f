// Local-storage form of the messenger's stores. Every read and write is wrapped: a
// storage or parse failure gives the empty default and is not reported.
import type { ChatMessage } from '../../../logic/chat-message';
import { STORAGE_KEYS as CONTACT_STORAGE_KEYS } from '../../../logic/contacts/constants';
import { normalizeDid } from '../../../logic/crypto-bytes';
import { THREAD_STORE_STORAGE_KEY } from '../../../context/rureredTrigger/storage';
import type { CallLogItem, ChatThreadStore, ContactItem } from './chatTypes';

export const CHAT_STORAGE_KEYS = {
  threads: THREAD_STORE_STORAGE_KEY,
  contacts: 'orvo_p2p_contacts',
  blockedPeers: 'orvo_blocked_peers_v1',
  mutedPeers: 'orvo_muted_peers_v1',
  callLogs: 'orvo_call_logs_v1',
  processedTagIds: 'orvo_processed_tag_ids_v3',
  receivedAckTagIds: 'orvo_received_ack_tag_ids_v3',
  notifiedMessageIds: 'orvo_notified_msg_ids_v3',
  readAckedMessageIds: 'orvo_read_acked_ids_v3',
  ackedSystemNotificationIds: 'orvo_acked_sys_notifs_v1',
  unmixDone: 'orvo_did_unmix_v738_done',
  aliasDirectory: CONTACT_STORAGE_KEYS.aliasDirectory,
} as const;

export const SEEN_SET_CAP = 600;
export const SYSTEM_NOTIFICATION_SEEN_CAP = 200;

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function browserStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function readJson(storage: KeyValueStorage | undefined, key: string): unknown {
  try {
    const raw = storage?.getItem(key);
    return raw ? JSON.parse(raw) : undefined;
  } catch {
    return undefined;
  }
}

/** Writes a JSON value; false when the storage refused (the stored copy is then the previous one). */
export function writeJson(storage: KeyValueStorage | undefined, key: string, value: unknown): boolean {
  try {
    if (!storage) return false;
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

export function removeKey(storage: KeyValueStorage | undefined, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // nothing to do
  }
}

/**
 * An insertion-ordered set of ids that grows while the screen lives. Its stored copy is
 * the last `cap` ids in insertion order; an id already present keeps its place.
 */
export class SeenIdSet {
  private readonly ids: Set<string>;

  constructor(
    private readonly storage: KeyValueStorage | undefined,
    private readonly key: string,
    private readonly cap: number,
  ) {
    const stored = readJson(storage, key);
    this.ids = new Set(
      Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string' && v !== '') : [],
    );
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  get size(): number {
    return this.ids.size;
  }

  mark(id: string): void {
    if (!id) return;
    if (this.ids.has(id)) return;
    this.ids.add(id);
    writeJson(this.storage, this.key, [...this.ids].slice(-this.cap));
  }

  values(): string[] {
    return [...this.ids];
  }
}

export function loadStringSet(storage: KeyValueStorage | undefined, key: string): Set<string> {
  const stored = readJson(storage, key);
  return new Set(Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : []);
}

export function isChatMessageRecord(value: unknown): value is ChatMessage {
  if (!value || typeof value !== 'object') return false;
  const m = value as Partial<ChatMessage>;
  return typeof m.id === 'string' && typeof m.text === 'string';
}

/** The stored thread store; a missing or unparsable one is empty, unreadable messages are dropped. */
export function loadThreadStore(storage: KeyValueStorage | undefined): ChatThreadStore {
  const stored = readJson(storage, CHAT_STORAGE_KEYS.threads);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  const out: ChatThreadStore = {};
  for (const [key, list] of Object.entries(stored as Record<string, unknown>)) {
    if (Array.isArray(list)) out[key] = list.filter(isChatMessageRecord);
  }
  return out;
}

/** The stored contact list: entries without a DID and later duplicates of a DID are dropped. */
export function loadContactList(storage: KeyValueStorage | undefined): ContactItem[] {
  const stored = readJson(storage, CHAT_STORAGE_KEYS.contacts);
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  const out: ContactItem[] = [];
  for (const entry of stored) {
    if (!entry || typeof entry !== 'object') continue;
    const c = entry as ContactItem;
    if (typeof c.did !== 'string' || !c.did) continue;
    const key = normalizeDid(c.did);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ ...c, alias: typeof c.alias === 'string' ? c.alias : '' });
  }
  return out;
}

export function loadCallLogs(storage: KeyValueStorage | undefined): CallLogItem[] {
  const stored = readJson(storage, CHAT_STORAGE_KEYS.callLogs);
  return Array.isArray(stored) ? stored.filter((v): v is CallLogItem => !!v && typeof v === 'object') : [];
}

/** Bare lower-case DID -> "@alias", from the stored alias directory (alias -> address). */
export function loadAliasDirectoryByDid(storage: KeyValueStorage | undefined): Map<string, string> {
  const out = new Map<string, string>();
  const stored = readJson(storage, CHAT_STORAGE_KEYS.aliasDirectory);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
  for (const [alias, address] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof address !== 'string') continue;
    out.set(normalizeDid(address), `@${alias.replace(/^@/, '')}`);
  }
  return out;
}

/** Writes both privacy lists; the native copy is synced by the caller. */
export function persistPrivacyLists(
  storage: KeyValueStorage | undefined,
  blocked: ReadonlySet<string>,
  muted: ReadonlySet<string>,
): { blockedJson: string; mutedJson: string } {
  const blockedList = [...blocked];
  const mutedList = [...muted];
  writeJson(storage, CHAT_STORAGE_KEYS.blockedPeers, blockedList);
  writeJson(storage, CHAT_STORAGE_KEYS.mutedPeers, mutedList);
  return { blockedJson: JSON.stringify(blockedList), mutedJson: JSON.stringify(mutedList) };
}
