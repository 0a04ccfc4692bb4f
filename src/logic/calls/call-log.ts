// The call log and the call cards. Every call leaves one log entry (newest first, at most 150,
// stored whole under `orvo_call_logs_v1`) and one card in the peer's thread; both are keyed by
// the call id. Missed calls the native shell registered are drained into the log.
import type { ChatMessage } from '../chat-message';
import { OWN_SENDER_DID } from '../chat-message';
import { callNativeJson, hasNativeMethod } from '../../native';
import type { CallDirection } from '../messaging/call-engine-port';
import { normalizeDid, removeDidPrefix } from '../did-text';
import type { ContactItem } from '../messaging/chat-screen-state';
import { formatCallClock } from './call-clock';
import { isNormalizedDid } from '../did-text';

export const CALL_LOG_STORAGE_KEY = 'orvo_call_logs_v1';
export const CALL_LOG_LIMIT = 150;
/** Ids of the calls taken on this phone, oldest first, as many as the log keeps. */
export const CALL_ACCEPTED_STORAGE_KEY = 'orvo_call_accepted_v1';

export const CALL_LOG_TEXT_KEYS = {
  nodePrefix: 'rurered.contacts.nodePrefix',
  you: 'rurered.chat.youSender',
  missed: 'rurered.chat.missedVoiceCall',
  outgoing: 'rurered.chat.outgoingVoiceCall',
  incoming: 'rurered.chat.incomingVoiceCall',
} as const;

export type CallLogItem = {
  id: string;
  peerDid: string;
  peerAlias: string;
  direction: CallDirection;
  timestamp: string;
  createdAt: number;
};

/** The log as a screen reads it: the entries, and a call on every change. */
export interface CallLogReader {
  readonly items: CallLogItem[];
  subscribe(listener: () => void): () => void;
}

export interface NativeMissedCall {
  callId?: unknown;
  callerDid?: unknown;
  callerAlias?: unknown;
  ts?: unknown;
}

export interface CallLogStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What the log reads and changes of the messenger screen's stores. */
export interface CallLogScreen {
  readonly contacts: ContactItem[];
  readonly threads: Record<string, ChatMessage[]>;
  readonly aliasDirectoryByDid: Map<string, string>;
  updateThreads(change: (threads: Record<string, ChatMessage[]>) => Record<string, ChatMessage[]>): void;
  updateContacts(change: (contacts: ContactItem[]) => ContactItem[]): void;
}

export interface CallLogDeps {
  storage: CallLogStorage;
  screen: CallLogScreen;
  t(key: string, params?: Record<string, string | number>): string;
  now(): number;
  /** Four random base-36 characters. */
  random4(): string;
  /** Date and 2-digit time joined by " • ", in the UI language's format. */
  formatDateTime(ms: number): string;
  /** 2-digit hour and minute. */
  formatTime(ms: number): string;
}

function readStoredText(storage: CallLogStorage): string | null {
  try {
    return storage.getItem(CALL_LOG_STORAGE_KEY);
  } catch {
    return null;
  }
}

function parseStoredLog(text: string | null): CallLogItem[] {
  try {
    const value = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(value)
      ? value.filter((e): e is CallLogItem => !!e && typeof e === 'object' && typeof e.id === 'string')
      : [];
  } catch {
    return [];
  }
}

function readAcceptedIds(storage: CallLogStorage): string[] {
  try {
    const value = JSON.parse(storage.getItem(CALL_ACCEPTED_STORAGE_KEY) ?? '[]') as unknown;
    return Array.isArray(value)
      ? value.filter((id): id is string => typeof id === 'string' && id !== '').slice(-CALL_LOG_LIMIT)
      : [];
  } catch {
    return [];
  }
}

const callTime = (given: number | undefined, now: number) =>
  typeof given === 'number' && Number.isFinite(given) && given > 0 ? given : now;

/** " (mm:ss)" for a call that lasted, else nothing. */
export function callCardDuration(seconds: number | undefined): string {
  return typeof seconds === 'number' && seconds > 0 ? ` (${formatCallClock(seconds)})` : '';
}

export class CallLogStore implements CallLogReader {
  items: CallLogItem[];
  /** Calls taken on this phone: a later MISSED report does not turn them into missed ones. */
  private readonly acceptedCallIds: Set<string>;
  private readonly listeners = new Set<() => void>();
  /** The stored text as this log last read or wrote it; another writer's change differs. */
  private storedText: string | null;
  /** A write failed: the stored copy is older than this list. */
  private storedBehind = false;

