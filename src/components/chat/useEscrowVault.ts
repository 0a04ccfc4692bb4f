// The escrow vault as a screen uses it: each screen has its own processing flag, last hash and
// error; the arbiter read is shared through the EVM client's query cache.
import { readContract, waitForTransactionReceipt } from 'viem/actions';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { type Web3Client, useWeb3, useWeb3Client } from '../../context/Web3Provider';
import {
  createEscrowVault,
  type EscrowVault,
  type VaultActionResult,
  type VaultChainReader,
  type VaultOrder,
} from '../../logic/payments/escrow-vault';
import { ESCROW_VAULT_ABI } from '../../logic/payments/escrow-vault-abi';
import {
  BASE_SEPOLIA_USDC_ADDRESS,
  DEFAULT_ESCROW_ARBITER_ADDRESS,
  ESCROW_VAULT_ADDRESS,
  SUPPORTED_ASSETS,
} from '../../wallets/chain-registry';
import { formatLocalDate } from '../../i18n';
import { friendlyWalletError } from '../../wallets/wallet-errors';

/**
 * The vault address is part of the key, so an arbiter cached for one contract is not handed out
 * for another.
 */
export const ESCROW_ARBITER_QUERY_KEY = ['orvo-escrow-arbiter', ESCROW_VAULT_ADDRESS] as const;

/**
 * Testing typeof window first keeps this from throwing where no window exists, such as a server
 * render.
 */
function injectedWalletPresent(): boolean {
  return typeof window !== 'undefined' && typeof (window as { ethereum?: unknown }).ethereum !== 'undefined';
}

type Engine = EscrowVault;
/**
 * Checks only the form, 0x and exactly 40 hex digits in either case; a mixed-case checksum is not
 * verified.
 */
const ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

/** The EVM client's public reader of a chain, when the client is there. */
function readerOf(client: Web3Client | null, chainId: number): VaultChainReader | undefined {
  // A missing client and a throw from getClient both end as undefined, so callers have one case to
  // handle instead of a try block of their own.
  if (!client) return undefined;
  try {
    const c = client.config.getClient({ chainId: chainId as never });
    return {
      readContract: (args) => readContract(c, args as never),
      waitForTransactionReceipt: (args) => waitForTransactionReceipt(c, args),
    };
  } catch {
    return undefined;
  }
}

/** The vault's arbiter through the query cache, one read for every screen. */
async function readArbiterVia(client: Web3Client): Promise<string | undefined> {
  const reader = readerOf(client, 84532);
  if (!reader) return undefined;
  // fetchQuery answers from the cache while the value is under 5 × 60,000 = 300,000 ms old, and
  // callers that arrive during a running read share it. A failed read rejects, so both callers in
  // this hook catch it.
  const value = await client.queryClient.fetchQuery({
    queryKey: ESCROW_ARBITER_QUERY_KEY,
    queryFn: () =>
      reader.readContract({
        address: ESCROW_VAULT_ADDRESS as `0x${string}`,
        abi: ESCROW_VAULT_ABI,
        functionName: 'pelmarMasterArbiter',
      }),
    staleTime: 5 * 60_000,
  });
  // Only the type is checked here; the callers test the address form before they put the value
  // into state.
  return typeof value === 'string' ? value : undefined;
}

export interface UseEscrowVault {
  vaultAddress: string;
  kestuArbiterAddress: string;
  isProcessing: boolean;
  lastTxHash: string | null;
  actionError: string | null;
  clearActionError: () => void;
  fetchOrder: (orderId: string) => Promise<VaultOrder | null>;
  transferInstantToken: Engine['transferInstantToken'];
  createPaymentOrder: Engine['createPaymentOrder'];
  verifyKestuContract: (orderId: string) => Promise<VaultActionResult>;
  acceptTerms: (orderId: string) => Promise<VaultActionResult>;
  acceptTermsAndProceed: (orderId: string) => Promise<VaultActionResult>;
  releaseAndSettle: (orderId: string) => Promise<VaultActionResult>;
  releasePayment: (orderId: string) => Promise<VaultActionResult>;
  raiseDispute: (orderId: string) => Promise<VaultActionResult>;
  resolveKestuDispute: Engine['resolveKestuDispute'];
}

/**
 * Joins one long-lived vault engine to this screen's React state. Writes pass through run, which
 * keeps the flag, hash and error in step, while fetchOrder goes straight to the engine and touches
 * none of them.
 */
