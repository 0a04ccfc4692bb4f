// One message of the open thread: exactly one body chosen by a fixed order of tests
// (call card, payment card, sticker, GIF, then the bubble box with a view-once card, a
// file, a voice note or the text), its time, the ticks of own messages and the countdown.
import { Bomb, Check, Clock, Download, FileText, Phone, PhoneMissed, ShieldCheck } from 'lucide-react';
import { type CSSProperties, lazy, type MouseEvent, type PointerEvent, type ReactNode, Suspense } from 'react';
import type { TranslateFn } from '../../../i18n';
import { type ChatMessage, isViewOnceMessage } from '../../../logic/chat-message';
import { inertQuotedContext } from '../../../logic/link-unfurl/normalize';
import { STICKERS_BY_REL_PATH } from '../../../logic/stickers/sticker-catalogue';
import { PeerLabel, PeerMessageText, showBidiControls } from '../../common/PeerText';
import { firstLinkPreview } from '../actions/forwardContext';
import { ChatRichLinkCard } from '../content/ChatRichLinkCard';
import { isPlayableVoiceNote, VoiceNotePlayerCard } from '../content/VoiceNotePlayerCard';
import { BubbleQuotedContextCard } from '../content/QuotedContextCards';
import { normalizeQuotedContext } from '../content/quoted-context';
import { LottieStickerPlayer } from '../content/LottieStickerPlayer';
import { detectEmojiOnly, type EmojiOnlyResult } from './emojiOnly';
import { bubbleAnchorTime, messageTimeText } from './threadTime';
import { StatusTicks } from './StatusTicks';
import { timebombCountdownLabel } from './timebomb';
import './thread.css';

/**
 * Fetched when the first payment bubble renders, so it has to stay inside a Suspense boundary.
 */
const LazyChatPaymentCard = lazy(() => import('../../chat/ChatPaymentCard'));

/**
 * Joined with the message id to form the DOM id of a row, so code that looks up a row must build
 * the id from the same prefix. Call cards are rendered without it.
 */
export const MESSAGE_DOM_ID_PREFIX = 'orvo-chat-msg-';
/**
 * The incoming defaults also replace an empty string, because they are chosen with || and not with
 * ??.
 */
export const DEFAULT_INCOMING_BUBBLE = '#1F242F';
export const DEFAULT_INCOMING_TEXT = '#F1F5F9';
/**
 * A bubble counts as light when its text has exactly this colour. The comparison is on the string,
 * so letter case and notation matter.
 */
const LIGHT_TEXT = '#0F172A';

/**
 * Own bubbles need both colours, while the incoming pair is optional. bubbleColor also draws the
 * border of a GIF frame, on peer messages too.
 */
export interface BubbleColours {
  bubbleColor: string;
  bubbleTextColor: string;
  incomingBubbleColor?: string;
  incomingBubbleTextColor?: string;
}

/**
 * The bubble keeps no gesture state. It passes raw pointer events up with the message id, and the
 * owner of the thread decides what a press means.
 */
export interface BubbleHandlers {
  onPressStart?: (event: PointerEvent, id: string) => void;
  onPressMove?: (event: PointerEvent) => void;
  onPressEnd?: (event: PointerEvent, id: string) => void;
  /**
   * Runs on pointercancel and also on pointerleave. Touch input sends pointerleave after
   * pointerup, and a mouse can cross the row without pressing, so the handler must tolerate calls
   * when no press is open.
   */
  onPressCancel?: () => void;
  /** A context-menu request on a bubble (not a call card). */
  onContextSelect?: (id: string) => void;
  onStartCall?: () => void;
  onOpenImage?: (url: string) => void;
  onDownload?: (message: ChatMessage) => void;
  onPlayVoice?: (message: ChatMessage) => void;
  onOpenViewOnce?: (message: ChatMessage) => void;
  onJumpToMessage?: (id: string) => void;
  /**
   * Whether this is set matters: the payment card receives undefined when it is absent, not a
   * callback that does nothing.
   */
  onDeleteReceipt?: (id: string) => void;
  /** Opens the milestone tracker on a coin escrow trade. */
  onOpenMilestonePanel?: (tradeId: string) => void;
}

