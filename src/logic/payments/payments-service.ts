// The payments service the messaging road calls: the order store, the tag codec, coin
// receipts and the chain check of received tags. A received coin tag is stored as pending and
// counts only once the chain shows its transfer to this device's own address; then it is
// settled and the balance is credited once.
import type { CoinDeltaChange } from './coin-balance-cache';
import type { CoinTagVerification } from './coin-chain-config';
import { coinPaymentTagToReceipt } from './coin-receipts';
import {
  createPaymentOrderStore,
  OWN_ADDRESS_KEYS,
  PAYMENT_ORDER_EVENTS,
  type PaymentOrderStore,
  type PaymentReceiptDetails,
} from './payment-orders';
import { type CoinPaymentTag, PaymentTagCodec } from './payment-tag';
import type { TokenReceiptStatus } from './token-receipt-check';

/** Seconds after arrival at which a tag the chain does not show yet is checked again. */
export const TAG_RECHECK_DELAYS_MS = [2_000, 6_000, 20_000, 60_000] as const;

type Direction = 'INCOMING' | 'OUTGOING';

export interface PaymentsServiceDeps {
  store: PaymentOrderStore;
  t: (key: string) => string;
  now: () => number;
  schedule: (fn: () => void, ms: number) => unknown;
  /** The chain check of a tag for the viewer's address. */
  verifyTag: (tag: CoinPaymentTag, viewer: string) => Promise<CoinTagVerification>;
  /** The device's own coin address, if it has one. */
  ownAddress: () => string | undefined;
  credit: (change: CoinDeltaChange) => void;
  /** The chain check of a token receipt for the given receivers. */
  checkTokenReceipt?: (receipt: PaymentReceiptDetails, receivers: ReadonlySet<string>) => Promise<TokenReceiptStatus>;
  /** Every address of this device, lower-cased. */
  ownAddresses?: () => ReadonlySet<string>;
  /** Hands a confirmed own receipt to the chat, which sends it to the payee. */
  announceReceipt?: (orderId: string, receipt: PaymentReceiptDetails) => void;
}

export interface CoinPaymentsService {
  upsertPaymentOrder(orderId: string, receipt: Record<string, unknown>): void;
  isPackedPaymentTag(text: string): boolean;
  unpackFromMicroDag(text: string): CoinPaymentTag | undefined;
  coinPaymentTagToReceipt(
    tag: CoinPaymentTag,
    direction: Direction,
  ): { orderId: string; receipt: PaymentReceiptDetails };
  storeCoinPaymentTagReceipt(
    tag: CoinPaymentTag,
    direction: Direction,
  ): { orderId: string; receipt: PaymentReceiptDetails };
  /** Checks a stored received tag on chain, again while the chain does not show it yet. */
  verifyIncomingCoinTag(orderId: string, tag: CoinPaymentTag): Promise<void>;
  /** Checks every received tag still pending (at start). */
  resumePendingVerifications(): void;
  /** Checks a stored received token receipt on chain, again while the chain does not show it yet. */
  verifyIncomingTokenReceipt(orderId: string, receipt: PaymentReceiptDetails): Promise<void>;
  /** Watches an own payment the chain had not shown yet; once it does, the receipt goes to the payee. */
  watchOutgoingTokenReceipt(orderId: string): Promise<void>;
  applyOptimisticCoinDelta(change: CoinDeltaChange): void;
  giftTitle(emblemId: string): string;
}

/** Ids of an older gift catalogue, mapped to the current symbols. */
export const LEGACY_GIFT_EMBLEM_IDS: Readonly<Record<string, string>> = {
  'gold-sovereign-crest': 'kraliyet_taci',
  imperial_crown: 'kraliyet_taci',
  celestial_diamond: 'mucevher',
  golden_laurel: 'cicek_celenk',
  vorudaroz_gift_box: 'dogumgunu',
  emerald_star: 'karne_basari',
  ruby_heart_seal: 'tedavi',
};

function isStoredEntry(store: PaymentOrderStore, orderId: string, tag: CoinPaymentTag, direction: Direction): boolean {
  const entry = store.findPaymentOrder(orderId);
  const stored = entry?.receipt;
  return (
    stored?.direction === direction &&
    stored.orvoPaymentTag?.paymentId === tag.paymentId &&
    String(stored.txHash ?? '').toLowerCase() === String(tag.txHash ?? '').toLowerCase()
  );
}

