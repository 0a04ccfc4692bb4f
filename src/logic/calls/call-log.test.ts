/*
 * Runs CallLogStore over a Map in place of the phone's storage and a screen object that holds
 * contacts and threads, with clock, random part and date texts fixed by the rig. A test records
 * calls or drains native ones, then compares the entries in memory, the stored JSON and the cards
 * in the thread. A reload is a second store over the same Map and screen, so it knows only what
 * the first one stored. Native missed calls come from global bridge objects, which are removed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat-message';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import type { ContactItem } from '../messaging/chat-screen-state';
import { formatCallClock } from './call-clock';
import { CALL_LOG_STORAGE_KEY, CallLogStore } from './call-log';

const BOB = '0xb0b0000000000000000000000000000000000b0b';
/**
 * Not among the rig's default contacts, so this address serves as the stranger and as the new
 * address after a migration.
 */
const EVE = '0xeee000000000000000000000000000000000eeee';
/**
 * The rig's clock starts here, and the expected times are written as offsets from it.
 */
const T0 = 1_767_000_000_000;

const TEXTS: Record<string, string> = {
  'rurered.contacts.nodePrefix': 'NODE',
  'rurered.chat.youSender': 'You',
  'rurered.chat.missedVoiceCall': 'Missed Voice Call',
  'rurered.chat.outgoingVoiceCall': 'Outgoing Voice Call',
  'rurered.chat.incomingVoiceCall': 'Incoming Voice Call',
};

/**
 * Leaving out `stored` leaves the storage key absent, which is a different case from a stored text
 * that cannot be read.
 */
function rig(contacts: ContactItem[] = [{ did: BOB, alias: '@bob' }], stored?: string) {
  const data = new Map<string, string>();
  // Written before the store is opened, so it is there at the store's first read.
  if (stored !== undefined) data.set(CALL_LOG_STORAGE_KEY, stored);
  let now = T0;
  // The store and the tests share this one object. Updates replace its `threads` and `contacts`,
  // so read them from the screen again after each act.
  const screen = {
    contacts,
    threads: {} as Record<string, ChatMessage[]>,
    aliasDirectoryByDid: new Map<string, string>(),
    updateThreads(change: (t: Record<string, ChatMessage[]>) => Record<string, ChatMessage[]>) {
      screen.threads = change(screen.threads);
    },
    updateContacts(change: (c: ContactItem[]) => ContactItem[]) {
      screen.contacts = change(screen.contacts);
    },
  };
  // Declared outside `open`, so the random parts run on across a reload and an id made after it
  // cannot repeat an earlier one.
  let n = 0;
  let failing = false;
  const open = () =>
    new CallLogStore({
      storage: {
        getItem: (k) => data.get(k) ?? null,
        setItem: (k, v) => {
          // Thrown before the Map is touched, so a failed write leaves the previous text in
          // storage.
          if (failing) throw new Error('QuotaExceededError');
          data.set(k, v);
        },
      },
      screen,
      // A text key missing from the table comes back as itself, so it shows up plainly in a failed
      // comparison.
      t: (key) => TEXTS[key] ?? key,
      now: () => now,
      // Counts in base 36 at a fixed four characters: r000, r001, and r010 for the 37th.
      random4: () => `r${(n++).toString(36).padStart(3, '0')}`,
      // Labels carry the offset from the start in ms, so "D65000" means 65 seconds in.
      formatDateTime: (ms) => `D${ms - T0}`,
      formatTime: (ms) => `T${ms - T0}`,
    });
  const log = open();
  return {
    log,
    /** The same phone after a reload: stored state only, the thread kept. */
    reload: open,
    data,
    screen,
    // Gives null when nothing has been stored yet.
    stored: () => JSON.parse(data.get(CALL_LOG_STORAGE_KEY) ?? 'null'),
    setStored: (text: string) => void data.set(CALL_LOG_STORAGE_KEY, text),
    failWrites: (on: boolean) => {
      failing = on;
    },
    tick: (ms: number) => {
      // Stores read the clock through a function, so a tick also moves those already opened.
      now += ms;
    },
    cards: (did = BOB) => screen.threads[did] ?? [],
  };
}

// The bridge objects are global; left in place, one test's missed calls would be there for the
// next test to drain.
afterEach(() => removeBridgeObjects());

