// The open thread's state: the composer (text, reply or forward context, link card, timebomb),
// the window of drawn messages and its auto-scroll, the jump to a message and its highlight, the
// sticky day label, the read receipts, the voice notes, the viewers and the composer's menus,
// with the content senders. Its code loads after the first frame, with the thread pane.
import { type ChangeEvent, useCallback, useEffect, useRef, useState } from 'react';
import { formatLocalDate, formatLocalDateTime, type TranslateFn } from '../../../i18n';
import type { ChatMessage, MessageQuotedContext } from '../../../logic/chat-message';
import { normalizeDid } from '../../../logic/did-text';
import type { RichLinkPreviewMeta } from '../../../logic/link-unfurl/types';
import { undoableUse, withLoaded } from '../../../lib/loadOnce';
import { composerPreviewCode } from './linkPreviewCode';
import { buildReceipt, type ComposerTimebombMode } from '../../../logic/message-packet-modes';
import { callNative, hasNativeMethod, isAppInForeground } from '../../../native';
import type { ChatRuntime } from './chatRuntime';
import type { ViewOnceViewer } from './chatTypes';
import { stickyDateLabel } from './threadTime';
import { bubbleElementId, useMessageWindow } from './useMessageWindow';
import { collectReadReceiptIds, wireDid } from './openThreadRules';
import {
  removeMessageFromThread,
  storeHasExpiringTimebomb,
  sweepExpiredTimebombs,
  TIMEBOMB_SWEEP_INTERVAL_MS,
} from './timebomb';
import { type ComposerSnapshot, useScreenSenders } from './useScreenSenders';
import { type ChatListModel, safeNative } from './useChatConsole';
import { followThreadEnd } from './followThreadEnd';
import { appendedAfter } from './messageWindow';

const lastIdOf = (list: readonly ChatMessage[]) => list[list.length - 1]?.id;

/** How long after a thread switch a bubble's tap opens no viewer. */
const THREAD_SWITCH_GUARD_MS = 420;
const HIGHLIGHT_MS = 1_800;
const VIEW_ONCE_DESTROYED_LOG_KEY = 'rurered.sentinel.secLog.timebombDestroyed';

/** Hands the link-preview code over: at once when it is there, else once it has loaded. */
const previewCodeUses = {
  use(run: (code: NonNullable<ReturnType<typeof composerPreviewCode.loaded>>) => void): void {
    withLoaded(composerPreviewCode, run).catch(() => undefined);
  },
};

export interface UseOpenThreadInput {
  /** The chat list's state, which owns the open thread. */
  list: ChatListModel;
  runtime: ChatRuntime;
  isActive: boolean;
  t: TranslateFn;
  locale: string;
  appendSecurityLog: (
    message: string,
    level?: 'info' | 'success' | 'warn' | 'shield',
    options?: { i18nKey?: string },
  ) => void;
}

