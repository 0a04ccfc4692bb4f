// An in-memory screen-state object and a recording road for the console's tests.
import type { ChatRoadPort, ChatRuntime, ChatStateStore } from './chatRuntime';
import type { ChatThreadStore, ContactItem } from './chatTypes';

/**
 * Threads and contacts are replaced as whole values through the update methods, which notify the
 * listeners; a test that assigns a public field directly must call emit itself if listeners should
 * hear of it.
 */
export class MemoryChatState implements ChatStateStore {
  threads: ChatThreadStore;
  contacts: ContactItem[];
  readonly readAcked = new Set<string>();
  /**
   * Reads the set at each call, so ids added later by markReadAcked are seen.
   */
  readonly readAckedMessageIds = { has: (id: string) => this.readAcked.has(id) };
  blockedPeers = new Set<string>();
  mutedPeers = new Set<string>();
  readonly aliasDirectoryByDid = new Map<string, string>();
  activeThreadDid: string | null = null;
  isActive = true;
  alertBanner: string | null = null;
  wiped = 0;
  private readonly listeners = new Set<() => void>();

  constructor(threads: ChatThreadStore = {}, contacts: ContactItem[] = []) {
    this.threads = threads;
    this.contacts = contacts;
  }

  /**
   * Listeners sit in a set: the same function added twice is called once, and the first
   * unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    for (const l of this.listeners) l();
  }

  /**
   * Change must return a new store to be noticed; returning the same object, even one edited in
   * place, notifies nobody.
   */
  updateThreads(change: (threads: ChatThreadStore) => ChatThreadStore): void {
    const next = change(this.threads);
    if (next === this.threads) return;
    this.threads = next;
    this.emit();
  }

  updateContacts(change: (contacts: ContactItem[]) => ContactItem[]): void {
    const next = change(this.contacts);
    if (next === this.contacts) return;
    this.contacts = next;
    this.emit();
  }

  /**
   * Emits nothing, so a listener does not learn of the new id.
   */
  markReadAcked(id: string): void {
    this.readAcked.add(id);
  }

  isPeerBlocked(did: string): boolean {
    return this.blockedPeers.has(did);
  }

  isPeerMuted(did: string): boolean {
    return this.mutedPeers.has(did);
  }

  setAlertBanner(text: string | null): void {
    this.alertBanner = text;
    this.emit();
  }

  setActiveThread(did: string | null): void {
    this.activeThreadDid = did;
  }

  /**
   * Read ids, blocked and muted peers and the alias directory survive; the counter lets a test see
   * how often this ran.
   */
  wipe(): void {
    this.wiped += 1;
    this.threads = {};
    this.contacts = [];
    this.activeThreadDid = null;
    this.emit();
  }
}

export interface RecordingRoad extends ChatRoadPort {
  sent: Array<{ plaintext: string; peerDid: string; silent?: boolean; presetId?: string }>;
  started: number;
  stopped: number;
  polls: number;
}

/**
 * The methods write to road itself, so the counters and the sent list can be read directly after a
 * call.
 */
export function recordingRoad(): RecordingRoad {
  const road: RecordingRoad = {
    sent: [],
    started: 0,
    stopped: 0,
    polls: 0,
    start() {
      road.started += 1;
      // Counts each call, so stopping twice gives 2.
      return () => {
        road.stopped += 1;
      };
    },
    async sendEncryptedPacket(plaintext, peerDid, silent, presetId) {
      road.sent.push({ plaintext, peerDid, silent, presetId });
      // The send succeeds at once and is never reported as queued; sends without a preset id all
      // share the id 'x'.
      return { id: presetId ?? 'x', queuedInDtn: false };
    },
    pollNow() {
      road.polls += 1;
    },
  };
  return road;
}

export function testRuntime(
  threads?: ChatThreadStore,
  contacts?: ContactItem[],
): ChatRuntime & {
  state: MemoryChatState;
  road: RecordingRoad;
} {
  return { state: new MemoryChatState(threads, contacts), road: recordingRoad() };
}
