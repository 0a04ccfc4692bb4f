/*
 * Mounts the loaded wallet context with offline services and checks what screens would read from
 * it: which address is the identity, which one pays, which wallet mode is reported, and what the
 * operations change. A test seeds localStorage and the bridge objects first and then renders
 * through wrapperWith, because the provider reads them while it settles the identity in its first
 * render. Balance requests land in the shared rpcCalls list, and relay requests go to a fetch that
 * the test passes in. The last group calls the default asset choice directly, without rendering.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mock } from 'wagmi/connectors';
import { clearLocalE2eeMaterial, getLocalE2eeMaterial } from '../logic/e2ee-v4-engine';
import { encryptVaultPrivateKey } from '../logic/sealed-identity-key';
import { installBridgeObjects, removeBridgeObjects } from '../native';
import { initialPortfolio, type JsonRpcPost, type WalletAssetBalance } from '../wallets/balance-scan';
import { translateStatic } from '../i18n';
import { friendlyWalletError, SUPPORTED_ASSETS } from '../wallets/chains';

// These tests run without the mobile wallet clients: each loader reports the client unavailable.
vi.mock('../wallets/adapters/metamask-connect-binding', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Resolving to undefined, rather than rejecting, is how a loader says it has no client. The rest
  // of the module stays real through importOriginal.
  loadMetaMaskConnectFactory: async () => undefined,
}));
vi.mock('../wallets/adapters/walletconnect-binding', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  loadWalletConnectFactory: async () => undefined,
}));
import {
  createWalletQueryClient,
  pickDefaultFundedAsset,
  USE_WEB3_OUTSIDE_PROVIDER,
  useWeb3,
  useWeb3Internals,
  LiveWeb3Provider as Web3Provider,
} from './Web3ProviderLive';
import { offlineIdentityDeps, offlineWagmiConfig } from './offlineWagmiConfig.testkit';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * The address that importing KEY must yield. Tests compare it exactly, so the provider has to
 * report it in lower case.
 */
const KEY_ADDRESS = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const PAIRED = `0x${'c'.repeat(40)}` as const;
/**
 * The account the mock connector exposes. It has digits only, so checksum casing cannot change how
 * it is spelled.
 */
const BROWSER = '0x9999999999999999999999999999999999999999';

let rpcCalls: string[];
/**
 * Records the request and then answers it as failed, so a scan can be observed without a network.
 * The text is lower-cased so that an address is found however the request spelled it.
 */
const rpcPost: JsonRpcPost = async (_url, payload) => {
  rpcCalls.push(JSON.stringify(payload).toLowerCase());
  return { ok: false, body: undefined };
};

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Builds the query cache, config and services once per call and closes over them, so re-renders of
 * one wrapper keep the same objects while each call starts with a fresh cache. Calling it inside a
 * render would hand the provider new clients every time.
 */
function wrapperWith(options: { withMock?: boolean; fetch?: FetchFn; realDeps?: boolean } = {}) {
  const queryClient = createWalletQueryClient();
  const config = offlineWagmiConfig(options.withMock ? [mock({ accounts: [BROWSER] })] : []);
  // With realDeps no identity services are passed and the provider has to bring its own; only the
  // E2EE material test asks for that.
  const services = {
    identityDeps: options.realDeps ? undefined : offlineIdentityDeps(),
    rpcPost,
    fetch: options.fetch,
  };
  return ({ children }: { children: ReactNode }) => (
    <Web3Provider config={config} queryClient={queryClient} services={services}>
      {children}
    </Web3Provider>
  );
}

function Probe() {
  useWeb3();
  return null;
}

// The request list is replaced before each test so counts start at zero, and the locale is pinned
// because tests compare whole message texts.
beforeEach(() => {
  rpcCalls = [];
  localStorage.setItem('orvo_app_locale_v1', 'en');
});
// Bridge objects and spies are global, so one left behind would change how the next test's
// provider starts.
afterEach(() => {
  removeBridgeObjects();
  vi.restoreAllMocks();
});

