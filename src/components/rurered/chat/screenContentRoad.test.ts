/*
 * Checks keepOneCopy on stores from before and after an append: the appended message must take the
 * place of its earlier copy, found through the copies map or by an equal id, and other changes
 * must pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { keepOneCopy } from './screenContentRoad';
import { msg, PEER_A, PEER_B } from './messages.testkit';

const ids = (list: Array<{ id: string; status?: string }>) => list.map((m) => `${m.id}:${m.status ?? ''}`);

describe('keepOneCopy', () => {
  const queued = msg({ id: 'dtn_msg_1', isMe: true, status: 'queued' });
  const later = msg({ id: 'in_2' });

  it.each([
    ['the tag id the road answered with', 'tag_9', new Map([['tag_9', 'dtn_msg_1']])],
    ['the same local id', 'dtn_msg_1', new Map<string, string>()],
  ])("the senders' copy under %s takes the place of the queued copy", (_case, finalId, copies) => {
    const before = { [PEER_A]: [queued, later] };
    const after = { [PEER_A]: [queued, later, msg({ id: finalId, isMe: true, status: 'sent' })] };
    const out = keepOneCopy(before, after, copies);
    // The final copy moves from index 2 to index 0, ahead of in_2, and its map entry is used up.
    expect(ids(out[PEER_A])).toEqual([`${finalId}:sent`, 'in_2:']);
    expect(copies.size).toBe(0);
  });

  it('leaves unrelated appends and untouched threads as they are', () => {
    const other = [msg({ id: 'b1' })];
    const before = { [PEER_A]: [queued], [PEER_B]: other };
    const after = { [PEER_A]: [queued, later], [PEER_B]: other };
    const copies = new Map([['tag_9', 'dtn_msg_1']]);
    // The last message, in_2, finds only itself, so the same store object comes back and the entry
    // stays for tag_9.
    expect(keepOneCopy(before, after, copies)).toBe(after);
    expect(copies.size).toBe(1);
  });
});
