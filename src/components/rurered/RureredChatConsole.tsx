// The messenger screen: the Chat tab of the shell, which keeps it mounted while another
// tab is shown. It owns the conversations, the contact list and the privacy lists through
// the screen-state object the messaging road shares, and which thread is open; it draws the
// list, the top bar and the banners. The open thread's part (ThreadPart, loaded after the first
// frame) holds the thread's own state and draws the thread pane and the overlays into it.
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useAppThemeIsDark } from '../../context/AppThemeContext';
import { joinStartupFrame, loadAfterStartupFrame, noteStartupCommitted } from '../../lib/startupFrame';
import { useChatTheme } from '../../context/ChatThemeContext';
import { useHomeTheme } from '../../context/HomeThemeContext';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { threadTradeIds } from '../chat/threadTradeIds';
import { ChatTopBar } from './chat/ChatTopBar';
import { preloadContactPicker } from './contacts/ContactPicker';
import { DeferredAdSlot } from '../personalization/sponsoredMounts';
import { ChatListPane } from './chat/ChatListPane';
import { LazyConsoleBanners, LazyPeerHeader, preloadConsoleOverlays, preloadThreadPane } from './chat/lazyPanes';
import { LazyThreadPart, NO_THREAD_BACK_LAYERS } from './chat/lazyThreadPart';
import { createDrawPlaces, createPartLink } from './chat/threadPartLink';
import type { ThreadPartApi } from './chat/ThreadPart';
import { useBackLayerSlot } from './actions/backLayerSlot';
import type { ChatRuntime } from './chat/chatRuntime';
import { createDeferredChatRuntime } from './chat/deferredRuntime';
import { rightPaneWallpaperValue, wallpaperScrimStyle, wallpaperStyle } from './chat/chatLook';
import { useOverlayState } from './chat/overlayState';
import { bareDid } from './chat/threadRules';
import { type ChatConsoleEnv, useChatConsole } from './chat/useChatConsole';
import { useChatSelection } from './chat/useChatSelection';
import { FORWARD_PICKER_CLOSED } from './actions/forwardPickerState';
import { toggleInSelection } from './actions/selectionToggle';
import { useChatHardwareBack } from './actions/chatBackNavigation';
import { LazyCallScreenLayer, useCallScreenSlot } from './calls/lazyCallScreen';
import { useCallLogItems } from './calls/useCallLogItems';
import './chat/chat.css';

/**
 * The tracker's code is requested when it is first rendered, so a user who never opens a thread
 * with a milestone trade does not load it.
 */
const LazyMilestoneEscrowTracker = lazy(() => import('../chat/MilestoneEscrowTracker'));

export interface RureredChatConsoleProps {
  /** The Chat tab is the visible tab. */
  isActive?: boolean;
  /** The stores and the messaging road; by default the road over the app's tag chain. */
  runtime?: ChatRuntime;
  /**
   * Goes to useChatConsole as it is; being partial, it may replace just some of the surroundings.
   */
  env?: Partial<ChatConsoleEnv>;
}

/** The road over the app context's tag chain, created once; texts and log lines follow the context. */
function useDefaultChatRuntime(given: ChatRuntime | undefined): ChatRuntime {
  // The runtime must keep its identity for the life of the screen, yet the translator, the log
  // function and the locale can change. The runtime therefore gets small functions that read the
  // newest values from a ref.
  const { t, appendSecurityLog, tagChainManager, locale } = useRureredTrigger();
  const latest = useRef({ t, appendSecurityLog, locale });
  // Written during render, so calls made after a language change already use the new texts.
  latest.current = { t, appendSecurityLog, locale };
  // The initializer runs once per mounted screen. A different runtime prop or tag chain on a later
  // render has no effect; to change it, the screen has to be mounted again.
  const [runtime] = useState(
    () =>
      given ??
      createDeferredChatRuntime({
        tagChain: tagChainManager,
        // Passing t itself would tie the runtime to the language of the first render; the wrapper
        // looks it up on every call.
        t: (key, params) => latest.current.t(key, params),
        appendSecurityLog: (message, level, options) => latest.current.appendSecurityLog(message, level, options),
        locale: () => latest.current.locale,
      }),
  );
  return runtime;
}

/**
 * The join and both notes must use this same name, or the frame would wait for a part that nobody
 * reports.
 */
const CHAT_LIST_STARTUP_PART = 'chat-list';
/** The recent-chats heading's sponsored slot, left of the chat count. */
const CHAT_LIST_AD_SLOT = <DeferredAdSlot placement="CHAT_LIST_COUNT_LEFT" />;

