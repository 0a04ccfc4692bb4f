// The dispatcher beside a native shell (jsdom: the bridge lives on the window).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { buildPaymentReceiptBody } from '../message-packet';
import { createInboundDispatcher } from './inbound-dispatcher';
import type { PaymentsStandIn } from './payments.testkit';
import { PEER, type Rig, createRig, recordingSendRoad } from './unit-rig.testkit';

/**
 * The rig, the recording road and the shell are rebuilt for each test, so no stored message,
 * recorded packet or mock call carries over into the next one.
 */
let rig: Rig;
let road: ReturnType<typeof recordingSendRoad>;
let shell: {
  showMessageNotificationForPeer: ReturnType<typeof vi.fn>;
  wasTagNotifiedNatively: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  rig = createRig();
  road = recordingSendRoad();
  // The shell answers false for every tag, so when the 15-second-old message stays silent, its age
  // must be the reason and not a tag the shell had already shown.
  shell = { showMessageNotificationForPeer: vi.fn(), wasTagNotifiedNatively: vi.fn(() => false) };
  installBridgeObjects({ OrvoNativeBridge: shell as never });
});

// The bridge objects sit on the window, which outlives a single test; left there, they would still
// be found by whatever runs next.
afterEach(() => {
  removeBridgeObjects();
});

function dispatcher() {
  return createInboundDispatcher(rig.deps, {
    sendRoad: road,
    calls: { handleCallSignal: async () => {}, answerBlockedCaller: () => {} },
    pendingDeliveryConfirmations: new Set(),
  });
}

describe('with a native shell', () => {
  it('a message 15 s old from the relay with the thread closed counts as notified: no page notification, DELIVERED still sent', async () => {
    await dispatcher().dispatchInboundPlaintext('tag_old', PEER, 'late', Date.now() - 15_000);
    expect(shell.showMessageNotificationForPeer).not.toHaveBeenCalled();
    expect(rig.notifications).toEqual([]);
    expect(road.sent.map((s) => s.plaintext)).toEqual(['__ORVO_RECEIPT__::DELIVERED::tag_old']);
  });

  it('a fresh message is shown through the shell with the sender as title', async () => {
    await dispatcher().dispatchInboundPlaintext('tag_new', PEER, 'now', Date.now());
    expect(shell.showMessageNotificationForPeer).toHaveBeenCalledWith(PEER, expect.any(String), 'now');
  });

  it('a muted sender is stored and receipted without any notification', async () => {
    rig.deps.state.setMutedPeers([PEER]);
    await dispatcher().dispatchInboundPlaintext('tag_mute', PEER, 'shh', Date.now());
    expect(shell.showMessageNotificationForPeer).not.toHaveBeenCalled();
    expect(road.sent).toHaveLength(1);
    expect(rig.deps.state.threads[PEER]).toHaveLength(1);
  });
});

describe('a received payment through the shell', () => {
  const orderId = `0x${'5'.repeat(64)}`;
  // The claim says 1000 while the confirmed rows answer 1. The gap lets the last assertion prove
  // that the claimed amount reaches neither notification.
  const claim = { orderId, txHash: orderId, amount: '1000', symbol: 'USDC', chainName: 'Base', payer: PEER };

  it.each([
    ['confirmed for 1', { verificationStatus: 'CONFIRMED', amount: '1' }, /: 1 USDC/, false],
    ['refused', { verificationStatus: 'FAILED' }, /receiptStatusFailed/, false],
    [
      'confirmed, its message levelled on another road first',
      { verificationStatus: 'CONFIRMED', amount: '1' },
      /: 1 USDC/,
      true,
    ],
  ])('is notified as being checked, then the notification says the verdict: %s', async (_n, answer, verdict, early) => {
    const standIn = rig.deps.payments as PaymentsStandIn;
    standIn.storedReceipt = (id) => standIn.orders.get(id);
    const inbound = dispatcher();
    let answerChain: () => void = () => {};
    // The promise stays open until the test calls answerChain, which gives it a moment to look at
    // the pending notification before any verdict exists.
    standIn.verifyIncomingTokenReceipt = (id) =>
      new Promise<void>((resolve) => {
        answerChain = () => {
          // The stored entry takes the verdict before the promise resolves, because whoever wakes
          // up reads that entry. In the early row the messages are levelled in between, so the
          // second notification must not depend on the message text still being out of date.
          standIn.orders.set(id, { ...standIn.orders.get(id), ...answer });
          if (early) inbound.levelPaymentMessages();
          resolve();
        };
      });
    await inbound.dispatchInboundPlaintext('tag_pay', PEER, buildPaymentReceiptBody(claim), Date.now());
    const bodies = () => shell.showMessageNotificationForPeer.mock.calls.map((c) => String(c[2]));
    expect(bodies()).toEqual([expect.stringMatching(/receiptStatusPending/)]);
    answerChain();
    // The dispatch has already returned by now, and the second notification follows the chain's
    // answer on its own, so the test polls for it.
    await expect.poll(() => bodies().length).toBe(2);
    expect(bodies()[1]).toMatch(verdict);
    expect(bodies().join(' ')).not.toContain('1000');
  });
});
