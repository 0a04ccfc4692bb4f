/*
 * Checks the send dialog's pure rules on fixed inputs: the maturity and its calendar, the address
 * warnings, the contact options, the relay's wallet answer, the payee's DID and the error text.
 * Nothing is mocked and the cases share only constants, so they can run in any order. Expected
 * timestamps are built from local Date parts, as the code under test does, so the result does not
 * hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  buildContactOptions,
  buildMaturityCalendar,
  checksumWarning,
  computeMaturity,
  filterContactOptions,
  lookalikeOf,
  normalizePaymentError,
  readActiveWalletReply,
  receiptPayeeDid,
} from './paymentDialogModel';

/**
 * Date months count from zero: this is 10 March 2026, 09:30 local time.
 */
const NOW = new Date(2026, 2, 10, 9, 30);

describe('maturity', () => {
  // Each row overrides the base input below; its last two values are the expected day count and
  // time after clamping.
  it.each<[string, { daysText: string; timeText?: string }, number, string]>([
    ['0 days counts as 1', { daysText: '0' }, 1, '14:00'],
    ['5000 days count as 3650', { daysText: '5000' }, 3650, '14:00'],
    ['a non-number counts as 1', { daysText: 'x' }, 1, '14:00'],
    ['hour 25 and minute 70 are 23:59', { daysText: '7', timeText: '25:70' }, 7, '23:59'],
  ])('%s', (_n, over, days, hm) => {
    const m = computeMaturity({
      mode: 'duration',
      dateText: '',
      timeText: '14:00',
      language: 'en',
      now: NOW,
      ...over,
    });
    expect([m.days, m.normalizedHm]).toEqual([days, hm]);
    // The days are added to the 10th and Date rolls over months and years, so the 3650-day row
    // needs no calendar arithmetic.
    const target = new Date(2026, 2, 10 + days, Number(hm.slice(0, 2)), Number(hm.slice(3)));
    expect(m.timestampSec).toBe(Math.floor(target.getTime() / 1000));
    expect(m.formattedDate.endsWith(` • ${hm}`)).toBe(true);
  });

  it('a chosen date counts the whole days from today', () => {
    const m = computeMaturity({
      mode: 'date',
      daysText: '',
      dateText: '2026-04-09',
      timeText: '',
      language: 'en',
      now: NOW,
    });
    // 21 days are left in March after the 10th, plus 9 in April, gives 30; the empty time text
    // falls back to 14:00.
    expect(m.days).toBe(30);
    expect(m.formattedDate).toBe('Thursday, April 9, 2026 • 14:00');
  });
});

describe('calendar', () => {
  it('a month starting on a Sunday begins with six blanks; past days are disabled', () => {
    const c = buildMaturityCalendar(2026, 2, 'en', NOW);
    // 1 March 2026 is a Sunday, the last column of a Monday-first row: (0 + 6) % 7 = 6.
    expect(c.blanks).toBe(6);
    expect(c.weekdays).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(c.cells).toHaveLength(31);
    // A cell's index is its day minus one. The 9th lies before the fixed today, while the 10th
    // itself can still be chosen.
    expect(c.cells[8]).toEqual({ day: 9, iso: '2026-03-09', disabled: true });
    expect(c.cells[9]?.disabled).toBe(false);
    expect(c.label).toBe('March 2026');
  });
});

describe('address warnings', () => {
  const good = '0x52908400098527886E0F7030069857D2E4169EE7';
  // The second row changes the case of one letter: still the same address, but no longer its
  // checksummed spelling.
  it.each([
    ['a correct checksum', good, false],
    ['a broken checksum', good.replace('E0F', 'e0F'), true],
    ['all lower case', good.toLowerCase(), false],
    ['not an address', '0x123', false],
  ])('%s', (_n, address, warns) => {
    expect(checksumWarning(address)).toBe(warns);
  });

  it('a lookalike shares the first 6 and last 4 characters but differs in the middle', () => {
    const known = `0x1234${'a'.repeat(32)}abcd`;
    expect(lookalikeOf(`0x1234${'b'.repeat(32)}abcd`, [`did:orvo:${known}`])).toBe(known);
    expect(lookalikeOf(known, [known])).toBeUndefined();
    // Here the sixth character differs, 5 against 4, so the heads no longer match.
    expect(lookalikeOf(`0x1235${'b'.repeat(32)}abcd`, [known])).toBeUndefined();
  });
});

describe('recipients', () => {
  const peer = `0x${'ab'.repeat(20)}`;
  it('a chat peer who is no contact is added under the chat alias, selected and sorted with the others', () => {
    const { options, selected } = buildContactOptions(
      [
        { did: `did:orvo:0x${'11'.repeat(20)}`, alias: '@zeta' },
        { did: `0x${'22'.repeat(20)}`, alias: '' },
      ],
      `did:orvo:${peer}`,
      'bob',
    );
    expect(selected).toEqual({ did: peer, alias: '@bob' });
    // The empty alias became the first ten characters of its DID, and the order ignores the
    // leading @.
    expect(options.map((o) => o.alias)).toEqual(['0x22222222', '@bob', '@zeta']);
    expect(filterContactOptions(options, '@ZE').map((o) => o.alias)).toEqual(['@zeta']);
  });

  it.each([
    [
      'an active wallet',
      { queriedAddressHasActiveWallet: true, queriedAddressActiveWallet: ` 0x${'AB'.repeat(20)} ` },
      'active',
    ],
    [
      'an address of 39 digits',
      { queriedAddressHasActiveWallet: true, queriedAddressActiveWallet: `0x${'a'.repeat(39)}` },
      'none',
    ],
    ['no wallet', { queriedAddressHasActiveWallet: false }, 'none'],
  ])('the relay reports %s', (_n, reply, status) => {
    expect(readActiveWalletReply(reply).status).toBe(status);
  });

  it("a typed address names the chat's peer only when it is the peer's own", () => {
    expect(receiptPayeeDid('manual', '', peer, peer)).toBe(peer);
    expect(receiptPayeeDid('manual', '', peer, `0x${'cd'.repeat(20)}`)).toBeUndefined();
    expect(receiptPayeeDid('contacts', peer, '', `0x${'cd'.repeat(20)}`)).toBe(peer);
  });

  it('normalises wallet errors', () => {
    expect(normalizePaymentError('WALLET_TX_NOT_COMPLETED', 'not completed')).toBe('not completed');
    expect(normalizePaymentError('  ', 'x')).toBeUndefined();
  });
});
