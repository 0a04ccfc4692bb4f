// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type PhoneThreads, type SentMessage, type ThreadRow, tallySoak } from './tally';

/**
 * The letter case is mixed on purpose: `phones` keys this phone's threads on its peers as '0xaa',
 * so they match only when DIDs are compared without regard to case.
 */
const A = { name: 'A', did: '0xAA' };
const B = { name: 'B', did: '0xbb' };
const C = { name: 'C', did: '0xcc' };

const sent: SentMessage[] = [1, 2, 3].map((seq) => ({
  from: 'A',
  to: 'B',
  seq,
  text: `m${seq}`,
  sentAt: 1_000 * seq,
  duringFault: seq === 3,
}));

const own = (status: string): ThreadRow[] => sent.map((m) => ({ id: m.text, text: m.text, isMe: true, status }));
/**
 * The id repeats the text, so a text given twice makes two rows with the same id, and both must
 * still be counted.
 */
const got = (...texts: string[]): ThreadRow[] => texts.map((text) => ({ id: text, text, isMe: false }));

/**
 * The arrivals minus the send times give 200 ms for m1 (1200 - 1000), 500 ms for m2 and 6000 ms
 * for m3.
 */
function phones(bRows: ThreadRow[], status = 'delivered', cRows: ThreadRow[] = []): PhoneThreads[] {
  return [
    { ...A, threads: { '0xbb': own(status) }, arrivals: {} },
    { ...B, threads: { '0xaa': bRows }, arrivals: { m1: 1_200, m2: 2_500, m3: 9_000 } },
    { ...C, threads: { '0xaa': cRows }, arrivals: {} },
  ];
}

describe('the soak tally', () => {
  it.each<[string, PhoneThreads[], Partial<ReturnType<typeof tallySoak>>]>([
    [
      'all received once, in order',
      phones(got('m1', 'm2', 'm3')),
      { received: 3, lost: 0, doubled: 0, misplaced: 0, stillPending: 0, outOfOrder: {} },
    ],
    ['one lost', phones(got('m1', 'm3')), { received: 2, lost: 1 }],
    ['one doubled', phones(got('m1', 'm2', 'm2', 'm3')), { received: 3, doubled: 1 }],
    ['one shown after a later one', phones(got('m2', 'm1', 'm3')), { outOfOrder: { A: 1 } }],
    ['bubbles left at sent', phones(got('m1', 'm2', 'm3'), 'sent'), { stillPending: 3 }],
    ['one in a phone it was not sent to', phones(got('m1', 'm2', 'm3'), 'read', got('m2')), { misplaced: 1 }],
  ])('%s', (_name, read, expected) => {
    expect(tallySoak(sent, read)).toMatchObject(expected);
  });

  it('measures latency only outside the fault spells', () => {
    const figures = tallySoak(sent, phones(got('m1', 'm2', 'm3')));
    // m3 is left out as sent during a fault, which leaves [200, 500]. The median takes index
    // floor(0.5 × 2) = 1 and the P99 floor(0.99 × 2) = 1, so both give 500.
    expect([figures.latencyMedianMs, figures.latencyP99Ms]).toEqual([500, 500]);
  });
});