describe('useWeb3', () => {
  it('throws the fixed text outside the provider', () => {
    // React logs an error thrown during render; the spy keeps that expected noise out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(USE_WEB3_OUTSIDE_PROVIDER);
    // The literal pins the wording. The check above would still pass if the constant's text
    // changed.
    expect(USE_WEB3_OUTSIDE_PROVIDER).toBe('useWeb3 must be used within Web3Provider');
  });

  it('settles a stealth identity in the first render and scans nothing', async () => {
    // Collects the address of every render. result.current shows only the latest one and could not
    // prove that the first render already had an identity.
    const seen: (string | undefined)[] = [];
    const { result } = renderHook(
      () => {
        const w = useWeb3();
        seen.push(w.address);
        return w;
      },
      { wrapper: wrapperWith() },
    );
    expect(seen[0]).toMatch(/^0x[0-9a-f]{40}$/);
    const w = result.current;
    expect(w.paymentWalletAddress).toBe(w.address);
    expect(w.isConnected).toBe(true);
    expect(w.isMetaMaskConnected).toBe(false);
    expect(w.walletMode).toBe('stealth_vault');
    expect(w.connectorName).toBe('ORVO On-Device Vault (secp256k1)');
    expect(w.chainId).toBe(84532);
    expect(w.walletAssetPortfolio).toHaveLength(17);
    expect(w.defaultFundedAsset?.id).toBe('56:USDT');
    // Lets pending effects and promises run. Without this the empty list below could merely mean
    // that a scan had not started yet.
    await act(async () => {});
    expect(rpcCalls).toEqual([]);
    // In stealth mode a local send resolves to null instead of throwing, so callers must check the
    // result.
    expect(await w.sendLocalVaultContractTx({ address: PAIRED, isNative: true, value: 1n })).toBeNull();
  });

  it('reports no identity when none can be settled', () => {
    // Making a new key needs randomness, so this failure leaves no identity to settle. The
    // provider must still render, with an undefined address and isConnected false.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no randomness');
    });
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith() });
    expect(result.current.address).toBeUndefined();
    expect(result.current.paymentWalletAddress).toBeUndefined();
    expect(result.current.isConnected).toBe(false);
    expect(result.current.walletMode).toBe('stealth_vault');
    expect(result.current.connectorName).toBe('ORVO On-Device Vault (secp256k1)');
  });

  it('uses the paired wallet for payments and scans it', async () => {
    // All three entries must be stored before rendering: the checks right after renderHook do not
    // wait, so the values have to come from the first render.
    localStorage.setItem('orvo_vault_enc_key_v3', encryptVaultPrivateKey(KEY));
    localStorage.setItem('orvo_metamask_paired_address', PAIRED);
    localStorage.setItem('orvo_wallet_mode', 'metamask_deeplink');
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith() });
    expect(result.current.address).toBe(KEY_ADDRESS);
    expect(result.current.paymentWalletAddress).toBe(PAIRED);
    expect(result.current.walletMode).toBe('metamask_deeplink');
    expect(result.current.isMetaMaskConnected).toBe(true);
    expect(result.current.connectorName).toBe('MetaMask Mobile (Paired)');
    await waitFor(() => expect(rpcCalls.length).toBeGreaterThan(0));
    // The 0x prefix is cut off because encoded call data carries an address without it. An empty
    // list would satisfy every(), so the wait above is what gives this check its weight.
    expect(rpcCalls.every((c) => c.includes(PAIRED.slice(2)))).toBe(true);
    expect(result.current.knownPairedAccounts).toEqual([PAIRED]);
  });

  it('scans an imported key and signs nothing without its mode', async () => {
    localStorage.setItem('orvo_vault_enc_key_v3', encryptVaultPrivateKey(KEY));
    localStorage.setItem('orvo_wallet_mode', 'imported_key');
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith() });
    expect(result.current.walletMode).toBe('imported_key');
    expect(result.current.connectorName).toBe('MetaMask / Private Key Vault (secp256k1)');
    await waitFor(() => expect(rpcCalls.length).toBeGreaterThan(0));
    expect(rpcCalls.some((c) => c.includes(KEY_ADDRESS.slice(2)))).toBe(true);
    expect(result.current.exportPrivateKeyWallet()).toBe(KEY);
  });

  it('keeps the stealth address as the identity while a browser wallet pays', async () => {
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith({ withMock: true }) });
    // Taken before connecting, to show later that the browser wallet changes the paying address
    // but not the identity.
    const stealth = result.current.address;
    // An empty object is enough to make a browser wallet appear present; the account itself comes
    // from the mock connector.
    (window as { ethereum?: unknown }).ethereum = {};
    try {
      await act(async () => {
        await result.current.connectWithInjected();
      });
      await waitFor(() => expect(result.current.walletMode).toBe('injected'));
      expect(result.current.address).toBe(stealth);
      expect(result.current.paymentWalletAddress?.toLowerCase()).toBe(BROWSER);
      expect(result.current.isMetaMaskConnected).toBe(true);
      expect(result.current.isConnecting).toBe(false);
      expect(await result.current.sendLocalVaultContractTx({ address: PAIRED, isNative: true })).toBeNull();
    } finally {
      // The window outlives the test, so the object is removed even when an assertion fails.
      delete (window as { ethereum?: unknown }).ethereum;
    }
  });
});

