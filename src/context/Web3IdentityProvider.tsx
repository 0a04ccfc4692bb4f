// The identity provider inside the wallet context: it owns the app's identity, the wallet
// pairing state and the portfolio, and hands the context value to the screens.
import type { QueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useChainId, useConnect, useConnection, useConnectors, useDisconnect } from 'wagmi';
import { translateStatic } from '../i18n';
import { getLocalE2eeMaterial } from '../logic/e2ee-v4-engine';
import { safeGet, safeRemove } from '../logic/identity-env';
import { withoutDidPrefix } from '../logic/did-text';
import {
  type BootstrapOutcome,
  defaultIdentityDeps,
  handleAccountDeletedReset,
  IDENTITY_EVENTS,
  IDENTITY_KEYS,
  type IdentityDeps,
  retryPendingTempDidRetirement,
  type VaultIdentity,
  type WalletMode,
} from '../logic/identity-lifecycle';
import { postTelemetrySync } from '../logic/relay/relayClient';
import { relayAddress } from '../logic/relay/relayAddress';
import { RELAY_TIMEOUTS_MS } from '../logic/relay/relayConfig';
import { dispatchOrvoEvent, hasNativeBridge, onOrvoEvent } from '../native';
import { createPortfolioScanner, initialPortfolio, type WalletAssetBalance } from '../wallets/balance-scan';
import type { ContractTxRequest } from '../wallets/contract-tx';
import { bootIdentity } from './web3Identity';
import { applyWalletPairing, loadKnownPairedAccounts } from '../wallets/wallet-pairing';
import * as walletLinks from '../wallets/wallet-links';
import type { Eip1193Provider, WalletLinkHost } from '../wallets/wallet-link-host';
import { clearLocalE2eeMaterial, startLocalE2eeMaterial } from './localE2eeMaterial';
import {
  type BindResult,
  VAULT_CHAIN_ID,
  Web3Context,
  type Web3ContextValue,
  type Web3Internals,
  Web3InternalsContext,
  type Web3Services,
} from './web3Context';
import { translated, vaultConnectorName } from './web3Pending';
import { useVaultKeyActions } from './useVaultKeyActions';
import { pickDefaultFundedAsset } from './defaultFundedAsset';

/**
 * Takes 0x plus exactly 40 hex digits in either letter case, 42 characters in all. It checks shape
 * only, so a mixed-case address with a wrong checksum still passes.
 */
const ANY_CASE_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;
/**
 * How long one handshake query may hold back the next. It is not a timeout of the request itself,
 * which gets its own limit from RELAY_TIMEOUTS_MS.
 */
const HANDSHAKE_QUERY_GUARD_MS = 5_000;
const CONNECTING_GUARD_MS = 6_500;

/**
 * The typeof test on window lets this run where no DOM exists; there it answers false instead of
 * throwing.
 */
function hasInjectedProvider(): boolean {
  return typeof window !== 'undefined' && typeof (window as { ethereum?: unknown }).ethereum !== 'undefined';
}

function defaultDeps(): IdentityDeps {
  return defaultIdentityDeps({
    e2ee: { initLocalE2eeMaterial: (key) => startLocalE2eeMaterial(key), clearLocalE2eeMaterial },
    translate: (key) => translateStatic(key),
  });
}

