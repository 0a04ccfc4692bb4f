// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GENESIS_STAMP } from '../e2ee-constants';
import { anchorCandidates, parentLinks, recordStamp } from './stamp-memory';
import type { WitnessingGraph } from './tag-block';

/**
 * Exercises stamp bookkeeping with numbered stamps that stay distinct and easy to trace. The
 * recording cases change one set and one window over many calls, so each expectation depends on
 * the calls before it. The anchor cases call functions that only build lists without repeats.
 */
const s = (i: number) => `stamp_${String(i).padStart(32, '0')}`;

describe('recordStamp', () => {
  it('keeps the 64 newest distinct stamps, newest last, and moves a repeat to the end', () => {
    const known = new Set([GENESIS_STAMP]);
    const window = [GENESIS_STAMP];
    for (let i = 0; i < 70; i++) recordStamp(known, window, s(i));
    expect(window).toHaveLength(64);
    // The window started with genesis, so 70 additions make 71 entries; trimming to 64 drops
    // genesis and s(0) to s(5).
    expect(window[0]).toBe(s(6));
    expect(window.at(-1)).toBe(s(69));
    recordStamp(known, window, s(10));
    expect(window).toHaveLength(64);
    expect(window.at(-1)).toBe(s(10));
    expect(window.filter((x) => x === s(10))).toHaveLength(1);
    // Genesis plus 70 stamps; the repeat of s(10) is deleted and added again, so the size stays
    // 71.
    expect(known.size).toBe(71);
  });

  it('bounds the known set, oldest first, and never forgets the genesis stamp', () => {
    const known = new Set([GENESIS_STAMP]);
    const window: string[] = [];
    for (let i = 0; i < 10; i++) recordStamp(known, window, s(i), 4, 5);
    expect([...known]).toEqual([GENESIS_STAMP, s(6), s(7), s(8), s(9)]);
    recordStamp(known, window, s(7), 4, 5);
    recordStamp(known, window, s(10), 4, 5);
    // Repeating s(7) moves it behind s(9). Adding s(10) then makes six entries, and trimming skips
    // genesis and removes s(6).
    expect([...known]).toEqual([GENESIS_STAMP, s(8), s(9), s(7), s(10)]);
  });
});

describe('anchor candidates', () => {
  const graph = (parents: string[]): WitnessingGraph => ({
    rootDagHash: 'dag_root_x',
    parentHashes: parents,
    selfParentHash: 'self',
    peerParentHash: '',
    witnesses: [],
    depth: 1,
  });

  it('tries the first three parents, the links, the local stamps, the window newest first, then genesis', () => {
    const local = { lastStamp: 'L', peerLastStamp: 'P', selfLastStamp: 'L', skippedStampWindow: ['w1', 'w2', 'self'] };
    // 'p4' is past the parent bound, the empty peer link is skipped, and the second 'L' and the
    // window's 'self' are already listed.
    expect(anchorCandidates(graph(['p1', 'p2', 'p3', 'p4']), local)).toEqual([
      'p1',
      'p2',
      'p3',
      'self',
      'L',
      'P',
      'w2',
      'w1',
      GENESIS_STAMP,
    ]);
  });

  it('drops repeated parents at their later places', () => {
    expect(parentLinks('a', 'a', 'b')).toEqual(['a', 'b']);
    expect(parentLinks(GENESIS_STAMP, GENESIS_STAMP, GENESIS_STAMP)).toEqual([GENESIS_STAMP]);
  });
});
