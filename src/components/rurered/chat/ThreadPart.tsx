// The open thread's part of the messenger screen: its state over the chat list's, and what it
// draws into the list's screen (the thread pane, the viewers and the screen's dialogs). Its code
// loads after the first frame; once there it stays mounted, so that the composer's draft, a
// playing voice note and an open viewer outlive a closed thread and a turned screen.
import { Suspense, useLayoutEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { BackLayer } from '../actions/chatBackNavigation';
import type { BackLayerSlot } from '../actions/backLayerSlot';
import { useAttachmentDownloads } from '../actions/attachmentDownloads';
import { useBlockReport } from '../actions/useBlockReport';
import { useChatExport } from '../actions/useChatExport';
import type { ConsoleOverlaysProps } from './ConsoleOverlays';
import type { OpenThreadViewProps } from './OpenThreadView';
import { LazyConsoleOverlays, LazyImagePreviewOverlay, LazyOpenThreadView, LazyViewOnceOverlay } from './threadPanes';
import { overlaysShown } from './overlaysShown';
import type { DrawPlaces, PartLink } from './threadPartLink';
import type { ChatConsoleModel } from './consoleModel';
import type { ChatListModel } from './useChatConsole';
import { type ChatSelection, messageSelection } from './messageSelection';
import type { ListSelection } from './useChatSelection';
import type { ThreadBackLayerName } from './lazyThreadPart';
import { type OpenThreadModel, type UseOpenThreadInput, useOpenThread } from './useOpenThread';

/** What the chat list asks of the part: the open thread's state and the selection bar's dialogs. */
export type ThreadPartApi = OpenThreadModel & {
  /**
   * Both dialog openers come from useBlockReport and useChatExport, not from useOpenThread, so
   * they are added to the thread model here and must be filled in by hand where the link is
   * attached.
   */
  openBlockDialog: () => void;
  openChatExportDialog: () => void;
};

export { preloadOverlayViews, preloadPaneViews } from './threadPanes';

/** What the part hands on to the pane and the dialogs as the list gives it. */
type HandedOn = Pick<
  OpenThreadViewProps,
  't' | 'activeContact' | 'header' | 'tracker' | 'callPeer' | 'paneBackground' | 'paneScrim' | 'onOpenMilestonePanel'
> &
  Pick<ConsoleOverlaysProps, 'runtime' | 'o' | 'activeProfile' | 'callLogs'>;

export interface ThreadPartProps extends HandedOn {
  list: ChatListModel;
  /**
   * Receives a new ThreadPartApi after each commit of this component; it is how the list reaches
   * the thread's state without rendering it.
   */
  link: PartLink<ThreadPartApi>;
  backSlot: BackLayerSlot<ThreadBackLayerName>;
  places: DrawPlaces;
  isActive: boolean;
  locale: string;
  appendSecurityLog: UseOpenThreadInput['appendSecurityLog'];
  /**
   * Only the list's half of the selection; ThreadPart adds the message half before handing it to
   * the pane and the dialogs.
   */
  sel: ListSelection;
}

/**
 * Draws nothing in its own place: the hooks build the state, a layout effect reports it to the
 * list, and two portals put the pane and the overlays into hosts owned by the list's screen. The
 * hooks run whether or not a thread is open, so state held here is kept while the pane itself
 * comes and goes.
 */
export function ThreadPart(props: ThreadPartProps) {
  const { list, link, backSlot, places, runtime, isActive, t, locale, appendSecurityLog } = props;
  const { o, callLogs, activeContact, activeProfile, callPeer } = props;
  // Message selection is spread last, so its fields win over list fields of the same name.
  const sel: ChatSelection = { ...props.sel, ...messageSelection(props.sel) };
  const thread = useOpenThread({ list, runtime, isActive, t, locale, appendSecurityLog });
  // The selection bar's Block and Export dialogs, over the selected threads.
  const selectedThreadList = [...list.selectedThreadDids];
  // Hands over a new empty set and leaves the current one untouched, since selectedThreadList was
  // copied from it for this render.
  const clearThreadSelection = () => list.setSelectedThreadDids(new Set());
  const blockReport = useBlockReport({
    selectedThreadDids: selectedThreadList,
    blockedPeers: runtime.state.blockedPeers,
    // The dialog supplies an updater function, but the list's setter takes a finished set, so the
    // updater is run here. It gets a copy of the peers read at call time: with A blocked and an
    // updater that adds B, the list receives A and B, and an updater that changes its argument
    // can't alter the runtime's own collection.
    setBlockedPeers: (update) => list.setBlockedPeers(update(new Set(runtime.state.blockedPeers))),
    setMutedPeers: (update) => list.setMutedPeers(update(new Set(runtime.state.mutedPeers))),
    contacts: list.contactList,
    recentThreads: list.recentThreads,
    clearThreadSelection,
    appendSecurityLog,
    t,
  });
  const chatExport = useChatExport({
    t,
    selectedThreadDids: selectedThreadList,
    contacts: list.contactList,
    recentThreads: list.recentThreads,
    history: runtime.state,
    clearThreadSelection,
    appendSecurityLog,
  });
  // Thread fields override list fields of the same name because they are spread second.
  const m: ChatConsoleModel = { ...list, ...thread };
  const open = list.activeThreadDid;

  // The returned version is unused; the subscription is there to redraw when a host place changes.
  // Without it, a host that appears after this render would stay empty until something else caused
  // a redraw.
  useSyncExternalStore(places.subscribe, places.version, places.version);
  const layer = (isOpen: boolean, close: () => void): BackLayer => ({ open: isOpen, close });
  // Told on every drawing.
  useLayoutEffect(() => {
    // The callbacks close over this render's state, so the object is sent again after each commit.
    // A layout effect does this before the browser paints, which keeps the list from calling
    // handlers of an earlier render once the new screen is visible.
    link.attach({
      ...thread,
      openBlockDialog: blockReport.openBlockDialog,
      openChatExportDialog: chatExport.openChatExportDialog,
    });
    // Closed layers are reported too, so one that has just closed arrives as open: false instead
    // of keeping its last known state. The view-once viewer has its own closing function for back
    // navigation, separate from the destroy handler its overlay uses.
    backSlot.show({
      blockDialog: layer(blockReport.state.open, blockReport.closeBlockDialog),
      exportDialog: layer(chatExport.state.open, chatExport.closeChatExportDialog),
      composerPlusMenu: layer(thread.plusMenuOpen, () => thread.setPlusMenuOpen(false)),
      viewOnce: layer(!!thread.viewOnceViewer, thread.closeViewOnceByBack),
      timebombMenu: layer(thread.timebombMenuOpen, () => thread.setTimebombMenuOpen(false)),
      imagePreview: layer(!!thread.imagePreviewUrl, () => thread.setImagePreviewUrl(null)),
      emojiPanel: layer(thread.emojiPanelOpen, () => thread.setEmojiPanelOpen(false)),
    });
  });

  const downloadAttachment = useAttachmentDownloads({
    t,
    // Passed as a getter because the ref changes between renders; a caller that asks later gets
    // the newest switch time, not the one from when the hook ran.
    getLastThreadSwitchAt: () => list.lastThreadSwitchAt.current,
    setInfoToast: list.setInfoToast,
  });

  // Built only where it is shown: with no thread open on a phone, the list is all there is.
  const paneHost = list.isWideLayout ? places.get('widePane') : open ? places.get('narrowBody') : null;
  // Creating this element doesn't load the lazy view; that starts when the portal below renders
  // it. A wide layout draws the pane even with no open thread, while a narrow one needs a thread.
  const pane = (
    <Suspense fallback={null}>
      <LazyOpenThreadView
        t={t}
        m={m}
        sel={sel}
        open={open}
        activeContact={activeContact}
        header={props.header}
        tracker={props.tracker}
        callPeer={callPeer}
        paneBackground={props.paneBackground}
        paneScrim={props.paneScrim}
        downloadAttachment={downloadAttachment}
        onOpenMilestonePanel={props.onOpenMilestonePanel}
        onOpenPaymentModal={() => o.setTokenPaymentOpen(true)}
        onOpenCoinSend={(mode) => o.setCoinSend({ open: true, mode })}
      />
    </Suspense>
  );

  const screen = places.get('screen');
  // Each overlay has its own Suspense boundary, so one that is still loading doesn't hide another
  // that is already shown. The view-once viewer compares message ids to learn whether its voice
  // note is playing, so a different note playing leaves it showing the play icon.
  const overlays = (
    <>
      {thread.imagePreviewUrl ? (
        <Suspense fallback={null}>
          <LazyImagePreviewOverlay url={thread.imagePreviewUrl} t={t} onClose={() => thread.setImagePreviewUrl(null)} />
        </Suspense>
      ) : null}
      {overlaysShown(o, list, runtime, !!activeContact, blockReport, chatExport) ? (
        <Suspense fallback={null}>
          <LazyConsoleOverlays
            t={t}
            m={m}
            sel={sel}
            runtime={runtime}
            o={o}
            open={open}
            activeContact={activeContact}
            activeProfile={activeProfile}
            callPeer={callPeer}
            callLogs={callLogs}
            blockReport={blockReport}
            chatExport={chatExport}
          />
        </Suspense>
      ) : null}
      {thread.viewOnceViewer ? (
        <Suspense fallback={null}>
          <LazyViewOnceOverlay
            message={thread.viewOnceViewer.msg}
            t={t}
            isPlaying={thread.playingVoiceMessageId === thread.viewOnceViewer.msg.id}
            onDestroy={thread.destroyViewOnceMessage}
            onPlayVoice={thread.playVoiceNote}
          />
        </Suspense>
      ) : null}
    </>
  );

  // The two portals are independent, and a missing host just leaves its part undrawn. React events
  // from them bubble to this component's React ancestors, not along the host's DOM parents.
  return (
    <>
      {paneHost ? createPortal(pane, paneHost) : null}
      {screen ? createPortal(overlays, screen) : null}
    </>
  );
}
