// State and operations of the block dialog and the mute button of the chat list's
// selection bar. The lists themselves are the screen's stores; this hook only reads
// them and hands updates back as functions of the current value.
import { useCallback, useRef, useState } from 'react';
import { loadOnce } from '../../../lib/loadOnce';
import {
  addSelectionToList,
  isSelectionListed,
  type PeerList,
  removeSelectionFromList,
  toggleSelectionInList,
} from './peerLists';
import type { FetchLike, PeerReportReason } from './peerReport';

/** The complaint and its posting, loaded when a block with a report starts. */
const reportCode = loadOnce(() => import('./peerReport'));

/**
 * The same key goes to the translator and into the log entry's options, so an entry carries both
 * the finished text and what is needed to translate it again.
 */
export const BLOCK_LOG_KEYS = {
  blocked: 'rurered.sentinel.secLog.peersBlocked',
  blockedAndReported: 'rurered.sentinel.secLog.peersBlockedAndReported',
  unblocked: 'rurered.sentinel.secLog.peersUnblocked',
} as const;

export interface BlockDialogState {
  open: boolean;
  reportEnabled: boolean;
  reportReason: PeerReportReason;
  reportDetails: string;
  /**
   * True from the start of a block until finish; while it is set, further blocks and unblocks
   * return without doing anything.
   */
  busy: boolean;
}

/**
 * Both the hook's first state and the base for each opening, so a reason or details typed for one
 * selection never show up for the next.
 */
export const BLOCK_DIALOG_CLOSED: BlockDialogState = {
  open: false,
  reportEnabled: false,
  reportReason: 'SPAM',
  reportDetails: '',
  busy: false,
};

type LogLevel = 'info' | 'success' | 'warn' | 'shield';
/**
 * Takes a function rather than a finished set, so a change is worked out from the list as it is
 * when the update is applied and not from the copy a callback happened to read.
 */
type ListUpdate = (update: (current: Set<string>) => Set<string>) => void;
type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

export interface BlockReportDeps {
  /** The selected thread keys in selection order. */
  selectedThreadDids: readonly string[];
  blockedPeers: PeerList;
  setBlockedPeers: ListUpdate;
  setMutedPeers: ListUpdate;
  contacts: ReadonlyArray<{ did: string; alias?: string }>;
  recentThreads: ReadonlyArray<{ did: string; alias?: string }>;
  clearThreadSelection: () => void;
  appendSecurityLog: (
    message: string,
    level?: LogLevel,
    options?: { i18nKey?: string; i18nParams?: Record<string, unknown> },
  ) => void;
  t: Translate;
  /**
   * Stands in for the browser's fetch; when it is left out, browserFetch supplies one, or
   * undefined where the platform has none.
   */
  fetch?: FetchLike;
  storage?: Pick<Storage, 'getItem'>;
  readStoredRelay?: () => string | null | undefined;
}

export interface BlockReportController {
  state: BlockDialogState;
  /** Every selected peer is already blocked: the dialog offers unblocking instead. */
  allBlocked: boolean;
  openBlockDialog: () => void;
  closeBlockDialog: () => void;
  setReportEnabled: (on: boolean) => void;
  setReportReason: (reason: PeerReportReason) => void;
  setReportDetails: (text: string) => void;
  blockSelectedThreads: () => Promise<void>;
  unblockSelectedThreads: () => void;
  muteSelectedThreads: () => void;
}

/**
 * The arrow calls fetch as a plain function. Browsers reject a fetch called as a method of some
 * other object, which is what would happen if the bare function were put in the options given to
 * sendPeerReports.
 */
function browserFetch(): FetchLike | undefined {
  return typeof fetch === 'function' ? (url, init) => fetch(url, init) : undefined;
}

