// Payment receipts and fee-free coin transfers as chat messages: the receipt or coin bubble goes
// into the payee's thread and the receipt body or the packed coin tag is sent to the payee. The
// order store stays behind the payments interface; the window events of the wallet are read
// through decoders that refuse malformed details.
import { type ChatMessage, OWN_PAYMENT_SENDER_DID, coinMessageId, paymentMessageId } from '../chat-message';
import { normalizeDid } from '../crypto-bytes';
import { buildPaymentReceiptBody } from '../message-packet';
import { onOrvoEvent } from '../../native';
import { type MessagingDeps, guarded } from './messaging-deps';
import type { CoinPaymentTag, PaymentReceiptDetails, PaymentsService } from './payments-port';
import type { SendPacketResult, SendRoad } from './send-road';
import { outcomeOf } from './senders/sender-common';
import type { RecentThreadsPort } from './senders/sender-host';
import { isValidAddress, withoutDidPrefix } from './own-identity';
import { updateOwnStatuses } from './own-statuses';

export const PAYMENT_EVENTS = {
  receiptCreated: 'orvo:payment-receipt-created',
  coinTagCreated: 'orvo:wallet-orvocoin-tag-created',
} as const;

export const DEFAULT_RECEIPT_SYMBOL = 'USDT';
export const COIN_SYMBOL = 'ORVO';
export const DEFAULT_GIFT_EMBLEM = 'imperial_crown';
/**
 * A bigint, because it is the exponent of a bigint power in weiToCoinText.
 */
const COIN_DECIMALS = 18n;
const SHOWN_COIN_DECIMALS = 4;

type Direction = 'INCOMING' | 'OUTGOING';
type CoinReceipt = { orderId: string; receipt: PaymentReceiptDetails };

/** The payments service, optionally with its own non-storing receipt maker for coin tags. */
export type PaymentMessagesService = PaymentsService & {
  /**
   * Where the service has this method, the event path prefers it to coinTagReceipt.
   */
  coinPaymentTagToReceipt?(tag: CoinPaymentTag, direction: Direction): CoinReceipt;
};

/**
 * Arrays are refused too, since typeof calls them objects and their fields would then be read as a
 * detail's.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Brings a loosely typed field to text: strings pass untrimmed, finite numbers are printed, and
 * everything else, NaN and null included, becomes "". Callers can therefore chain fallbacks with
 * ||.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

// ---- decoders of the wallet's window events ----

export interface CoinTagCreatedDetail {
  payload: CoinPaymentTag;
  packedMicroDagTag: string;
  tradeId?: string;
}

export type DetailRead<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * Checks only that the payload is an object and the packed tag a non-empty string. The payload's
 * own fields are cast, not checked, which is why later code reads them through `text` or a typeof
 * test.
 */
export function readCoinTagCreatedDetail(detail: unknown): DetailRead<CoinTagCreatedDetail> {
  if (!isRecord(detail)) return { ok: false, reason: 'NOT_AN_OBJECT' };
  if (!isRecord(detail.payload)) return { ok: false, reason: 'NO_PAYLOAD' };
  if (typeof detail.packedMicroDagTag !== 'string' || detail.packedMicroDagTag === '') {
    return { ok: false, reason: 'NO_PACKED_TAG' };
  }
  // A tradeId of the wrong type or an empty one is left out and does not make the detail invalid.
  const tradeId = typeof detail.tradeId === 'string' ? detail.tradeId : undefined;
  return {
    ok: true,
    value: {
      payload: detail.payload as CoinPaymentTag,
      packedMicroDagTag: detail.packedMicroDagTag,
      ...(tradeId ? { tradeId } : {}),
    },
  };
}

/**
 * Accepts two shapes: a detail with a `receipt` member, or a flat detail that is itself the
 * receipt. Either way an order id is required, as it is the key of the stored order and of the
 * duplicate check.
 */
export function readPaymentReceiptCreatedDetail(detail: unknown): DetailRead<CoinReceipt> {
  if (!isRecord(detail)) return { ok: false, reason: 'NOT_AN_OBJECT' };
  if (isRecord(detail.receipt)) {
    const orderId = text(detail.orderId) || text(detail.receipt.orderId);
    if (!orderId) return { ok: false, reason: 'NO_ORDER_ID' };
    // orderId comes after the spread so that the chosen id overrides the receipt's own.
    return { ok: true, value: { orderId, receipt: { ...detail.receipt, orderId } } };
  }
  const orderId = text(detail.orderId);
  if (!orderId) return { ok: false, reason: 'NO_ORDER_ID' };
  return { ok: true, value: { orderId, receipt: { ...detail } } };
}