let firstEffectDid: string | null | undefined;
function FirstEffect() {
  // React runs a child's effects before those of the components around it. Material found here was
  // therefore made during render, not in a provider effect.
  useEffect(() => {
    firstEffectDid = getLocalE2eeMaterial()?.did;
  }, []);
  return null;
}

describe('E2EE material', () => {
  it('exists for the settled identity before any effect of the app runs', () => {
    const Wrapper = wrapperWith({ realDeps: true });
    render(
      <Wrapper>
        <FirstEffect />
      </Wrapper>,
    );
    // Missing material gives undefined and a missing entry gives null, so the check cannot pass
    // with both absent.
    expect(firstEffectDid).toBe(localStorage.getItem('orvo_local_did'));
    // The material lives outside the React tree and afterEach does not clear it, so the test does
    // so itself.
    clearLocalE2eeMaterial();
  });
});

describe('wallet operations', () => {
  it('connects the injected wallet instead of pairing in a desktop browser', async () => {
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith({ withMock: true }) });
    (window as { ethereum?: unknown }).ethereum = {};
    try {
      await act(async () => {
        await result.current.startMetaMaskDeepLinkPairing();
      });
      await waitFor(() => expect(result.current.walletMode).toBe('injected'));
      expect(result.current.activePairingUrl).toBeNull();
    } finally {
      delete (window as { ethereum?: unknown }).ethereum;
    }
  });

  it('ends a pairing silently while the mobile wallet client cannot be loaded', async () => {
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith() });
    // The call must resolve although no client loads; a rejection would fail the test here. The
    // later send, in contrast, does reject with a readable error.
    await act(async () => {
      await result.current.startMetaMaskDeepLinkPairing();
    });
    expect(result.current.isPairingMetaMask).toBe(false);
    expect(result.current.activePairingUrl).toBeNull();
    expect(result.current.walletMode).toBe('stealth_vault');
    await expect(result.current.sendExternalWalletContractTx({ address: PAIRED })).rejects.toThrow(
      friendlyWalletError(new Error(translateStatic('rurered.web3Errors.mwpClientFailed'))),
    );
  });

  it('opens the modal from connectWallet without an argument', async () => {
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith() });
    expect(result.current.isWalletModalOpen).toBe(false);
    await act(async () => {
      await result.current.connectWallet();
    });
    expect(result.current.isWalletModalOpen).toBe(true);
    act(() => result.current.closeWalletModal());
    expect(result.current.isWalletModalOpen).toBe(false);
  });

  // The first row shows normalising: the did:orvo: prefix is dropped and the 40 letters are
  // lower-cased. The second has 39 digits after 0x, 41 characters in all, one short of the
  // required 42.
  it.each([
    [`did:orvo:0x${'A'.repeat(40)}`, { ok: true, address: `0x${'a'.repeat(40)}` }],
    [
      `0x${'a'.repeat(39)}`,
      { ok: false, error: 'Please enter a valid 42-character MetaMask wallet address starting with 0x.' },
    ],
  ])('binds %s by hand', (input, expected: { ok: boolean; address?: string; error?: string }) => {
    const events: unknown[] = [];
    const off = (e: Event) => events.push((e as CustomEvent).detail);
    // The listener has to be in place before binding, and it is removed before the assertions so
    // that a failing one cannot leave it on the window.
    window.addEventListener('orvo:wallet-pair-completed', off);
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith() });
    let r: unknown;
    act(() => {
      r = result.current.bindMetaMaskAddressManual(input);
    });
    window.removeEventListener('orvo:wallet-pair-completed', off);
    expect(r).toEqual(expected);
    if (expected.ok) {
      expect(result.current.paymentWalletAddress).toBe(expected.address);
      expect(result.current.walletMode).toBe('metamask_deeplink');
      expect(events).toEqual([{ address: expected.address }]);
    }
  });

  it('imports a key and disconnects back to the stored key', () => {
    const saved: string[] = [];
    installBridgeObjects({ OrvoNativeBridge: { saveVaultSnapshot: (t) => saved.push(t) } });
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith() });
    act(() => {
      expect(result.current.importPrivateKeyWallet(KEY)).toEqual({ ok: true, address: KEY_ADDRESS });
    });
    expect(result.current.address).toBe(KEY_ADDRESS);
    act(() => {
      result.current.bindMetaMaskAddressManual(PAIRED);
    });
    expect(result.current.paymentWalletAddress).toBe(PAIRED);
    // Emptied in place because the bridge callback holds this same array. From here on saved[0] is
    // the first snapshot written by the disconnect.
    saved.length = 0;
    act(() => result.current.disconnectWallet());
    expect(result.current.walletMode).toBe('stealth_vault');
    // Disconnecting drops the pairing but keeps the imported key, so payments fall back from
    // PAIRED to that key's address.
    expect(result.current.address).toBe(KEY_ADDRESS);
    expect(result.current.paymentWalletAddress).toBe(KEY_ADDRESS);
    expect(localStorage.getItem('orvo_metamask_paired_address')).toBeNull();
    expect(localStorage.getItem('orvo_has_active_wallet_v1')).toBe('false');
    // Key order matters here: the disconnect marker has to be the first property of the snapshot
    // text.
    expect(Object.keys(JSON.parse(saved[0]!))[0]).toBe('__explicitWalletDisconnect');
    // Searches the snapshots written since the disconnect for the key's hex digits, without 0x and
    // in any letter case.
    expect(saved.join('').toLowerCase()).not.toContain(KEY.slice(2));
  });

  it('replaces the identity on an account reset for the own DID', async () => {
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith() });
    const old = result.current.address!;
    await act(async () => {
      // The event names the current address as the deleted DID, which is what makes this reset
      // apply to the own identity.
      window.dispatchEvent(new CustomEvent('orvo:account-deleted-reset', { detail: { deletedDid: old } }));
    });
    expect(result.current.address).not.toBe(old);
    expect(JSON.parse(localStorage.getItem('orvo_purged_dids_v1')!)).toEqual([old]);
  });

  // Goes further than a disconnect: the stored key is removed too, and no address remains.
  it('clears everything on zeroizeWeb3Cache', () => {
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith() });
    act(() => result.current.zeroizeWeb3Cache());
    expect(result.current.address).toBeUndefined();
    expect(localStorage.getItem('orvo_vault_enc_key_v3')).toBeNull();
  });
});

