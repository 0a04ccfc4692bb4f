// The quoted or forwarded content at the top of a bubble, and the pending reply or
// forward above the composer.
import { X } from 'lucide-react';
import { type KeyboardEvent, memo, type MouseEvent } from 'react';
import type { TranslateFn } from '../../../i18n';
import { ChatRichLinkCard } from './ChatRichLinkCard';
import { MediaKindIcon, PremiumForwardIcon, PremiumReplyIcon } from './contentIcons';
import type { ForwardedItem, MessageQuotedContext } from './quoted-context';
import './richContent.css';
import { PeerLabel, PeerMessageText, showBidiControls } from '../../common/PeerText';

/**
 * Amber marks a forward and green anything else, with the darker shade on a light bubble: a reply
 * on a dark bubble gets `#34D399`, on a light one `#047857`.
 */
function accentOf(mode: MessageQuotedContext['mode'], isLightBubble: boolean): string {
  if (mode === 'FORWARD') return isLightBubble ? '#B45309' : '#FBBF24';
  return isLightBubble ? '#047857' : '#34D399';
}

export interface BubbleQuotedContextCardProps {
  context: MessageQuotedContext;
  isLightBubble: boolean;
  disabledInteraction?: boolean;
  onJumpToMessage?: (refMsgId: string) => void;
  t: TranslateFn;
}

/**
 * Gives the card one list to draw in either case. When the context has no list, or an empty one,
 * its own preview fields become a single item. A missing media kind then counts as TEXT, for which
 * the card shows no icon.
 */
function forwardItemsOf(context: MessageQuotedContext): ForwardedItem[] {
  if (context.forwardedItems && context.forwardedItems.length > 0) return context.forwardedItems;
  return [
    { text: context.previewText, mediaKind: context.mediaKind ?? 'TEXT', linkPreview: context.quotedLinkPreview },
  ];
}

/**
 * Branches on the mode. A forward lists its items and has no click handling of its own; any other
 * mode draws a single quote that may lead to the original message.
 */
function BubbleQuotedContextCardImpl({
  context,
  isLightBubble,
  disabledInteraction = false,
  onJumpToMessage,
  t,
}: BubbleQuotedContextCardProps) {
  const accent = accentOf(context.mode, isLightBubble);
  if (context.mode === 'FORWARD') {
    // Has at least one entry, so the badge needs a number only above one: three items add " (3)",
    // a single item adds nothing.
    const items = forwardItemsOf(context);
    return (
      <div
        className="orvo-context-card is-forward"
        style={{ borderLeftColor: accent, borderLeftWidth: 3 }}
        data-testid="bubble-forward-card"
      >
        <div className="orvo-context-head">
          <PremiumForwardIcon color={accent} />
          <span data-testid="forward-badge">
            {t('rurered.chat.forwardedBadge')}
            {items.length > 1 ? ` (${items.length})` : ''}
          </span>
        </div>
        {items.map((item, i) => (
          <div key={item.id ?? `item-${i}`} className={`orvo-context-item ${i > 0 ? 'has-rule' : ''}`}>
            {item.text ? (
              <div className="orvo-context-line">
                {item.mediaKind !== 'TEXT' && item.mediaKind !== 'LINK' ? (
                  <MediaKindIcon kind={item.mediaKind} />
                ) : null}
                <PeerMessageText className="orvo-preserve-lines" text={item.text} />
              </div>
            ) : null}
            {item.linkPreview ? (
              <ChatRichLinkCard
                meta={item.linkPreview}
                isLightBubble={isLightBubble}
                disabledInteraction={disabledInteraction}
                t={t}
              />
            ) : null}
          </div>
        ))}
      </div>
    );
  }
  // Your own message gets the translated "you" label, otherwise the sender's name is used, and a
  // missing or empty name falls back to the general reply label. Only the second and third cases
  // go through `PeerLabel` below, because the name is text chosen by someone else.
  const name = context.senderIsMe
    ? t('rurered.chat.youSender')
    : context.senderName || t('rurered.chat.replyingToLabel');
  // Needs a target id, a handler and enabled interaction. It also decides the button role and the
  // tab stop, so the card presents itself as a button only while a click does something.
  const canJump = !!context.refMsgId && !!onJumpToMessage && !disabledInteraction;
  // Checks both values again so that their types narrow to a string and a function here.
  const jump = () => {
    if (context.refMsgId && onJumpToMessage) onJumpToMessage(context.refMsgId);
  };
  // An empty preview text falls through to the link title as well, since `||` skips empty strings.
  // The result is a string in every case.
  const body = context.previewText || context.quotedLinkPreview?.title || '';
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a button role is set while the card is interactive
    <div
      className="orvo-context-card is-reply"
      style={{ borderLeftColor: accent, borderLeftWidth: 3.5 }}
      role={canJump ? 'button' : undefined}
      tabIndex={canJump ? 0 : undefined}
      data-testid="bubble-reply-card"
      onClick={(e: MouseEvent) => {
        // Returns before `stopPropagation`, so a click on a card that cannot jump still reaches
        // the elements around it.
        if (!canJump) return;
        // The jump uses up the click; handlers on the surrounding elements must not act on it too.
        e.stopPropagation();
        jump();
      }}
      onKeyDown={(e: KeyboardEvent) => {
        // Enter and Space are the keys a native button answers to. Other keys pass through
        // untouched.
        if (!canJump || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Stops the browser's own reaction, such as Space scrolling the page while the message is
        // being looked up.
        e.preventDefault();
        e.stopPropagation();
        jump();
      }}
    >
      <div className="orvo-context-main">
        <div className="orvo-context-head">
          <PremiumReplyIcon color={accent} />
          {context.senderIsMe ? <span>{name}</span> : <PeerLabel text={name} />}
        </div>
        <div className="orvo-context-line orvo-two-lines">
          <MediaKindIcon kind={context.mediaKind} />
          <PeerMessageText text={body} />
        </div>
      </div>
      {context.quotedLinkPreview?.imageUrl ? (
        <img
          src={context.quotedLinkPreview.imageUrl}
          alt=""
          className="orvo-context-pic"
          referrerPolicy="no-referrer"
        />
      ) : null}
    </div>
  );
}