/**
 * The start-up frame includes the chat list showing the stored threads, so that the code that
 * loads after that frame does not run between the list's first render and its rows.
 */
function useChatListStartupPart(listed: boolean): void {
  // Null means "not asked yet", which differs from false, the answer that the screen did not join
  // the frame. This keeps the join to one call however often the hook renders.
  const joined = useRef<boolean | null>(null);
  // The join happens during render, not in an effect, so the part is registered before the
  // screen's first commit.
  if (joined.current === null) joined.current = joinStartupFrame(CHAT_LIST_STARTUP_PART);
  // An effect runs after its commit, so the part is reported only once the render with listed set
  // has reached the DOM. A screen that did not join reports nothing.
  useEffect(() => {
    if (listed && joined.current) noteStartupCommitted(CHAT_LIST_STARTUP_PART);
  }, [listed]);
  // A screen that goes before its rows were shown no longer holds the frame back.
  useEffect(
    () => () => {
      // Runs on unmount only, because of the empty dependency list, and reports the part whether
      // or not the rows were ever listed.
      if (joined.current) noteStartupCommitted(CHAT_LIST_STARTUP_PART);
    },
    [],
  );
}

/**
 * The hooks build on one another in order: the runtime feeds useChatConsole, whose result m holds
 * the lists and the open thread; the selection works on m, and the overlay state o stands beside
 * it. The thread part loads later, so this component talks to it only through the threadPart link,
 * the draw places and the back-layer slot, all of which exist from the first render.
 */