export function Web3IdentityProvider({
  children,
  services,
  queryClient,
  deps: givenDeps,
  boot,
  onPublish,
}: {
  children?: ReactNode;
  services?: Web3Services;
  queryClient: QueryClient;
  deps?: IdentityDeps;
  /** A start that already ran; without it the provider runs the start in its first render. */
  boot?: BootstrapOutcome;
  onPublish?: (value: Web3ContextValue, internals: Web3Internals) => void;
}) {
  const depsRef = useRef<IdentityDeps | null>(null);
  // Settled once, in the order prop, services, default. Later changes of the deps prop are
  // ignored, which keeps the object identical across renders; the callbacks and effects that list
  // deps would otherwise be rebuilt or run again.
  if (!depsRef.current) depsRef.current = givenDeps ?? services?.identityDeps ?? defaultDeps();
  const deps = depsRef.current;

  const bootRef = useRef<BootstrapOutcome | null>(null);
  // Runs during render, not in an effect, because the identity state just below takes its first
  // value from the outcome. The ref keeps a later render from starting the identity a second time.
  if (!bootRef.current) bootRef.current = boot ?? bootIdentity(deps);

  const [identity, setIdentity] = useState<VaultIdentity | null>(() => bootRef.current?.identity ?? null);
  const [isWalletModalOpen, setWalletModalOpen] = useState(false);
  const [isPairingMetaMask, setPairing] = useState(false);
  const [isConnecting, setConnecting] = useState(false);
  const [activePairingUrl, setActivePairingUrl] = useState<string | null>(null);
  const [walletAssetPortfolio, setPortfolio] = useState<WalletAssetBalance[]>(initialPortfolio);
  const [isScanningPortfolio, setScanning] = useState(false);
  const [knownPairedAccounts, setKnownPairedAccounts] = useState<string[]>(() => loadKnownPairedAccounts(deps.storage));

  const pairingPollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const currentWalletTarget = useRef('metamask');
  // A ref and not state: two polls in the same tick must see each other's mark at once, and
  // changing it needs no render.
  const handshakeQuery = useRef({ inFlight: false, startedAt: 0 });
  const connectingGuard = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastAccountReset = useRef(0);
  const mounted = useRef(false);
  const identityRef = useRef(identity);
  // Callbacks read the identity through this ref, so they see the latest one without listing it as
  // a dependency. Code that replaces the identity between renders writes the ref as well as the
  // state.
  identityRef.current = identity;
  // The wallet links call back into this provider through one host that follows every render.
  const linkHostRef = useRef<WalletLinkHost | null>(null);
  // Built once, so effects and callbacks that depend on linkHost keep their identity. It goes
  // through linkHostRef, which the render body refills further down; nothing may use the host
  // before that assignment has run.
  const linkHost = useMemo(() => walletLinks.liveWalletLinkHost(() => linkHostRef.current as WalletLinkHost), []);

  const connection = useConnection();
  const evmChainId = useChainId();
  const connectors = useConnectors();
  const { mutateAsync: connectAsync } = useConnect();
  const { mutate: disconnectEvm } = useDisconnect();

  const browserAddress = connection.isConnected && connection.address ? connection.address : undefined;
  const identityAddress = identity?.address ?? browserAddress;
  // The two addresses rank their sources differently. With identity address A, paired wallet P and
  // browser wallet B, identityAddress is A while paymentAddress is B; once B disconnects
  // paymentAddress becomes P, and without P it is A.
  const paymentAddress = browserAddress ?? identity?.pairedWalletAddress ?? identity?.address ?? undefined;
  // A connected browser wallet overrides the stored mode only while it is connected. The identity
  // keeps its own mode, which shows again after a disconnect.
  const walletMode: WalletMode = browserAddress ? 'injected' : (identity?.mode ?? 'stealth_vault');
  const hasActiveWallet =
    !!browserAddress ||
    walletMode === 'imported_key' ||
    walletMode === 'metamask_deeplink' ||
    !!identity?.pairedWalletAddress;

  const walletRef = useRef<string | undefined>(paymentAddress);
  walletRef.current = paymentAddress ?? identityAddress;

  // The scanner outlives wallet changes because it asks walletRef for the address; only a
  // different rpcPost builds a new one. The address must therefore not be captured in this
  // closure.
  const scanner = useMemo(
    () =>
      createPortfolioScanner({
        wallet: () => walletRef.current,
        publish: (p) => {
          // A scan can finish after the provider is gone; its result is then dropped. The flag
          // turns true in Effect 1, so results are also dropped before that effect has run.
          if (mounted.current) setPortfolio(p);
        },
        setScanning: (s) => {
          if (mounted.current) setScanning(s);
        },
        post: services?.rpcPost,
      }),
    [services?.rpcPost],
  );
  const refreshWalletAssetPortfolio = scanner.refreshWalletAssetPortfolio;

  const cancelConnectingGuard = useCallback(() => {
    if (connectingGuard.current) clearTimeout(connectingGuard.current);
    connectingGuard.current = null;
  }, []);

  // Ends the interval and the visible pairing state together. It leaves activePairingUrl alone, so
  // a caller that also wants the link gone clears it separately.
  const stopPairingPoll = useCallback(() => {
    if (pairingPollTimer.current) clearInterval(pairingPollTimer.current);
    pairingPollTimer.current = null;
    setPairing(false);
  }, []);

  const disconnectBrowserWallet = useCallback(() => {
    try {
      disconnectEvm();
    } catch {
      // nothing connected
    }
  }, [disconnectEvm]);

  // The address is worked out on each call, not once, so a changed orvo_relay_url in storage takes
  // effect with the next request and without a new render.
  const relayUrl = useCallback(
    () => relayAddress(() => safeGet(deps.storage, 'orvo_relay_url'), deps.serviceOrigin()),
    [deps],
  );

  const acknowledgeWalletHandshake = useCallback(
    (token: string) => {
      const t = String(token ?? '').trim();
      if (!t) return;
      // Sent without waiting for the answer. A failure is swallowed, because the pairing is
      // already complete on this side and must not be undone by a lost acknowledgement.
      postTelemetrySync(relayUrl(), { ackWalletHandshake: t }, { fetch: services?.fetch }).catch(() => undefined);
    },
    [relayUrl, services?.fetch],
  );

  // The common end of the pairing routes: relay handshake, MetaMask link, manual entry and account
  // switch. Only the relay route passes a token here, so the others acknowledge nothing.
  const completeWalletPairing = useCallback(
    (address: string, token?: string, allAccounts?: readonly unknown[]): boolean => {
      const result = applyWalletPairing({
        address,
        allAccounts,
        target: currentWalletTarget.current,
        previousIdentity: identityRef.current,
        now: deps.now(),
        storage: deps.storage,
      });
      // A refused pairing changes nothing in this provider: the identity stays, a running poll
      // goes on and the token is not acknowledged.
      if (!result.ok) return false;
      if (result.knownAccounts) setKnownPairedAccounts(result.knownAccounts);
      // The ref moves first because setIdentity shows only at the next render. Code that reads
      // identityRef before then, such as a second pairing call, already works from the new
      // identity.
      identityRef.current = result.identity;
      setIdentity(result.identity);
      stopPairingPoll();
      dispatchOrvoEvent('orvo:flush-vault-snapshot');
      dispatchOrvoEvent('orvo:wallet-pair-completed', { address: result.pairedAddress });
      // Comes last, so the relay hears of success only after the identity has been applied here.
      if (token) acknowledgeWalletHandshake(token);
      return true;
    },
    [deps, stopPairingPoll, acknowledgeWalletHandshake],
  );

  // Asks the relay once whether a wallet has answered for this token. It resolves to true only
  // when a pairing was applied; "not yet", a bad address and a failed request all give false, so a
  // caller can simply ask again.
  const pollWalletHandshake = useCallback(
    async (token: string): Promise<boolean> => {
      if (!token) return false;
      const q = handshakeQuery.current;
      const now = deps.now();
      // Lets one query through at a time, but not for ever. With a query started at 10,000 ms, a
      // call at 14,999 returns false, while one at 15,000 may send a new query even if the first
      // is still open.
      if (q.inFlight && now - q.startedAt < HANDSHAKE_QUERY_GUARD_MS) return false;
      handshakeQuery.current = { inFlight: true, startedAt: now };
      // Uses || and not ??, so an empty stored DID also falls through to the stealth address. With
      // neither stored the query still goes out, with an empty callerDid.
      const callerDid = (
        safeGet(deps.storage, IDENTITY_KEYS.localDid) ||
        safeGet(deps.storage, IDENTITY_KEYS.stealthAddress) ||
        ''
      )
        .trim()
        .toLowerCase();
      try {
        const r = await postTelemetrySync(
          relayUrl(),
          { callerDid, queryWalletHandshake: token },
          { timeoutMs: RELAY_TIMEOUTS_MS.walletHandshakeQuery, fetch: services?.fetch },
        );
        const result = r.ok ? r.reply.walletHandshakeResult : undefined;
        // The relay's answer is outside data, so the address must have the right shape before it
        // can become part of the identity.
        if (result && ANY_CASE_ADDRESS_RE.test(String(result.address ?? ''))) {
          // Acknowledges the token named in the reply, or the one that was asked about if the
          // reply has none.
          return completeWalletPairing(String(result.address), result.token || token, result.allAccounts);
        }
        return false;
      } catch {
        return false;
      } finally {
        // Clears the mark on success and failure alike; otherwise the next poll would be held back
        // until the guard time had passed.
        handshakeQuery.current = { inFlight: false, startedAt: 0 };
      }
    },
    [deps, relayUrl, services?.fetch, completeWalletPairing],
  );

  const connectWithInjected = useCallback(async () => {
    if (!hasInjectedProvider()) {
      setConnecting(false);
      return;
    }
    // Prefers the injected connector and falls back to the first one in the list. With an empty
    // list the method ends here, before the connecting flag is raised.
    const connector = connectors.find((c) => c.type === 'injected' || c.id === 'injected') ?? connectors[0];
    if (!connector) return;
    setConnecting(true);
    // An earlier attempt's timer has to go first, or it would lower the flag in the middle of this
    // attempt.
    cancelConnectingGuard();
    // Only releases the flag after 6.5 seconds when the wallet never answers. The connect request
    // itself is not cancelled, so a late approval can still connect.
    connectingGuard.current = setTimeout(() => {
      connectingGuard.current = null;
      setConnecting(false);
    }, CONNECTING_GUARD_MS);
    try {
      await connectAsync({ connector });
    } catch {
      // the attempt ends silently
    } finally {
      setConnecting(false);
      cancelConnectingGuard();
    }
  }, [connectors, connectAsync, cancelConnectingGuard]);

  const openWalletModal = useCallback(() => setWalletModalOpen(true), []);
  const closeWalletModal = useCallback(() => setWalletModalOpen(false), []);

  const connectWallet = useCallback(
    async (id?: string) => {
      // Without an id the choice is left to the user in the wallet modal. An id that matches no
      // connector takes the injected route instead.
      if (!id) {
        setWalletModalOpen(true);
        return;
      }
      const connector = connectors.find((c) => c.id === id || c.type === id);
      if (!connector) return connectWithInjected();
      try {
        await connectAsync({ connector });
      } catch {
        // the attempt ends silently
      }
    },
    [connectors, connectAsync, connectWithInjected],
  );

  const connectWithPasskey = useCallback(async () => {
    const connector = connectors.find((c) => c.id === 'coinbaseWallet' || c.type === 'coinbaseWallet') ?? connectors[0];
    if (!connector) return connectWithInjected();
    try {
      await connectAsync({ connector });
    } catch {
      // the attempt ends silently
    }
  }, [connectors, connectAsync, connectWithInjected]);

  // Token and timestamp are removed as a pair, so no timestamp is left behind describing a token
  // that is gone.
  const clearPendingPairToken = useCallback(() => {
    safeRemove(deps.storage, IDENTITY_KEYS.pendingPairToken);
    safeRemove(deps.storage, IDENTITY_KEYS.pendingPairTs);
  }, [deps]);

  const startMetaMaskDeepLinkPairing = useCallback(async () => {
    stopPairingPoll();
    currentWalletTarget.current = 'metamask';
    clearPendingPairToken();
    // In a plain browser with an injected wallet no link is needed. Under the native bridge the
    // link route is taken even if a provider is present.
    if (hasInjectedProvider() && !hasNativeBridge()) {
      await connectWithInjected();
      return;
    }
    setPairing(true);
    // Stands in until connectMwp reports the session's own link through onLink, so the pairing
    // state has a link from the start.
    setActivePairingUrl('metamask://connect/mwp');
    try {
      const { primaryAddress, accounts } = await walletLinks.connectMwp({
        forceAccountSelection: true,
        onLink: (url) => setActivePairingUrl(url),
      });
      completeWalletPairing(primaryAddress, undefined, accounts);
      setActivePairingUrl(null);
      setPairing(false);
      // The scanner reads walletRef, which moves to the paired address only when this component
      // renders again. Scanning in the same tick would still use the previous wallet.
      setTimeout(() => {
        void refreshWalletAssetPortfolio();
      }, 600);
    } catch {
      setActivePairingUrl(null);
      setPairing(false);
    }
  }, [stopPairingPoll, clearPendingPairToken, connectWithInjected, completeWalletPairing, refreshWalletAssetPortfolio]);

  const reopenMetaMaskDeepLink = useCallback(async () => {
    // For MetaMask the existing session is tried first. If it yields no link or throws, the
    // pairing starts afresh, which also stops the poll and clears the pending token.
    if (currentWalletTarget.current === 'metamask') {
      try {
        const link = await walletLinks.reopenMwpSession();
        if (link) {
          setActivePairingUrl(link);
          return;
        }
      } catch {
        // start afresh below
      }
      await startMetaMaskDeepLinkPairing();
      return;
    }
    // For other wallets a pending token means a pairing is under way, so only its link is opened
    // again. Even when that fails the method returns, and does not fall through to a MetaMask
    // pairing.
    const pending = safeGet(deps.storage, IDENTITY_KEYS.pendingPairToken);
    if (pending) {
      try {
        const link = await walletLinks.openWalletDappBrowser(currentWalletTarget.current, pending, linkHost);
        if (link) setActivePairingUrl(link);
      } catch {
        // the wallet browser link is not available
      }
      return;
    }
    if (activePairingUrl) {
      try {
        window.open(activePairingUrl, '_blank');
      } catch {
        // Reached only when window.open throws. The link then opens in the current page, which may
        // leave the app.
        window.location.href = activePairingUrl;
      }
      return;
    }
    await startMetaMaskDeepLinkPairing();
  }, [deps, activePairingUrl, startMetaMaskDeepLinkPairing, linkHost]);

  const cancelMetaMaskDeepLinkPairing = useCallback(() => {
    stopPairingPoll();
    setActivePairingUrl(null);
    clearPendingPairToken();
  }, [stopPairingPoll, clearPendingPairToken]);

  const bindMetaMaskAddressManual = useCallback(
    (input: string): BindResult => {
      const text = withoutDidPrefix(input);
      if (!ANY_CASE_ADDRESS_RE.test(text)) {
        return {
          ok: false,
          error: translated(
            'rurered.web3Errors.invalidMetaMaskAddress',
            'Please enter a valid 42-character MetaMask wallet address starting with 0x.',
          ),
        };
      }
      // Lower case gives one spelling per account: 0xAB… and 0xab… end up as the same address.
      const address = text.toLowerCase();
      completeWalletPairing(address);
      return { ok: true, address };
    },
    [completeWalletPairing],
  );

  const walletModeRef = useRef(walletMode);
  // Refreshed on each render, so the vault actions and the link host can ask for the mode at call
  // time.
  walletModeRef.current = walletMode;

  const {
    importPrivateKeyWallet,
    exportPrivateKeyWallet,
    sendLocalVaultContractTx,
    disconnectWallet,
    generateStealthSessionKey,
    zeroizeWeb3Cache,
  } = useVaultKeyActions({
    deps,
    identityRef,
    setIdentity,
    walletModeRef,
    disconnectBrowserWallet,
    stopPairingPoll,
    queryClient,
  });

  const sendExternalWalletBatchContractTx = useCallback(
    (requests: readonly ContractTxRequest[]) => walletLinks.sendExternalWalletBatch(requests, linkHost),
    [linkHost],
  );
  const sendExternalWalletContractTx = useCallback(
    (request: ContractTxRequest) => sendExternalWalletBatchContractTx([request]),
    [sendExternalWalletBatchContractTx],
  );

  const switchPairedAccount = useCallback((address: string) => completeWalletPairing(address), [completeWalletPairing]);

  const connectWithHardware = useCallback(async () => {
    try {
      await walletLinks.connectHardwareWallet(linkHost);
    } catch {
      // every failure falls back inside the hardware road
    }
  }, [linkHost]);

  const startMobileBrowserDappPairing = useCallback(
    async (target: string) => {
      currentWalletTarget.current = target || 'metamask';
      try {
        await walletLinks.startMobileBrowserDappPairing(target, linkHost);
      } catch {
        // the pairing state shows the outcome
      }
    },
    [linkHost],
  );

  // Effect 1: temporary-DID retirement at mount and on every "online".
  useEffect(() => {
    // Must stay in the first effect. Effects run in the order they are declared, and Effect 2 may
    // start a scan whose reports are ignored while this flag is false.
    mounted.current = true;
    // Belongs to this run of the effect. After cleanup the callback answers false, which lets a
    // retirement still in progress learn that its provider is gone.
    let alive = true;
    const run = () => {
      void retryPendingTempDidRetirement(deps, () => alive);
    };
    run();
    window.addEventListener('online', run);
    return () => {
      alive = false;
      mounted.current = false;
      window.removeEventListener('online', run);
    };
  }, [deps]);

  // Effect 2: portfolio trigger.
  useEffect(() => {
    // The vault address alone does not start a scan: hasActiveWallet needs a browser wallet, a
    // paired address, or the imported-key or deep-link mode.
    const wallet = paymentAddress ?? identityAddress;
    if (hasActiveWallet && wallet && ANY_CASE_ADDRESS_RE.test(wallet)) void refreshWalletAssetPortfolio();
  }, [hasActiveWallet, paymentAddress, identityAddress, refreshWalletAssetPortfolio]);

  // Effect 3: connecting release.
  useEffect(() => {
    // The address can arrive before connectAsync settles; the flag then drops here without waiting
    // for it or for the timer.
    if (browserAddress && isConnecting) {
      setConnecting(false);
      cancelConnectingGuard();
    }
  }, [browserAddress, isConnecting, cancelConnectingGuard]);

  // Effect 4: wallet presence, again whenever the active wallet or the known accounts change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listed values are the re-publish triggers
  useEffect(() => {
    if (identityAddress) walletLinks.publishWalletPresence(linkHost);
  }, [identityAddress, hasActiveWallet, knownPairedAccounts, linkHost]);

  // Effect 5: timers end with the provider.
  useEffect(
    () => () => {
      // Clears the interval directly, as there is no pairing state left to update once the
      // provider unmounts.
      if (pairingPollTimer.current) clearInterval(pairingPollTimer.current);
      cancelConnectingGuard();
    },
    [cancelConnectingGuard],
  );

  // Effect 6: pairing returns from wallet apps; a shell-reported wallet is confirmed first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once at mount; the watcher's inputs never change
  useEffect(() => {
    const ackToken = safeGet(deps.storage, IDENTITY_KEYS.ackPendingToken);
    if (ackToken) {
      // Removed before sending, so a reload or second mount does not send the same acknowledgement
      // again.
      safeRemove(deps.storage, IDENTITY_KEYS.ackPendingToken);
      acknowledgeWalletHandshake(ackToken);
    }
    const stop = walletLinks.watchWalletPairingReturn(linkHost);
    const token = bootRef.current?.handshakeToConfirm;
    if (token) void pollWalletHandshake(token);
    return stop;
  }, []);

  // Effect 7: account reset ordered by the relay; registered again when the identity address changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity address is the re-registration trigger
  useEffect(
    () =>
      onOrvoEvent(IDENTITY_EVENTS.accountDeletedReset, (detail) => {
        // The arguments are read when the event arrives, so the reset acts on the current
        // identity. The time of the last reset goes in with them and is replaced only if this
        // event led to a reset.
        const out = handleAccountDeletedReset(
          detail,
          {
            identity: identityRef.current,
            lastResetAt: lastAccountReset.current,
            disconnectBrowserWallet,
            stopPairingPoll,
          },
          deps,
        );
        if (out.reset) {
          lastAccountReset.current = out.at;
          identityRef.current = out.identity;
          setIdentity(out.identity);
        }
      }),
    [identity?.address, deps, disconnectBrowserWallet, stopPairingPoll],
  );

  // Effect 8: the key effect.
  useEffect(() => {
    const key = identity?.privateKey;
    // An identity without a private key, such as one that only points to a wallet, leaves the
    // local material as it is.
    if (!key) return;
    try {
      deps.e2ee.initLocalE2eeMaterial(key);
    } catch {
      // the material follows at the next key change
    }
  }, [identity?.privateKey, deps]);

  const defaultFundedAsset = useMemo(() => pickDefaultFundedAsset(walletAssetPortfolio), [walletAssetPortfolio]);

  const connectorName = browserAddress ? connection.connector?.name || 'MetaMask Web3' : vaultConnectorName(walletMode);

  // Built anew on each render, so context readers render again whenever the provider does.
  // isConnected is true with a vault identity alone; isMetaMaskConnected needs a browser wallet or
  // one of two wallet modes.
  const value: Web3ContextValue = {
    address: identityAddress,
    paymentWalletAddress: paymentAddress,
    isConnected: !!browserAddress || !!identity,
    isConnecting,
    isMetaMaskConnected: !!browserAddress || walletMode === 'imported_key' || walletMode === 'metamask_deeplink',
    connectorName,
    stealthAddress: identity?.address,
    isStealthActive: !!identity,
    walletMode,
    isPairingMetaMask,
    activePairingUrl,
    isWalletModalOpen,
    openWalletModal,
    closeWalletModal,
    connectWallet,
    connectWithInjected,
    connectWithHardware,
    connectWithWalletConnect: startMetaMaskDeepLinkPairing,
    connectWithPasskey,
    startMetaMaskDeepLinkPairing,
    startMobileBrowserDappPairing,
    reopenMetaMaskDeepLink,
    cancelMetaMaskDeepLinkPairing,
    bindMetaMaskAddressManual,
    importPrivateKeyWallet,
    exportPrivateKeyWallet,
    sendLocalVaultContractTx,
    sendExternalWalletContractTx,
    sendExternalWalletBatchContractTx,
    disconnectWallet,
    generateStealthSessionKey,
    zeroizeWeb3Cache,
    chainId: browserAddress ? evmChainId : VAULT_CHAIN_ID,
    walletAssetPortfolio,
    isScanningPortfolio,
    refreshWalletAssetPortfolio,
    defaultFundedAsset,
    knownPairedAccounts,
    switchPairedAccount,
  };

  // Memoised, unlike the value above: its members reach changing data through refs, so readers of
  // the internals context are not rendered again by a portfolio update.
  const internals = useMemo<Web3Internals>(
    () => ({
      pollWalletHandshake,
      acknowledgeWalletHandshake,
      stopPairingPoll,
      completeWalletPairing,
      setPairingPollTimer: (timer) => {
        // A replaced interval would keep firing with nothing left to stop it. Handing in the timer
        // already held must not clear it, hence the comparison.
        if (pairingPollTimer.current && pairingPollTimer.current !== timer) clearInterval(pairingPollTimer.current);
        pairingPollTimer.current = timer;
      },
      setPairingRunning: (running, link) => {
        setPairing(running);
        // Undefined keeps the link on show, while null removes it.
        if (link !== undefined) setActivePairingUrl(link);
      },
      getCurrentWalletTarget: () => currentWalletTarget.current,
      setCurrentWalletTarget: (target) => {
        currentWalletTarget.current = target || 'metamask';
      },
    }),
    [pollWalletHandshake, acknowledgeWalletHandshake, stopPairingPoll, completeWalletPairing],
  );

  // Refilled during render, so the closures below carry this render's values while linkHost itself
  // never changes. A field that must be right between renders, such as the identity address, goes
  // through its ref instead.
  linkHostRef.current = {
    storage: deps.storage,
    now: deps.now,
    relayUrl,
    fetch: services?.fetch,
    identityAddress: () => identityRef.current?.address ?? browserAddress,
    paymentWalletAddress: () => paymentAddress,
    hasActiveWallet: () => hasActiveWallet,
    knownPairedAccounts: () => knownPairedAccounts,
    walletMode: () => walletModeRef.current,
    ownKeyBundle: () => {
      // Hands out the public half only, and null while no local material exists.
      const bundle = getLocalE2eeMaterial()?.publicBundle;
      return bundle ? (bundle as unknown as Record<string, unknown>) : null;
    },
    injectedProvider: () =>
      hasInjectedProvider() ? (window as unknown as { ethereum: Eip1193Provider }).ethereum : undefined,
    hasInjectedConnector: () => connectors.length > 0,
    connectWithInjected,
    startMetaMaskDeepLinkPairing,
    refreshWalletAssetPortfolio,
    sendLocalVaultContractTx,
    ...internals,
    isPairingPollRunning: () => pairingPollTimer.current !== null,
  };

  // Handed up on every render, as the context below would be.
  useLayoutEffect(() => {
    // Has no dependency list on purpose: it follows each commit, and as a layout effect it runs
    // before the browser paints.
    onPublish?.(value, internals);
  });

  return (
    <Web3InternalsContext.Provider value={internals}>
      <Web3Context.Provider value={value}>{children}</Web3Context.Provider>
    </Web3InternalsContext.Provider>
  );
}
