// The messenger screen: the Chat tab of the shell, which keeps it mounted while another
// tab is shown. It owns the conversations, the contact list and the privacy lists through
// the screen-state object the messaging road shares, and draws the list, the open thread,
// the banners and the overlays.
import { AlertTriangle, CheckCircle2, Info, Phone, X } from 'lucide-react';
import { type ComponentProps, lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { toggleFavoritePeer } from '../../logic/contacts/favorite-peers';
import { useAppTheme, useAppThemeIsDark } from '../../context/AppThemeContext';
import { afterStartupFrame, joinStartupFrame, noteStartupCommitted } from '../../context/startupFrame';
import { useChatTheme } from '../../context/ChatThemeContext';
import { useHomeTheme } from '../../context/HomeThemeContext';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { threadTradeIds } from '../chat/threadTradeIds';
import { ChatHeaderPeerButton, ChatTopBar } from './chat/ChatTopBar';
import { DeferredAdSlot } from '../personalization/sponsoredMounts';
import { ChatListPane } from './chat/ChatListPane';
import {
  LazyConversationPane,
  LazyImagePreviewOverlay,
  LazyOpenThreadBadge,
  LazyViewOnceOverlay,
  preloadThreadPane,
} from './chat/lazyPanes';
import type { ChatRuntime } from './chat/chatRuntime';
import { createDeferredChatRuntime } from './chat/deferredRuntime';
import { rightPaneWallpaperValue, wallpaperScrimStyle, wallpaperStyle } from './chat/chatLook';
import {
  LazyAddContactModal,
  LazyBlockReportDialog,
  LazyChatExportDialog,
  LazyEditContactProfileModal,
  LazyEmojiPanel,
  LazyForwardShareTargetModal,
  LazyGlobalSearchModal,
  LazyPhonebookModal,
  LazySystemNotificationDialog,
  LazyViewContactCardModal,
} from './chat/lazyDialogs';
import { bareDid } from './chat/threadRules';
import { type ChatConsoleEnv, useChatConsole } from './chat/useChatConsole';
import { useChatSelection } from './chat/useChatSelection';
import { FORWARD_PICKER_CLOSED } from './actions/forwardPicker';
import { useChatHardwareBack } from './actions/chatBackNavigation';
import { useAttachmentDownloads } from './actions/attachmentDownloads';
import type { SearchCategory } from './actions/globalSearch';
import { useBlockReport } from './actions/useBlockReport';
import { useChatExport } from './actions/useChatExport';
import { buildMessagePreviewText, messagePreviewLabels } from './content/message-preview-text';
import { LazyCallScreenLayer, useCallScreenSlot } from './calls/lazyCallScreen';
import { useCallLogItems } from './calls/useCallLogItems';
import './chat/chat.css';

const LazyChatCoinSend = lazy(() => import('../chat/ChatCoinSend'));
const LazyChatGiftArrival = lazy(() => import('../chat/ChatGiftArrival'));
const LazyChatTokenPayment = lazy(() => import('../chat/ChatTokenPayment'));
const LazyMilestoneEscrowTracker = lazy(() => import('../chat/MilestoneEscrowTracker'));

export interface RureredChatConsoleProps {
  /** The Chat tab is the visible tab. */
  isActive?: boolean;
  /** The stores and the messaging road; by default the road over the app's tag chain. */
  runtime?: ChatRuntime;
  env?: Partial<ChatConsoleEnv>;
}

/** The road over the app context's tag chain, created once; texts and log lines follow the context. */
function useDefaultChatRuntime(given: ChatRuntime | undefined): ChatRuntime {
  const { t, appendSecurityLog, tagChainManager, locale } = useRureredTrigger();
  const latest = useRef({ t, appendSecurityLog, locale });
  latest.current = { t, appendSecurityLog, locale };
  const [runtime] = useState(
    () =>
      given ??
      createDeferredChatRuntime({
        tagChain: tagChainManager,
        t: (key, params) => latest.current.t(key, params),
        appendSecurityLog: (message, level, options) => latest.current.appendSecurityLog(message, level, options),
        locale: () => latest.current.locale,
      }),
  );
  return runtime;
}

const CHAT_LIST_STARTUP_PART = 'chat-list';
/** The recent-chats heading's sponsored slot, left of the chat count. */
const CHAT_LIST_AD_SLOT = <DeferredAdSlot placement="CHAT_LIST_COUNT_LEFT" />;

/**
 * The start-up frame includes the chat list showing the stored threads, so that the code that
 * loads after that frame does not run between the list's first render and its rows.
 */
function useChatListStartupPart(listed: boolean): void {
  const joined = useRef<boolean | null>(null);
  if (joined.current === null) joined.current = joinStartupFrame(CHAT_LIST_STARTUP_PART);
  useEffect(() => {
    if (listed && joined.current) noteStartupCommitted(CHAT_LIST_STARTUP_PART);
  }, [listed]);
  // A screen that goes before its rows were shown no longer holds the frame back.
  useEffect(
    () => () => {
      if (joined.current) noteStartupCommitted(CHAT_LIST_STARTUP_PART);
    },
    [],
  );
}

export function RureredChatConsole({ isActive = true, runtime: givenRuntime, env }: RureredChatConsoleProps) {
  const { t, locale, appendSecurityLog } = useRureredTrigger();
  const runtime = useDefaultChatRuntime(givenRuntime);
  const chatTheme = useChatTheme();
  const { homeTheme, openHomeThemeModal, getListSurfaceContrast, getRightPaneSurfaceContrast } = useHomeTheme();
  const isDark = useAppThemeIsDark();
  const m = useChatConsole({ runtime, isActive, t, locale, appendSecurityLog, env });
  useChatListStartupPart(m.threadsListed);
  // The thread pane's code follows the first frame, so that opening a thread does not wait.
  useEffect(() => {
    afterStartupFrame()
      .then(preloadThreadPane)
      .catch(() => undefined);
  }, []);
  const sel = useChatSelection(m, runtime, t, appendSecurityLog);
  const selectedThreadList = [...m.selectedThreadDids];
  const clearThreadSelection = () => m.setSelectedThreadDids(new Set());
  const blockReport = useBlockReport({
    selectedThreadDids: selectedThreadList,
    blockedPeers: runtime.state.blockedPeers,
    setBlockedPeers: (update) => m.setBlockedPeers(update(new Set(runtime.state.blockedPeers))),
    setMutedPeers: (update) => m.setMutedPeers(update(new Set(runtime.state.mutedPeers))),
    contacts: m.contactList,
    recentThreads: m.recentThreads,
    clearThreadSelection,
    appendSecurityLog,
    t,
  });
  const chatExport = useChatExport({
    t,
    selectedThreadDids: selectedThreadList,
    contacts: m.contactList,
    recentThreads: m.recentThreads,
    getThreadStore: () => runtime.state.threads,
    clearThreadSelection,
    appendSecurityLog,
  });
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [searchCategory, setSearchCategory] = useState<SearchCategory>('ALL');
  const systemNotice = runtime.state.systemNotificationModal ?? null;
  const downloadAttachment = useAttachmentDownloads({
    t,
    getLastThreadSwitchAt: () => m.lastThreadSwitchAt.current,
    setInfoToast: m.setInfoToast,
  });
  const listContrast = useMemo(() => getListSurfaceContrast(isDark), [getListSurfaceContrast, isDark]);
  const paneContrast = useMemo(() => getRightPaneSurfaceContrast(isDark), [getRightPaneSurfaceContrast, isDark]);
  const open = m.activeThreadDid;
  const activeContact = open ? m.contactList.find((c) => c.did === open) : undefined;
  const activeProfile = open ? m.contactProfiles[bareDid(open)] : undefined;
  const threadForm = !!open && !m.isWideLayout;
  const [contactCardOpen, setContactCardOpen] = useState(false);
  const [contactEditorOpen, setContactEditorOpen] = useState(false);
  const [phonebookOpen, setPhonebookOpen] = useState(false);
  const [addContactOpen, setAddContactOpen] = useState(false);
  // The gift arrival stays mounted once a banner came, so the detail its tap opens outlives the banner.
  const [giftArrivalSeen, setGiftArrivalSeen] = useState(false);
  const giftBanner = runtime.state.incomingGiftBanner;
  useEffect(() => {
    if (giftBanner) setGiftArrivalSeen(true);
  }, [giftBanner]);
  // The coin dialog stays mounted once opened, so it keeps its amount and mode between openings.
  const [coinSend, setCoinSend] = useState<{ open: boolean; mode: 'DIRECT_TRANSFER' | 'ESCROW_MILESTONE' } | null>(
    null,
  );
  const [tokenPaymentOpen, setTokenPaymentOpen] = useState(false);
  const bareOpen = open ? bareDid(open) : '';
  const call = useCallScreenSlot();
  const callLogs = useCallLogItems(runtime.callLog);
  const [expandedItemKey, setExpandedItemKey] = useState<string | null>(null);
  useEffect(() => {
    if (!expandedItemKey) return;
    const collapse = () => setExpandedItemKey(null);
    document.addEventListener('click', collapse);
    return () => document.removeEventListener('click', collapse);
  }, [expandedItemKey]);
  // The open thread's milestone trades; a receipt card may ask for one of them.
  const [milestoneFocusTradeId, setMilestoneFocusTradeId] = useState<string | null>(null);
  const tradeIds = useMemo(() => threadTradeIds(m.openMessages), [m.openMessages]);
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
  const layer = (isOpen: boolean, close: () => void) => ({ open: isOpen, close });
  useChatHardwareBack({
    isChatActive: isActive,
    hasOpenThread: !!open,
    closeThread: m.closeThread,
    layers: {
      systemNotification: layer(!!systemNotice, () => runtime.state.setSystemNotificationModal?.(null)),
      blockDialog: layer(blockReport.state.open, blockReport.closeBlockDialog),
      exportDialog: layer(chatExport.state.open, chatExport.closeChatExportDialog),
      globalSearch: layer(searchOpen, () => setSearchOpen(false)),
      contactEditor: layer(contactEditorOpen, () => setContactEditorOpen(false)),
      contactCard: layer(contactCardOpen, () => setContactCardOpen(false)),
      composerPlusMenu: layer(m.plusMenuOpen, () => m.setPlusMenuOpen(false)),
      ...call.backLayers,
      alertBanner: layer(!!m.alertBanner, () => m.setAlertBanner(null)),
      viewOnce: layer(!!m.viewOnceViewer, m.closeViewOnceByBack),
      timebombMenu: layer(m.timebombMenuOpen, () => m.setTimebombMenuOpen(false)),
      imagePreview: layer(!!m.imagePreviewUrl, () => m.setImagePreviewUrl(null)),
      emojiPanel: layer(m.emojiPanelOpen, () => m.setEmojiPanelOpen(false)),
      phonebook: layer(phonebookOpen, () => setPhonebookOpen(false)),
      addContact: layer(addContactOpen, () => setAddContactOpen(false)),
      forwardPicker: layer(m.forwardPicker.isOpen, () => m.setForwardPicker(FORWARD_PICKER_CLOSED)),
      messageSelection: layer(m.selectedMessageIds.size > 0, sel.cancelMessageSelection),
      threadSelection: layer(m.selectedThreadDids.size > 0, clearThreadSelection),
    },
  });

  const header = (testId: string) => (
    <ThemedChatHeaderPeerButton
      testId={testId}
      t={t}
      activeThreadDid={open}
      contact={activeContact}
      profile={activeProfile}
      isBlocked={!!open && m.isPeerBlocked(open)}
      isMuted={!!open && m.isPeerMuted(open)}
      onOpenContactCard={() => setContactCardOpen(true)}
    />
  );
  const callPeer = () => {
    if (!open || Date.now() - m.lastThreadSwitchAt.current < 420) return;
    runtime.road.startVoiceCall?.(open);
  };

  const rightValue = rightPaneWallpaperValue(homeTheme.rightPaneWallpaperValue, homeTheme.listWallpaperValue);
  const listBackground = wallpaperStyle(homeTheme.listWallpaperValue);
  const paneBackground = wallpaperStyle(rightValue);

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
      onToggleSelect={(did) =>
        m.setSelectedThreadDids((s) => {
          const next = new Set(s);
          if (next.has(did)) next.delete(did);
          else next.add(did);
          return next;
        })
      }
      onSelectAll={sel.selectAllThreads}
      onClearSelection={clearThreadSelection}
      gestures={sel.threadGestures}
      adSlot={CHAT_LIST_AD_SLOT}
      onMute={sel.muteSelectedThreads}
      onBlock={blockReport.openBlockDialog}
      onExportChat={chatExport.openChatExportDialog}
      onClearChat={sel.clearSelectedThreadsHistory}
      onDelete={sel.deleteSelectedThreads}
    />
  );

  // Built only where it is shown: with no thread open on a phone, the list is all there is.
  const renderPane = () => (
    <Suspense fallback={null}>
      <LazyConversationPane
        t={t}
        activeThreadDid={open}
        messages={m.drawnMessages}
        contactAlias={activeContact?.alias}
        isWideLayout={m.isWideLayout}
        badge={
          open ? (
            <Suspense fallback={null}>
              <LazyOpenThreadBadge peerDid={open} peerAliasLabel={activeContact?.alias} />
            </Suspense>
          ) : null
        }
        wideHeader={
          <div className="orvo-wide-thread-header">
            {header('chat-active-peer-header-landscape-btn')}
            {tracker}
            <button
              type="button"
              className="orvo-icon-btn"
              data-testid="start-encrypted-voice-call-btn"
              onClick={callPeer}
            >
              <Phone size={18} aria-hidden />
            </button>
          </div>
        }
        placeholderBackground={paneBackground}
        placeholderScrim={paneBackground ? wallpaperScrimStyle(homeTheme.wallpaperDim, homeTheme.wallpaperBlur) : null}
        chatWallpaper={{
          type: chatTheme.wallpaperType,
          url: chatTheme.wallpaperUrl,
          opacity: chatTheme.wallpaperOpacity,
        }}
        colours={chatTheme}
        nowMs={m.timebombNowMs}
        selectedMessageIds={m.selectedMessageIds}
        highlightedMessageId={m.highlightedMessageId}
        playingVoiceMessageId={m.playingVoiceMessageId}
        threadToast={m.threadToast}
        stickyDayLabel={m.stickyDayLabel}
        bubbleHandlers={{
          ...sel.bubbleGestures,
          onStartCall: callPeer,
          onOpenImage: m.openImagePreview,
          onDownload: (msg) => void downloadAttachment(msg.fileAttachment),
          onOpenViewOnce: m.openViewOnceMessage,
          onJumpToMessage: m.jumpToMessage,
          onPlayVoice: m.playVoiceNote,
          onOpenMilestonePanel: (tradeId) => setMilestoneFocusTradeId(tradeId),
        }}
        formatDateTime={m.formatDateTime}
        onBodyClick={m.closeFloating}
        onScroll={() => {
          sel.noteScroll();
          m.onMessageWindowScroll();
          m.updateStickyDayLabel();
        }}
        onCancelSelection={sel.cancelMessageSelection}
        selectionBar={{
          canReply: sel.canReply,
          onSelectAll: sel.toggleSelectAllMessages,
          onReply: () => void sel.replyToSelectedMessage(),
          onCopy: () => void sel.actions.copySelectedMessages(),
          onDelete: sel.deleteSelectedMessages,
          onForward: () => void sel.actions.forwardSelectedMessages(),
        }}
        scrollRef={m.scrollRef}
        endRef={m.endRef}
        fileInputRef={m.fileInputRef}
        onFileChange={(e) => void m.handleAttachmentInputChange(e)}
        emojiPanel={
          m.emojiPanelOpen ? (
            <Suspense fallback={null}>
              <LazyEmojiPanel
                isOpen
                onSelectEmoji={(emoji) => m.setComposerText((text) => text + emoji)}
                onSelectSticker={(sticker) => {
                  m.setEmojiPanelOpen(false);
                  if (open) void m.senders.sendSticker(sticker);
                }}
                onSelectGif={(pick) => {
                  m.setEmojiPanelOpen(false);
                  if (open) void m.senders.sendGif(pick);
                }}
                onClose={() => m.setEmojiPanelOpen(false)}
                onOpenPaymentModal={() => setTokenPaymentOpen(true)}
              />
            </Suspense>
          ) : null
        }
        composer={{
          t,
          text: m.composerText,
          context: m.composerContext,
          linkPreview: m.composerLinkPreview,
          linkPreviewLoading: m.composerPreviewLoading,
          onDismissLinkPreview: m.dismissComposerPreview,
          contactAlias: activeContact?.alias,
          timebombMode: m.timebombMode,
          timebombMenuOpen: m.timebombMenuOpen,
          plusMenuOpen: m.plusMenuOpen,
          emojiPanelOpen: m.emojiPanelOpen,
          voiceRecording: m.voiceRecording,
          voiceRecordingSeconds: m.voiceRecordingSeconds,
          onTextChange: m.setComposerText,
          onSubmit: m.sendTextMessage,
          onToggleEmojiPanel: () => m.setEmojiPanelOpen((v) => !v),
          onTogglePlusMenu: () => {
            m.setEmojiPanelOpen(false);
            m.setTimebombMenuOpen(false);
            m.setPlusMenuOpen((v) => !v);
          },
          onToggleTimebombMenu: () => m.setTimebombMenuOpen((v) => !v),
          onCloseFloating: m.closeFloating,
          onChooseTimebomb: (mode) => {
            m.setTimebombMode(mode);
            m.setTimebombMenuOpen(false);
          },
          onOpenFileChooser: () => {
            m.setPlusMenuOpen(false);
            m.setEmojiPanelOpen(false);
            m.fileInputRef.current?.click();
          },
          onOpenCoinSend: (mode) => {
            m.setPlusMenuOpen(false);
            setCoinSend({ open: true, mode });
          },
          onClearContext: () => m.setComposerContext(null),
          onStartVoice: () => void m.startVoiceNoteRecording(),
          onCancelVoice: m.cancelVoiceNoteRecording,
          onSendVoice: m.stopAndSendVoiceNote,
          textAreaRef: m.textAreaRef,
        }}
      />
    </Suspense>
  );

  return (
    <section className="orvo-chat-console" data-testid="rurered-chat-console" data-active={isActive ? 'true' : 'false'}>
      {m.infoToast ? (
        <div className="orvo-info-toast" role="status">
          <Info size={14} aria-hidden />
          <span className="orvo-ellipsis">{m.infoToast}</span>
          <button type="button" className="orvo-icon-btn" aria-label="×" onClick={() => m.setInfoToast(null)}>
            <X size={14} aria-hidden />
          </button>
        </div>
      ) : null}
      {m.imagePreviewUrl ? (
        <Suspense fallback={null}>
          <LazyImagePreviewOverlay url={m.imagePreviewUrl} t={t} onClose={() => m.setImagePreviewUrl(null)} />
        </Suspense>
      ) : null}
      {m.peerAddedNotice ? (
        <div className="orvo-notice orvo-notice-ok" role="status" data-testid="peer-added-notice">
          <CheckCircle2 size={14} aria-hidden /> {t('rurered.chat.peerAddedSuccess')}
        </div>
      ) : null}
      {m.alertBanner ? (
        <div className="orvo-notice orvo-notice-alert" role="alert" data-testid="chat-alert-banner">
          <AlertTriangle size={14} aria-hidden />
          <span>{m.alertBanner}</span>
          <button type="button" className="orvo-icon-btn" aria-label="×" onClick={() => m.setAlertBanner(null)}>
            <X size={14} aria-hidden />
          </button>
        </div>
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
        onOpenPhonebook={() => setPhonebookOpen(true)}
        onOpenSearch={() => setSearchOpen(true)}
        onOpenAddContact={() => setAddContactOpen(true)}
        onBarClick={m.closeFloating}
      />
      {m.isWideLayout ? (
        <div className="orvo-chat-body is-wide">
          <div className="orvo-col-list">{list}</div>
          <div className="orvo-col-pane" style={{ color: paneContrast.textPrimary }}>
            {renderPane()}
          </div>
        </div>
      ) : (
        <div className="orvo-chat-body">{open ? renderPane() : list}</div>
      )}
      {giftArrivalSeen ? (
        <Suspense fallback={null}>
          <LazyChatGiftArrival
            banner={runtime.state.incomingGiftBanner}
            clearBanner={() => runtime.state.setIncomingGiftBanner?.(null)}
            openThread={m.openThread}
            t={t}
          />
        </Suspense>
      ) : null}
      {coinSend ? (
        <Suspense fallback={null}>
          <LazyChatCoinSend
            isOpen={coinSend.open}
            mode={coinSend.mode}
            peerDid={open ?? undefined}
            peerAlias={activeContact?.alias}
            onClose={() => setCoinSend((c) => (c ? { ...c, open: false } : c))}
          />
        </Suspense>
      ) : null}
      {tokenPaymentOpen ? (
        <Suspense fallback={null}>
          <LazyChatTokenPayment
            isOpen={tokenPaymentOpen}
            peerDid={open ?? undefined}
            peerAlias={activeContact?.alias}
            onClose={() => setTokenPaymentOpen(false)}
          />
        </Suspense>
      ) : null}
      {contactCardOpen && activeContact ? (
        <Suspense fallback={null}>
          <LazyViewContactCardModal
            isOpen={contactCardOpen && !!activeContact}
            contact={activeContact}
            profile={activeProfile}
            isFavorite={m.favoritePeerDids.includes(bareOpen)}
            isMuted={!!open && m.isPeerMuted(open)}
            isBlocked={!!open && m.isPeerBlocked(open)}
            onClose={() => setContactCardOpen(false)}
            onEditClick={() => {
              setContactCardOpen(false);
              setContactEditorOpen(true);
            }}
            onToggleFavorite={() => {
              if (open) m.setFavoritePeerDids(toggleFavoritePeer(open).orderedDids);
            }}
            onCall={callPeer}
          />
        </Suspense>
      ) : null}
      {contactEditorOpen && activeContact ? (
        <Suspense fallback={null}>
          <LazyEditContactProfileModal
            isOpen={contactEditorOpen && !!activeContact}
            contact={activeContact}
            initialProfile={activeProfile}
            onClose={() => setContactEditorOpen(false)}
            onSaved={(profiles) => {
              m.setContactProfiles(profiles);
              setContactEditorOpen(false);
            }}
          />
        </Suspense>
      ) : null}
      {phonebookOpen ? (
        <Suspense fallback={null}>
          <LazyPhonebookModal
            isOpen={phonebookOpen}
            onClose={() => setPhonebookOpen(false)}
            contacts={m.contactList}
            onSelectContact={(c) => m.openThread(c.did)}
            onOpenAddModal={() => {
              setPhonebookOpen(false);
              setAddContactOpen(true);
            }}
            onDeleteContact={m.deleteContact}
            reporterAlias={runtime.road.ownAlias?.() ?? ''}
            blockedDids={runtime.state.blockedPeers}
            mutedDids={runtime.state.mutedPeers}
          />
        </Suspense>
      ) : null}
      {m.forwardPicker.isOpen ? (
        <Suspense fallback={null}>
          <LazyForwardShareTargetModal
            isOpen={m.forwardPicker.isOpen}
            mode={m.forwardPicker.mode}
            previewSummary={
              m.forwardPicker.sourceMessages?.[0]
                ? buildMessagePreviewText(m.forwardPicker.sourceMessages[0], messagePreviewLabels(t))
                : (m.forwardPicker.sharedText ?? '')
            }
            itemCount={m.forwardPicker.sourceMessages?.length ?? 1}
            linkPreview={m.forwardPicker.linkPreview}
            contacts={m.contactList}
            favoriteDids={m.favoritePeerDids}
            recentDids={m.recentThreads.map((r) => r.did)}
            blockedDids={runtime.state.blockedPeers}
            onClose={() => m.setForwardPicker(FORWARD_PICKER_CLOSED)}
            onSelectSingleContactToComposer={(did) => {
              void sel.actions.chooseForwardTarget(did);
              m.setForwardPicker(FORWARD_PICKER_CLOSED);
            }}
            onBroadcastToMultipleContacts={(dids, comment) => {
              void m.senders.forwardToThreads(dids, comment).finally(() => m.setForwardPicker(FORWARD_PICKER_CLOSED));
            }}
            t={t}
          />
        </Suspense>
      ) : null}
      {blockReport.state.open ? (
        <Suspense fallback={null}>
          <LazyBlockReportDialog controller={blockReport} t={t} />
        </Suspense>
      ) : null}
      {chatExport.state.open ? (
        <Suspense fallback={null}>
          <LazyChatExportDialog controller={chatExport} t={t} />
        </Suspense>
      ) : null}
      {searchOpen ? (
        <Suspense fallback={null}>
          <LazyGlobalSearchModal
            isOpen={searchOpen}
            query={searchQuery}
            category={searchCategory}
            sources={{
              contacts: m.contactList,
              profiles: m.contactProfiles,
              recentThreads: m.recentThreads,
              threadStore: m.threadStore,
              callLogs,
            }}
            onQueryChange={setSearchQuery}
            onCategoryChange={setSearchCategory}
            onClose={() => setSearchOpen(false)}
            onOpenThread={(did) => {
              setSearchOpen(false);
              m.openThread(did);
            }}
            onOpenMessage={(did, messageId) => {
              setSearchOpen(false);
              m.openThreadAtMessage(did, messageId);
            }}
            t={t}
          />
        </Suspense>
      ) : null}
      {systemNotice ? (
        <Suspense fallback={null}>
          <LazySystemNotificationDialog
            notification={systemNotice}
            onClose={() => runtime.state.setSystemNotificationModal?.(null)}
            t={t}
          />
        </Suspense>
      ) : null}
      {addContactOpen ? (
        <Suspense fallback={null}>
          <LazyAddContactModal
            isOpen
            onClose={() => setAddContactOpen(false)}
            existingContacts={m.contactList}
            onAddContact={m.handleAddContact}
          />
        </Suspense>
      ) : null}
      <LazyCallScreenLayer
        slot={call}
        runtime={runtime}
        t={t}
        contacts={m.contactList}
        expandedItemKey={expandedItemKey}
        setExpandedItemKey={setExpandedItemKey}
      />
      {m.viewOnceViewer ? (
        <Suspense fallback={null}>
          <LazyViewOnceOverlay
            message={m.viewOnceViewer.msg}
            t={t}
            isPlaying={m.playingVoiceMessageId === m.viewOnceViewer.msg.id}
            onDestroy={m.destroyViewOnceMessage}
            onPlayVoice={m.playVoiceNote}
          />
        </Suspense>
      ) : null}
    </section>
  );
}

/** The conversation header in the app theme; it alone is drawn again on a change of theme. */
function ThemedChatHeaderPeerButton(props: Omit<ComponentProps<typeof ChatHeaderPeerButton>, 'themeId' | 'isDark'>) {
  const { themeConfig } = useAppTheme();
  return <ChatHeaderPeerButton {...props} themeId={themeConfig.id} isDark={themeConfig.isDark} />;
}
