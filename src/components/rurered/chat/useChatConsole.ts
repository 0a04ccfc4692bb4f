// The messenger screen's chat-list state: the stores held by the screen-state object, which
// thread is open, the selections, the privacy lists and profiles, and the effects that keep
// them in step, in the messenger's start-up order. The open thread's own state (useOpenThread)
// loads after the first frame and is handed this state.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { formatLocalDate, type TranslateFn } from '../../../i18n';
import type { ChatMessage } from '../../../logic/chat-message-record';
import type { ContactProfileMap } from '../../../logic/contacts/vault-profiles';
import { normalizeDid } from '../../../logic/did-text';
import { loadOnce, undoableUse, withLoaded } from '../../../lib/loadOnce';
import { afterStartupFrame, usesAfterStartupFrame } from '../../../lib/startupFrame';
import { FORWARD_PICKER_CLOSED, type ForwardPickerState } from '../actions/forwardPickerState';
import { callNative, hasNativeMethod, onOrvoEvent, setWindowFlag } from '../../../native';
import { browserStorage, CHAT_STORAGE_KEYS, type KeyValueStorage, persistPrivacyLists } from './chatStorage';
import type { ChatRuntime } from './chatRuntime';
import { isWideLayoutFor } from './chatLook';
import type { ChatThreadStore, ContactItem, RecentThread } from './chatTypes';
import { buildRecentThreads } from './recentThreads';
import { scheduleCoinBalanceWarmUp } from '../../../logic/payments/coin-warm-up';
import { useSelectionState } from './useSelectionState';
import { useThreadOpening } from './useThreadOpening';
import { createPartLink, type PartLink } from './threadPartLink';

export const PEER_ADDED_NOTICE_MS = 2_500;
export const PANIC_REPOLL_DELAY_MS = 150;
const POINTER_BUMP_THROTTLE_MS = 1_200;

/** Adding a contact and the one-time thread repair, loaded when first needed. */
const threadRepairsCode = loadOnce(() => import('./threadRepairs'));

/**
 * The names of the contact events, with the contacts' other constants: they load after the first
 * frame, with the cards' code that needs them too, so the listeners are in place by the time the
 * cards are first read.
 */
const contactEventsCode = loadOnce(() => import('../../../logic/contacts/constants').then((m) => m.CONTACT_EVENTS));
const contactEventsAfterFrame = usesAfterStartupFrame<Awaited<ReturnType<typeof contactEventsCode.load>>>({
  use: (run) => void contactEventsCode.load().then(run, () => undefined),
});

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
    Promise.all([import('../../../logic/dtn-outbox-manager'), import('../../../logic/chat-message')]).then(
      ([store, record]) =>
        store.deleteStoredChatMessageData(m.localBlobRefs ? m : record.planMessageStorage(m).message),
    ),
  warmUpCoinBalance: () => scheduleCoinBalanceWarmUp(),
};

export interface UseChatConsoleInput {
  runtime: ChatRuntime;
  isActive: boolean;
  t: TranslateFn;
  locale: string;
  env?: Partial<ChatConsoleEnv>;
  /** Where the open thread's part tells its state once it is mounted. */
  threadPart?: PartLink<ThreadPartHooks>;
}

/** What the chat list asks of the open thread's part, once that part is there. */
export interface ThreadPartHooks {
  /** The composer's reply or forward context and link card end with the thread they were for. */
  clearComposerContext(): void;
  /** The panic wipe took the viewed message: the viewer closes. */
  dropViewerOnWipe(): void;
  /** The emoji panel and the timebomb menu close (a tap on the top bar). */
  closeFloating(): void;
}

