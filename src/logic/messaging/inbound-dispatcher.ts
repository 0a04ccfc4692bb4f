// The inbound dispatcher: the single entry for every decrypted packet, whichever inlet brought
// it. It drops what was handled, silences blocked senders, learns the sender's alias, hands call
// signals on, applies receipts, unwraps the timebomb and context headers, builds the message,
// adds new senders as contacts, appends to the thread and answers with a READ or DELIVERED receipt.
import type { ChatMessage, MessageQuotedContext, RichLinkPreviewMeta } from '../chat-message';
import { inboundMessageId, makeTimebomb } from '../chat-message';
import { normalizeAliasKey } from '../contacts/alias-rules';
import { normalizeDid } from '../crypto-bytes';
import { BODY_PREFIX, decodeContextHeader, readAliasHeader, readTimebombPrefix } from '../message-packet';
import { acceptReceivedLinkPreview, inertLinkPreview, inertQuotedContext } from '../link-unfurl/normalize';
import { withoutDidPrefix } from './own-identity';
import type { MessagingDeps } from './messaging-deps';
import { createAliasBook } from './inbound-alias-book';
import { createBodyBuilder, logSecurity } from './inbound-body';
import { type DispatcherParts, createInboundControl } from './inbound-control';
import { createInboundNotifier, receiptsMayTravelFor } from './inbound-notify';

export { isReplaceableName } from './inbound-alias-book';
export type { CallSignalHandler, CallSignalInput, DispatcherParts } from './inbound-control';

export const INCOMING_MSG_LOG_KEY = 'rurered.sentinel.secLog.incomingEncryptedMsg';

export interface InboundDispatcher {
  dispatchInboundPlaintext(
    tagId: string,
    senderDid: string,
    plaintext: string,
    createdAt?: number,
    ageMs?: number,
    viaMesh?: boolean,
    notifiedNatively?: boolean,
  ): Promise<void>;
  mergeAliasDirectory(
    didToAlias: Record<string, string>,
    aliasToAddress?: Record<string, string>,
    deletedDids?: string[],
  ): void;
  /** Brings every received payment message's text and receipt copy level with its stored entry. */
  levelPaymentMessages(): void;
}

