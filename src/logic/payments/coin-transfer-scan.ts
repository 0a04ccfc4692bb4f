// Finds coin transfers to or from an address in the coin contract's transfer log that no tag
// reported (mints, transfers made outside the app, tags that never arrived) and stores them as
// receipts. A scan never fails to its caller: what it cannot read it leaves out.
import { type Address, createPublicClient, fallback, getAbiItem, http, isAddress, type PublicClient } from 'viem';
import { baseSepolia } from 'viem/chains';
import { COIN_SCAN_RPC_URLS, ORVO_COIN_MINT_DISPLAY_ADDRESS } from '../../config/paymentsConfig';
import { ORVO_COIN_ADDRESS } from '../../config/walletConfig';
import { COIN_ABI } from './coin-chain-config';
import { coinAmountText } from './coin-format';
import { COIN_SYMBOL, toBytes32Hex } from './coin-receipts';
import { COIN_CHAIN_ID } from './constants';
import { MINT_PARTY_NAME } from './payment-names';
import {
  type PaymentOrder,
  PaymentOrderState,
  type PaymentReceiptDetails,
  PaymentType,
  ZERO_ADDRESS,
} from './payment-orders';

/**
 * The wide window is tried first; the narrow one serves endpoints that refuse long log ranges.
 * throttleMs is counted from the start of a scan, for each address.
 */
export const COIN_SCAN = {
  throttleMs: 20_000,
  requestTimeoutMs: 6_500,
  wideWindowBlocks: 48_000n,
  narrowWindowBlocks: 9_500n,
  mintAlias: MINT_PARTY_NAME,
} as const;

/**
 * Handed to getLogs as the event, which both filters by its signature and decodes from, to and
 * value into args.
 */
const TRANSFER_EVENT = getAbiItem({ abi: COIN_ABI, name: 'Transfer' });

/**
 * The members are optional because the scan does not rely on a full log: one without a hash or a
 * bigint value is skipped, and a missing party becomes the zero address.
 */
export interface TransferLog {
  transactionHash?: string | null;
  args: { from?: string; to?: string; value?: bigint };
}

export interface CoinScanReads {
  getBlockNumber(): Promise<bigint>;
  getTransferLogs(filter: { from?: Address; to?: Address; fromBlock: bigint; toBlock: bigint }): Promise<TransferLog[]>;
}

/**
 * Most members are functions, called during a scan, so each scan sees the current orders, aliases
 * and chain name.
 */
export interface CoinScanDeps {
  reads: () => CoinScanReads;
  now: () => number;
  chainName: () => string;
  /** Alias directory: alias → address. */
  aliasDirectory: () => Record<string, string>;
  orders: () => PaymentOrder[];
  upsert: (orderId: string, receipt: PaymentReceiptDetails) => void;
  mintDisplayAddress?: string;
}

/** Reads over the scan's own endpoints, each request with its time-out, tried in order. */
/** A client over the coin chain's RPC list, each endpoint asked once with the scan's timeout. */
export function createCoinScanClient(rpcUrls: readonly string[] = COIN_SCAN_RPC_URLS): PublicClient {
  // With rank off, the endpoints keep their listed order, and with no retries on either level a
  // request makes one pass. Three silent endpoints thus cost at most about 3 × 6.5 = 19.5 s.
  return createPublicClient({
    chain: baseSepolia,
    transport: fallback(
      rpcUrls.map((url) => http(url, { timeout: COIN_SCAN.requestTimeoutMs, retryCount: 0 })),
      { rank: false, retryCount: 0 },
    ),
  }) as PublicClient;
}

export function createCoinScanReads(
  rpcUrls: readonly string[] = COIN_SCAN_RPC_URLS,
  coin: Address = ORVO_COIN_ADDRESS as Address,
): CoinScanReads {
  const client = createCoinScanClient(rpcUrls);
  return {
    // Without cacheTime 0 viem may answer with a recently cached block number, and a forced scan
    // would then miss the newest transfers.
    getBlockNumber: () => client.getBlockNumber({ cacheTime: 0 }),
    // The filter takes one party: when from is given, to is ignored. This is why the scan asks
    // twice, once for each direction.
    getTransferLogs: async ({ from, to, fromBlock, toBlock }) =>
      (await client.getLogs({
        address: coin,
        event: TRANSFER_EVENT,
        args: from ? { from } : { to },
        fromBlock,
        toBlock,
      })) as unknown as TransferLog[],
  };
}

/**
 * Turns the alias directory round, with lower-case addresses as keys. If two aliases share an
 * address, the later one wins. A directory that throws gives an empty map, so receipts merely lack
 * aliases.
 */
function aliasByAddress(directory: () => Record<string, string>): Map<string, string> {
  const out = new Map<string, string>();
  try {
    for (const [alias, owner] of Object.entries(directory() ?? {})) {
      if (typeof owner !== 'string') continue;
      const bare = alias.replace(/^@+/, '');
      if (bare) out.set(owner.trim().toLowerCase(), `@${bare}`);
    }
  } catch {
    out.clear();
  }
  return out;
}

/**
 * Collects the lower-case hashes already stored, with the order id standing in where a receipt has
 * no txHash. If the orders cannot be read, the set is empty and no log counts as known.
 */
