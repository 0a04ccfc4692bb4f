/*
 * Checks the pure rules over contacts and threads: adding a contact, choosing read receipts,
 * shortening an address and separating mixed threads. Each case passes small hand-made stores and
 * lists and looks at the returned value, with no storage or screen state involved. Many cases turn
 * on one peer being written in several forms, or on which message came first.
 */
import { describe, expect, it } from 'vitest';
import { addContactToList, unmixThreadsByDid } from './threadRepairs';
import { collectReadReceiptIds, shortAddress } from './openThreadRules';
import { msg, PEER_A, PEER_B } from './messages.testkit';

describe('addContactToList', () => {
  it('only opens the thread of an address already in the list, in any case or prefix form', () => {
    const list = [{ did: PEER_A, alias: '@alice' }];
    // Upper-cases the address but restores the small "0x", and adds the DID prefix. The expected
    // `openDid` is the spelling already in the list, so the existing thread is opened under its
    // own key.
    expect(
      addContactToList(list, { did: `did:orvo:${PEER_A.toUpperCase().replace('0X', '0x')}`, alias: '@x' }, new Map()),
    ).toEqual({
      kind: 'existing',
      openDid: PEER_A,
    });
  });

  it('marks an older contact of the same alias as deleted unless the directory knows another alias for it', () => {
    const C = '0x00000000000000000000000000000000000000cc';
    const list = [
      { did: PEER_A, alias: '@Alice' },
      { did: C, alias: '@alice' },
    ];
    const result = addContactToList(list, { did: PEER_B, alias: '@alice' }, new Map([[C, '@carol']]));
    expect(result.kind).toBe('added');
    // Narrows the union, since only the 'added' result has `contacts`.
    if (result.kind !== 'added') return;
    expect(result.contacts.map((c) => [c.did, c.isDeletedOnNetwork ?? null])).toEqual([
      [PEER_B, false],
      [PEER_A, true],
      [C, null],
    ]);
  });

  // The rule asks only whether the directory has an entry for the older address, not what alias it
  // gives, so the three values must end the same way.
  it.each([
    ['@alice', 'holds this alias'],
    ['@@alice', 'holds this alias, written with a doubled "@"'],
    ['@carol', 'holds another alias'],
  ])('never marks an older contact the directory says (%s) %s', (known) => {
    const result = addContactToList(
      [{ did: PEER_A, alias: '@alice' }],
      { did: PEER_B, alias: '@alice' },
      new Map([[PEER_A, known]]),
    );
    expect(result.kind === 'added' && result.contacts[1].isDeletedOnNetwork).toBeFalsy();
  });

  // Keys shorter than two characters are not compared, so equal aliases have no effect here.
  it('a one-character alias key marks no other contact', () => {
    const result = addContactToList([{ did: PEER_A, alias: '@a' }], { did: PEER_B, alias: '@a' }, new Map());
    expect(result.kind === 'added' && result.contacts[1].isDeletedOnNetwork).toBeFalsy();
  });
});

describe('collectReadReceiptIds', () => {
  it('covers both keys of one peer and skips own, call cards and acked ids', () => {
    const store = {
      [PEER_A]: [msg({ id: 'm1' }), msg({ id: 'm2', isMe: true }), msg({ id: 'm3' })],
      [`did:orvo:${PEER_A.toUpperCase().replace('0X', '0x')}`]: [
        msg({ id: 'm4' }),
        msg({ id: 'c', callEvent: { callId: 'c', direction: 'MISSED', dateTimeLabel: '' } }),
        msg({ id: 'm1' }),
      ],
      [PEER_B]: [msg({ id: 'b1' })],
    };
    // m2 is own, c is a call card and m3 is acked; the second m1, under the other spelling of the
    // key, adds nothing, and b1 belongs to another peer.
    expect(collectReadReceiptIds(store, PEER_A, (id) => id === 'm3')).toEqual(['m1', 'm4']);
  });
});

describe('shortAddress', () => {
  it.each([
    [`did:orvo:${PEER_A}`, '0x...00aa'],
    ['abc', 'abc'],
  ])('%s', (did, expected) => expect(shortAddress(did)).toBe(expected));
});

describe('unmixThreadsByDid', () => {
  it('moves a foreign sender with the messages before the owner first wrote, and creates its contact', () => {
    const store = {
      [PEER_A]: [
        msg({ id: '1', senderDid: PEER_B, senderName: '@bob' }),
        msg({ id: '2', isMe: true, senderDid: 'me' }),
        msg({ id: '3', senderDid: PEER_A }),
        msg({ id: '4', isMe: true, senderDid: 'me' }),
      ],
    };
    const result = unmixThreadsByDid(store, [{ did: PEER_A, alias: '@alice' }], 1_000_000_000);
    expect(result.changed).toBe(true);
    expect(result.store[PEER_A].map((m) => m.id)).toEqual(['3', '4']);
    expect(result.store[PEER_B].map((m) => m.id)).toEqual(['1', '2']);
    expect(result.newContacts).toEqual([
      expect.objectContaining({ did: PEER_B, alias: '@alice', isDeletedOnNetwork: true, attractorSink: 'Sink_00bb' }),
    ]);
  });

  it('changes nothing in a clean store', () => {
    const store = { [PEER_A]: [msg({ id: '1' }), msg({ id: '2', isMe: true })] };
    expect(unmixThreadsByDid(store, [], 0)).toEqual({ store, newContacts: [], changed: false });
  });
});
