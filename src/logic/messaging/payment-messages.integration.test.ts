// @vitest-environment node
// A payment receipt from one simulated phone to another through the local relay.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRelayServer } from '../../../dev/relay/server';
import { KEYS } from '../tag-chain/tag-chain.testkit';
import { createTestPhone, localRelayRig, threadOf, until } from './messaging.testkit';
import { createPaymentMessages } from './payment-messages';
import { PAYMENT_ORDERS_KEY, type PaymentOrder } from '../payments/payment-orders';
import { createMemorySenderHost } from './senders/sender-host';

/**
 * Port 0 lets the system choose a free port, so the relay cannot collide with one already running.
 */
const rig = localRelayRig({ beforeAll, afterAll, afterEach }, () => createRelayServer({ port: 0 }));

describe('payment receipts over the local relay', () => {
  it('the payee stores the order and shows the receipt; the bubble of the payer reaches delivered', async () => {
    const relay = rig.relay;
    const a = createTestPhone('A', KEYS.a, { relayUrl: relay.url, alias: 'alice' });
    const b = createTestPhone('B', KEYS.b, { relayUrl: relay.url, alias: 'bob' });
    rig.running.push(a, b);
    for (const p of [a, b]) p.engine.start();
    // Both key bundles have to be on the relay first; without B's bundle the road may hold the
    // receipt back.
    await until(() => [a, b].every((p) => relay.state.bundles.get(p.did) !== undefined), 15_000, 'bundles');
    // Built on A's own engine, so the bubble lands in A's thread and the packet passes through A's
    // outbox.
    const payments = createPaymentMessages({
      deps: a.engine.deps,
      sendRoad: a.engine.sendRoad,
      recentThreads: createMemorySenderHost().recentThreads,
    });
    await payments.sendPaymentReceiptMessage('order-7', {
      amount: '25',
      symbol: 'USDC',
      chainName: 'Base',
      payer: a.did,
      payee: b.did,
      payeeDid: b.did,
      txHash: '0xabc',
    });
    await until(() => threadOf(b, a).some((m) => m.paymentReceipt), 15_000, 'B gets the receipt');
    const received = threadOf(b, a).find((m) => m.paymentReceipt);
    expect(received?.paymentOrderId).toBe('order-7');
    expect(received?.paymentReceipt).toMatchObject({ amount: '25', symbol: 'USDC', orderId: 'order-7' });
    // A missing store reads as an empty list, so the checks below fail on the absent order and not
    // on a null.
    const stored = JSON.parse(b.storage.getItem(PAYMENT_ORDERS_KEY) ?? '[]') as PaymentOrder[];
    // A received token receipt stays pending until it is checked: never settled on the peer's word.
    expect(stored.find((o) => o.orderId === 'order-7')?.receipt).toMatchObject({
      direction: 'INCOMING',
      verificationStatus: 'PENDING',
    });
    expect(stored.find((o) => o.orderId === 'order-7')?.state).toBe(0);
    // The id is checked only after the outbox has emptied, because a relay confirmation is when an
    // id can change: markOwnMessagesSent gives a "dtn_" message the tag id, while an id such as
    // "msg_pay_…" stays.
    await until(() => a.env.outbox.load().length === 0, 15_000, 'the relay took it');
    // The bubble keeps its own id, and B's receipt still reaches it: delivered, like a text.
    expect(threadOf(a, b)[0].id).toMatch(/^msg_pay_order-7_/);
    await until(() => threadOf(a, b)[0]?.status === 'delivered', 15_000, "B's delivery receipt");
  }, 30_000);
});
