// Reply and forward context records as a received message carries them, made safe to show:
// bounded texts, checked link addresses and previews.
import {
  normalizeLinkPreview,
  pinPreviewDomain,
  type RichLinkPreviewMeta,
  sanitizeExternalUrl,
  sanitizePreviewText,
} from '../../../logic/link-unfurl';
import {
  type ForwardedItem,
  MAX_FORWARDED_ITEMS,
  type MessageQuotedContext,
  PREVIEW_TEXT_MAX,
  toMediaKind,
} from './message-preview-text';

export * from './message-preview-text';

type Json = Record<string, unknown>;
/**
 * `typeof` reports 'object' for null and for arrays too, so both have to be excluded before
 * members are read by name.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A preview inside a context: bounded, and shown with the domain of the address it opens. */
function contextPreview(value: unknown): RichLinkPreviewMeta | undefined {
  const p = normalizeLinkPreview(value);
  return p ? pinPreviewDomain(p) : undefined;
}

/**
 * Builds a new record from the members it knows instead of cleaning the input in place, so unknown
 * members do not survive. An unknown mode or a record with nothing to show gives undefined.
 * Forwarded items are read only for FORWARD, the message reference and sender only for REPLY.
 */
export function normalizeQuotedContext(value: unknown): MessageQuotedContext | undefined {
  if (!isObject(value)) return undefined;
  const mode = value.mode;
  if (mode !== 'FORWARD' && mode !== 'REPLY') return undefined;
  const mediaKind = toMediaKind(value.mediaKind ?? 'TEXT');
  let forwardedItems: ForwardedItem[] | undefined;
  if (mode === 'FORWARD' && Array.isArray(value.forwardedItems)) {
    const kept: ForwardedItem[] = [];
    // The cut comes before the checks, which bounds the work for a very long list. Skipped entries
    // still use up a place: if 2 of the first 10 are empty, 8 are kept.
    for (const entry of value.forwardedItems.slice(0, MAX_FORWARDED_ITEMS)) {
      if (!isObject(entry)) continue;
      const kind = toMediaKind(entry.mediaKind ?? 'TEXT');
      const linkPreview = contextPreview(entry.linkPreview);
      const text = sanitizePreviewText(entry.text, PREVIEW_TEXT_MAX);
      // One of the three is enough to keep an item, so a sticker without text stays while an empty
      // TEXT entry goes.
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
  // A string sent as the quoted address is the sole source, even when the check refuses it; the
  // preview's address is used only when no string was sent.
  const quotedLinkUrl =
    typeof value.quotedLinkUrl === 'string'
      ? sanitizeExternalUrl(value.quotedLinkUrl)
      : sanitizeExternalUrl(quotedLinkPreview?.url);
  const previewText = sanitizePreviewText(value.previewText, PREVIEW_TEXT_MAX);
  // An id, a sender name or a quoted address alone does not keep a record, since none of them
  // counts as something to show here.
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
    // Set on each REPLY, so a missing value becomes false; other truthy values such as 1 become
    // true.
    out.senderIsMe = Boolean(value.senderIsMe);
  }
  return out;
}
