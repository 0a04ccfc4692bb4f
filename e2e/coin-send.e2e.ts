// Two phones in the app on the local coin chain through the relayer: A sends 5 ORVO to B from
// the chat's coin dialog and B's entry turns CONFIRMED once the chain shows it; a gift's banner
// and detail; a milestone trade moved through the chat header's tracker; a transfer that
// reverts on chain; a transfer once the free quota is used, paying the fee it was shown; and a
// milestone with proof paid to the payee once its delay has passed on the chain's clock.
import type { Page } from 'playwright-core';
import { decodeFunctionData, encodeFunctionData, type Hex, parseAbi, parseEther } from 'viem';
import { describe, expect, it } from 'vitest';
import { arbiterAccount, relayerAccount } from '../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../dev/chain/addresses';
import { revertNextCoinTransaction } from '../dev/chain/revertNext';
import { createTranslator, loadLocaleDictionary } from '../src/i18n';
import { addContactByAddress, bubble, MESSENGER_TARGETS, messengerPair, pageErrors } from './chat-phones';
import { type Phone, relayControl, screenshot, sharedBrowser } from './phone';
import { chainRpc, mintCoins as mint, waitForChainReceipt as waitForReceipt } from './wallet-page';

/**
 * Limit for a single wait. The tests' own timeouts are multiples of it (4, 6 or 8), which leaves
 * room for several slow steps in one test.
 */
const STEP_MS = 30_000;
const COIN = LOCAL_CHAIN_ADDRESSES.OrvoCoin;
const ABI = parseAbi([
  'function mint(address to, uint256 amount)',
  'function balanceOf(address) view returns (uint256)',
]);

/**
 * Reads the coin contract directly through eth_call on the latest block and returns wei as a
 * bigint. The tests hold the app's figures against this value, so it must not come from the page.
 */
async function balanceOf(address: string): Promise<bigint> {
  const data = encodeFunctionData({ abi: ABI, functionName: 'balanceOf', args: [address as `0x${string}`] });
  return BigInt((await chainRpc(COIN_CHAIN_ID, 'eth_call', [{ to: COIN, data }, 'latest'])) as string);
}

/**
 * The first entry goes to revertNextCoinTransaction with the rest of this ABI; the second decodes
 * the relayer's transaction in the fee test. That test reads arguments by position, 3 for
 * maxRelayerFee and 7 for relayerFee, so the parameter order matters there.
 */
const COIN_ADMIN_ABI = parseAbi([
  'function setFrozen(address account, bool frozen)',
  'function transferWithRelayerFee(address from, address to, uint256 value, uint256 maxRelayerFee, uint256 validAfter, uint256 validBefore, bytes32 nonce, uint256 relayerFee, bytes signature)',
]);
/**
 * payPayee decides where the disputed step's coins go: the trade test passes false and expects
 * them back with the payer.
 */
const RESOLVE_ABI = parseAbi([
  'function resolveMilestoneDispute(bytes32 tradeId, uint8 milestoneIndex, bool payPayee)',
]);

/**
 * Names just the fields these tests read from the app's stored orders. Receipt fields are
 * optional, so lookups go through ?. and a missing one fails an expectation instead of throwing.
 * For a milestone trade, orderId is the 32-byte trade id in hex.
 */
interface StoredOrder {
  orderId: string;
  receipt?: { direction?: string; txHash?: string; amount?: string; verificationStatus?: string };
}

/**
 * A snapshot of the phone's stored orders at the moment of the call; a missing key gives an empty
 * list. The fee test takes entry 0 as the latest send, so it relies on the newest order coming
 * first.
 */
const ordersOf = (page: Page): Promise<StoredOrder[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]'));

/**
 * Sends without a local signature, so the node itself must be able to sign for the from account.
 * Waiting for the receipt means a balance or state read after this call meets the mined
 * transaction.
 */
async function sendAndWaitFrom(from: string, to: string, data: Hex): Promise<void> {
  await waitForReceipt((await chainRpc(COIN_CHAIN_ID, 'eth_sendTransaction', [{ from, to, data }])) as string);
}

