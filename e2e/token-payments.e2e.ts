// Two phones in the app, each with a funded test key imported through the wallet dialog, pay
// each other in tokens on the local chain: an instant USDC payment from the chat, a scheduled
// order accepted by the payee and released by the arbiter, a dispute refunded by the arbiter,
// a transfer made to revert, and an exact 0.1 ETH.
import type { Page } from 'playwright-core';
import { encodeFunctionData, type Hex, parseAbi, parseUnits } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import { arbiterAccount, deployerAccount } from '../dev/chain/accounts';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../dev/chain/addresses';
import { ESCROW_VAULT_ABI } from '../src/logic/payments/escrow-vault-abi';
import { addContactByAddress, MESSENGER_TARGETS, messengerPair, pageErrors } from './chat-phones';
import {
  CHAT_LIST_READY,
  E2E_CHAIN_ORIGIN,
  keyBundlesPublished,
  type Phone,
  relayControl,
  screenshot,
  sharedBrowser,
} from './phone';
import { eventually } from './settle';
import { chainRpc } from './wallet-page';

const STEP_MS = 30_000;
const USDC = '0x036CbD53842c5426634e7929541eC2318f3dCF7e' as Hex;
const VAULT = LOCAL_CHAIN_ADDRESSES.EscrowVault;
/**
 * These are the functions the tests call. The mint also serves the ORVO token in the last test,
 * and freezing an account makes a transfer from it revert.
 */
const TOKEN_ABI = parseAbi([
  'function mint(address to, uint256 amount)',
  'function balanceOf(address) view returns (uint256)',
  'function setFrozen(address account, bool on)',
]);

/**
 * Resolves with the receipt whatever its status, since a reverted transaction is mined too. The
 * caller has to look at the status.
 */
async function mined(hash: string): Promise<{ status: string }> {
  let receipt: { status: string } | null = null;
  // The node's RPC has no push over HTTP: ask it for the receipt until it has one.
  await eventually(
    async () => {
      receipt = (await chainRpc(COIN_CHAIN_ID, 'eth_getTransactionReceipt', [hash])) as { status: string } | null;
      return receipt !== null;
    },
    10_000,
    `the receipt of ${hash}`,
  );
  // The variable is assigned inside the callback, which the compiler does not follow: here it
  // still takes the value for null, hence the cast through unknown.
  return receipt as unknown as { status: string };
}

/**
 * The transaction goes out unsigned, so the sender must be an account the node signs for, such as
 * the deployer or the arbiter. It then waits for the receipt, so it cannot be used while automatic
 * mining is off. A status of 0x1 means success; a revert would give 0x0.
 */
async function send(from: string, to: string, data: Hex): Promise<void> {
  const hash = (await chainRpc(COIN_CHAIN_ID, 'eth_sendTransaction', [{ from, to, data }])) as string;
  expect((await mined(hash)).status).toBe('0x1');
}

/**
 * The call returns one hex word that BigInt reads directly, in the token's smallest unit: 25 USDC
 * is 25,000,000.
 */
async function usdcOf(address: string): Promise<bigint> {
  const data = encodeFunctionData({ abi: TOKEN_ABI, functionName: 'balanceOf', args: [address as Hex] });
  return BigInt((await chainRpc(COIN_CHAIN_ID, 'eth_call', [{ to: USDC, data }, 'latest'])) as string);
}

async function fund(address: string): Promise<void> {
  // ETH pays the fees and the minted USDC is what gets paid. The ETH balance is set while the mint
  // adds, so a new address starts with exactly 1000 USDC, or 1,000,000,000 units.
  await chainRpc(COIN_CHAIN_ID, 'hardhat_setBalance', [address, '0x8ac7230489e80000']); // 10 ETH
  const data = encodeFunctionData({
    abi: TOKEN_ABI,
    functionName: 'mint',
    args: [address as Hex, parseUnits('1000', 6)],
  });
  await send(deployerAccount.address, USDC, data);
}

