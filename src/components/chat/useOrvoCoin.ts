// The screens' one entry to the fee-free coin: balance and quota of the active address from the
// page's shared cache, recipient resolution, and the sends of the coin wallet engine, signed
// after the user's biometric confirmation.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getAddress, isAddress } from 'viem';
import { MILESTONE_ESCROW_VAULT_ADDRESS } from '../../config/walletConfig';
import { useWeb3, useWeb3Client } from '../../context/web3Context';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { secureRandomBytes } from '../../logic/plain-bytes';
import { APP_MASK_ID } from '../../logic/relay/relayConfig';
import { getCoinApiOrigin } from '../../logic/payments/coin-api-origin';
import { coinBalanceCache } from '../../logic/payments/coin-balance-cache';
import { getCoinChainClient, type TypedDataRequest } from '../../logic/payments/coin-chain-client';
import type { CoinTagVerification } from '../../logic/payments/coin-chain-config';
import {
  getCoinRelayerClient,
  type MilestoneTemplate,
  type RelayerQuota,
} from '../../logic/payments/coin-relayer-client';
import { confirmBiometricForSigning, createCoinSigner } from '../../logic/payments/coin-signing';
import {
  COIN_WALLET_ERRORS,
  createCoinWallet,
  type MilestoneActionInput,
  type TradeRequest,
  type TransferRequest,
} from '../../logic/payments/coin-wallet';
import { formatCoinBalance } from '../../logic/payments/coin-format';
import { COIN_STORAGE_KEYS } from '../../logic/payments/constants';

export { formatCoinBalance };
import type { CoinPaymentTag } from '../../logic/payments/payment-tag';
import { createUuidV4 } from '../../logic/payments/payment-tag';

const RELAY_ALIAS_LOOKUP_MS = 2_200;
/**
 * A cache entry younger than this is used as it stands: one 4 seconds old is copied, one 12
 * seconds old is read again.
 */
const FRESH_FOR_MS = 10_000;
const CONTACTS_KEY = 'orvo_p2p_contacts';

/**
 * Accepts an address in any letter case, with or without the did:orvo: prefix, and returns its
 * checksum form. Anything else, null included, gives undefined, so calls can be chained with ??
 * until one source holds a usable address.
 */
function checksummed(value: unknown): string | undefined {
  const text = String(value ?? '')
    .trim()
    .replace(/^did:orvo:/i, '');
  return isAddress(text, { strict: false }) ? getAddress(text) : undefined;
}

/**
 * Access to localStorage can throw, for instance when the browser blocks storage; that is treated
 * like a missing key.
 */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Finds a contact's alias by address. The did argument must already be bare and lower case,
 * because only the stored side is normalized: a stored "did:orvo:0xAB…" is compared as "0xab…".
 * Broken JSON, or a value that is not a list, counts as no contacts.
 */
