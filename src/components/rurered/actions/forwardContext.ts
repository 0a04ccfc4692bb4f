// Message previews for copying and forwarding, the forward context built from selected
// messages, the text that copying produces, and the picker state of a forward.
import type { ChatMessage, RichLinkPreviewMeta } from '../../../logic/chat-message';
import {
  extractFirstUrl,
  instantLinkPreview,
  type RichLinkPreviewMeta as PreviewMeta,
} from '../../../logic/link-unfurl';
import { isViewOnceMessage } from '../chat/timebomb';
import {
  buildMessagePreviewText,
  type ForwardedItem,
  MAX_FORWARDED_ITEMS,
  type MessageMediaKind,
  type MessageQuotedContext,
  messagePreviewLabels,
} from '../content/quoted-context';

export { buildMessagePreviewText, messagePreviewLabels };

export interface SharedFile {
  fileName: string;
  mimeType: string;
  dataUri: string;
}

/** The forward and share picker's record in the screen state. */
export interface ForwardPickerState {
  isOpen: boolean;
  mode: 'FORWARD' | 'OS_SHARE';
  sourceMessages?: ChatMessage[];
  sharedText?: string;
  sharedSubject?: string;
  sharedFile?: SharedFile;
  linkPreview?: RichLinkPreviewMeta;
}

export const FORWARD_PICKER_CLOSED: ForwardPickerState = { isOpen: false, mode: 'FORWARD' };

type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

export function messageMediaKind(message: ChatMessage): MessageMediaKind {
  if (message.callEvent) return 'CALL';
  if (message.paymentReceipt || message.paymentOrderId) return 'PAYMENT';
  if (message.stickerRelPath) return 'STICKER';
  if (message.gifUrl && !message.fileAttachment) return 'GIF';
  if (message.isAudio) return 'AUDIO';
  if (message.fileAttachment) {
    const c = message.fileAttachment.category;
    return c === 'image' ? 'IMAGE' : c === 'video' ? 'VIDEO' : 'DOCUMENT';
  }
  if (message.linkPreview) return 'LINK';
  return 'TEXT';
}

/** The link card of a message: its stored preview, else the instant one of its first address. */
export function firstLinkPreview(message: ChatMessage): RichLinkPreviewMeta | undefined {
  if (message.linkPreview) return message.linkPreview;
  if (!message.text) return undefined;
  const url = extractFirstUrl(message.text);
  return (url && instantLinkPreview(url)) || undefined;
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

/** The text that Copy puts on the clipboard; empty when nothing copyable is selected. */
export function buildCopyText(selected: readonly ChatMessage[]): string {
  const kept = selected.filter((m) => !isViewOnceMessage(m));
  if (kept.length === 0) return '';
  if (kept.length === 1) {
    const m = kept[0];
    return (m.text ?? '').trim() || m.linkPreview?.url || m.quotedContext?.previewText || buildMessagePreviewText(m);
  }
  const lines: string[] = [];
  for (const m of kept) {
    const preview = buildMessagePreviewText(m);
    if (!preview) continue;
    const time = m.timestamp ? `[${m.timestamp}] ` : '';
    const sender = m.senderName ? `${m.senderName}: ` : '';
    lines.push(time + sender + preview);
  }
  return lines.join('\n');
}

/** The picker state of Forward; none when only view-once messages are selected. */
export function forwardPickerFor(selected: readonly ChatMessage[]): ForwardPickerState | undefined {
  const kept = selected.filter((m) => !isViewOnceMessage(m));
  if (kept.length === 0) return undefined;
  return { isOpen: true, mode: 'FORWARD', sourceMessages: kept, linkPreview: firstLinkPreview(kept[0]) };
}

/** The picker's summary line and item count. */
export function forwardPickerSummary(
  picker: ForwardPickerState,
  t: Translate,
): { previewSummary: string; itemCount: number } {
  const sources = picker.sourceMessages ?? [];
  const itemCount = Math.max(1, sources.length);
  if (picker.mode === 'OS_SHARE') {
    return { previewSummary: picker.sharedText || picker.sharedFile?.fileName || '', itemCount };
  }
  return { previewSummary: sources[0] ? buildMessagePreviewText(sources[0], messagePreviewLabels(t)) : '', itemCount };
}

/** The Base64 after the first "," as a file; none without a "," or on bad Base64. */
export function dataUriToFile(dataUri: string, name: string, mimeType: string): File | undefined {
  const comma = dataUri.indexOf(',');
  if (comma < 0) return undefined;
  try {
    const binary = atob(dataUri.slice(comma + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return new File([bytes], name, { type: mimeType });
  } catch {
    return undefined;
  }
}

// ---- clipboard ----

export interface ClipboardDeps {
  native?: (text: string) => unknown;
  writeText?: (text: string) => Promise<void>;
  execCopy?: (text: string) => void;
}

/** Copies through the first way that works; false when every way failed. */
export async function copyPlainText(text: string, deps: ClipboardDeps): Promise<boolean> {
  if (deps.native) {
    try {
      if (deps.native(text)) return true;
    } catch {
      // next way
    }
  }
  if (deps.writeText) {
    try {
      await deps.writeText(text);
      return true;
    } catch {
      // next way
    }
  }
  if (deps.execCopy) {
    try {
      deps.execCopy(text);
      return true;
    } catch {
      return false;
    }
  }
  return false;
}

/** The document's copy command over a hidden, fixed, transparent text area. */
export function execCommandCopy(text: string, doc: Document = document): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    doc.execCommand('copy');
  } finally {
    area.remove();
  }
}