/** Waits until the phone's vault card shows what the chain reads for its address. */
async function vaultCardShows(phone: Phone, wei: bigint): Promise<void> {
  // Whole coins and cents, cut to two decimals, whatever the grouping and separator.
  const digits = `${wei / 10n ** 18n}${(((wei % 10n ** 18n) * 100n) / 10n ** 18n).toString().padStart(2, '0')}`;
  // The expected digits are built by integer division, so extra decimals are dropped and not
  // rounded: 82.759 coins give 8275. The padding keeps 5.05 as 505, where without it the cents
  // would shrink to one digit and give 55.
  await phone.page.getByTestId('bottom-nav-wallet-btn').click();
  await phone.page.getByTestId('rurered-orvocoin-balance-value').waitFor({ timeout: STEP_MS });
  // Removing all non-digits from the shown text lets 1,234.50 and 1.234,50 both match 123450. The
  // wait polls because the card may still show an older balance when the tab opens.
  await phone.page.waitForFunction(
    (want) =>
      (document.querySelector('[data-testid="rurered-orvocoin-balance-value"]')?.textContent ?? '').replace(
        /\D/g,
        '',
      ) === want,
    digits,
    { timeout: STEP_MS },
  );
  // Goes back to the chat tab, where the tests' next steps look for the composer and the trade
  // badge.
  await phone.page.getByTestId('bottom-nav-chat-btn').click();
}

/**
 * Leaves the dialog open with its recipient check passed; the caller still fills in the amount and
 * submits. The button parameter picks the entry of the coin menu, a plain send by default or the
 * milestone trade.
 */
async function openCoinDialog(page: Page, button = 'composer-coin-send-btn'): Promise<void> {
  await page.getByTestId('chat-plus-orvocoin-menu-btn').click();
  await page.getByTestId(button).click({ timeout: STEP_MS });
  await page.getByTestId('orvo-coin-send-modal').waitFor({ timeout: STEP_MS });
  await page.getByTestId('coin-recipient-status').getByText('✓', { exact: false }).waitFor({ timeout: STEP_MS });
}

/** Opens a trade on the dialog's default template 1 from the chat's coin menu. */
async function openTemplateTrade(page: Page, amount: string): Promise<void> {
  await openCoinDialog(page, 'composer-coin-milestone-btn');
  // An option inside a closed select does not count as visible to Playwright, so the wait asks for
  // attachment instead.
  await page.getByTestId('coin-template-select').locator('option[value="1"]').waitFor({ state: 'attached' });
  // The payouts checked later rest on this template's split of 30, 40 and 30 percent: a trade of
  // 10 pays 3, 4 and 3. Another default would fail here and not in a balance check far below.
  expect(await page.getByTestId('coin-template-select').inputValue()).toBe('1');
  await page.getByTestId('coin-amount').fill(amount);
  await page.getByTestId('coin-send-submit').click();
  await page.getByTestId('orvo-coin-send-modal').waitFor({ state: 'detached', timeout: STEP_MS });
}

/**
 * The index counts from zero, so step 2 of a trade is index 1. The exact match keeps a status from
 * being satisfied by a longer text that contains it.
 */
async function milestoneStatus(page: Page, index: number, status: string): Promise<void> {
  await page.getByTestId(`milestone-status-${index}`).getByText(status, { exact: true }).waitFor({ timeout: STEP_MS });
}

/**
 * Locale keys of the tracker's success lines. Their type also limits what trackerAction accepts as
 * its done argument.
 */
const TRACKER_DONE = {
  proof: 'rurered.orvoCoin.evidenceSubmittedToast',
  released: 'rurered.orvoCoin.milestoneReleasedToast',
  disputed: 'rurered.orvoCoin.disputeRaisedToast',
} as const;