/** Imports the key through the wallet dialog; the identity becomes its address. */
async function importKey(phone: Phone, key: string, address: string): Promise<void> {
  const { page } = phone;
  await page.getByTestId('bottom-nav-wallet-btn').click();
  await page.getByTestId('wallet-tab-open-options').click({ timeout: STEP_MS });
  await page.getByTestId('wallet-tab-privkey').click();
  await page.getByTestId('wallet-import-input').fill(key);
  await page.getByTestId('wallet-panel-privkey').locator('button[type="submit"]').click();
  // The identity is stored in lower case, so the address is lowered for the comparison. The reload
  // below must wait for it, or the app could start again under the old identity.
  await page.waitForFunction((a) => localStorage.getItem('orvo_local_did') === a, address.toLowerCase(), {
    timeout: STEP_MS,
  });
  // Later checks compare English wording such as "Refunded", so the language is fixed here and the
  // reload makes the app start with it.
  await page.evaluate(() => localStorage.setItem('orvo_app_locale_v1', 'en'));
  await page.reload();
  await page.waitForSelector(CHAT_LIST_READY, { timeout: STEP_MS });
}

/**
 * Reads the orders the app keeps in this phone's local storage, or an empty list when there are
 * none. The id of an instant payment is its transaction hash; that of a scheduled one is the id by
 * which the vault contract knows the order.
 */
function orders(page: Page) {
  return page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]') as {
        orderId: string;
        state: number;
        receipt?: { direction?: string; verificationStatus?: string; amount?: string; txHash?: string };
      }[],
  );
}

/** Opens the send dialog from the open thread's emoji panel and fills recipient, asset and amount. */
async function openDialogFromChat(page: Page, assetId: string, amount: string): Promise<void> {
  await page.getByTestId('chat-emoji-btn').click();
  await page.getByTestId('emoji-vault-btn').click({ timeout: STEP_MS });
  await page.getByTestId('approved-payment-modal').waitFor({ timeout: STEP_MS });
  // The asset and amount are filled in once the recipient's wallet reads as active. If it never
  // does, the bare timeout would say little, so the catch gathers the shown status and the relay's
  // answer into the error.
  try {
    await page.locator('[data-testid="payment-recipient-status"][data-status="active"]').waitFor({ timeout: STEP_MS });
  } catch (e) {
    const status = page.getByTestId('payment-recipient-status');
    const shown = `${await status.getAttribute('data-status').catch(() => '?')}: ${await status.textContent().catch(() => '')}`;
    // Asks the relay from inside the page, at the address held in local storage and with this
    // phone's own id. A failed request is turned into text so that it still ends up in the
    // message.
    const direct = await page.evaluate(async () => {
      const url = localStorage.getItem('orvo_relay_url') ?? '';
      const did = localStorage.getItem('orvo_local_did') ?? '';
      try {
        const r = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ appMaskId: 'pvdey-ikkkfq-jpq5', queryAddress: did }),
        });
        return `${url} ${r.status} ${await r.text()}`;
      } catch (e) {
        return `${url} failed ${String(e)}`;
      }
    });
    throw new Error(`the recipient's wallet is not active: ${shown}; a direct query: ${direct}`, { cause: e });
  }
  await page.getByTestId('payment-asset-picker').click();
  await page.getByTestId(`payment-asset-option-${assetId}`).click();
  await page.getByTestId('payment-amount-input').fill(amount);
}

async function confirmStep(page: Page): Promise<void> {
  await page.getByTestId('payment-send-btn').click();
  // If the form refuses the input, its own message goes into the error, with the timeout kept as
  // the cause.
  try {
    await page.getByTestId('payment-confirm-step').waitFor({ timeout: STEP_MS });
  } catch (e) {
    const shown = await page
      .getByTestId('payment-form-error')
      .textContent()
      .catch(() => '');
    throw new Error(`the confirm step did not open: ${shown}`, { cause: e });
  }
}