// ---- coin receipts ----

/** The recipient address a coin tag names (metadata first), trimmed. */
export function coinRecipientAddress(tag: CoinPaymentTag): string {
  // The fallback happens before the trim, so metadata holding only blanks still wins and gives an
  // empty address.
  return (text(tag.metadata?.recipientAddress) || text(tag.recipientAddress)).trim();
}

/** Wei as decimal text in whole coins with at most four decimals ("0" for anything unreadable). */
export function weiToCoinText(wei: unknown): string {
  const raw = text(wei).trim();
  // Digits only, so signs, decimal points, hex and "" end as "0" and BigInt cannot throw below. A
  // number large enough to print with an exponent, such as 1e21, is refused as well.
  if (!/^\d+$/.test(raw)) return '0';
  const value = BigInt(raw);
  const unit = 10n ** COIN_DECIMALS;
  const whole = value / unit;
  // Padding to 18 digits restores the leading zeros that the remainder loses: 100000000000000 wei
  // has 15 digits, becomes 000100000000000000, is cut to 0001 and shows as 0.0001. Trailing zeros
  // go last, so 1.05 coins pass through 0500 and end as 05.
  const fraction = (value % unit)
    .toString()
    .padStart(Number(COIN_DECIMALS), '0')
    .slice(0, SHOWN_COIN_DECIMALS)
    .replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole.toString();
}

/**
 * Adds the "@" only where it is missing and keeps an empty alias empty, so a caller can fall back
 * with ||.
 */
function atAlias(alias: unknown): string {
  const bare = text(alias).trim();
  if (!bare) return '';
  return bare.startsWith('@') ? bare : `@${bare}`;
}

/** The receipt a coin tag stands for; it stores nothing. */
export function coinTagReceipt(tag: CoinPaymentTag, direction: Direction, chainName: string, now: number): CoinReceipt {
  const tradeId = text(tag.metadata?.tradeId);
  // Only a trade id starting with "0x" serves as the order id; '17' would give way to the
  // transaction hash, and an empty hash to the payment id.
  const orderId = tradeId.startsWith('0x') ? tradeId : text(tag.txHash) || text(tag.paymentId);
  // A finite timestamp is taken as it is, 0 included; `now` steps in for a missing or non-numeric
  // one.
  const createdAt = typeof tag.timestamp === 'number' && Number.isFinite(tag.timestamp) ? tag.timestamp : now;
  const receipt: PaymentReceiptDetails = {
    orderId,
    txHash: text(tag.txHash) || orderId,
    direction,
    amount: weiToCoinText(tag.amount),
    symbol: COIN_SYMBOL,
    chainName,
    payer: text(tag.senderAddress),
    payerAlias: atAlias(tag.senderAlias),
    payee: coinRecipientAddress(tag),
    payeeAlias: atAlias(tag.recipientAlias),
    createdAt,
    isGaslessOrvoCoin: true,
    orvoPaymentTag: tag,
  };
  // Only gifts carry an emblem; sendCoinTagMessage tests for it when choosing the bubble text.
  if (tag.paymentType === 'GIFT_STICKER') {
    receipt.giftEmblemId =
      text((tag.metadata as Record<string, unknown> | undefined)?.giftEmblemId) || DEFAULT_GIFT_EMBLEM;
  }
  return { orderId, receipt };
}

// ---- the operations ----

export interface PaymentMessagesContext {
  deps: MessagingDeps;
  sendRoad: SendRoad;
  recentThreads: RecentThreadsPort;
}

export interface ReceiptSendOptions {
  /** The thread the payment dialog was opened from; used only when the receipt names no payee. */
  openedFromThreadDid?: string;
}