export function safeNative(work: () => void): void {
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
  env: envOverride,
  threadPart: givenThreadPart,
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
  // Chosen messages stay in memory while they are chosen, however far the list scrolls from them.
  useEffect(() => state.setPinnedMessages?.(selectedMessageIds), [state, selectedMessageIds]);
  const [contactProfiles, setContactProfiles] = useState<ContactProfileMap>({});
  const [favoritePeerDids, setFavoritePeerDids] = useState<string[]>([]);
  const [infoToast, setInfoToast] = useState<string | null>(null);
  const [peerAddedNotice, setPeerAddedNotice] = useState(false);
  const [foregroundTick, setForegroundTick] = useState(0);
  const [recentThreads, setRecentThreads] = useState<RecentThread[]>([]);
  // Set with the first rows built from the store: the list is hydrated and shows them. A store
  // without messages has no rows, so its list is complete from the first render on.
  const [threadsListed, setThreadsListed] = useState(() => !storeHasMessages(state.threads));
  const [forwardPicker, setForwardPicker] = useState<ForwardPickerState>(FORWARD_PICKER_CLOSED);
  const forwardPickerMirror = useRef(forwardPicker);
  forwardPickerMirror.current = forwardPicker;

  const isActiveMirror = useRef(isActive);
  /** The open thread's part once its code is there: what the list asks of it goes through here. */
  const [threadPart] = useState(() => givenThreadPart ?? createPartLink<ThreadPartHooks>());
  const currentPart = threadPart.current;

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
    const offEvents = undoableUse(contactEventsAfterFrame, (events) => {
      const offProfiles = onOrvoEvent(events.contactProfilesUpdated, reload);
      const offFavs = onOrvoEvent(events.favoritePeersUpdated, reloadFavorites);
      return () => {
        offProfiles();
        offFavs();
      };
    });
    return () => {
      alive = false;
      offEvents();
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
  const clearComposerContext = useCallback(() => currentPart()?.clearComposerContext(), [currentPart]);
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
    withLoaded(threadRepairsCode, (code) => code.unmixStoredThreadsOnce(state, env.storage, env.now())).catch(() => {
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
        currentPart()?.dropViewerOnWipe();
        if (hasNativeMethod('cancelAllNotifications')) safeNative(() => callNative('cancelAllNotifications'));
        window.setTimeout(() => road.pollNow?.(), PANIC_REPOLL_DELAY_MS);
      }),
    [state, road, forgetMessages, setActiveThreadDid, selection.clearSelection, currentPart],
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

  const openMessages = activeThreadDid ? (threadStore[activeThreadDid] ?? []) : [];

  // ---- operations ----

  // The contact rules load on the first addition; the addition runs once they are there.
  const handleAddContact = useCallback(
    (contact: ContactItem): Promise<void> =>
      withLoaded(threadRepairsCode, (code) => {
        const { openDid, added } = code.addContactToState(state, contact);
        setActiveThreadDid(openDid);
        if (!added) return;
        env
          .loadProfiles()
          .then(setContactProfiles)
          .catch(() => undefined);
        setPeerAddedNotice(true);
        window.setTimeout(() => setPeerAddedNotice(false), PEER_ADDED_NOTICE_MS);
      }).catch(() => undefined),
    [state, env, setActiveThreadDid],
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

  const recentMirror = useRef(recentThreads);
  recentMirror.current = recentThreads;

  return {
    env,
    // stores
    threadStore,
    contactList,
    recentThreads,
    recentMirror,
    setRecentThreads,
    threadsListed,
    contactProfiles,
    setContactProfiles,
    favoritePeerDids,
    setFavoritePeerDids,
    alertBanner: state.alertBanner,
    storageFull: state.storageFull === true,
    archiveRefused: state.archiveRefused === true,
    setAlertBanner: (text: string | null) => state.setAlertBanner(text),
    // view state
    activeThreadDid,
    activeMirror,
    openMessages,
    isWideLayout,
    foregroundTick,
    selectedThreadDids,
    setSelectedThreadDids,
    selectedMessageIds,
    setSelectedMessageIds,
    infoToast,
    setInfoToast,
    peerAddedNotice,
    // operations
    openThread,
    closeThread: threads.closeThread,
    /** Opens a thread and keeps the composer's context for it (forward target). */
    openThreadKeepingComposer: threads.openThreadKeepingComposer,
    forwardPicker,
    setForwardPicker,
    forwardPickerMirror,
    forgetMessages,
    setMutedPeers: (next: Set<string>) => updatePrivacyLists(state.blockedPeers, next),
    setBlockedPeers: (next: Set<string>) => updatePrivacyLists(next, state.mutedPeers),
    deleteContact: (did: string) => {
      const key = normalizeDid(did);
      state.updateContacts((list) => list.filter((c) => normalizeDid(c.did) !== key));
      if (activeMirror.current && normalizeDid(activeMirror.current) === key) setActiveThreadDid(null);
    },
    handleAddContact,
    isPeerBlocked,
    isPeerMuted,
    lastThreadSwitchAt,
  };
}

/** The chat list's state, which the open thread's part is handed. */
export type ChatListModel = ReturnType<typeof useChatConsole>;
