// The one-line preview of a chat message for thread lists and notifications.
import { mayBeLegacyCallText } from '../logic/chat-message';
import { type PaymentLineMessage, paymentLineText, paymentStanding } from '../logic/payments/payment-lines';
import type { TranslateFn } from './translate';

/** The members of a chat message that the preview reads; all optional. */
export interface MessagePreviewSource {
  id?: string | null;
  isMe?: boolean | null;
  text?: string | null;
  /**
   * The direction is compared without regard to case. A value other than MISSED or OUTGOING, a
   * missing one included, is shown as an incoming call.
   */
  callEvent?: { direction?: string | null; durationSeconds?: number | null } | null;
  stickerRelPath?: string | null;
  stickerUrl?: string | null;
  gifUrl?: string | null;
  audioUrl?: string | null;
  audioBlobMeta?: unknown;
  fileAttachment?: { category?: string | null; fileName?: string | null; extLabel?: string | null } | null;
  senderDid?: string;
  /** A stored receipt copy; read through the payment lines. */
  paymentReceipt?: object | null;
  paymentTagPayload?: unknown;
  quotedContext?: {
    mode?: string | null;
    previewText?: string | null;
    quotedLinkPreview?: { title?: string | null } | null;
  } | null;
  linkPreview?: { title?: string | null; domain?: string | null } | null;
}

/**
 * Only undefined, null and the empty string count as absent; 0, false or an empty object count as
 * present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Minutes are not carried into hours, so 65 seconds gives " (01:05)" and 3725 gives " (62:05)".
 * Callers pass whole seconds, since a fraction would show up in the second half.
 */
function durationSuffix(seconds: number): string {
  // Written as a negated comparison so that NaN yields no suffix either, along with zero and
  // negative values.
  if (!(seconds > 0)) return '';
  return ` (${two(Math.floor(seconds / 60))}:${two(seconds % 60)})`;
}

/**
 * Takes the first "(mm:ss)" found in the stored text. Both halves need exactly two digits:
 * "(03:20)" is carried over, "(3:20)" gives no suffix.
 */
function textDuration(text: string): string {
  const m = /\((\d{2}:\d{2})\)/.exec(text);
  return m ? ` (${m[1]})` : '';
}

/**
 * The first matching kind wins, so the order of the checks is the priority: call, sticker, GIF,
 * voice, file, payment, forward, link, then plain text. Moving a check changes what a message with
 * several members shows.
 */
export function summarizeMessagePreview(message: MessagePreviewSource | null | undefined, t: TranslateFn): string {
  if (!message) return '';
  const missed = () => `📵 ${t('rurered.chat.missedVoiceCall')}`;
  const outgoing = (suffix: string) => `📞 ${t('rurered.chat.outgoingVoiceCall')}${suffix}`;
  const incoming = (suffix: string) => `📲 ${t('rurered.chat.incomingVoiceCall')}${suffix}`;

  if (message.callEvent) {
    const direction = str(message.callEvent.direction).toUpperCase();
    const raw = Number(message.callEvent.durationSeconds);
    // A missing duration becomes NaN and then 0, which later drops the suffix; 65.9 is cut to 65.
    const seconds = Number.isFinite(raw) ? Math.floor(raw) : 0;
    if (direction === 'MISSED') return missed();
    if (direction === 'OUTGOING') return outgoing(durationSuffix(seconds));
    return incoming(durationSuffix(seconds));
  }

  // Trimming makes a text of spaces count as empty, which lets the forward and link checks below
  // apply.
  const text = str(message.text).trim();
  const lower = text.toLowerCase();
  const legacyCall = mayBeLegacyCallText(message);
  // For a missed call the emoji or one of the phrases is enough, while the two checks below need
  // their emoji together with a phrase or a bullet.
  if (
    legacyCall &&
    (text.startsWith('📵') || lower.includes('cevapsız sesli arama') || lower.includes('missed voice call'))
  ) {
    return missed();
  }
  if (
    legacyCall &&
    text.startsWith('📞') &&
    (lower.includes('giden sesli arama') || lower.includes('outgoing voice call') || text.includes('•'))
  ) {
    return outgoing(textDuration(text));
  }
  if (
    legacyCall &&
    text.startsWith('📲') &&
    (lower.includes('gelen sesli arama') || lower.includes('incoming voice call') || text.includes('•'))
  ) {
    return incoming(textDuration(text));
  }

  if (present(message.stickerRelPath) || present(message.stickerUrl)) return t('rurered.chat.stickerMessageSummary');
  // A GIF that also has a file attachment is passed over here and can be labelled by its file
  // category below.
  if (present(message.gifUrl) && !message.fileAttachment) return t('rurered.chat.gifMessageSummary');
  // The text alone is enough: one starting with "🎤 sesli mesaj" reads as a voice message without
  // any audio member.
  if (present(message.audioUrl) || present(message.audioBlobMeta) || /^🎤\s*sesli mesaj/iu.test(text)) {
    return t('rurered.chat.voiceMessageText');
  }

  const file = message.fileAttachment;
  if (file) {
    const name = str(file.fileName);
    if (file.category === 'image') return `📷 ${t('rurered.chat.photoPrefix')}: ${name}`;
    if (file.category === 'video') return `🎬 ${t('rurered.chat.videoPrefix')}: ${name}`;
    const ext = str(file.extLabel);
    return `📎 ${t('rurered.chat.documentPrefix')}${ext ? ` (${ext})` : ''}: ${name}`;
  }

  // A payment's row says what its stored copy says of the chain's answer, never the claim.
  const payment = paymentStanding(message as PaymentLineMessage);
  if (payment) return paymentLineText(payment, t);

  const quoted = message.quotedContext;
  // A forward that has its own text skips the badge and shows that text.
  if (quoted && quoted.mode === 'FORWARD' && !text) {
    const preview = str(quoted.previewText) || str(quoted.quotedLinkPreview?.title);
    return `↪ ${t('rurered.chat.forwardedBadge')}${preview ? `: ${preview}` : ''}`;
  }

  if (!text && message.linkPreview) {
    return `🔗 ${str(message.linkPreview.title) || str(message.linkPreview.domain)}`;
  }
  return text;
}