/**
 * `memo` compares the props by identity, so a parent that builds a new context or handler on each
 * render gets no saving from it.
 */
export const BubbleQuotedContextCard = memo(BubbleQuotedContextCardImpl);
BubbleQuotedContextCard.displayName = 'BubbleQuotedContextCard';

export interface ComposerContextBannerProps {
  context: MessageQuotedContext;
  /**
   * The banner keeps no state, so it stays visible until the parent reacts to this call and stops
   * rendering it.
   */
  onClear: () => void;
  t: TranslateFn;
}

function ComposerContextBannerImpl({ context, onClear, t }: ComposerContextBannerProps) {
  // The banner takes no bubble colour and uses the brighter pair: `#FBBF24` for a forward,
  // `#34D399` for a reply.
  const accent = accentOf(context.mode, false);
  // `||` turns the length 0 of an empty list into 1, just like a missing list. This matches
  // `forwardItemsOf`, which also makes one item in both cases.
  const count = context.forwardedItems?.length || 1;
  // Two forwarded items give the plural label with " (2)", one gives the singular label without a
  // number, and a reply to Ada ends in ": Ada". The label is a plain string, so the sender's name
  // passes through `showBidiControls` here and not through the `PeerLabel` component.
  const label =
    context.mode === 'FORWARD'
      ? count > 1
        ? `${t('rurered.chat.forwardingMessagesLabel')} (${count})`
        : t('rurered.chat.forwardingMessageLabel')
      : `${t('rurered.chat.replyingToLabel')}: ${context.senderIsMe ? t('rurered.chat.youSender') : showBidiControls(context.senderName || '')}`;
  return (
    <div className="orvo-composer-context" data-testid="composer-context-banner">
      <span className="orvo-composer-context-tile" style={{ color: accent }}>
        {context.mode === 'FORWARD' ? (
          <PremiumForwardIcon color={accent} size={16} />
        ) : (
          <PremiumReplyIcon color={accent} size={16} />
        )}
      </span>
      <span className="orvo-composer-context-body">
        <span className="orvo-composer-context-label" style={{ color: accent }}>
          {label}
        </span>
        <span className="orvo-context-line orvo-one-line">
          <MediaKindIcon kind={context.mediaKind} />
          <PeerMessageText text={context.previewText || context.quotedLinkPreview?.title || ''} />
        </span>
        {context.mode === 'FORWARD' ? (
          <span className="orvo-composer-context-hint">{t('rurered.chat.forwardComposerHint')}</span>
        ) : null}
      </span>
      {context.quotedLinkPreview?.imageUrl ? (
        <img
          src={context.quotedLinkPreview.imageUrl}
          alt=""
          className="orvo-context-pic"
          referrerPolicy="no-referrer"
        />
      ) : null}
      <button
        type="button"
        className="orvo-link-dismiss"
        title={t('rurered.chat.cancelBtn')}
        aria-label={t('rurered.chat.cancelBtn')}
        onClick={onClear}
      >
        <X size={14} aria-hidden />
      </button>
    </div>
  );
}

export const ComposerContextBanner = memo(ComposerContextBannerImpl);
ComposerContextBanner.displayName = 'ComposerContextBanner';