export function useEscrowVault(): UseEscrowVault {
  const web3 = useWeb3();
  const client = useWeb3Client();
  const { t } = useRureredTrigger();
  const [isProcessing, setProcessing] = useState(false);
  const [lastTxHash, setLastTxHash] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [arbiter, setArbiter] = useState<string>(DEFAULT_ESCROW_ARBITER_ADDRESS);
  // The engine below is built once, so its callbacks read the wallet, translator and client
  // through this ref. Refreshing it on each render lets a wallet or language change reach the
  // engine; captured values would stay those of the first render.
  const latest = useRef({ web3, t, client });
  latest.current = { web3, t, client };

  // The empty dependency list keeps one engine for the life of the component. A new callback that
  // needs a changing value must read it from latest, not from the render scope.
  const engine = useMemo(() => {
    const reader = (chainId: number) => readerOf(latest.current.client, chainId);
    return createEscrowVault({
      vaultAddress: ESCROW_VAULT_ADDRESS,
      defaultArbiter: DEFAULT_ESCROW_ARBITER_ADDRESS,
      usdcAddress: BASE_SEPOLIA_USDC_ADDRESS,
      identityAddress: () => latest.current.web3.address,
      paymentWalletAddress: () => latest.current.web3.paymentWalletAddress,
      sendLocal: (r) => latest.current.web3.sendLocalVaultContractTx(r),
      sendExternal: (r) => latest.current.web3.sendExternalWalletContractTx(r),
      sendExternalBatch: (rs) => latest.current.web3.sendExternalWalletBatchContractTx(rs),
      hasInjectedWallet: injectedWalletPresent,
      usesLocalKey: () => latest.current.web3.walletMode === 'imported_key',
      reader,
      // A missing client or failed read gives the engine undefined instead of a rejection. A
      // well-formed answer also updates the arbiter address the screen shows, so the display
      // follows what a write has just read.
      arbiter: async () => {
        const c = latest.current.client;
        const read = c ? await readArbiterVia(c).catch(() => undefined) : undefined;
        if (read && ADDRESS_RE.test(read)) setArbiter(read);
        return read;
      },
      // Both sides are lower-cased because the same address can be written in checksum or plain
      // case. A token outside the supported list yields undefined, not a guessed number of
      // decimals.
      decimalsOfToken: (token) =>
        SUPPORTED_ASSETS.find((a) => a.tokenAddress?.toLowerCase() === token.toLowerCase())?.decimals,
      t: (key, params) => latest.current.t(key, params),
      friendlyError: (e) => friendlyWalletError(e),
      formatDate: (ms) => formatLocalDate(ms),
      now: () => Date.now(),
    });
  }, []);

  // The arbiter is read once the EVM client is there; the cache shares it between screens.
  useEffect(() => {
    if (!client) return;
    // Cleanup clears this flag on unmount or when the client changes, so a late answer from the
    // previous client cannot overwrite the state. If the read fails, the default arbiter stays.
    let live = true;
    readArbiterVia(client)
      .then((value) => {
        if (live && value && ADDRESS_RE.test(value)) setArbiter(value);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [client]);

  // Wraps a write with the screen's state. A returned failure is stored as actionError; a thrown
  // one passes to the caller unstored, though the processing flag is still cleared.
  const run = useCallback(
    async (write: () => Promise<VaultActionResult>, needsIdentity: boolean): Promise<VaultActionResult> => {
      // Without an identity address the engine is still called and its result returned, but the
      // flag, hash and stored error stay as they were.
      if (needsIdentity && !latest.current.web3.address) return write();
      setProcessing(true);
      setActionError(null);
      try {
        const result = await write();
        // The hash is kept whether or not the action succeeded, so a transaction that was sent and
        // then failed can still be looked up. A result without a hash leaves the previous one in
        // place.
        if (result.txHash) setLastTxHash(result.txHash);
        if (!result.isSuccess && result.error) setActionError(result.error);
        return result;
      } finally {
        setProcessing(false);
      }
    },
    [],
  );

  // The returned object changes whenever a flag, the hash, the error or the arbiter changes.
  // Effects that need only fetchOrder should depend on that member, which stays the same as long
  // as the engine does.
  return useMemo(() => {
    // Adapts the engine methods that take just an order id. They are called detached from the
    // engine object, so they must not rely on this. Passing false sets the processing flag even
    // when no identity address is present.
    const role = (fn: (id: string) => Promise<VaultActionResult>) => (orderId: string) => run(() => fn(orderId), false);
    return {
      vaultAddress: ESCROW_VAULT_ADDRESS,
      kestuArbiterAddress: arbiter,
      isProcessing,
      lastTxHash,
      actionError,
      clearActionError: () => setActionError(null),
      fetchOrder: engine.fetchOrder,
      transferInstantToken: (input) => run(() => engine.transferInstantToken(input), true),
      createPaymentOrder: (input) => run(() => engine.createPaymentOrder(input), true),
      verifyKestuContract: role(engine.verifyKestuContract),
      acceptTerms: role(engine.acceptTerms),
      acceptTermsAndProceed: role(engine.acceptTermsAndProceed),
      releaseAndSettle: role(engine.releaseAndSettle),
      releasePayment: role(engine.releasePayment),
      raiseDispute: role(engine.raiseDispute),
      resolveKestuDispute: (input) => run(() => engine.resolveKestuDispute(input), false),
    };
  }, [engine, run, arbiter, isProcessing, lastTxHash, actionError]);
}