/** Taps an action of the tracker and waits for its done line, in the phone's language. */
async function trackerAction(page: Page, testId: string, done: keyof typeof TRACKER_DONE): Promise<void> {
  // Cuts a tag such as en-US to en, the form the dictionary loader is given; a page with no lang
  // attribute is taken as Turkish.
  const locale = (await page.evaluate(() => document.documentElement.lang || 'tr')).slice(0, 2);
  // Every text of the language, as the phone has it by now (Turkish starts with its first screen's).
  await loadLocaleDictionary(locale);
  // The translator runs in the test process and not in the page, so the dictionary has to be
  // loaded here first. The expected sentence is ready before the tap.
  const text = createTranslator(locale as never)(TRACKER_DONE[done]);
  await page.getByTestId(testId).click();
  const status = page.getByTestId('milestone-tracker-status');
  try {
    await status.getByText(text, { exact: true }).waitFor({ timeout: STEP_MS });
  } catch (e) {
    // A plain timeout would not say why the action failed. The error carries what the status line
    // shows instead, such as a refusal code, and keeps the timeout as its cause; the inner catch
    // stops a failed read from replacing it.
    throw new Error(`${testId}: ${await status.textContent().catch(() => 'no status')}`, { cause: e });
  }
}

/** A coin payment's bubble: the receipt card of a message that carries a coin tag. */
const coinBubble = (page: Page) => page.locator('[data-testid^="msg-payment-"]', { hasText: 'ORVO' });

const shared = sharedBrowser();
const app = MESSENGER_TARGETS.find((t) => t.name === 'app')!;

