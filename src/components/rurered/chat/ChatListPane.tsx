// The conversation list: the heading row or the selection bar, then one block per day
// group with a card per thread.
import { Check, VolumeX, X } from 'lucide-react';
import {
  type CSSProperties,
  type MouseEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { TranslateFn } from '../../../i18n';
import type { SurfaceContrast } from '../../../logic/colour-math';
import type { ContactPrivateProfile } from '../../../logic/contacts/vault-profiles';
import { avatarLetter } from './chatLook';
import type { ContactItem, RecentThread } from './chatTypes';
import { threadDateGroups } from './recentThreads';
import { StatusTicks } from './StatusTicks';
import { bareDid } from './threadRules';
import { distinctCardName } from './peerNames';
import { shownTimeOf } from './threadTime';
import { PeerLabel, PeerMessageText, showBidiControls } from '../../common/PeerText';

/**
 * An action left out still has its button in the selection bar, but disabled. None of them is
 * given the selected threads, so the owner must take them from the selection it holds.
 */
export interface ThreadSelectionActions {
  onBlock?: () => void;
  onMute?: () => void;
  onClearChat?: () => void;
  onExportChat?: () => void;
  onDelete?: () => void;
}

/**
 * Given as a whole, these replace the built-in click and context menu behaviour: opening and
 * toggling are then up to the handlers.
 */
export interface ThreadCardGestures {
  onPressStart: (did: string, e: PointerEvent) => void;
  /**
   * Unlike the start, move and cancel do not name the card, so the handler has to remember where
   * the press began.
   */
  onPressMove: (e: PointerEvent) => void;
  /**
   * Runs on a normal release as well as on a cancelled pointer, and a release comes before the
   * click that leads to onTap.
   */
  onPressCancel: () => void;
  onContextMenu: (did: string, e: MouseEvent) => void;
  /**
   * The coordinates are the click's clientX and clientY, so they are relative to the viewport, not
   * to the card or the list.
   */
  onTap: (did: string, x: number, y: number, e: MouseEvent) => void;
}

export interface ChatListPaneProps extends ThreadSelectionActions {
  /** Long press and tap of the cards; without them a tap opens or toggles and a context menu selects. */
  gestures?: ThreadCardGestures;
  t: TranslateFn;
  threads: readonly RecentThread[];
  contacts: readonly ContactItem[];
  /**
   * Keyed by the bare form of the did; an entry under any other form is not found.
   */
  profiles: Readonly<Record<string, ContactPrivateProfile>>;
  activeThreadDid: string | null;
  /**
   * Holds dids exactly as the threads carry them, not in bare form; the active did is compared in
   * the same way.
   */
  selectedThreadDids: ReadonlySet<string>;
  /**
   * Only the wide layout marks the active thread; otherwise no card gets the active look even when
   * activeThreadDid is set.
   */
  isWideLayout: boolean;
  contrast?: SurfaceContrast;
  background?: CSSProperties | null;
  scrim?: CSSProperties | null;
  /**
   * Asked for each card on every render of the list. The answer reaches the card as a plain
   * boolean, so an unchanged answer causes no redraw.
   */
  isPeerBlocked: (did: string) => boolean;
  isPeerMuted: (did: string) => boolean;
  onOpenThread: (did: string) => void;
  onToggleSelect: (did: string) => void;
  onSelectAll: () => void;
  onClearSelection: () => void;
  adSlot?: ReactNode;
  /** The rows come from the stored threads and the list is live (marked for the browser checks). */
  ready?: boolean;
}

function StatusMark({ thread, t, testId }: { thread: RecentThread; t: TranslateFn; testId: string }) {
  // Delivery ticks make sense only for the user's own messages, so an incoming last message or a
  // call entry shows none.
  if (!thread.lastMessageIsMe || thread.lastMessageIsCall) return null;
  return <StatusTicks status={thread.lastMessageStatus} t={t} testId={testId} pulseQueued />;
}

/**
 * The card is memoized and these props are compared by identity. Thread, contact, profile,
 * contrast and t must therefore keep the same object while unchanged: a contrast object rebuilt on
 * each render would draw all cards again.
 */
export interface RecentThreadCardProps {
  t: TranslateFn;
  thread: RecentThread;
  contact?: ContactItem;
  profile?: ContactPrivateProfile;
  isSelected: boolean;
  /**
   * Flips for all cards at once when the first thread is selected or the last one released, so
   * that step redraws the whole list to add or remove the ticks.
   */
  selectionActive: boolean;
  isActive: boolean;
  isBlocked: boolean;
  isMuted: boolean;
  contrast?: SurfaceContrast;
  /** The same object across renders, so a card draws again only when its own row changed. */
  actions: ThreadCardActions;
}

/** What a card does when pressed, given the card's thread. */
export interface ThreadCardActions {
  pointerDown(did: string, e: PointerEvent): void;
  pointerMove(e: PointerEvent): void;
  pointerEnd(): void;
  click(did: string, e: MouseEvent): void;
  contextMenu(did: string, e: MouseEvent): void;
}

/**
 * One actions object for all cards of the list, for the list's whole life: each call reads the
 * list's latest props, so a change of the handlers or of the selection draws no card again.
 */
function useThreadCardActions(props: ChatListPaneProps): ThreadCardActions {
  const latest = useRef(props);
  // Written during render rather than in an effect, so a handler already sees the newest props
  // when the render has been committed.
  latest.current = props;
  // The initializer runs once per mounted list and the setter is not kept, so the object cannot be
  // replaced. Its functions close over the ref, not over props, which would otherwise stay those
  // of the first render.
  const [actions] = useState<ThreadCardActions>(() => ({
    pointerDown: (did, e) => latest.current.gestures?.onPressStart(did, e),
    pointerMove: (e) => latest.current.gestures?.onPressMove(e),
    pointerEnd: () => latest.current.gestures?.onPressCancel(),
    click(did, e) {
      const p = latest.current;
      // Gestures take precedence. Without them a click toggles as long as anything is selected and
      // opens the thread otherwise: with one thread selected, clicking a second one adds it
      // instead of leaving the list.
      if (p.gestures) p.gestures.onTap(did, e.clientX, e.clientY, e);
      else if (p.selectedThreadDids.size > 0) p.onToggleSelect(did);
      else p.onOpenThread(did);
    },
    contextMenu(did, e) {
      const p = latest.current;
      if (p.gestures) {
        // The event is passed on untouched, so suppressing the browser's own menu is left to the
        // handler.
        p.gestures.onContextMenu(did, e);
        return;
      }
      e.preventDefault();
      // Only ever adds: a context menu on a thread that is already selected leaves it selected
      // instead of toggling it off.
      if (!p.selectedThreadDids.has(did)) p.onToggleSelect(did);
    },
  }));
  return actions;
}

/** The card title: the full name with the alias in parentheses, else the alias (also for a name that only repeats it). */
export function threadCardTitle(
  thread: RecentThread,
  t: TranslateFn,
  contact?: ContactItem,
  profile?: ContactPrivateProfile,
): string {
  // The suffix is joined to the alias, so it also ends up inside the parentheses when a full name
  // is shown.
  const alias = contact?.isDeletedOnNetwork ? `${thread.alias} ${t('rurered.chat.deletedPeerSuffix')}` : thread.alias;
  // Compares with the plain alias, not the suffixed one; otherwise a name that merely repeats the
  // alias would look distinct for a deleted contact.
  const fullName = distinctCardName(profile?.fullName, thread.alias);
  // With alias kim, the name Kim Doe gives "Kim Doe (kim)", and no distinct name gives "kim".
  return fullName ? `${fullName} (${alias})` : alias;
}

/**
 * The card's time of its last message, drawn from that moment in the UI language's conventions
 * like the bubbles' times; a thread without one keeps the label it was stored with.
 */
export function threadCardTime(thread: Pick<RecentThread, 'lastActivityAt' | 'timestamp'>, locale?: string): string {
  return shownTimeOf(thread.lastActivityAt, thread.timestamp, locale);
}

// Drawn again only when one of its props changed: an arrival redraws its own thread's card.
export const RecentThreadCard = memo(function RecentThreadCard(props: RecentThreadCardProps) {
  const { t, thread, contact, profile, isSelected, selectionActive, isActive, isBlocked, isMuted, contrast, actions } =
    props;
  // Used for the test ids only. The actions receive thread.did unchanged, because the selection is
  // matched in that form.
  const bare = bareDid(thread.did);
  const title = threadCardTitle(thread, t, contact, profile);
  // Inline styles beat the style sheet, so a selected card gets none and keeps the look of its
  // is-selected class. Without a contrast the classes decide for the other cards too.
  const style: CSSProperties | undefined =
    contrast && !isSelected
      ? isActive && !isSelected
        ? {
            background: contrast.activeCardBg,
            borderColor: contrast.activeCardBorder,
            color: contrast.activeCardTextPrimary,
          }
        : { background: contrast.cardBg, borderColor: contrast.cardBorder, color: contrast.cardTextPrimary }
      : undefined;
  // Selection wins over the active state in class, style and dot. Release and cancel share one
  // handler, and the browser may still send a click after a long press, so telling the two apart
  // is left to the gestures. The photo falls back to a letter when the profile is missing or has
  // none. The unread badge needs a positive number: 0 and a missing count both draw nothing.
  return (
    <button
      type="button"
      className={`orvo-thread-card ${isSelected ? 'is-selected' : isActive ? 'is-active' : ''}`}
      style={style}
      data-testid={`recent-thread-${bare}`}
      onPointerDown={(e) => actions.pointerDown(thread.did, e)}
      onPointerMove={actions.pointerMove}
      onPointerUp={actions.pointerEnd}
      onPointerCancel={actions.pointerEnd}
      onClick={(e) => actions.click(thread.did, e)}
      onContextMenu={(e) => actions.contextMenu(thread.did, e)}
    >
      {selectionActive ? (
        <span className={`orvo-select-tick ${isSelected ? 'is-on' : ''}`}>
          {isSelected ? <Check size={12} aria-hidden /> : null}
        </span>
      ) : null}
      {profile?.photoDataUri ? (
        <img
          className="orvo-avatar"
          src={profile.photoDataUri}
          alt={showBidiControls(title)}
          data-testid={`recent-thread-photo-${bare}`}
        />
      ) : (
        <span className="orvo-avatar orvo-avatar-letter">{avatarLetter(profile?.fullName, thread.alias)}</span>
      )}
      <span className="orvo-thread-main">
        <span className="orvo-thread-line">
          {isActive && !isSelected ? <span className="orvo-active-dot" aria-hidden /> : null}
          <PeerLabel className="orvo-thread-title" testId={`recent-thread-title-${bare}`} text={title} />
          {isBlocked ? <span className="orvo-blocked-badge">{t('rurered.chat.blockedBadge')}</span> : null}
          {isMuted ? <VolumeX size={12} aria-hidden className="orvo-muted-icon" /> : null}
          <span className="orvo-thread-right">
            <StatusMark thread={thread} t={t} testId={`recent-thread-ticks-${bare}`} />
            <span className="orvo-thread-time">{threadCardTime(thread)}</span>
          </span>
        </span>
        <PeerMessageText className="orvo-thread-last" testId={`recent-thread-last-${bare}`} text={thread.lastMessage} />
      </span>
      {typeof thread.unreadCount === 'number' && thread.unreadCount > 0 ? (
        <span className="orvo-unread-badge">{thread.unreadCount}</span>
      ) : null}
    </button>
  );
});

function ThreadSelectionBar(props: ChatListPaneProps) {
  const { t, selectedThreadDids } = props;
  const n = selectedThreadDids.size;
  // Ties the disabled state to the handler itself, so an optional action cannot show an enabled
  // button that does nothing.
  const action = (label: string, onClick?: () => void) => (
    <button type="button" className="orvo-bar-btn" onClick={onClick} disabled={!onClick}>
      {label}
    </button>
  );
  return (
    <div className="orvo-thread-selection-bar" data-testid="thread-selection-bar">
      <button
        type="button"
        className="orvo-icon-btn"
        title={t('rurered.chat.cancelSelect')}
        aria-label={t('rurered.chat.cancelSelect')}
        onClick={props.onClearSelection}
      >
        <X size={16} aria-hidden />
      </button>
      <span className="orvo-selection-count">
        {n} {t('rurered.chat.threadsSelected')}
      </span>
      {action(t('rurered.chat.selectAll'), props.onSelectAll)}
      {action(t('rurered.chat.blockActionBtn'), props.onBlock)}
      {action(t('rurered.chat.muteActionBtn'), props.onMute)}
      {action(t('rurered.chat.clearChatActionBtn'), props.onClearChat)}
      {action(t('rurered.chat.exportChatActionBtn'), props.onExportChat)}
      {action(`${t('rurered.chat.deleteSelectedBtn')} (${n})`, props.onDelete)}
    </div>
  );
}

export function ChatListPane(props: ChatListPaneProps) {
  const { t, threads, contacts, profiles, activeThreadDid, selectedThreadDids, isWideLayout, contrast, ready } = props;
  // One value drives both the swap of heading and selection bar and the ticks on the cards, so the
  // two cannot disagree.
  const selectionActive = selectedThreadDids.size > 0;
  const actions = useThreadCardActions(props);
  // The ready mark is written once the list is in the page: the pre-rendered list never carries
  // it, and a list that is complete at its first render gets it without drawing again.
  const section = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    // The attribute is absent from the JSX, so React does not know it and leaves it alone on later
    // renders; an undefined ready removes it like false.
    if (ready) section.current?.setAttribute('data-ready', 'true');
    else section.current?.removeAttribute('data-ready');
  }, [ready]);
  // Cards are keyed by did within their day group. A thread that moves inside its group keeps its
  // card, while one that moves to another day gets a new card there, because each group is a
  // separate parent.
  return (
    <section
      ref={section}
      className="orvo-chat-list"
      data-help-panel="chat_list_and_contacts"
      data-testid="chat-list-pane"
      style={props.background ?? undefined}
    >
      {props.scrim ? <div className="orvo-wallpaper-scrim" style={props.scrim} aria-hidden /> : null}
      <div className="orvo-chat-list-inner">
        {selectionActive ? (
          <ThreadSelectionBar {...props} />
        ) : (
          <div className="orvo-list-heading" data-testid="home-recent-chats-heading">
            <span className="orvo-list-ad">{props.adSlot}</span>
            <span
              className="orvo-count-pill"
              data-testid="recent-chats-count"
              style={
                contrast
                  ? { background: contrast.pillBg, borderColor: contrast.pillBorder, color: contrast.pillText }
                  : undefined
              }
            >
              {threads.length} {t('rurered.chat.chatsCountSuffix')}
            </span>
          </div>
        )}
        {threadDateGroups(threads, t).map((group) => (
          <div key={group.key} className="orvo-day-group">
            <span className="orvo-day-pill">{group.label}</span>
            {group.threads.map((thread) => {
              // Contacts are matched by bare form on both sides, so differently written dids still
              // meet. The first match wins, and without one the card falls back to the alias
              // stored in the thread.
              const bare = bareDid(thread.did);
              // No object or function is built for these props, only existing references and plain
              // values are passed. An inline closure here would defeat the memo: an arrival in one
              // of 150 threads would draw 150 cards instead of one.
              return (
                <RecentThreadCard
                  key={thread.did}
                  t={t}
                  thread={thread}
                  contact={contacts.find((c) => bareDid(c.did) === bare)}
                  profile={profiles[bare]}
                  isSelected={selectedThreadDids.has(thread.did)}
                  selectionActive={selectionActive}
                  isActive={isWideLayout && thread.did === activeThreadDid}
                  isBlocked={props.isPeerBlocked(thread.did)}
                  isMuted={props.isPeerMuted(thread.did)}
                  contrast={contrast}
                  actions={actions}
                />
              );
            })}
          </div>
        ))}
      </div>
    </section>
  );
}