function aliasOfPeer(did: string): string | undefined {
  try {
    const list: unknown = JSON.parse(readStored(CONTACTS_KEY) ?? '[]');
    if (!Array.isArray(list)) return undefined;
    for (const c of list as { did?: unknown; alias?: unknown }[]) {
      const bare = String(c?.did ?? '')
        .trim()
        .replace(/^did:orvo:/i, '')
        .toLowerCase();
      if (bare === did && typeof c.alias === 'string') return c.alias.replace(/^@+/, '').trim() || undefined;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/**
 * Asks the relay who owns an alias. A timeout, network error, bad status or unusable owner all
 * come back as undefined, so the caller cannot tell an unknown alias from an unreachable relay.
 */
async function lookupAliasOnRelay(alias: string, callerDid: string): Promise<string | undefined> {
  const controller = new AbortController();
  // The timer runs until the finally block, so the limit covers reading the body as well as
  // waiting for the response.
  const timer = setTimeout(() => controller.abort(), RELAY_ALIAS_LOOKUP_MS);
  try {
    const res = await fetch(`${getCoinApiOrigin()}/api/orbit/telemetry-sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appMaskId: APP_MASK_ID, callerDid, queryAlias: alias, queryAliasPurpose: 'lookup' }),
      signal: controller.signal,
    });
    if (!res.ok) return undefined;
    const body = (await res.json()) as { queriedAliasGhostMode?: unknown; queriedAliasOwner?: unknown };
    // An owner flagged this way is treated as not found, even if the response also carries an
    // address.
    if (body?.queriedAliasGhostMode === true) return undefined;
    return checksummed(body?.queriedAliasOwner);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Mirrors the shared cache into this component's state and binds a wallet engine to the active
 * address. Reads go through refreshBalanceAndQuota or the cache subscription; the three sending
 * calls go through submitting, which drives the busy flag.
 */
export function useOrvoCoin() {
  const web3 = useWeb3();
  const client = useWeb3Client();
  const { t } = useRureredTrigger();
  const { stealthAddress, address, paymentWalletAddress } = web3;
  // The first source that parses as an address wins, so the order sets the priority: stealth
  // address, wallet address, stored DID, payment wallet. A malformed value is skipped and does not
  // block the later ones.
  const activeUserAddress = useMemo(
    () =>
      checksummed(stealthAddress) ??
      checksummed(address) ??
      checksummed(readStored(COIN_STORAGE_KEYS.localDid)) ??
      checksummed(paymentWalletAddress),
    [stealthAddress, address, paymentWalletAddress],
  );
  // Cache keys are lower case while the active address is in checksum case; without this
  // conversion each lookup would miss.
  const entryOf = useCallback(
    (a: string | undefined) => (a ? coinBalanceCache.entries.get(a.toLowerCase()) : undefined),
    [],
  );
  // Starting from the cache lets a newly mounted screen show the known balance in its first render
  // instead of zero.
  const [balanceWei, setBalanceWei] = useState<bigint>(() => entryOf(activeUserAddress)?.balanceWei ?? 0n);
  const [quota, setQuota] = useState<RelayerQuota | null>(() => entryOf(activeUserAddress)?.quota ?? null);
  const [isLoadingBalance, setLoading] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  // The wallet engine is rebuilt only when the address changes. These refs let its callbacks see
  // the current web3 context, client, quota and translator in between.
  const web3Ref = useRef(web3);
  web3Ref.current = web3;
  const clientRef = useRef(client);
  clientRef.current = client;
  const quotaRef = useRef(quota);
  quotaRef.current = quota;
  const tRef = useRef(t);
  tRef.current = t;

  useEffect(() => {
    if (!activeUserAddress) {
      setBalanceWei(0n);
      setQuota(null);
      return;
    }
    // A missing entry leaves the state alone, and an entry without a quota updates only the
    // balance, so a partial update does not erase a quota already shown.
    const copy = () => {
      const entry = entryOf(activeUserAddress);
      if (!entry) return;
      setBalanceWei(entry.balanceWei);
      if (entry.quota) setQuota(entry.quota);
    };
    // Copies once by hand because the subscription only reports later changes. The function
    // returned by subscribe serves as the effect's cleanup, which ends listening for the old
    // address.
    copy();
    return coinBalanceCache.subscribe(copy);
  }, [activeUserAddress, entryOf]);

  // Serves a fresh entry from the cache and otherwise reads through it, with force skipping the
  // age check. A failed or empty read keeps the values on screen, and loading is ended either way.
  const refreshBalanceAndQuota = useCallback(
    async (force = false) => {
      if (!activeUserAddress) {
        setBalanceWei(0n);
        setQuota(null);
        return;
      }
      const entry = entryOf(activeUserAddress);
      if (!force && entry && Date.now() - entry.updatedAt < FRESH_FOR_MS) {
        setBalanceWei(entry.balanceWei);
        if (entry.quota) setQuota(entry.quota);
        return;
      }
      setLoading(true);
      try {
        const result = await coinBalanceCache.refreshCoinBalanceAndQuota(activeUserAddress, force);
        if (result) {
          setBalanceWei(result.balanceWei);
          if (result.quota) setQuota(result.quota);
        }
      } catch {
        // the cache keeps its last values
      } finally {
        setLoading(false);
      }
    },
    [activeUserAddress, entryOf],
  );

  // The callback changes identity with the active address, so this runs on mount and again after
  // each address switch.
  useEffect(() => {
    void refreshBalanceAndQuota(false);
  }, [refreshBalanceAndQuota]);

  // Each engine is tied to the address it was built for, so a send already under way keeps that
  // address if the user switches accounts; later sends use the new engine.
  const wallet = useMemo(() => {
    const signWithLinkedWallet = async (request: TypedDataRequest): Promise<string> => {
      // The connection is checked at the moment of signing, not when the engine is built, since
      // the linked wallet may connect or disconnect in between.
      const config = clientRef.current?.config;
      if (!config || !web3Ref.current.isMetaMaskConnected) throw new Error(COIN_WALLET_ERRORS.notConnected);
      // Imported on demand, so this hook needs the signing module only when a linked wallet signs.
      const { signTypedData } = await import('wagmi/actions');
      return signTypedData(config, request as never);
    };
    const sign = createCoinSigner({
      confirm: () =>
        confirmBiometricForSigning(
          tRef.current('rurered.orvoCoin.sendModalTitle'),
          tRef.current('rurered.orvoCoin.signAndSendBiometricBtn'),
        ),
      exportKey: () => web3Ref.current.exportPrivateKeyWallet(),
      activeAddress: () => activeUserAddress,
      signWithLinkedWallet,
    });
    return createCoinWallet({
      activeAddress: () => activeUserAddress,
      chain: getCoinChainClient(),
      relayer: getCoinRelayerClient(),
      sign,
      lookupAliasOnRelay: (alias) => lookupAliasOnRelay(alias, activeUserAddress ?? ''),
      aliasOfPeer,
      // Reads the ref so a quota that arrived after the engine was built is the one used.
      cachedQuota: () => quotaRef.current,
      applyOptimisticCoinDelta: coinBalanceCache.applyOptimisticCoinDelta,
      milestoneVault: MILESTONE_ESCROW_VAULT_ADDRESS,
      // Started without waiting, with its rejection swallowed: a failed balance read must neither
      // fail a send nor surface as an unhandled rejection.
      refreshBalance: () => {
        if (activeUserAddress)
          void coinBalanceCache.refreshCoinBalanceAndQuota(activeUserAddress, true).catch(() => {});
      },
      randomBytes: secureRandomBytes,
      now: () => Date.now(),
      uuid: () => createUuidV4(),
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    });
  }, [activeUserAddress]);

  // The finally block lowers the flag on failure too, and the error still reaches the caller;
  // otherwise one failed send would leave the dialog busy.
  const submitting = useCallback(async <T>(work: () => Promise<T>): Promise<T> => {
    setSubmitting(true);
    try {
      return await work();
    } finally {
      setSubmitting(false);
    }
  }, []);

  const sendGaslessP2PTransfer = useCallback(
    async (transfer: TransferRequest) => {
      // The refresh must be forced: an entry under ten seconds old would otherwise just be copied
      // again with the outdated fee. The error is rethrown without waiting for that refresh.
      try {
        return await submitting(() => wallet.sendGaslessP2PTransfer(transfer));
      } catch (error) {
        // A changed fee is shown at once: the dialog then offers the new one.
        if (error instanceof Error && error.message === COIN_WALLET_ERRORS.feeChanged)
          void refreshBalanceAndQuota(true);
        throw error;
      }
    },
    [wallet, submitting, refreshBalanceAndQuota],
  );
  const signAndRelayMilestoneAction = useCallback(
    (action: MilestoneActionInput) => submitting(() => wallet.signAndRelayMilestoneAction(action)),
    [wallet, submitting],
  );
  const createGaslessPelmarTrade = useCallback(
    (trade: TradeRequest) => submitting(() => wallet.createGaslessPelmarTrade(trade)),
    [wallet, submitting],
  );
  const verifyPaymentBubbleOnChain = useCallback(
    (tag: CoinPaymentTag): Promise<CoinTagVerification> =>
      getCoinChainClient().verifyPaymentTagOnChain(tag, activeUserAddress),
    [activeUserAddress],
  );
  const fetchMilestoneTrade = useCallback((tradeId: string) => getCoinChainClient().getMilestoneTrade(tradeId), []);
  const fetchMilestoneTemplates = useCallback(
    (): Promise<MilestoneTemplate[]> => getCoinRelayerClient().listMilestoneTemplates(),
    [],
  );

  // This object is new on every render, so effects and memos should depend on its members, not on
  // the whole result.
  return {
    activeUserAddress,
    balanceWei,
    formattedBalance: formatCoinBalance(balanceWei),
    isLoadingBalance,
    quota,
    isSubmitting,
    refreshBalanceAndQuota,
    resolveRecipientTarget: wallet.resolveRecipientTarget,
    sendGaslessP2PTransfer,
    createGaslessPelmarTrade,
    signAndRelayMilestoneAction,
    verifyPaymentBubbleOnChain,
    fetchMilestoneTrade,
    fetchMilestoneTemplates,
  };
}

/**
 * Derived from the hook's return value, so a member added there appears here without a second
 * declaration.
 */
export type OrvoCoinApi = ReturnType<typeof useOrvoCoin>;
