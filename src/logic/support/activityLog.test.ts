/*
 * Runs buildActivityLog against storage given as a plain object, with a fixed clock and a fixed
 * random source, so ids, levels and sort times can be compared exactly. The translator echoes its
 * key, plus any parameters as JSON, so expected messages show which text was chosen. The cases
 * cover merging, ordering, limits and unreadable records.
 */
import { describe, expect, it } from 'vitest';
import type { TranslateFn } from '../../i18n/translate';
import { buildActivityLog } from './activityLog';

const t: TranslateFn = (key, params) => (params ? `${key}${JSON.stringify(params)}` : key);
const NOW = 1_767_000_000_000;

function build(
  store: Record<string, unknown>,
  securityLogs: Parameters<typeof buildActivityLog>[0]['securityLogs'] = [],
) {
  return buildActivityLog({
    securityLogs,
    t,
    locale: 'en',
    // Strings are handed over as they stand, which lets a test supply broken JSON; other values
    // are stringified first, and a missing key reads as null.
    read: (key) =>
      key in store ? (typeof store[key] === 'string' ? (store[key] as string) : JSON.stringify(store[key])) : null,
    now: NOW,
    random: () => 0.5,
  });
}

describe('the activity log', () => {
  it('shows two security entries that localise alike once', () => {
    const entry = { id: `log_${NOW - 5}_abcde`, epochMs: NOW - 5, message: 'Same', level: 'info' };
    // The ids differ, but duplicates are judged by the displayed time and message.
    expect(build({}, [entry, { ...entry, id: `log_${NOW - 5}_fghij` }])).toHaveLength(1);
  });

  it('sorts a call without a creation time as now, and a missed call as a warning', () => {
    const rows = build({
      orvo_call_logs_v1: [
        {
          id: 'c1',
          direction: 'MISSED',
          peerDid: '0x1234567890abcdef1234567890abcdef12345678',
          createdAt: NOW - 60_000,
        },
        { id: 'c2', direction: 'INCOMING', peerAlias: 'Bo' },
      ],
    });
    // Stored second and undated, c2 takes the current time and so comes before c1, which is a
    // minute old.
    expect(rows.map((r) => [r.id, r.level, r.sortEpoch])).toEqual([
      ['call_hist_c2', 'shield', NOW],
      ['call_hist_c1', 'warn', NOW - 60_000],
    ]);
    expect(rows[0].message).toBe('📲 rurered.sentinel.logIncomingCall — Bo');
  });

  it('takes the last 25 messages of a thread, skipping call cards, and cuts the whole log to 120', () => {
    const thread = (peer: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `m_${peer}_${i}`,
        text: 'hi',
        isMe: i % 2 === 0,
        createdAt: NOW - i,
      }));
    const one = build({ orvo_p2p_messages: { '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa': thread('a', 40) } });
    expect(one).toHaveLength(25);
    // Of indices 0 to 39 the last 25 in stored order are 15 to 39, even though createdAt falls as
    // the index rises.
    expect(one.every((r) => Number(r.id.split('_').pop()) >= 15)).toBe(true);
    const withCall = thread('b', 3);
    withCall[2] = { ...withCall[2], callEvent: { kind: 'missed' } } as never;
    // Three messages less the one carrying a call event.
    expect(build({ orvo_p2p_messages: { '0xbb': withCall } })).toHaveLength(2);
    const many: Record<string, unknown> = {};
    // Six threads of 25 make 150 rows, enough to reach the cut at 120.
    for (let p = 0; p < 6; p += 1) many[`0x${String(p).repeat(40)}`] = thread(String(p), 25);
    expect(build({ orvo_p2p_messages: many })).toHaveLength(120);
  });

  it('names the contact by alias and leaves out storage that does not parse', () => {
    // The prefixed upper-case DID must match the bare lower-case thread key.
    const rows = build({
      orvo_p2p_contacts: [{ did: 'did:orvo:0xCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCC', alias: 'Cem' }],
      orvo_p2p_messages: {
        '0xcccccccccccccccccccccccccccccccccccccccc': [{ id: 'x', text: 'yo', isMe: true, createdAt: NOW }],
      },
      orvo_call_logs_v1: '{broken',
    });
    expect(rows.map((r) => r.message)).toEqual(['📤 rurered.sentinel.logOutgoingMsg → Cem']);
  });
});
