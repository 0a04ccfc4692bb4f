// The media kind and copy text of messages, the shared file of a share, and the
// clipboard: what the selection bars need without the link preview code.
import { type ChatMessage, isViewOnceMessage } from '../../../logic/chat-message';
import { buildMessagePreviewText, type MessageMediaKind, messagePreviewLabels } from '../content/message-preview-text';
import { withHiddenTextArea } from '../../common/copyTextToClipboard';
import type { ForwardPickerState } from './forwardPickerState';

export { FORWARD_PICKER_CLOSED, type ForwardPickerState, type SharedFile } from './forwardPickerState';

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

/** The document's copy command over a hidden text area; its answer is not looked at. */
export function execCommandCopy(text: string, doc: Document = document): void {
  withHiddenTextArea(text, doc, () => {
    doc.execCommand('copy');
  });
}
