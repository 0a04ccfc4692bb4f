// The inbound dispatcher: the single entry for every decrypted packet, whichever inlet brought
// it. It drops what was handled, silences blocked senders, learns the sender's alias, hands call
// signals on, applies receipts, unwraps the timebomb and context headers, builds the message,
// adds new senders as contacts, appends to the thread and answers with a READ or DELIVERED receipt.
import type { ChatMessage, MessageQuotedContext, RichLinkPreviewMeta } from '../chat-message';
import { inboundMessageId, makeTimebomb } from '../chat-message';
import { normalizeAliasKey } from '../contacts/alias-rules';
import { normalizeDid } from '../crypto-bytes';
import { BODY_PREFIX, decodeContextHeader, readAliasHeader, readTimebombPrefix } from '../message-packet';
import { acceptReceivedLinkPreview } from '../link-unfurl/normalize';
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
}

export function createInboundDispatcher(deps: MessagingDeps, parts: DispatcherParts): InboundDispatcher {
  const { env, state, services, payments } = deps;
  const { storedDirectory, mergeAliasDirectory, threadKeyAndName } = createAliasBook(deps);
  const control = createInboundControl(deps, parts);
  const { buildBody, receivedGift } = createBodyBuilder(deps);
  const notifyAndReceipt = createInboundNotifier(deps, parts, control.sendReceipt);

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
    // A preview the writer put in the header shows only for a link the text holds, under the
    // domain a tap opens.
    let linkPreview = acceptReceivedLinkPreview(context.linkPreview, built.text) as RichLinkPreviewMeta | undefined;
    const bodyHasPrefix =
      Object.values(BODY_PREFIX).some((p) => bodyText.startsWith(p)) || payments.isPackedPaymentTag(bodyText);
    let unfurlUrl: string | undefined;
    if (!linkPreview && timebomb?.mode !== 'ONCE' && !bodyHasPrefix) {
      const url = services.extractFirstUrl(built.text);
      if (url) {
        unfurlUrl = url;
        linkPreview = services.instantLinkPreview(url) as RichLinkPreviewMeta | undefined;
      }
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
    void built.settledText
      ?.then((text) => {
        if (text === message.text) return;
        state.updateThreads((threads) => {
          const list = threads[threadKey];
          if (!list?.some((m) => m.id === id)) return threads;
          return { ...threads, [threadKey]: list.map((m) => (m.id === id ? { ...m, text } : m)) };
        });
      })
      .catch(() => {});
    if (unfurlUrl) {
      void services
        .unfurlLink(unfurlUrl)
        .then((preview) => {
          if (!preview) return;
          state.updateThreads((threads) => {
            const list = threads[threadKey];
            if (!list) return threads;
            return {
              ...threads,
              [threadKey]: list.map((m) => (m.id === id ? { ...m, linkPreview: preview as RichLinkPreviewMeta } : m)),
            };
          });
        })
        .catch(() => {});
    }

    const gift = receivedGift(built.fields, name);
    notifyAndReceipt({
      message,
      threadKey,
      senderBare,
      peer,
      viaMesh,
      notifiedNatively,
      createdAtArg: createdAt,
      gift,
    });
  }

  return { dispatchInboundPlaintext, mergeAliasDirectory };
}
