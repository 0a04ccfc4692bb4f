// The one-line preview text of a message and the context records the chat screen keeps for a
// reply or a forward. Plain data and text only: the chat list draws its rows from these.
import {
  type ChatMessage,
  isViewOnceMessage,
  type MessageQuotedContext as StoredQuotedContext,
} from '../../../logic/chat-message';
import type { RichLinkPreviewMeta } from '../../../logic/link-unfurl/types';

/**
 * The list exists at run time as well as in the types: `toMediaKind` searches it, and the union
 * below is derived from it, so a kind added here reaches both.
 */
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

/**
 * Counts raw entries, before `normalizeQuotedContext` discards the empty ones.
 */
export const MAX_FORWARDED_ITEMS = 10;
export const PREVIEW_TEXT_MAX = 320;

export interface ForwardedItem {
  id?: string;
  text: string;
  mediaKind: MessageMediaKind;
  linkPreview?: RichLinkPreviewMeta;
}

/**
 * The three omitted members are declared again below with this module's narrower types, such as
 * the closed set of media kinds instead of the stored type.
 */
export interface MessageQuotedContext
  extends Omit<StoredQuotedContext, 'forwardedItems' | 'mediaKind' | 'quotedLinkPreview'> {
  mode: 'FORWARD' | 'REPLY';
  previewText: string;
  mediaKind: MessageMediaKind;
  forwardedItems?: ForwardedItem[];
  quotedLinkPreview?: RichLinkPreviewMeta;
}

/**
 * Matching ignores case, and whatever is not a known kind becomes 'TEXT' instead of failing:
 * 'Video' gives 'VIDEO', while 'selfie' and 7 both give 'TEXT'.
 */
export function toMediaKind(value: unknown): MessageMediaKind {
  const upper = typeof value === 'string' ? value.toUpperCase() : 'TEXT';
  return (MESSAGE_MEDIA_KINDS as readonly string[]).includes(upper) ? (upper as MessageMediaKind) : 'TEXT';
}

export interface MessagePreviewLabels {
  voice: string;
  sticker: string;
  gif: string;
  call: string;
}

/**
 * The first kind of content found decides the text, so the order of the checks is a ranking: a
 * message with both a caption and a file shows the caption. Labels left out fall back to the
 * Turkish defaults one by one.
 */
export function buildMessagePreviewText(message: ChatMessage, labels?: Partial<MessagePreviewLabels>): string {
  // Has to stay ahead of the text check; further down, the words of a view-once message would
  // already have been returned to the chat list.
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
    // Amount and symbol are type-checked at run time, and an amount that is neither string nor
    // number is left blank. The trim then removes the leading space, so a receipt without an
    // amount or symbol reads 'ORVO', and one with only the amount '5' reads '5 ORVO'.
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