export interface MessageBubbleProps extends BubbleHandlers {
  message: ChatMessage;
  t: TranslateFn;
  colours: BubbleColours;
  /**
   * The bubble runs no timer of its own, so the countdown advances when the parent renders again
   * with a newer value.
   */
  nowMs: number;
  isSelected?: boolean;
  selectionMode?: boolean;
  /**
   * Has no visible effect while the row is selected, because the selected class is chosen first.
   */
  isHighlighted?: boolean;
  isPlaying?: boolean;
  isWide?: boolean;
  /**
   * Used for call cards; the other bubbles get their time from messageTimeText.
   */
  formatDateTime: (ms: number) => string;
}

/**
 * The value is also written to the data-kind attribute of the row, except for calls, which render
 * a row of their own.
 */
export type BubbleKind =
  'call' | 'payment' | 'sticker' | 'gif' | 'viewOnce' | 'image' | 'video' | 'document' | 'voice' | 'text';

/** The GIF source of a message: its GIF URL, else the data of a GIF file attachment. */
export function gifSourceOf(message: ChatMessage): string | undefined {
  if (message.gifUrl) return message.gifUrl;
  const file = message.fileAttachment;
  // The label must match exactly, but the MIME type is lowered first, so IMAGE/GIF is accepted.
  if (file && (file.extLabel === 'GIF' || file.mimeType?.toLowerCase() === 'image/gif')) {
    // Inline data is preferred to the download URL. A GIF file with neither gives undefined, so
    // bubbleKindOf goes on to treat it as an ordinary file of its category.
    return file.dataUri || file.downloadUrl || undefined;
  }
  return undefined;
}

/** Which body a message gets, first match wins. */
export function bubbleKindOf(message: ChatMessage): BubbleKind {
  // Worked out first because it guards the payment, sticker and GIF tests below. Without those
  // guards a view-once message would show its content directly instead of the card that hides it.
  const once = isViewOnceMessage(message);
  // Comes before the view-once test, so a call event gives a call card even on a message with a
  // timebomb.
  if (message.callEvent) return 'call';
  if (!once && (message.paymentTagPayload || message.paymentOrderId || message.paymentReceipt)) return 'payment';
  // A path that is not in the catalogue does not count as a sticker. The message falls on to the
  // later tests, and with nothing else in it ends as text.
  if (!once && message.stickerRelPath && STICKERS_BY_REL_PATH.has(message.stickerRelPath)) return 'sticker';
  if (!once && gifSourceOf(message)) return 'gif';
  if (once) return 'viewOnce';
  const file = message.fileAttachment;
  // Any category other than image or video is shown as a document, so a new category gets a
  // download card by default.
  if (file) return file.category === 'image' ? 'image' : file.category === 'video' ? 'video' : 'document';
  if (message.isAudio) return 'voice';
  return 'text';
}

/**
 * Text that accompanies an attachment, voice note, sticker or GIF is not enlarged, even if it
 * consists of emoji. The sticker test looks at the path alone, so an unknown sticker shown as text
 * also keeps the normal size.
 */
export function emojiSizingOf(message: ChatMessage): EmojiOnlyResult {
  if (message.fileAttachment || message.isAudio || message.stickerRelPath || gifSourceOf(message)) {
    return { isEmojiOnly: false, count: 0 };
  }
  return detectEmojiOnly(message.text);
}

/** Font size of a text body. */
export function textFontPx(emoji: EmojiOnlyResult, hasQuotedContext: boolean, hasLinkCard: boolean): number {
  if (!emoji.isEmojiOnly || hasQuotedContext || hasLinkCard) return 14;
  // Three emoji give 27 and four give 22. The limit applies to the count from detectEmojiOnly, not
  // to the length of the string.
  return emoji.count <= 3 ? 27 : 22;
}

/** "MM:SS" of a call duration, or none. */
export function callDurationBadge(seconds: number | undefined): string | null {
  // Written as a negated test so that undefined, NaN, zero and negative values all end here.
  // Callers rely on null to choose another badge.
  if (!(typeof seconds === 'number' && seconds > 0)) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  // Minutes are not carried into hours: 65 gives 01:05 and 3725 gives 62:05. Fractions of a second
  // are dropped.
  return `${two(Math.floor(seconds / 60))}:${two(Math.floor(seconds % 60))}`;
}

