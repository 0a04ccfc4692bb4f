// Test page: the messenger's action pieces in a real browser — row and bubble long
// presses, the block dialog reporting to the local relay, the export download, the
// forward picker, the global search and the back-button layering.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BlockReportDialog } from '../../src/components/rurered/actions/BlockReportDialog';
import { ChatExportDialog } from '../../src/components/rurered/actions/ChatExportDialog';
import actionsCss from '../../src/components/rurered/actions/actions.css?inline';
import { useChatHardwareBack } from '../../src/components/rurered/actions/chatBackNavigation';
import { ForwardShareTargetModal } from '../../src/components/rurered/actions/ForwardShareTargetModal';
import { type ForwardPickerState, forwardPickerSummary } from '../../src/components/rurered/actions/forwardContext';
import { GlobalSearchModal, useGlobalSearchState } from '../../src/components/rurered/actions/GlobalSearchModal';
import { useShareIntake } from '../../src/components/rurered/actions/shareIntake';
import { MessagePressTracker } from '../../src/components/rurered/actions/messagePress';
import {
  browserPressClock,
  type PressClock,
  ThreadPressTracker,
} from '../../src/components/rurered/actions/pressGestures';
import {
  createSelectionActions,
  type SelectionActionDeps,
} from '../../src/components/rurered/actions/selectionActions';
import { useBlockReport } from '../../src/components/rurered/actions/useBlockReport';
import { useChatExport } from '../../src/components/rurered/actions/useChatExport';
import { storeHistoryReader } from '../../src/logic/messaging/store-history-reader';
import type { ChatThreadStore, ContactItem, RecentThread } from '../../src/components/rurered/chat/chatTypes';
import { createTranslator, loadLocaleDictionary } from '../../src/i18n';
import type { ChatMessage } from '../../src/logic/chat-message';

/**
 * Made at module load, before main has loaded the English dictionary. The components that use it
 * are rendered after that load has finished.
 */
const t = createTranslator('en');
/**
 * Builds a fixed 40-digit address from a number: addr(1) is 0x followed by forty 1s. A longer
 * number is repeated and then cut, so addr(12) is 12 written twenty times.
 */
const addr = (n: number) => `0x${String(n).repeat(40).slice(0, 40)}`;
/**
 * The aliases carry Turkish letters, so search and drawing are exercised beyond ASCII. The third
 * contact has no entry in STORE, which gives the page a row that opens an empty thread.
 */
const CONTACTS: ContactItem[] = [
  { did: addr(1), alias: '@Işıl' },
  { did: addr(2), alias: '@Şükrü' },
  { did: addr(3), alias: '@Özge' },
];
/**
 * The defaults describe a received message from the first contact. The overrides are spread last,
 * so they win over a default of the same name.
 */
const msg = (id: string, text: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  senderDid: addr(1),
  senderName: '@Işıl',
  text,
  timestamp: '10:00',
  createdAt: 1,
  isMe: false,
  isVerified: true,
  ...over,
});
/**
 * Message ids differ across the threads as well as within one, because the selection keeps bare
 * ids without their thread. A repeated id would look selected in both threads.
 */
const STORE: ChatThreadStore = {
  [addr(1)]: [msg('m1', 'günaydın istanbul'), msg('m2', 'şimdi geliyorum'), msg('m3', 'ödeme tamam', { isMe: true })],
  [addr(2)]: [msg('m4', 'selam', { senderDid: addr(2), senderName: '@Şükrü' })],
};
/**
 * The reader is built once at module level, so the search modal gets the same object on each
 * render. It is given a function, not the store itself.
 */
const HISTORY = storeHistoryReader(() => STORE);
/**
 * One row for each contact, in the same order. The preview and activity fields are fixed and not
 * derived from STORE, so they do not reflect the messages there.
 */
const ROWS: RecentThread[] = CONTACTS.map((c) => ({
  did: c.did,
  alias: c.alias,
  lastMessage: '',
  timestamp: '10:00',
  dateGroup: 'today',
  dateGroupKey: 'today',
  dateGroupLabel: 'TODAY',
  lastActivityAt: 0,
  lastMessageIsMe: false,
  lastMessageStatus: 'sent',
  lastMessageIsCall: false,
}));
const CALLS = [{ id: 'c1', peerDid: addr(2), peerAlias: '@Şükrü', direction: 'MISSED', timestamp: '09:00' }];

/**
 * What a test reaches through window.__actions. The state function gives a snapshot for polling,
 * while log is the live array that the hooks append to.
 */
interface ActionsHandle {
  state: () => Record<string, unknown>;
  log: string[];
  openSearch: () => void;
  openThread: (did: string | null) => void;
}

