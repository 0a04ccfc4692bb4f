/*
 * Checks the pure selection and store helpers by comparing the sets and stores they return with
 * literal values. The message factory gives plain text messages, and a test overrides only the
 * fields that decide its case.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../logic/chat-message';
import {
  canReplyToSelection,
  clearThreadsHistory,
  deleteMessages,
  deleteThreads,
  toggleInSelection,
  toggleSelectAllMessages,
} from './selectionBars';

const m = (id: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  senderDid: 'a',
  senderName: 'a',
  text: id,
  timestamp: '',
  createdAt: 0,
  isMe: false,
  isVerified: true,
  ...over,
});

describe('selection bars', () => {
  it('toggles keep selection order', () => {
    // Starting from b, adding a gives b, a; toggling b again removes it and leaves a.
    expect([...toggleInSelection(toggleInSelection(new Set(['b']), 'a'), 'b')]).toEqual(['a']);
  });

  // Only a single ordinary message passes; two messages, a view-once message and a call card each
  // fail a different condition.
  it.each([
    [[m('1')], true],
    [[m('1'), m('2')], false],
    [[m('1', { timebomb: { mode: 'ONCE' } })], false],
    [[m('1', { callEvent: { callId: 'c', direction: 'MISSED', dateTimeLabel: '' } })], false],
  ])('reply offered for %j: %s', (sel, ok) => expect(canReplyToSelection(sel)).toBe(ok));

  it('All selects everything, and everything selected clears', () => {
    const thread = [m('1'), m('2')];
    expect([...toggleSelectAllMessages(thread, new Set(['1']))]).toEqual(['1', '2']);
    expect([...toggleSelectAllMessages(thread, new Set(['1', '2']))]).toEqual([]);
  });

  it('clear keeps keys with empty lists (also new ones); delete drops them', () => {
    const store = { a: [m('1')], b: [m('2')] };
    // The key z has no thread in the store, yet it gets an empty list, while b keeps its messages.
    expect(clearThreadsHistory(store, ['a', 'z'])).toEqual({ a: [], b: [m('2')], z: [] });
    expect(deleteThreads(store, new Set(['a']))).toEqual({ b: [m('2')] });
  });

  it('deleting every message of a thread removes the thread', () => {
    const store = { a: [m('1'), m('2')] };
    expect(deleteMessages(store, 'a', new Set(['1']))).toEqual({ a: [m('2')] });
    // With no message left the key itself goes, so the result is an empty store and not a key with
    // an empty list.
    expect(deleteMessages(store, 'a', new Set(['1', '2']))).toEqual({});
  });
});