export function createPaymentsService(deps: PaymentsServiceDeps): CoinPaymentsService {
  const { store } = deps;
  const t = deps.t;
  const underWay = new Set<string>();
  const ctx = { chainName: '', now: deps.now };

  function receiptOf(tag: CoinPaymentTag, direction: Direction, status?: 'PENDING' | 'CONFIRMED' | 'FAILED') {
    ctx.chainName = t('rurered.wallet.baseGaslessChainLabel');
    return coinPaymentTagToReceipt(tag, direction, ctx, status ? { verificationStatus: status } : {});
  }

  async function checkOnce(orderId: string, tag: CoinPaymentTag, attempt: number, direction: Direction): Promise<void> {
    // A received tag counts for this device's own address; a sent one for the payee it names.
    const viewer = direction === 'INCOMING' ? deps.ownAddress() : tag.metadata?.recipientAddress;
    if (!viewer || !isStoredEntry(store, orderId, tag, direction)) return;
    let result: CoinTagVerification;
    try {
      result = await deps.verifyTag(tag, viewer);
    } catch {
      result = { status: 'PENDING_CONFIRMATION', verifiedAmountWei: 0n };
    }
    if (!isStoredEntry(store, orderId, tag, direction)) return;
    const before = store.findPaymentOrder(orderId)?.receipt.verificationStatus;
    if (before === 'CONFIRMED' || before === 'FAILED') return;
    switch (result.status) {
      case 'CONFIRMED':
      case 'ESCROW_LOCKED': {
        store.upsertPaymentOrder(orderId, receiptOf(tag, direction, 'CONFIRMED').receipt);
        if (result.status === 'CONFIRMED' && direction === 'INCOMING') {
          deps.credit({
            userAddress: viewer,
            deltaWei: BigInt(tag.amount),
            txOrTagId: tag.txHash,
            txHash: tag.txHash,
            ...(result.blockNumber !== undefined ? { confirmedBlockNumber: Number(result.blockNumber) } : {}),
          });
        }
        return;
      }
      case 'PENDING_CONFIRMATION': {
        const next = TAG_RECHECK_DELAYS_MS[attempt];
        if (next === undefined) return;
        const previous = attempt === 0 ? 0 : (TAG_RECHECK_DELAYS_MS[attempt - 1] ?? 0);
        await new Promise<void>((resolve) => deps.schedule(resolve, next - previous));
        return checkOnce(orderId, tag, attempt + 1, direction);
      }
      default:
        store.upsertPaymentOrder(orderId, receiptOf(tag, direction, 'FAILED').receipt);
    }
  }

  async function verifyCoinTag(orderId: string, tag: CoinPaymentTag, direction: Direction): Promise<void> {
    const key = `${orderId}::${tag.paymentId}`;
    if (underWay.has(key)) return;
    underWay.add(key);
    try {
      await checkOnce(orderId, tag, 0, direction);
    } catch {
      // a check that cannot run leaves the entry pending for the next start
    } finally {
      underWay.delete(key);
    }
  }

  async function checkTokenOnce(orderId: string, direction: Direction, attempt: number): Promise<void> {
    const stored = store.findPaymentOrder(orderId)?.receipt;
    if (!stored || stored.direction !== direction || stored.verificationStatus !== 'PENDING') return;
    if (stored.isGaslessOrvoCoin || stored.orvoPaymentTag || !deps.checkTokenReceipt) return;
    const receivers =
      direction === 'INCOMING'
        ? (deps.ownAddresses?.() ?? new Set<string>())
        : new Set([String(stored.payee ?? '').toLowerCase()]);
    let status: TokenReceiptStatus;
    try {
      status = await deps.checkTokenReceipt(stored, receivers);
    } catch {
      status = 'PENDING';
    }
    if (store.findPaymentOrder(orderId)?.receipt.verificationStatus !== 'PENDING') return;
    if (status === 'PENDING') {
      const next = TAG_RECHECK_DELAYS_MS[attempt];
      // A received receipt the chain never shows fails; an own payment keeps waiting for the next start.
      if (next === undefined) {
        if (direction === 'INCOMING') store.upsertPaymentOrder(orderId, { ...stored, verificationStatus: 'FAILED' });
        return;
      }
      const previous = attempt === 0 ? 0 : (TAG_RECHECK_DELAYS_MS[attempt - 1] ?? 0);
      await new Promise<void>((resolve) => deps.schedule(resolve, next - previous));
      return checkTokenOnce(orderId, direction, attempt + 1);
    }
    store.upsertPaymentOrder(orderId, { ...stored, verificationStatus: status });
    if (status === 'CONFIRMED' && direction === 'OUTGOING') {
      deps.announceReceipt?.(orderId, { ...stored, verificationStatus: status });
    }
  }

  async function verifyToken(orderId: string, direction: Direction): Promise<void> {
    const key = `token::${orderId}`;
    if (underWay.has(key)) return;
    underWay.add(key);
    try {
      await checkTokenOnce(orderId, direction, 0);
    } catch {
      // left pending for the next start
    } finally {
      underWay.delete(key);
    }
  }

  return {
    verifyIncomingTokenReceipt: (orderId) => verifyToken(orderId, 'INCOMING'),
    watchOutgoingTokenReceipt: (orderId) => verifyToken(orderId, 'OUTGOING'),
    upsertPaymentOrder: (orderId, receipt) => store.upsertPaymentOrder(orderId, receipt as PaymentReceiptDetails),
    isPackedPaymentTag: (text) => PaymentTagCodec.isPackedPaymentTag(text),
    unpackFromMicroDag: (text) => PaymentTagCodec.unpackFromMicroDag(text) ?? undefined,
    coinPaymentTagToReceipt: (tag, direction) => receiptOf(tag, direction),
    storeCoinPaymentTagReceipt(tag, direction) {
      const built = receiptOf(tag, direction, direction === 'INCOMING' ? 'PENDING' : undefined);
      store.upsertPaymentOrder(built.orderId, built.receipt);
      return built;
    },
    verifyIncomingCoinTag: (orderId, tag) => verifyCoinTag(orderId, tag, 'INCOMING'),
    resumePendingVerifications() {
      for (const entry of store.readPaymentOrders()) {
        const r = entry.receipt;
        if (r?.direction && r.verificationStatus === 'PENDING' && r.orvoPaymentTag) {
          void verifyCoinTag(entry.orderId, r.orvoPaymentTag, r.direction);
        } else if (r?.direction && r.verificationStatus === 'PENDING' && !r.isGaslessOrvoCoin) {
          void verifyToken(entry.orderId, r.direction);
        }
      }
    },
    applyOptimisticCoinDelta: (change) => deps.credit(change),
    giftTitle(emblemId) {
      const id = LEGACY_GIFT_EMBLEM_IDS[emblemId] ?? emblemId;
      const key = `rurered.orvoCoin.giftSymbols.${id}.title`;
      const title = t(key);
      return title && title !== key ? title : id;
    },
  };
}

interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's service: the order store in the given storage, the shared chain client and balance cache. */
export function createPagePaymentsService(options: {
  storage: KeyValueStore | undefined;
  t: (key: string) => string;
}): CoinPaymentsService {
  const store = createPaymentOrderStore({
    storage: () => options.storage,
    now: () => Date.now(),
    dispatch: (name) => {
      const w = globalThis as { dispatchEvent?: (e: Event) => boolean };
      if (typeof w.dispatchEvent === 'function' && typeof Event === 'function') w.dispatchEvent(new Event(name));
    },
  });
  return createPaymentsService({
    store,
    t: options.t,
    now: () => Date.now(),
    schedule: (fn, ms) => setTimeout(fn, ms),
    verifyTag: async (tag, viewer) => {
      const { getCoinChainClient } = await import('./coin-chain-client');
      return getCoinChainClient().verifyPaymentTagOnChain(tag, viewer);
    },
    ownAddress: () => {
      for (const key of ['orvo_stealth_address', 'orvo_local_did']) {
        const value = String(options.storage?.getItem(key) ?? '')
          .trim()
          .replace(/^did:orvo:/i, '');
        if (/^0x[0-9a-fA-F]{40}$/.test(value)) return value;
      }
      return undefined;
    },
    credit: (change) => {
      void import('./coin-balance-cache').then((m) => m.applyOptimisticCoinDelta(change));
    },
    checkTokenReceipt: async (receipt, receivers) => {
      const { checkTokenReceiptOnChain } = await import('./token-receipt-check');
      return checkTokenReceiptOnChain(receipt, receivers);
    },
    ownAddresses: () => ownAddressSet(options.storage),
    announceReceipt: (orderId, receipt) => {
      const w = globalThis as { dispatchEvent?: (e: Event) => boolean };
      if (typeof w.dispatchEvent === 'function' && typeof CustomEvent === 'function') {
        w.dispatchEvent(new CustomEvent(PAYMENT_ORDER_EVENTS.receiptCreated, { detail: { orderId, receipt } }));
      }
    },
  });
}

/** The device's own addresses in storage, trimmed, lower-cased, without the DID prefix. */
export function ownAddressSet(
  storage: KeyValueStore | undefined,
  extra: readonly (string | undefined)[] = [],
): Set<string> {
  const out = new Set<string>();
  const add = (v: unknown) => {
    const a = String(v ?? '')
      .trim()
      .replace(/^did:orvo:/i, '')
      .toLowerCase();
    if (a) out.add(a);
  };
  for (const v of extra) add(v);
  for (const key of OWN_ADDRESS_KEYS) {
    try {
      add(storage?.getItem(key));
    } catch {
      // unreadable storage adds nothing
    }
  }
  return out;
}
