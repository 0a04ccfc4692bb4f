// Two phones in the app: A sends 5 ORVO to B from the chat's coin dialog, on the local coin
// chain through the relayer; B's entry turns CONFIRMED once the chain shows the transfer.
import { encodeFunctionData, parseAbi, parseEther } from 'viem';
import { describe, expect, it } from 'vitest';
import { deployerAccount } from '../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../dev/chain/addresses';
import { addContactByAddress, bubble, MESSENGER_TARGETS, messengerPair, pageErrors } from './chat-phones';
import { screenshot, sharedBrowser } from './phone';
import { chainRpc } from './wallet-page';

const STEP_MS = 30_000;
const COIN = LOCAL_CHAIN_ADDRESSES.OrvoCoin;
const ABI = parseAbi([
  'function mint(address to, uint256 amount)',
  'function balanceOf(address) view returns (uint256)',
]);

async function waitForReceipt(hash: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await chainRpc(COIN_CHAIN_ID, 'eth_getTransactionReceipt', [hash])) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no receipt for ${hash}`);
}

async function mint(to: string, amount: bigint): Promise<void> {
  const data = encodeFunctionData({ abi: ABI, functionName: 'mint', args: [to as `0x${string}`, amount] });
  const hash = (await chainRpc(COIN_CHAIN_ID, 'eth_sendTransaction', [
    { from: deployerAccount.address, to: COIN, data },
  ])) as string;
  await waitForReceipt(hash);
}

async function balanceOf(address: string): Promise<bigint> {
  const data = encodeFunctionData({ abi: ABI, functionName: 'balanceOf', args: [address as `0x${string}`] });
  return BigInt((await chainRpc(COIN_CHAIN_ID, 'eth_call', [{ to: COIN, data }, 'latest'])) as string);
}

const shared = sharedBrowser();
const app = MESSENGER_TARGETS.find((t) => t.name === 'app')!;

describe('coin payments in the app', () => {
  const pair = messengerPair(shared, app);

  it('A sends 5 ORVO to B from the chat; B sees it CONFIRMED; the chain shows both balances', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const { a, b, didA, didB } = pair;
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
    expect(own[0]?.receipt).toMatchObject({ direction: 'OUTGOING', amount: '5', verificationStatus: 'CONFIRMED' });
    // B has A's thread open: the coin bubble shows there.
    await bubble(b.page, '🪙 ORVO').waitFor({ timeout: STEP_MS });
    await screenshot(b.page, 'coin-send-b-received');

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
    expect(await b.page.getByTestId('gift-modal-hero-amount').textContent()).toContain('+3 ORVO');
    await screenshot(b.page, 'coin-gift-b-detail');
    expect(await balanceOf(didB)).toBe(parseEther('8'));
  });
});
