// The export dialog's code: the proposed file name, the password rule, and the save of the
// encrypted archive through the routes this platform offers. It loads when the dialog opens.
import { loadOnce } from '../../../lib/loadOnce';
import { formatLocalDateTime, summarizeMessagePreview } from '../../../i18n';
import type { ArchiveThreadHead } from '../../../logic/chat-archive-export';
import {
  ARCHIVE_SHELL_RESULT_TIMEOUT_MS,
  type ArchiveSaveDeps,
  type ArchiveSaveOutcome,
  archiveFileName,
  downloadBlobThroughLink,
  type SaveFilePicker,
  saveArchiveFile,
} from '../../../logic/chat-archive-save';
import type { HistoryReader } from '../../../logic/messaging/history-reader';
import { paymentOrderStore } from '../../../logic/payments/payment-orders';
import { hasNativeMethod, onOrvoEvent, tryCallNative } from '../../../native';
import { DOWNLOAD_RESULT_EVENT } from './attachmentDownloads';

export { isArchivePasswordLongEnough, proposeArchiveFileName } from '../../../logic/chat-archive-save';

/** The archive text and its encryption, loaded when a save starts. */
const archiveCode = loadOnce(() => import('../../../logic/chat-archive-export'));

type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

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

export interface ArchiveSaveRequest {
  threads: ArchiveThreadHead[];
  /** Where the threads' messages are read, page by page. */
  history: HistoryReader;
  t: Translate;
  password: string;
  fileName: string;
  now: Date;
  saveDeps: ArchiveSaveDeps;
}

/**
 * Builds the archive of the threads (their messages read page by page), encrypts it with the
 * password and saves it under the file name.
 */
export async function saveEncryptedArchive(
  request: ArchiveSaveRequest,
): Promise<{ outcome: ArchiveSaveOutcome; name: string }> {
  const { t, now } = request;
  const { readArchiveText, buildEncryptedArchiveRtf, encryptArchiveText } = await archiveCode.load();
  const plain = await readArchiveText({
    threads: request.threads,
    history: request.history,
    t,
    dateText: formatLocalDateTime(now),
    summarizeCall: (m) => summarizeMessagePreview(m, t),
    paymentEntry: (orderId) => paymentOrderStore.findPaymentOrder(orderId)?.receipt,
  });
  const parts = await encryptArchiveText(plain, request.password);
  const rtf = buildEncryptedArchiveRtf(parts, now);
  const name = archiveFileName(request.fileName);
  return { outcome: await saveArchiveFile(rtf, name, request.saveDeps), name };
}