  constructor(private readonly deps: CallLogDeps) {
    this.storedText = readStoredText(deps.storage);
    this.items = parseStoredLog(this.storedText);
    this.acceptedCallIds = new Set(readAcceptedIds(deps.storage));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes up a change another writer made to the stored log (an address migration). */
  private followStoredLog(): void {
    if (this.storedBehind) return;
    const text = readStoredText(this.deps.storage);
    if (text === this.storedText) return;
    this.storedText = text;
    this.items = parseStoredLog(text);
  }

  private setItems(next: CallLogItem[]): void {
    this.items = next;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // a failing listener does not stop the log
      }
    }
  }

  private nodeLabel(bare: string, withTail: boolean): string {
    const head = `${this.deps.t(CALL_LOG_TEXT_KEYS.nodePrefix)} ${bare.slice(0, 6)}...`;
    return withTail ? `${head}${bare.slice(-4)}` : head;
  }

  /** The panic wipe: every entry and every call taken here is forgotten (their stored forms are removed by the wipe). */
  wipe(): void {
    this.acceptedCallIds.clear();
    this.storedText = null;
    this.storedBehind = false;
    this.setItems([]);
  }

  /** Remembers a call taken here across reloads, keeping as many ids as the log keeps entries. */
  noteCallAccepted(callId: string): void {
    if (!callId || this.acceptedCallIds.has(callId)) return;
    this.acceptedCallIds.add(callId);
    for (const id of this.acceptedCallIds) {
      if (this.acceptedCallIds.size <= CALL_LOG_LIMIT) break;
      this.acceptedCallIds.delete(id);
    }
    try {
      this.deps.storage.setItem(CALL_ACCEPTED_STORAGE_KEY, JSON.stringify([...this.acceptedCallIds]));
    } catch {
      // This session still knows; a reload may show the call as missed.
    }
  }

  recordCallLog(
    peerDid: string,
    label: string,
    directionArg: CallDirection,
    callId?: string,
    seconds?: number,
    atMs?: number,
  ): void {
    this.followStoredLog();
    const at = callTime(atMs, this.deps.now());
    const direction = String(directionArg).toUpperCase() as CallDirection;
    const did = removeDidPrefix(String(peerDid ?? '').trim());
    const peerAlias = label || this.nodeLabel(did, false);
    const entry: CallLogItem = {
      id: callId ? `call_log_${callId}_${direction}` : `call_log_${at}_${this.deps.random4()}`,
      peerDid: did,
      peerAlias,
      direction,
      timestamp: this.deps.formatDateTime(at),
      createdAt: at,
    };
    const prefix = callId ? `call_log_${callId}_` : '';
    const earlier = prefix ? this.items.find((e) => e.id.startsWith(prefix)) : undefined;
    // A call placed here, or taken here, is never turned into a missed one; an unanswered
    // incoming call is.
    const keepsTaken =
      direction === 'MISSED' &&
      !!earlier &&
      (earlier.direction === 'OUTGOING' ||
        (earlier.direction === 'INCOMING' && this.acceptedCallIds.has(callId ?? '')));
    if (keepsTaken) return;
    const next = [entry, ...this.items.filter((e) => !prefix || !e.id.startsWith(prefix))].slice(0, CALL_LOG_LIMIT);
    this.setItems(next);
    const text = JSON.stringify(next);
    try {
      this.deps.storage.setItem(CALL_LOG_STORAGE_KEY, text);
      this.storedText = text;
      this.storedBehind = false;
    } catch {
      // The screen's list stays newer than the stored copy.
      this.storedBehind = true;
    }
    this.postCallCardMessage(did, label, direction, callId, seconds, at);
  }

  postCallCardMessage(
    peerDid: string,
    label: string,
    directionArg: CallDirection,
    callId?: string,
    seconds?: number,
    atMs?: number,
  ): void {
    const bare = removeDidPrefix(String(peerDid ?? '').trim());
    if (!bare) return;
    const { screen, t } = this.deps;
    const key = normalizeDid(bare);
    const contact = screen.contacts.find((c) => normalizeDid(c.did) === key);
    const threadKey = contact?.did ?? bare;
    const name = contact?.alias || label || screen.aliasDirectoryByDid.get(key) || this.nodeLabel(bare, true);
    if (!contact) {
      const now = this.deps.now();
      screen.updateContacts((list) =>
        list.some((c) => normalizeDid(c.did) === key)
          ? list
          : [{ did: bare, alias: name, attractorSink: `Sink_${bare.slice(-4)}`, addedAt: now }, ...list],
      );
    }
    const at = callTime(atMs, this.deps.now());
    const direction = String(directionArg).toUpperCase() as CallDirection;
    const dateTimeLabel = this.deps.formatDateTime(at);
    const text = this.cardText(direction, seconds, dateTimeLabel);
    const outgoing = direction === 'OUTGOING';
    const card: ChatMessage = {
      id: callId ? `call_card_${callId}` : `call_card_${at}_${this.deps.random4()}`,
      senderDid: outgoing ? OWN_SENDER_DID : bare,
      senderName: outgoing ? t(CALL_LOG_TEXT_KEYS.you) : name,
      text,
      timestamp: this.deps.formatTime(at),
      createdAt: at,
      isMe: outgoing,
      isVerified: true,
      status: 'read',
      callEvent: { callId: callId ?? '', direction, durationSeconds: seconds, dateTimeLabel },
    };
    screen.updateThreads((threads) => {
      const list = threads[threadKey] ?? [];
      const i = callId ? list.findIndex((m) => m.id === card.id || m.callEvent?.callId === callId) : -1;
      if (i < 0) return { ...threads, [threadKey]: [...list, card] };
      const old = list[i];
      const updated: ChatMessage = {
        ...old,
        text,
        callEvent: {
          callId: callId ?? '',
          direction,
          durationSeconds: seconds !== undefined ? seconds : old.callEvent?.durationSeconds,
          dateTimeLabel: old.callEvent?.dateTimeLabel || dateTimeLabel,
        },
      };
      const copy = [...list];
      copy[i] = updated;
      return { ...threads, [threadKey]: copy };
    });
  }

  private cardText(direction: CallDirection, seconds: number | undefined, label: string): string {
    const { t } = this.deps;
    if (direction === 'MISSED') return `📵 ${t(CALL_LOG_TEXT_KEYS.missed)} • ${label}`;
    const duration = callCardDuration(seconds);
    if (direction === 'OUTGOING') return `📞 ${t(CALL_LOG_TEXT_KEYS.outgoing)}${duration} • ${label}`;
    return `📲 ${t(CALL_LOG_TEXT_KEYS.incoming)}${duration} • ${label}`;
  }

  /** The direction on the card of a call id in a peer's thread. */
  callCardDirection(peerDid: string, callId: string): CallDirection | undefined {
    if (!callId) return undefined;
    const key = normalizeDid(peerDid);
    for (const [did, list] of Object.entries(this.deps.screen.threads)) {
      if (normalizeDid(did) !== key) continue;
      const card = list.find((m) => m.callEvent?.callId === callId);
      if (card?.callEvent) return card.callEvent.direction;
    }
    return undefined;
  }

  drainNativeMissedCalls(): void {
    try {
      if (!hasNativeMethod('drainPendingNativeMissedCalls')) return;
      const list = callNativeJson<unknown>('drainPendingNativeMissedCalls');
      if (!Array.isArray(list) || list.length === 0) return;
      const { screen } = this.deps;
      for (const raw of list as NativeMissedCall[]) {
        if (!raw || typeof raw !== 'object') continue;
        const callId = typeof raw.callId === 'string' ? raw.callId.trim() : '';
        const did = removeDidPrefix(typeof raw.callerDid === 'string' ? raw.callerDid.trim() : '').toLowerCase();
        if (!isNormalizedDid(did)) continue;
        const alias = typeof raw.callerAlias === 'string' ? raw.callerAlias.trim() : '';
        const ts = typeof raw.ts === 'number' ? raw.ts : undefined;
        const label =
          screen.aliasDirectoryByDid.get(did) ||
          screen.contacts.find((c) => normalizeDid(c.did) === did)?.alias ||
          alias ||
          this.nodeLabel(did, false);
        this.recordCallLog(did, label, 'MISSED', callId || undefined, undefined, ts);
      }
    } catch {
      // A malformed drain ends quietly.
    }
  }
}