/**
 * Delivery status concerns the sender, so a peer message renders nothing even when it carries a
 * status.
 */
export function DeliveryTicks({ message, t }: { message: ChatMessage; t: TranslateFn }) {
  if (!message.isMe) return null;
  return <StatusTicks status={message.status} t={t} testId={`msg-ticks-${message.id}`} />;
}

/**
 * A bubble's time in the UI language's conventions, like the call cards and payment cards
 * beside it; a message without a creation time keeps the time text it was stored with.
 */
function bubbleTimeText(message: ChatMessage): string {
  return messageTimeText(message);
}

/**
 * Shared by every body except the call card, with className choosing the placement. A null
 * countdown leaves the bomb label out but keeps the time and the ticks.
 */
function MetaRow({
  message,
  t,
  countdown,
  className = '',
}: {
  message: ChatMessage;
  t: TranslateFn;
  countdown: string | null;
  className?: string;
}) {
  return (
    <span className={`orvo-bubble-meta ${className}`}>
      {countdown ? (
        <span className="orvo-bubble-countdown" data-testid={`msg-countdown-${message.id}`}>
          💣{countdown}
        </span>
      ) : null}
      <span className="orvo-bubble-time">{bubbleTimeText(message)}</span>
      <DeliveryTicks message={message} t={t} />
    </span>
  );
}

/**
 * Renders a whole row and not just a body, because MessageBubble returns it before building its
 * own. Changes to press handling or the anchor time therefore have to be made in both places.
 */
function CallCard(props: MessageBubbleProps) {
  const { message, t, isSelected, selectionMode, onStartCall, formatDateTime, nowMs } = props;
  const event = message.callEvent;
  if (!event) return null;
  // Any direction other than MISSED or INCOMING is treated as outgoing, here and in the title.
  const tone = event.direction === 'MISSED' ? 'rose' : event.direction === 'INCOMING' ? 'emerald' : 'cyan';
  const title =
    event.direction === 'MISSED'
      ? t('rurered.chat.missedVoiceCall')
      : event.direction === 'INCOMING'
        ? t('rurered.chat.incomingVoiceCall')
        : t('rurered.chat.outgoingVoiceCall');
  const duration = callDurationBadge(event.durationSeconds);
  // A real duration wins even on a missed call. The unanswered label appears when
  // callDurationBadge returned null, as it does for 0 seconds.
  const badge = duration ?? (event.direction === 'MISSED' ? t('rurered.chat.unansweredBadge') : null);
  // Zero stands for no usable creation time, in which case the date label stored with the call is
  // shown instead of a formatted one.
  const anchor = typeof message.createdAt === 'number' && message.createdAt > 0 ? message.createdAt : 0;
  const when = anchor > 0 ? formatDateTime(anchor) : event.dateTimeLabel;
  return (
    <div
      className={`orvo-bubble-row ${message.isMe ? 'is-own' : 'is-peer'} ${isSelected ? 'is-selected' : ''}`}
      data-msg-ts={bubbleAnchorTime(message, nowMs)}
      data-testid={`call-card-${message.id}`}
      onPointerDown={(e) => props.onPressStart?.(e, message.id)}
      onPointerMove={(e) => props.onPressMove?.(e)}
      onPointerUp={(e) => props.onPressEnd?.(e, message.id)}
      onPointerCancel={() => props.onPressCancel?.()}
      onPointerLeave={() => props.onPressCancel?.()}
    >
      {selectionMode && !message.isMe ? <SelectTick selected={!!isSelected} /> : null}
      <div className={`orvo-call-card tone-${tone}`}>
        <div className="orvo-call-card-head">
          {event.direction === 'MISSED' ? <PhoneMissed size={16} aria-hidden /> : <Phone size={16} aria-hidden />}
          <span className="orvo-call-card-title">{title}</span>
          {badge ? <span className="orvo-call-card-badge">{badge}</span> : null}
        </div>
        <div className="orvo-call-card-when">
          <Clock size={11} aria-hidden /> {when}
        </div>
        <button
          type="button"
          className={`orvo-call-card-btn tone-${tone}`}
          title={t('rurered.chat.callAgainBtn')}
          onClick={() => onStartCall?.()}
        >
          <Phone size={13} aria-hidden /> {t('rurered.chat.callNowShortBtn')}
        </button>
      </div>
      {selectionMode && message.isMe ? <SelectTick selected={!!isSelected} /> : null}
    </div>
  );
}