/** The receipt card of an order in the wallet tab's panel, its details opened. */
async function openPanelCard(page: Page, tab: 'sent' | 'received' | 'disputed', orderId: string) {
  await page.getByTestId('bottom-nav-wallet-btn').click();
  await page.getByTestId(`wallet-tab-${tab}`).click({ timeout: STEP_MS });
  // The search is limited to this tab's list, so finding the card also proves that the order
  // stands under that tab.
  const card = page.getByTestId(`transfers-list-${tab}`).getByTestId(`payment-card-${orderId}`);
  await card.waitFor({ timeout: STEP_MS });
  return card;
}

/** Opens the card's details again and gives the state badge once it reads `state`. */
async function stateShown(page: Page, orderId: string, tab: 'sent' | 'received', state: number): Promise<string> {
  const card = await openPanelCard(page, tab, orderId);
  await card.click();
  // The state is matched by number and its wording is returned for the caller to compare. These
  // tests meet 0 for created, 2 for accepted, 3 for settled, 4 for disputed and 5 for refunded.
  const badge = page.locator(`[data-testid="payment-state-badge-${orderId}"][data-state="${state}"]`);
  await badge.waitFor({ timeout: STEP_MS });
  const text = (await badge.textContent()) ?? '';
  await page.getByTestId('payment-details-close').click();
  return text;
}

const shared = sharedBrowser();
const app = MESSENGER_TARGETS.find((t) => t.name === 'app')!;