describe('shell-reported pairing', () => {
  const TOKEN = `mmpair_${'1'.repeat(32)}`;

  it('is confirmed through the relay before the wallet is bound', async () => {
    installBridgeObjects({
      OrvoNativeBridge: { consumePendingWalletPairJson: () => JSON.stringify({ address: PAIRED, token: TOKEN }) },
    });
    const bodies: Record<string, unknown>[] = [];
    const fetch: FetchFn = async (_url, init) => {
      const body = JSON.parse(String(init?.body));
      bodies.push(body);
      // Only a handshake query gets a confirmation, which repeats the token; other requests
      // receive just the appMaskId.
      const reply = body.queryWalletHandshake ? { walletHandshakeResult: { address: PAIRED, token: TOKEN } } : {};
      return new Response(JSON.stringify({ appMaskId: 'pvdey-ikkkfq-jpq5', ...reply }), { status: 200 });
    };
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith({ fetch }) });
    // The shell has already reported PAIRED, yet payments still use the own address until the
    // relay confirms.
    expect(result.current.paymentWalletAddress).toBe(result.current.address);
    await waitFor(() => expect(result.current.paymentWalletAddress).toBe(PAIRED));
    expect(bodies.find((b) => !b.peerPresence)).toMatchObject({
      queryWalletHandshake: TOKEN,
      appMaskId: 'pvdey-ikkkfq-jpq5',
    });
    // The acknowledgement is a separate request, so it needs its own wait.
    await waitFor(() => expect(bodies.some((b) => b.ackWalletHandshake === TOKEN)).toBe(true));
  });

  it('runs one handshake query at a time within 5 s', async () => {
    let calls = 0;
    // Holds the resolver of the open request, so the test decides when the first query ends and
    // can make the second call while it is still running.
    let release: (r: Response) => void = () => {};
    const fetch: FetchFn = (_url, init) => {
      // The wallet presence request goes out at mount as well; only handshake queries count.
      if (String(init?.body).includes('peerPresence')) return Promise.resolve(new Response('{}', { status: 200 }));
      calls += 1;
      return new Promise<Response>((r) => {
        release = r;
      });
    };
    const { result } = renderHook(() => useWeb3Internals(), { wrapper: wrapperWith({ fetch }) });
    let first: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = result.current.pollWalletHandshake(TOKEN);
    });
    // Returns false at once because the first query is unanswered. The empty token below is
    // refused as well, and the count of 1 proves that neither reached fetch.
    expect(await result.current.pollWalletHandshake(TOKEN)).toBe(false);
    expect(await result.current.pollWalletHandshake('')).toBe(false);
    expect(calls).toBe(1);
    release(new Response('{}', { status: 200 }));
    await act(async () => {
      expect(await first).toBe(false);
    });
  });

  it('acknowledges a wallet the shell paired at start', async () => {
    // The stored token equals the one the shell reports and is one second old. That match lets the
    // first render bind the wallet without asking the relay.
    localStorage.setItem('orvo_pending_mm_pair_token', TOKEN);
    localStorage.setItem('orvo_pending_mm_pair_ts', String(Date.now() - 1_000));
    installBridgeObjects({
      OrvoNativeBridge: { consumePendingWalletPairJson: () => JSON.stringify({ address: PAIRED, token: TOKEN }) },
    });
    const bodies: Record<string, unknown>[] = [];
    const fetch: FetchFn = async (_url, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      return new Response('{}', { status: 200 });
    };
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith({ fetch }) });
    expect(result.current.paymentWalletAddress).toBe(PAIRED);
    // Compares the whole list apart from presence requests, so a handshake query sent besides the
    // acknowledgement would fail the test.
    await waitFor(() =>
      expect(bodies.filter((b) => !b.peerPresence)).toEqual([
        { appMaskId: 'pvdey-ikkkfq-jpq5', ackWalletHandshake: TOKEN },
      ]),
    );
    expect(localStorage.getItem('orvo_mm_ack_pending_token')).toBeNull();
  });

  it('stays unbound when the relay does not confirm', async () => {
    installBridgeObjects({
      OrvoNativeBridge: { consumePendingWalletPairJson: () => JSON.stringify({ address: PAIRED, token: TOKEN }) },
    });
    const asked: string[] = [];
    const fetch: FetchFn = async (_url, init) => {
      asked.push(String(init?.body));
      // A successful status without a walletHandshakeResult counts as not confirmed.
      return new Response('{}', { status: 200 });
    };
    const { result } = renderHook(() => useWeb3(), { wrapper: wrapperWith({ fetch }) });
    // The relay has been asked about the pairing; its answer is taken in after the turn.
    await waitFor(() => expect(asked.some((body) => body.includes(TOKEN))).toBe(true));
    await act(async () => {});
    expect(result.current.paymentWalletAddress).toBe(result.current.address);
    expect(localStorage.getItem('orvo_metamask_paired_address')).toBeNull();
  });
});