/**
 * The span is rendered in both states, so it keeps its place in the row while the selection
 * changes. Callers put it before a peer bubble and after an own one.
 */
function SelectTick({ selected }: { selected: boolean }) {
  return (
    <span className={`orvo-select-tick ${selected ? 'is-on' : ''}`}>
      {selected ? <Check size={12} aria-hidden /> : null}
    </span>
  );
}

/** The text body with its quoted context and link card. */
export function BubbleTextBody({
  message,
  t,
  countdown,
  emoji,
  textColour,
  selectionMode,
  onJumpToMessage,
}: {
  message: ChatMessage;
  t: TranslateFn;
  countdown: string | null;
  emoji: EmojiOnlyResult;
  textColour: string;
  selectionMode?: boolean;
  onJumpToMessage?: (id: string) => void;
}) {
  const preview = firstLinkPreview(message);
  const context = message.quotedContext;
  const normalized = context ? normalizeQuotedContext(context) : undefined;
  // A peer's quoted context goes through inertQuotedContext after being normalized, while an own
  // one is used as normalized. The order matters because the second step takes the normalized
  // form.
  const card = normalized && !message.isMe ? inertQuotedContext(normalized) : normalized;
  const light = textColour === LIGHT_TEXT;
  // A forwarded context may already carry the link that this message previews, and showing both
  // would repeat the card. This applies to FORWARD alone, so a reply keeps its own link card even
  // if the quoted message had the same link.
  const forwardHasSameLink =
    !!preview &&
    context?.mode === 'FORWARD' &&
    (context.forwardedItems?.some((i) => i.linkPreview?.url === preview.url) ||
      context.quotedLinkPreview?.url === preview.url);
  const showLink = !!preview && !forwardHasSameLink;
  const hideText = showLink && message.text.trim() === preview?.url;
  // Any quoted context, whatever its mode, or a visible link card keeps emoji at 14 pixels.
  const size = textFontPx(emoji, !!context, showLink);
  return (
    <div className="orvo-bubble-text" style={{ color: textColour }}>
      {card ? (
        <div data-testid={`msg-quoted-${message.id}`}>
          <BubbleQuotedContextCard
            context={card}
            isLightBubble={light}
            disabledInteraction={selectionMode}
            onJumpToMessage={onJumpToMessage}
            t={t}
          />
        </div>
      ) : null}
      {showLink && preview ? (
        <div data-testid={`msg-link-${message.id}`}>
          <ChatRichLinkCard meta={preview} isLightBubble={light} disabledInteraction={selectionMode} t={t} />
        </div>
      ) : null}
      {hideText ? (
        <MetaRow message={message} t={t} countdown={countdown} className="is-own-row" />
      ) : (
        <p className="orvo-bubble-text-body" style={{ fontSize: `${size}px` }} data-testid={`msg-text-${message.id}`}>
          <PeerMessageText text={message.text} />
          <MetaRow message={message} t={t} countdown={countdown} className="is-inline" />
        </p>
      )}
    </div>
  );
}

/**
 * Picks the kind once, builds the matching body, then wraps it in a row that carries the id, the
 * anchor time and the gestures. Stickers, payments and GIFs stand on their own, while the other
 * kinds share the coloured box.
 */