/**
 * State lives in React, while the press trackers and selection actions are created once and
 * outlive single renders. They reach current values through refs that are refilled on each render.
 * A value they need must therefore go through a ref or a state updater, since a plain closure
 * would stay at the first render.
 */
function Harness() {
  const [selectedThreads, setSelectedThreads] = useState<string[]>([]);
  const [selectedMessages, setSelectedMessages] = useState<string[]>([]);
  const [blocked, setBlocked] = useState<Set<string>>(new Set());
  const [muted, setMuted] = useState<Set<string>>(new Set());
  // The first thread is open from the start, so its bubbles are on the page without a tap on a
  // row.
  const [activeThread, setActiveThread] = useState<string | null>(addr(1));
  const [picker, setPicker] = useState<ForwardPickerState>({ isOpen: false, mode: 'FORWARD' });
  const [composerContext, setComposerContext] = useState<unknown>(null);
  const [toast, setToast] = useState<string | null>(null);
  const [broadcasts, setBroadcasts] = useState<Array<{ dids: string[]; comment: string }>>([]);
  // Kept in a ref so the same array lasts for the life of the page. Appending to it causes no
  // redraw.
  const log = useRef<string[]>([]);
  const pickerRef = useRef(picker);
  // Assigned while rendering, so getForwardPicker returns the latest rendered picker even when it
  // is called from a deps object made in an earlier render.
  pickerRef.current = picker;
  const search = useGlobalSearchState();
  // With no thread open, or for a contact without messages, this is an empty list and no bubbles
  // are drawn.
  const thread = activeThread ? (STORE[activeThread] ?? []) : [];
  // Filtering the thread puts the messages in thread order, whatever the order of selection:
  // choosing m3 and then m1 gives m1, m3. Ids selected in another thread drop out here, though
  // they remain in selectedMessages.
  const selectedMsgs = thread.filter((m) => selectedMessages.includes(m.id));
  const appendSecurityLog = (message: string) => log.current.push(message);

  // The hook hands over updater functions for the two peer sets, and the wrappers run them on the
  // latest state. The block and mute sets can thus change in one step without either working from
  // an old copy.
  const block = useBlockReport({
    selectedThreadDids: selectedThreads,
    blockedPeers: blocked,
    setBlockedPeers: (u) => setBlocked((c) => u(c)),
    setMutedPeers: (u) => setMuted((c) => u(c)),
    contacts: CONTACTS,
    recentThreads: ROWS,
    clearThreadSelection: () => setSelectedThreads([]),
    appendSecurityLog,
    t,
  });
  const exporter = useChatExport({
    t,
    selectedThreadDids: selectedThreads,
    contacts: CONTACTS,
    recentThreads: ROWS,
    history: storeHistoryReader(() => STORE),
    clearThreadSelection: () => setSelectedThreads([]),
    appendSecurityLog,
  });
  const actionDeps = useRef<SelectionActionDeps | null>(null);
  // Refilled on each render, because createSelectionActions runs once and gets a getter for this
  // ref. The first assignment comes before the actions exist, which is why the cast away from null
  // below holds.
  actionDeps.current = {
    t,
    // Returns the selection as this render saw it, and the refill above brings in the next one.
    getSelectedMessages: () => selectedMsgs,
    clearMessageSelection: () => setSelectedMessages([]),
    setThreadToast: setToast,
    getForwardPicker: () => pickerRef.current,
    setForwardPicker: (u) => setPicker((c) => u(c)),
    // Changes the open thread alone; the composer context set by an action stays in state, where
    // the test can read it.
    openThreadKeepingComposer: (did) => setActiveThread(did),
    setComposerContext,
    // The page has no composer. Its text, link preview and dismissed address are dropped, there is
    // no input to focus, and a file attachment resolves without being sent. The composer context
    // is the part that is kept.
    setComposerText: () => {},
    setComposerLinkPreview: () => {},
    setDismissedPreviewUrl: () => {},
    getComposerInput: () => null,
    sendFileAttachment: async () => undefined,
  };
  const selecting = useRef({ threads: false, messages: false });
  // The trackers ask this ref whether a selection is running. After a long press on m1 the
  // selection is ['m1'], so the next render sets messages to true. Reading the state directly in
  // their callbacks would give the first render's false for good.
  selecting.current = { threads: selectedThreads.length > 0, messages: selectedMessages.length > 0 };
  // When a row or bubble last took a long press, on the page's clock: the trackers time the
  // guard after a long press from then, and the test waits it out from there.
  const longPressAt = useRef(0);
  // The empty dependency list keeps one set of trackers, so a press in progress survives a redraw.
  // Trackers rebuilt between pointer down and pointer up would have forgotten where the press
  // began.
  const { actions, threadPress, messagePress } = useMemo(() => {
    const base = browserPressClock();
    // Copies the browser clock and replaces vibrate alone. The tracker's call to vibrate marks the
    // moment of a long press, so it is stamped here from the same clock the trackers use and then
    // passed on.
    const clock: PressClock = {
      ...base,
      vibrate: (ms) => {
        longPressAt.current = base.now();
        base.vibrate(ms);
      },
    };
    return {
      actions: createSelectionActions(() => actionDeps.current as SelectionActionDeps),
      threadPress: new ThreadPressTracker(
        {
          isSelecting: () => selecting.current.threads,
          // A long press on a row adds it to the rows already chosen. For a row that is already
          // in, the same array comes back and React sees no change.
          addToSelection: (did) => setSelectedThreads((s) => (s.includes(did) ? s : [...s, did])),
          toggleSelection: (did) =>
            setSelectedThreads((s) => (s.includes(did) ? s.filter((d) => d !== did) : [...s, did])),
          openThread: (did) => setActiveThread(did),
        },
        clock,
      ),
      messagePress: new MessagePressTracker(
        {
          isSelecting: () => selecting.current.messages,
          // Unlike the rows, a bubble's long press replaces the selection with that one message;
          // more are then added or removed through toggleSelection.
          selectOnly: (id) => setSelectedMessages([id]),
          toggleSelection: (id) =>
            setSelectedMessages((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id])),
        },
        clock,
      ),
    };
  }, []);
  // The dependencies come from the memo above and do not change, so this cleanup runs when the
  // harness unmounts. It must dispose all three, since each was created by this component.
  useEffect(
    () => () => {
      actions.dispose();
      threadPress.dispose();
      messagePress.dispose();
    },
    [actions, threadPress, messagePress],
  );
  // Each layer reports whether it is open and how to close it. The picker and search layers do the
  // same as their dialogs' onClose, so the back button leaves the same state. Closing the picker
  // flips isOpen alone and keeps its mode and messages.
  useChatHardwareBack({
    layers: {
      blockDialog: { open: block.state.open, close: block.closeBlockDialog },
      exportDialog: { open: exporter.state.open, close: exporter.closeChatExportDialog },
      globalSearch: { open: search.open, close: () => search.setOpen(false) },
      forwardPicker: { open: picker.isOpen, close: () => setPicker((p) => ({ ...p, isOpen: false })) },
      messageSelection: { open: selectedMessages.length > 0, close: () => setSelectedMessages([]) },
      threadSelection: { open: selectedThreads.length > 0, close: () => setSelectedThreads([]) },
    },
    isChatActive: true,
    hasOpenThread: activeThread !== null,
    closeThread: () => setActiveThread(null),
  });
  // Shared content lands in the same picker state that forwarding uses. The unfurl stub resolves
  // to null, so a shared link gets no preview and no request goes out for one.
  useShareIntake({ setForwardPicker: (u) => setPicker((c) => u(c)), unfurl: async () => null });
  // The translator is a module constant, so the picker is the one input that can change the
  // summary.
  const summary = useMemo(() => forwardPickerSummary(picker, t), [picker]);

  // Rebuilt on each render, and the state function closes over that render's values. A test should
  // go through window.__actions again after each step, because a handle kept from earlier goes on
  // reporting old selections.
  const handle: ActionsHandle = {
    log: log.current,
    // The two sets are spread into arrays, since a Set turns into an empty object in JSON. The
    // long-press time is read from its ref at call time, so it is current even when no render
    // followed the press.
    state: () => ({
      selectedThreads,
      selectedMessages,
      blocked: [...blocked],
      muted: [...muted],
      activeThread,
      picker: {
        isOpen: picker.isOpen,
        mode: picker.mode,
        count: picker.sourceMessages?.length ?? 0,
        sharedText: picker.sharedText,
      },
      composerContext,
      toast,
      broadcasts,
      searchOpen: search.open,
      blockOpen: block.state.open,
      exportOpen: exporter.state.open,
      longPressAt: longPressAt.current,
    }),
    openSearch: () => search.setOpen(true),
    openThread: setActiveThread,
  };
  (window as unknown as Record<string, unknown>).__actions = handle;

  // The rows and bubbles set touchAction to none, so the browser does not claim a drag for
  // scrolling and cut the press short with a pointercancel. A broadcast from the picker is not
  // sent; its targets and comment are recorded for the test.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 8 }}>
      <div data-testid="thread-bar">
        <button type="button" data-testid="bar-block" onClick={block.openBlockDialog}>
          Block
        </button>
        <button type="button" data-testid="bar-export" onClick={exporter.openChatExportDialog}>
          Export
        </button>
        <button type="button" data-testid="bar-copy" onClick={() => void actions.copySelectedMessages()}>
          Copy
        </button>
        <button type="button" data-testid="bar-forward" onClick={actions.forwardSelectedMessages}>
          Forward
        </button>
      </div>
      {ROWS.map((row) => (
        <button
          type="button"
          key={row.did}
          data-testid={`row-${row.did}`}
          style={{ padding: 16, touchAction: 'none' }}
          onPointerDown={(e) => threadPress.pressStart(row.did, e.clientX, e.clientY)}
          onPointerMove={(e) => threadPress.pressMove(e.clientX, e.clientY)}
          onPointerUp={() => threadPress.pressCancel()}
          onPointerCancel={() => threadPress.pressCancel()}
          onContextMenu={(e) => {
            // A touch browser can report a long press as a context menu, so this path feeds the
            // tracker too. For the same row, pointer up cancels the pending press and the tap
            // itself is handled on click.
            threadPress.contextMenu(row.did, e);
            // Stamped after the tracker has handled the event, so it replaces a time that vibrate
            // may have recorded during that call. A test waiting from here does not start too
            // early.
            longPressAt.current = Date.now();
          }}
          onClick={(e) => threadPress.tap(row.did, e.clientX, e.clientY, e)}
        >
          {row.alias}
        </button>
      ))}
      {thread.map((m) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: a bubble stands in for the chat bubble here
        <div
          key={m.id}
          data-testid={`bubble-${m.id}`}
          style={{ padding: 16, background: '#1e293b', touchAction: 'none', userSelect: 'none' }}
          onPointerDown={(e) => messagePress.pressStart(m.id, e.clientX, e.clientY, e.button, e.pointerId)}
          onPointerMove={(e) => messagePress.pressMove(e.clientX, e.clientY)}
          onPointerUp={(e) => messagePress.pressEnd(m.id, e.clientX, e.clientY, e.pointerId, e)}
          onPointerLeave={() => messagePress.pressCancel()}
          onPointerCancel={() => messagePress.pressCancel()}
          onContextMenu={(e) => {
            // The bubble tracker gets the pointer id and button as well, and pointer up goes to
            // pressEnd with the position, where a row merely cancels. The click is caught in the
            // capture phase, before an element inside the bubble could see it.
            messagePress.contextMenu(m.id, e);
            longPressAt.current = Date.now();
          }}
          onClickCapture={(e) => messagePress.clickCapture(e)}
        >
          {m.text}
        </div>
      ))}
      <BlockReportDialog controller={block} t={t} />
      <ChatExportDialog controller={exporter} t={t} />
      <ForwardShareTargetModal
        isOpen={picker.isOpen}
        mode={picker.mode}
        previewSummary={summary.previewSummary}
        itemCount={summary.itemCount}
        linkPreview={picker.linkPreview}
        contacts={CONTACTS}
        recentDids={ROWS.map((r) => r.did)}
        blockedDids={blocked}
        onClose={() => setPicker((p) => ({ ...p, isOpen: false }))}
        onSelectSingleContactToComposer={(did) => void actions.chooseForwardTarget(did)}
        onBroadcastToMultipleContacts={(dids, comment) => setBroadcasts((b) => [...b, { dids, comment }])}
        t={t}
      />
      <GlobalSearchModal
        isOpen={search.open}
        query={search.query}
        category={search.category}
        sources={{ contacts: CONTACTS, profiles: {}, recentThreads: ROWS, callLogs: CALLS }}
        history={HISTORY}
        onQueryChange={search.setQuery}
        onCategoryChange={search.setCategory}
        onClose={() => search.setOpen(false)}
        onOpenThread={setActiveThread}
        t={t}
      />
    </div>
  );
}

/**
 * The order matters: the dictionary must be there before the first render, or the page could draw
 * without its English texts. The styles go in before the render too, so nothing is first laid out
 * without them.
 */
async function main(): Promise<void> {
  // The page draws in English, which loads on demand like every language but Turkish.
  await loadLocaleDictionary('en');
  const style = document.createElement('style');
  style.textContent = actionsCss;
  document.head.appendChild(style);
  document.body.style.cssText = 'margin:0;background:#0b1120;color:#e2e8f0;font-family:sans-serif';
  createRoot(document.getElementById('root') as HTMLElement).render(<Harness />);
  // Reached only if the dictionary loaded and the render call did not throw. React may draw
  // shortly after render returns, so the flag means that the setup is done, while __actions
  // appears with the first render of Harness.
  (window as unknown as Record<string, unknown>).__testPageReady = true;
}

// The promise is dropped on purpose. If loading the dictionary fails, the error shows up as an
// unhandled rejection and the ready flag stays unset.
void main();