describe('token payments in the app', () => {
  // Both phones and their keys serve all the tests below, which build on each other in order. The
  // first funds the accounts, imports the keys and adds the contacts, and later balances count on
  // what earlier tests moved, so a later test cannot run alone.
  const pair = messengerPair(shared, app);
  // New keys on each run give accounts with no earlier balance, so exact totals can be expected.
  const keyA = generatePrivateKey();
  const keyB = generatePrivateKey();
  const addrA = privateKeyToAccount(keyA).address.toLowerCase();
  const addrB = privateKeyToAccount(keyB).address.toLowerCase();

  it('A pays B 25 USDC from the chat: success after the chain, B sees pending then confirmed, the chain moved 25', {
    timeout: 10 * STEP_MS,
  }, async () => {
    const { a, b } = pair;
    await fund(addrA);
    await fund(addrB);
    await importKey(a, keyA, addrA);
    await importKey(b, keyB, addrB);
    await keyBundlesPublished([addrA, addrB]);
    for (const phone of [a, b]) await phone.page.getByTestId('bottom-nav-chat-btn').click();
    await addContactByAddress(b.page, addrA, 'alice');
    await addContactByAddress(a.page, addrB, 'bob');
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });

    // B's chain reads fail for a moment, so its check of the receipt stays pending at first.
    const rpc = /\/rpc\/84532/;
    // Aborting B's requests holds its check at pending for as long as the route stands, so that
    // state can be observed without racing the chain. A is not touched and pays as usual.
    await b.page.route(rpc, (route) => route.abort());

    await openDialogFromChat(a.page, '84532:USDC', '25');
    await screenshot(a.page, 'token-pay-a-dialog');
    await confirmStep(a.page);
    // The amount and the network fee are in different currencies, so they stand side by side and
    // are not added up. The fee varies, so the pattern asks for less than 1 ETH with six decimals,
    // such as "~0.000042 ETH".
    expect(await a.page.getByTestId('confirm-step-total').textContent()).toMatch(/^25 USDC \+ ~0\.\d{6} ETH$/);
    await screenshot(a.page, 'token-pay-a-confirm');
    await a.page.getByTestId('confirm-step-approve-btn').click();
    const successScreen = a.page.locator('[data-testid="payment-success"][data-pending="false"]');
    await successScreen.waitFor({ timeout: STEP_MS });
    const hash = (await a.page.getByTestId('payment-success-hash').textContent()) ?? '';
    // The success screen came after the chain's success.
    expect(((await chainRpc(COIN_CHAIN_ID, 'eth_getTransactionReceipt', [hash])) as { status: string }).status).toBe(
      '0x1',
    );
    await screenshot(a.page, 'token-pay-a-success');

    // A locator searches when it is used, so this one, which names no status, can be made while
    // the card is pending and read once it is confirmed.
    const status = b.page.locator(`[data-testid="payment-card-status-${hash}"]`).first();
    await b.page
      .locator(`[data-testid="payment-card-status-${hash}"][data-status="PENDING"]`)
      .first()
      .waitFor({ timeout: STEP_MS });
    await screenshot(b.page, 'token-pay-b-pending');
    await b.page.unroute(rpc);
    await b.page
      .locator(`[data-testid="payment-card-status-${hash}"][data-status="CONFIRMED"]`)
      .first()
      .waitFor({ timeout: STEP_MS });
    expect(await status.textContent()).toBe('Confirmed on chain');
    await screenshot(b.page, 'token-pay-b-confirmed');

    // Both began with 1000 USDC and 25 moved, which leaves 975 and 1025. The fee was paid in ETH
    // and does not show here.
    expect(await usdcOf(addrA)).toBe(parseUnits('975', 6));
    expect(await usdcOf(addrB)).toBe(parseUnits('1025', 6));
    await a.page.getByTestId('payment-success-return').click();
    await openPanelCard(a.page, 'sent', hash);
    await screenshot(a.page, 'token-pay-a-sent');
    await openPanelCard(b.page, 'received', hash);
    await screenshot(b.page, 'token-pay-b-received');
    expect(pageErrors(a).filter((e) => !/ERR_FAILED/.test(e))).toEqual([]);
  });

  it('a scheduled 100 USDC: B reads CREATED and accepts, the arbiter releases, both read SETTLED', {
    timeout: 10 * STEP_MS,
  }, async () => {
    const { a, b } = pair;
    expect(await relayControl({ action: 'escrowConfig', enabled: true })).toMatchObject({ ok: true });
    for (const phone of [a, b]) await phone.page.getByTestId('bottom-nav-chat-btn').click();
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await openDialogFromChat(a.page, '84532:USDC', '100');
    await a.page.getByTestId('payment-type-1').click();
    await confirmStep(a.page);
    // 0.0001 USDC is 100 of the token's smallest units, one millionth of the 100 USDC. The same
    // 100 units are missing from B's balance at the end.
    expect(await a.page.getByTestId('confirm-step-escrow-commission-row').textContent()).toContain('0.0001 USDC');
    await screenshot(a.page, 'token-pay-a-scheduled-confirm');
    await a.page.getByTestId('confirm-step-approve-btn').click();
    await a.page.locator('[data-testid="payment-success"][data-pending="false"]').waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('payment-success-return').click();
    // The tests here each pay a different amount, which is how this order is found. If there is
    // none, the empty fallback fails the pattern check below.
    const own = (await orders(a.page)).find((o) => o.receipt?.amount === '100');
    const orderId = own?.orderId ?? '';
    expect(orderId).toMatch(/^0x[0-9a-f]{64}$/);

    await b.page.waitForFunction(
      (id) =>
        (JSON.parse(localStorage.getItem('orvo_real_payment_orders_v1') ?? '[]') as { orderId: string }[]).some(
          (o) => o.orderId === id,
        ),
      orderId,
      { timeout: STEP_MS },
    );
    expect(await stateShown(b.page, orderId, 'received', 0)).toBe('Payment Order Created');
    // The details were closed again by the state check above, so the card is reopened to reach the
    // accept button.
    const card = await openPanelCard(b.page, 'received', orderId);
    await card.click();
    await b.page.getByTestId('payment-action-accept').click();
    await b.page
      .locator(`[data-testid="payment-state-badge-${orderId}"][data-state="2"]`)
      .waitFor({ timeout: STEP_MS });
    await screenshot(b.page, 'token-pay-b-accepted');
    await b.page.getByTestId('payment-details-close').click();

    // The release goes from the arbiter's account straight to the contract. Neither phone sends
    // it, so each has to pick up state 3 by itself.
    const release = encodeFunctionData({
      abi: ESCROW_VAULT_ABI,
      functionName: 'releasePayment',
      args: [orderId as Hex],
    });
    await send(arbiterAccount.address, VAULT, release);
    expect(await stateShown(a.page, orderId, 'sent', 3)).toBe('Settled / Funds Released');
    expect(await stateShown(b.page, orderId, 'received', 3)).toBe('Settled / Funds Released');
    await screenshot(b.page, 'token-pay-b-settled');
    // B had 1025 USDC after the first test. Adding 100 and taking off the commission of 100 units
    // gives 1,124,999,900.
    expect(await usdcOf(addrB)).toBe(parseUnits('1025', 6) + parseUnits('100', 6) - 100n);
  });

  it('A disputes a scheduled order from the Contract list; the arbiter refunds it; both read Refunded', {
    timeout: 10 * STEP_MS,
  }, async () => {
    const { a, b } = pair;
    for (const phone of [a, b]) await phone.page.getByTestId('bottom-nav-chat-btn').click();
    await openDialogFromChat(a.page, '84532:USDC', '40');
    await a.page.getByTestId('payment-type-1').click();
    await confirmStep(a.page);
    await a.page.getByTestId('confirm-step-approve-btn').click();
    await a.page.locator('[data-testid="payment-success"][data-pending="false"]').waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('payment-success-return').click();
    const orderId = (await orders(a.page)).find((o) => o.receipt?.amount === '40')?.orderId ?? '';
    // Taken after the 40 USDC have left for the vault, so the refund has to raise it by exactly
    // 40, with no commission held back.
    const before = await usdcOf(addrA);

    // The function is replaced before the dispute button is clicked, so the address is recorded
    // and no second window appears. A reload would undo the replacement.
    await a.page.evaluate(() => {
      const w = window as unknown as { __opened: string[]; open: (url: string) => null };
      w.__opened = [];
      w.open = (url: string) => {
        w.__opened.push(url);
        return null;
      };
    });
    // The order already stands in this list before it is disputed, and its details hold the button
    // that starts the dispute.
    const card = await openPanelCard(a.page, 'disputed', orderId);
    await card.click();
    await a.page.getByTestId(`arbitration-dispute-btn-${orderId}`).click();
    await a.page.waitForFunction(
      (id) => (window as unknown as { __opened: string[] }).__opened.some((u) => u.includes(id)),
      orderId,
    );
    const opened = await a.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened[0] ?? '');
    expect(opened).toContain(`/pelmar-arbitration?orderId=${orderId}&tx=0x`);
    // The dispute is mined.
    await eventually(
      async () => {
        const row = (await chainRpc(COIN_CHAIN_ID, 'eth_call', [
          {
            to: VAULT,
            data: encodeFunctionData({ abi: ESCROW_VAULT_ABI, functionName: 'paymentOrders', args: [orderId as Hex] }),
          },
          'latest',
        ])) as string;
        // The answer is a row of 32-byte words, each 64 hex digits, after the "0x". Skipping eight
        // words gives the characters from 514 up to 578, the ninth word, which reads 4 once the
        // order is disputed.
        return BigInt(`0x${row.slice(2 + 64 * 8, 2 + 64 * 9)}`) === 4n;
      },
      10_000,
      'the dispute mined',
    );
    // It stands under Contract, read as disputed.
    await a.page
      .getByTestId('transfers-list-disputed')
      .locator(`[data-testid="payment-card-${orderId}"][data-state="4"]`)
      .waitFor({ timeout: STEP_MS });
    await screenshot(a.page, 'token-pay-a-disputed');
    // The two amounts are 0 and the full 40 USDC. The second is the part that goes back to A, as
    // the balance check at the end shows.
    const refund = encodeFunctionData({
      abi: ESCROW_VAULT_ABI,
      functionName: 'resolveKestuDispute',
      args: [orderId as Hex, 0n, parseUnits('40', 6)],
    });
    await send(arbiterAccount.address, VAULT, refund);
    expect(await stateShown(a.page, orderId, 'sent', 5)).toBe('Refunded');
    expect(await stateShown(b.page, orderId, 'received', 5)).toBe('Refunded');
    expect(await usdcOf(addrA)).toBe(before + parseUnits('40', 6));
  });

  it('an instant transfer made to revert shows the failure; no receipt reaches B', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const { a, b } = pair;
    for (const phone of [a, b]) await phone.page.getByTestId('bottom-nav-chat-btn').click();
    const receivedBefore = (await orders(b.page)).length;
    await openDialogFromChat(a.page, '84532:USDC', '7');
    await confirmStep(a.page);
    // The node stops mining; once A's transfer is pending the deployer freezes A with a higher tip.
    await chainRpc(COIN_CHAIN_ID, 'evm_setAutomine', [false]);
    try {
      // The app counts a receipt it has not seen within a few seconds as pending, so the freeze
      // goes in as soon as the node has answered A's send, then the block is mined.
      const sendAnswered = a.page.waitForResponse(
        (r) => r.url().startsWith(E2E_CHAIN_ORIGIN) && /"eth_send(Raw)?Transaction"/.test(r.request().postData() ?? ''),
        { timeout: STEP_MS },
      );
      await a.page.getByTestId('confirm-step-approve-btn').click();
      await sendAnswered;
      await eventually(
        async () => {
          // The block is asked for with full transactions, because hashes alone would not show the
          // sender.
          const block = (await chainRpc(COIN_CHAIN_ID, 'eth_getBlockByNumber', ['pending', true])) as {
            transactions: { from: string }[];
          };
          return block.transactions.some((t) => t.from.toLowerCase() === addrA);
        },
        10_000,
        'the transfer pending',
      );
      const freeze = encodeFunctionData({ abi: TOKEN_ABI, functionName: 'setFrozen', args: [addrA as Hex, true] });
      // This does not use the send helper, which would wait for a receipt that cannot come before
      // the block is mined. The tip is 100 gwei (0x174876e800) under a cap of 160 gwei. It puts
      // the freeze ahead of the transfer sent earlier, so the transfer meets a frozen account and
      // reverts.
      await chainRpc(COIN_CHAIN_ID, 'eth_sendTransaction', [
        {
          from: deployerAccount.address,
          to: USDC,
          data: freeze,
          maxPriorityFeePerGas: '0x174876e800',
          maxFeePerGas: '0x2540be4000',
        },
      ]);
      await chainRpc(COIN_CHAIN_ID, 'evm_mine', []);
    } finally {
      // Mining comes back first, because the thaw waits for its receipt. Doing both in the finally
      // block also covers a failure above, which would otherwise leave the chain stopped and A
      // frozen for the tests that follow.
      await chainRpc(COIN_CHAIN_ID, 'evm_setAutomine', [true]);
      const thaw = encodeFunctionData({ abi: TOKEN_ABI, functionName: 'setFrozen', args: [addrA as Hex, false] });
      await send(deployerAccount.address, USDC, thaw);
    }
    const banner = a.page.getByTestId('confirm-step-error-banner');
    await banner.waitFor({ timeout: STEP_MS });
    expect(await banner.textContent()).toContain('reverted');
    await screenshot(a.page, 'token-pay-a-reverted');
    const own = await orders(a.page);
    // A may keep some record of the attempt, but none for 7 USDC may stand in state 3, the one
    // shown as settled.
    expect(own.some((o) => o.receipt?.amount === '7' && o.state === 3)).toBe(false);
    await a.page.getByTestId('approved-payment-close').click();
    // A text A sends now reaches B behind anything the failed transfer could have sent, and B
    // takes its mailbox in order.
    const marker = `after the revert ${Date.now()}`;
    await a.page.getByTestId('chat-composer-input').fill(marker);
    await a.page.getByTestId('chat-composer-input').press('Enter');
    // The stored messages are searched as raw JSON, so the text is quoted the way JSON.stringify
    // quotes it.
    await eventually(
      async () =>
        b.page.evaluate(
          (text) => (localStorage.getItem('orvo_p2p_messages') ?? '').includes(JSON.stringify(text)),
          marker,
        ),
      STEP_MS,
      'B storing the later text',
    );
    expect((await orders(b.page)).length).toBe(receivedBefore);
  });

  it('0.1 ETH moves exactly 10^17 wei and B reads "0.1"', { timeout: 6 * STEP_MS }, async () => {
    const { a, b } = pair;
    for (const phone of [a, b]) await phone.page.getByTestId('bottom-nav-chat-btn').click();
    await openDialogFromChat(a.page, '84532:ETH', '0.1');
    await confirmStep(a.page);
    await a.page.getByTestId('confirm-step-approve-btn').click();
    await a.page.locator('[data-testid="payment-success"][data-pending="false"]').waitFor({ timeout: STEP_MS });
    const hash = (await a.page.getByTestId('payment-success-hash').textContent()) ?? '';
    const tx = (await chainRpc(COIN_CHAIN_ID, 'eth_getTransactionByHash', [hash])) as { value: string; to: string };
    // One ETH is 10^18 wei, so 0.1 ETH is 10^17. The comparison uses BigInt because a plain number
    // holds integers exactly only up to about 9 × 10^15.
    expect(BigInt(tx.value)).toBe(10n ** 17n);
    // ETH goes to B's own address, where a token payment would name the token contract as the
    // recipient.
    expect(tx.to.toLowerCase()).toBe(addrB);
    await b.page
      .locator(`[data-testid="payment-card-status-${hash}"][data-status="CONFIRMED"]`)
      .first()
      .waitFor({ timeout: STEP_MS });
    const stored = (await orders(b.page)).find((o) => o.orderId === hash);
    expect(stored?.receipt?.amount).toBe('0.1');
    expect(await b.page.getByTestId(`payment-card-amount-${hash}`).first().textContent()).toBe('+0.1 ETH');
    await a.page.getByTestId('payment-success-return').click();
  });

  it("A's panel lists the coin mint the test made, found by the chain scan, with payer @orvo", {
    timeout: 4 * STEP_MS,
  }, async () => {
    const { a } = pair;
    // This token counts 18 decimals, unlike the 6 of USDC, so 12 × 10^18 units are shown as 12
    // ORVO.
    const mint = encodeFunctionData({ abi: TOKEN_ABI, functionName: 'mint', args: [addrA as Hex, 12n * 10n ** 18n] });
    await send(deployerAccount.address, LOCAL_CHAIN_ADDRESSES.OrvoCoin, mint);
    await a.page.getByTestId('bottom-nav-chat-btn').click();
    await a.page.getByTestId('bottom-nav-wallet-btn').click();
    // The mint was made outside the app, so the balance event is fired by hand.
    await a.page.evaluate(() => window.dispatchEvent(new Event('orvo:orvocoin-balance-updated')));
    await a.page.getByTestId('wallet-tab-received').click({ timeout: STEP_MS });
    // The hash of the mint is not kept, so the card is found by an id that begins with 0x together
    // with the payer's name.
    const card = a.page
      .getByTestId('transfers-list-received')
      .locator('[data-testid^="payment-card-0x"]', { hasText: '@orvo' });
    await card.first().waitFor({ timeout: STEP_MS });
    expect(await card.first().textContent()).toContain('+12 ORVO');
    await screenshot(a.page, 'token-pay-a-mint');
  });
});
