// Timebomb codes, badges and countdowns, and the pure sweep of expired messages.
import { type ChatMessage, makeTimebomb, type MessageTimebomb } from '../../../logic/chat-message';
import { type ComposerTimebombMode, TIMEBOMB_LIFETIME_MS, TIMEBOMB_MODES } from '../../../logic/message-packet-modes';
import type { ChatThreadStore } from './chatTypes';

export const TIMEBOMB_SWEEP_INTERVAL_MS = 1_000;

/** Composer choices in menu order with their label keys. */
export const TIMEBOMB_MENU: ReadonlyArray<{ mode: ComposerTimebombMode; labelKey: string }> = [
  { mode: 'OFF', labelKey: 'rurered.chat.timebombOff' },
  { mode: 'ONCE', labelKey: 'rurered.chat.timebombOnce' },
  { mode: '10S', labelKey: 'rurered.chat.timebomb10s' },
  { mode: '1M', labelKey: 'rurered.chat.timebomb1m' },
  { mode: '1H', labelKey: 'rurered.chat.timebomb1h' },
  { mode: '24H', labelKey: 'rurered.chat.timebomb24h' },
];

const SHORT_LABELS: Readonly<Record<string, string>> = {
  ONCE: '1x',
  '10S': '10sn',
  '1M': '1dk',
  '1H': '1sa',
  '24H': '24sa',
};

export function timebombDurationMs(code: string): number | undefined {
  return (TIMEBOMB_MODES as readonly string[]).includes(code)
    ? (TIMEBOMB_LIFETIME_MS[code as keyof typeof TIMEBOMB_LIFETIME_MS] ?? undefined)
    : undefined;
}

export function timebombShortLabel(code: string): string {
  return SHORT_LABELS[code] ?? '';
}

/** The timebomb the sender's own copy gets; none while the composer is "OFF". */
export function currentTimebomb(mode: ComposerTimebombMode, nowMs: number): MessageTimebomb | undefined {
  return mode === 'OFF' ? undefined : makeTimebomb(mode, nowMs);
}

/** "💣" countdown text: "1sa 2dk", "1dk 15sn", "9sn"; none without an expiry. */
export function timebombCountdownLabel(message: Pick<ChatMessage, 'timebomb'>, nowMs: number): string | null {
  const expiresAt = message.timebomb?.expiresAt;
  if (typeof expiresAt !== 'number') return null;
  const remaining = Math.max(0, Math.ceil((expiresAt - nowMs) / 1000));
  if (remaining >= 3600) return `${Math.floor(remaining / 3600)}sa ${Math.floor((remaining % 3600) / 60)}dk`;
  if (remaining >= 60) return `${Math.floor(remaining / 60)}dk ${remaining % 60}sn`;
  return `${remaining}sn`;
}

export function storeHasExpiringTimebomb(store: ChatThreadStore): boolean {
  for (const list of Object.values(store)) if (listHasExpiringTimebomb(list)) return true;
  return false;
}

/** The answer per thread list: a change replaces the lists it touches, so only those are read again. */
const expiringByList = new WeakMap<readonly ChatMessage[], boolean>();

function listHasExpiringTimebomb(list: readonly ChatMessage[]): boolean {
  let found = expiringByList.get(list);
  if (found === undefined) {
    found = list.some((m) => typeof m.timebomb?.expiresAt === 'number');
    expiringByList.set(list, found);
  }
  return found;
}

/**
 * The store without the messages expired at `nowMs`, holding only threads with a message
 * left; the same store object when nothing expired.
 */
export function sweepExpiredTimebombs(store: ChatThreadStore, nowMs: number): ChatThreadStore {
  let removed = false;
  const out: ChatThreadStore = {};
  for (const [key, list] of Object.entries(store)) {
    const kept = list.filter((m) => {
      const at = m.timebomb?.expiresAt;
      const expired = typeof at === 'number' && at <= nowMs;
      if (expired) removed = true;
      return !expired;
    });
    if (kept.length > 0) out[key] = kept;
  }
  return removed ? out : store;
}

/** The store without one message of one thread; the thread goes when it is left empty. */
export function removeMessageFromThread(store: ChatThreadStore, threadDid: string, messageId: string): ChatThreadStore {
  const list = store[threadDid];
  if (!list) return store;
  const kept = list.filter((m) => m.id !== messageId);
  if (kept.length === list.length) return store;
  const out = { ...store };
  if (kept.length > 0) out[threadDid] = kept;
  else delete out[threadDid];
  return out;
}