function knownHashes(orders: () => PaymentOrder[]): Set<string> {
  const out = new Set<string>();
  try {
    for (const o of orders()) {
      const hash = String(o.receipt?.txHash || o.orderId || '').toLowerCase();
      if (hash) out.add(hash);
    }
  } catch {
    out.clear();
  }
  return out;
}

export function createCoinTransferScan(deps: CoinScanDeps) {
  // Start time of the last scan by lower-case address, kept in memory for the life of this scan
  // object.
  const coinScanStartedAt = new Map<string, number>();
  const mintDisplay = deps.mintDisplayAddress ?? ORVO_COIN_MINT_DISPLAY_ADDRESS;

  async function logsOf(reads: CoinScanReads, filter: { from?: Address; to?: Address }, head: bigint) {
    // Block numbers cannot be negative, so a short chain starts at 0. At head 30,000 the wide
    // window starts at 0 and the narrow one at 20,500.
    const start = (window: bigint) => (head > window ? head - window : 0n);
    try {
      // The await matters: returning the bare promise would let its rejection slip past this
      // catch, and the narrow window would not be tried.
      return await reads.getTransferLogs({ ...filter, fromBlock: start(COIN_SCAN.wideWindowBlocks), toBlock: head });
    } catch {
      try {
        return await reads.getTransferLogs({
          ...filter,
          fromBlock: start(COIN_SCAN.narrowWindowBlocks),
          toBlock: head,
        });
      } catch {
        // An empty list, not an error, so that a failure in one direction does not discard the
        // logs of the other in Promise.all.
        return [];
      }
    }
  }

  async function syncCoinTransfersFromChain(address: string, force = false): Promise<void> {
    try {
      const bare = String(address ?? '')
        .trim()
        .replace(/^did:orvo:/i, '');
      // Requires exactly 40 hexadecimal digits. strict: false accepts an address whose letter case
      // does not match its checksum.
      if (!/^0x[0-9a-fA-F]{40}$/.test(bare) || !isAddress(bare, { strict: false })) return;
      const key = bare.toLowerCase();
      const last = coinScanStartedAt.get(key);
      if (!force && last !== undefined && deps.now() - last < COIN_SCAN.throttleMs) return;
      // Noted before the first await, so a second call made while this one is still reading is
      // throttled. A scan that then fails has also used up its turn; force is the way past it.
      coinScanStartedAt.set(key, deps.now());
      const reads = deps.reads();
      const head = await reads.getBlockNumber();
      const self = key as Address;
      const [incoming, outgoing] = await Promise.all([
        logsOf(reads, { to: self }, head),
        logsOf(reads, { from: self }, head),
      ]);
      if (incoming.length === 0 && outgoing.length === 0) return;
      const aliases = aliasByAddress(deps.aliasDirectory);
      const known = knownHashes(deps.orders);
      const chainName = deps.chainName();
      // A self-transfer appears in both lists; the hash added to known at its first visit makes
      // the second one skip.
      for (const log of [...incoming, ...outgoing]) {
        const hash = typeof log.transactionHash === 'string' ? log.transactionHash : '';
        // Receipts are kept one to a transaction hash, so a hash already stored, by a tag or an
        // earlier scan, is left untouched.
        if (!hash || known.has(hash.toLowerCase())) continue;
        const value = log.args?.value;
        // Skipped without marking the hash as known, so another log of the same transaction that
        // does carry value can still be stored.
        if (typeof value !== 'bigint' || value === 0n) continue;
        const from = log.args.from || ZERO_ADDRESS;
        const to = log.args.to || ZERO_ADDRESS;
        // The transfer log shows newly minted coins as coming from the zero address.
        const isMint = from.toLowerCase() === ZERO_ADDRESS;
        const receipt: PaymentReceiptDetails = {
          orderId: toBytes32Hex(hash),
          txHash: hash,
          amount: coinAmountText(value),
          symbol: COIN_SYMBOL,
          chainId: COIN_CHAIN_ID,
          chainName,
          payer: isMint ? mintDisplay : from,
          payee: to,
          payerDid: from,
          payeeDid: to,
          paymentType: PaymentType.DERHAL,
          state: PaymentOrderState.SETTLED,
          createdAt: deps.now(),
          direction: from.toLowerCase() === key ? 'OUTGOING' : 'INCOMING',
          isGaslessOrvoCoin: true,
          verificationStatus: 'CONFIRMED',
        };
        // A mint takes the fixed mint alias, whatever the directory holds for the zero address.
        const payerAlias = isMint ? COIN_SCAN.mintAlias : aliases.get(from.toLowerCase());
        const payeeAlias = aliases.get(to.toLowerCase());
        if (payerAlias) receipt.payerAlias = payerAlias;
        if (payeeAlias) receipt.payeeAlias = payeeAlias;
        // The same key that coinPaymentTagToReceipt derives from a txHash when the tag has no
        // trade id, so such a tag arriving later meets this entry under one order id.
        deps.upsert(toBytes32Hex(hash), receipt);
        // Reached only after the upsert succeeded. If upsert throws, the outer catch ends the loop
        // and the remaining logs wait for a later scan.
        known.add(hash.toLowerCase());
      }
    } catch {
      // the scan reports nothing; what it stored stays stored
    }
  }

  return { syncCoinTransfersFromChain, coinScanStartedAt };
}
