// The open thread as the messenger screen draws it: the conversation pane over the screen's
// state, with its header, composer, emoji panel and the gestures and bars of its bubbles.
// Its code loads after the first frame, with the pane's own.
import { Phone } from 'lucide-react';
import { type CSSProperties, type ReactNode, Suspense } from 'react';
import { useChatTheme } from '../../../context/ChatThemeContext';
import type { TranslateFn } from '../../../i18n';
import type { ChatMessage } from '../../../logic/chat-message';
import type { ContactItem } from './chatTypes';
import { LazyEmojiPanel } from './lazyDialogs';
import { LazyConversationPane, LazyOpenThreadBadge } from './threadPanes';
import type { ChatConsoleModel } from './consoleModel';
import type { ChatSelection } from './messageSelection';

/**
 * The view keeps no state of its own. The console's state and setters come in through m, the
 * message selection through sel, and what the screen itself decides comes as single props, so a
 * change made by a handler here shows after the owner has drawn again.
 */
export interface OpenThreadViewProps {
  t: TranslateFn;
  m: ChatConsoleModel;
  sel: ChatSelection;
  /**
   * Key of the open peer, or null when no thread is open. With null the badge is left out, and
   * picked stickers and GIFs are not sent.
   */
  open: string | null;
  /**
   * Missing for a peer that is not a contact. The alias is then undefined in the badge, the pane
   * and the composer, so they have to cope without a name.
   */
  activeContact?: ContactItem;
  /** The peer's header button with its test id. */
  header: (testId: string) => ReactNode;
  /**
   * Drawn in the wide header, between the peer's button and the call button.
   */
  tracker: ReactNode;
  callPeer: () => void;
  paneBackground: CSSProperties | null;
  paneScrim: CSSProperties | null;
  /**
   * Takes the attachment, not the message that carries it, and the view does not wait for its
   * promise.
   */
  downloadAttachment: (attachment: ChatMessage['fileAttachment']) => Promise<void>;
  onOpenMilestonePanel: (tradeId: string) => void;
  onOpenPaymentModal: () => void;
  onOpenCoinSend: (mode: 'DIRECT_TRANSFER' | 'ESCROW_MILESTONE') => void;
}

export function OpenThreadView(props: OpenThreadViewProps) {
  const { t, m, sel, open, activeContact, header, tracker, callPeer, paneBackground, paneScrim } = props;
  const { downloadAttachment, onOpenMilestonePanel, onOpenPaymentModal, onOpenCoinSend } = props;
  const chatTheme = useChatTheme();
  return (
    <LazyConversationPane
      t={t}
      activeThreadDid={open}
      messages={m.drawnMessages}
      loadingOlder={m.loadingOlderMessages}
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
            title={t('rurered.call.securityBadge')}
            aria-label={t('rurered.call.securityBadge')}
            data-testid="start-encrypted-voice-call-btn"
            onClick={callPeer}
          >
            <Phone size={18} aria-hidden />
          </button>
        </div>
      }
      placeholderBackground={paneBackground}
      placeholderScrim={paneScrim}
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
        // The pane hands over the whole message and the download gets its attachment. Nothing here
        // awaits the promise, so errors have to be dealt with inside downloadAttachment.
        onDownload: (msg) => void downloadAttachment(msg.fileAttachment),
        onOpenViewOnce: m.openViewOnceMessage,
        onJumpToMessage: m.jumpToMessage,
        onPlayVoice: m.playVoiceNote,
        onOpenMilestonePanel,
      }}
      formatDateTime={m.formatDateTime}
      onBodyClick={m.closeFloating}
      onScroll={() => {
        // The pane has one scroll callback for three listeners: the selection, the message window
        // and the sticky day label. Without its call here a listener would not learn that the
        // messages moved.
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
      scrollRef={m.attachScrollPane}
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
                // The panel closes before the check for an open thread, so a pick closes it in
                // either case. An emoji pick only appends to the text and leaves the panel open,
                // so several can be picked in a row.
                m.setEmojiPanelOpen(false);
                if (open) void m.senders.sendSticker(sticker);
              }}
              onSelectGif={(pick) => {
                m.setEmojiPanelOpen(false);
                if (open) void m.senders.sendGif(pick);
              }}
              onClose={() => m.setEmojiPanelOpen(false)}
              onOpenPaymentModal={onOpenPaymentModal}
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
        // The updater form flips the latest value, not the one this draw captured, so two quick
        // presses cancel each other out.
        onToggleEmojiPanel: () => m.setEmojiPanelOpen((v) => !v),
        // The emoji panel and the timebomb menu close first, so the plus menu does not open beside
        // them. With the emoji panel open, one press leaves just the plus menu, and a second press
        // closes that too.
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
        // The menus close, then the hidden input is clicked through the ref the pane also
        // receives. The click stays inside the tap's handler because browsers tie the file chooser
        // to a user action. Without a mounted input nothing happens. The chosen file comes back
        // through onFileChange.
        onOpenFileChooser: () => {
          m.setPlusMenuOpen(false);
          m.setEmojiPanelOpen(false);
          m.fileInputRef.current?.click();
        },
        onOpenCoinSend: (mode) => {
          m.setPlusMenuOpen(false);
          onOpenCoinSend(mode);
        },
        // Null stands for a composer without context, such as after a reply or forward was
        // dismissed.
        onClearContext: () => m.setComposerContext(null),
        onStartVoice: () => void m.startVoiceNoteRecording(),
        onCancelVoice: m.cancelVoiceNoteRecording,
        onSendVoice: m.stopAndSendVoiceNote,
        textAreaRef: m.textAreaRef,
      }}
    />
  );
}
