// The link card of a message and the forward context and picker built from selected messages:
// the parts that need the link preview code, loaded with it. The picker's state, copy text and
// clipboard (which need none of it) are in forwardPicker, and are re-exported here.
import { type ChatMessage, isViewOnceMessage, type RichLinkPreviewMeta } from '../../../logic/chat-message';
import {
  extractFirstUrl,
  inertLinkPreview,
  instantLinkPreview,
  type RichLinkPreviewMeta as PreviewMeta,
} from '../../../logic/link-unfurl';
import {
  buildMessagePreviewText,
  type ForwardedItem,
  MAX_FORWARDED_ITEMS,
  type MessageQuotedContext,
  messagePreviewLabels,
} from '../content/message-preview-text';
import { type ForwardPickerState, messageMediaKind } from './forwardPicker';

export * from './forwardPicker';
export { buildMessagePreviewText, messagePreviewLabels };

type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

/**
 * The link card of a message: its stored preview, else the instant one of its first address.
 * A received message's card is inert: it loads no address its sender chose.
 */
export function firstLinkPreview(message: ChatMessage): RichLinkPreviewMeta | undefined {
  const url = message.linkPreview || !message.text ? null : extractFirstUrl(message.text);
  const preview = message.linkPreview ?? ((url && instantLinkPreview(url)) || undefined);
  return preview && !message.isMe ? inertLinkPreview(preview) : preview;
}

/** The FORWARD context of the first ten non-view-once messages; none when none is left. */
export function buildForwardContext(messages: readonly ChatMessage[], t: Translate): MessageQuotedContext | undefined {
  const kept = messages.filter((m) => !isViewOnceMessage(m));
  if (kept.length === 0) return undefined;
  const labels = messagePreviewLabels(t);
  const items: ForwardedItem[] = kept.slice(0, MAX_FORWARDED_ITEMS).map((m) => {
    const linkPreview = firstLinkPreview(m) as PreviewMeta | undefined;
    const preview = buildMessagePreviewText(m, labels);
    const text = linkPreview && preview.trim() === linkPreview.url ? '' : preview;
    const item: ForwardedItem = { id: m.id, text, mediaKind: messageMediaKind(m) };
    if (linkPreview) item.linkPreview = linkPreview;
    return item;
  });
  const first = items[0];
  const context: MessageQuotedContext = {
    mode: 'FORWARD',
    previewText: first.text || first.linkPreview?.title || buildMessagePreviewText(kept[0], labels),
    mediaKind: first.mediaKind,
    forwardedItems: items,
  };
  if (first.linkPreview) {
    context.quotedLinkUrl = first.linkPreview.url;
    context.quotedLinkPreview = first.linkPreview;
  }
  return context;
}

/** The picker state of Forward; none when only view-once messages are selected. */
export function forwardPickerFor(selected: readonly ChatMessage[]): ForwardPickerState | undefined {
  const kept = selected.filter((m) => !isViewOnceMessage(m));
  if (kept.length === 0) return undefined;
  return { isOpen: true, mode: 'FORWARD', sourceMessages: kept, linkPreview: firstLinkPreview(kept[0]) };
}
