/*
 * Checks which source gives a message its time: a call's date label or legacy call text first,
 * then createdAt, then a 13-digit run in the id, and 0 when none serves. The second suite checks
 * the day label against a fixed present moment. Dates are built in local time on both sides, so
 * the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { resolveMessageTime } from './messageTime';
import { stickyDateLabel, YESTERDAY_MARKER } from './threadTime';
import { msg } from './messages.testkit';

/**
 * Takes the month counted from 1, as the labels write it.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('resolveMessageTime', () => {
  const label = '03.02.2025 • 14:07';
  const built = local(2025, 2, 3, 14, 7);
  const call = (createdAt: number, dateTimeLabel = label) =>
    msg({ id: 'c', createdAt, callEvent: { callId: 'x', direction: 'INCOMING', dateTimeLabel } });

  // A label within 60 s of createdAt yields to it, as createdAt is more exact; at two hours apart
  // the label wins. The slashed date does not match the dotted pattern, so createdAt is used. Ids
  // count only above 1,600,000,000,000.
  it.each([
    ['a call label with createdAt 30 s away gives createdAt', call(built + 30_000), built + 30_000],
    ['a call label with createdAt two hours away gives the label time', call(built + 7_200_000), built],
    ['a month-first label falls back to createdAt', call(5_000, '02/03/2025 14:07'), 5_000],
    [
      'an own legacy call text takes its day-first date',
      msg({ id: 'l', isMe: true, text: '📞 Outgoing 03.02.2025 14:07' }),
      built,
    ],
    [
      "a peer's text posing as a call keeps its own time",
      msg({ id: 'p', text: '📵 Missed voice call 03.02.2025 14:07', createdAt: 9 }),
      9,
    ],
    [
      'a date typed in an ordinary message is ignored',
      msg({ id: 'o', text: 'see you 03.02.2025 14:07', createdAt: 9 }),
      9,
    ],
    ['an id with a 13-digit run above the floor', msg({ id: 'dtn_msg_1700000000000_abc' }), 1_700_000_000_000],
    ['an id with a 13-digit run below the floor', msg({ id: 'dtn_msg_1500000000000_abc' }), 0],
  ])('%s', (_, message, expected) => {
    expect(resolveMessageTime(message)).toBe(expected);
  });

  it('takes the clock from the timestamp when the date has no time', () => {
    expect(resolveMessageTime(msg({ id: 'call_card_l', text: '📵 03.02.2025', timestamp: '08:15' }))).toBe(
      local(2025, 2, 3, 8, 15),
    );
  });
});

describe('stickyDateLabel', () => {
  const now = local(2026, 5, 10, 12);
  // Echoes the milliseconds, so a row shows exactly which time reached the formatter.
  const fmt = (ms: number) => `D${ms}`;
  it.each([
    [undefined, null],
    [0, null],
    [Number.NaN, null],
    [local(2026, 5, 10, 1), null],
    [local(2026, 5, 9, 23), YESTERDAY_MARKER],
    [local(2026, 5, 1), `D${local(2026, 5, 1)}`],
  ])('%s -> %s', (ms, expected) => {
    expect(stickyDateLabel(ms, now, fmt)).toBe(expected);
  });
});
