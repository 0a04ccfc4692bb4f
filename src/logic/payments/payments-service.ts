// The payments service the messaging road calls: the order store, the tag codec, coin
// receipts and the chain check of received tags. A received coin tag is stored as pending and
// counts only once the chain shows its transfer to this device's own address; then it is
// settled and the balance is credited once.
import type { CoinDeltaChange } from './coin-balance-cache';
import type { CoinTagVerification } from './coin-chain-config';
import { coinPaymentTagToReceipt } from './coin-receipts';
import { createPaymentOrderStore, type PaymentOrderStore, type PaymentReceiptDetails } from './payment-orders';
import { type CoinPaymentTag, PaymentTagCodec } from './payment-tag';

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

  return {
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
  });
}