export function MessageBubble(props: MessageBubbleProps) {
  const { message, t, colours, nowMs, isSelected, selectionMode, isHighlighted, isPlaying, isWide } = props;
  const kind = bubbleKindOf(message);
  if (kind === 'call') return <CallCard {...props} />;
  // Computed once for all bodies; the view-once branch deliberately passes null in its place.
  const countdown = timebombCountdownLabel(message, nowMs);
  const own = message.isMe;
  const boxStyle: CSSProperties = own
    ? { background: colours.bubbleColor, color: colours.bubbleTextColor }
    : {
        background: colours.incomingBubbleColor || DEFAULT_INCOMING_BUBBLE,
        color: colours.incomingBubbleTextColor || DEFAULT_INCOMING_TEXT,
      };
  // The style type allows other values for a colour, so it is turned into a string before being
  // compared with the light text colour.
  const textColour = String(boxStyle.color);
  const file = message.fileAttachment;
  // Undefined when the attachment has neither inline data nor a URL; the image button then does
  // nothing on a click.
  const fileSource = file ? file.dataUri || file.downloadUrl || undefined : undefined;

  // Runs in the capture phase, before the handlers of buttons inside the bubble, so in selection
  // mode a tap cannot open an image, start a download or reveal a view-once message. Pointer
  // events are not stopped, so the press handlers still run.
  const captureClick = (e: MouseEvent) => {
    if (!selectionMode) return;
    e.preventDefault();
    e.stopPropagation();
  };

  let body: ReactNode;
  if (kind === 'sticker') {
    // bubbleKindOf has already found this path in the same map, so the fallbacks here serve the
    // type checker.
    const sticker = STICKERS_BY_REL_PATH.get(message.stickerRelPath ?? '');
    const size = isWide ? 176 : 144;
    body = (
      <div className="orvo-sticker-bubble" data-testid={`msg-sticker-${message.id}`}>
        <div style={{ width: size, height: size }}>
          {sticker ? <LottieStickerPlayer srcUrl={sticker.publicUrl} /> : null}
        </div>
        <MetaRow message={message} t={t} countdown={countdown} className="is-pill" />
      </div>
    );
  } else if (kind === 'payment') {
    // The message text stands in while the payment card is loading, so the bubble is not empty in
    // the meantime. The time row lies outside the boundary and shows at once.
    body = (
      <div className="orvo-payment-bubble" data-testid={`msg-payment-${message.id}`}>
        <Suspense fallback={<PeerMessageText text={message.text} />}>
          <LazyChatPaymentCard
            message={message}
            onDeleteReceipt={props.onDeleteReceipt ? () => props.onDeleteReceipt?.(message.id) : undefined}
            onOpenMilestonePanel={props.onOpenMilestonePanel}
          />
        </Suspense>
        <MetaRow message={message} t={t} countdown={countdown} />
      </div>
    );
  } else if (kind === 'gif') {
    const src = gifSourceOf(message);
    body = (
      <div className="orvo-gif-frame" style={{ borderColor: colours.bubbleColor, width: isWide ? 260 : 224 }}>
        <button type="button" className="orvo-plain-btn" onClick={() => src && props.onOpenImage?.(src)}>
          <img src={src} alt="GIF" className="orvo-gif-img" />
        </button>
        <span className="orvo-gif-label">GIF</span>
        <MetaRow message={message} t={t} countdown={countdown} className="is-overlay" />
      </div>
    );
  } else {
    // Each kind below fills inner, and the shared box is put around it afterwards.
    let inner: ReactNode;
    if (kind === 'viewOnce') {
      // Nothing of the message itself is rendered here, neither text nor file name nor source. The
      // whole message goes to onOpenViewOnce, which takes over from there.
      inner = (
        <>
          <button
            type="button"
            className="orvo-viewonce-card"
            data-testid={`viewonce-card-${message.id}`}
            onClick={() => props.onOpenViewOnce?.(message)}
          >
            <Bomb size={18} className="orvo-pulse" aria-hidden />
            <span className="orvo-viewonce-title">{t('rurered.chat.viewOnceCardTitle')}</span>
            <span className="orvo-viewonce-badge">1x TIMEBOMB</span>
            <span className="orvo-viewonce-sub">{t('rurered.chat.viewOnceCardSub')}</span>
          </button>
          <MetaRow message={message} t={t} countdown={null} />
        </>
      );
    } else if ((kind === 'image' || kind === 'video' || kind === 'document') && file) {
      // Shared by images and videos; documents have their own layout with the size and hash. The
      // name goes through PeerLabel because the sender chooses it: an embedded U+202E could make
      // invoice followed by fdp.exe read as invoiceexe.pdf.
      const row = (
        <div className="orvo-file-row">
          <PeerLabel className="orvo-file-name" text={file.fileName} />
          <button type="button" className="orvo-file-download" onClick={() => props.onDownload?.(message)}>
            <Download size={12} aria-hidden /> {t('rurered.chat.downloadBtn')}
          </button>
        </div>
      );
      // The alt text of an image is a plain attribute that cannot hold an isolating element, so
      // bidirectional controls in the name are turned into visible escapes there.
      inner =
        kind === 'image' ? (
          <>
            <button
              type="button"
              className="orvo-plain-btn"
              onClick={() => fileSource && props.onOpenImage?.(fileSource)}
            >
              <img src={fileSource} alt={showBidiControls(file.fileName)} className="orvo-file-image" />
            </button>
            {row}
            <MetaRow message={message} t={t} countdown={countdown} />
          </>
        ) : kind === 'video' ? (
          <>
            {/* biome-ignore lint/a11y/useMediaCaption: user videos carry no captions */}
            <video src={fileSource} controls playsInline preload="metadata" className="orvo-file-video" />
            {row}
            <MetaRow message={message} t={t} countdown={countdown} />
          </>
        ) : (
          <>
            <div className="orvo-doc-card">
              <span className="orvo-doc-icon">
                <FileText size={20} aria-hidden />
                <span>{file.extLabel}</span>
              </span>
              <span className="orvo-doc-info">
                <PeerLabel className="orvo-file-name" text={file.fileName} />
                <span className="orvo-doc-size">
                  {file.sizeLabel} • SHA-256: {file.sha256Short}
                </span>
                <span className="orvo-doc-clean">
                  <ShieldCheck size={11} aria-hidden /> {t('rurered.chat.malwareScanClean')}
                </span>
              </span>
            </div>
            <div className="orvo-doc-actions">
              <button type="button" className="orvo-file-download" onClick={() => props.onDownload?.(message)}>
                <Download size={12} aria-hidden /> {t('rurered.chat.downloadOpenBtn')}
              </button>
              <MetaRow message={message} t={t} countdown={countdown} />
            </div>
          </>
        );
    } else if (kind === 'voice') {
      // Playback state belongs to the parent: the card reports a toggle with the message, and
      // isPlaying comes back as a prop.
      inner = (
        <>
          <VoiceNotePlayerCard
            durationLabel={message.audioDuration}
            isPlaying={!!isPlaying}
            playable={isPlayableVoiceNote(message)}
            onToggle={() => props.onPlayVoice?.(message)}
            isLightBubble={textColour === LIGHT_TEXT}
            t={t}
          />
          <MetaRow message={message} t={t} countdown={countdown} />
        </>
      );
    } else {
      // The sizing is worked out from the whole message and passed down, since the text alone does
      // not show whether other content rules out large emoji.
      inner = (
        <BubbleTextBody
          message={message}
          t={t}
          countdown={countdown}
          emoji={emojiSizingOf(message)}
          textColour={textColour}
          selectionMode={selectionMode}
          onJumpToMessage={props.onJumpToMessage}
        />
      );
    }
    // data-light is written as true or false in text, so a style sheet can select either case.
    body = (
      <div
        className={`orvo-bubble-box ${own ? 'is-own' : 'is-peer'} ${isWide ? 'is-wide' : ''}`}
        style={boxStyle}
        data-light={textColour === LIGHT_TEXT ? 'true' : 'false'}
      >
        {inner}
      </div>
    );
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row forwards gestures of the whole bubble
    <div
      id={`${MESSAGE_DOM_ID_PREFIX}${message.id}`}
      className={`orvo-bubble-row ${own ? 'is-own' : 'is-peer'} ${isSelected ? 'is-selected' : isHighlighted ? 'is-highlighted' : ''}`}
      data-msg-ts={bubbleAnchorTime(message, nowMs)}
      data-testid={`chat-msg-${message.id}`}
      data-kind={kind}
      onClickCapture={captureClick}
      onPointerDown={(e) => props.onPressStart?.(e, message.id)}
      onPointerMove={(e) => props.onPressMove?.(e)}
      onPointerUp={(e) => props.onPressEnd?.(e, message.id)}
      onPointerCancel={() => props.onPressCancel?.()}
      onPointerLeave={() => props.onPressCancel?.()}
      onContextMenu={(e) => {
        // The browser's own menu is suppressed on the whole row, even when no onContextSelect is
        // given.
        e.preventDefault();
        props.onContextSelect?.(message.id);
      }}
    >
      {selectionMode && !own ? <SelectTick selected={!!isSelected} /> : null}
      {body}
      {selectionMode && own ? <SelectTick selected={!!isSelected} /> : null}
    </div>
  );
}