describe('call log', () => {
  it('keys entries and cards by the call id, newest first, and stores the whole log', () => {
    const r = rig();
    // The prefix is stripped before storing, so this call and the next, given as a bare address,
    // land in the same thread.
    r.log.recordCallLog(`did:orvo:${BOB}`, '@bob', 'OUTGOING', 'call_1');
    r.tick(1000);
    r.log.recordCallLog(BOB, '', 'incoming' as never, 'call_2');
    expect(r.log.items.map((e) => [e.id, e.direction, e.peerDid, e.peerAlias, e.timestamp])).toEqual([
      ['call_log_call_2_INCOMING', 'INCOMING', BOB, 'NODE 0xb0b0...', 'D1000'],
      ['call_log_call_1_OUTGOING', 'OUTGOING', BOB, '@bob', 'D0'],
    ]);
    expect(r.stored()).toEqual(r.log.items);
    // The thread runs oldest first, the reverse of the log's order.
    const [out, inc] = r.cards();
    expect(out).toMatchObject({
      id: 'call_card_call_1',
      senderDid: 'my_local_did',
      senderName: 'You',
      isMe: true,
      status: 'read',
      timestamp: 'T0',
      text: '📞 Outgoing Voice Call • D0',
    });
    expect(inc).toMatchObject({ id: 'call_card_call_2', senderDid: BOB, senderName: '@bob', isMe: false });
  });

  it('without a call id every record is a new entry and a new card', () => {
    const r = rig();
    // The clock does not move between these two records, so only the random part of the id keeps
    // them apart.
    r.log.recordCallLog(BOB, '@bob', 'MISSED');
    r.log.recordCallLog(BOB, '@bob', 'MISSED');
    const ids = r.log.items.map((e) => e.id);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(new RegExp(`^call_log_${T0}_[0-9a-z]{4}$`));
    expect(r.cards()).toHaveLength(2);
  });

  it('keeps 150 entries, dropping the oldest; cards are not limited', () => {
    const r = rig();
    // One over the limit: call_0 is dropped and call_1 becomes the last of the 150, while the
    // thread keeps all 151 cards.
    for (let i = 0; i < 151; i++) r.log.recordCallLog(BOB, '@bob', 'OUTGOING', `call_${i}`);
    expect(r.log.items).toHaveLength(150);
    expect(r.log.items.at(-1)?.id).toBe('call_log_call_1_OUTGOING');
    expect(r.stored()).toHaveLength(150);
    expect(r.cards()).toHaveLength(151);
  });

  it.each([
    [65, '📞 Outgoing Voice Call (01:05) • D65000'],
    [3600, '📞 Outgoing Voice Call (60:00) • D3600000'],
    [0, '📞 Outgoing Voice Call • D0'],
  ])('a card of %i s at its end reads %j and keeps the time it was created', (seconds, text) => {
    const r = rig();
    r.log.recordCallLog(BOB, '@bob', 'OUTGOING', 'call_1');
    r.tick(seconds * 1000);
    // Posting under the same call id replaces the card. After 65 seconds its text ends in D65000,
    // the time of this post, while `dateTimeLabel` and `createdAt` keep the first record's time. A
    // length of 0 shows no brackets.
    r.log.postCallCardMessage(BOB, '@bob', 'OUTGOING', 'call_1', seconds);
    expect(r.cards()).toHaveLength(1);
    expect(r.cards()[0].text).toBe(text);
    expect(r.cards()[0].callEvent).toEqual({
      callId: 'call_1',
      direction: 'OUTGOING',
      durationSeconds: seconds,
      dateTimeLabel: 'D0',
    });
    expect(r.cards()[0].createdAt).toBe(T0);
  });

  it('a missed card never shows a duration', () => {
    const r = rig();
    r.log.postCallCardMessage(BOB, '@bob', 'MISSED', 'call_1', 42);
    expect(r.cards()[0].text).toBe('📵 Missed Voice Call • D0');
  });

  // Only an incoming call that was not accepted turns into a missed one. The entry's id contains
  // the direction, so that change must replace the old entry and not add a second.
  it.each([
    // earlier direction, accepted on this phone, log direction after a MISSED record, card direction
    ['INCOMING', false, 'MISSED', 'MISSED'],
    ['INCOMING', true, 'INCOMING', 'INCOMING'],
    ['OUTGOING', false, 'OUTGOING', 'OUTGOING'],
  ] as const)('MISSED after %s (accepted %s): the log says %s, the card %s', (first, accepted, logged, card) => {
    const r = rig();
    r.log.recordCallLog(BOB, '@bob', first, 'call_1');
    if (accepted) r.log.noteCallAccepted('call_1');
    r.log.recordCallLog(BOB, '@bob', 'MISSED', 'call_1');
    expect(r.log.items.map((e) => e.direction)).toEqual([logged]);
    expect(r.cards().map((m) => m.callEvent?.direction)).toEqual([card]);
    expect(r.log.callCardDirection(BOB, 'call_1')).toBe(card);
  });

  // One id more than the accepted list keeps, so accepting them in order pushes out call_0 and
  // leaves call_150.
  const many = Array.from({ length: 151 }, (_, i) => `call_${i}`);
  it.each([
    // what was accepted before the reload, its ids, the call a MISSED report then names, the direction kept
    ['this call', ['call_1'], 'call_1', 'INCOMING'],
    ['another call', ['call_2'], 'call_1', 'MISSED'],
    ['151 calls, this one last', many, 'call_150', 'INCOMING'],
    ['151 calls, this one first and dropped', many, 'call_0', 'MISSED'],
  ] as const)(
    'accepted %s, a reload, then MISSED: the log and card keep the direction',
    (_, accepted, missed, kept) => {
      const r = rig();
      r.log.recordCallLog(BOB, '@bob', 'INCOMING', missed);
      for (const id of accepted) r.log.noteCallAccepted(id);
      // The new store has no memory of the acceptances, so the direction is kept only if they were
      // written to storage.
      const after = r.reload();
      after.recordCallLog(BOB, '@bob', 'MISSED', missed);
      expect(after.items.map((e) => e.direction)).toEqual([kept]);
      expect(after.callCardDirection(BOB, missed)).toBe(kept);
      // One accepted call stores one id, and 151 store 150.
      expect(JSON.parse(r.data.get('orvo_call_accepted_v1') ?? '[]')).toHaveLength(Math.min(accepted.length, 150));
    },
  );

  // Broken JSON and a bare string count as no accepted calls. In the list, the number and the null
  // are passed over and call_1 still counts.
  it.each(['{', '"call_1"', '[1,null,"call_1"]'])('an accepted list stored as %j is read for what it holds', (text) => {
    const r = rig();
    r.log.recordCallLog(BOB, '@bob', 'INCOMING', 'call_1');
    // Written over the stored list before the reload, so the second store meets it on reading.
    r.data.set('orvo_call_accepted_v1', text);
    const after = r.reload();
    after.recordCallLog(BOB, '@bob', 'MISSED', 'call_1');
    // Only the third text contains a bracket, so it alone keeps INCOMING.
    expect(after.items[0].direction).toBe(text.includes('[') ? 'INCOMING' : 'MISSED');
  });

  it('an END and the native drain of the same missed call leave one entry and one card', () => {
    const r = rig();
    r.log.recordCallLog(BOB, '@bob', 'INCOMING', 'call_1');
    r.log.recordCallLog(BOB, '@bob', 'MISSED', 'call_1');
    installBridgeObjects({
      OrvoNativeBridge: {
        // The native side reports the caller in capitals with the prefix, and the store must still
        // match it to the same contact and call. The later `ts` becomes the entry's `createdAt`.
        drainPendingNativeMissedCalls: () =>
          JSON.stringify([{ callId: 'call_1', callerDid: `DID:ORVO:${BOB.toUpperCase()}`, ts: T0 + 5 }]),
      },
    });
    r.log.drainNativeMissedCalls();
    expect(r.log.items).toHaveLength(1);
    expect(r.log.items[0]).toMatchObject({ direction: 'MISSED', createdAt: T0 + 5, peerAlias: '@bob' });
    expect(r.cards()).toHaveLength(1);
  });

  // The answers cover text that does not parse as well as valid JSON with nothing to record;
  // neither may throw or leave an entry.
  it.each([
    ['not JSON', '{nope'],
    ['empty', ''],
    ['an empty list', '[]'],
    ['not a list', '{"callId":"x"}'],
  ])('a native drain that is %s changes nothing', (_, answer) => {
    const r = rig();
    installBridgeObjects({ OrvoNativeBridge: { drainPendingNativeMissedCalls: () => answer } });
    r.log.drainNativeMissedCalls();
    expect(r.log.items).toEqual([]);
  });

  it('the drain skips items with a bad DID and labels a stranger by the caller alias', () => {
    const r = rig([]);
    installBridgeObjects({
      OrvoNativeBridge: {
        // The first item's address is too short and the last is null, and neither stops the one
        // between them. That one has no call id or time, so it takes a generated id and the
        // current time, and its alias is trimmed.
        drainPendingNativeMissedCalls: () =>
          JSON.stringify([{ callId: 'a', callerDid: '0x123' }, { callerDid: EVE, callerAlias: ' @eve ' }, null]),
      },
    });
    r.log.drainNativeMissedCalls();
    expect(r.log.items.map((e) => [e.peerDid, e.peerAlias, e.direction])).toEqual([[EVE, '@eve', 'MISSED']]);
    // The caller becomes a contact under the card's label.
    expect(r.screen.contacts).toEqual([{ did: EVE, alias: '@eve', attractorSink: 'Sink_eeee', addedAt: T0 }]);
    expect(r.cards(EVE)).toHaveLength(1);
  });

  it('a stranger without a label is added as "NODE 0x……abcd"', () => {
    const r = rig([]);
    r.log.postCallCardMessage(EVE, '', 'INCOMING', 'call_9');
    // The contact's label shows the first six and last four characters of the address, unlike the
    // log's fallback label, which stops after the first six.
    expect(r.screen.contacts[0].alias).toBe('NODE 0xeee0...eeee');
  });

  it("keeps another writer's change of the stored log (an address migration) and a newer list after a failed write", () => {
    const r = rig();
    r.log.recordCallLog(BOB, '@bob', 'OUTGOING', 'call_1');
    // Changes only the stored text; the open store still holds the old address in memory.
    const moved = r.stored().map((e: Record<string, unknown>) => ({ ...e, peerDid: EVE, peerAlias: '@eve' }));
    r.setStored(JSON.stringify(moved));
    // This record has to build on the stored text. Building on memory would write call_1 back
    // under the old address.
    r.log.recordCallLog(BOB, '@bob', 'OUTGOING', 'call_2');
    expect(r.log.items.map((e) => [e.id, e.peerDid])).toEqual([
      ['call_log_call_2_OUTGOING', BOB],
      ['call_log_call_1_OUTGOING', EVE],
    ]);
    r.failWrites(true);
    // This write fails, so call_3 is in memory only and storage still ends at call_2. The next
    // record must then build on memory, or call_3 would be lost.
    r.log.recordCallLog(BOB, '@bob', 'OUTGOING', 'call_3');
    r.failWrites(false);
    r.log.recordCallLog(BOB, '@bob', 'OUTGOING', 'call_4');
    expect(r.stored().map((e: { id: string }) => e.id)).toEqual([
      'call_log_call_4_OUTGOING',
      'call_log_call_3_OUTGOING',
      'call_log_call_2_OUTGOING',
      'call_log_call_1_OUTGOING',
    ]);
  });

  it('an unreadable stored log starts empty', () => {
    expect(rig(undefined, '{broken').log.items).toEqual([]);
  });
});

describe('formatCallClock', () => {
  // 62 * 60 + 5 is 3725 seconds, which stays 62 minutes with no hours; a negative time counts as
  // zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [62 * 60 + 5, '62:05'],
    [-3, '00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatCallClock(seconds)).toBe(text);
  });
});

describe('the panic wipe and the call log', () => {
  it('forgets every entry and taken call, so a later call writes none of them back', () => {
    const r = rig();
    r.log.recordCallLog(BOB, '@bob', 'OUTGOING', 'call_1');
    r.log.noteCallAccepted('call_1');
    let told = 0;
    // Subscribed after the two calls above, so the count covers the wipe alone.
    r.log.subscribe(() => {
      told += 1;
    });
    // Storage is emptied first, so what is left to forget is the store's own copy, which the next
    // record would otherwise write back.
    r.data.clear();
    r.log.wipe();
    expect(r.log.items).toEqual([]);
    expect(told).toBe(1);
    // A different peer is used, so the first address could appear in the stored text only as a
    // leftover.
    r.log.recordCallLog(EVE, '@eve', 'INCOMING', 'call_2');
    expect(JSON.stringify(r.stored())).not.toContain(BOB);
  });
});
