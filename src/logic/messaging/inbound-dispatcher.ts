// The inbound dispatcher: the single entry for every decrypted packet, whichever inlet brought
// it. It drops what was handled, silences blocked senders, learns the sender's alias, hands call
// signals on, applies receipts, unwraps the timebomb and context headers, builds the message,
// adds new senders as contacts, appends to the thread and answers with a READ or DELIVERED receipt.
import { receivedGiftBannerBody, receivedGiftMessageText } from '../payments/received-gift-texts';
import type {
  ChatMessage,
  FileAttachmentMeta,
  MessageQuotedContext,
  OwnMessageStatus,
  RichLinkPreviewMeta,
} from '../chat-message';
import { inboundMessageId, isViewOnceMessage, makeLocalMessageId, makeTimebomb } from '../chat-message';
import { normalizeAliasKey } from '../contacts/alias-rules';
import { parseAliasDirectory } from '../contacts/alias-directory';
import { normalizeDid } from '../crypto-bytes';
import {
  BODY_PREFIX,
  CALL_SIGNAL_PREFIX,
  type MessageBody,
  RECEIPT_PREFIX,
  buildReceipt,
  decodeContextHeader,
  encodeContextHeader,
  typedTextBody,
  readAliasHeader,
  readCallSignal,
  readMessageBody,
  readReceipt,
  readTimebombPrefix,
} from '../message-packet';
import { acceptReceivedLinkPreview } from '../link-unfurl/normalize';
import { fetchEncryptedBlob } from '../relay/relayBlobs';
import { blobDownloadUrl } from '../relay/relayAddress';
import { callNative, hasNativeBridge, hasNativeMethod, tryCallNative } from '../../native';
import { nodeLabelOf } from './app-services';
import { isCallUnderWay } from './call-engine-port';
import type { ContactItem } from './chat-screen-state';
import {
  ALREADY_NOTIFIED_AGE_MS,
  GIFT_BANNER_MS,
  MESSAGING_STORAGE_KEYS,
  NOTIFICATION_ICON,
  NOTIFICATION_PREVIEW_LENGTH,
  SPQR_RESEND_MAX_AGE_MS,
} from './constants';
import { withoutDidPrefix } from './own-identity';
import { updateOwnStatuses } from './own-statuses';
import { fileMessageText } from './senders/file-checks';
import { type MessagingDeps, guarded, randomByte } from './messaging-deps';
import { isInBackground } from './messaging-env';
import type { SendRoad } from './send-road';

export const INCOMING_MSG_LOG_KEY = 'rurered.sentinel.secLog.incomingEncryptedMsg';
const LEGACY_PLACEHOLDER = 'Düğüm ';

/** A name the network may overwrite: the legacy placeholder, a raw address or an alias. */
export function isReplaceableName(name: unknown): boolean {
  const text = typeof name === 'string' ? name : '';
  return text.startsWith(LEGACY_PLACEHOLDER) || text.startsWith('0x') || text.startsWith('@');
}

export interface CallSignalInput {
  kind: string;
  callId: string;
  payload: string;
  senderBare: string;
  peerAddress: string;
  ageMs?: number;
}

export interface CallSignalHandler {
  handleCallSignal(input: CallSignalInput): Promise<void>;
  answerBlockedCaller(input: CallSignalInput): void;
}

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

export interface DispatcherParts {
  sendRoad: Pick<SendRoad, 'sendEncryptedPacket' | 'spqrResendCache'>;
  calls: CallSignalHandler;
  pendingDeliveryConfirmations: Set<string>;
}

type AudioBlobBody = Extract<MessageBody, { kind: 'audioBlob' }>;
type FileBody = Extract<MessageBody, { kind: 'fileInline' | 'fileBlob' }>;

interface BuiltBody {
  text: string;
  fields: Partial<ChatMessage>;
  /** The message's text once the chain has answered for the payment it carries. */
  settledText?: Promise<string>;
}

