// The payments service the messaging road calls: the order store, the tag codec, coin
// receipts and the chain check of received tags. A received coin tag is stored as pending and
// counts only once the chain shows its transfer to this device's own address from the
// message's authenticated sender; then it is settled with the amount the chain moved and the
// balance is credited once. An endpoint that cannot be reached never fails an entry: it stays
// pending and is checked again.
import type { CoinDeltaChange } from './coin-balance-cache';
import type { CoinTagVerification } from './coin-chain-config';
import { coinAmountText } from './coin-format';
import { coinPaymentTagToReceipt } from './coin-receipts';
import {
  createPaymentOrderStore,
  OWN_ADDRESS_KEYS,
  PAYMENT_ORDER_EVENTS,
  type PaymentOrderStore,
  type PaymentReceiptDetails,
  pageStorage,
} from './payment-orders';
import { acceptedAlias } from './payment-names';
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
  /**
   * The chain check of a tag for the viewer's address; with a sender, of a received one, decided
   * on that sender (the message's authenticated sender) rather than on the tag's own field.
   */
  verifyTag: (tag: CoinPaymentTag, viewer: string, sender?: string) => Promise<CoinTagVerification>;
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
  /**
   * Stores a tag's receipt; a received one pending, under the message's authenticated sender and
   * the alias this phone knows that sender by (never the tag's own).
   */
  storeCoinPaymentTagReceipt(
    tag: CoinPaymentTag,
    direction: Direction,
    senderDid?: string,
    payerAlias?: string,
  ): { orderId: string; receipt: PaymentReceiptDetails };
  /** The stored entry's receipt of an order, as this device holds it now. */
  storedReceipt(orderId: string): PaymentReceiptDetails | undefined;
  /** Every stored entry, read at once. */
  storedReceipts(): Array<{ orderId: string; receipt: PaymentReceiptDetails }>;
  /** Checks a stored received tag on chain, again while the chain does not show it yet. */
  verifyIncomingCoinTag(orderId: string, tag: CoinPaymentTag): Promise<void>;
  /** Watches an own coin send the chain had not shown yet, until it does or fails. */
  watchOutgoingCoinTag(orderId: string, tag: CoinPaymentTag): Promise<void>;
  /**
   * Checks every payment still pending (at start); `onChecked` runs as each check ends, and the
   * promise settles once all have.
   */
  resumePendingVerifications(onChecked?: () => void): Promise<void>;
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

const bareAddress = (v: unknown) =>
  String(v ?? '')
    .trim()
    .replace(/^did:orvo:/i, '')
    .toLowerCase();

/**
 * The wait before the check after number `attempt`: the fixed delays, then none, except while
 * the endpoint cannot be reached, when checks go on at the last delay as long as the app runs.
 */
