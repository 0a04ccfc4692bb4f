/*
 * Drives the sending of contract calls through each route with a fake host and stubbed transports.
 * Before each test the host gets an identity and a different payment address, and the stubs read
 * session and rpcAnswer when called, so a test can change them midway. What a test puts into the
 * host's mode, injected wallet, stored target or session decides the route taken. The
 * relay-bridged group also runs on fake timers, while the host keeps its own clock that tests move
 * by hand. Expected error texts mostly come from friendlyWalletError itself, so they follow its
 * wording.
 */
import { erc20Abi } from 'viem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendlyWalletError } from './chains';
import type { ContractTxRequest } from './contract-tx';
import type { UnifiedWalletSession } from './index';
import type { Eip1193Provider } from './wallet-link-host';
import { createFakeHost, type FakeHost } from './wallet-link-host.testkit';
import {
  chainShowsMovement,
  type RouteDeps,
  sendExternalWalletBatchContractTx,
  WALLET_TX_NOT_COMPLETED,
  WALLET_TX_TIMEOUT_TEXT,
  watchedTransferOf,
} from './wallet-tx-routes';
import { buildWalletTxSteps } from './wallet-tx-steps';

/**
 * Identity, payer and recipient differ, so an assertion shows which of them was used.
 */
const ME = `0x${'1'.repeat(40)}` as const;
const PAY = `0x${'2'.repeat(40)}` as const;
const TO = `0x${'3'.repeat(40)}` as const;
const HASH = `0x${'a'.repeat(64)}`;
const HASH2 = `0x${'b'.repeat(64)}`;

/**
 * The default value 5n appears as "0x5" in the built steps.
 */
const transfer = (chainId = 84532, value = 5n): ContractTxRequest => ({ address: TO, value, chainId, isNative: true });

let host: FakeHost;
let deps: Partial<RouteDeps> & {
  sendMwp: ReturnType<typeof vi.fn>;
  sendWc: ReturnType<typeof vi.fn>;
  openDappBrowser: ReturnType<typeof vi.fn>;
};
let session: UnifiedWalletSession | null;
/**
 * Answers the chain probe. The default empty array holds no matching ids, so the probe learns
 * nothing and no movement is seen.
 */
let rpcAnswer: () => unknown;

beforeEach(() => {
  // The tests compare with the English texts.
  localStorage.setItem('orvo_app_locale_v1', 'en');
  host = createFakeHost({ identity: ME, payment: PAY, mode: 'metamask_deeplink' });
  session = null;
  rpcAnswer = () => [];
  deps = {
    sendMwp: vi.fn(async () => HASH),
    sendWc: vi.fn(async () => ({ txHash: HASH, isPendingMultisig: false })),
    openDappBrowser: vi.fn(() => 'https://wallet.page'),
    wcSession: () => session,
    rpcFetch: async () => new Response(JSON.stringify(rpcAnswer()), { status: 200 }),
    isPageVisible: () => true,
    // Resolves at once, so the pause after a chain switch costs no time.
    sleep: async () => {},
  };
});
afterEach(() => {
  // The relay-bridged group installs fake timers; left in place they would stall later tests that
  // wait on real ones.
  vi.useRealTimers();
});

/**
 * The address is what matters: equal to the sender, the session outranks the target "metamask".
 */
function wcSession(address: string): UnifiedWalletSession {
  return {
    adapterKind: 'walletconnect_v2',
    chainFamily: 'evm',
    address,
    chainId: 1,
    walletName: 'Trust Wallet',
    wcTopic: 't',
    supportedNamespaces: ['eip155'],
    supportsEip5792Batch: false,
    isMultisig: false,
    connectedAt: 1,
  };
}