export function useOpenThread({ list, runtime, isActive, t, locale, appendSecurityLog }: UseOpenThreadInput) {
  const { state, road } = runtime;
  const { env, threadStore, activeThreadDid, activeMirror, lastThreadSwitchAt, openThread, forgetMessages } = list;
  const { setRecentThreads, isWideLayout, foregroundTick } = list;

  const [composerText, setComposerText] = useState('');
  const [composerContext, setComposerContext] = useState<MessageQuotedContext | null>(null);
  const [composerLinkPreview, setComposerLinkPreview] = useState<RichLinkPreviewMeta | null>(null);
  const [composerPreviewLoading, setComposerPreviewLoading] = useState(false);
  const [dismissedPreviewUrl, setDismissedPreviewUrl] = useState<string | null>(null);
  const [timebombMode, setTimebombMode] = useState<ComposerTimebombMode>('OFF');
  const [timebombNowMs, setTimebombNowMs] = useState(() => env.now());
  const [viewOnceViewer, setViewOnceViewer] = useState<ViewOnceViewer | null>(null);
  const [voiceRecording, setVoiceRecording] = useState(false);
  const [voiceRecordingSeconds, setVoiceRecordingSeconds] = useState(0);
  const [playingVoiceMessageId, setPlayingVoiceMessageId] = useState<string | null>(null);
  const [threadToast, setThreadToast] = useState<string | null>(null);
  const [stickyDayLabel, setStickyDayLabel] = useState<string | null>(null);
  const [highlightedMessageId, setHighlightedMessageId] = useState<string | null>(null);
  const [imagePreviewUrl, setImagePreviewUrl] = useState<string | null>(null);
  const [emojiPanelOpen, setEmojiPanelOpen] = useState(false);
  const [plusMenuOpen, setPlusMenuOpen] = useState(false);
  const [timebombMenuOpen, setTimebombMenuOpen] = useState(false);

  const viewerMirror = useRef<ViewOnceViewer | null>(null);
  viewerMirror.current = viewOnceViewer;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The message list comes with the pane's own code, which may arrive after the thread opened:
  // an opening that found no list to scroll waits, and the list's mounting then runs it again.
  const [paneMounts, setPaneMounts] = useState(0);
  const openingWaits = useRef(false);
  const stopFollowingEnd = useRef<(() => void) | null>(null);
  const attachScrollPane = useCallback((el: HTMLDivElement | null) => {
    scrollRef.current = el;
    stopFollowingEnd.current?.();
    stopFollowingEnd.current = el ? followThreadEnd(el) : null;
    if (el && openingWaits.current) {
      openingWaits.current = false;
      setPaneMounts((n) => n + 1);
    }
  }, []);
  const endRef = useRef<HTMLDivElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const textAreaRef = useRef<HTMLTextAreaElement | null>(null);

  const clearComposerContext = useCallback(() => {
    setComposerContext(null);
    setComposerLinkPreview(null);
  }, []);

  const destroyViewOnce = useCallback(
    (writeLog: boolean) => {
      const viewer = viewerMirror.current;
      if (!viewer) return;
      if (hasNativeMethod('setScreenshotProtection')) safeNative(() => callNative('setScreenshotProtection', false));
      viewerMirror.current = null;
      setViewOnceViewer(null);
      state.updateThreads((store) => removeMessageFromThread(store, viewer.threadDid, viewer.msg.id));
      forgetMessages([viewer.msg]);
      if (writeLog)
        appendSecurityLog(t(VIEW_ONCE_DESTROYED_LOG_KEY), 'shield', { i18nKey: VIEW_ONCE_DESTROYED_LOG_KEY });
    },
    [state, forgetMessages, appendSecurityLog, t],
  );

  /** The panic wipe took the viewed message with everything else: the viewer goes with it. */
  const dropViewerOnWipe = useCallback(() => {
    viewerMirror.current = null;
    setViewOnceViewer(null);
  }, []);

  // Timebomb sweeper, running only while some message carries an expiry.
  const needsSweep = storeHasExpiringTimebomb(threadStore);
  useEffect(() => {
    if (!needsSweep) return;
    const timer = window.setInterval(() => {
      if (!env.isPageVisible()) return;
      const now = env.now();
      setTimebombNowMs(now);
      let removed: ChatMessage[] = [];
      state.updateThreads((store) => {
        const next = sweepExpiredTimebombs(store, now);
        if (next !== store) {
          removed = [];
          for (const list of Object.values(store)) {
            for (const m of list)
              if (typeof m.timebomb?.expiresAt === 'number' && m.timebomb.expiresAt <= now) removed.push(m);
          }
        }
        return next;
      });
      if (removed.length) forgetMessages(removed);
    }, TIMEBOMB_SWEEP_INTERVAL_MS);
    return () => window.clearInterval(timer);
  }, [needsSweep, env, state, forgetMessages]);

  // Auto-scroll of the open thread; a long thread draws only the slice near what is seen.
  const openMessages = list.openMessages;
  const messageWindow = useMessageWindow(activeThreadDid, openMessages, scrollRef, state);
  const { showEnd, reveal } = messageWindow;
  const lastScroll = useRef<{ did: string | null; lastId: string | undefined }>({ did: null, lastId: undefined });
  const scrollThreadToBottom = useCallback(
    (smooth = true) => {
      showEnd(() =>
        requestAnimationFrame(() => {
          const pane = scrollRef.current;
          if (pane) pane.scrollTo?.({ top: pane.scrollHeight + 300, behavior: smooth ? 'smooth' : 'auto' });
          endRef.current?.scrollIntoView?.({ block: 'end', behavior: smooth ? 'smooth' : 'auto' });
        }),
      );
    },
    [showEnd],
  );

  const highlightTimer = useRef<number | undefined>(undefined);
  /** Shows a message of the open thread, read from the archive when memory lacks it; false when neither holds it. */
  const jumpToMessage = useCallback(
    (id: string): Promise<boolean> => {
      let drawnBefore = true;
      const jump = () => {
        const el = document.getElementById(bubbleElementId(id));
        if (!el) return;
        // A bubble drawn just now is far from the old view: going there smoothly would pass
        // through slices that are not drawn.
        el.scrollIntoView?.({ block: 'center', behavior: drawnBefore ? 'smooth' : 'auto' });
        setHighlightedMessageId(id);
        window.clearTimeout(highlightTimer.current);
        highlightTimer.current = window.setTimeout(
          () => setHighlightedMessageId((cur) => (cur === id ? null : cur)),
          HIGHLIGHT_MS,
        );
      };
      drawnBefore = document.getElementById(bubbleElementId(id)) !== null;
      return reveal(id, jump);
    },
    [reveal],
  );

  const openLastId = lastIdOf(openMessages);
  /** A message to show instead of the end when its thread opens (a search hit). */
  const pendingJump = useRef<{ did: string; id: string } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a mounting of the list re-runs the opening
  useEffect(() => {
    const last = lastScroll.current;
    const lastId = openLastId;
    let timer: number | undefined;
    if (!activeThreadDid) {
      lastScroll.current = { did: null, lastId: undefined };
      setStickyDayLabel(null);
      return;
    }
    if (activeThreadDid !== last.did) {
      // Without its list yet, the opening (end or search hit) runs once the list is mounted.
      if (!scrollRef.current) {
        openingWaits.current = true;
        return;
      }
      openingWaits.current = false;
      setStickyDayLabel(null);
      const jump = pendingJump.current;
      pendingJump.current = null;
      if (jump && jump.did === activeThreadDid) {
        requestAnimationFrame(() => void jumpToMessage(jump.id));
      } else {
        scrollThreadToBottom(false);
        timer = window.setTimeout(() => scrollThreadToBottom(false), 60);
      }
    } else if (pendingJump.current?.did === activeThreadDid) {
      // The open thread was read from an older message on, for a jump to it (below): no arrival.
    } else if (lastId !== last.lastId && appendedAfter(openMessages, last.lastId)) {
      // New messages at the end; older pages read in above, or let go, move nothing.
      scrollThreadToBottom(true);
      timer = window.setTimeout(() => scrollThreadToBottom(true), 80);
    }
    lastScroll.current = { did: activeThreadDid, lastId };
    return () => window.clearTimeout(timer);
  }, [activeThreadDid, openMessages.length, openLastId, scrollThreadToBottom, jumpToMessage, paneMounts]);

  // A jump inside the open thread to a message that had to be read into memory first: once the
  // thread is drawn with it.
  const [jumpAsked, askJump] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new ask looks again at what is drawn
  useEffect(() => {
    const jump = pendingJump.current;
    if (!jump || jump.did !== activeThreadDid || lastScroll.current.did !== activeThreadDid) return;
    if (!openMessages.some((message) => message.id === jump.id)) return;
    pendingJump.current = null;
    requestAnimationFrame(() => jumpToMessage(jump.id));
  }, [activeThreadDid, openMessages, jumpToMessage, jumpAsked]);

  // Read receipts for the open, visible thread.
  const sweptThread = useRef<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-run on every store, layout and foreground change
  useEffect(() => {
    const open = activeThreadDid;
    if (!open) sweptThread.current = null;
    if (!open || !isActive || !isAppInForeground() || !env.isPageVisible()) return;
    const sweep = () => {
      const ids = collectReadReceiptIds(state.threads, open, (id) => state.readAckedMessageIds.has(id));
      if (ids.length === 0) return;
      for (const id of ids) state.markReadAcked(id);
      setRecentThreads((rows) =>
        rows.map((r) => (normalizeDid(r.did) === normalizeDid(open) && r.unreadCount ? { ...r, unreadCount: 0 } : r)),
      );
      road.sendEncryptedPacket(buildReceipt('READ', ids), wireDid(open), true).catch(() => undefined);
    };
    // A thread that just opened is drawn first; sealing its receipt and redrawing the list row
    // follow after that frame. Later changes of an open thread are answered at once.
    if (open === sweptThread.current) {
      sweep();
      return;
    }
    sweptThread.current = open;
    let timer: number | undefined;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(sweep, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [activeThreadDid, threadStore, isActive, isWideLayout, foregroundTick, env, state, road]);

  const closeFloating = useCallback(() => {
    setEmojiPanelOpen(false);
    setTimebombMenuOpen(false);
  }, []);

  // The content senders read the composer and the chat list through these mirrors.
  const composerNow: ComposerSnapshot = {
    text: composerText,
    context: composerContext,
    timebombMode,
    linkPreview: composerLinkPreview,
    dismissedUrl: dismissedPreviewUrl,
  };
  const composerMirror = useRef(composerNow);
  composerMirror.current = composerNow;
  const resetComposer = useCallback(() => {
    composerMirror.current = {
      ...composerMirror.current,
      text: '',
      context: null,
      linkPreview: null,
      dismissedUrl: null,
    };
    setComposerText('');
    setComposerContext(null);
    setComposerLinkPreview(null);
    setDismissedPreviewUrl(null);
  }, []);
  const closeEmojiPanel = useCallback(() => setEmojiPanelOpen(false), []);
  const { senders, sendTextMessage } = useScreenSenders({
    road,
    t,
    composer: composerMirror,
    setComposerText,
    resetComposer,
    closeEmojiPanel,
    scrollThreadToBottom,
    recentThreads: list.recentMirror,
    setRecentThreads,
    forwardPicker: list.forwardPickerMirror,
  });

  // The payment listeners of the content road while the screen is mounted.
  useEffect(() => senders.install?.(), [senders]);

  // The composer's link card follows its text. An empty composer has no card, and needs no
  // preview code to say so.
  useEffect(() => {
    if (!composerText.trim()) {
      setComposerLinkPreview(null);
      setComposerPreviewLoading(false);
      setDismissedPreviewUrl(null);
      return;
    }
    return undoableUse(previewCodeUses, (code) =>
      code.refreshComposerLinkPreview(
        {
          composerText,
          dismissedPreviewUrl,
          composerLinkPreview: composerMirror.current.linkPreview,
        },
        { setComposerLinkPreview, setComposerPreviewLoading, setDismissedPreviewUrl },
      ),
    );
  }, [composerText, dismissedPreviewUrl]);

  // The open thread's last links get their previews.
  const openCount = openMessages.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-run when the thread or its length changes
  useEffect(() => {
    if (!activeThreadDid) return;
    return undoableUse(previewCodeUses, (code) =>
      code.autoUnfurlRecentLinks(activeThreadDid, state.threads[activeThreadDid] ?? [], (peer, id, preview) =>
        state.updateThreads((threads) => code.withUnfurledPreview(threads, peer, id, preview)),
      ),
    );
  }, [activeThreadDid, openCount, state]);

  const handleAttachmentInputChange = useCallback(
    async (event: ChangeEvent<HTMLInputElement>) => {
      const file = event.target.files?.[0];
      event.target.value = '';
      const peer = activeMirror.current;
      if (!file || !peer) return;
      await senders.sendFileAttachment(file, peer);
    },
    [senders, activeMirror],
  );

  const openViewOnceMessage = useCallback(
    (message: ChatMessage) => {
      const threadDid = activeMirror.current;
      if (!threadDid) return;
      if (env.now() - lastThreadSwitchAt.current < THREAD_SWITCH_GUARD_MS) return;
      if (hasNativeMethod('setScreenshotProtection')) safeNative(() => callNative('setScreenshotProtection', true));
      const viewer = { msg: message, threadDid };
      viewerMirror.current = viewer;
      setViewOnceViewer(viewer);
    },
    [env, activeMirror, lastThreadSwitchAt],
  );

  const openImagePreview = useCallback(
    (url: string) => {
      if (env.now() - lastThreadSwitchAt.current < THREAD_SWITCH_GUARD_MS) return;
      setImagePreviewUrl(url);
    },
    [env, lastThreadSwitchAt],
  );

  /**
   * Opens a thread at one of its messages rather than at its end. A message memory does not hold
   * (an old one) is read into memory first; one that is nowhere opens the thread at its end.
   */
  const openThreadAtMessage = useCallback(
    async (did: string, messageId: string) => {
      let found = (state.threads[did] ?? []).some((message) => message.id === messageId);
      const loaded = !found && !!state.loadThreadFrom;
      if (loaded) found = (await state.loadThreadFrom?.(did, messageId).catch(() => false)) ?? false;
      if (did !== activeMirror.current) {
        pendingJump.current = found ? { did, id: messageId } : null;
        openThread(did);
        return;
      }
      if (!found) return;
      // Memory held it: the jump goes at once. Read in just now: once the thread is drawn with it.
      if (!loaded) {
        jumpToMessage(messageId);
        return;
      }
      pendingJump.current = { did, id: messageId };
      askJump((n) => n + 1);
    },
    [state, activeMirror, openThread, jumpToMessage],
  );

  const updateStickyDayLabel = useCallback(() => {
    const pane = scrollRef.current;
    if (!pane) return;
    const top = pane.getBoundingClientRect().top;
    let ms = 0;
    for (const el of pane.querySelectorAll<HTMLElement>('[data-msg-ts]')) {
      if (el.getBoundingClientRect().bottom >= top + 18) {
        ms = Number(el.dataset.msgTs) || 0;
        break;
      }
    }
    const label = stickyDateLabel(ms, env.now(), (v) => formatLocalDate(v, locale));
    setStickyDayLabel((cur) => (cur === label ? cur : label));
  }, [env, locale]);

  // The content road's voice notes drive the recording bar and the playing bubble.
  const voice = senders.voice;
  useEffect(() => {
    const show = () => {
      setVoiceRecording(voice.view.isRecordingVoice);
      setVoiceRecordingSeconds(voice.view.recordingSeconds);
      setPlayingVoiceMessageId(voice.view.playingVoiceMessageId);
    };
    show();
    return voice.subscribe(show);
  }, [voice]);

  const startVoiceNoteRecording = useCallback(async () => {
    await voice.startVoiceNoteRecording().catch(() => undefined);
  }, [voice]);

  const cancelVoiceNoteRecording = useCallback(() => voice.cancelVoiceNoteRecording(), [voice]);

  const stopAndSendVoiceNote = useCallback(() => {
    void voice.stopAndSendVoiceNote().catch(() => undefined);
  }, [voice]);

  const playVoiceNote = useCallback(
    (message: ChatMessage) => {
      void voice.playVoiceNote(message).catch(() => undefined);
    },
    [voice],
  );

  const formatDateTime = useCallback((ms: number) => formatLocalDateTime(ms, locale), [locale]);

  return {
    /** The slice of the open thread that the pane draws, and the scroll handler that moves it. */
    drawnMessages: messageWindow.visible,
    onMessageWindowScroll: messageWindow.onScroll,
    /** True while an older page of the open thread is being read. */
    loadingOlderMessages: messageWindow.loadingOlder,
    composerText,
    setComposerText,
    composerContext,
    setComposerContext,
    composerLinkPreview,
    setComposerLinkPreview,
    setDismissedPreviewUrl,
    composerPreviewLoading,
    clearComposerContext,
    dismissComposerPreview: () => {
      const url = composerMirror.current.linkPreview?.url;
      if (url) setDismissedPreviewUrl(url);
      setComposerLinkPreview(null);
    },
    timebombMode,
    setTimebombMode,
    timebombNowMs,
    viewOnceViewer,
    voiceRecording,
    voiceRecordingSeconds,
    playingVoiceMessageId,
    threadToast,
    setThreadToast,
    stickyDayLabel,
    highlightedMessageId,
    imagePreviewUrl,
    setImagePreviewUrl,
    emojiPanelOpen,
    setEmojiPanelOpen,
    plusMenuOpen,
    setPlusMenuOpen,
    timebombMenuOpen,
    setTimebombMenuOpen,
    // refs
    /** The message list's ref: it tells the opening scroll that the list is there. */
    attachScrollPane,
    endRef,
    fileInputRef,
    textAreaRef,
    // operations
    senders,
    openThreadAtMessage,
    sendTextMessage,
    handleAttachmentInputChange,
    openViewOnceMessage,
    destroyViewOnceMessage: () => destroyViewOnce(true),
    /** The back button closes the viewer and destroys the message without a log line. */
    closeViewOnceByBack: () => destroyViewOnce(false),
    dropViewerOnWipe,
    openImagePreview,
    jumpToMessage,
    updateStickyDayLabel,
    scrollThreadToBottom,
    playVoiceNote,
    startVoiceNoteRecording,
    cancelVoiceNoteRecording,
    stopAndSendVoiceNote,
    closeFloating,
    formatDateTime,
  };
}

export type OpenThreadModel = ReturnType<typeof useOpenThread>;
