// The chain's word on a token receipt: an instant one holds when its transaction succeeded and
// moved at least the amount from the receipt's payer to one of the expected addresses (a
// `Transfer` log of the asset's token, or the value and recipient of a native transfer); a
// scheduled one when the vault's order names that payer, an expected payee, the token and the
// amount. Amounts are compared in the asset's integer units.
import {
  createPublicClient,
  erc20Abi,
  fallback,
  type Hex,
  http,
  parseEventLogs,
  parseUnits,
  type PublicClient,
} from 'viem';
import { ESCROW_VAULT_ADDRESS, SUPPORTED_ASSETS } from '../../wallets/chain-registry';
import { ESCROW_VAULT_ABI } from './escrow-vault-abi';
import { type PaymentReceiptDetails, PaymentType } from './payment-orders';

/** PENDING while the chain does not hold the transaction; UNREACHABLE while no endpoint answers. */
export type TokenReceiptStatus = 'CONFIRMED' | 'FAILED' | 'PENDING' | 'UNREACHABLE';

export interface TokenCheckReader {
  getTransactionReceipt(hash: Hex): Promise<{
    status: string;
    logs: readonly { address: string; topics: readonly Hex[]; data: Hex }[];
  } | null>;
  getTransaction(hash: Hex): Promise<{ from: string; to: string | null; value: bigint } | null>;
  paymentOrder(orderId: Hex): Promise<readonly unknown[]>;
}

const HASH_RE = /^0x[0-9a-fA-F]{64}$/;
const lower = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** The registry asset of a receipt (symbol on its chain). */
export function receiptAsset(receipt: PaymentReceiptDetails) {
  const symbol = lower(receipt.symbol).toUpperCase();
  return SUPPORTED_ASSETS.find((a) => a.chainId === receipt.chainId && a.symbol.toUpperCase() === symbol);
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  return typeof name === 'string' && /NotFound/.test(name);
}

/**
 * Checks one receipt for the expected receivers (the own addresses of a payee, or the payee of
 * an own payment). PENDING while the chain does not show the transaction yet.
 */
export async function checkTokenReceipt(
  receipt: PaymentReceiptDetails,
  receivers: ReadonlySet<string>,
  reader: TokenCheckReader,
): Promise<TokenReceiptStatus> {
  const asset = receiptAsset(receipt);
  const payer = lower(receipt.payer);
  if (!asset || !payer || receivers.size === 0) return 'FAILED';
  let units: bigint;
  try {
    units = parseUnits(String(receipt.amount ?? '').trim(), asset.decimals);
  } catch {
    return 'FAILED';
  }
  if (units <= 0n) return 'FAILED';
  const scheduled = typeof receipt.paymentType === 'number' && receipt.paymentType !== PaymentType.DERHAL;
  try {
    if (scheduled) {
      const orderId = String(receipt.orderId ?? '');
      if (!HASH_RE.test(orderId)) return 'FAILED';
      const row = await reader.paymentOrder(orderId as Hex);
      const [orderPayer, orderPayee, , token, amount] = row as [string, string, string, string, bigint];
      if (/^0x0{40}$/i.test(orderPayer)) return 'PENDING';
      const ok =
        lower(orderPayer) === payer &&
        receivers.has(lower(orderPayee)) &&
        lower(token) === lower(asset.tokenAddress) &&
        amount === units;
      return ok ? 'CONFIRMED' : 'FAILED';
    }
    const hash = String(receipt.txHash || receipt.orderId || '');
    if (!HASH_RE.test(hash)) return 'FAILED';
    const mined = await reader.getTransactionReceipt(hash as Hex);
    if (!mined) return 'PENDING';
    if (mined.status !== 'success') return 'FAILED';
    if (asset.isNative) {
      const tx = await reader.getTransaction(hash as Hex);
      if (!tx) return 'PENDING';
      return lower(tx.from) === payer && receivers.has(lower(tx.to)) && tx.value >= units ? 'CONFIRMED' : 'FAILED';
    }
    const token = lower(asset.tokenAddress);
    const moved = parseEventLogs({ abi: erc20Abi, eventName: 'Transfer', logs: mined.logs as never }).some(
      (log) =>
        lower(log.address) === token &&
        lower(log.args.from) === payer &&
        receivers.has(lower(log.args.to)) &&
        log.args.value >= units,
    );
    return moved ? 'CONFIRMED' : 'FAILED';
  } catch {
    // an endpoint that fails says nothing of the payment
    return 'UNREACHABLE';
  }
}

/** A reader over the asset's own public endpoints. */
export function tokenCheckReaderFor(
  rpcUrls: readonly string[],
  vault: string = ESCROW_VAULT_ADDRESS,
): TokenCheckReader {
  const client = createPublicClient({
    transport: fallback(rpcUrls.map((url) => http(url, { retryCount: 1, timeout: 8_000 }))),
  }) as PublicClient;
  return {
    getTransactionReceipt: async (hash) => {
      try {
        return await client.getTransactionReceipt({ hash });
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },
    getTransaction: async (hash) => {
      try {
        return await client.getTransaction({ hash });
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },
    paymentOrder: (orderId) =>
      client.readContract({
        address: vault as Hex,
        abi: ESCROW_VAULT_ABI,
        functionName: 'paymentOrders',
        args: [orderId],
      }) as Promise<readonly unknown[]>,
  };
}

/** The page's check of a receipt, on its asset's own chain. */
export async function checkTokenReceiptOnChain(
  receipt: PaymentReceiptDetails,
  receivers: ReadonlySet<string>,
): Promise<TokenReceiptStatus> {
  const asset = receiptAsset(receipt);
  if (!asset) return 'FAILED';
  return checkTokenReceipt(receipt, receivers, tokenCheckReaderFor(asset.rpcUrls));
}
