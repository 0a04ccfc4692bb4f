/*
 * Checks that updateOwnStatuses copies as little as it can: a thread list is copied once one of
 * its own messages changes, and the store object itself comes back when none does. The cases
 * compare references with toBe, because a needless copy would still pass a comparison by value.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat-message';
import type { ChatThreadStore } from './chat-screen-state';
import { updateOwnStatuses } from './own-statuses';

const msg = (id: string, isMe: boolean, status = 'sent'): ChatMessage =>
  ({ id, senderDid: 'x', senderName: '@x', text: id, timestamp: '10:00', isMe, status }) as ChatMessage;

function store(): ChatThreadStore {
  return { a: [msg('a1', true), msg('a2', false), msg('a3', true)], b: [msg('b1', true), msg('b2', true)] };
}

/** Runs one update over `before` and gives the store it answered. */
function update(before: ChatThreadStore, ids: string[], status: string): ChatThreadStore {
  let after = before;
  // This state has no updateArchived, so ids that match nothing in memory simply end there.
  updateOwnStatuses({ updateThreads: (fn) => (after = fn(before)) }, new Set(ids), (m) =>
    m.status === status ? m : { ...m, status: status as ChatMessage['status'] },
  );
  return after;
}

describe('status changes of own messages', () => {
  it('copies only the list of a message that changed, leaving every other list as it was', () => {
    const before = store();
    // 'zz' matches nothing and must not hinder the change of 'a3'.
    const after = update(before, ['a3', 'zz'], 'delivered');
    expect(after).not.toBe(before);
    expect(after.b).toBe(before.b);
    expect(after.a).not.toBe(before.a);
    expect(after.a.map((m) => m.status)).toEqual(['sent', 'sent', 'delivered']);
    expect(after.a[0]).toBe(before.a[0]);
    expect(before.a[2].status).toBe('sent');
  });

  // In these cases the updater must return its input object.
  it.each([
    ['ids of no message', ['zz'], 'delivered'],
    ["a peer's message", ['a2'], 'delivered'],
    ['a status it already has', ['a1', 'b2'], 'sent'],
  ])('keeps the store itself for %s', (_name, ids, status) => {
    const before = store();
    expect(update(before, ids, status)).toBe(before);
  });
});
