// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  type OwnMessageStatus,
  type OwnStatusEvent,
  callCardId,
  inboundMessageId,
  isTimebombExpired,
  makeLocalMessageId,
  makeTimebomb,
  nextOwnStatus,
} from './chat-message';

describe('own message status', () => {
  // Each row is the current status, the event and the status that results. Ranks run from 0 for
  // queued or undefined to 3 for read, and only a failed relay send moves a status back: 'sent'
  // returns to 'queued' unless the mesh reported it, while 'delivered' stays.
  it.each<[OwnMessageStatus | undefined, OwnStatusEvent, OwnMessageStatus | undefined]>([
    [undefined, { kind: 'markSent' }, 'sent'],
    ['queued', { kind: 'markSent' }, 'sent'],
    ['delivered', { kind: 'markSent' }, 'delivered'],
    ['sent', { kind: 'relaySendFailed', meshReported: false }, 'queued'],
    ['sent', { kind: 'relaySendFailed', meshReported: true }, 'sent'],
    ['delivered', { kind: 'relaySendFailed', meshReported: false }, 'delivered'],
    ['read', { kind: 'deliveredReceipt' }, 'read'],
    ['sent', { kind: 'deliveredReceipt' }, 'delivered'],
    ['queued', { kind: 'readReceipt' }, 'read'],
    ['read', { kind: 'relayConfirmedDelivery' }, 'read'],
    ['sent', { kind: 'relayConfirmedDelivery' }, 'delivered'],
    ['delivered', { kind: 'meshReport', status: 'sent' }, 'delivered'],
    ['sent', { kind: 'meshReport', status: 'read' }, 'read'],
  ])('%s after %o is %s', (current, event, expected) => {
    expect(nextOwnStatus(current, event)).toBe(expected);
  });
});

describe('timebombs', () => {
  it('a 10S timebomb expires 10,000 ms after arrival', () => {
    const bomb = makeTimebomb('10S', 5_000);
    expect(bomb).toEqual({ mode: '10S', expiresAt: 15_000 });
    expect(isTimebombExpired({ timebomb: bomb }, 14_999)).toBe(false);
    // The expiry moment itself counts as expired because the check is expiresAt <= nowMs, so
    // 14,999 is the last live millisecond.
    expect(isTimebombExpired({ timebomb: bomb }, 15_000)).toBe(true);
  });

  it('view-once has no expiry time', () => {
    expect(makeTimebomb('ONCE', 5_000)).toEqual({ mode: 'ONCE' });
    // Without expiresAt the typeof check fails, so no clock value can expire a view-once message.
    expect(isTimebombExpired({ timebomb: { mode: 'ONCE' } }, Number.MAX_SAFE_INTEGER)).toBe(false);
  });
});

describe('ids', () => {
  it('forms local, inbound and call-card ids', () => {
    // The counter yields 10 to 15, which pick the letters a to f from the base-36 alphabet.
    let n = 10;
    expect(makeLocalMessageId('dtn_msg_', 1700, () => n++)).toBe('dtn_msg_1700_abcdef');
    expect(inboundMessageId(undefined, 42)).toBe('msg_in_42');
    expect(inboundMessageId('tag_chain_1_ab', 42)).toBe('tag_chain_1_ab');
    expect(callCardId('call_9', 1, () => 0)).toBe('call_card_call_9');
    // Without a call id, the time and four random characters form the id; with one, both are
    // ignored, so the same call gets the same card id.
    expect(callCardId(undefined, 1, () => 0)).toBe('call_card_1_0000');
  });
});
