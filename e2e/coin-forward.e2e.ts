// Three phones in the app on the local coin chain: A sends B coins from the chat, then C hands
// A's transaction to B as a coin tag of its own. B credits the transfer once and shows it as
// A's payment in A's thread only; in C's thread the card names the paying address, not C. A's
// coin message reaches the delivered ticks.
import type { Page } from 'playwright-core';
import { parseEther } from 'viem';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PaymentTagCodec } from '../src/logic/payments/payment-tag';
import { addContactByAddress, MESSENGER_TARGETS, openMessengerPhone, pageErrors } from './chat-phones';
import { type Phone, screenshot, sharedBrowser } from './phone';
import { mintCoins } from './wallet-page';

const STEP_MS = 30_000;
const shared = sharedBrowser();
const app = MESSENGER_TARGETS.find((t) => t.name === 'app')!;

interface StoredOrder {
  orderId: string;
  receipt?: {
    direction?: string;
    txHash?: string;
    amount?: string;
    payer?: string;
    verificationStatus?: string;
    orvoPaymentTag?: Record<string, unknown>;
  };
}

const ordersOf = (page: Page): Promise<StoredOrder[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]'));

async function openThread(page: Page, did: string): Promise<void> {
  if (await page.getByTestId('chat-back-btn').isVisible()) await page.getByTestId('chat-back-btn').click();
  await page.getByTestId(`recent-thread-${did}`).waitFor({ timeout: STEP_MS });
  await page.getByTestId(`recent-thread-${did}`).click();
}

describe('a forwarded coin transfer', () => {
  const phones = {} as { a: Phone; b: Phone; c: Phone; didA: string; didB: string; didC: string };
  beforeAll(async () => {
    const origins = inject('phoneOrigins');
    phones.a = await openMessengerPhone(shared, app, origins[0]!);
    phones.b = await openMessengerPhone(shared, app, origins[1]!);
    phones.c = await openMessengerPhone(shared, app, origins[2]!);
    phones.didA = await app.ready(phones.a);
    phones.didB = await app.ready(phones.b);
    phones.didC = await app.ready(phones.c);
  });
  afterAll(async () => {
    for (const p of [phones.a, phones.b, phones.c]) await p?.context.close();
  });

  it("is credited to A's thread only, and A's coin message reaches delivered", { timeout: 8 * STEP_MS }, async () => {
    const { a, b, c, didA, didB, didC } = phones;
    await mintCoins(didA, parseEther('100'));
    await addContactByAddress(b.page, didC, 'carol');
    await b.page.getByTestId('chat-back-btn').click();
    await addContactByAddress(c.page, didB, 'bob');
    await addContactByAddress(b.page, didA, 'alice');
    await addContactByAddress(a.page, didB, 'bob');

    // A pays B 4 ORVO from the chat's coin dialog.
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('chat-plus-orvocoin-menu-btn').click();
    await a.page.getByTestId('composer-coin-send-btn').click({ timeout: STEP_MS });
    const dialog = a.page.getByTestId('orvo-coin-send-modal');
    await dialog.waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('coin-recipient-status').getByText('✓', { exact: false }).waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('coin-amount').fill('4');
    await a.page.getByTestId('coin-send-submit').click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });

    // B confirms it against the chain.
    await b.page.waitForFunction(
      () =>
        (JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]') as StoredOrder[]).some(
          (o) => o.receipt?.direction === 'INCOMING' && o.receipt.verificationStatus === 'CONFIRMED',
        ),
      undefined,
      { timeout: STEP_MS },
    );
    const sent = (await ordersOf(a.page)).find((o) => o.receipt?.direction === 'OUTGOING');
    expect(sent?.receipt?.orvoPaymentTag).toBeDefined();
    const orderId = sent!.orderId;

    // A's coin message: delivered once B's app has it.
    await a.page.waitForFunction(
      () => {
        const row = document.querySelector('[data-testid^="msg-payment-"]')?.closest('[data-testid^="chat-msg-"]');
        const status = row?.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status');
        return status === 'delivered' || status === 'read';
      },
      undefined,
      { timeout: STEP_MS },
    );
    await screenshot(a.page, 'coin-forward-a-delivered');

    // C hands A's very tag to B as its own coin message, through its own chat.
    const tag = sent!.receipt!.orvoPaymentTag!;
    const packed = PaymentTagCodec.packForMicroDag(tag as never);
    await c.page.evaluate(
      ({ payload, packedMicroDagTag }) =>
        window.dispatchEvent(
          new CustomEvent('orvo:wallet-orvocoin-tag-created', { detail: { payload, packedMicroDagTag } }),
        ),
      { payload: tag, packedMicroDagTag: packed },
    );
    await c.page.locator('[data-testid^="msg-payment-"]').first().waitFor({ timeout: STEP_MS });

    // B: C's thread shows the card as paid by A's address, not by C.
    await openThread(b.page, didC);
    const party = b.page.getByTestId(`payment-card-party-${orderId}`);
    await party.waitFor({ timeout: STEP_MS });
    await b.page.waitForFunction(
      (id) =>
        document.querySelector(`[data-testid="payment-card-party-${id}"]`)?.getAttribute('data-payer-is-sender') ===
        'false',
      orderId,
      { timeout: STEP_MS },
    );
    expect((await party.textContent())?.toLowerCase()).toBe(`0x...${didA.slice(-4).toLowerCase()}`);
    await screenshot(b.page, 'coin-forward-b-third-thread');

    // B: A's thread shows it as A's payment.
    await openThread(b.page, didA);
    const own = b.page.getByTestId(`payment-card-party-${orderId}`);
    await own.waitFor({ timeout: STEP_MS });
    expect(await own.getAttribute('data-payer-is-sender')).toBeNull();
    await b.page
      .locator(`[data-testid="payment-card-status-${orderId}"][data-status="CONFIRMED"]`)
      .waitFor({ timeout: STEP_MS });

    // One entry for the transaction on B, paid by A, for the 4 coins the chain moved.
    const entries = (await ordersOf(b.page)).filter((o) => o.orderId === orderId);
    expect(entries).toHaveLength(1);
    expect(entries[0]?.receipt).toMatchObject({ amount: '4', verificationStatus: 'CONFIRMED' });
    expect(entries[0]?.receipt?.payer?.toLowerCase()).toBe(didA.toLowerCase());
    for (const p of [a, b, c]) expect(pageErrors(p)).toEqual([]);
  });
});