// The tests share one pair of phones and one chain state, so they depend on their order: the first
// mints A's coins and adds the contacts the others use. Followed through, A's balance goes 100,
// 95, 92, 85, 85, 82.75, and B's goes 0, 5, 8, 15, 15, 17 before the last test. A test added in
// between must not disturb the absolute figures checked in the first two.
describe('coin payments in the app', () => {
  const pair = messengerPair(shared, app);

  it('A sends 5 ORVO to B from the chat; B sees it CONFIRMED; the chain shows both balances', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const { a, b, didA, didB } = pair;
    // The later check for exactly 95 coins also requires that A held nothing before this mint.
    await mint(didA, parseEther('100'));
    await addContactByAddress(b.page, didA, 'alice');
    await addContactByAddress(a.page, didB, 'bob');
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });

    await a.page.getByTestId('chat-plus-orvocoin-menu-btn').click();
    await screenshot(a.page, 'coin-send-a-plus-menu');
    await a.page.getByTestId('composer-coin-send-btn').click({ timeout: STEP_MS });
    const dialog = a.page.getByTestId('orvo-coin-send-modal');
    await dialog.waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('coin-recipient-status').getByText('✓', { exact: false }).waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('coin-amount').fill('5');
    await screenshot(a.page, 'coin-send-a-dialog');
    await a.page.getByTestId('coin-send-submit').click();
    try {
      // The dialog closing is the sign of success. If it stays open, the catch below reports the
      // error text it shows, or an empty text when none can be read, together with the page's own
      // errors.
      await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    } catch (e) {
      const shown = await a.page
        .getByTestId('coin-send-error')
        .textContent()
        .catch(() => '');
      throw new Error(`the dialog did not close: ${shown} ${pageErrors(a).join(' | ')}`, { cause: e });
    }

    // B: the tag arrives and the chain check settles it.
    await b.page.waitForFunction(
      () => {
        // This function runs inside the page, where ordersOf and the test's types do not exist, so
        // it reads storage itself. It is polled because an incoming order may be stored before the
        // chain check has confirmed it.
        const list = JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]') as {
          receipt?: { direction?: string; verificationStatus?: string; symbol?: string };
        }[];
        return list.some(
          (o) =>
            o.receipt?.direction === 'INCOMING' &&
            o.receipt.symbol === 'ORVO' &&
            o.receipt.verificationStatus === 'CONFIRMED',
        );
      },
      undefined,
      { timeout: STEP_MS },
    );
    const own = await a.page.evaluate(() => JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]'));
    // This is the first payment of the pair, so entry 0 is the one just sent.
    expect(own[0]?.receipt).toMatchObject({ direction: 'OUTGOING', amount: '5', verificationStatus: 'CONFIRMED' });
    // B has A's thread open: the coin bubble shows there.
    await coinBubble(b.page).first().waitFor({ timeout: STEP_MS });
    await screenshot(b.page, 'coin-send-b-received');

    // Compared in wei, so even the smallest fee taken from A would show up as less than 95.
    expect(await balanceOf(didA)).toBe(parseEther('95'));
    expect(await balanceOf(didB)).toBe(parseEther('5'));
    // Each phone's vault card shows what the chain reads (no fee within the free quota).
    for (const [phone, shown] of [
      [a, /^95[.,]00$/],
      [b, /^5[.,]00$/],
    ] as const) {
      await phone.page.getByTestId('bottom-nav-wallet-btn').click();
      const value = phone.page.getByTestId('rurered-orvocoin-balance-value');
      await value.waitFor({ timeout: STEP_MS });
      // The pattern crosses into the page as its source text and is rebuilt there. Either decimal
      // separator passes, since the phone's language decides which one is drawn.
      await phone.page.waitForFunction(
        (re) =>
          new RegExp(re).test(
            document.querySelector('[data-testid="rurered-orvocoin-balance-value"]')?.textContent ?? '',
          ),
        shown.source,
        { timeout: STEP_MS },
      );
    }
    await screenshot(a.page, 'coin-send-a-vault-card');
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });

  it("a gift shows its arrival banner on B, and the banner's tap opens its detail", {
    timeout: 4 * STEP_MS,
  }, async () => {
    const { a, b, didB } = pair;
    // The previous test ends with both phones on the wallet tab.
    for (const phone of [a, b]) await phone.page.getByTestId('bottom-nav-chat-btn').click();
    await a.page.getByTestId('chat-plus-orvocoin-menu-btn').click();
    await a.page.getByTestId('composer-coin-send-btn').click({ timeout: STEP_MS });
    await a.page.getByTestId('coin-mode-GIFT_STICKER').click();
    await a.page.getByTestId('coin-gift-araba').click();
    await a.page.getByTestId('coin-recipient-status').getByText('✓', { exact: false }).waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('coin-amount').fill('3');
    await a.page.getByTestId('coin-send-submit').click();
    await a.page.getByTestId('orvo-coin-send-modal').waitFor({ state: 'detached', timeout: STEP_MS });

    const banner = b.page.getByTestId('gift-arrival-banner');
    await banner.waitFor({ timeout: STEP_MS });
    await screenshot(b.page, 'coin-gift-b-banner');
    await banner.click();
    await b.page.getByTestId('gift-transfer-detail-modal').waitFor({ timeout: STEP_MS });
    // The detail names the amount once the chain has confirmed it, and never the tag's claim before.
    await b.page.getByTestId('gift-modal-hero-amount').getByText('+3 ORVO').waitFor({ timeout: STEP_MS });
    // The flight stage is awaited first as present and then as gone. Waiting only for its absence
    // could pass before the flight had begun.
    await b.page.getByTestId('gift-cinematic-3d-flight-stage').waitFor({ timeout: STEP_MS });
    await screenshot(b.page, 'coin-gift-b-flight');
    // The flight ends and lands on the drawn picture of the chosen symbol, which opens full screen.
    await b.page.getByTestId('gift-cinematic-3d-flight-stage').waitFor({ state: 'detached', timeout: STEP_MS });
    const hero = b.page.getByTestId('gift-detail-hero');
    expect(await hero.locator('img').getAttribute('src')).toBe('/gift-symbols/hd/araba.webp');
    // A broken or unloaded image has a natural width of 0, so this proves that the picture itself
    // was loaded and decoded, beyond its path being right.
    expect(await hero.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(512);
    await screenshot(b.page, 'coin-gift-b-detail');
    await hero.click();
    await b.page.getByTestId('gift-single-fullscreen-modal').waitFor({ timeout: STEP_MS });
    // Back must close the full-screen picture and leave the detail beneath it open, because the
    // next click lands on that detail.
    await b.page.evaluate(() => window.dispatchEvent(new Event('orvo:hardware-back', { cancelable: true })));
    await b.page.getByTestId('gift-single-fullscreen-modal').waitFor({ state: 'detached', timeout: STEP_MS });
    // A click goes to the centre of an element by default, which would hit the content; the point
    // near the corner hits the modal's edge, which closes it.
    await b.page.getByTestId('gift-transfer-detail-modal').click({ position: { x: 4, y: 4 } });
    await b.page.getByTestId('gift-transfer-detail-modal').waitFor({ state: 'detached', timeout: STEP_MS });
    // The 5 coins of the first test plus this gift of 3.
    expect(await balanceOf(didB)).toBe(parseEther('8'));
  });

  it('a template-1 milestone trade: B submits proof, A releases steps 1 and 2, disputes step 3, the arbiter refunds it', {
    timeout: 8 * STEP_MS,
  }, async () => {
    const { a, b, didA, didB } = pair;
    // The trade and its four signed actions draw on the relayer's daily count like transfers do.
    await relayControl({ action: 'coinRelayer', change: { dailyFreeLimit: 6, resetCounts: true } });
    for (const phone of [a, b]) await phone.page.getByTestId('bottom-nav-chat-btn').click();
    // Later payouts are measured against this value, so the check does not depend on what earlier
    // tests sent to B.
    const payeeBefore = await balanceOf(didB);
    await openTemplateTrade(a.page, '10');

    // Both phones show the trade's badge in the chat header.
    for (const phone of [a, b]) {
      const badge = phone.page.getByTestId('pelmar-trade-header-badge');
      await badge.waitFor({ timeout: STEP_MS });
      expect(await badge.textContent()).toContain('1');
    }
    await screenshot(b.page, 'coin-milestone-b-badge');

    await b.page.getByTestId('pelmar-trade-header-badge').click();
    await milestoneStatus(b.page, 1, 'LOCKED');
    // B is the payee and step 2 has no proof yet, so its release must not be on offer.
    expect(await b.page.getByTestId('milestone-release-1').isDisabled()).toBe(true);
    await b.page.getByTestId('milestone-evidence-1').fill('WB-2026-77');
    await trackerAction(b.page, 'milestone-submit-proof-1', 'proof');
    await milestoneStatus(b.page, 1, 'EVIDENCE_SUBMITTED');
    await screenshot(b.page, 'coin-milestone-b-proof');

    await a.page.getByTestId('pelmar-trade-header-badge').click();
    await milestoneStatus(a.page, 0, 'LOCKED');
    // The payer can release step 1 while it is still LOCKED, without any proof. It is worth 30
    // percent of 10, hence the 3 coins checked below.
    await trackerAction(a.page, 'milestone-release-0', 'released');
    await milestoneStatus(a.page, 0, 'PAID');
    expect((await balanceOf(didB)) - payeeBefore).toBe(parseEther('3'));
    await milestoneStatus(a.page, 1, 'EVIDENCE_SUBMITTED');
    await trackerAction(a.page, 'milestone-release-1', 'released');
    await milestoneStatus(a.page, 1, 'PAID');
    // The total since the trade opened: 3 from step 1 and 4 from step 2.
    expect((await balanceOf(didB)) - payeeBefore).toBe(parseEther('7'));
    await trackerAction(a.page, 'milestone-dispute-2', 'disputed');
    await milestoneStatus(a.page, 2, 'DISPUTED');
    await screenshot(a.page, 'coin-milestone-a-disputed');

    // The arbiter's test account refunds the disputed step to A.
    const tradeId = (await ordersOf(a.page)).find((o) => o.orderId.startsWith('0x') && o.receipt?.amount === '10')
      ?.orderId as Hex;
    // Makes a failed lookup stop here, before an undefined id is encoded as the bytes32 argument
    // below.
    expect(tradeId).toMatch(/^0x[0-9a-f]{64}$/);
    // Read after the 10 coins were locked, so the refund appears as a plain gain of 3.
    const payerBefore = await balanceOf(didA);
    await sendAndWaitFrom(
      arbiterAccount.address,
      LOCAL_CHAIN_ADDRESSES.MilestoneVault,
      encodeFunctionData({ abi: RESOLVE_ABI, functionName: 'resolveMilestoneDispute', args: [tradeId, 2, false] }),
    );
    // The arbiter's transaction came from neither phone, so the test asks the tracker to read the
    // chain again.
    await a.page.getByTestId('milestone-tracker-refresh').click();
    await milestoneStatus(a.page, 2, 'REFUNDED');
    expect(await a.page.getByTestId('milestone-trade-state').textContent()).toBe('COMPLETED');
    // The first figure counts what went to the payee: the refunded 3 is left out, although the
    // trade as a whole is COMPLETED.
    expect(await a.page.getByTestId('milestone-trade-amounts').textContent()).toBe('7.00 / 10.00 ORVO');
    expect((await balanceOf(didA)) - payerBefore).toBe(parseEther('3'));
    await screenshot(a.page, 'coin-milestone-a-refunded');
    for (const phone of [a, b]) {
      // The tracker has to be closed before vaultCardShows taps the bottom navigation.
      await phone.page.evaluate(() => window.dispatchEvent(new Event('orvo:hardware-back', { cancelable: true })));
      await phone.page.getByTestId('milestone-tracker-panel').waitFor({ state: 'detached', timeout: STEP_MS });
    }
    await vaultCardShows(a, await balanceOf(didA));
    await vaultCardShows(b, await balanceOf(didB));
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });

  it('a relayed transfer that reverts on chain is shown as failed, sends no tag and changes no balance', {
    timeout: 4 * STEP_MS,
  }, async () => {
    const { a, b, didA, didB } = pair;
    const before = { a: await balanceOf(didA), b: await balanceOf(didB) };
    const ordersBefore = { a: (await ordersOf(a.page)).length, b: (await ordersOf(b.page)).length };
    const bubblesBefore = await coinBubble(b.page).count();
    await openCoinDialog(a.page);
    await a.page.getByTestId('coin-amount').fill('2');
    // Gives the helper the two members it is passed here, an rpc factory and the coin's ABI. The
    // cast to never switches off the type check, so the compiler will not report a mismatch if the
    // helper comes to need more.
    const chain = {
      rpc:
        () =>
        (method: string, params: readonly unknown[] = []) =>
          chainRpc(COIN_CHAIN_ID, method, [...params]),
      artifacts: { OrvoCoin: { abi: COIN_ADMIN_ABI } },
    } as never;
    // The submit tap is handed over as a callback, so that the helper decides when it happens and
    // the transaction it must hit is this one.
    await revertNextCoinTransaction(chain, didA as Hex, relayerAccount.address, () =>
      a.page.getByTestId('coin-send-submit').click(),
    );
    const error = a.page.getByTestId('coin-send-error');
    await error.getByText('TX_REVERTED_ON_CHAIN').waitFor({ timeout: STEP_MS });
    await screenshot(a.page, 'coin-revert-a-failed');
    // A failed send keeps the dialog open with its error, so the test has to close it itself
    // before it can use the composer.
    expect(await a.page.getByTestId('orvo-coin-send-modal').isVisible()).toBe(true);
    await a.page.getByTestId('orvo-coin-send-modal').click({ position: { x: 4, y: 4 } });
    await a.page.getByTestId('orvo-coin-send-modal').waitFor({ state: 'detached', timeout: STEP_MS });

    // Nothing went out and nothing moved: no receipt on either phone, no bubble on B, both balances as before.
    // The chain had its say with the revert; a text A sends now reaches B behind anything the
    // failed send could have sent, and B takes its mailbox in order.
    const marker = `after the revert ${Date.now()}`;
    // The timestamp makes the text unique, so the wait on B cannot be met by an older message.
    await a.page.getByTestId('chat-composer-input').fill(marker);
    await a.page.getByTestId('chat-composer-input').press('Enter');
    await bubble(b.page, marker).waitFor({ timeout: STEP_MS });
    expect((await ordersOf(a.page)).length).toBe(ordersBefore.a);
    expect((await ordersOf(b.page)).length).toBe(ordersBefore.b);
    expect(await coinBubble(b.page).count()).toBe(bubblesBefore);
    expect(await balanceOf(didA)).toBe(before.a);
    expect(await balanceOf(didB)).toBe(before.b);
    await vaultCardShows(a, before.a);
  });

  it("once the free quota is used, the dialog shows the relayer's fee and the relayer receives exactly that", {
    timeout: 4 * STEP_MS,
  }, async () => {
    const { a, didA, didB } = pair;
    const fee = parseEther('0.25');
    await relayControl({ action: 'coinRelayer', change: { dailyFreeLimit: 0, feeWei: fee.toString() } });
    try {
      const before = {
        a: await balanceOf(didA),
        b: await balanceOf(didB),
        relayer: await balanceOf(relayerAccount.address),
      };
      await openCoinDialog(a.page);
      await a.page.getByTestId('coin-amount').fill('2');
      const feeLine = a.page.getByTestId('coin-fee');
      // Which path is taken depends on the quote the dialog holds. With the old one, the first
      // submit is expected to end in RELAYER_FEE_CHANGED and to move nothing; the submit further
      // down then goes out with 0.25 on display.
      if (!(await feeLine.textContent())?.includes('0.25 ORVO')) {
        // The dialog still shows the free quota it read before: the send refuses the higher fee and shows it.
        await a.page.getByTestId('coin-send-submit').click();
        await a.page.getByTestId('coin-send-error').getByText('RELAYER_FEE_CHANGED').waitFor({ timeout: STEP_MS });
      }
      await feeLine.getByText('0.25 ORVO').waitFor({ timeout: STEP_MS });
      await screenshot(a.page, 'coin-fee-a-dialog');
      await a.page.getByTestId('coin-send-submit').click();
      await a.page.getByTestId('orvo-coin-send-modal').waitFor({ state: 'detached', timeout: STEP_MS });

      expect((await balanceOf(relayerAccount.address)) - before.relayer).toBe(fee);
      // A pays both parts, 2 + 0.25 = 2.25 coins, while B receives the full 2: the fee is added on
      // top and not taken out of the amount.
      expect(before.a - (await balanceOf(didA))).toBe(parseEther('2') + fee);
      expect((await balanceOf(didB)) - before.b).toBe(parseEther('2'));
      const sent = (await ordersOf(a.page))[0];
      expect(sent?.receipt).toMatchObject({ direction: 'OUTGOING', amount: '2' });
      const tx = (await chainRpc(COIN_CHAIN_ID, 'eth_getTransactionByHash', [sent?.receipt?.txHash])) as { input: Hex };
      const call = decodeFunctionData({ abi: COIN_ADMIN_ABI, data: tx.input });
      expect(call.functionName).toBe('transferWithRelayerFee');
      // Argument 3 is the highest fee the transfer allows and argument 7 the fee charged. Both
      // must equal the 0.25 shown, so the phone left the relayer no room above it.
      expect([call.args?.[3], call.args?.[7]]).toEqual([fee, fee]);
      await vaultCardShows(a, await balanceOf(didA));
    } finally {
      // Runs even when a check fails, because the relayer's settings outlive the test. It puts
      // back three free transfers and a fee of 0.1 coin, and clears the counts.
      await relayControl({
        action: 'coinRelayer',
        change: { dailyFreeLimit: 3, feeWei: (10n ** 17n).toString(), resetCounts: true },
      });
    }
  });

  it('a milestone with proof is paid to the payee once its delay has passed on the chain, not a moment before', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const { a, b, didA, didB } = pair;
    await relayControl({ action: 'coinRelayer', change: { dailyFreeLimit: 6, resetCounts: true } });
    for (const phone of [a, b]) await phone.page.getByTestId('bottom-nav-chat-btn').click();
    const before = { a: await balanceOf(didA), b: await balanceOf(didB) };
    await openTemplateTrade(a.page, '8');
    // The whole amount leaves A when the trade opens, and exactly 8 also shows that no relayer fee
    // was charged.
    expect(before.a - (await balanceOf(didA))).toBe(parseEther('8'));
    // The amount tells this trade apart from the earlier one of 10, which is still among A's
    // stored orders.
    const tradeId = (await ordersOf(a.page)).find((o) => o.orderId.startsWith('0x') && o.receipt?.amount === '8')
      ?.orderId as Hex;
    expect(tradeId).toMatch(/^0x[0-9a-f]{64}$/);

    // B opens this trade in the tracker and records the waybill of step 2 (40 %, a week's delay).
    await b.page.getByTestId('pelmar-trade-header-badge').click();
    // B's tracker also knows the earlier trade, so the tab is found by the start of the id: 0x and
    // six hex digits.
    await b.page
      .locator('[data-testid^="milestone-trade-tab-"]', { hasText: tradeId.slice(0, 8) })
      .click({ timeout: STEP_MS });
    // Waits until the panel shows this trade before typing, since the proof field has the same
    // test id whichever trade is selected.
    await b.page.getByTestId('milestone-trade-amounts').getByText('0.00 / 8.00 ORVO').waitFor({ timeout: STEP_MS });
    await b.page.getByTestId('milestone-evidence-1').fill('WB-DUE-1');
    await trackerAction(b.page, 'milestone-submit-proof-1', 'proof');
    await milestoneStatus(b.page, 1, 'EVIDENCE_SUBMITTED');

    // Before the delay the vault refuses, and the relayer sends nothing.
    const sentBefore = await chainRpc(COIN_CHAIN_ID, 'eth_getTransactionCount', [relayerAccount.address, 'latest']);
    // Tapped directly and not through trackerAction, because the expected result is a refusal and
    // not the done line.
    await b.page.getByTestId('milestone-release-1').click();
    await b.page
      .getByTestId('milestone-tracker-status')
      .getByText('AUTO_RELEASE_NOT_DUE')
      .waitFor({ timeout: STEP_MS });
    // The relayer's transaction count rises with each transaction it gets mined, so an unchanged
    // count shows that the early request cost it none.
    expect(await chainRpc(COIN_CHAIN_ID, 'eth_getTransactionCount', [relayerAccount.address, 'latest'])).toBe(
      sentBefore,
    );
    expect(await balanceOf(didB)).toBe(before.b);

    // A week on the chain's clock, taken back afterwards so that later files meet the wall clock.
    const snapshot = await chainRpc(COIN_CHAIN_ID, 'evm_snapshot', []);
    try {
      await chainRpc(COIN_CHAIN_ID, 'evm_increaseTime', [604_800]);
      // Moving the clock takes effect with the next block, so one is mined at once; reads of the
      // latest block then already see the later time.
      await chainRpc(COIN_CHAIN_ID, 'evm_mine', []);
      // B, the payee, can now release the step without A, which is what the passed delay allows.
      await trackerAction(b.page, 'milestone-release-1', 'released');
      await milestoneStatus(b.page, 1, 'PAID');
      // Only the step with proof is paid; step 1 has none and stays locked after the same week.
      await milestoneStatus(b.page, 0, 'LOCKED');
      // 40 percent of 8 coins.
      expect((await balanceOf(didB)) - before.b).toBe(parseEther('3.2'));
      expect(await b.page.getByTestId('milestone-trade-amounts').textContent()).toBe('3.20 / 8.00 ORVO');
      await screenshot(b.page, 'coin-milestone-b-due-release');
      await b.page.evaluate(() => window.dispatchEvent(new Event('orvo:hardware-back', { cancelable: true })));
      await b.page.getByTestId('milestone-tracker-panel').waitFor({ state: 'detached', timeout: STEP_MS });
      await vaultCardShows(b, await balanceOf(didB));
      expect(pageErrors(b)).toEqual([]);
    } finally {
      // Reverting undoes the payout along with the clock, so the checks on balance and vault card
      // have to come before it, inside the try. Afterwards B's phone still shows a payment the
      // chain no longer has, which a test added after this one would meet.
      await chainRpc(COIN_CHAIN_ID, 'evm_revert', [snapshot]);
      await relayControl({ action: 'coinRelayer', change: { dailyFreeLimit: 3, resetCounts: true } });
    }
  });
});