function browserStorage(): Pick<Storage, 'getItem'> | undefined {
  // Merely reading localStorage can throw when the browser denies storage, and typeof reads it
  // too, so the check itself has to sit inside the try.
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Opening resets the dialog; blocking or unblocking then changes the list, writes the log and ends
 * in finish, which closes the dialog and clears the selection. Muting goes around the dialog and
 * its state altogether.
 */
export function useBlockReport(deps: BlockReportDeps): BlockReportController {
  const [state, setState] = useState<BlockDialogState>(BLOCK_DIALOG_CLOSED);
  // Renewed on each render, the refs let the callbacks keep one identity and still see the latest
  // props and state, also after an await.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const stateRef = useRef(state);
  stateRef.current = state;

  const log = useCallback((key: string, level: LogLevel, count: number) => {
    const { appendSecurityLog, t } = depsRef.current;
    appendSecurityLog(t(key, { count }), level, { i18nKey: key, i18nParams: { count } });
  }, []);

  const openBlockDialog = useCallback(() => {
    if (depsRef.current.selectedThreadDids.length === 0) return;
    setState({ ...BLOCK_DIALOG_CLOSED, open: true });
  }, []);

  // Only hides the dialog: the entered values stay in the state until the next opening replaces
  // them, and a block already running goes on.
  const closeBlockDialog = useCallback(() => setState((s) => ({ ...s, open: false })), []);

  // Shared ending of block and unblock. It reads the deps afresh because a block may get here long
  // after it started, when the props it began with have been replaced.
  const finish = useCallback(() => {
    setState((s) => ({ ...s, busy: false, open: false }));
    depsRef.current.clearThreadSelection();
  }, []);

  // The list is changed first and the report comes second, so a slow or refused report never holds
  // up the block. The log entries wait for the report, since their counts depend on how many
  // complaints were accepted.
  const blockSelectedThreads = useCallback(async () => {
    const d = depsRef.current;
    // Copied before any waiting, so the peers blocked, reported and counted are the same ones even
    // if the selection changes while the report is being sent.
    const keys = [...d.selectedThreadDids];
    if (keys.length === 0 || stateRef.current.busy) return;
    // Blocking only blocks: a selection that is already blocked stays as it is.
    if (isSelectionListed(d.blockedPeers, keys)) return;
    // The report choices are fixed here, before the first await; later edits in the dialog do not
    // reach complaints under way.
    const { reportEnabled, reportReason, reportDetails } = stateRef.current;
    setState((s) => ({ ...s, busy: true }));
    d.setBlockedPeers((current) => addSelectionToList(current, keys));
    if (reportEnabled) {
      // Code that could not be fetched reports nobody: the block stands and is logged as such.
      const code = await reportCode.load().catch(() => null);
      const doFetch = d.fetch ?? browserFetch();
      // Stays 0 when the report code or a fetch is lacking, so everything is then logged as
      // blocked only.
      let accepted = 0;
      if (code && doFetch) {
        const reporter = code.readReporter(d.storage ?? browserStorage());
        // One complaint per selected key, all naming the same reporter, reason and details.
        const complaints = keys.map((key) =>
          code.buildPeerComplaint(
            reporter,
            key,
            code.reportTargetAlias(key, d.contacts, d.recentThreads),
            reportReason,
            reportDetails,
          ),
        );
        accepted = await code.sendPeerReports(complaints, {
          fetch: doFetch,
          url: code.peerReportUrl(d.readStoredRelay),
        });
      }
      // The two entries add up to the selection: with 5 peers and 3 accepted complaints, 3 are
      // logged as blocked and reported and 2 as blocked. A count of 0 writes no entry, so 5 of 5
      // gives just the first.
      if (accepted > 0) log(BLOCK_LOG_KEYS.blockedAndReported, 'warn', accepted);
      if (keys.length - accepted > 0) log(BLOCK_LOG_KEYS.blocked, 'info', keys.length - accepted);
    } else {
      log(BLOCK_LOG_KEYS.blocked, 'info', keys.length);
    }
    finish();
  }, [finish, log]);

  // Runs without waiting for anything, and is ignored while a block is still busy, so it cannot
  // close the dialog or clear the selection under it.
  const unblockSelectedThreads = useCallback(() => {
    const d = depsRef.current;
    const keys = [...d.selectedThreadDids];
    if (keys.length === 0 || stateRef.current.busy) return;
    d.setBlockedPeers((current) => removeSelectionFromList(current, keys));
    log(BLOCK_LOG_KEYS.unblocked, 'info', keys.length);
    finish();
  }, [finish, log]);

  // Writes no log entry and does not look at busy. The toggle rule lives in toggleSelectionInList;
  // here the keys are only copied, so that the update still has them after the selection is
  // cleared.
  const muteSelectedThreads = useCallback(() => {
    const d = depsRef.current;
    const keys = [...d.selectedThreadDids];
    if (keys.length === 0) return;
    d.setMutedPeers((current) => toggleSelectionInList(current, keys));
    d.clearThreadSelection();
  }, []);

  return {
    state,
    allBlocked: isSelectionListed(deps.blockedPeers, deps.selectedThreadDids),
    openBlockDialog,
    closeBlockDialog,
    // These three setters are new functions on each render, unlike the callbacks above, so an
    // effect that lists one as a dependency would run again each time.
    setReportEnabled: (on) => setState((s) => ({ ...s, reportEnabled: on })),
    setReportReason: (reason) => setState((s) => ({ ...s, reportReason: reason })),
    setReportDetails: (text) => setState((s) => ({ ...s, reportDetails: text })),
    blockSelectedThreads,
    unblockSelectedThreads,
    muteSelectedThreads,
  };
}