describe('pickDefaultFundedAsset', () => {
  // Builds a portfolio row whose three balance fields agree: 1n, 1 and true when funded, otherwise
  // 0n, 0 and false. The id must exist in SUPPORTED_ASSETS, or asset would be undefined.
  const entry = (id: string, funded: boolean): WalletAssetBalance => {
    const asset = SUPPORTED_ASSETS.find((a) => a.id === id)!;
    return {
      asset,
      rawBalance: funded ? 1n : 0n,
      formattedBalance: '',
      numericBalance: funded ? 1 : 0,
      hasPositiveBalance: funded,
    };
  };
  // List order does not decide the first two rows: 84532:USDC comes first but loses to 8453:ETH,
  // which in turn loses to 1:USDT. A funded 84532:ETH is still picked when it is alone, and with
  // nothing funded the choice falls back to 56:USDT.
  it.each([
    [[entry('84532:USDC', true), entry('8453:ETH', true)], '8453:ETH'],
    [[entry('8453:ETH', true), entry('1:USDT', true)], '1:USDT'],
    [[entry('84532:USDC', true), entry('84532:ETH', true)], '84532:USDC'],
    [[entry('84532:ETH', true)], '84532:ETH'],
    [initialPortfolio(), '56:USDT'],
  ])('picks %#', (portfolio, id) => {
    expect(pickDefaultFundedAsset(portfolio).id).toBe(id);
  });
});