describe('WalletTxStep normalisation', () => {
  // Each row gives a request, the step fields it must produce and its title. Only the listed
  // fields are compared, so an empty object checks nothing beyond the address and title.
  it.each([
    [
      { address: TO, isNative: true, value: 0n },
      { data: '0x', value: '0x0', chainId: 84532 },
      'Instant Crypto Transfer (IMMEDIATE)',
    ],
    [
      { address: TO, abi: erc20Abi, functionName: 'approve', args: [TO, 7n], chainId: 1 },
      { chainId: 1 },
      'Step 1: Spending Allowance Approval',
    ],
    [
      { address: TO, abi: erc20Abi, functionName: 'transfer', args: [TO, 1n] },
      {},
      'Instant Crypto Transfer (IMMEDIATE)',
    ],
    [
      { address: TO, abi: erc20Abi, functionName: 'decimals', value: 255n },
      { value: '0xff' },
      'Blockchain Transaction (1/1)',
    ],
    [{ address: TO, functionName: 'createPaymentOrder' }, { data: '0x' }, 'Instant Crypto Transfer (IMMEDIATE)'],
    [{ address: TO, title: 'Mine' }, {}, 'Mine'],
  ] as [ContractTxRequest, Record<string, unknown>, string][])('%# normalises', (request, expected, title) => {
    // A list of one, hence "(1/1)" for the call that has no title of its own.
    const [step] = buildWalletTxSteps([request]);
    expect(step).toMatchObject({ to: TO, ...expected, title });
  });

  it('encodes the call data and numbers unnamed steps by position', () => {
    const steps = buildWalletTxSteps([
      { address: TO, abi: erc20Abi, functionName: 'transfer', args: [PAY, 10n] },
      { address: TO, abi: erc20Abi, functionName: 'totalSupply' },
    ]);
    // The selector, then two 32-byte words: the address after 24 zeros, and 10 as "a" after 63
    // zeros. With "0x" that makes 138 characters, the length watchedTransferOf asks for.
    expect(steps[0]?.data).toBe(`0xa9059cbb${'0'.repeat(24)}${PAY.slice(2)}${'0'.repeat(63)}a`);
    expect(steps[1]?.title).toBe('Blockchain Transaction (2/2)');
  });
});

describe('route choice', () => {
  it('refuses an empty list', async () => {
    await expect(sendExternalWalletBatchContractTx(host, [], deps)).rejects.toThrow(
      'No transaction steps found to submit.',
    );
  });

  it('signs with the imported key even when the page has an injected wallet', async () => {
    host.mode = 'imported_key';
    host.injected = { request: vi.fn() };
    // Two steps give two hashes, and the caller gets the last.
    vi.mocked(host.sendLocalVaultContractTx).mockResolvedValueOnce(HASH).mockResolvedValueOnce(HASH2);
    expect(await sendExternalWalletBatchContractTx(host, [transfer(), transfer()], deps)).toBe(HASH2);
    expect(host.injected.request).not.toHaveBeenCalled();
    // A null hash means that the key did not sign. This route throws the fixed text directly,
    // without friendlyWalletError.
    vi.mocked(host.sendLocalVaultContractTx).mockResolvedValueOnce(null);
    await expect(sendExternalWalletBatchContractTx(host, [transfer()], deps)).rejects.toThrow(
      'Failed to sign transaction with on-device private key.',
    );
  });

  // Names outside the relay targets, such as "rabby", are treated as "metamask".
  it.each([['metamask'], ['rabby'], ['somethingelse']])('stored target %s goes through MetaMask Mobile', async (t) => {
    host.store.setItem('orvo_paired_wallet_target', t);
    // This session belongs to another address than the sender, so it does not take the sending
    // over.
    session = wcSession(`0x${'9'.repeat(40)}`);
    expect(await sendExternalWalletBatchContractTx(host, [transfer()], deps)).toBe(HASH);
    // The sender is the payment wallet, not the identity.
    expect(deps.sendMwp).toHaveBeenCalledWith([expect.objectContaining({ to: TO, value: '0x5' })], PAY);
    expect(deps.sendWc).not.toHaveBeenCalled();
  });

  it('keeps a wallet paired through WalletConnect on its session even with the target "metamask"', async () => {
    host.store.setItem('orvo_paired_wallet_target', 'metamask');
    // The session address equals the sender, which is what keeps MetaMask Mobile out of it.
    session = wcSession(PAY);
    expect(await sendExternalWalletBatchContractTx(host, [transfer()], deps)).toBe(HASH);
    expect(deps.sendMwp).not.toHaveBeenCalled();
    expect(deps.sendWc).toHaveBeenCalledWith({ from: PAY, steps: [expect.objectContaining({ to: TO })] });
  });

  it('fails a WalletConnect sending without a hash with the friendly unsigned text', async () => {
    host.store.setItem('orvo_paired_wallet_target', 'trust');
    session = wcSession(PAY);
    // A reply without txHash counts as unsigned even though the call itself succeeded.
    deps.sendWc.mockResolvedValue({ isPendingMultisig: false });
    await expect(sendExternalWalletBatchContractTx(host, [transfer()], deps)).rejects.toThrow(
      friendlyWalletError(new Error('Transaction was not signed by the wallet.')),
    );
  });

  it('turns a MetaMask refusal into a friendly text', async () => {
    deps.sendMwp.mockRejectedValue(Object.assign(new Error('User rejected the request.'), { code: 4001 }));
    // Built from an equal error with the same code, because the friendly text may depend on
    // either.
    const expected = friendlyWalletError(Object.assign(new Error('User rejected the request.'), { code: 4001 }));
    await expect(sendExternalWalletBatchContractTx(host, [transfer()], deps)).rejects.toThrow(expected);
  });
});

