// The export dialog's state and its save button: builds the archive of the selected
// conversations, encrypts it and saves it; logged and closed only once the save is done. The
// dialog's code loads when it first opens.
import { useCallback, useRef, useState } from 'react';
import { loadOnce, withLoaded } from '../../../lib/loadOnce';
import type { ArchiveSaveDeps } from '../../../logic/chat-archive-save';
import type { HistoryReader } from '../../../logic/messaging/history-reader';

export const CHAT_EXPORT_LOG_KEY = 'rurered.sentinel.secLog.chatArchiveExported';

/** The dialog's file-name and save code, loaded when the dialog first opens. */
const exportCode = loadOnce(() => import('./chatExportSave'));

export interface ExportDialogState {
  open: boolean;
  password: string;
  fileName: string;
  error: string | null;
  busy: boolean;
}

type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;
type LogLevel = 'info' | 'success' | 'warn' | 'shield';

/**
 * Read through a ref that each render renews, so the callbacks can have empty dependency lists and
 * still work with current props.
 */
export interface ChatExportDeps {
  t: Translate;
  selectedThreadDids: readonly string[];
  contacts: ReadonlyArray<{ did: string; alias?: string }>;
  recentThreads: ReadonlyArray<{ did: string; alias?: string }>;
  /** Every message of the selected threads, archived ones included, read page by page. */
  history: HistoryReader;
  clearThreadSelection: () => void;
  appendSecurityLog: (
    message: string,
    level?: LogLevel,
    options?: { i18nKey?: string; i18nParams?: Record<string, unknown> },
  ) => void;
  /**
   * A function, so the platform's save code is asked for its parts only when an export runs;
   * without it the loaded code's platformArchiveSaveDeps is used.
   */
  saveDeps?: () => ArchiveSaveDeps;
  /**
   * Gives the time for both the proposed file name and the archive; the system clock is used when
   * it is left out.
   */
  now?: () => Date;
}

export interface ChatExportController {
  state: ExportDialogState;
  openChatExportDialog: () => void;
  closeChatExportDialog: () => void;
  setPassword: (text: string) => void;
  setFileName: (text: string) => void;
  exportEncryptedChatArchive: () => Promise<void>;
}

export function useChatExport(deps: ChatExportDeps): ChatExportController {
  const [state, setState] = useState<ExportDialogState>({
    open: false,
    password: '',
    fileName: '',
    error: null,
    busy: false,
  });
  const ref = useRef(deps);
  ref.current = deps;
  const stateRef = useRef(state);
  stateRef.current = state;

  // The dialog opens once its code is there; an open that could not fetch it does nothing.
  const openChatExportDialog = useCallback(() => {
    // With nothing selected, the dialog's code is not even fetched.
    if (ref.current.selectedThreadDids[0] === undefined) return;
    withLoaded(exportCode, (code) => {
      const d = ref.current;
      // The selection is read again because it may have been emptied or changed while the code was
      // loading.
      const first = d.selectedThreadDids[0];
      if (first === undefined) return;
      // The proposed name is built from the first selected thread only, however many are selected,
      // and the alias may be undefined here.
      const alias = d.recentThreads.find((r) => r.did === first)?.alias;
      const fileName = code.proposeArchiveFileName(alias, (d.now ?? (() => new Date()))());
      // Replaces the whole state, so a password or error from an earlier export does not carry
      // over.
      setState({ open: true, password: '', fileName, error: null, busy: false });
    }).catch(() => undefined);
  }, []);

  // Checks the password, builds the thread list, saves, and closes on success. Password, file name
  // and deps are taken once at the start, so typing during a save does not affect it.
  const exportEncryptedChatArchive = useCallback(async () => {
    const d = ref.current;
    const { password, fileName, busy } = stateRef.current;
    // Asks for the code without waiting for it: the dialog opens only after this same code has
    // loaded, so it is there whenever the save button can be seen.
    const code = exportCode.loaded();
    if (busy || !code) return;
    // Checked before busy is set, so a short password leaves the dialog ready for another try,
    // with only the error text added.
    if (!code.isArchivePasswordLongEnough(password)) {
      setState((s) => ({ ...s, error: d.t('rurered.chat.exportPasswordShortError') }));
      return;
    }
    setState((s) => ({ ...s, error: null, busy: true }));
    try {
      // The title falls back with || and not ??, so an empty alias counts as none: a contact alias
      // of '' and a recent alias of 'Ann' give 'Ann', and with neither the key itself is the
      // title.
      const threads = d.selectedThreadDids.map((key) => ({
        key,
        title: d.contacts.find((c) => c.did === key)?.alias || d.recentThreads.find((r) => r.did === key)?.alias || key,
      }));
      const { outcome, name } = await code.saveEncryptedArchive({
        threads,
        history: d.history,
        t: d.t,
        password,
        fileName,
        now: (d.now ?? (() => new Date()))(),
        saveDeps: (d.saveDeps ?? code.platformArchiveSaveDeps)(),
      });
      // With any other outcome the dialog stays open with its entries, the selection is kept, and
      // neither a log entry nor an error appears.
      if (outcome === 'saved') {
        // Logs the name the save handed back, which need not be the one typed.
        d.appendSecurityLog(d.t(CHAT_EXPORT_LOG_KEY, { fileName: name }), 'shield', {
          i18nKey: CHAT_EXPORT_LOG_KEY,
          i18nParams: { fileName: name },
        });
        setState((s) => ({ ...s, open: false }));
        d.clearThreadSelection();
      }
    } catch {
      // Covers the whole attempt, from building the thread list to logging; the reason is not told
      // apart in the message.
      setState((s) => ({ ...s, error: d.t('rurered.chat.exportGenericError') }));
    } finally {
      // Runs after a save, after another outcome and after a failure alike; without it busy would
      // stay set and block the next export.
      setState((s) => ({ ...s, busy: false }));
    }
  }, []);

  return {
    state,
    openChatExportDialog,
    closeChatExportDialog: () => setState((s) => ({ ...s, open: false })),
    setPassword: (text) => setState((s) => ({ ...s, password: text })),
    setFileName: (text) => setState((s) => ({ ...s, fileName: text })),
    exportEncryptedChatArchive,
  };
}
