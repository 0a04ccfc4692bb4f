// Reply and forward context records as the chat screen keeps them, and the
// one-line preview text of a message.
import type { ChatMessage, MessageQuotedContext as StoredQuotedContext } from '../../../logic/chat-message';
import {
  normalizeLinkPreview,
  pinPreviewDomain,
  type RichLinkPreviewMeta,
  sanitizeExternalUrl,
  sanitizePreviewText,
} from '../../../logic/link-unfurl';
import { isViewOnceMessage } from '../chat/timebomb';

export const MESSAGE_MEDIA_KINDS = [
  'TEXT',
  'AUDIO',
  'IMAGE',
  'VIDEO',
  'DOCUMENT',
  'STICKER',
  'GIF',
  'PAYMENT',
  'CALL',
  'LINK',
] as const;
export type MessageMediaKind = (typeof MESSAGE_MEDIA_KINDS)[number];

export const MAX_FORWARDED_ITEMS = 10;
const PREVIEW_TEXT_MAX = 320;

export interface ForwardedItem {
  id?: string;
  text: string;
  mediaKind: MessageMediaKind;
  linkPreview?: RichLinkPreviewMeta;
}

export interface MessageQuotedContext
  extends Omit<StoredQuotedContext, 'forwardedItems' | 'mediaKind' | 'quotedLinkPreview'> {
  mode: 'FORWARD' | 'REPLY';
  previewText: string;
  mediaKind: MessageMediaKind;
  forwardedItems?: ForwardedItem[];
  quotedLinkPreview?: RichLinkPreviewMeta;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export function toMediaKind(value: unknown): MessageMediaKind {
  const upper = typeof value === 'string' ? value.toUpperCase() : 'TEXT';
  return (MESSAGE_MEDIA_KINDS as readonly string[]).includes(upper) ? (upper as MessageMediaKind) : 'TEXT';
}

/** A preview inside a context: bounded, and shown with the domain of the address it opens. */
function contextPreview(value: unknown): RichLinkPreviewMeta | undefined {
  const p = normalizeLinkPreview(value);
  return p ? pinPreviewDomain(p) : undefined;
}

export function normalizeQuotedContext(value: unknown): MessageQuotedContext | undefined {
  if (!isObject(value)) return undefined;
  const mode = value.mode;
  if (mode !== 'FORWARD' && mode !== 'REPLY') return undefined;
  const mediaKind = toMediaKind(value.mediaKind ?? 'TEXT');
  let forwardedItems: ForwardedItem[] | undefined;
  if (mode === 'FORWARD' && Array.isArray(value.forwardedItems)) {
    const kept: ForwardedItem[] = [];
    for (const entry of value.forwardedItems.slice(0, MAX_FORWARDED_ITEMS)) {
      if (!isObject(entry)) continue;
      const kind = toMediaKind(entry.mediaKind ?? 'TEXT');
      const linkPreview = contextPreview(entry.linkPreview);
      const text = sanitizePreviewText(entry.text, PREVIEW_TEXT_MAX);
      if (!text && !linkPreview && kind === 'TEXT') continue;
      const item: ForwardedItem = { text, mediaKind: kind };
      const id = sanitizePreviewText(entry.id, 96);
      if (id) item.id = id;
      if (linkPreview) item.linkPreview = linkPreview;
      kept.push(item);
    }
    if (kept.length > 0) forwardedItems = kept;
  }
  const quotedLinkPreview = contextPreview(value.quotedLinkPreview);
  const quotedLinkUrl =
    typeof value.quotedLinkUrl === 'string'
      ? sanitizeExternalUrl(value.quotedLinkUrl)
      : sanitizeExternalUrl(quotedLinkPreview?.url);
  const previewText = sanitizePreviewText(value.previewText, PREVIEW_TEXT_MAX);
  if (!previewText && !forwardedItems && !quotedLinkPreview && mediaKind === 'TEXT') return undefined;
  const out: MessageQuotedContext = { mode, previewText, mediaKind };
  if (forwardedItems) out.forwardedItems = forwardedItems;
  if (quotedLinkUrl) out.quotedLinkUrl = quotedLinkUrl;
  if (quotedLinkPreview) out.quotedLinkPreview = quotedLinkPreview;
  if (mode === 'REPLY') {
    const refMsgId = typeof value.refMsgId === 'string' ? value.refMsgId.slice(0, 120) : '';
    const senderName = typeof value.senderName === 'string' ? value.senderName.slice(0, 80) : '';
    if (refMsgId) out.refMsgId = refMsgId;
    if (senderName) out.senderName = senderName;
    out.senderIsMe = Boolean(value.senderIsMe);
  }
  return out;
}

export interface MessagePreviewLabels {
  voice: string;
  sticker: string;
  gif: string;
  call: string;
}

export function buildMessagePreviewText(message: ChatMessage, labels?: Partial<MessagePreviewLabels>): string {
  if (isViewOnceMessage(message)) return '';
  const text = message.text?.trim() ?? '';
  if (text) return text.slice(0, PREVIEW_TEXT_MAX);
  if (message.quotedContext?.previewText) return message.quotedContext.previewText.slice(0, PREVIEW_TEXT_MAX);
  if (message.linkPreview)
    return `${message.linkPreview.title ?? ''} (${message.linkPreview.url})`.slice(0, PREVIEW_TEXT_MAX);
  if (message.fileAttachment) return message.fileAttachment.fileName;
  if (message.isAudio) {
    const voice = labels?.voice ?? 'Sesli Mesaj';
    return message.audioDuration ? `${voice} (${message.audioDuration})` : voice;
  }
  if (message.stickerRelPath) return labels?.sticker ?? 'Çıkartma';
  if (message.gifUrl) return labels?.gif ?? 'GIF';
  if (message.paymentReceipt) {
    const amount = message.paymentReceipt.amount;
    const symbol = message.paymentReceipt.symbol;
    return `${typeof amount === 'string' || typeof amount === 'number' ? amount : ''} ${typeof symbol === 'string' && symbol ? symbol : 'ORVO'}`.trim();
  }
  if (message.callEvent) return labels?.call ?? 'Sesli Arama';
  return '';
}

/** The labels the screen passes to `buildMessagePreviewText`. */
export function messagePreviewLabels(t: (key: string) => string): MessagePreviewLabels {
  return {
    voice: t('rurered.chat.voiceMessageText'),
    sticker: t('rurered.chat.stickerMessageSummary'),
    gif: t('rurered.chat.gifMessageSummary'),
    call: t('rurered.chat.incomingVoiceCall'),
  };
}
