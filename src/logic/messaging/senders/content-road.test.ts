/*
 * Exercises the wired content road through real window events, with the fixture's engine, host and
 * platform behind it. Two events sent after `install()` must each append one message to the thread
 * of the address they carry, and a third sent after the returned removal has run must append
 * nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContentRoad } from './content-road';
import { createSenderFixture } from './senders.testkit';

const ADDRESS = '0x00000000000000000000000000000000000000f1';

describe('content road', () => {
  it('listens for the wallet events while installed', async () => {
    const f = createSenderFixture();
    const road = createContentRoad({
      engine: { deps: f.deps, sendRoad: f.ctx.sendRoad },
      host: f.host,
      platform: f.ctx.platform,
    });
    const off = road.install();
    const detail = {
      payload: { paymentId: 'p1', senderAlias: '@me', recipientAlias: 'zed', recipientAddress: ADDRESS, amount: '1' },
      packedMicroDagTag: 'PAYMENT_TAG_V1::x',
    };
    window.dispatchEvent(new CustomEvent('orvo:wallet-orvocoin-tag-created', { detail }));
    window.dispatchEvent(
      new CustomEvent('orvo:payment-receipt-created', {
        detail: { orderId: 'o1', receipt: { amount: '3', payeeDid: ADDRESS } },
      }),
    );
    await vi.waitFor(() =>
      expect(f.thread(ADDRESS).map((m) => m.id)).toEqual(['msg_orvocoin_p1', 'msg_pay_o1_1700000000000']),
    );
    off();
    window.dispatchEvent(
      new CustomEvent('orvo:wallet-orvocoin-tag-created', {
        detail: { ...detail, payload: { ...detail.payload, paymentId: 'p2' } },
      }),
    );
    // One timer turn gives a listener that was still attached the time to append a third message,
    // so the length check below means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.thread(ADDRESS)).toHaveLength(2);
    expect(typeof road.sendFileAttachment).toBe('function');
    expect(typeof road.stopAndSendVoiceNote).toBe('function');
  });
});
