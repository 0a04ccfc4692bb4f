/*
 * Checks how a thread store becomes chat list rows and how those rows fall into day groups. Most
 * cases go through build, which fixes the clock, the translator and the date format, so that only
 * the store and the contacts vary. The cases cover the reuse of unchanged rows, the order by last
 * activity, the choice of the previewed message, call texts and view-once messages.
 */
import { describe, expect, it } from 'vitest';
import type { TranslateFn } from '../../../i18n';
import { buildRecentThreads, threadDateGroups } from './recentThreads';
import { msg, PEER_A, PEER_B } from './messages.testkit';

/**
 * One shared function for all cases, since a row is reused only while t is the same object;
 * unmapped keys come back as they are.
 */
const t: TranslateFn = (key) => ({ 'rurered.chat.today': 'TODAY', 'rurered.chat.yesterday': 'YESTERDAY' })[key] ?? key;
/**
 * Noon local time on 10 May 2026 (months count from 0), so an hour earlier is still the same day.
 */
const now = new Date(2026, 4, 10, 12).getTime();
const fmt = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const build = (threadStore: Parameters<typeof buildRecentThreads>[0]['threadStore'], contactList = []) =>
  buildRecentThreads({ threadStore, contactList, t, nowMs: now, formatDate: fmt });

describe('buildRecentThreads', () => {
  it.each([
    [
      'a message in one thread',
      (a: ReturnType<typeof msg>[]) => [...a, msg({ id: 'n', text: 'new', createdAt: now })],
      'new',
      'Ana',
    ],
    ['a contact renamed', (a: ReturnType<typeof msg>[]) => a, 'a1', 'Anna'],
  ])('after %s only the row that changed is built again', (_name, change, lastMessage, alias) => {
    // Rows are cached by the identity of their message list. The list b is passed to both builds
    // as the same array, so its row can be reused; in the rename case a is the same array too, and
    // only the changed alias forces a new row.
    const a = [msg({ id: 'a1', text: 'a1', createdAt: now - 60_000 })];
    const b = [msg({ id: 'b1', text: 'b1', createdAt: now - 120_000 })];
    const contacts = (name: string) => [{ did: PEER_A, alias: name }] as never;
    const before = buildRecentThreads({
      threadStore: { [PEER_A]: a, [PEER_B]: b },
      contactList: contacts('Ana'),
      t,
      nowMs: now,
      formatDate: fmt,
    });
    const after = buildRecentThreads({
      threadStore: { [PEER_A]: change(a), [PEER_B]: b },
      contactList: contacts(alias),
      t,
      nowMs: now,
      formatDate: fmt,
    });
    const rowOf = (rows: typeof before, did: string) => rows.find((r) => r.did === did);
    // Identity is what counts here: toBe fails if an equal row was built afresh.
    expect(rowOf(after, PEER_B)).toBe(rowOf(before, PEER_B));
    expect(rowOf(after, PEER_A)).not.toBe(rowOf(before, PEER_A));
    expect(rowOf(after, PEER_A)).toMatchObject({ lastMessage, alias: expect.stringContaining(alias) });
  });

  it('orders by last activity, puts undated threads last in TODAY and skips emptied threads', () => {
    const rows = build({
      undated: [msg({ id: 'u', text: 'old' })],
      [PEER_A]: [msg({ id: 'a', createdAt: now - 3_600_000 })],
      cleared: [],
      [PEER_B]: [msg({ id: 'b', createdAt: now - 86_400_000 - 3_600_000, isMe: true, status: 'read' })],
    });
    // The undated message has no time above 0, so it is grouped under today, yet its activity of 0
    // sorts it below yesterday's row.
    expect(rows.map((r) => [r.did, r.dateGroupKey, r.lastActivityAt > 0])).toEqual([
      [PEER_A, 'today', true],
      [PEER_B, 'yesterday', true],
      ['undated', 'today', false],
    ]);
    expect(rows[1]).toMatchObject({ lastMessageIsMe: true, lastMessageStatus: 'read' });
    // Groups keep the order in which their first row appears, so the undated row joins the today
    // group although a yesterday row stands between them.
    expect(threadDateGroups(rows, t).map((g) => [g.key, g.label, g.threads.map((r) => r.did)])).toEqual([
      ['today', 'TODAY', [PEER_A, 'undated']],
      ['yesterday', 'YESTERDAY', [PEER_B]],
    ]);
  });

  it('picks the earliest element with the greatest time, the final element winning a tie', () => {
    const [row] = build({
      [PEER_A]: [
        msg({ id: 'x', text: 'first', createdAt: now - 10 }),
        msg({ id: 'y', text: 'second', createdAt: now - 10 }),
        msg({ id: 'z', text: 'last', createdAt: now - 20 }),
      ],
    });
    // The scan starts from the final element at now - 20; "first" at now - 10 is strictly later
    // and replaces it, while "second" only equals that time and does not.
    expect(row.lastMessage).toBe('first');
    const [tie] = build({
      [PEER_A]: [msg({ id: 'x', text: 'a', createdAt: 5 }), msg({ id: 'y', text: 'b', createdAt: 5 })],
    });
    // Both times are 5, so nothing is strictly greater than the final element it started from.
    expect(tie.lastMessage).toBe('b');
  });

  it('labels older threads with their date and marks legacy call texts', () => {
    const old = new Date(2026, 3, 1, 9).getTime();
    const [row] = build({ [PEER_A]: [msg({ id: 'c', text: '📵 missed', createdAt: old, isMe: true })] });
    // Anything before yesterday's midnight gets the group thisWeek, however old, and its formatted
    // date serves as the key.
    expect(row).toMatchObject({ dateGroup: 'thisWeek', dateGroupKey: fmt(old), lastMessageIsCall: true });
  });

  it.each([
    ['a text from the peer', { isMe: false }, false],
    ['an own text of the older call form', { isMe: true }, true],
    ['a stored call card of the older form', { id: 'call_card_1', isMe: false }, true],
  ])('a legacy call text is a call row only as %s', (_name, over, isCall) => {
    const sent = new Date(2026, 3, 1, 9).getTime();
    const text = '📵 Missed voice call • 01.01.2020 10:00';
    const [row] = build({ [PEER_A]: [msg({ id: 'p', text, createdAt: sent, ...over })] });
    expect(row.lastMessageIsCall).toBe(isCall);
    // The peer's text stays as written, and its group comes from createdAt, not from the 2020 date
    // inside the text.
    if (!isCall) expect(row).toMatchObject({ lastMessage: text, dateGroupKey: fmt(sent) });
  });

  it('uses the alias of the contact whose DID equals the key exactly', () => {
    const rows = build({ [PEER_A]: [msg({ id: 'a', senderName: '@fromMsg' })] }, [
      { did: PEER_A, alias: '@contact' },
    ] as never);
    expect(rows[0].alias).toBe('@contact');
  });

  it('never shows the content of a view-once message in the preview', () => {
    const [row] = build({ [PEER_A]: [msg({ id: 'o', text: 'secret', createdAt: now, timebomb: { mode: 'ONCE' } })] });
    // The translator has no entry for this title, so the key itself appears after the icon in
    // place of the text.
    expect(row.lastMessage).toBe('💣 rurered.chat.viewOnceCardTitle');
  });
});