describe('injected wallet route', () => {
  function injected(script: Record<string, (params?: unknown[]) => unknown>) {
    const calls: { method: string; params?: unknown[] }[] = [];
    // Follows the switch requests, so a later eth_chainId reports the chain switched to.
    let chain = '0x1';
    const provider: Eip1193Provider = {
      request: async ({ method, params }) => {
        calls.push({ method, params });
        const own = script[method];
        if (own) return own(params);
        if (method === 'eth_chainId') return chain;
        if (method === 'wallet_switchEthereumChain') {
          chain = ((params ?? [])[0] as { chainId: string }).chainId;
          return null;
        }
        // PAY comes first, so a sending signed by ME shows that the identity wins over the list
        // order.
        if (method === 'eth_requestAccounts') return [PAY, ME.toUpperCase().replace('0X', '0x')];
        if (method === 'eth_sendTransaction') return HASH;
        return null;
      },
    };
    return { provider, calls };
  }

  it('is used whatever the paired target, switches per step and signs with the identity account', async () => {
    host.store.setItem('orvo_paired_wallet_target', 'trust');
    // A session that owns the sender would win over the wallet page, yet the injected wallet still
    // comes first.
    session = wcSession(PAY);
    const { provider, calls } = injected({});
    host.injected = provider;
    expect(await sendExternalWalletBatchContractTx(host, [transfer(56), transfer(8453)], deps)).toBe(HASH);
    // The wallet starts on 0x1, so both steps need a switch: 56 is 0x38 and 8453 is 0x2105.
    expect(calls.filter((c) => c.method === 'wallet_switchEthereumChain').map((c) => c.params)).toEqual([
      [{ chainId: '0x38' }],
      [{ chainId: '0x2105' }],
    ]);
    const sent = calls.filter((c) => c.method === 'eth_sendTransaction').map((c) => c.params?.[0]);
    // A plain transfer carries no data field, because "0x" is left out of the request.
    expect(sent[0]).toEqual({ from: ME.toUpperCase().replace('0X', '0x'), to: TO, value: '0x5' });
    expect(deps.sendMwp).not.toHaveBeenCalled();
    expect(deps.sendWc).not.toHaveBeenCalled();
  });

  it('adds an unknown chain and goes on when the switch still fails', async () => {
    const { provider, calls } = injected({
      // Code 4902 leads to the add request. That one throws too, and the sending still goes out on
      // the chain the wallet is on.
      wallet_switchEthereumChain: () => {
        throw Object.assign(new Error('Unrecognized chain ID'), { code: 4902 });
      },
      wallet_addEthereumChain: () => {
        throw new Error('refused');
      },
    });
    host.injected = provider;
    expect(await sendExternalWalletBatchContractTx(host, [transfer(137)], deps)).toBe(HASH);
    // 137 is 0x89; the rest of the entry comes from the app's chain table.
    expect(calls.find((c) => c.method === 'wallet_addEthereumChain')?.params?.[0]).toMatchObject({
      chainId: '0x89',
      blockExplorerUrls: [expect.any(String)],
    });
  });

  it.each([
    ['an unsigned step', { eth_sendTransaction: () => '0x12' }, 'Transaction was not signed by the wallet.'],
    ['no signer', { eth_requestAccounts: () => [] }, 'Signer wallet account is not connected.'],
  ])('fails %s with its friendly text', async (_n, script, raw) => {
    const { provider } = injected(script);
    host.injected = provider;
    // Takes away the identity fallback: with no accounts either, no signer remains. In the
    // unsigned case the first account, PAY, signs instead.
    host.identity = 'not-an-address';
    await expect(sendExternalWalletBatchContractTx(host, [transfer()], deps)).rejects.toThrow(
      friendlyWalletError(new Error(raw)),
    );
  });
});