export function createInboundDispatcher(deps: MessagingDeps, parts: DispatcherParts): InboundDispatcher {
  const { env, state, mesh, services, payments } = deps;
  const handledResyncTagIds = new Set<string>();
  let giftBannerTimer: ReturnType<typeof setTimeout> | undefined;

  // The stored directory is read again only when its text changed: it is the relay's whole
  // directory and most messages carry an alias header.
  let directoryText: string | null = null;
  let directory: Record<string, string> = {};

  function storedDirectory(): Record<string, string> {
    try {
      const text = env.storage.getItem(MESSAGING_STORAGE_KEYS.aliasDirectory) ?? '';
      if (text !== directoryText) {
        directory = parseAliasDirectory(text);
        directoryText = text;
      }
      return directory;
    } catch {
      return {};
    }
  }

  function mergeAliasDirectory(
    didToAlias: Record<string, string>,
    aliasToAddress: Record<string, string> = {},
    deletedDids: string[] = [],
  ): void {
    const directory = state.aliasDirectoryByDid;
    let changed = false;
    for (const [did, alias] of Object.entries(didToAlias ?? {})) {
      if (typeof alias !== 'string' || !alias || alias.startsWith(LEGACY_PLACEHOLDER)) continue;
      const key = normalizeAliasKey(alias);
      if (!key) continue;
      const bare = normalizeDid(did);
      const entry = `@${key}`;
      if (directory.get(bare) !== entry) {
        directory.set(bare, entry);
        changed = true;
      }
    }
    const owner = new Map<string, string>();
    for (const [alias, address] of Object.entries(aliasToAddress ?? {})) {
      const trimmed = typeof address === 'string' ? address.trim() : '';
      if (/^0x[0-9a-fA-F]{40}$/.test(trimmed)) owner.set(normalizeAliasKey(alias), trimmed);
    }
    const deleted = new Set((deletedDids ?? []).map((d) => normalizeDid(d)));
    if (!changed && deleted.size === 0 && directory.size === 0 && owner.size === 0) return;

    state.updateContacts((contacts) => {
      let any = false;
      const next = contacts.map((c) => {
        const d = normalizeDid(c.did);
        const name = c.alias;
        const k = normalizeAliasKey(name);
        const ownerOfName = owner.get(k);
        const taken = name.startsWith('@') && k !== '' && !!ownerOfName && normalizeDid(ownerOfName) !== d;
        const dirAlias = directory.get(d);
        const dirKey = dirAlias ? normalizeAliasKey(dirAlias) : '';
        const dirOwner = dirAlias ? owner.get(dirKey) : undefined;
        const applies = !!dirAlias && !(dirOwner && normalizeDid(dirOwner) !== d) && !(taken && dirKey === k);
        if (applies) {
          if ((name !== dirAlias || c.aliasChangedOnNetwork || c.isDeletedOnNetwork) && isReplaceableName(name)) {
            any = true;
            return { ...c, alias: dirAlias as string, aliasChangedOnNetwork: false, isDeletedOnNetwork: false };
          }
          return c;
        }
        if ((deleted.has(d) || taken) && (!c.isDeletedOnNetwork || c.aliasChangedOnNetwork)) {
          any = true;
          return { ...c, aliasChangedOnNetwork: false, isDeletedOnNetwork: true };
        }
        return c;
      });
      return any ? next : contacts;
    });
    state.updateThreads((threads) => {
      let any = false;
      const out = { ...threads };
      for (const [key, list] of Object.entries(threads)) {
        const bare = normalizeDid(key);
        const dirAlias = directory.get(bare);
        if (!dirAlias) continue;
        const o = owner.get(normalizeAliasKey(dirAlias));
        if (o && normalizeDid(o) !== bare) continue;
        let listChanged = false;
        const mapped = list.map((m) => {
          if (m.isMe || m.senderName === dirAlias || !isReplaceableName(m.senderName)) return m;
          listChanged = true;
          return { ...m, senderName: dirAlias };
        });
        if (listChanged) {
          out[key] = mapped;
          any = true;
        }
      }
      return any ? out : threads;
    });
  }

  function sendReceipt(kind: 'DELIVERED' | 'READ', id: string, peer: string): void {
    void parts.sendRoad.sendEncryptedPacket(buildReceipt(kind, [id]), peer, true).catch(() => {});
  }

  /**
   * Sends a packet again as a new tag. The own bubble that carried it first takes a fresh local id
   * for the new packet, which the send road then replaces by the new tag's id: the peer's receipts
   * name the new tag, so they reach the bubble the user already sees.
   */
  function resend(rawPacket: string, peer: string, bubbleIds: string[]): void {
    const localId = makeLocalMessageId('dtn_msg_', env.now(), randomByte);
    updateOwnStatuses(state, new Set(bubbleIds), (m) => ({ ...m, id: localId }));
    void parts.sendRoad.sendEncryptedPacket(rawPacket, peer, false, localId).catch(() => {});
  }

  /**
   * The packet of an own text message to this peer, rebuilt from its bubble when neither the
   * re-send cache nor the outbox holds it (the page was reloaded, or 30 messages went out since):
   * a text, with its reply quote and link card, is the same packet again. Timed, forwarded and
   * attachment messages are not rebuilt, and only within the time a cached packet is sent again.
   */
  function packetOfOwnBubble(id: string, senderBare: string): string | null {
    for (const [key, list] of Object.entries(state.threads)) {
      if (normalizeDid(key) !== senderBare) continue;
      const m = list.find((x) => x.isMe && x.id === id);
      if (!m) continue;
      const other =
        (m.quotedContext && m.quotedContext.mode !== 'REPLY') ||
        m.timebomb ||
        m.fileAttachment ||
        m.isAudio ||
        m.stickerRelPath ||
        m.gifUrl ||
        m.paymentOrderId ||
        m.paymentReceipt ||
        m.paymentTagPayload ||
        m.callEvent;
      const fresh = env.now() - m.createdAt < SPQR_RESEND_MAX_AGE_MS;
      return !other && fresh && m.text.trim() !== ''
        ? encodeContextHeader(typedTextBody(m.text), m.quotedContext, m.linkPreview)
        : null;
    }
    return null;
  }

  function applyReceipt(kind: string, ids: string[], senderBare: string, peer: string): void {
    if (kind === 'SPQR_RESYNC') {
      for (const id of ids) {
        if (handledResyncTagIds.has(id)) continue;
        handledResyncTagIds.add(id);
        const cached = parts.sendRoad.spqrResendCache.get(id);
        if (
          cached &&
          env.now() - cached.ts < SPQR_RESEND_MAX_AGE_MS &&
          normalizeDid(cached.recipientDid) === senderBare
        ) {
          resend(cached.rawPayload, peer, [id]);
          continue;
        }
        const entry = env.outbox
          .load()
          .find(
            (e) =>
              (e.tagId === id || e.id === id) &&
              typeof e.rawPlaintext === 'string' &&
              normalizeDid(e.recipientDid) === senderBare,
          );
        if (entry?.rawPlaintext) {
          guarded(() => env.outbox.remove(entry.id));
          resend(entry.rawPlaintext, peer, [id, entry.id]);
          continue;
        }
        const packet = packetOfOwnBubble(id, senderBare);
        if (packet !== null) resend(packet, peer, [id]);
      }
      return;
    }
    if (kind !== 'DELIVERED' && kind !== 'READ') return;
    guarded(() => mesh.purgeDeliveredOnlineTagsFromMeshOutbox(ids));
    // The peer holds these: the re-send cache keeps its room for messages still on the way.
    for (const id of ids) {
      const cached = parts.sendRoad.spqrResendCache.get(id);
      if (cached && normalizeDid(cached.recipientDid) === senderBare) parts.sendRoad.spqrResendCache.delete(id);
    }
    const wanted = new Set(ids);
    // A receipt moves only messages of the thread of its sender.
    state.updateThreads((threads) => {
      let any = false;
      const out = { ...threads };
      for (const [key, list] of Object.entries(threads)) {
        if (normalizeDid(key) !== senderBare) continue;
        let listChanged = false;
        const mapped = list.map((m) => {
          const named = wanted.has(m.id) || (m.deliveryTagId !== undefined && wanted.has(m.deliveryTagId));
          if (!m.isMe || !named) return m;
          const status: OwnMessageStatus = kind === 'READ' || m.status === 'read' ? 'read' : 'delivered';
          if (status === m.status) return m;
          listChanged = true;
          return { ...m, status };
        });
        if (listChanged) {
          out[key] = mapped;
          any = true;
        }
      }
      return any ? out : threads;
    });
  }

  async function fetchBlob(blobId: string): Promise<string | undefined> {
    try {
      const result = await fetchEncryptedBlob(env.relayAddress(), blobId, { fetch: env.fetch });
      return result.ok ? result.dataUri : undefined;
    } catch {
      return undefined;
    }
  }

  function log(key: string, params: Record<string, string>, level: 'warn' | 'success', prefix = ''): void {
    guarded(() =>
      services.appendSecurityLog(prefix + services.t(key, params), level, { i18nKey: key, i18nParams: params }),
    );
  }

  /**
   * The content of fetched attachment data: opened with the body's key (checked against its
   * digest when it names one) when the body carries key and nonce, else the data as fetched.
   * Null when the data does not open.
   */
  function fetchedContent(
    data: string,
    read: { keyB64?: string; ivB64?: string; sha256?: string; mime: string },
  ): string | null {
    if (!read.keyB64 || !read.ivB64) return data;
    return services.decryptBlob({
      encryptedDataUri: data,
      keyB64: read.keyB64,
      ivB64: read.ivB64,
      expectedPlainSha256Hex: read.sha256 || undefined,
      mimeType: read.mime,
    });
  }

  async function buildAudioBlob(read: AudioBlobBody): Promise<BuiltBody> {
    const t = services.t;
    const hasKey = !!read.keyB64;
    const fields: Partial<ChatMessage> = { isAudio: true, audioDuration: read.duration };
    if (read.blobId && read.keyB64 && read.ivB64) {
      fields.audioBlobMeta = {
        blobId: read.blobId,
        keyB64: read.keyB64,
        ivB64: read.ivB64,
        ...(read.sha256 ? { sha256: read.sha256 } : {}),
        mimeType: read.mime,
      } as ChatMessage['audioBlobMeta'];
    }
    fields.audioUrl = hasKey ? '' : blobDownloadUrl(env.relayAddress(), read.blobId);
    const data = read.blobId ? await fetchBlob(read.blobId) : undefined;
    if (data) {
      const content = fetchedContent(data, read);
      if (content) fields.audioUrl = services.cleanAudioDataUri(content, read.mime)?.cleanDataUri ?? content;
      else {
        fields.audioUrl = '';
        log('rurered.sentinel.secLog.voiceVerifyFailed', {}, 'warn');
      }
    }
    return { text: t('rurered.chat.voiceMessageText'), fields };
  }

  async function buildFile(read: FileBody): Promise<BuiltBody | undefined> {
    const t = services.t;
    let dataUri = '';
    let downloadUrl: string | undefined;
    if (read.kind === 'fileInline') {
      dataUri = read.dataUri;
      downloadUrl = read.dataUri;
    } else {
      if (!read.keyB64) {
        dataUri = blobDownloadUrl(env.relayAddress(), read.blobId);
        downloadUrl = dataUri;
      }
      const data = await fetchBlob(read.blobId);
      if (data) {
        const content = fetchedContent(data, read);
        if (!content) {
          log('rurered.sentinel.secLog.fileVerifyFailed', { fileName: read.name }, 'warn');
          return undefined;
        }
        dataUri = content;
        downloadUrl = content;
      }
    }
    const attachment: FileAttachmentMeta = {
      fileName: read.name,
      mimeType: read.mime,
      sizeLabel: read.sizeLabel,
      sha256Short: read.sha12,
      dataUri,
      ...(read.kind === 'fileBlob' ? { blobId: read.blobId } : {}),
      ...(downloadUrl ? { downloadUrl } : {}),
      category: read.category,
      extLabel: read.ext.toUpperCase(),
    } as FileAttachmentMeta;
    const fields: Partial<ChatMessage> = { fileAttachment: attachment };
    let text: string;
    if (read.isAnimatedGif) {
      fields.gifUrl = dataUri;
      text = t('rurered.chat.gifMessageSummary');
    } else text = fileMessageText(t, read.category, read.ext, read.name);
    return { text, fields };
  }

  /**
   * The body as message fields; undefined when it is rejected. Only a body whose attachment
   * comes from the relay waits (a promise); every other one is built at once.
   */
  function buildBody(
    body: string,
    senderBare: string,
    peer: string,
  ): BuiltBody | undefined | Promise<BuiltBody | undefined> {
    const t = services.t;
    const read = readMessageBody(body, {
      isStickerPath: (p) => services.isStickerPath(p),
      isBuiltinGif: (f) => services.builtinGifUrl(f) !== undefined,
    });
    switch (read.kind) {
      case 'dropped': {
        if (read.silent) return undefined;
        const fileName = readMessageBody(body).kind === 'text' ? '' : (body.split('::')[1] ?? '');
        const item = body.split('::').slice(1).join('::').trim();
        const table: Record<string, [string, Record<string, string>]> = {
          STICKER_NOT_IN_CATALOGUE: ['rurered.sentinel.secLog.blockedStickerPath', { item }],
          GIF_NOT_IN_CATALOGUE: ['rurered.sentinel.secLog.blockedGifName', { item }],
          FILE_EXTENSION_NOT_ALLOWED: ['rurered.sentinel.secLog.blockedFileExt', { fileName }],
          INLINE_FILE_NOT_DATA_URI: ['rurered.sentinel.secLog.blockedFileData', { fileName }],
        };
        const [key, params] = table[read.reason] ?? ['rurered.sentinel.secLog.blockedFileData', { fileName }];
        log(key, params, 'warn');
        return undefined;
      }
      case 'sticker':
        return { text: t('rurered.chat.stickerMessageSummary'), fields: { stickerRelPath: read.relPath } };
      case 'gif':
        return { text: t('rurered.chat.gifMessageSummary'), fields: { gifUrl: services.builtinGifUrl(read.fileName) } };
      case 'audioInline':
        return {
          text: t('rurered.chat.voiceMessageText'),
          fields: {
            isAudio: true,
            audioDuration: read.duration,
            audioUrl: services.cleanAudioDataUri(read.dataUri)?.cleanDataUri ?? read.dataUri,
          },
        };
      case 'audioBlob':
        return buildAudioBlob(read);
      case 'fileInline':
      case 'fileBlob':
        return buildFile(read);
      case 'paymentReceipt': {
        // The sender is the payer: a receipt naming another payer is shown as text, not stored.
        const { direction: _d, state: _s, verificationStatus: _v, payerIsSender: _p, ...details } = read.details;
        const namedPayer = typeof details.payerDid === 'string' ? normalizeDid(details.payerDid) : '';
        if (namedPayer && namedPayer !== senderBare) return { text: body, fields: {} };
        const contact = state.contacts.find((c) => normalizeDid(c.did) === senderBare);
        // A payer wallet that is not the sender's own address cannot be tied to the sender: the
        // card names that address, not the sender, as the one who paid.
        const payerIsSender = normalizeDid(details.payer) === senderBare;
        const copy: Record<string, unknown> = {
          ...details,
          payerDid: details.payerDid ?? peer,
          direction: 'INCOMING',
          verificationStatus: 'PENDING',
          payerIsSender,
        };
        const alias = details.payerAlias ?? state.aliasDirectoryByDid.get(senderBare) ?? contact?.alias;
        if (payerIsSender && alias !== undefined) copy.payerAlias = alias;
        else delete copy.payerAlias;
        const orderId = String(details.orderId ?? details.txHash ?? `0x${env.now().toString(16)}`);
        guarded(() => payments.upsertPaymentOrder(orderId, copy));
        // Pending until the chain shows the payment to one of this device's addresses.
        guarded(() => void payments.verifyIncomingTokenReceipt?.(orderId, copy)?.catch(() => {}));
        const text = `💸 ${t('rurered.wallet.receiptCardBadge')}: ${details.amount} ${details.symbol} (${details.chainName ?? ''})`;
        return { text, fields: { paymentReceipt: copy, paymentOrderId: orderId } };
      }
      case 'coinTag': {
        const tag = payments.isPackedPaymentTag(read.packed) ? payments.unpackFromMicroDag(read.packed) : undefined;
        if (!tag) return { text: body, fields: {} };
        const stored = payments.storeCoinPaymentTagReceipt(tag, 'INCOMING', senderBare);
        // Counted only once the chain shows the transfer from the sender to this device's own address.
        let verifying: Promise<void> | undefined;
        guarded(() => {
          verifying = payments.verifyIncomingCoinTag(stored.orderId, tag).catch(() => {});
        });
        const fields = { paymentTagPayload: tag, paymentOrderId: stored.orderId, paymentReceipt: stored.receipt };
        const emblem = stored.receipt.giftEmblemId;
        if (tag.paymentType !== 'GIFT_STICKER' || typeof emblem !== 'string' || !emblem) {
          return { text: `🪙 ORVO • ${tag.senderAlias} → ${tag.recipientAlias}`, fields };
        }
        // A gift's text names the chain's amount only once the chain has confirmed it.
        const title = payments.giftTitle(emblem);
        const settledText = verifying?.then(() =>
          receivedGiftMessageText(title, payments.storedReceipt?.(stored.orderId) ?? stored.receipt, t),
        );
        return {
          text: receivedGiftMessageText(title, stored.receipt, t),
          fields,
          ...(settledText ? { settledText } : {}),
        };
      }
      default:
        return { text: read.text, fields: {} };
    }
  }

  function threadKeyAndName(senderBare: string, peer: string): { key: string; name: string } {
    const dirAlias = state.aliasDirectoryByDid.get(senderBare);
    const existing = state.contacts.find((c) => normalizeDid(c.did) === senderBare);
    if (existing) {
      if (
        dirAlias &&
        (existing.alias !== dirAlias || existing.isDeletedOnNetwork) &&
        isReplaceableName(existing.alias)
      ) {
        state.updateContacts((contacts) =>
          contacts.map((c) =>
            normalizeDid(c.did) === senderBare
              ? { ...c, alias: dirAlias, aliasChangedOnNetwork: false, isDeletedOnNetwork: false }
              : c,
          ),
        );
        return { key: existing.did, name: dirAlias };
      }
      return { key: existing.did, name: existing.alias };
    }
    const name = dirAlias ?? nodeLabelOf(peer, services.t);
    state.updateContacts((contacts) => {
      if (contacts.some((c) => normalizeDid(c.did) === senderBare)) return contacts;
      const contact: ContactItem = {
        did: peer,
        alias: name,
        attractorSink: `Sink_${peer.slice(-4)}`,
        addedAt: env.now(),
        isDeletedOnNetwork: false,
      };
      return [contact, ...contacts];
    });
    return { key: peer, name };
  }

  function notifyAndReceipt(
    message: ChatMessage,
    threadKey: string,
    senderBare: string,
    peer: string,
    viaMesh: boolean,
    notifiedNatively: boolean,
    createdAtArg: number,
    gift: { title: string; body: string; label: string; emblem: string; receipt: Record<string, unknown> } | null,
  ): void {
    const id = message.id;
    state.markMessageNotified(id);
    parts.pendingDeliveryConfirmations.add(id);
    const foreground = !isInBackground(env);
    const threadOpen =
      foreground && state.isActive && !!state.activeThreadDid && normalizeDid(state.activeThreadDid) === senderBare;
    const muted =
      state.isPeerMuted(senderBare) || state.isPeerMuted(threadKey) || state.isPeerMuted(peer.toLowerCase());
    const callActive = isCallUnderWay(deps.calls);
    const receiptsMayTravel =
      !viaMesh || mesh.isValidatedInternetAvailable() || (mesh.isMeshEnabled() && !mesh.isStrictAirGapLocked());
    const showGiftBanner = () => {
      if (!gift || muted) return;
      if (giftBannerTimer !== undefined) clearTimeout(giftBannerTimer);
      state.setIncomingGiftBanner({
        threadDid: threadKey,
        senderLabel: gift.label,
        titleText: gift.title,
        bodyText: gift.body,
        giftEmblemId: gift.emblem,
        receipt: gift.receipt,
      });
      giftBannerTimer = setTimeout(() => state.setIncomingGiftBanner(null), GIFT_BANNER_MS);
    };

    if (threadOpen) {
      guarded(() => callNative('cancelAllNotifications'));
      if (!notifiedNatively && services.inChatSoundsOn() && !muted && !callActive) {
        guarded(() => services.playMessageTone());
      }
      if (gift && !notifiedNatively) showGiftBanner();
      state.markReadAcked(id);
      guarded(() => mesh.broadcastReadReceiptOverMesh([id]));
      if (receiptsMayTravel) sendReceipt('READ', id, peer);
      return;
    }
    const shownNatively = tryCallNative('wasTagNotifiedNatively', id);
    const wasShown = shownNatively.called && shownNatively.value === true;
    const alreadyNotified =
      notifiedNatively ||
      wasShown ||
      (!viaMesh && createdAtArg > 0 && env.now() - createdAtArg > ALREADY_NOTIFIED_AGE_MS && hasNativeBridge());
    if (!muted) {
      const ctx = message.quotedContext as (MessageQuotedContext & { previewText?: string }) | undefined;
      const preview =
        message.text ||
        (ctx?.mode === 'FORWARD' ? `↪ ${services.t('rurered.chat.forwardedBadge')}: ${ctx.previewText ?? ''}` : '') ||
        (message.linkPreview as RichLinkPreviewMeta | undefined)?.title ||
        '';
      const title = gift ? `🎁 ${gift.title}` : message.senderName;
      const body = gift
        ? gift.body
        : isViewOnceMessage(message)
          ? `💣 ${services.t('rurered.chat.viewOnceCardTitle')}`
          : preview.length > NOTIFICATION_PREVIEW_LENGTH
            ? `${preview.slice(0, NOTIFICATION_PREVIEW_LENGTH)}...`
            : preview;
      if (gift && !notifiedNatively) {
        if (foreground) showGiftBanner();
        else state.pendingGiftReceipt = { threadDid: threadKey, receipt: gift.receipt, createdAt: env.now() };
      }
      if (alreadyNotified) {
        if (wasShown && !foreground && hasNativeMethod('showMessageNotificationForPeer')) {
          guarded(() => callNative('showMessageNotificationForPeer', peer, title, body));
        }
      } else {
        const forPeer = hasNativeMethod('showMessageNotificationForPeer');
        const withChime = hasNativeMethod('showMessageNotificationWithChime');
        if (!forPeer && !withChime && !callActive) {
          guarded(() => services.playMessageTone());
          guarded(() => services.triggerMessageVibrate());
        }
        guarded(() => {
          const chime = String(!callActive);
          if (forPeer) callNative('showMessageNotificationForPeer', peer, title, body);
          else if (withChime) callNative('showMessageNotificationWithChime', title, body, chime);
          else if (hasNativeMethod('showMessageNotification')) callNative('showMessageNotification', title, body);
          else if (services.webNotificationsGranted()) services.showWebNotification(title, body, NOTIFICATION_ICON);
        });
      }
    }
    if (receiptsMayTravel) sendReceipt('DELIVERED', id, peer);
  }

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
    state.markTagProcessed(tagId);
    state.markAckReceived(tagId);
    const senderBare = normalizeDid(senderDid);
    const peer = withoutDidPrefix(senderDid);
    const header = readAliasHeader(plaintext);
    let packet = header.rest;

    if (state.isPeerBlocked(senderBare) || state.isPeerBlocked(peer.toLowerCase())) {
      const signal = readCallSignal(packet);
      if (signal?.kind === 'OFFER') {
        guarded(() => parts.calls.answerBlockedCaller({ ...signal, senderBare, peerAddress: peer, ageMs }));
      }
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

    if (packet.startsWith(CALL_SIGNAL_PREFIX)) {
      const signal = readCallSignal(packet);
      if (signal) {
        try {
          await parts.calls.handleCallSignal({ ...signal, senderBare, peerAddress: peer, ageMs });
        } catch {
          // A signal that fails to apply changes nothing more.
        }
      }
      return;
    }
    if (packet.startsWith(RECEIPT_PREFIX)) {
      const receipt = readReceipt(packet);
      if (receipt) applyReceipt(receipt.kind, receipt.ids, senderBare, peer);
      return;
    }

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
    if (state.notifiedMessageIds.has(id) || (state.threads[threadKey] ?? []).some((m) => m.id === id)) return;

    log(INCOMING_MSG_LOG_KEY, { peer: name }, 'success', '📥 ');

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
      ...built.fields,
      ...(timebomb ? { timebomb } : {}),
      ...(quoted ? { quotedContext: quoted as MessageQuotedContext } : {}),
      ...(linkPreview ? { linkPreview } : {}),
    };
    for (const k of Object.keys(message) as Array<keyof ChatMessage>) {
      if (message[k] === undefined) delete message[k];
    }
    state.updateThreads((threads) => {
      const list = threads[threadKey] ?? [];
      if (list.some((m) => m.id === id)) return threads;
      return { ...threads, [threadKey]: [...list, message] };
    });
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

    const tag = built.fields.paymentTagPayload as { paymentType?: string; senderAlias?: string } | undefined;
    const emblem = built.fields.paymentReceipt?.giftEmblemId;
    let gift = null;
    if (tag?.paymentType === 'GIFT_STICKER' && typeof emblem === 'string' && emblem) {
      const alias = tag.senderAlias ?? '';
      const label = name.startsWith('@') ? name : alias ? (alias.startsWith('@') ? alias : `@${alias}`) : name;
      gift = {
        label,
        title: services.t('rurered.orvoCoin.giftNotifSentYouTitle', { sender: label }),
        // The chain has not confirmed the transfer yet: the banner shows its verdict, not the claim.
        body: receivedGiftBannerBody(built.fields.paymentReceipt, services.t),
        emblem: emblem || 'dogumgunu',
        receipt: built.fields.paymentReceipt as Record<string, unknown>,
      };
    }
    notifyAndReceipt(message, threadKey, senderBare, peer, viaMesh, notifiedNatively, createdAt, gift);
  }

  return { dispatchInboundPlaintext, mergeAliasDirectory };
}
