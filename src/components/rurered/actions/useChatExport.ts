// The export dialog's state and its save button: builds the archive of the selected
// conversations, encrypts it and saves it; logged and closed only once the save is done.
import { useCallback, useRef, useState } from 'react';
import { loadOnce } from '../../../context/loadOnce';
import type { ArchiveThread } from '../../../logic/chat-archive-export';
import {
  ARCHIVE_DEFAULT_FILE_NAME,
  ARCHIVE_SHELL_RESULT_TIMEOUT_MS,
  type ArchiveSaveDeps,
  archiveFileName,
  downloadBlobThroughLink,
  isArchivePasswordLongEnough,
  proposeArchiveFileName,
  type SaveFilePicker,
  saveArchiveFile,
} from '../../../logic/chat-archive-save';
import type { ChatMessage } from '../../../logic/chat-message';
import { formatLocalDateTime, summarizeMessagePreview } from '../../../i18n';
import { hasNativeMethod, onOrvoEvent, tryCallNative } from '../../../native';
import { DOWNLOAD_RESULT_EVENT } from './attachmentDownloads';

export const CHAT_EXPORT_LOG_KEY = 'rurered.sentinel.secLog.chatArchiveExported';

/** The archive text and its encryption, loaded when a save starts. */
const archiveCode = loadOnce(() => import('../../../logic/chat-archive-export'));

export interface ExportDialogState {
  open: boolean;
  password: string;
  fileName: string;
  error: string | null;
  busy: boolean;
}

type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;
type LogLevel = 'info' | 'success' | 'warn' | 'shield';

/** The save routes this platform offers, first the shell's, then the page's. */
export function platformArchiveSaveDeps(timeoutMs = ARCHIVE_SHELL_RESULT_TIMEOUT_MS): ArchiveSaveDeps {
  const deps: ArchiveSaveDeps = { downloadLink: downloadBlobThroughLink };
  if (hasNativeMethod('saveTextFileToDownloads')) {
    deps.saveTextFile = (text, name, type) => {
      const r = tryCallNative('saveTextFileToDownloads', text, name, type);
      return r.called ? r.value : false;
    };
  } else if (hasNativeMethod('downloadAttachmentInApp')) {
    deps.downloadInApp = (uri, name, type) => {
      const r = tryCallNative('downloadAttachmentInApp', uri, name, type);
      if (!r.called) throw new Error('native-save-failed');
    };
    deps.awaitShellResult = () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          stop();
          reject(new Error('native-save-timeout'));
        }, timeoutMs);
        const stop = onOrvoEvent(DOWNLOAD_RESULT_EVENT, (detail) => {
          if (typeof detail !== 'object' || detail === null) return;
          clearTimeout(timer);
          stop();
          resolve({ ok: (detail as { ok?: unknown }).ok === true });
        });
      });
  }
  const picker =
    typeof window !== 'undefined' ? (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker : undefined;
  if (typeof picker === 'function') deps.showSaveFilePicker = (options) => picker.call(window, options);
  return deps;
}

export interface ChatExportDeps {
  t: Translate;
  selectedThreadDids: readonly string[];
  contacts: ReadonlyArray<{ did: string; alias?: string }>;
  recentThreads: ReadonlyArray<{ did: string; alias?: string }>;
  /** The thread store as it is now. */
  getThreadStore: () => Readonly<Record<string, readonly ChatMessage[] | undefined>>;
  clearThreadSelection: () => void;
  appendSecurityLog: (
    message: string,
    level?: LogLevel,
    options?: { i18nKey?: string; i18nParams?: Record<string, unknown> },
  ) => void;
  saveDeps?: () => ArchiveSaveDeps;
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
    fileName: ARCHIVE_DEFAULT_FILE_NAME,
    error: null,
    busy: false,
  });
  const ref = useRef(deps);
  ref.current = deps;
  const stateRef = useRef(state);
  stateRef.current = state;

  const openChatExportDialog = useCallback(() => {
    const d = ref.current;
    const first = d.selectedThreadDids[0];
    if (first === undefined) return;
    const alias = d.recentThreads.find((r) => r.did === first)?.alias;
    const fileName = proposeArchiveFileName(alias, (d.now ?? (() => new Date()))());
    setState({ open: true, password: '', fileName, error: null, busy: false });
  }, []);

  const exportEncryptedChatArchive = useCallback(async () => {
    const d = ref.current;
    const { password, fileName, busy } = stateRef.current;
    if (busy) return;
    if (!isArchivePasswordLongEnough(password)) {
      setState((s) => ({ ...s, error: d.t('rurered.chat.exportPasswordShortError') }));
      return;
    }
    setState((s) => ({ ...s, error: null, busy: true }));
    try {
      const store = d.getThreadStore();
      const threads: ArchiveThread[] = d.selectedThreadDids.map((key) => ({
        key,
        title: d.contacts.find((c) => c.did === key)?.alias || d.recentThreads.find((r) => r.did === key)?.alias || key,
        messages: store[key] ?? [],
      }));
      const now = (d.now ?? (() => new Date()))();
      const { buildArchiveText, buildEncryptedArchiveRtf, encryptArchiveText } = await archiveCode.load();
      const plain = buildArchiveText({
        threads,
        t: d.t,
        dateText: formatLocalDateTime(now),
        summarizeCall: (m) => summarizeMessagePreview(m, d.t),
      });
      const parts = await encryptArchiveText(plain, password);
      const rtf = buildEncryptedArchiveRtf(parts, now);
      const name = archiveFileName(fileName);
      const outcome = await saveArchiveFile(rtf, name, (d.saveDeps ?? platformArchiveSaveDeps)());
      if (outcome === 'saved') {
        d.appendSecurityLog(d.t(CHAT_EXPORT_LOG_KEY, { fileName: name }), 'shield', {
          i18nKey: CHAT_EXPORT_LOG_KEY,
          i18nParams: { fileName: name },
        });
        setState((s) => ({ ...s, open: false }));
        d.clearThreadSelection();
      }
    } catch {
      setState((s) => ({ ...s, error: d.t('rurered.chat.exportGenericError') }));
    } finally {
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