describe('chain watch', () => {
  it('reads an ERC-20 transfer and a plain transfer from the last step', () => {
    const [erc] = buildWalletTxSteps([
      { address: TO, abi: erc20Abi, functionName: 'transfer', args: [PAY, 1000n], chainId: 1 },
    ]);
    // The token contract is the step's target, while the recipient and amount are cut out of the
    // call data.
    expect(watchedTransferOf(erc)).toMatchObject({ tokenContract: TO, recipient: PAY, amount: 1000n });
    expect(watchedTransferOf(buildWalletTxSteps([transfer(1, 9n)])[0])).toMatchObject({ recipient: TO, amount: 9n });
    // Neither a transfer nor empty data, so there is no amount to look for.
    expect(watchedTransferOf({ to: TO, data: '0x1234', value: '0x0', chainId: 1, title: '' })).toMatchObject({
      amount: 0n,
    });
  });

  // For 1000 the threshold is 950: a rise of 949 is too little and 950 is enough. An amount of 0
  // asks for a rise of at least 1, and a value missing on either side proves nothing.
  it.each([
    [{ recipientBalance: 100n }, { recipientBalance: 1049n }, 1000n, false],
    [{ recipientBalance: 100n }, { recipientBalance: 1050n }, 1000n, true],
    [{ nonce: 3n }, { nonce: 4n }, 1000n, true],
    [{ nonce: 3n }, { nonce: 3n }, 1000n, false],
    [{}, { recipientBalance: 5n }, 0n, false],
    [{ recipientBalance: 0n }, { recipientBalance: 1n }, 0n, true],
  ])('movement case %#', (before, now, amount, expected) => {
    expect(chainShowsMovement(before, now, amount)).toBe(expected);
  });
});

