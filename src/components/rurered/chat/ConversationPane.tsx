// The thread column: the open conversation with its wallpaper, bars, bubbles and the
// composer; in the wide layout a placeholder while no thread is open.
import { PeerLabel } from '../../common/PeerText';
import { CalendarDays, Check, LoaderCircle, Lock, MessageSquareDashed, X } from 'lucide-react';
import {
  type ChangeEvent,
  type CSSProperties,
  memo,
  type ReactNode,
  type RefCallback,
  type RefObject,
  useMemo,
  useRef,
} from 'react';
import type { TranslateFn } from '../../../i18n';
import type { ChatMessage } from '../../../logic/chat-message';
import { ChatComposer, type ChatComposerProps, ATTACHMENT_ACCEPT } from './ChatComposer';
import { type BubbleColours, type BubbleHandlers, MessageBubble } from './MessageBubble';
import { YESTERDAY_MARKER } from './threadTime';
import { wallpaperInk } from './wallpaperInk';
import './thread.css';

export interface ConversationPaneProps {
  t: TranslateFn;
  activeThreadDid: string | null;
  messages: readonly ChatMessage[];
  /** True while older messages of the thread are being read: a note shows over the list's top. */
  loadingOlder?: boolean;
  contactAlias?: string;
  isWideLayout: boolean;
  /**
   * Drawn only in the wide layout and only over an open thread; the placeholder has no header.
   */
  wideHeader?: ReactNode;
  /**
   * Shares its place with the selection bar: while a message is selected, the badge is not drawn.
   */
  badge?: ReactNode;
  placeholderBackground?: CSSProperties | null;
  placeholderScrim?: CSSProperties | null;
  /**
   * For type SOLID, url holds a CSS colour and opacity is not used. For other types url is an
   * image address, and opacity applies to the image layer alone, not to the bubbles.
   */
  chatWallpaper: { type: string; url: string; opacity: number };
  colours: BubbleColours;
  /**
   * Handed on to each bubble, so a new value gets past the memo of the list and of its bubbles. It
   * should change no more often than the times shown need.
   */
  nowMs: number;
  /**
   * Must be a new set after each change. The list is memoised and compares by identity, so ids
   * added to the same set would not show up in the bubbles.
   */
  selectedMessageIds: ReadonlySet<string>;
  highlightedMessageId: string | null;
  playingVoiceMessageId: string | null;
  threadToast: string | null;
  /**
   * Either text ready to show or YESTERDAY_MARKER, which is translated only when drawn; null or an
   * empty label hides the day.
   */
  stickyDayLabel: string | null;
  bubbleHandlers: BubbleHandlers;
  formatDateTime: (ms: number) => string;
  onBodyClick: () => void;
  onScroll: () => void;
  onCancelSelection: () => void;
  /**
   * Without it the bar still appears during a selection, but with just the cancel button and the
   * count.
   */
  selectionBar?: {
    canReply: boolean;
    onSelectAll: () => void;
    onReply: () => void;
    onCopy: () => void;
    onDelete: () => void;
    onForward: () => void;
  };
  /**
   * The list element exists only while a thread is open. As a callback, the ref is told when the
   * element appears and when it goes.
   */
  scrollRef: RefCallback<HTMLDivElement>;
  /**
   * An empty element after the last message, there for an empty thread too, so there is an end to
   * scroll to in either case.
   */
  endRef: RefObject<HTMLDivElement | null>;
  fileInputRef: RefObject<HTMLInputElement | null>;
  onFileChange: (event: ChangeEvent<HTMLInputElement>) => void;
  composer: ChatComposerProps;
  /** The emoji, GIF and sticker panel while it is open. */
  emojiPanel?: ReactNode;
}

/**
 * The same handlers across renders, each calling the latest one given: a key typed in the
 * composer renders the pane again, and its bubbles must not be drawn again for it.
 */