export function createInboundDispatcher(deps: MessagingDeps, parts: DispatcherParts): InboundDispatcher {
  const { env, state, services, payments } = deps;
  const { storedDirectory, mergeAliasDirectory, threadKeyAndName } = createAliasBook(deps);
  const control = createInboundControl(deps, parts);
  const { buildBody, receivedGift, levelledPayment, paymentEntryIndex } = createBodyBuilder(deps);
  const { notifyAndReceipt, notifyVerdict } = createInboundNotifier(deps, parts, control.sendReceipt);

  async function dispatchInboundPlaintext(
    tagId: string,
    senderDid: string,
    plaintext: string,
    createdAt = 0,
    ageMs?: number,
    viaMesh = false,
    notifiedNatively = false,
  ): Promise<void> {
    if (tagId && state.processedTagIds.has(tagId)) return;
    // A repeat is dropped from here on; the tag is stored as handled, and acknowledged to the
    // relay, only once the message it brought is stored.
    state.holdInboundTag(tagId);
    let inThreads = false;
    try {
      await handlePlaintext(tagId, senderDid, plaintext, createdAt, ageMs, viaMesh, notifiedNatively, () => {
        inThreads = true;
      });
    } finally {
      state.releaseInboundTag(tagId, inThreads);
    }
  }

  /**
   * Whether the sender's thread, or the notified set, already holds the message of this id: as its
   * own id, or as the first tag of a copy that a later tag brought.
   */
  function holdsMessage(threadKey: string, messageId: string): boolean {
    if (state.notifiedMessageIds.has(messageId)) return true;
    return (state.threads[threadKey] ?? []).some((m) => m.id === messageId || m.firstTagId === messageId);
  }

  async function handlePlaintext(
    tagId: string,
    senderDid: string,
    plaintext: string,
    createdAt: number,
    ageMs: number | undefined,
    viaMesh: boolean,
    notifiedNatively: boolean,
    appended: () => void,
  ): Promise<void> {
    const senderBare = normalizeDid(senderDid);
    const peer = withoutDidPrefix(senderDid);
    const header = readAliasHeader(plaintext);
    let packet = header.rest;

    if (state.isPeerBlocked(senderBare) || state.isPeerBlocked(peer.toLowerCase())) {
      control.answerBlocked(packet, senderBare, peer, ageMs);
      return;
    }

    if (header.alias) {
      // A header alias that the directory gives to another address is not the sender's name.
      const owner = storedDirectory()[normalizeAliasKey(header.alias)];
      if (!owner || normalizeDid(owner) === senderBare) {
        state.aliasDirectoryByDid.set(senderBare, header.alias);
        mergeAliasDirectory({ [senderBare]: header.alias });
      }
    }

    const handled = control.handleControlPacket(packet, senderBare, peer, ageMs);
    if (handled instanceof Promise ? await handled : handled) return;

    const now = env.now();
    const bomb = readTimebombPrefix(packet);
    packet = bomb.rest;
    const timebomb = bomb.mode ? makeTimebomb(bomb.mode, now) : undefined;
    const context = decodeContextHeader(packet, {
      normalizeQuotedContext: (v) => services.normalizeQuotedContext(v),
      normalizeLinkPreview: (v) => services.normalizeLinkPreview(v),
    });
    const bodyText = context.bodyText;
    const building = buildBody(bodyText, senderBare, peer);
    const built = building instanceof Promise ? await building : building;
    if (!built) return;

    const { key: threadKey, name } = threadKeyAndName(senderBare, peer);
    const id = inboundMessageId(tagId, now);
    if (holdsMessage(threadKey, id)) {
      // Already shown (a tag handed over again after a reload): it is stored once that copy is.
      appended();
      return;
    }
    const firstTagId = context.firstTagId !== id ? context.firstTagId : undefined;
    if (firstTagId && holdsMessage(threadKey, firstTagId)) {
      // A copy the sender sealed again under a new tag: the one held stays, and the sender, whose
      // message now goes by the new tag, hears that it arrived.
      appended();
      if (receiptsMayTravelFor(deps.mesh, viaMesh)) control.sendReceipt('DELIVERED', id, peer);
      return;
    }

    logSecurity(services, INCOMING_MSG_LOG_KEY, { peer: name }, 'success', '📥 ');

    let quoted = context.quotedContext as (MessageQuotedContext & Record<string, unknown>) | undefined;
    if (quoted?.mode === 'REPLY') {
      const wasWritersOwn = quoted.senderIsMe === true;
      quoted = { ...quoted, senderIsMe: !wasWritersOwn, ...(wasWritersOwn ? { senderName: name } : {}) };
    }
    if (quoted) quoted = inertQuotedContext(quoted);
    // A preview the writer put in the header shows only for a link the text holds, under the
    // domain a tap opens. A received message loads nothing its sender chose: no fetch of the
    // link, no icon from its host, no remote image; opening the link is the user's tap.
    let linkPreview = acceptReceivedLinkPreview(context.linkPreview, built.text) as RichLinkPreviewMeta | undefined;
    const bodyHasPrefix =
      Object.values(BODY_PREFIX).some((p) => bodyText.startsWith(p)) || payments.isPackedPaymentTag(bodyText);
    if (!linkPreview && timebomb?.mode !== 'ONCE' && !bodyHasPrefix) {
      const url = services.extractFirstUrl(built.text);
      const instant = url ? (services.instantLinkPreview(url) as RichLinkPreviewMeta | undefined) : undefined;
      if (instant) linkPreview = inertLinkPreview(instant);
    }
    const message: ChatMessage = {
      id,
      senderDid,
      senderName: name,
      text: built.text,
      timestamp: services.timeOfDay(now),
      createdAt: createdAt > 0 ? createdAt : now,
      isMe: false,
      isVerified: true,
      ...(firstTagId ? { firstTagId } : {}),
      ...built.fields,
      ...(timebomb ? { timebomb } : {}),
      ...(quoted ? { quotedContext: quoted as MessageQuotedContext } : {}),
      ...(linkPreview ? { linkPreview } : {}),
    };
    for (const k of Object.keys(message) as Array<keyof ChatMessage>) {
      if (message[k] === undefined) delete message[k];
    }
    let added = false;
    state.updateThreads((threads) => {
      const list = threads[threadKey] ?? [];
      const same = (m: ChatMessage) =>
        m.id === id || (firstTagId !== undefined && (m.id === firstTagId || m.firstTagId === firstTagId));
      if (list.some(same)) return threads;
      added = true;
      return { ...threads, [threadKey]: [...list, message] };
    });
    appended();
    // Another copy of the message was kept while this one was read.
    if (!added && firstTagId !== undefined) return;

    const gift = receivedGift(built.fields, name);
    const arrival = {
      message,
      threadKey,
      senderBare,
      peer,
      viaMesh,
      notifiedNatively,
      createdAtArg: createdAt,
      gift,
    };
    notifyAndReceipt(arrival);
    // Once the chain has answered, the message's text and receipt copy say what the entry says,
    // and a notification the platform can replace says the verdict. The message may have been
    // brought level on another road meanwhile: the verdict is what it says now against its arrival.
    void built.settled
      ?.then(() => {
        let settled: ChatMessage | undefined;
        state.updateThreads((threads) => {
          const list = threads[threadKey];
          const stored = list?.find((m) => m.id === id);
          if (!list || !stored) return threads;
          const level = levelledPayment(stored);
          settled = level ? { ...stored, ...level } : stored;
          if (!level) return threads;
          return { ...threads, [threadKey]: list.map((m) => (m.id === id ? (settled as ChatMessage) : m)) };
        });
        const status = (m: ChatMessage) => m.paymentReceipt?.verificationStatus;
        if (settled && (settled.text !== message.text || status(settled) !== status(message))) {
          notifyVerdict({ ...arrival, message: settled, gift: receivedGift(settled, name) });
        }
      })
      .catch(() => {});
  }

  function levelPaymentMessages(): void {
    const payment = Object.values(state.threads).some((list) => list.some((m) => !m.isMe && m.paymentReceipt));
    if (!payment) return;
    const lookup = paymentEntryIndex();
    state.updateThreads((threads) => {
      let out: typeof threads | undefined;
      for (const [key, list] of Object.entries(threads)) {
        let changed = false;
        const next = list.map((m) => {
          if (m.isMe || !m.paymentReceipt) return m;
          const level = levelledPayment(m, lookup);
          if (!level) return m;
          changed = true;
          return { ...m, ...level };
        });
        if (changed) {
          out ??= { ...threads };
          out[key] = next;
        }
      }
      return out ?? threads;
    });
  }

  return { dispatchInboundPlaintext, mergeAliasDirectory, levelPaymentMessages };
}