describe('relay-bridged route', () => {
  let txResult: unknown;
  // Runs after the outer beforeEach, so it works on the fresh host.
  beforeEach(() => {
    vi.useFakeTimers();
    host.store.setItem('orvo_paired_wallet_target', 'trust');
    host.store.setItem('orvo_local_did', ME);
    txResult = undefined;
    // Reads txResult at each query. Until a test sets it, the relay answers without a result,
    // which means still pending.
    host.relayScript = (body) => (body.queryWalletTxResult && txResult ? { walletTxResult: txResult as never } : {});
  });

  // Starts a sending and lets it reach the waiting stage. The outcome is wrapped in an object
  // because an async function that returned the promise itself would make "await start()" wait for
  // the sending to end.
  async function start(requests: ContractTxRequest[] = [transfer()]) {
    const p = sendExternalWalletBatchContractTx(host, requests, deps);
    // Both handlers are attached at once, so a rejection becomes a value and does not surface as
    // unhandled.
    const outcome = p.then(
      (h) => ({ ok: true as const, value: h }),
      (e: Error) => ({ ok: false as const, value: e.message }),
    );
    // Zero milliseconds still flush the pending promises: relay request, baseline probe and page
    // opening. The event listeners are in place when start returns.
    await vi.advanceTimersByTimeAsync(0);
    return { outcome };
  }

  // The token is made inside the sending, so the first relay body is where a test can read it.
  const token = () => String(host.relayBodies[0]?.initWalletTxRequest?.token);
  const queries = () => host.relayBodies.filter((b) => b.queryWalletTxResult).length;

  it('hands the steps to the relay, opens the wallet page and resolves with the relay result', async () => {
    const { outcome } = await start();
    expect(host.relayBodies[0]).toMatchObject({
      callerDid: ME,
      initWalletTxRequest: { callerDid: ME, from: PAY, walletTarget: 'trust', txSteps: [{ to: TO, value: '0x5' }] },
    });
    expect(token()).toMatch(/^mmtx_[0-9a-f]{32}$/);
    expect(deps.openDappBrowser).toHaveBeenCalledWith('trust', token(), 'tx', host);
    txResult = { status: 'completed', txHash: HASH };
    // Reaches the first poll tick.
    await vi.advanceTimersByTimeAsync(1_050);
    expect(await outcome).toEqual({ ok: true, value: HASH });
    // Covers the refreshes at 0, 2,500 and 7,000 ms after success.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(host.refreshWalletAssetPortfolio).toHaveBeenCalledWith(true);
  });

  it('fails when the relay refuses the request', async () => {
    // An HTTP refusal is not a transport failure, so it gets the fixed text rather than the bare
    // reason.
    host.fetch = async () => new Response('no', { status: 500 });
    expect(await (await start()).outcome).toEqual({
      ok: false,
      value: 'Could not initialize blockchain transaction bridge.',
    });
  });

  it('resolves a deep-link hash only for its own token', async () => {
    const { outcome } = await start();
    const send = (detail: unknown) => window.dispatchEvent(new CustomEvent('orvo:wallet-tx-deeplink', { detail }));
    // An empty or foreign token only triggers a relay check, which finds nothing here.
    send({ txHash: HASH2, token: '' });
    send({ txHash: HASH2, token: 'mmtx_other' });
    await vi.advanceTimersByTimeAsync(10);
    send({ txHash: HASH, token: token() });
    expect(await outcome).toEqual({ ok: true, value: HASH });
  });

  it('fails at once on a cancel event with its reason', async () => {
    const { outcome } = await start();
    window.dispatchEvent(new CustomEvent('orvo:cancel-wallet-tx', { detail: { reason: ' closed ' } }));
    expect(await outcome).toEqual({ ok: false, value: 'closed' });
    // A cancel event ends the wait locally and, unlike the decision after a return, reports
    // nothing to the relay.
    expect(host.relayBodies.some((b) => b.registerWalletTxResult)).toBe(false);
  });

  it('passes a failure report through the friendly text', async () => {
    const { outcome } = await start();
    txResult = { status: 'failed', error: 'insufficient funds for gas' };
    await vi.advanceTimersByTimeAsync(1_050);
    expect(await outcome).toEqual({ ok: false, value: friendlyWalletError('insufficient funds for gas') });
  });

  it('ignores a return within 1,800 ms of the start when the app was never hidden', async () => {
    await start();
    // The host clock has not moved, so the time since the start is 0 ms.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(10);
    // The first poll tick is due only at 1,050 ms, so a query by now could come only from the
    // focus event.
    expect(queries()).toBe(0);
  });

  it('settles as cancelled after the return checks at 0, 950, 2,100 and 3,800 ms find nothing', async () => {
    const { outcome } = await start();
    // Having been hidden once lifts the 1,800 ms grace, so the return counts although the clock
    // stands still.
    window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: false } }));
    window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: true } }));
    await vi.advanceTimersByTimeAsync(1);
    // The check that runs at the moment of the return.
    expect(queries()).toBe(1);
    await vi.advanceTimersByTimeAsync(3_800);
    expect(await outcome).toEqual({ ok: false, value: WALLET_TX_NOT_COMPLETED });
    // 0, 950, 2,100, 3,800 and the 1,050 ms poll ticks in between
    expect(queries()).toBe(4 + 3);
    // Giving up after a return is reported to the relay under the same token.
    expect(host.relayBodies.find((b) => b.registerWalletTxResult)?.registerWalletTxResult).toEqual({
      token: token(),
      status: 'cancelled',
    });
  });

  it('keeps waiting after a return when the chain already shows the transfer', async () => {
    let balance = 10n;
    // Id 1 is the nonce and id 2 the balance. The nonce stays at 7, so only the balance can show
    // the transfer.
    rpcAnswer = () => [
      { id: 1, result: '0x7' },
      { id: 2, result: `0x${balance.toString(16)}` },
    ];
    const { outcome } = await start();
    // The baseline of 10 was taken inside start. A rise of 5 meets the threshold for 5, which is 5
    // × 95 / 100 = 4 in whole numbers.
    balance = 15n;
    // Past the 1,800 ms grace, so the focus event counts as a return without the app having been
    // hidden.
    host.clock.now += 5_000;
    window.dispatchEvent(new Event('focus'));
    // Runs past the decision at 3,800 ms, which would cancel if no movement had been seen.
    await vi.advanceTimersByTimeAsync(4_000);
    // A flag shows that the outcome is still open; awaiting it here would hang the test.
    let done = false;
    void outcome.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    txResult = { status: 'completed', txHash: HASH2 };
    await vi.advanceTimersByTimeAsync(1_050);
    expect(await outcome).toEqual({ ok: true, value: HASH2 });
  });

  it('gives up after 300 seconds with the Turkish time-out text in every language', async () => {
    const { outcome } = await start();
    // About 285 polls pass without a result before the time-out ends the wait.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await outcome).toEqual({ ok: false, value: WALLET_TX_TIMEOUT_TEXT });
  });
});
