// The messenger screen's state as the messaging road reads and writes it: the thread store,
// the contact list, the seen sets, the block and mute lists, the in-memory alias directory and
// the screen's banners. Every change is an update of the latest state and is persisted at once.
import type { ChatMessage } from '../chat-message';
import { nextOwnStatus } from '../chat-message';
import { normalizeDid } from '../crypto-bytes';
import { fromStoredChatMessage, toStoredChatMessage } from '../dtn-outbox-manager';
import type { SystemNotification } from '../relay/relayTypes';
import { MESSAGING_STORAGE_KEYS as K, SEEN_SET_LIMITS } from './constants';
import type { MessagingStorage } from './messaging-env';

export type ChatThreadStore = Record<string, ChatMessage[]>;

export interface ContactItem {
  did: string;
  alias: string;
  attractorSink?: string;
  addedAt?: number;
  lastUsed?: number;
  isDeletedOnNetwork?: boolean;
  aliasChangedOnNetwork?: boolean;
}

export interface IncomingGiftBanner {
  threadDid: string;
  senderLabel: string;
  titleText: string;
  bodyText: string;
  giftEmblemId: string;
  receipt: Record<string, unknown>;
}

export interface PendingGiftReceipt {
  threadDid: string;
  receipt: Record<string, unknown>;
  createdAt: number;
}

/** A bounded, persisted set of ids, newest last. */
export class SeenIdSet {
  private ids: string[];
  private readonly index: Set<string>;

  constructor(
    private readonly storage: MessagingStorage,
    private readonly key: string,
    private readonly limit: number,
  ) {
    this.ids = readStringList(storage, key).slice(-limit);
    this.index = new Set(this.ids);
  }

  has(id: string): boolean {
    return this.index.has(id);
  }

  add(id: string): void {
    if (!id || this.index.has(id)) return;
    this.ids.push(id);
    this.index.add(id);
    while (this.ids.length > this.limit) this.index.delete(this.ids.shift() as string);
    writeJson(this.storage, this.key, this.ids);
  }

  /** The newest `n` ids, oldest first. */
  last(n: number): string[] {
    return this.ids.slice(-n);
  }

  clear(): void {
    this.ids = [];
    this.index.clear();
    writeJson(this.storage, this.key, this.ids);
  }
}

function readStringList(storage: MessagingStorage, key: string): string[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}

