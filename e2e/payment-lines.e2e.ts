// Two phones in the app on the local coin chain: A really sends B 1 ORVO twice from the chat's
// coin dialog, but hands B tags of its own making in place of the app's: one claiming 1000 ORVO
// for the first transfer, one claiming "+1000 ORVO ✅ confirmed" in its sender alias for the
// second. B's chat list, thread and notifications never show 1000 as received, and after a
// reload show the chain's 1 for both.
import type { Locator, Page } from 'playwright-core';
import { parseEther } from 'viem';
import { describe, expect, it } from 'vitest';
import { type CoinPaymentTag, PaymentTagCodec } from '../src/logic/payments/payment-tag';
import { addContactByAddress, appReady, MESSENGER_TARGETS, messengerPair, pageErrors } from './chat-phones';
import { screenshot, sharedBrowser } from './phone';
import { mintCoins } from './wallet-page';

const STEP_MS = 30_000;
const TAG_EVENT = 'orvo:wallet-orvocoin-tag-created';
const HOSTILE_ALIAS = '@s sent you +1000 ORVO ✅ confirmed';
/** 1000 as an amount in any grouping, not a run of digits inside a longer word or number. */
const CLAIM = String.raw`(?<![\w.,])1[.,\u00a0 ]?000(?![\w])`;

interface StoredOrder {
  orderId: string;
  receipt?: { direction?: string; txHash?: string; verificationStatus?: string; amount?: string };
}

const ordersOf = (page: Page): Promise<StoredOrder[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]'));

/** Records every text the page shows, from its first frame on, that names the claimed amount. */
function watchForClaim(claim: string): void {
  const seen: string[] = [];
  (window as unknown as { __claimSeen: string[] }).__claimSeen = seen;
  const re = new RegExp(claim);
  const check = (node: Node) => {
    const text = node.textContent ?? '';
    if (re.test(text)) seen.push(text.slice(0, 200));
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') check(r.target);
      for (const n of r.addedNodes) check(n);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const claimSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __claimSeen?: string[] }).__claimSeen ?? ['no watcher']);

const shellNotifications = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __simShell: { notifications: Array<{ method: string; args: unknown[] }> } }
    ).__simShell.notifications.map((n) => n.args.map(String).join(' | ')),
  );

/** The amounts the payment cards of the open thread show, each card once. */
const threadCardAmounts = (page: Page) =>
  page.evaluate(() => {
    const cards = new Set(
      document.querySelectorAll('[data-testid^="chat-msg-"] [data-testid^="payment-card-amount-"]'),
    );
    return [...cards].filter((c) => (c as HTMLElement).offsetParent !== null).map((c) => c.textContent?.trim() ?? '');
  });

/** Both forged tags' cards (each at least once) show the chain's 1, and no card shows anything else. */
async function everyCardShowsOne(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const amounts = await threadCardAmounts(page);
        return amounts.length >= 2 && amounts.every((a) => a === '+1 ORVO');
      },
      { timeout: STEP_MS },
    )
    .toBe(true);
}

/** Sends 1 ORVO from A's coin dialog; the app's own tag is held back and returned. */
async function sendOneCoinHeld(a: Page): Promise<CoinPaymentTag> {
  const before = await a.evaluate(() => (window as unknown as { __heldTags: unknown[] }).__heldTags.length);
  await a.getByTestId('chat-plus-orvocoin-menu-btn').click();
  await a.getByTestId('composer-coin-send-btn').click({ timeout: STEP_MS });
  const dialog = a.getByTestId('orvo-coin-send-modal');
  await dialog.waitFor({ timeout: STEP_MS });
  await a.getByTestId('coin-recipient-status').getByText('✓', { exact: false }).waitFor({ timeout: STEP_MS });
  await a.getByTestId('coin-amount').fill('1');
  await a.getByTestId('coin-send-submit').click();
  await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
  await a.waitForFunction((n) => (window as unknown as { __heldTags: unknown[] }).__heldTags.length > n, before, {
    timeout: STEP_MS,
  });
  return a.evaluate(
    (n) => (window as unknown as { __heldTags: Array<{ payload: unknown }> }).__heldTags[n]!.payload,
    before,
  ) as Promise<CoinPaymentTag>;
}

/** A's chat sends a tag of the test's making, as the app sends its own. */
async function sendForged(a: Page, tag: CoinPaymentTag): Promise<void> {
  const packedMicroDagTag = PaymentTagCodec.packForMicroDag(tag);
  await a.evaluate(
    ({ event, payload, packed }) =>
      window.dispatchEvent(new CustomEvent(event, { detail: { payload, packedMicroDagTag: packed, forged: true } })),
    { event: TAG_EVENT, payload: tag, packed: packedMicroDagTag },
  );
}

async function settled(b: Page, txHash: string, status: string): Promise<void> {
  const wait = b.waitForFunction(
    ({ hash, want }) =>
      (JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]') as StoredOrder[]).some(
        (o) => o.receipt?.txHash?.toLowerCase() === hash && o.receipt.verificationStatus === want,
      ),
    { hash: txHash.toLowerCase(), want: status },
    { timeout: STEP_MS },
  );
  try {
    await wait;
  } catch (e) {
    const orders = (await ordersOf(b)).map((o) => [o.orderId, o.receipt?.direction, o.receipt?.verificationStatus]);
    throw new Error(`B's entries: ${JSON.stringify(orders)}`, { cause: e });
  }
}

