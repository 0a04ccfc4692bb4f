// Two phones in the app on the local coin chain, each with the other as a named contact: A sends
// B 25 ORVO with a note from the chat's coin sheet. Both phones' cards, in the thread and in the
// wallet tab, name the other by the contact's name and show the note. Then A's UI in Arabic:
// the card and the wallet tab read "−25 ORVO" with the sign and digits before the symbol, the
// thread's times share one numbering, and back in English the same times are in ASCII digits. Last,
// a confirmed receipt for a transaction the chain does not know (as after the chains' restart).
import type { Locator, Page } from 'playwright-core';
import { parseEther } from 'viem';
import { describe, expect, it } from 'vitest';
import { addContactByAddress, appReady, MESSENGER_TARGETS, messengerPair, pageErrors } from './chat-phones';
import { screenshot, sharedBrowser } from './phone';
import { mintCoins } from './wallet-page';

const STEP_MS = 30_000;
const NOTE = 'Rent for May 🏠';
const NAME_OF_A = 'Alice Stone';
const NAME_OF_B = 'Bob Rivers';

interface StoredOrder {
  orderId: string;
  receipt?: { direction?: string; verificationStatus?: string };
}

const ordersOf = (page: Page): Promise<StoredOrder[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]'));

async function entryOf(page: Page, direction: 'OUTGOING' | 'INCOMING'): Promise<string> {
  await page.waitForFunction(
    (want) =>
      (JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]') as StoredOrder[]).some(
        (o) => o.receipt?.direction === want && o.receipt.verificationStatus === 'CONFIRMED',
      ),
    direction,
    { timeout: STEP_MS },
  );
  return (await ordersOf(page)).find((o) => o.receipt?.direction === direction)!.orderId;
}

/** A card's party name and note, inside the given screen part. */
async function cardShows(scope: Locator, orderId: string, name: string): Promise<void> {
  await expect
    .poll(() => scope.getByTestId(`payment-card-party-${orderId}`).first().textContent(), { timeout: STEP_MS })
    .toBe(name);
  expect(await scope.getByTestId(`payment-card-note-${orderId}`).first().textContent()).toBe(NOTE);
}

/** The characters of an element in the order the screen draws them, left to right, blanks left out. */
const visualOrder = (target: Locator) =>
  target.evaluate((el) => {
    const drawn: Array<[number, string]> = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i += 1) {
        if (!node.data[i]!.trim()) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        drawn.push([range.getBoundingClientRect().x, node.data[i]!]);
      }
    }
    return drawn
      .sort((x, y) => x[0] - y[0])
      .map((d) => d[1])
      .join('');
  });

/** The times the open thread shows: each bubble's and each payment card's. */
const threadTimes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.orvo-bubble-time, [data-testid^="payment-card-"] .orvo-pay-card-main > small')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => el.textContent?.trim() ?? '')
      .filter(Boolean),
  );

const ARABIC_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/;
const ASCII_DIGIT = /[0-9]/;

async function showLanguage(phone: { page: Page }, locale: string): Promise<void> {
  await phone.page.evaluate((l) => localStorage.setItem('orvo_app_locale_v1', l), locale);
  await phone.page.reload();
  await phone.page.waitForFunction((l) => document.documentElement.lang === l, locale, { timeout: STEP_MS });
}

async function openThreadWith(page: Page, did: string): Promise<void> {
  await page
    .getByTestId('chat-back-btn')
    .click({ timeout: 5_000 })
    .catch(() => {});
  await page.getByTestId(`recent-thread-${did}`).click({ timeout: STEP_MS });
  await page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
}

const shared = sharedBrowser();
const app = MESSENGER_TARGETS.find((t) => t.name === 'app')!;