function recheckWait(attempt: number, unreachable: boolean): number | undefined {
  const delays = TAG_RECHECK_DELAYS_MS;
  const at = delays[attempt];
  if (at !== undefined) return at - (attempt === 0 ? 0 : (delays[attempt - 1] ?? 0));
  return unreachable ? delays[delays.length - 1] : undefined;
}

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
  /** Checks under way by key: a second caller waits for the one that runs, rather than not at all. */
  const underWay = new Map<string, Promise<void>>();

  function onceAtATime(key: string, check: () => Promise<void>): Promise<void> {
    const running = underWay.get(key);
    if (running) return running;
    const run = check()
      .catch(() => {
        // a check that cannot run leaves the entry pending for the next start
      })
      .finally(() => underWay.delete(key));
    underWay.set(key, run);
    return run;
  }
  const ctx = { chainName: '', now: deps.now };

  function receiptOf(tag: CoinPaymentTag, direction: Direction, status?: 'PENDING' | 'CONFIRMED' | 'FAILED') {
    ctx.chainName = t('rurered.wallet.baseGaslessChainLabel');
    const built = coinPaymentTagToReceipt(tag, direction, ctx, status ? { verificationStatus: status } : {});
    if (direction === 'INCOMING') {
      // A received tag's aliases are the sender's free text: the payer is named by this phone, and
      // a payee alias stays only when it is a well-formed alias.
      delete built.receipt.payerAlias;
      const payee = acceptedAlias(built.receipt.payeeAlias);
      if (payee) built.receipt.payeeAlias = payee;
      else delete built.receipt.payeeAlias;
    }
    return built;
  }

  /** The receipt a confirmed received tag is stored with: the chain's amount and payer, not the tag's. */
  function confirmedIncoming(
    tag: CoinPaymentTag,
    sender: string,
    result: CoinTagVerification,
    orderId: string,
  ): PaymentReceiptDetails {
    const built = receiptOf(tag, 'INCOMING', 'CONFIRMED').receipt;
    const payer = result.verifiedSender ?? '';
    const payerIsSender = bareAddress(payer) === bareAddress(sender);
    const stored = store.findPaymentOrder(orderId)?.receipt;
    const receipt: PaymentReceiptDetails = {
      ...built,
      amount: coinAmountText(result.verifiedAmountWei),
      payer,
      payerDid: payer,
      payerIsSender,
    };
    const alias = stored?.payerAlias;
    if (payerIsSender && alias) receipt.payerAlias = alias;
    else delete receipt.payerAlias;
    return receipt;
  }

  /**
   * The receipt a failed tag is stored with. A received one stays the authenticated sender's
   * claim: when it names another payer, that payer's alias is the sender's word only, and goes.
   */
  function failed(tag: CoinPaymentTag, direction: Direction, sender: string | undefined): PaymentReceiptDetails {
    const receipt = receiptOf(tag, direction, 'FAILED').receipt;
    if (direction !== 'INCOMING' || !sender) return receipt;
    receipt.payerDid = sender;
    if (bareAddress(receipt.payer) !== sender) {
      receipt.payerIsSender = false;
      delete receipt.payerAlias;
    }
    return receipt;
  }

  async function checkOnce(orderId: string, tag: CoinPaymentTag, attempt: number, direction: Direction): Promise<void> {
    // A received tag counts for this device's own address, from the message's authenticated
    // sender; a sent one for the payee it names.
    const viewer = direction === 'INCOMING' ? deps.ownAddress() : tag.metadata?.recipientAddress;
    if (!viewer || !isStoredEntry(store, orderId, tag, direction)) return;
    const sender =
      direction === 'INCOMING' ? bareAddress(store.findPaymentOrder(orderId)?.receipt.payerDid) : undefined;
    let result: CoinTagVerification;
    try {
      result = await (sender ? deps.verifyTag(tag, viewer, sender) : deps.verifyTag(tag, viewer));
    } catch {
      result = { status: 'PENDING_CONFIRMATION', verifiedAmountWei: 0n, reason: 'RPC_UNREACHABLE' };
    }
    if (!isStoredEntry(store, orderId, tag, direction)) return;
    const before = store.findPaymentOrder(orderId)?.receipt.verificationStatus;
    if (before === 'CONFIRMED' || before === 'FAILED') return;
    switch (result.status) {
      case 'CONFIRMED':
      case 'ESCROW_LOCKED': {
        if (direction === 'OUTGOING' || result.status === 'ESCROW_LOCKED') {
          store.upsertPaymentOrder(orderId, receiptOf(tag, direction, 'CONFIRMED').receipt);
          return;
        }
        if (result.verifiedAmountWei <= 0n || !result.verifiedSender) {
          store.upsertPaymentOrder(orderId, failed(tag, direction, sender));
          return;
        }
        store.upsertPaymentOrder(orderId, confirmedIncoming(tag, sender ?? '', result, orderId));
        deps.credit({
          userAddress: viewer,
          deltaWei: result.verifiedAmountWei,
          txOrTagId: tag.txHash,
          txHash: tag.txHash,
          ...(result.blockNumber !== undefined ? { confirmedBlockNumber: Number(result.blockNumber) } : {}),
        });
        return;
      }
      case 'PENDING_CONFIRMATION': {
        const wait = recheckWait(attempt, result.reason === 'RPC_UNREACHABLE');
        if (wait === undefined) return;
        await new Promise<void>((resolve) => deps.schedule(resolve, wait));
        return checkOnce(orderId, tag, attempt + 1, direction);
      }
      default:
        store.upsertPaymentOrder(orderId, failed(tag, direction, sender));
    }
  }

  function verifyCoinTag(orderId: string, tag: CoinPaymentTag, direction: Direction): Promise<void> {
    return onceAtATime(`${orderId}::${tag.paymentId}`, () => checkOnce(orderId, tag, 0, direction));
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
      status = 'UNREACHABLE';
    }
    if (store.findPaymentOrder(orderId)?.receipt.verificationStatus !== 'PENDING') return;
    if (status === 'PENDING' || status === 'UNREACHABLE') {
      const wait = recheckWait(attempt, status === 'UNREACHABLE');
      // A received receipt the chain says it does not hold fails; an own payment keeps waiting for the next start.
      if (wait === undefined) {
        if (direction === 'INCOMING') store.upsertPaymentOrder(orderId, { ...stored, verificationStatus: 'FAILED' });
        return;
      }
      await new Promise<void>((resolve) => deps.schedule(resolve, wait));
      return checkTokenOnce(orderId, direction, attempt + 1);
    }
    store.upsertPaymentOrder(orderId, { ...stored, verificationStatus: status });
    if (status === 'CONFIRMED' && direction === 'OUTGOING') {
      deps.announceReceipt?.(orderId, { ...stored, verificationStatus: status });
    }
  }

  function verifyToken(orderId: string, direction: Direction): Promise<void> {
    return onceAtATime(`token::${orderId}`, () => checkTokenOnce(orderId, direction, 0));
  }

  return {
    verifyIncomingTokenReceipt: (orderId) => verifyToken(orderId, 'INCOMING'),
    watchOutgoingTokenReceipt: (orderId) => verifyToken(orderId, 'OUTGOING'),
    upsertPaymentOrder: (orderId, receipt) => store.upsertPaymentOrder(orderId, receipt as PaymentReceiptDetails),
    storedReceipt: (orderId) => store.findPaymentOrder(orderId)?.receipt,
    storedReceipts: () => store.readPaymentOrders().map((o) => ({ orderId: o.orderId, receipt: o.receipt })),
    isPackedPaymentTag: (text) => PaymentTagCodec.isPackedPaymentTag(text),
    unpackFromMicroDag: (text) => PaymentTagCodec.unpackFromMicroDag(text) ?? undefined,
    coinPaymentTagToReceipt: (tag, direction) => receiptOf(tag, direction),
    storeCoinPaymentTagReceipt(tag, direction, senderDid, payerAlias) {
      const built = receiptOf(tag, direction, direction === 'INCOMING' ? 'PENDING' : undefined);
      // A received tag is the authenticated sender's claim; the chain check decides on that sender.
      if (direction === 'INCOMING' && senderDid) built.receipt.payerDid = bareAddress(senderDid);
      if (direction === 'INCOMING' && payerAlias) built.receipt.payerAlias = payerAlias;
      store.upsertPaymentOrder(built.orderId, built.receipt);
      return built;
    },
    verifyIncomingCoinTag: (orderId, tag) => verifyCoinTag(orderId, tag, 'INCOMING'),
    watchOutgoingCoinTag: (orderId, tag) => verifyCoinTag(orderId, tag, 'OUTGOING'),
    async resumePendingVerifications(onChecked) {
      const checks: Promise<void>[] = [];
      const ended = (check: Promise<void>) =>
        check.then(() => {
          try {
            onChecked?.();
          } catch {
            // a reader that fails leaves the entry as the check stored it
          }
        });
      for (const entry of store.readPaymentOrders()) {
        const r = entry.receipt;
        if (r?.direction && r.verificationStatus === 'PENDING' && r.orvoPaymentTag) {
          checks.push(ended(verifyCoinTag(entry.orderId, r.orvoPaymentTag, r.direction)));
        } else if (r?.direction && r.verificationStatus === 'PENDING' && !r.isGaslessOrvoCoin) {
          checks.push(ended(verifyToken(entry.orderId, r.direction)));
        }
      }
      await Promise.all(checks);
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
    verifyTag: async (tag, viewer, sender) => {
      const { getCoinChainClient } = await import('./coin-chain-client');
      const client = getCoinChainClient();
      return sender ? client.verifyReceivedTransfer(tag, viewer, sender) : client.verifyPaymentTagOnChain(tag, viewer);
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

let pageService: CoinPaymentsService | undefined;
let pageTranslate: (key: string) => string = (key) => key;

/**
 * The page's one service over local storage. The messenger and the send dialog's host share it,
 * so an own payment's chain watch runs once and its receipt goes to the payee once. A given
 * translator replaces the one in use.
 */
export function pagePaymentsService(t?: (key: string) => string): CoinPaymentsService {
  if (t) pageTranslate = t;
  pageService ??= createPagePaymentsService({ storage: pageStorage(), t: (key) => pageTranslate(key) });
  return pageService;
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