function useStableHandlers(handlers: BubbleHandlers): BubbleHandlers {
  const latest = useRef(handlers);
  // Written on each render, so a wrapper made many renders ago still reaches the newest handler
  // and the values it closes over.
  latest.current = handlers;
  // Handlers left undefined are dropped, so a bubble does not get a wrapper for an action that is
  // not offered. Sorting makes the order of the keys irrelevant: handlers named beta and alpha, in
  // either order, give "alpha,beta".
  const names = (Object.keys(handlers) as Array<keyof BubbleHandlers>).filter((k) => handlers[k]).sort();
  // A string compares by value. The names array is new on each render and as a dependency would
  // rebuild the wrappers each time.
  const signature = names.join(',');
  return useMemo(() => {
    const stable: Record<string, (...args: never[]) => void> = {};
    // Splitting an empty signature gives one empty name, not none; the filter keeps that from
    // becoming a handler.
    for (const name of signature.split(',').filter(Boolean)) {
      // Looks the handler up at the time of the call, not when the wrapper is made. If a handler
      // has since been withdrawn, a wrapper still held somewhere does nothing.
      stable[name] = (...args: never[]) =>
        (latest.current[name as keyof BubbleHandlers] as (...a: never[]) => void)?.(...args);
    }
    return stable as BubbleHandlers;
  }, [signature]);
}

interface MessageListProps {
  messages: readonly ChatMessage[];
  t: TranslateFn;
  colours: BubbleColours;
  nowMs: number;
  selectedMessageIds: ReadonlySet<string>;
  highlightedMessageId: string | null;
  playingVoiceMessageId: string | null;
  isWide: boolean;
  formatDateTime: (ms: number) => string;
  handlers: BubbleHandlers;
}

/** A bubble is drawn again only when its message or its own flags change. */
const ListedBubble = memo(MessageBubble);

/**
 * The memo helps only if the props keep their identity. The handlers are steadied by
 * useStableHandlers; messages, colours, t and formatDateTime must be kept the same by the caller,
 * or a key typed in the composer draws the list again.
 */
const MessageList = memo(function MessageList(props: MessageListProps) {
  // The first selected message changes this flag for the whole list, so all bubbles are drawn
  // again. Going from one to two selected changes isSelected for the second message alone.
  const selectionMode = props.selectedMessageIds.size > 0;
  // Ids and sets are turned into plain booleans per message here, so the memo of a bubble sees
  // only its own state. Message ids must be unique within the thread, as they are the keys.
  return props.messages.map((m) => (
    <ListedBubble
      key={m.id}
      message={m}
      t={props.t}
      colours={props.colours}
      nowMs={props.nowMs}
      isSelected={props.selectedMessageIds.has(m.id)}
      selectionMode={selectionMode}
      isHighlighted={props.highlightedMessageId === m.id}
      isPlaying={props.playingVoiceMessageId === m.id}
      isWide={props.isWide}
      formatDateTime={props.formatDateTime}
      {...props.handlers}
    />
  ));
});

/**
 * Has three outcomes: nothing in the narrow layout without a thread, a placeholder in the wide
 * layout without one, and otherwise the conversation. The file input and the composer are part of
 * the last, so they exist only while a thread is open.
 */
