/*
 * Checks that each replace swaps in the whole decoded list and notifies the current subscribers,
 * dropping malformed entries on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCampaignSource } from './campaign-source';

describe('campaign source', () => {
  it('starts empty; a new list replaces the old one whole and reaches every listener', () => {
    const source = createCampaignSource();
    expect(source.get()).toEqual([]);
    const seen = vi.fn();
    const unsubscribe = source.subscribe(seen);
    // Throws on each notification, so the replace calls below also prove that the error does not
    // reach the caller.
    source.subscribe(() => {
      throw new Error('listener fails');
    });
    source.replace([{ id: 'a', status: 'ACTIVE', placements: [] }, 'junk']);
    expect(source.get().map((c) => c.id)).toEqual(['a']);
    source.replace([{ id: 'b', status: 'ACTIVE', placements: [] }]);
    expect(source.get().map((c) => c.id)).toEqual(['b']);
    expect(seen).toHaveBeenCalledTimes(2);
    unsubscribe();
    // Input that is no list empties the source, and the count stays at two because the listener
    // has left.
    source.replace('not a list');
    expect(source.get()).toEqual([]);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
