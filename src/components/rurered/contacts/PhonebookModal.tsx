// The messenger's full-screen phonebook: the host's contacts with their private cards,
// search, three sort orders, the favourites group with its own order, the index wheel and
// the per-contact menu that opens the card, editor, device settings and delete dialogs.
import { PeerLabel } from '../../common/PeerText';
import { EscapeLayer } from '../../common/escapeLayers';
import { BellOff, GripVertical, MessageSquare, MoreHorizontal, Phone } from 'lucide-react';
import {
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import {
  CONTACT_EVENTS,
  type ContactProfileMap,
  deleteContactProfile,
  type FavoritePeersState,
  loadContactProfiles,
  loadFavoritePeers,
  normalizeDid,
  saveFavoritePeers,
  toggleFavoritePeer,
} from '../../../logic/contacts';
import { onOrvoEvent } from '../../../native';
import {
  CONTACT_DIALOG_LAYERS,
  ContactDeviceSettingsModal,
  DeleteContactConfirmModal,
  EditContactProfileModal,
  ViewContactCardModal,
} from '../ContactProfileModals';
import { clickSoundPlayer } from './ClickSoundPlayer';
import { didSetHas, middleEllipsis, turkishInitial } from './contactText';
import type { ContactItem } from './contactTypes';
import { CloseButton, DialogFrame, useHardwareBack } from './dialogFrame';
import {
  cardOf,
  derivePhonebookLists,
  isFavoriteDid,
  moveFavoriteOrder,
  PHONEBOOK_SORT_MODES,
  type PhonebookSortMode,
  phonebookDisplayName,
  WHEEL_ENTRIES,
  WHEEL_FAVORITES,
  WHEEL_MOVE_THRESHOLD_PX,
  type WheelSelection,
  wheelDragIndex,
  wheelIndexOf,
  wheelSelectionOf,
  wheelTapIndex,
} from './phonebookModel';
import './contact-dialogs.css';

/**
 * The host owns the contact list and the blocked and muted sets; this component only reads them
 * and reports wishes through the callbacks. Cards and favourites are not props: the component
 * loads them itself while it is open.
 */
export interface PhonebookModalProps {
  isOpen: boolean;
  onClose: () => void;
  contacts: readonly ContactItem[];
  /**
   * Also the fallback for a call when onCallContact is absent, so the host must expect it from
   * both the message and the call buttons.
   */
  onSelectContact: (contact: ContactItem) => void;
  onCallContact?: (contact: ContactItem) => void;
  onOpenAddModal: () => void;
  /**
   * Called with the contact's DID only after its private card has been deleted successfully, so
   * the host can then drop the contact from its own list.
   */
  onDeleteContact?: (did: string) => void;
  reporterDid?: string;
  reporterAlias?: string;
  blockedDids?: ReadonlySet<string>;
  mutedDids?: ReadonlySet<string>;
  onToggleBlockDid?: (did: string) => void;
  /**
   * When it is absent, the card view gets no mute handler and therefore draws no mute button.
   */
  onToggleMuteDid?: (did: string) => void;
  /** The report endpoint of the device settings; the service's by default. */
  reportUrl?: string;
}

/**
 * Holds translation keys, not texts; they go through t() at render time. The Record type makes the
 * compiler demand a label for each sort mode, so a new mode cannot be added without one.
 */
const SORT_LABEL_KEYS: Record<PhonebookSortMode, string> = {
  name: 'rurered.phonebook.sortByName',
  recent: 'rurered.phonebook.sortByRecent',
  added: 'rurered.phonebook.sortByAdded',
};

/**
 * The contact a menu or dialog is open for; null means it is closed. One value thus carries both
 * the open flag and the subject, and the two cannot disagree.
 */
type Slot = ContactItem | null;

/**
 * Read at render time with no resize listener, so a changed width takes effect at the next render.
 * The bound is inclusive: 639 px gives false, 640 px gives true. Without a window the answer is
 * false.
 */
function wideScreen(): boolean {
  return typeof window !== 'undefined' && window.innerWidth >= 640;
}

export function PhonebookModal(props: PhonebookModalProps) {
  const { isOpen, onClose, contacts, onSelectContact, onCallContact } = props;
  const { t } = useRureredTrigger();
  const [search, setSearch] = useState('');
  const [sortMode, setSortMode] = useState<PhonebookSortMode>('name');
  const [wheel, setWheel] = useState<WheelSelection>(null);
  const [sortMenuOpen, setSortMenuOpen] = useState(false);
  const [wheelDragging, setWheelDragging] = useState(false);
  // Holds the prefixed card key built in renderCard, not a bare DID. A single value means at most
  // one card is expanded, and a contact drawn in both groups opens only where it was tapped.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The DID whose full text is shown. It counts only while that card is expanded too; collapsing
  // the card leaves it set, so expanding the card again shows the full DID at once.
  const [fullDid, setFullDid] = useState<string | null>(null);
  const [cards, setCards] = useState<ContactProfileMap>({});
  // The initialiser is passed as a function so that storage is read at mount and not on each
  // render. The effect below reads it again whenever the phonebook opens.
  const [favorites, setFavorites] = useState<FavoritePeersState>(() => loadFavoritePeers());
  const [menuFor, setMenuFor] = useState<Slot>(null);
  // These slots keep the contact object as it was when the menu was tapped. The favourite, mute
  // and block flags handed to the dialogs are worked out from its DID on each render, so they stay
  // current while a dialog is open.
  const [viewFor, setViewFor] = useState<Slot>(null);
  const [editFor, setEditFor] = useState<Slot>(null);
  const [settingsFor, setSettingsFor] = useState<Slot>(null);
  const [deleteFor, setDeleteFor] = useState<Slot>(null);
  // The normalised DID of the favourite being dragged, or null when no drag is running;
  // onHandleMove ignores pointer moves while it is null.
  const [draggedFav, setDraggedFav] = useState<string | null>(null);
  // The wheel index that last made a click sound. selectWheel compares against it, so many pointer
  // moves within one entry sound once. It is a ref because changing it needs no render.
  const lastClicked = useRef(1);
  // Wheel gesture state lives in a ref so that each pointer event sees what the previous one
  // wrote, without waiting for a render. startY and startIndex stay fixed for the whole gesture.
  const gesture = useRef<{ active: boolean; startY: number; startIndex: number; moved: boolean }>({
    active: false,
    startY: 0,
    startIndex: 1,
    moved: false,
  });
  // Elements of the favourites cards by normalised DID, measured by onHandleMove to find the card
  // under the pointer.
  const favCardRefs = useRef(new Map<string, HTMLElement>());
  const wheelRef = useRef<HTMLDivElement>(null);

  // Every close started inside the phonebook goes through here. It resets the expanded card, the
  // full DID and the menu, but leaves the search text, sort mode and wheel selection as they were.
  const close = useCallback(() => {
    setExpanded(null);
    setFullDid(null);
    setMenuFor(null);
    onClose();
  }, [onClose]);

  useEffect(() => {
    // The host can also close the phonebook by changing isOpen without calling close(), so the
    // same three values are cleared here as well.
    if (!isOpen) {
      setExpanded(null);
      setFullDid(null);
      setMenuFor(null);
      return;
    }
    // Goes false on cleanup, so a card load that settles after the phonebook has closed or
    // unmounted is dropped instead of being written into state.
    let live = true;
    // Favourites are read synchronously and appear first; the cards follow when their promise
    // resolves. Either event reloads both, so a change to one cannot leave the other behind.
    const reload = () => {
      setFavorites(loadFavoritePeers());
      void loadContactProfiles().then((map) => {
        if (live) setCards(map);
      });
    };
    reload();
    const stopCards = onOrvoEvent(CONTACT_EVENTS.contactProfilesUpdated, reload);
    const stopFavs = onOrvoEvent(CONTACT_EVENTS.favoritePeersUpdated, reload);
    // Runs when isOpen changes or the component unmounts. Both subscriptions must be released
    // here, or each reopening would add another pair of listeners.
    return () => {
      live = false;
      stopCards();
      stopFavs();
    };
  }, [isOpen]);

  const dialogOpen = !!(viewFor || editFor || settingsFor || deleteFor);
  // Back peels off one layer per press: menu, then sort menu, then expanded card, then the
  // phonebook itself. With a card expanded and the menu open, three presses are needed to leave.
  // While a dialog is open the press is declined with false, so the phonebook beneath it does not
  // react.
  useHardwareBack(isOpen, () => {
    if (dialogOpen) return false;
    if (menuFor) setMenuFor(null);
    else if (sortMenuOpen) setSortMenuOpen(false);
    else if (expanded) setExpanded(null);
    else close();
    return true;
  });

  // Must stay below all the hooks: React needs the same hooks in the same order on each render,
  // open or closed.
  if (!isOpen) return null;

  // Worked out afresh on each render from the current state, so the handlers below close over the
  // same lists that are on screen.
  const { favoritesList, mainList, showFavoritesGroup } = derivePhonebookLists({
    contacts,
    cards,
    favorites,
    search,
    sortMode,
    wheel,
  });
  const currentIndex = wheelIndexOf(wheel);
  const isFav = (c: ContactItem) => isFavoriteDid(favorites, c.did);
  const isBlocked = (c: ContactItem) => didSetHas(props.blockedDids, c.did);
  const isMuted = (c: ContactItem) => didSetHas(props.mutedDids, c.did);

  const selectWheel = (index: number) => {
    // Clamps to the ends of the wheel: a drag that computes -3 selects entry 0, and one past the
    // end selects the last entry.
    const i = Math.min(WHEEL_ENTRIES.length - 1, Math.max(0, index));
    // The sound plays only when the entry changes, while setWheel runs regardless; setting an
    // equal selection is harmless.
    if (i !== lastClicked.current) {
      lastClicked.current = i;
      clickSoundPlayer.playClick();
    }
    setWheel(wheelSelectionOf(i));
  };

  const onWheelDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    try {
      // With capture, moves and the release keep coming to the wheel even when the finger slides
      // off it. The gesture still starts if capture throws.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety
    }
    gesture.current = { active: true, startY: e.clientY, startIndex: currentIndex, moved: false };
    // Starting from the current entry keeps the drag silent until it reaches a different one.
    lastClicked.current = currentIndex;
  };
  const onWheelMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.active) return;
    const dy = e.clientY - g.startY;
    // Separates a tap from a drag. Once the threshold is passed, moved stays true for the rest of
    // the gesture, so sliding back to the starting point is still a drag and the release is not
    // taken for a tap.
    if (!g.moved && Math.abs(dy) >= WHEEL_MOVE_THRESHOLD_PX) {
      g.moved = true;
      setWheelDragging(true);
    }
    // The index is computed from the entry at the press and the total distance, not from the
    // previous move, so rounding errors do not build up.
    if (g.moved) selectWheel(wheelDragIndex(g.startIndex, dy));
  };
  const onWheelUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.active) return;
    g.active = false;
    setWheelDragging(false);
    // Only a press that never became a drag selects by position; after a drag the last move has
    // already made the selection.
    if (!g.moved) {
      const rect = e.currentTarget.getBoundingClientRect();
      // selectWheel clamps to 0 or more, so -1 matches no entry and a tap clicks even on the entry
      // that is already selected.
      lastClicked.current = -1;
      selectWheel(wheelTapIndex(e.clientY - rect.top, rect.height));
    }
  };
  // A cancelled gesture selects nothing by position, but a selection already made while dragging
  // stays.
  const onWheelCancel = () => {
    gesture.current.active = false;
    setWheelDragging(false);
  };

  // Shared by the drag handle and the arrow buttons. Both arguments are DIDs, and the new order is
  // computed from the favourites as currently shown.
  const moveFavorite = (source: string, target: string) => {
    const order = moveFavoriteOrder(
      favoritesList.map((c) => c.did),
      source,
      target,
    );
    // No order means there is nothing to move, so nothing is saved and no sound is made.
    if (!order) return;
    // State takes what saveFavoritePeers returns, so the screen follows the saved result.
    // hasCustomOrder marks the order as chosen by hand.
    setFavorites(saveFavoritePeers({ orderedDids: order, hasCustomOrder: true }));
    clickSoundPlayer.playClick();
  };

  const onHandleDown = (e: ReactPointerEvent<HTMLElement>, did: string) => {
    // Keeps the press on the handle from reaching the card around it.
    e.stopPropagation();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety
    }
    // Stored in normalised form because the card map and the comparisons in onHandleMove use that
    // form too.
    setDraggedFav(normalizeDid(did));
  };
  const onHandleMove = (e: ReactPointerEvent<HTMLElement>) => {
    if (!draggedFav) return;
    // Finds the card whose vertical span holds the pointer; the horizontal position is ignored.
    // Both edges count: for a card from 100 to 150, a pointer at 150 is a hit, and if the next
    // card starts at 150 the earlier one wins.
    for (const c of favoritesList) {
      const bare = normalizeDid(c.did);
      if (bare === draggedFav) continue;
      const el = favCardRefs.current.get(bare);
      // A favourite without a mounted element has no position to compare, so it is passed over.
      if (!el) continue;
      const r = el.getBoundingClientRect();
      if (e.clientY >= r.top && e.clientY <= r.bottom) {
        moveFavorite(draggedFav, bare);
        // One move per pointer event: the list in this closure is out of date once the order has
        // changed, and the next render brings the new one.
        break;
      }
    }
  };
  const endHandleDrag = () => setDraggedFav(null);

  // With onCallContact the phonebook stays open and leaves the rest to the host. Without it a call
  // behaves like a message: the contact is selected and the phonebook closes.
  const callOrMessageFromPhonebook = {
    call: (c: ContactItem) => {
      if (onCallContact) onCallContact(c);
      else {
        onSelectContact(c);
        close();
      }
    },
    message: (c: ContactItem) => {
      onSelectContact(c);
      close();
    },
  };

  // Draws a card for either group. index is the position within its own list and matters only for
  // the favourites, where the arrows use it to find the neighbour.
  const renderCard = (c: ContactItem, inFavorites: boolean, index: number) => {
    // The prefix keeps the two groups apart, so a contact shown in both has two distinct React
    // keys and two separate expanded states.
    const key = `${inFavorites ? 'fav-' : 'main-'}${c.did}`;
    const card = cardOf(cards, c);
    const isExpanded = expanded === key;
    // A name made only of spaces trims to an empty string and counts as no name; the alias then
    // moves up to the main line instead of standing below it.
    const name = (card?.fullName ?? '').trim();
    const display = phonebookDisplayName(c, card);
    const bare = normalizeDid(c.did);
    // A deleted contact is marked as deleted even if its alias has changed as well, because that
    // flag is tested first.
    const aliasLine = c.isDeletedOnNetwork ? (
      <span className="orvo-cs-error">
        <PeerLabel text={c.alias} /> {t('rurered.chat.deletedPeerSuffix')}
      </span>
    ) : c.aliasChangedOnNetwork ? (
      <span className="orvo-cs-amber">
        <PeerLabel text={c.alias} /> ({t('rurered.contactCard.aliasChangedBadge')})
      </span>
    ) : (
      <PeerLabel text={c.alias} />
    );
    const marks = (
      <>
        {isFav(c) ? <span className="orvo-cs-amber"> ★</span> : null}
        {isMuted(c) ? <BellOff size={13} aria-hidden="true" style={{ marginInlineStart: 4 }} /> : null}
      </>
    );
    const toggle = () => setExpanded((k) => (k === key ? null : key));
    // Handle and arrows need at least two favourites; with one there is nothing to reorder.
    const multipleFavs = inFavorites && favoritesList.length >= 2;
    // Given to the handle and the button area so that their clicks and key presses do not also
    // expand or collapse the card.
    const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
    return (
      // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, so it cannot be a button element
      <div
        key={key}
        role="button"
        tabIndex={0}
        aria-expanded={isExpanded}
        className={`orvo-cs-contact-row${inFavorites && draggedFav === bare ? ' orvo-pb-card-dragging' : ''}`}
        data-testid={`${inFavorites ? 'phonebook-fav-card-' : 'phonebook-card-'}${c.did}`}
        ref={(el) => {
          // Only favourites cards register. A main-list card for the same contact would otherwise
          // overwrite the entry, and the drag would measure the wrong element.
          if (!inFavorites) return;
          // React passes null when it detaches the element, so the entry is removed and no stale
          // element is measured.
          if (el) favCardRefs.current.set(bare, el);
          else favCardRefs.current.delete(bare);
        }}
        onClick={toggle}
        onKeyDown={(e: KeyboardEvent) => {
          // Key presses bubble up from the controls inside the card; only those made while the
          // card itself has focus may toggle it.
          if (e.target !== e.currentTarget) return;
          if (e.key === 'Enter' || e.key === ' ') {
            // Stops Space from scrolling the list while it toggles the card.
            e.preventDefault();
            toggle();
          }
        }}
      >
        {multipleFavs ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: a pointer drag handle; the arrows reorder by keyboard
          <span
            className="orvo-pb-handle"
            data-testid={`phonebook-fav-drag-${c.did}`}
            title={t('rurered.contactCard.favoritesDragHint')}
            onClick={stop}
            onKeyDown={stop}
            onPointerDown={(e) => onHandleDown(e, c.did)}
            onPointerMove={onHandleMove}
            onPointerUp={endHandleDrag}
            onPointerCancel={endHandleDrag}
          >
            <GripVertical size={16} aria-hidden="true" />
          </span>
        ) : null}
        {card?.photoDataUri ? (
          <img className="orvo-cs-avatar" src={card.photoDataUri} alt="" />
        ) : (
          <span className="orvo-cs-avatar">{turkishInitial(display)}</span>
        )}
        <span className="orvo-cs-grow">
          <span style={{ display: 'block', fontWeight: 600 }}>
            {name ? <PeerLabel text={name} /> : aliasLine}
            {marks}
          </span>
          {name ? <span style={{ display: 'block', fontSize: 12 }}>{aliasLine}</span> : null}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the line toggles the full DID on the expanded card only */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the card itself answers the keyboard */}
          <span
            className={`orvo-cs-mono orvo-cs-sub${fullDid === c.did && isExpanded ? '' : ' orvo-cs-oneline'}`}
            style={{ display: 'block' }}
            onClick={(e) => {
              // On a collapsed card the click passes through and expands it. On an expanded card
              // it is stopped here, so it switches between short and full DID without collapsing
              // the card.
              if (!isExpanded) return;
              e.stopPropagation();
              setFullDid((d) => (d === c.did ? null : c.did));
            }}
          >
            {fullDid === c.did && isExpanded ? c.did : middleEllipsis(c.did, 12, 6)}
            {isBlocked(c) ? (
              <span className="orvo-cs-badge orvo-cs-badge-warn"> {t('rurered.chat.blockedBadge')}</span>
            ) : null}
          </span>
        </span>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps taps on the controls from reaching the card */}
        <span className="orvo-cs-row" onClick={stop} onKeyDown={stop}>
          {isExpanded ? (
            <>
              <button
                type="button"
                className="orvo-cs-icon-btn"
                data-testid={`phonebook-call-btn-${c.did}`}
                aria-label={t('rurered.phonebook.callActionBtn')}
                title={t('rurered.phonebook.callActionBtn')}
                onClick={() => callOrMessageFromPhonebook.call(c)}
              >
                <Phone size={16} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="orvo-cs-icon-btn"
                data-testid={`phonebook-message-btn-${c.did}`}
                aria-label={t('rurered.phonebook.messageActionBtn')}
                title={t('rurered.phonebook.messageActionBtn')}
                onClick={() => callOrMessageFromPhonebook.message(c)}
              >
                <MessageSquare size={16} aria-hidden="true" />
              </button>
            </>
          ) : null}
          {multipleFavs && !isExpanded && wideScreen() ? (
            <>
              <button
                type="button"
                className="orvo-cs-icon-btn"
                aria-label={t('rurered.contactScreens.moveUp')}
                onClick={() => index > 0 && moveFavorite(c.did, favoritesList[index - 1].did)}
              >
                ↑
              </button>
              <button
                type="button"
                className="orvo-cs-icon-btn"
                aria-label={t('rurered.contactScreens.moveDown')}
                onClick={() => index < favoritesList.length - 1 && moveFavorite(c.did, favoritesList[index + 1].did)}
              >
                ↓
              </button>
            </>
          ) : null}
          <button
            type="button"
            className="orvo-cs-icon-btn"
            data-testid={`phonebook-menu-btn-${c.did}`}
            aria-label={t('rurered.contactCard.registeredDeviceMenuTitle')}
            title={t('rurered.contactCard.registeredDeviceMenuTitle')}
            onClick={() => setMenuFor(c)}
          >
            <MoreHorizontal size={16} aria-hidden="true" />
          </button>
        </span>
      </div>
    );
  };

  // Takes the setter of the dialog to open. The menu closes and its contact moves to that dialog's
  // slot in the same update, so the menu and dialog are not shown together.
  const openFromMenu = (set: (c: Slot) => void) => {
    const c = menuFor;
    setMenuFor(null);
    set(c);
  };
  const favToggle = (c: ContactItem) => setFavorites(toggleFavoritePeer(c.did));

  return (
    <>
      <DialogFrame
        testId="phonebook-modal"
        layer={CONTACT_DIALOG_LAYERS.phonebook}
        onBackdrop={close}
        className="orvo-cs-card-wide"
        label={t('rurered.phonebook.title')}
      >
        <div className="orvo-cs-head">
          <h2 data-testid="phonebook-header-title">{t('rurered.phonebook.title')}</h2>
          <button
            type="button"
            className="orvo-cs-btn orvo-cs-btn-primary"
            data-testid="phonebook-new-btn"
            onClick={() => {
              close();
              props.onOpenAddModal();
            }}
          >
            + {t('rurered.chat.newBtn')}
          </button>
          <CloseButton onClick={close} label={t('rurered.contactScreens.close')} />
        </div>
        <div className="orvo-cs-row" style={{ position: 'relative', marginBottom: 8 }}>
          <input
            className="orvo-cs-input orvo-cs-grow"
            value={search}
            placeholder={t('rurered.phonebook.searchPlaceholder')}
            data-testid="phonebook-search-input"
            onChange={(e) => setSearch(e.target.value)}
          />
          <button
            type="button"
            className="orvo-cs-btn"
            aria-expanded={sortMenuOpen}
            aria-label={t('rurered.contactScreens.sortBy')}
            data-testid="phonebook-sort-btn"
            onClick={() => setSortMenuOpen((o) => !o)}
          >
            {t(SORT_LABEL_KEYS[sortMode])}
          </button>
          {sortMenuOpen ? (
            <div className="orvo-pb-sortmenu" role="menu">
              {PHONEBOOK_SORT_MODES.map((mode) => (
                <button
                  key={mode}
                  type="button"
                  role="menuitemradio"
                  aria-checked={mode === sortMode}
                  className="orvo-cs-btn"
                  data-testid={`phonebook-sort-${mode}`}
                  onClick={() => {
                    setSortMode(mode);
                    setSortMenuOpen(false);
                  }}
                >
                  {t(SORT_LABEL_KEYS[mode])}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <div className="orvo-pb-body">
          <div className="orvo-pb-list" data-testid="phonebook-left-scroll-list">
            {showFavoritesGroup ? (
              <section className="orvo-cs-stack" data-testid="phonebook-favorites-group">
                <div className="orvo-cs-row orvo-cs-amber" style={{ fontSize: 12, fontWeight: 700 }}>
                  ★ {t('rurered.contactCard.favoritesSectionHeader')}
                  {favoritesList.length >= 2 ? (
                    <span className="orvo-cs-sub">· {t('rurered.contactCard.favoritesDragHint')}</span>
                  ) : null}
                </div>
                {favoritesList.map((c, i) => renderCard(c, true, i))}
              </section>
            ) : null}
            {mainList.length === 0 ? (
              <p className="orvo-cs-sub">{t('rurered.phonebook.noContactsFound')}</p>
            ) : (
              mainList.map((c, i) => renderCard(c, false, i))
            )}
          </div>
          <div
            ref={wheelRef}
            className="orvo-pb-wheel"
            role="slider"
            tabIndex={0}
            aria-label={t('rurered.contactScreens.indexWheel')}
            aria-valuemin={0}
            aria-valuemax={WHEEL_ENTRIES.length - 1}
            aria-valuenow={currentIndex}
            aria-valuetext={WHEEL_ENTRIES[currentIndex]}
            data-testid="phonebook-alphabet-wheel"
            onPointerDown={onWheelDown}
            onPointerMove={onWheelMove}
            onPointerUp={onWheelUp}
            onPointerCancel={onWheelCancel}
          >
            {WHEEL_ENTRIES.map((entry, i) => {
              // Distance from the selected entry, for styling. With entry 5 selected, entries 3 to
              // 7 get 2, 1, 0, 1, 2 and entry 8 gets "far".
              const distance = Math.abs(i - currentIndex);
              return (
                <span
                  key={entry}
                  data-distance={distance <= 2 ? String(distance) : 'far'}
                  data-star={entry === WHEEL_FAVORITES}
                >
                  {entry}
                </span>
              );
            })}
          </div>
          {wheelDragging ? (
            <div className="orvo-pb-indicator" data-testid="phonebook-wheel-floating-indicator">
              {WHEEL_ENTRIES[currentIndex]}
            </div>
          ) : null}
        </div>
        {menuFor ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the sheet closes it; keys use its close button
          // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the window's key listener
          <div
            className="orvo-pb-menu"
            data-testid="registered-device-menu-overlay"
            onClick={(e) => {
              // A tap inside the sheet bubbles up here with another target, so only a tap on the
              // overlay itself closes the menu.
              if (e.target === e.currentTarget) setMenuFor(null);
            }}
          >
            <EscapeLayer onEscape={() => setMenuFor(null)} />
            <div className="orvo-cs-stack">
              <div className="orvo-cs-head">
                <div className="orvo-cs-grow">
                  <h3>{t('rurered.contactCard.registeredDeviceMenuTitle')}</h3>
                  <p className="orvo-cs-sub">
                    <PeerLabel text={(cardOf(cards, menuFor)?.fullName ?? '').trim() || menuFor.alias} />
                  </p>
                </div>
                <CloseButton onClick={() => setMenuFor(null)} label={t('rurered.contactScreens.close')} />
              </div>
              <button
                type="button"
                className="orvo-cs-btn"
                data-testid="contact-menu-view-btn"
                onClick={() => openFromMenu(setViewFor)}
              >
                {t('rurered.contactCard.menuView')}
              </button>
              <button
                type="button"
                className="orvo-cs-btn"
                data-testid="contact-menu-edit-btn"
                onClick={() => openFromMenu(setEditFor)}
              >
                {t('rurered.contactCard.menuEdit')}
              </button>
              <button
                type="button"
                className="orvo-cs-btn"
                data-testid="contact-menu-settings-btn"
                onClick={() => openFromMenu(setSettingsFor)}
              >
                {t('rurered.contactCard.menuSettings')}
              </button>
              <button
                type="button"
                className="orvo-cs-btn orvo-cs-btn-danger"
                data-testid="contact-menu-delete-btn"
                onClick={() => openFromMenu(setDeleteFor)}
              >
                {t('rurered.contactCard.menuDelete')}
              </button>
            </div>
          </div>
        ) : null}
      </DialogFrame>
      <ViewContactCardModal
        isOpen={!!viewFor}
        contact={viewFor}
        profile={viewFor ? cardOf(cards, viewFor) : null}
        isFavorite={viewFor ? isFav(viewFor) : false}
        isMuted={viewFor ? isMuted(viewFor) : false}
        isBlocked={viewFor ? isBlocked(viewFor) : false}
        onClose={() => setViewFor(null)}
        onToggleFavorite={() => viewFor && favToggle(viewFor)}
        onToggleMute={props.onToggleMuteDid ? () => viewFor && props.onToggleMuteDid?.(viewFor.did) : undefined}
        onEditClick={() => {
          // Hands the same contact from the card view to the editor, so the two dialogs swap in
          // one step.
          const c = viewFor;
          setViewFor(null);
          setEditFor(c);
        }}
        onCall={() => {
          // Unlike the call button in the list, this one closes the card view and the phonebook
          // first, even when the host handles calls itself.
          const c = viewFor;
          setViewFor(null);
          close();
          if (!c) return;
          if (onCallContact) onCallContact(c);
          else onSelectContact(c);
        }}
        onMessage={() => {
          const c = viewFor;
          setViewFor(null);
          if (c) onSelectContact(c);
          close();
        }}
      />
      <EditContactProfileModal
        isOpen={!!editFor}
        contact={editFor}
        initialProfile={editFor ? cardOf(cards, editFor) : null}
        onClose={() => setEditFor(null)}
        onSaved={(map) => setCards(map)}
      />
      <ContactDeviceSettingsModal
        isOpen={!!settingsFor}
        contact={settingsFor}
        reporterDid={props.reporterDid ?? ''}
        reporterAlias={props.reporterAlias ?? ''}
        isFavorite={settingsFor ? isFav(settingsFor) : false}
        isMuted={settingsFor ? isMuted(settingsFor) : false}
        isBlocked={settingsFor ? isBlocked(settingsFor) : false}
        onToggleFavorite={() => settingsFor && favToggle(settingsFor)}
        onToggleMute={() => settingsFor && props.onToggleMuteDid?.(settingsFor.did)}
        onToggleBlock={() => settingsFor && props.onToggleBlockDid?.(settingsFor.did)}
        onClose={() => setSettingsFor(null)}
        reportUrl={props.reportUrl}
      />
      <DeleteContactConfirmModal
        isOpen={!!deleteFor}
        contact={deleteFor}
        fullName={deleteFor ? cardOf(cards, deleteFor)?.fullName || undefined : undefined}
        onCancel={() => setDeleteFor(null)}
        onConfirmDelete={() => {
          const c = deleteFor;
          // The dialog closes at once, before the deletion has finished.
          setDeleteFor(null);
          if (!c) return;
          // Read before the deletion starts, so the decision rests on the favourites as they stood
          // when the user confirmed.
          const wasFavorite = isFav(c);
          void deleteContactProfile(c.did).then(
            (map) => {
              // Runs only when the deletion succeeds. If it fails, the cards and favourites stay
              // as they are and the host is not told to remove the contact.
              setCards(map);
              // The call is a toggle: for a contact that was not a favourite it would add the star
              // instead of removing it, hence the check.
              if (wasFavorite) setFavorites(toggleFavoritePeer(c.did));
              props.onDeleteContact?.(c.did);
            },
            () => undefined,
          );
        }}
      />
    </>
  );
}