export function ConversationPane(props: ConversationPaneProps) {
  const { t, activeThreadDid, messages, isWideLayout } = props;
  // Must stay above the early returns: React needs the same hooks in the same order on each
  // render, with or without an open thread.
  const handlers = useStableHandlers(props.bubbleHandlers);
  if (!activeThreadDid) {
    if (!isWideLayout) return null;
    return (
      <section
        className="orvo-thread-column orvo-thread-empty"
        data-help-panel="chat_thread_actions"
        style={props.placeholderBackground ?? undefined}
      >
        {props.placeholderScrim ? (
          <div className="orvo-wallpaper-scrim" style={props.placeholderScrim} aria-hidden />
        ) : null}
        <div className="orvo-empty-card" data-testid="split-view-empty">
          <Lock size={26} aria-hidden />
          <h2>{t('rurered.chat.splitViewEmptyTitle')}</h2>
          <p>{t('rurered.chat.splitViewEmptySub')}</p>
        </div>
      </section>
    );
  }
  const wp = props.chatWallpaper;
  // The dark base shows while an image is loading, through a partly transparent one, and alone
  // when the url is empty. The image goes in a layer of its own, with its double quotes written as
  // %22 so that they cannot end the quoted CSS url.
  const bodyStyle: CSSProperties = {
    background: wp.type === 'SOLID' ? wp.url : '#0A0D14',
    color: wallpaperInk(wp),
  };
  // Worked out from the set here and again in MessageList, so the bar and the bubbles cannot
  // disagree: clearing the set ends the selection in both.
  const selectionMode = props.selectedMessageIds.size > 0;
  return (
    <section className="orvo-thread-column" data-help-panel="chat_thread_actions" data-testid="conversation-pane">
      {isWideLayout ? props.wideHeader : null}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a click in the body closes the floating panels */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a click in the body closes the floating panels */}
      <div className="orvo-thread-body" style={bodyStyle} onClick={props.onBodyClick}>
        {wp.type !== 'SOLID' && wp.url ? (
          <div
            className="orvo-thread-wallpaper"
            style={{ backgroundImage: `url("${wp.url.replace(/"/g, '%22')}")`, opacity: wp.opacity }}
            aria-hidden
          />
        ) : null}
        {selectionMode ? (
          <div className="orvo-message-selection-bar" data-testid="chat-multiselect-top-bar">
            <button
              type="button"
              className="orvo-icon-btn"
              title={t('rurered.chat.cancelSelect')}
              aria-label={t('rurered.chat.cancelSelect')}
              onClick={props.onCancelSelection}
            >
              <X size={16} aria-hidden />
            </button>
            <span data-testid="chat-multiselect-count-badge">{props.selectedMessageIds.size}</span>
            {props.selectionBar ? (
              <>
                <button
                  type="button"
                  className="orvo-bar-btn"
                  data-testid="chat-multiselect-select-all-btn"
                  onClick={props.selectionBar.onSelectAll}
                >
                  {t('rurered.chat.selectAllShort')}
                </button>
                {props.selectionBar.canReply ? (
                  <button
                    type="button"
                    className="orvo-bar-btn"
                    data-testid="chat-multiselect-reply-btn"
                    onClick={props.selectionBar.onReply}
                  >
                    {t('rurered.chat.replyAction')}
                  </button>
                ) : null}
                <button
                  type="button"
                  className="orvo-bar-btn"
                  data-testid="chat-multiselect-copy-btn"
                  onClick={props.selectionBar.onCopy}
                >
                  {t('rurered.chat.copyAction')}
                </button>
                <button
                  type="button"
                  className="orvo-bar-btn"
                  data-testid="chat-multiselect-delete-btn"
                  onClick={props.selectionBar.onDelete}
                >
                  {t('rurered.chat.deleteSelectedBtn')}
                </button>
                <button
                  type="button"
                  className="orvo-bar-btn"
                  data-testid="chat-multiselect-forward-btn"
                  onClick={props.selectionBar.onForward}
                >
                  {t('rurered.chat.forwardAction')}
                </button>
              </>
            ) : null}
          </div>
        ) : (
          <div className="orvo-thread-badge">{props.badge}</div>
        )}
        {props.threadToast ? (
          <div className="orvo-thread-toast">
            <Check size={13} aria-hidden /> {props.threadToast}
          </div>
        ) : null}
        {props.stickyDayLabel ? (
          <div className="orvo-sticky-day" data-testid="chat-sticky-day">
            <CalendarDays size={12} aria-hidden />
            {props.stickyDayLabel === YESTERDAY_MARKER ? t('rurered.chat.yesterday') : props.stickyDayLabel}
          </div>
        ) : null}
        {props.loadingOlder ? (
          <div className="orvo-older-loading" data-testid="chat-older-loading" role="status">
            <LoaderCircle size={12} aria-hidden className="orvo-spin" />
            {t('rurered.chat.loadingOlderMessages')}
          </div>
        ) : null}
        <div
          className="orvo-message-list"
          ref={props.scrollRef}
          onScroll={props.onScroll}
          data-testid="chat-message-list"
        >
          {messages.length === 0 ? (
            <div className="orvo-thread-empty-msg" data-testid="chat-empty-thread">
              <MessageSquareDashed size={24} aria-hidden />
              <p>
                <PeerLabel text={props.contactAlias} /> • {t('rurered.chat.startChatWith')}
              </p>
              <p>{t('rurered.chat.emptySub')}</p>
            </div>
          ) : (
            <MessageList
              messages={messages}
              t={t}
              colours={props.colours}
              nowMs={props.nowMs}
              selectedMessageIds={props.selectedMessageIds}
              highlightedMessageId={props.highlightedMessageId}
              playingVoiceMessageId={props.playingVoiceMessageId}
              isWide={isWideLayout}
              formatDateTime={props.formatDateTime}
              handlers={handlers}
            />
          )}
          <div ref={props.endRef} className="orvo-thread-end" />
        </div>
      </div>
      {props.emojiPanel}
      <input
        ref={props.fileInputRef}
        type="file"
        accept={ATTACHMENT_ACCEPT}
        className="orvo-hidden-input"
        data-testid="chat-file-input"
        onChange={props.onFileChange}
        tabIndex={-1}
        aria-hidden
      />
      <ChatComposer {...props.composer} />
    </section>
  );
}