function readJson(storage: MessagingStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

function writeJson(storage: MessagingStorage, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage keeps the in-memory state for this page life.
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readThreads(storage: MessagingStorage): ChatThreadStore {
  const parsed = readJson(storage, K.messages);
  const out: ChatThreadStore = {};
  if (!isRecord(parsed)) return out;
  for (const [did, list] of Object.entries(parsed)) {
    if (did === '__proto__' || !Array.isArray(list)) continue;
    out[did] = list.filter((m): m is ChatMessage => isRecord(m) && typeof m.id === 'string');
  }
  return out;
}

function readContacts(storage: MessagingStorage): ContactItem[] {
  const parsed = readJson(storage, K.contacts);
  return Array.isArray(parsed)
    ? parsed.filter((c): c is ContactItem => isRecord(c) && typeof c.did === 'string' && typeof c.alias === 'string')
    : [];
}

/** True when a DID list holds the DID unchanged, bare, or with the "did:orvo:" prefix. */
export function didListHolds(list: ReadonlySet<string>, did: string): boolean {
  if (!did) return false;
  const bare = normalizeDid(did);
  return list.has(did) || list.has(bare) || list.has(`did:orvo:${bare}`) || list.has(did.trim().toLowerCase());
}

export type ChatScreenListener = () => void;

export class ChatScreenState {
  threads: ChatThreadStore;
  contacts: ContactItem[];
  readonly processedTagIds: SeenIdSet;
  readonly receivedAckTagIds: SeenIdSet;
  readonly notifiedMessageIds: SeenIdSet;
  readonly readAckedMessageIds: SeenIdSet;
  readonly ackedSystemNotificationIds: SeenIdSet;
  blockedPeers: Set<string>;
  mutedPeers: Set<string>;
  /** Bare DID -> "@alias"; filled from the stored directory and by the road, never persisted here. */
  readonly aliasDirectoryByDid = new Map<string, string>();
  activeThreadDid: string | null = null;
  isActive = true;
  alertBanner: string | null = null;
  systemNotificationModal: SystemNotification | null = null;
  incomingGiftBanner: IncomingGiftBanner | null = null;
  pendingGiftReceipt: PendingGiftReceipt | null = null;
  private readonly listeners = new Set<ChatScreenListener>();
  private persistChain: Promise<void> = Promise.resolve();

  constructor(private readonly storage: MessagingStorage) {
    this.threads = readThreads(storage);
    this.contacts = readContacts(storage);
    this.processedTagIds = new SeenIdSet(storage, K.processedTagIds, SEEN_SET_LIMITS.processedTagIds);
    this.receivedAckTagIds = new SeenIdSet(storage, K.receivedAckTagIds, SEEN_SET_LIMITS.receivedAckTagIds);
    this.notifiedMessageIds = new SeenIdSet(storage, K.notifiedMessageIds, SEEN_SET_LIMITS.notifiedMessageIds);
    this.readAckedMessageIds = new SeenIdSet(storage, K.readAckedMessageIds, SEEN_SET_LIMITS.readAckedMessageIds);
    this.ackedSystemNotificationIds = new SeenIdSet(
      storage,
      K.ackedSystemNotificationIds,
      SEEN_SET_LIMITS.ackedSystemNotificationIds,
    );
    this.blockedPeers = new Set(readStringList(storage, K.blockedPeers));
    this.mutedPeers = new Set(readStringList(storage, K.mutedPeers));
    const directory = readJson(storage, K.aliasDirectory);
    if (isRecord(directory)) {
      for (const [alias, address] of Object.entries(directory)) {
        if (typeof address === 'string' && alias) this.aliasDirectoryByDid.set(normalizeDid(address), `@${alias}`);
      }
    }
  }

  /** Reads attachment data that the storage form keeps in the pending-blob store back into the threads. */
  async restoreAttachments(): Promise<void> {
    const restored: ChatThreadStore = {};
    for (const [did, list] of Object.entries(this.threads)) {
      restored[did] = await Promise.all(list.map((m) => fromStoredChatMessage(m)));
    }
    this.threads = { ...this.threads, ...restored };
    this.emit();
  }

  subscribe(listener: ChatScreenListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch {
        // A failing listener must not stop the road.
      }
    }
  }

  /** Applies a change to the latest thread store; persists and notifies only when it changed. */
  updateThreads(change: (threads: ChatThreadStore) => ChatThreadStore): void {
    const next = change(this.threads);
    if (next === this.threads) return;
    this.threads = next;
    this.persistThreads();
    this.emit();
  }

  updateContacts(change: (contacts: ContactItem[]) => ContactItem[]): void {
    const next = change(this.contacts);
    if (next === this.contacts) return;
    this.contacts = next;
    writeJson(this.storage, K.contacts, next);
    this.emit();
  }

  private persistThreads(): void {
    const snapshot = this.threads;
    this.persistChain = this.persistChain.then(async () => {
      if (snapshot !== this.threads) return;
      const stored: ChatThreadStore = {};
      for (const [did, list] of Object.entries(snapshot)) {
        stored[did] = await Promise.all(list.map((m) => toStoredChatMessage(m)));
      }
      writeJson(this.storage, K.messages, stored);
    });
  }

  /** Resolves once every pending thread-store write has reached storage. */
  flushed(): Promise<void> {
    return this.persistChain;
  }

  markTagProcessed(id: string): void {
    this.processedTagIds.add(id);
  }

  markAckReceived(id: string): void {
    this.receivedAckTagIds.add(id);
  }

  markMessageNotified(id: string): void {
    this.notifiedMessageIds.add(id);
  }

  markReadAcked(id: string): void {
    this.readAckedMessageIds.add(id);
  }

  ackSystemNotification(id: string): void {
    this.ackedSystemNotificationIds.add(id);
  }

  isPeerBlocked(did: string): boolean {
    return didListHolds(this.blockedPeers, did);
  }

  isPeerMuted(did: string): boolean {
    return didListHolds(this.mutedPeers, did);
  }

  setBlockedPeers(list: Iterable<string>): void {
    this.blockedPeers = new Set(list);
    writeJson(this.storage, K.blockedPeers, [...this.blockedPeers]);
    this.emit();
  }

  setMutedPeers(list: Iterable<string>): void {
    this.mutedPeers = new Set(list);
    writeJson(this.storage, K.mutedPeers, [...this.mutedPeers]);
    this.emit();
  }

  setAlertBanner(text: string | null): void {
    this.alertBanner = text;
    this.emit();
  }

  setSystemNotificationModal(notification: SystemNotification | null): void {
    this.systemNotificationModal = notification;
    this.emit();
  }

  setIncomingGiftBanner(banner: IncomingGiftBanner | null): void {
    this.incomingGiftBanner = banner;
    this.emit();
  }

  setActiveThread(did: string | null): void {
    this.activeThreadDid = did;
    this.emit();
  }

  /** Changes the status of own messages whose id is in `ids`, keeping the store when nothing moved. */
  updateOwnStatuses(ids: ReadonlySet<string>, next: (message: ChatMessage) => ChatMessage): void {
    this.updateThreads((threads) => {
      let changed = false;
      const out: ChatThreadStore = {};
      for (const [did, list] of Object.entries(threads)) {
        let listChanged = false;
        const mapped = list.map((m) => {
          if (!m.isMe || !ids.has(m.id)) return m;
          const updated = next(m);
          if (updated !== m && (updated.status !== m.status || updated.id !== m.id)) {
            listChanged = true;
            return updated;
          }
          return m;
        });
        out[did] = listChanged ? mapped : list;
        changed ||= listChanged;
      }
      return changed ? out : threads;
    });
  }

  /**
   * The relay took the packet: own messages of either id turn "sent" (a delivered or read one
   * keeps its status) and a local "dtn_" id takes the tag id. The caller removes the outbox entries.
   */
  markOwnMessagesSent(localId: string, tagId: string): void {
    const ids = new Set([localId, tagId].filter(Boolean));
    this.updateOwnStatuses(ids, (m) => {
      const status = nextOwnStatus(m.status, { kind: 'markSent' });
      const id = m.id.startsWith('dtn_') && tagId && !tagId.startsWith('pending_') ? tagId : m.id;
      return status === m.status && id === m.id ? m : { ...m, status, id };
    });
  }

  /** The panic wipe: threads, contacts and the open thread go, with their stored forms. */
  wipe(): void {
    this.threads = {};
    this.contacts = [];
    this.activeThreadDid = null;
    try {
      this.storage.removeItem(K.messages);
      this.storage.removeItem(K.contacts);
    } catch {
      // Nothing more to remove.
    }
    this.emit();
  }
}