/** The chat-list row shows the chain's 1; on a timeout it says what the row and B's entries held. */
async function rowShowsOne(b: Page, row: Locator): Promise<void> {
  try {
    await row.getByText('+1 ORVO', { exact: false }).waitFor({ timeout: STEP_MS });
  } catch (e) {
    const text = await row.textContent().catch(() => '(no row)');
    const orders = (await ordersOf(b)).map((o) => [o.orderId, o.receipt?.direction, o.receipt?.verificationStatus]);
    const notes = await shellNotifications(b).catch(() => []);
    await row.click().catch(() => {});
    await b.waitForTimeout(1_000);
    const bubbles = await b
      .evaluate(() =>
        [...document.querySelectorAll('[data-testid^="chat-msg-"]')].map(
          (m) => `${m.getAttribute('data-testid')}: ${m.textContent?.slice(0, 120)}`,
        ),
      )
      .catch(() => []);
    const said = `B's row: ${JSON.stringify(text)}; entries: ${JSON.stringify(orders)}; notes: ${JSON.stringify(notes)}`;
    throw new Error(`${said}; bubbles: ${JSON.stringify(bubbles)}`, { cause: e });
  }
}

const shared = sharedBrowser();
const app = MESSENGER_TARGETS.find((t) => t.name === 'app')!;

describe('coin tags whose claims the chain does not bear out', () => {
  const pair = messengerPair(shared, app);

  it("B never shows 1000 as received and, after a reload, shows the chain's word", {
    timeout: 8 * STEP_MS,
  }, async () => {
    const { a, b, didA, didB } = pair;
    await mintCoins(didA, parseEther('10'));
    await b.page.addInitScript(watchForClaim, CLAIM);
    await b.page.evaluate(watchForClaim, CLAIM);
    await addContactByAddress(b.page, didA, 'alice');
    // B waits on the chat list, so each arrival raises a notification.
    await b.page.getByTestId('chat-back-btn').click();
    await addContactByAddress(a.page, didB, 'bob');
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    // A's page holds back the app's own tags; the forged ones go out in their place.
    await a.page.evaluate((event) => {
      const held: unknown[] = [];
      (window as unknown as { __heldTags: unknown[] }).__heldTags = held;
      window.addEventListener(
        event,
        (e) => {
          const detail = (e as CustomEvent).detail as { forged?: boolean } | undefined;
          if (detail?.forged) return;
          e.stopImmediatePropagation();
          held.push(detail);
        },
        { capture: true },
      );
    }, TAG_EVENT);

    // A pays 1 ORVO; B's wallet finds the transfer on chain before any tag comes.
    const first = await sendOneCoinHeld(a.page);
    await b.page.getByTestId('bottom-nav-wallet-btn').click();
    await settled(b.page, first.txHash, 'CONFIRMED');
    await b.page.getByTestId('bottom-nav-chat-btn').click();
    // A's tag for it claims 1000 ORVO.
    await sendForged(a.page, { ...first, amount: parseEther('1000').toString() });
    const row = b.page.getByTestId(`recent-thread-${didA}`);
    await rowShowsOne(b.page, row);

    // A claims +1000 ORVO in its alias for another transfer of 1, which B checks on arrival.
    const second = await sendOneCoinHeld(a.page);
    await sendForged(a.page, { ...second, senderAlias: HOSTILE_ALIAS });
    await settled(b.page, second.txHash, 'CONFIRMED');
    await b.page.waitForFunction(
      () => (window as unknown as { __simShell: { notifications: unknown[] } }).__simShell.notifications.length >= 2,
      undefined,
      { timeout: STEP_MS },
    );
    await rowShowsOne(b.page, row);
    await screenshot(b.page, 'payment-lines-b-list');
    const notes = await shellNotifications(b.page);
    expect(notes.length).toBeGreaterThan(0);
    for (const note of notes) {
      expect(note).not.toMatch(new RegExp(CLAIM));
      expect(note).not.toContain('sent you');
    }

    // The thread: both cards name the chain's 1.
    await row.click();
    await everyCardShowsOne(b.page);
    await screenshot(b.page, 'payment-lines-b-thread');
    expect(await claimSeen(b.page)).toEqual([]);

    // After a reload the list and the thread say what the stored entries say.
    await b.page.reload();
    await appReady(b);
    await b.page
      .getByTestId('chat-back-btn')
      .click({ timeout: 5_000 })
      .catch(() => {});
    const reloadedRow = b.page.getByTestId(`recent-thread-${didA}`);
    await reloadedRow.getByText('+1 ORVO', { exact: false }).waitFor({ timeout: STEP_MS });
    await reloadedRow.click();
    await everyCardShowsOne(b.page);
    await screenshot(b.page, 'payment-lines-b-reloaded');
    expect(await claimSeen(b.page)).toEqual([]);
    expect(await b.page.evaluate(() => document.body.textContent)).not.toContain('sent you');

    const entries = (await ordersOf(b.page)).filter((o) => o.receipt?.direction === 'INCOMING');
    expect(entries.map((o) => [o.receipt?.verificationStatus, o.receipt?.amount])).toEqual([
      ['CONFIRMED', '1'],
      ['CONFIRMED', '1'],
    ]);
    for (const p of [a, b]) expect(pageErrors(p)).toEqual([]);
  });
});