export function RureredChatConsole({ isActive = true, runtime: givenRuntime, env }: RureredChatConsoleProps) {
  const { t, locale, appendSecurityLog } = useRureredTrigger();
  const runtime = useDefaultChatRuntime(givenRuntime);
  const chatTheme = useChatTheme();
  const { homeTheme, openHomeThemeModal, getListSurfaceContrast, getRightPaneSurfaceContrast } = useHomeTheme();
  const isDark = useAppThemeIsDark();
  // The open thread's part, once its code is there, and the elements it draws into.
  const [threadPart] = useState(() => createPartLink<ThreadPartApi>());
  // The function is passed, not called: React runs it once as the initializer, so the refs inside
  // keep their identity across renders.
  const [places] = useState(createDrawPlaces);
  // Starts with no layers, so the back handling below works before the thread part is loaded; the
  // part receives this slot as backSlot.
  const threadLayers = useBackLayerSlot(NO_THREAD_BACK_LAYERS);
  const m = useChatConsole({ runtime, isActive, t, locale, env, threadPart });
  // Tied to the list being ready, not to it having rows, so a user without any chats does not hold
  // the frame either.
  useChatListStartupPart(m.threadsListed);
  // The code of the thread part and pane, the contact picker and the dialogs follows the first
  // frame, so that opening a thread, the picker or a dialog does not wait for it.
  useEffect(
    () =>
      loadAfterStartupFrame(() => Promise.all([preloadThreadPane(), preloadContactPicker(), preloadConsoleOverlays()])),
    [],
  );
  const sel = useChatSelection(m, threadPart, runtime, t, appendSecurityLog);
  // Puts in a new Set instead of emptying the old one, since React compares state by reference and
  // would miss a change made in place.
  const clearThreadSelection = () => m.setSelectedThreadDids(new Set());
  const o = useOverlayState(runtime.state.incomingGiftBanner);
  const systemNotice = runtime.state.systemNotificationModal ?? null;
  // The contrast is computed again only when the theme or the function from the theme context
  // changes, not on each render of this often updated screen.
  const listContrast = useMemo(() => getListSurfaceContrast(isDark), [getListSurfaceContrast, isDark]);
  const paneContrast = useMemo(() => getRightPaneSurfaceContrast(isDark), [getRightPaneSurfaceContrast, isDark]);
  // Whether a thread is open follows from this one value alone; the contact, the profile, the
  // header and the layout below are derived from it.
  const open = m.activeThreadDid;
  // Undefined when the open peer is not in the contact list, which the header has to cope with.
  // The contact is matched by the did as stored, while the profiles on the next line are keyed by
  // its bareDid form.
  const activeContact = open ? m.contactList.find((c) => c.did === open) : undefined;
  const activeProfile = open ? m.contactProfiles[bareDid(open)] : undefined;
  // Only the narrow layout gives the whole screen to the thread, so only there does the top bar
  // change to its thread form. In the wide layout the list stays visible beside the pane.
  const threadForm = !!open && !m.isWideLayout;
  const call = useCallScreenSlot();
  const callLogs = useCallLogItems(runtime.callLog);
  const [expandedItemKey, setExpandedItemKey] = useState<string | null>(null);
  // The document listener exists only while an item is expanded, and a click that reaches the
  // document collapses it. Code that wants to keep the item open has to stop the click before it
  // gets there.
  useEffect(() => {
    if (!expandedItemKey) return;
    const collapse = () => setExpandedItemKey(null);
    document.addEventListener('click', collapse);
    return () => document.removeEventListener('click', collapse);
  }, [expandedItemKey]);
  // The open thread's milestone trades; a receipt card may ask for one of them.
  const [milestoneFocusTradeId, setMilestoneFocusTradeId] = useState<string | null>(null);
  // Scans the messages again only when the openMessages reference changes, so typing or opening a
  // dialog does not repeat the scan.
  const tradeIds = useMemo(() => threadTradeIds(m.openMessages), [m.openMessages]);
  // The tracker appears for a thread with trades among its messages, and also when a receipt card
  // asked for a trade that the messages do not yield. The card's request arrives through
  // onOpenMilestonePanel below and ends when the tracker calls onClearExternalTrade. The same
  // element goes to the top bar and to the thread part.
  const tracker =
    open && (tradeIds.length > 0 || milestoneFocusTradeId) ? (
      <Suspense fallback={null}>
        <LazyMilestoneEscrowTracker
          tradeIds={tradeIds}
          externalSelectedTradeId={milestoneFocusTradeId}
          onClearExternalTrade={() => setMilestoneFocusTradeId(null)}
        />
      </Suspense>
    ) : null;
  // Pairs an open flag with the function that closes that layer, the shape the back handling
  // expects for each entry.
  const layer = (isOpen: boolean, close: () => void) => ({ open: isOpen, close });
  // Each overlay, banner or selection that the back button should close needs an entry here; one
  // without an entry is passed over by the button. The two spreads add the layers of the thread
  // part and the call screen, and a name used twice would replace the earlier entry.
  useChatHardwareBack({
    isChatActive: isActive,
    hasOpenThread: !!open,
    closeThread: m.closeThread,
    layers: {
      systemNotification: layer(!!systemNotice, () => runtime.state.setSystemNotificationModal?.(null)),
      globalSearch: layer(o.searchOpen, () => o.setSearchOpen(false)),
      contactEditor: layer(o.contactEditorOpen, () => o.setContactEditorOpen(false)),
      contactCard: layer(o.contactCardOpen, () => o.setContactCardOpen(false)),
      ...threadLayers.backLayers,
      ...call.backLayers,
      alertBanner: layer(!!m.alertBanner, () => m.setAlertBanner(null)),
      phonebook: layer(o.phonebookOpen, () => o.setPhonebookOpen(false)),
      addContact: layer(o.addContactOpen, () => o.setAddContactOpen(false)),
      forwardPicker: layer(m.forwardPicker.isOpen, () => m.setForwardPicker(FORWARD_PICKER_CLOSED)),
      messageSelection: layer(m.selectedMessageIds.size > 0, sel.cancelMessageSelection),
      threadSelection: layer(m.selectedThreadDids.size > 0, clearThreadSelection),
    },
  });

  // A function and not an element, because the header is drawn in more than one place and each
  // place needs its own test id: the top bar here, and the thread part, which receives the
  // function.
  const header = (testId: string) => (
    <LazyPeerHeader
      testId={testId}
      t={t}
      activeThreadDid={open}
      contact={activeContact}
      profile={activeProfile}
      isBlocked={!!open && m.isPeerBlocked(open)}
      isMuted={!!open && m.isPeerMuted(open)}
      onOpenContactCard={() => o.setContactCardOpen(true)}
    />
  );
  // A click within 420 ms of a thread switch is ignored, so the second tap of a double tap on a
  // chat row does not start a call: 300 ms after the switch it is dropped, 420 ms after it goes
  // through. A road without startVoiceCall makes this do nothing.
  const callPeer = () => {
    if (!open || Date.now() - m.lastThreadSwitchAt.current < 420) return;
    runtime.road.startVoiceCall?.(open);
  };

  // The choice for the right pane takes the list's wallpaper into account too, so a change to the
  // list wallpaper can also change the pane.
  const rightValue = rightPaneWallpaperValue(homeTheme.rightPaneWallpaperValue, homeTheme.listWallpaperValue);
  const listBackground = wallpaperStyle(homeTheme.listWallpaperValue);
  const paneBackground = wallpaperStyle(rightValue);

  // Built once and placed in one of two spots: the left column of the wide layout, or the narrow
  // body while no thread is open. The block and export dialogs belong to the thread part, which
  // may not be loaded yet, so these two actions go through threadPart.when. The scrim is made only
  // when there is a wallpaper to dim.
  const list = (
    <ChatListPane
      t={t}
      threads={m.recentThreads}
      ready={m.threadsListed}
      contacts={m.contactList}
      profiles={m.contactProfiles}
      activeThreadDid={open}
      selectedThreadDids={m.selectedThreadDids}
      isWideLayout={m.isWideLayout}
      contrast={listContrast}
      background={listBackground}
      scrim={listBackground ? wallpaperScrimStyle(homeTheme.wallpaperDim, homeTheme.wallpaperBlur) : null}
      isPeerBlocked={m.isPeerBlocked}
      isPeerMuted={m.isPeerMuted}
      onOpenThread={(did) => m.openThread(did)}
      onToggleSelect={(did) => m.setSelectedThreadDids((s) => toggleInSelection(s, did))}
      onSelectAll={sel.selectAllThreads}
      onClearSelection={clearThreadSelection}
      gestures={sel.threadGestures}
      adSlot={CHAT_LIST_AD_SLOT}
      onMute={sel.muteSelectedThreads}
      onBlock={() => void threadPart.when((p) => p.openBlockDialog())}
      onExportChat={() => void threadPart.when((p) => p.openChatExportDialog())}
      onClearChat={sel.clearSelectedThreadsHistory}
      onDelete={sel.deleteSelectedThreads}
    />
  );

  // The three refs give the thread part its places: the section, the wide pane and the narrow
  // body. The wide pane has no children here since the thread part fills it, and the narrow body
  // leaves out the list when a thread is open. A click on the bar uses threadPart.current() with
  // "?.", so it does nothing until the part is there.
  return (
    <section
      className="orvo-chat-console"
      data-testid="rurered-chat-console"
      data-active={isActive ? 'true' : 'false'}
      ref={places.ref.screen}
    >
      {m.infoToast || m.peerAddedNotice || m.alertBanner || m.storageFull || m.archiveRefused ? (
        <Suspense fallback={null}>
          <LazyConsoleBanners
            t={t}
            infoToast={m.infoToast}
            onCloseInfoToast={() => m.setInfoToast(null)}
            peerAddedNotice={m.peerAddedNotice}
            alertBanner={m.alertBanner}
            storageFull={m.storageFull}
            archiveRefused={m.archiveRefused}
            onCloseAlertBanner={() => m.setAlertBanner(null)}
          />
        </Suspense>
      ) : null}
      <ChatTopBar
        t={t}
        threadForm={threadForm}
        threadOpen={!!open}
        header={header('chat-active-peer-header-btn')}
        tracker={tracker}
        contacts={m.contactList}
        activeThreadDid={open}
        onBack={m.closeThread}
        onCall={callPeer}
        onPickContact={(c) => m.openThread(c.did)}
        onOpenTheme={() => (open ? chatTheme.openThemeModal() : openHomeThemeModal())}
        onOpenPhonebook={() => o.setPhonebookOpen(true)}
        onOpenSearch={() => o.setSearchOpen(true)}
        onOpenAddContact={() => o.setAddContactOpen(true)}
        onBarClick={() => threadPart.current()?.closeFloating()}
      />
      {m.isWideLayout ? (
        <div className="orvo-chat-body is-wide">
          <div className="orvo-col-list">{list}</div>
          <div className="orvo-col-pane" style={{ color: paneContrast.textPrimary }} ref={places.ref.widePane} />
        </div>
      ) : (
        <div className="orvo-chat-body" ref={places.ref.narrowBody}>
          {open ? null : list}
        </div>
      )}
      <LazyCallScreenLayer
        slot={call}
        runtime={runtime}
        t={t}
        contacts={m.contactList}
        expandedItemKey={expandedItemKey}
        setExpandedItemKey={setExpandedItemKey}
      />
      <LazyThreadPart
        list={m}
        link={threadPart}
        backSlot={threadLayers}
        places={places}
        runtime={runtime}
        isActive={isActive}
        t={t}
        locale={locale}
        appendSecurityLog={appendSecurityLog}
        sel={sel}
        o={o}
        callLogs={callLogs}
        activeContact={activeContact}
        activeProfile={activeProfile}
        header={header}
        tracker={tracker}
        callPeer={callPeer}
        paneBackground={paneBackground}
        paneScrim={paneBackground ? wallpaperScrimStyle(homeTheme.wallpaperDim, homeTheme.wallpaperBlur) : null}
        onOpenMilestonePanel={setMilestoneFocusTradeId}
      />
    </section>
  );
}