describe('payment cards between named contacts', () => {
  const pair = messengerPair(shared, app);
  let sentId = '';

  it("both phones' cards name the contact and show the note, in the thread and the wallet tab", {
    timeout: 6 * STEP_MS,
  }, async () => {
    const { a, b, didA, didB } = pair;
    await mintCoins(didA, parseEther('100'));
    await addContactByAddress(b.page, didA, NAME_OF_A);
    await addContactByAddress(a.page, didB, NAME_OF_B);
    await a.page.getByTestId('chat-composer-input').fill('hello');
    await a.page.getByTestId('chat-composer-input').press('Enter');

    await a.page.getByTestId('chat-plus-orvocoin-menu-btn').click();
    await a.page.getByTestId('composer-coin-send-btn').click({ timeout: STEP_MS });
    const dialog = a.page.getByTestId('orvo-coin-send-modal');
    await dialog.waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('coin-recipient-status').getByText('✓', { exact: false }).waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('coin-amount').fill('25');
    await a.page.getByTestId('coin-note').fill(NOTE);
    await a.page.getByTestId('coin-send-submit').click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });

    sentId = await entryOf(a.page, 'OUTGOING');
    const receivedId = await entryOf(b.page, 'INCOMING');
    expect(receivedId.toLowerCase()).toBe(sentId.toLowerCase());

    const threadA = a.page.locator('[data-testid^="chat-msg-"]');
    const threadB = b.page.locator('[data-testid^="chat-msg-"]');
    await cardShows(threadA, sentId, NAME_OF_B);
    await cardShows(threadB, receivedId, NAME_OF_A);
    await screenshot(a.page, 'payment-cards-a-thread');
    await screenshot(b.page, 'payment-cards-b-thread');

    await a.page.getByTestId('bottom-nav-wallet-btn').click();
    const walletA = a.page.getByTestId('tab-frame-wallet');
    await cardShows(walletA, sentId, NAME_OF_B);
    await b.page.getByTestId('bottom-nav-wallet-btn').click();
    await b.page.getByTestId('wallet-tab-received').click({ timeout: STEP_MS });
    await cardShows(b.page.getByTestId('tab-frame-wallet'), receivedId, NAME_OF_A);
    await screenshot(b.page, 'payment-cards-b-wallet');
    for (const p of [a, b]) expect(pageErrors(p)).toEqual([]);
  });

  it('in Arabic the amounts read "−25 ORVO" and the thread has one numbering; back in English its times are ASCII', {
    timeout: 5 * STEP_MS,
  }, async () => {
    const { a, didB } = pair;
    expect(sentId).not.toBe('');
    await showLanguage(a, 'ar');
    expect(await a.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await appReady(a);
    await openThreadWith(a.page, didB);
    const threadAmount = a.page.locator(`[data-testid^="chat-msg-"] [data-testid="payment-card-amount-${sentId}"]`);
    await threadAmount.first().waitFor({ timeout: STEP_MS });
    expect(await visualOrder(threadAmount.first())).toBe('−25ORVO');
    const arabicTimes = await threadTimes(a.page);
    expect(arabicTimes.length).toBeGreaterThanOrEqual(2);
    const arabicNumbered = arabicTimes.filter((s) => ARABIC_DIGIT.test(s));
    // One numbering: every time in Arabic digits, or every one in ASCII digits.
    expect(arabicNumbered.length === 0 || arabicNumbered.length === arabicTimes.length).toBe(true);
    expect(arabicTimes.filter((s) => ARABIC_DIGIT.test(s) && ASCII_DIGIT.test(s))).toEqual([]);
    await screenshot(a.page, 'payment-cards-a-thread-ar');

    await a.page.getByTestId('bottom-nav-wallet-btn').click();
    const walletAmount = a.page.getByTestId('tab-frame-wallet').getByTestId(`payment-card-amount-${sentId}`);
    await walletAmount.waitFor({ timeout: STEP_MS });
    expect(await visualOrder(walletAmount)).toBe('−25ORVO');
    const balance = a.page.getByTestId('rurered-orvocoin-balance-value');
    await balance.waitFor({ timeout: STEP_MS });
    // The balance and its symbol: digits first, then "ORVO".
    expect(await visualOrder(balance.locator('xpath=..'))).toMatch(/^[\d٠-٩.,٫٬]+ORVO$/);
    await screenshot(a.page, 'payment-cards-a-wallet-ar');
    await a.page.getByTestId('bottom-nav-chat-btn').click();

    await showLanguage(a, 'en');
    await appReady(a);
    await openThreadWith(a.page, didB);
    await a.page
      .locator(`[data-testid^="chat-msg-"] [data-testid="payment-card-amount-${sentId}"]`)
      .first()
      .waitFor({ timeout: STEP_MS });
    const englishTimes = await threadTimes(a.page);
    expect(englishTimes.length).toBe(arabicTimes.length);
    for (const time of englishTimes) {
      expect(time).toMatch(ASCII_DIGIT);
      expect(time).not.toMatch(ARABIC_DIGIT);
    }
    expect(pageErrors(a)).toEqual([]);
  });

  it("the wallet tab says a confirmed receipt's transaction is no longer on the chain, and keeps the entry", {
    timeout: 4 * STEP_MS,
  }, async () => {
    const { a } = pair;
    expect(sentId).not.toBe('');
    // A receipt as a run before the chains' restart left it: confirmed, for a transaction this chain never had.
    const goneHash = `0x${'5a'.repeat(32)}`;
    const stored = await a.page.evaluate(
      ({ from, hash }) => {
        const orders = JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]') as Array<{
          orderId: string;
          receipt: Record<string, unknown>;
        }>;
        const sent = orders.find((o) => o.orderId === from)!;
        const tag = { ...(sent.receipt.orvoPaymentTag as Record<string, unknown>), txHash: hash };
        orders.push({
          ...sent,
          orderId: hash,
          receipt: { ...sent.receipt, orderId: hash, txHash: hash, orvoPaymentTag: tag },
        });
        localStorage.setItem('orvo_real_payment_orders_v1', JSON.stringify(orders));
        return JSON.stringify(orders.find((o) => o.orderId === hash));
      },
      { from: sentId, hash: goneHash },
    );
    await a.page.reload();
    await appReady(a);
    await a.page.getByTestId('bottom-nav-wallet-btn').click();
    const wallet = a.page.getByTestId('tab-frame-wallet');
    const gone = wallet.getByTestId(`payment-card-gone-${goneHash}`);
    await gone.waitFor({ timeout: STEP_MS });
    expect(await gone.textContent()).toBe("This payment's transaction is no longer on the chain");
    // The real payment's card says nothing of the kind; both keep their confirmed status.
    await wallet.getByTestId(`payment-card-${sentId}`).waitFor({ timeout: STEP_MS });
    expect(await wallet.getByTestId(`payment-card-gone-${sentId}`).count()).toBe(0);
    expect(await wallet.getByTestId(`payment-card-amount-${goneHash}`).textContent()).toBe('−25 ORVO');
    await gone.scrollIntoViewIfNeeded();
    await screenshot(a.page, 'payment-cards-a-wallet-gone');
    const after = await a.page.evaluate(
      (hash) =>
        JSON.stringify(
          (JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]') as Array<{ orderId: string }>).find(
            (o) => o.orderId === hash,
          ),
        ),
      goneHash,
    );
    expect(after).toBe(stored);
    expect(pageErrors(a)).toEqual([]);
  });
});