export interface PaymentMessages {
  sendPaymentReceiptMessage(
    orderId: string,
    receipt: PaymentReceiptDetails,
    options?: ReceiptSendOptions,
  ): Promise<void>;
  /**
   * The path of the chat dialog: it stores the receipt, may fall back to the open thread and never
   * adds a contact.
   */
  sendCoinTagMessage(result: { payload: CoinPaymentTag; packedMicroDagTag: string; tradeId?: string }): Promise<void>;
  /**
   * The path of the wallet event: it insists on a valid address, adds an unknown recipient to the
   * contacts and skips a bubble that is already there.
   */
  coinTagCreatedListener(detail: unknown): Promise<void>;
  paymentReceiptCreatedListener(detail: unknown): Promise<void>;
  /** Registers the two window listeners; returns their removal. */
  install(): () => void;
}

export function createPaymentMessages(ctx: PaymentMessagesContext): PaymentMessages {
  const { deps, sendRoad, recentThreads } = ctx;
  const { state, services, env } = deps;
  const payments = deps.payments as PaymentMessagesService;
  const t = (key: string) => services.t(key);

  function chainLabel(): string {
    return t('rurered.wallet.baseGaslessChainLabel');
  }

  // Makes a receipt without storing it, unlike sendCoinTagMessage, which goes through
  // storeCoinPaymentTagReceipt.
  function receiptOfCoinTag(tag: CoinPaymentTag): CoinReceipt {
    if (typeof payments.coinPaymentTagToReceipt === 'function')
      return payments.coinPaymentTagToReceipt(tag, 'OUTGOING');
    return coinTagReceipt(tag, 'OUTGOING', chainLabel(), env.now());
  }

  function contactByAddress(address: string) {
    const lower = address.toLowerCase();
    // An empty address finds nobody. The argument has to be a bare address, because only the
    // contact's did is normalized here.
    return lower ? state.contacts.find((c) => normalizeDid(c.did) === lower) : undefined;
  }

  // `at` is when the bubble is made and gives the clock text, while `createdAt` is the payment's
  // own time. The status starts as 'queued', and sendAndSettle relies on that when it moves the
  // bubble on.
  function ownBubble(id: string, body: string, at: number, createdAt: number): ChatMessage {
    return {
      id,
      senderDid: OWN_PAYMENT_SENDER_DID,
      senderName: t('rurered.chat.youSender'),
      text: body,
      timestamp: services.timeOfDay(at),
      createdAt,
      isMe: true,
      isVerified: true,
      status: 'queued',
    };
  }

  /** Appends unless `skip` says the thread already has it; true when appended. */
  function append(threadDid: string, message: ChatMessage, skip: (m: ChatMessage) => boolean): boolean {
    let appended = false;
    // `appended` is set inside the callback, so the answer is right only if updateThreads runs it
    // before returning. When the message is skipped the same store object is handed back, which
    // signals that nothing changed.
    state.updateThreads((threads) => {
      const list = threads[threadDid] ?? [];
      if (list.some(skip)) return threads;
      appended = true;
      return { ...threads, [threadDid]: [...list, message] };
    });
    return appended;
  }

  /** The bubble takes its status from the road's answer; a later relay confirmation moves it on. */
  async function sendAndSettle(body: string, threadDid: string, message: ChatMessage, appended: boolean) {
    // Read before the await, so the outcome is judged by the connection at the time of sending.
    const offline = !env.isOnline();
    let result: SendPacketResult | undefined;
    try {
      // The bubble's id goes along only for a newly added bubble. A repeat is sent without it, so
      // its packet does not claim the id of the bubble already shown.
      result = await sendRoad.sendEncryptedPacket(body, threadDid, false, appended ? message.id : undefined);
    } catch {
      result = undefined;
    }
    // After an exception there is no answer to judge, and the bubble stays 'queued'. A repeat has
    // no bubble of its own to settle.
    if (!appended || !result) return;
    const { status } = outcomeOf(result, message.id, offline);
    if (status === 'sent') {
      // Only a bubble still 'queued' is moved. A delivery receipt may have come in during the
      // await, and writing 'sent' over 'delivered' would set the message back.
      updateOwnStatuses(state, new Set([message.id]), (m) => (m.status === 'queued' ? { ...m, status: 'sent' } : m));
    }
  }

  async function sendPaymentReceiptMessage(
    orderId: string,
    receipt: PaymentReceiptDetails,
    options: ReceiptSendOptions = {},
  ): Promise<void> {
    const stored: PaymentReceiptDetails = { ...receipt, orderId, direction: 'OUTGOING' };
    // Stored before a payee is looked for, so the order is kept even when no thread can be found
    // and nothing is sent.
    guarded(() => payments.upsertPaymentOrder(orderId, stored));
    const payeeDid = text(receipt.payeeDid).trim();
    const payee = text(receipt.payee).trim();
    // The dialog's thread counts only when both payee fields are blank; otherwise a receipt for
    // someone else could land in the chat that happened to be open.
    const fromThread = !payeeDid && !payee ? (options.openedFromThreadDid ?? '').trim() : '';
    const payeeKey = withoutDidPrefix(payeeDid || payee || fromThread);
    const payeeAlias = text(receipt.payeeAlias).trim();
    // A shortened address such as "0x0000...00c0" may stand for many addresses, so an alias
    // containing "..." is not used for matching.
    const aliasKey = payeeAlias && !payeeAlias.includes('...') ? payeeAlias.replace(/^@/, '').toLowerCase() : '';
    const contact = state.contacts.find((c) => {
      const bare = normalizeDid(c.did);
      if (payeeKey && bare === payeeKey.toLowerCase()) return true;
      if (payee && bare === payee.toLowerCase()) return true;
      return aliasKey !== '' && c.alias.trim().replace(/^@/, '').toLowerCase() === aliasKey;
    });
    // The contact's did comes first so that the bubble joins the existing chat. A payeeDid without
    // a contact keeps its prefix and case, and a payee known only by address gets a thread under
    // the address without prefix.
    const threadDid = contact?.did || payeeDid || fromThread || payeeKey;
    if (!threadDid) return;
    const now = env.now();
    const createdAt = typeof receipt.createdAt === 'number' ? receipt.createdAt : now;
    const symbol = text(receipt.symbol) || DEFAULT_RECEIPT_SYMBOL;
    const bubbleText = `💸 ${t('rurered.wallet.receiptCardBadge')}: ${text(receipt.amount)} ${symbol} (${text(receipt.chainName)})`;
    const message = ownBubble(paymentMessageId(orderId, now), bubbleText, now, createdAt);
    // Has to be set before `append`, as a later report of the same order is recognized by this
    // field.
    message.paymentOrderId = orderId;
    message.paymentReceipt = stored;
    // Compared by order id because the message id contains the current time: a second report a
    // moment later would have a different id and show twice.
    const appended = append(threadDid, message, (m) => m.paymentOrderId === orderId);
    // Only a contact gets a new chat-list entry, since its alias is needed there. In the other
    // cases an entry that exists is updated with the latest text and time.
    if (!recentThreads.has(threadDid) && contact) {
      recentThreads.prepend({
        did: threadDid,
        alias: contact.alias,
        lastMessage: bubbleText,
        timestamp: message.timestamp,
        dateGroup: 'today',
        dateGroupKey: 'today',
        dateGroupLabel: t('rurered.chat.dateToday'),
        unreadCount: 0,
        lastActivityAt: now,
      });
    } else {
      recentThreads.touch(threadDid, { lastMessage: bubbleText, timestamp: message.timestamp, lastActivityAt: now });
    }
    let body: string;
    try {
      // These three fields describe the payer's own view of the order. With direction left in, the
      // payee would receive the payment marked 'OUTGOING'.
      const { direction: _d, state: _s, verificationStatus: _v, ...travelling } = stored;
      body = buildPaymentReceiptBody(travelling);
    } catch {
      // Without a body nothing can be sent; the stored order and the queued bubble remain.
      return;
    }
    await sendAndSettle(body, threadDid, message, appended);
  }

  function coinBubble(tag: CoinPaymentTag, coin: CoinReceipt, bubbleText: string, createdAt: number): ChatMessage {
    // The id depends on the payment id alone, not on the time, so the same transfer gives the same
    // id again. The duplicate check in coinTagCreatedListener rests on this.
    const message = ownBubble(coinMessageId(text(tag.paymentId)), bubbleText, env.now(), createdAt);
    message.paymentTagPayload = tag;
    message.paymentOrderId = coin.orderId;
    message.paymentReceipt = coin.receipt;
    return message;
  }

  function plainCoinText(tag: CoinPaymentTag): string {
    return `🪙 ORVO • ${text(tag.senderAlias)} → ${text(tag.recipientAlias)}`;
  }

  async function sendCoinTagMessage(result: {
    payload: CoinPaymentTag;
    packedMicroDagTag: string;
    tradeId?: string;
  }): Promise<void> {
    const tag = result.payload;
    const coin = payments.storeCoinPaymentTagReceipt(tag, 'OUTGOING');
    const address = coinRecipientAddress(tag);
    // A tag for someone who is no contact goes into that address's own thread, never the open one.
    const threadDid = contactByAddress(address)?.did || address || state.activeThreadDid;
    // Reached with nothing only when the tag names no address and no thread is open; the receipt
    // has been stored by then.
    if (!threadDid) return;
    const emblem = text(coin.receipt.giftEmblemId);
    const bubbleText =
      tag.paymentType === 'GIFT_STICKER' && emblem
        ? `🎁 ${payments.giftTitle(emblem)} • -${text(coin.receipt.amount)} ORVO`
        : plainCoinText(tag);
    const createdAt = typeof tag.timestamp === 'number' ? tag.timestamp : env.now();
    const message = coinBubble(tag, coin, bubbleText, createdAt);
    // No check for an existing bubble here; a second packet then goes without an outbox id of its own.
    const appended = append(threadDid, message, () => false);
    // Counted after the append: the first bubble of a payment gives 1, a second one with the same
    // id gives 2. In that case no status is settled, since updateOwnStatuses goes by id and would
    // change both.
    const unique = (state.threads[threadDid] ?? []).filter((m) => m.id === message.id).length === 1;
    await sendAndSettle(result.packedMicroDagTag, threadDid, message, appended && unique);
  }

  async function coinTagCreatedListener(detail: unknown): Promise<void> {
    const read = readCoinTagCreatedDetail(detail);
    if (!read.ok) return;
    const { payload: tag, packedMicroDagTag } = read.value;
    const address = coinRecipientAddress(tag);
    const lower = address.toLowerCase();
    // Validity is tested on the lower-case form, but the address as written becomes the thread key
    // and the contact's did. An invalid address stops here, before a contact, bubble or packet is
    // made.
    if (!isValidAddress(lower)) return;
    const coin = receiptOfCoinTag(tag);
    const contact = contactByAddress(address);
    const threadDid = contact?.did ?? address;
    const now = env.now();
    if (!contact) {
      const alias = atAlias(tag.recipientAlias) || `${address.slice(0, 6)}...${address.slice(-4)}`;
      // The check is repeated on the list the updater hands in, so an address already there is not
      // added twice, and returning the same list leaves the contacts unchanged.
      state.updateContacts((contacts) =>
        contacts.some((c) => normalizeDid(c.did) === lower)
          ? contacts
          : [{ did: address, alias, attractorSink: `Sink_${address.slice(-4)}`, addedAt: now }, ...contacts],
      );
    }
    const createdAt = typeof tag.timestamp === 'number' ? tag.timestamp : now;
    const message = coinBubble(tag, coin, plainCoinText(tag), createdAt);
    // A repeated event adds no bubble, yet the packed tag is sent again below.
    const appended = append(threadDid, message, (m) => m.id === message.id);
    await sendAndSettle(packedMicroDagTag, threadDid, message, appended);
  }

  async function paymentReceiptCreatedListener(detail: unknown): Promise<void> {
    const read = readPaymentReceiptCreatedDetail(detail);
    if (!read.ok) return;
    // No options are passed, so a receipt that names no payee is stored but not sent, whichever
    // thread is open.
    await sendPaymentReceiptMessage(read.value.orderId, read.value.receipt);
  }

  function install(): () => void {
    // The listeners are async and the event source does not wait for them, hence the void. Each
    // call of `install` registers a new pair, and the function it returns removes just that pair.
    const offs = [
      onOrvoEvent(PAYMENT_EVENTS.coinTagCreated, (detail) => void coinTagCreatedListener(detail)),
      onOrvoEvent(PAYMENT_EVENTS.receiptCreated, (detail) => void paymentReceiptCreatedListener(detail)),
    ];
    return () => {
      for (const off of offs) guarded(off);
    };
  }

  return {
    sendPaymentReceiptMessage,
    sendCoinTagMessage,
    coinTagCreatedListener,
    paymentReceiptCreatedListener,
    install,
  };
}
