/*
 * Pins the registry tables, the explorer links, the non-EVM address recogniser and the wording
 * chosen for wallet errors. The table tests compare each asset with the chain it names, so a
 * change to one list that the other doesn't follow fails here. The error tests pass in small
 * translate functions that expose the chosen key, then check how placeholders are filled and which
 * text source wins. The static translator is state shared across the module, so it is reset after
 * each of those tests. Two property tests feed generated input to the recogniser and to the error
 * function.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  detectNonEvmAddressNetwork,
  friendlyWalletError,
  getExplorerTxUrl,
  SUPPORTED_ASSETS,
  SUPPORTED_CHAINS,
  setWalletStaticTranslator,
} from './chains';

describe('registry tables', () => {
  it('lists six chains in order with hex ids and one test chain', () => {
    // `toEqual` on the mapped list fixes the order as well as the values, which guards the first
    // row's role as explorer fallback.
    expect(SUPPORTED_CHAINS.map((c) => [c.chainId, c.hexChainId])).toEqual([
      [56, '0x38'],
      [1, '0x1'],
      [8453, '0x2105'],
      [42161, '0xa4b1'],
      [137, '0x89'],
      [84532, '0x14a34'],
    ]);
    expect(SUPPORTED_CHAINS.filter((c) => c.isTestnet).map((c) => c.chainId)).toEqual([84532]);
    // The balance reads go through a chain's endpoints in turn, so two per chain leaves one to try
    // after a failure.
    for (const c of SUPPORTED_CHAINS) expect(c.rpcUrls.length).toBe(2);
  });

  it('lists seventeen assets whose chain fields copy their chain', () => {
    expect(SUPPORTED_ASSETS).toHaveLength(17);
    // Ids must be unique because the multicall scan keys its map by id and compares the map's size
    // with the row count; a duplicate would send that whole chain to single reads.
    expect(new Set(SUPPORTED_ASSETS.map((a) => a.id)).size).toBe(17);
    expect(SUPPORTED_ASSETS[0]!.id).toBe('56:USDT');
    for (const a of SUPPORTED_ASSETS) {
      const c = SUPPORTED_CHAINS.find((x) => x.chainId === a.chainId)!;
      expect(a.id).toBe(`${c.chainId}:${a.symbol}`);
      expect(a.chainShortName).toBe(c.shortChainName);
      expect(a.nativeSymbol).toBe(c.nativeCurrency.symbol);
      expect(a.rpcUrls).toEqual(c.rpcUrls);
      // Checks both directions: a native row has no token address, and a row without one is
      // native.
      expect(a.isNative).toBe(a.tokenAddress === undefined);
      expect(a.accentColor).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(SUPPORTED_ASSETS.filter((a) => a.supportsEscrowVault).map((a) => a.id)).toEqual(['84532:USDC']);
    expect(SUPPORTED_ASSETS.find((a) => a.id === '84532:USDC')!.tokenAddress).toBe(
      '0x036CbD53842c5426634e7929541eC2318f3dCF7e',
    );
  });
});

describe('getExplorerTxUrl', () => {
  // Covers a numeric id, the same kind of id as text, and an unlisted id that falls back to the
  // first chain.
  it.each([
    [84532, 'https://sepolia.basescan.org/tx/0xabc'],
    ['8453', 'https://basescan.org/tx/0xabc'],
    [999, 'https://bscscan.com/tx/0xabc'],
  ])('chain %s', (id, url) => {
    expect(getExplorerTxUrl(id, '0xabc')).toBe(url);
  });
});

describe('detectNonEvmAddressNetwork', () => {
  // The T case is 34 Base58 characters, which the Solana pattern would accept too, so it proves
  // the order of the checks. Forty-four 2s sit on Solana's upper length limit, and 0XABCDEF shows
  // that the prefix test ignores case.
  it.each([
    ['0x1234', undefined],
    ['0XABCDEF', undefined],
    ['   ', undefined],
    ['', undefined],
    [`T${'A'.repeat(33)}`, 'TRON (TRC-20)'],
    [`bc1${'q'.repeat(39)}`, 'Bitcoin (BTC)'],
    ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'Bitcoin (BTC)'],
    ['7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV', 'Solana (SPL)'],
    [`${'2'.repeat(44)}`, 'Solana (SPL)'],
    ['hello world', undefined],
  ])('%s', (address, network) => {
    expect(detectNonEvmAddressNetwork(address)).toBe(network);
  });

  it('never throws and never names an 0x text', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const r = detectNonEvmAddressNetwork(s);
        // Trims first, as the recogniser does; otherwise a text with leading spaces before 0x
        // would slip past this condition.
        if (/^0x/i.test(s.trim())) expect(r).toBeUndefined();
      }),
    );
  });
});

describe('friendlyWalletError', () => {
  // Without this reset, a translator set in one test would still answer in the next.
  afterEach(() => setWalletStaticTranslator(undefined));

  // Returns the key in brackets plus the four placeholders, so one result shows both which key was
  // chosen and what was filled in.
  const echoKey = (key: string) => `[${key}] {chainName} {symbol} {gasCoin} {detail}`;

  // Some rows fit more than one category and fix which wins: a revert that mentions the balance
  // gets the balance text, while a bare revert gets the contract one. Others carry only a code, or
  // a `shortMessage` that decides over the longer `message`.
  it.each([
    ['User Rejected the request', 'rurered.wallet.friendlyErrorUserRejected'],
    [{ code: 4001 }, 'rurered.wallet.friendlyErrorUserRejected'],
    ['NETWORK REQUEST FAILED', 'rurered.wallet.errRpcConnectionFailed'],
    ['Unrecognized chain id', 'rurered.wallet.friendlyErrorNetworkSwitch'],
    [{ code: 4902, message: '' }, 'rurered.wallet.friendlyErrorNetworkSwitch'],
    ['execution reverted: ERC20: transfer amount exceeds balance', 'rurered.wallet.friendlyErrorExceedsBalance'],
    ['execution reverted', 'rurered.wallet.errContractRevertReason'],
    ['request pending on network', 'rurered.wallet.errNonceOrPendingTxConflict'],
    [{ code: -32002, message: 'x' }, 'rurered.wallet.errNonceOrPendingTxConflict'],
    ['insufficient funds for gas', 'rurered.wallet.friendlyErrorInsufficientGas'],
    ['Connector not connected.', 'rurered.wallet.errWalletNotConnected'],
    [{ code: 4100 }, 'rurered.wallet.friendlyErrorAddressPermission'],
    ['Failed to fetch', 'rurered.wallet.errRpcConnectionFailed'],
    ['something odd', 'rurered.wallet.friendlyErrorGeneric'],
    [undefined, 'rurered.wallet.friendlyErrorGeneric'],
    [{ shortMessage: 'User denied', message: 'long details' }, 'rurered.wallet.friendlyErrorUserRejected'],
  ])('%j gives %s', (error, key) => {
    expect(friendlyWalletError(error, echoKey)).toContain(`[${key}]`);
  });

  it('fills the context and its defaults, and cuts the detail at 120 characters', () => {
    // 206 characters long, so the cut at 120 keeps "weird " and 114 of the x's.
    const raw = `weird ${'x'.repeat(200)}`;
    const text = friendlyWalletError(raw, echoKey);
    expect(text).toBe(`[rurered.wallet.friendlyErrorGeneric] EVM USDT/USDC ETH/BNB ${raw.slice(0, 120)}`);
    // The bracket in the expected text ties the match to the first placeholder, so a chain name
    // appearing only in the detail wouldn't pass.
    expect(friendlyWalletError('unauthorized', echoKey, { chainName: 'Base' })).toContain('] Base ');
  });

  it('passes a user-facing text through unless it carries an address or an RPC marker', () => {
    const friendly = 'Bitte verbinden Sie zuerst Ihre Wallet, bevor Sie eine Zahlung senden.';
    expect(friendlyWalletError(friendly, echoKey)).toBe(friendly);
    // The same sentence with a short 0x text added, so the added part alone must stop the
    // pass-through.
    const withAddress = `${friendly} 0xabc`;
    expect(friendlyWalletError(withAddress, echoKey)).not.toBe(withAddress);
    const short = 'Please retry';
    expect(friendlyWalletError(short, echoKey)).not.toBe(short);
  });

  it('falls back from the translate function to the static translator to the built-in text', () => {
    // Handing the key back unchanged counts as having no translation, which moves the lookup on to
    // the next source.
    const keyBack = (key: string) => key;
    setWalletStaticTranslator((key) => (key.endsWith('UserRejected') ? 'static rejected' : key));
    expect(friendlyWalletError('user rejected', keyBack)).toBe('static rejected');
    // Here the static translator returns the key as well, so the built-in Turkish text is what
    // remains.
    expect(friendlyWalletError('nonce too low', keyBack)).toMatch(/^Cüzdanınızda aynı sırada/);
    expect(friendlyWalletError('timeout', undefined, { chainName: 'Polygon' })).toMatch(/^Polygon blokzincir ağına/);
  });

  it('gives a text for any input', () => {
    fc.assert(
      fc.property(fc.anything(), (e) => {
        // `fc.anything()` also yields null, nested objects and arrays, so this checks that odd
        // thrown values still give a string rather than a second error.
        expect(typeof friendlyWalletError(e)).toBe('string');
      }),
    );
  });
});
