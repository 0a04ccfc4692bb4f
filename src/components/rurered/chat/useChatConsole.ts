// The messenger screen's state: the stores held by the screen-state object, the screen's
// own view state, and the effects that keep them in step, in the messenger's start-up order.
import {
  type ChangeEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { formatLocalDate, formatLocalDateTime, type TranslateFn } from '../../../i18n';
import { type ChatMessage, type MessageQuotedContext, planMessageStorage } from '../../../logic/chat-message';
import { CONTACT_EVENTS } from '../../../logic/contacts/constants';
import type { ContactProfileMap } from '../../../logic/contacts/vault-profiles';
import { normalizeDid } from '../../../logic/plain-bytes';
import type { RichLinkPreviewMeta } from '../../../logic/link-unfurl/types';
import { loadOnce, undoableUse, withLoaded } from '../../../context/loadOnce';
import { afterStartupFrame } from '../../../context/startupFrame';
import { FORWARD_PICKER_CLOSED, type ForwardPickerState } from '../actions/forwardPickerState';
import { composerPreviewCode } from './linkPreviewCode';
import { buildReceipt, type ComposerTimebombMode } from '../../../logic/message-packet-modes';
import { callNative, hasNativeMethod, isAppInForeground, onOrvoEvent, setWindowFlag } from '../../../native';
import { browserStorage, CHAT_STORAGE_KEYS, type KeyValueStorage, persistPrivacyLists } from './chatStorage';
import type { ChatRuntime } from './chatRuntime';
import { isWideLayoutFor } from './chatLook';
import type { ChatThreadStore, ContactItem, RecentThread, ViewOnceViewer } from './chatTypes';
import { stickyDateLabel } from './messageTime';
import { bubbleElementId, useMessageWindow } from './useMessageWindow';
import { buildRecentThreads } from './recentThreads';
import { scheduleCoinBalanceWarmUp } from '../../../logic/payments/coin-warm-up';
import { collectReadReceiptIds, wireDid } from './threadRules';
import {
  removeMessageFromThread,
  storeHasExpiringTimebomb,
  sweepExpiredTimebombs,
  TIMEBOMB_SWEEP_INTERVAL_MS,
} from './timebomb';
import { type ComposerSnapshot, useScreenSenders } from './useScreenSenders';
import { useSelectionState } from './useSelectionState';
import { useThreadOpening } from './useThreadOpening';

export const THREAD_SWITCH_GUARD_MS = 420;
export const PEER_ADDED_NOTICE_MS = 2_500;
export const PANIC_REPOLL_DELAY_MS = 150;
const POINTER_BUMP_THROTTLE_MS = 1_200;
const HIGHLIGHT_MS = 1_800;
const VIEW_ONCE_DESTROYED_LOG_KEY = 'rurered.sentinel.secLog.timebombDestroyed';

/** Adding a contact and the one-time thread repair, loaded when first needed. */
const threadRepairsCode = loadOnce(() => import('./threadRepairs'));

/** Hands the link-preview code over: at once when it is there, else once it has loaded. */
const previewCodeUses = {
  use(run: (code: NonNullable<ReturnType<typeof composerPreviewCode.loaded>>) => void): void {
    withLoaded(composerPreviewCode, run).catch(() => undefined);
  },
};

export interface ChatConsoleEnv {
  now: () => number;
  storage: KeyValueStorage | undefined;
  isPageVisible: () => boolean;
  windowSize: () => { width: number; height: number };
  loadProfiles: () => Promise<ContactProfileMap>;
  loadFavorites: () => Promise<string[]>;
  deleteMessageData: (message: ChatMessage) => Promise<void>;
  /** Starts the coin balance warm-up; gives its cancel. */
  warmUpCoinBalance: () => () => void;
}

export const defaultChatConsoleEnv: ChatConsoleEnv = {
  now: () => Date.now(),
  storage: browserStorage(),
  isPageVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  windowSize: () =>
    typeof window === 'undefined'
      ? { width: 390, height: 844 }
      : { width: window.innerWidth, height: window.innerHeight },
  // The cards are sealed: their code loads after the first frame, with the first read.
  loadProfiles: () =>
    afterStartupFrame()
      .then(() => import('../../../logic/contacts/contact-vault'))
      .then((vault) => vault.loadContactProfiles()),
  // Only the dialogs show the favourites: they are read after the first frame.
  loadFavorites: () =>
    afterStartupFrame()
      .then(() => import('../../../logic/contacts/favorite-peers'))
      .then((favorites) => favorites.loadFavoritePeers().orderedDids),
  deleteMessageData: (m) =>
    import('../../../logic/dtn-outbox-manager').then((store) =>
      store.deleteStoredChatMessageData(m.localBlobRefs ? m : planMessageStorage(m).message),
    ),
  warmUpCoinBalance: () => scheduleCoinBalanceWarmUp(),
};

export interface UseChatConsoleInput {
  runtime: ChatRuntime;
  isActive: boolean;
  t: TranslateFn;
  locale: string;
  appendSecurityLog: (
    message: string,
    level?: 'info' | 'success' | 'warn' | 'shield',
    options?: { i18nKey?: string },
  ) => void;
  env?: Partial<ChatConsoleEnv>;
}

function safeNative(work: () => void): void {
  try {
    work();
  } catch {
    // native failures are swallowed
  }
}

function storeHasMessages(store: ChatThreadStore): boolean {
  return Object.values(store).some((list) => !!list && list.length > 0);
}

export function useChatConsole({
  runtime,
  isActive,
  t,
  locale,
  appendSecurityLog,
  env: envOverride,
}: UseChatConsoleInput) {
  const env = useMemo(() => ({ ...defaultChatConsoleEnv, ...envOverride }), [envOverride]);
  const { state, road } = runtime;

  // Store values through the screen-state object, whose listeners fire on every change.
  const version = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) =>
      state.subscribe(() => {
        version.current = (version.current + 1) % 1_000_000_000;
        listener();
      }),
    [state],
  );
  const snapshot = () => version.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const threadStore = state.threads;
  const contactList = state.contacts;

  const [isWideLayout, setWideLayout] = useState(() => {
    const s = env.windowSize();
    return isWideLayoutFor(s.width, s.height);
  });
  const selection = useSelectionState();
  const { selectedThreadDids, setSelectedThreadDids, selectedMessageIds, setSelectedMessageIds } = selection;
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
  const [contactProfiles, setContactProfiles] = useState<ContactProfileMap>({});
  const [favoritePeerDids, setFavoritePeerDids] = useState<string[]>([]);
  const [infoToast, setInfoToast] = useState<string | null>(null);
  const [threadToast, setThreadToast] = useState<string | null>(null);
  const [peerAddedNotice, setPeerAddedNotice] = useState(false);
  const [stickyDayLabel, setStickyDayLabel] = useState<string | null>(null);
  const [highlightedMessageId, setHighlightedMessageId] = useState<string | null>(null);
  const [imagePreviewUrl, setImagePreviewUrl] = useState<string | null>(null);
  const [emojiPanelOpen, setEmojiPanelOpen] = useState(false);
  const [plusMenuOpen, setPlusMenuOpen] = useState(false);
  const [timebombMenuOpen, setTimebombMenuOpen] = useState(false);
  const [foregroundTick, setForegroundTick] = useState(0);
  const [recentThreads, setRecentThreads] = useState<RecentThread[]>([]);
  // Set with the first rows built from the store: the list is hydrated and shows them. A store
  // without messages has no rows, so its list is complete from the first render on.
  const [threadsListed, setThreadsListed] = useState(() => !storeHasMessages(state.threads));
  const [forwardPicker, setForwardPicker] = useState<ForwardPickerState>(FORWARD_PICKER_CLOSED);
  const forwardPickerMirror = useRef(forwardPicker);
  forwardPickerMirror.current = forwardPicker;

  const isActiveMirror = useRef(isActive);
  const viewerMirror = useRef<ViewOnceViewer | null>(null);
  viewerMirror.current = viewOnceViewer;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const endRef = useRef<HTMLDivElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const textAreaRef = useRef<HTMLTextAreaElement | null>(null);

  // The tab flag for asynchronous readers.
  isActiveMirror.current = isActive;
  useEffect(() => {
    state.isActive = isActive;
  }, [state, isActive]);

  const bumpForeground = useCallback(() => setForegroundTick((n) => (n + 1) % 1_000_000), []);

  // Layout.
  useEffect(() => {
    const onResize = () => {
      const s = env.windowSize();
      setWideLayout(isWideLayoutFor(s.width, s.height));
    };
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    };
  }, [env]);

  // First write and native sync of both privacy lists.
  useEffect(() => {
    const { blockedJson, mutedJson } = persistPrivacyLists(env.storage, state.blockedPeers, state.mutedPeers);
    if (hasNativeMethod('syncPeerPrivacyLists'))
      safeNative(() => callNative('syncPeerPrivacyLists', blockedJson, mutedJson));
  }, [env, state]);

  // Contact profiles and favourites with their listeners.
  useEffect(() => {
    let alive = true;
    const reload = () => {
      env
        .loadProfiles()
        .then((p) => {
          if (alive) setContactProfiles(p);
        })
        .catch(() => undefined);
    };
    const reloadFavorites = () => {
      env
        .loadFavorites()
        .then((dids) => {
          if (alive) setFavoritePeerDids(dids);
        })
        .catch(() => undefined);
    };
    reload();
    reloadFavorites();
    const offProfiles = onOrvoEvent(CONTACT_EVENTS.contactProfilesUpdated, reload);
    const offFavs = onOrvoEvent(CONTACT_EVENTS.favoritePeersUpdated, reloadFavorites);
    return () => {
      alive = false;
      offProfiles();
      offFavs();
    };
  }, [env]);

  // Foreground tracking.
  useEffect(() => {
    let lastPointerBump = 0;
    const offVisibility = onOrvoEvent('orvo:app-visibility', (detail) => {
      if (detail && detail.inForeground === false) return;
      setWindowFlag('__orvoIsAppInForeground', true);
      if (env.isPageVisible()) bumpForeground();
    });
    const onFocus = () => {
      if (!env.isPageVisible()) return;
      setWindowFlag('__orvoIsAppInForeground', true);
      bumpForeground();
    };
    const onPointer = () => {
      if (!env.isPageVisible()) return;
      setWindowFlag('__orvoIsAppInForeground', true);
      const now = env.now();
      if (now - lastPointerBump < POINTER_BUMP_THROTTLE_MS) return;
      lastPointerBump = now;
      bumpForeground();
    };
    const onVisibility = () => {
      if (env.isPageVisible()) bumpForeground();
    };
    window.addEventListener('focus', onFocus);
    window.addEventListener('pointerdown', onPointer, { passive: true });
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      offVisibility();
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [env, bumpForeground]);

  // The open thread, and what its change does to the selection and the composer.
  const clearComposerContext = useCallback(() => {
    setComposerContext(null);
    setComposerLinkPreview(null);
  }, []);
  const threads = useThreadOpening({
    state,
    now: env.now,
    isActive: isActiveMirror,
    onThreadChanged: selection.onThreadChanged,
    clearComposerContext,
  });
  const { activeThreadDid, activeMirror, lastThreadSwitchAt, setActiveThreadDid, openThread } = threads;

  // Removing messages also removes their attachment data from the blob store.
  const forgetMessages = useCallback(
    (messages: readonly ChatMessage[]) => {
      for (const m of messages) env.deleteMessageData(m).catch(() => undefined);
    },
    [env],
  );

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

  // Start-up: the contact list without repeated addresses is written, the stored attachment
  // data is read back, the one-time unmix pass runs, then the road starts.
  useEffect(() => {
    state.updateContacts((list) => {
      const seen = new Set<string>();
      const out = list.filter((c) => {
        const key = normalizeDid(c.did);
        if (!c.did || seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      return out.length === list.length ? list : out;
    });
    void state.restoreAttachments?.();
    try {
      if (env.storage?.getItem(CHAT_STORAGE_KEYS.unmixDone) === '1') return;
      // A store without messages has nothing to repair; the repair code loads only for one that has.
      if (!storeHasMessages(state.threads)) {
        env.storage?.setItem(CHAT_STORAGE_KEYS.unmixDone, '1');
        return;
      }
    } catch {
      // the pass runs again at the next start
      return;
    }
    withLoaded(threadRepairsCode, (code) => {
      if (env.storage?.getItem(CHAT_STORAGE_KEYS.unmixDone) === '1') return;
      const result = code.unmixThreadsByDid(state.threads, state.contacts, env.now());
      env.storage?.setItem(CHAT_STORAGE_KEYS.unmixDone, '1');
      if (result.changed) {
        state.updateThreads(() => result.store);
        state.updateContacts((list) => [
          ...list,
          ...result.newContacts.filter((c) => !list.some((o) => normalizeDid(o.did) === normalizeDid(c.did))),
        ]);
      }
    }).catch(() => {
      // the pass runs again at the next start
    });
  }, [state, env]);

  // The panic wipe reaction; registered before the road's own listener, so that the wiped
  // messages' attachment data is still known here.
  useEffect(
    () =>
      onOrvoEvent('orvo:panic-wipe', () => {
        const gone: ChatMessage[] = [];
        for (const list of Object.values(state.threads)) gone.push(...list);
        state.wipe();
        forgetMessages(gone);
        setRecentThreads([]);
        setActiveThreadDid(null);
        selection.clearSelection();
        viewerMirror.current = null;
        setViewOnceViewer(null);
        if (hasNativeMethod('cancelAllNotifications')) safeNative(() => callNative('cancelAllNotifications'));
        window.setTimeout(() => road.pollNow?.(), PANIC_REPOLL_DELAY_MS);
      }),
    [state, road, forgetMessages, setActiveThreadDid, selection.clearSelection],
  );

  // The road: channel, mesh hand-off, window hooks, native drains, polling, outbox loop.
  useEffect(() => road.start(), [road]);
  useEffect(() => env.warmUpCoinBalance(), [env]);

  // Chat-list rows, built before the browser draws the change that needs them: at start, the
  // rows of a stored list are in the first frame after hydration, not in a frame of their own.
  useLayoutEffect(() => {
    const rows = buildRecentThreads({
      threadStore,
      contactList,
      t,
      nowMs: env.now(),
      formatDate: (ms) => formatLocalDate(ms, locale),
    });
    // An empty list stays the same object, so an empty store draws nothing again.
    setRecentThreads((shown) => (shown.length === 0 && rows.length === 0 ? shown : rows));
    setThreadsListed(true);
  }, [threadStore, contactList, t, locale, env]);

  // Auto-scroll of the open thread; a long thread draws only the slice near what is seen.
  const openMessages = activeThreadDid ? (threadStore[activeThreadDid] ?? []) : [];
  const messageWindow = useMessageWindow(activeThreadDid, openMessages, scrollRef);
  const { showEnd, reveal } = messageWindow;
  const lastScroll = useRef<{ did: string | null; count: number }>({ did: null, count: 0 });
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
  const jumpToMessage = useCallback(
    (id: string) => {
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
      reveal(id, jump);
    },
    [reveal],
  );

  /** A message to show instead of the end when its thread opens (a search hit). */
  const pendingJump = useRef<{ did: string; id: string } | null>(null);
  useEffect(() => {
    const last = lastScroll.current;
    const count = openMessages.length;
    let timer: number | undefined;
    if (!activeThreadDid) {
      lastScroll.current = { did: null, count: 0 };
      setStickyDayLabel(null);
      return;
    }
    if (activeThreadDid !== last.did) {
      setStickyDayLabel(null);
      const jump = pendingJump.current;
      pendingJump.current = null;
      if (jump && jump.did === activeThreadDid) {
        requestAnimationFrame(() => jumpToMessage(jump.id));
      } else {
        scrollThreadToBottom(false);
        timer = window.setTimeout(() => scrollThreadToBottom(false), 60);
      }
    } else if (count > last.count) {
      scrollThreadToBottom(true);
      timer = window.setTimeout(() => scrollThreadToBottom(true), 80);
    }
    lastScroll.current = { did: activeThreadDid, count };
    return () => window.clearTimeout(timer);
  }, [activeThreadDid, openMessages.length, scrollThreadToBottom, jumpToMessage]);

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

  // ---- operations ----

  // The contact rules load on the first addition; the addition runs once they are there.
  const handleAddContact = useCallback(
    (contact: ContactItem): Promise<void> =>
      withLoaded(threadRepairsCode, (code) => {
        const result = code.addContactToList(state.contacts, contact, state.aliasDirectoryByDid);
        if (result.kind === 'existing') {
          setActiveThreadDid(result.openDid);
          return;
        }
        state.updateContacts(() => result.contacts);
        setActiveThreadDid(result.openDid);
        env
          .loadProfiles()
          .then(setContactProfiles)
          .catch(() => undefined);
        setPeerAddedNotice(true);
        window.setTimeout(() => setPeerAddedNotice(false), PEER_ADDED_NOTICE_MS);
      }).catch(() => undefined),
    [state, env, setActiveThreadDid],
  );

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
  const recentMirror = useRef(recentThreads);
  recentMirror.current = recentThreads;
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
    recentThreads: recentMirror,
    setRecentThreads,
    forwardPicker: forwardPickerMirror,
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

  /** Opens a thread at one of its messages rather than at its end. */
  const openThreadAtMessage = useCallback(
    (did: string, messageId: string) => {
      if (did === activeThreadDid) {
        jumpToMessage(messageId);
        return;
      }
      pendingJump.current = { did, id: messageId };
      openThread(did);
    },
    [activeThreadDid, jumpToMessage, openThread],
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

  /** Both privacy lists after a change: into the shared state, storage and the native copy. */
  const updatePrivacyLists = useCallback(
    (blocked: Set<string>, muted: Set<string>) => {
      if (blocked !== state.blockedPeers) state.setBlockedPeers?.(blocked);
      if (muted !== state.mutedPeers) state.setMutedPeers?.(muted);
      const { blockedJson, mutedJson } = persistPrivacyLists(env.storage, blocked, muted);
      if (hasNativeMethod('syncPeerPrivacyLists'))
        safeNative(() => callNative('syncPeerPrivacyLists', blockedJson, mutedJson));
    },
    [state, env],
  );

  const isPeerBlocked = useCallback((did: string) => state.isPeerBlocked(did), [state]);
  const isPeerMuted = useCallback((did: string) => state.isPeerMuted(did), [state]);

  const formatDateTime = useCallback((ms: number) => formatLocalDateTime(ms, locale), [locale]);

  return {
    // stores
    threadStore,
    contactList,
    recentThreads,
    threadsListed,
    contactProfiles,
    setContactProfiles,
    favoritePeerDids,
    setFavoritePeerDids,
    alertBanner: state.alertBanner,
    setAlertBanner: (text: string | null) => state.setAlertBanner(text),
    // view state
    activeThreadDid,
    openMessages,
    /** The slice of the open thread that the pane draws, and the scroll handler that moves it. */
    drawnMessages: messageWindow.visible,
    onMessageWindowScroll: messageWindow.onScroll,
    isWideLayout,
    selectedThreadDids,
    setSelectedThreadDids,
    selectedMessageIds,
    setSelectedMessageIds,
    composerText,
    setComposerText,
    composerContext,
    setComposerContext,
    composerLinkPreview,
    setComposerLinkPreview,
    setDismissedPreviewUrl,
    composerPreviewLoading,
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
    infoToast,
    setInfoToast,
    threadToast,
    peerAddedNotice,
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
    scrollRef,
    endRef,
    fileInputRef,
    textAreaRef,
    // operations
    senders,
    openThread,
    openThreadAtMessage,
    closeThread: threads.closeThread,
    /** Opens a thread and keeps the composer's context for it (forward target). */
    openThreadKeepingComposer: threads.openThreadKeepingComposer,
    forwardPicker,
    setForwardPicker,
    setThreadToast,
    forgetMessages,
    setMutedPeers: (next: Set<string>) => updatePrivacyLists(state.blockedPeers, next),
    setBlockedPeers: (next: Set<string>) => updatePrivacyLists(next, state.mutedPeers),
    deleteContact: (did: string) => {
      const key = normalizeDid(did);
      state.updateContacts((list) => list.filter((c) => normalizeDid(c.did) !== key));
      if (activeMirror.current && normalizeDid(activeMirror.current) === key) setActiveThreadDid(null);
    },
    handleAddContact,
    sendTextMessage,
    handleAttachmentInputChange,
    openViewOnceMessage,
    destroyViewOnceMessage: () => destroyViewOnce(true),
    /** The back button closes the viewer and destroys the message without a log line. */
    closeViewOnceByBack: () => destroyViewOnce(false),
    openImagePreview,
    jumpToMessage,
    updateStickyDayLabel,
    scrollThreadToBottom,
    playVoiceNote,
    startVoiceNoteRecording,
    cancelVoiceNoteRecording,
    stopAndSendVoiceNote,
    closeFloating,
    isPeerBlocked,
    isPeerMuted,
    formatDateTime,
    lastThreadSwitchAt,
  };
}

export type ChatConsoleModel = ReturnType<typeof useChatConsole>;
