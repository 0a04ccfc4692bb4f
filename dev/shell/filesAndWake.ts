// The simulated shell's file saving and blind-wake status. A save is kept in `savedFiles`,
// answered with "orvo:file-download-result" as a phone's shell answers it, and then handed
// to the browser as a download, so that a person trying the app sees the file arrive.
// Knobs let tests make a save fail, answer for another file, or never answer.
import { clickDownloadLink } from '../../src/logic/chat-archive-save';

export type FileSaveAnswer = 'success' | 'failure' | 'other-file' | 'silent';

export interface FileSaveKnobs {
  answer: FileSaveAnswer;
  /** The message of a failure answer (a success answers with the saved path). */
  failureMessage: string;
  /** Delay before the answer, in ms. */
  delayMs: number;
  /** Hand the saved bytes to the browser as a download (on by default). */
  browserDownload: boolean;
}

export interface SavedFile {
  name: string;
  content: string;
  mime: string;
}

export interface FilesAndWakeControl {
  readonly savedFiles: SavedFile[];
  readonly fileSaves: FileSaveKnobs;
  /** The radio wake mode the page set last ("AUTO_ZERO_BATTERY" until it sets one). */
  radioWakeMode: string;
}

export const DOWNLOAD_FOLDER = '/storage/emulated/0/Download/ORVO/';
const DEFAULT_MODE = 'AUTO_ZERO_BATTERY';

export function createFilesAndWakeControl(): FilesAndWakeControl {
  return {
    savedFiles: [],
    fileSaves: { answer: 'success', failureMessage: 'STORAGE_FULL', delayMs: 20, browserDownload: true },
    radioWakeMode: DEFAULT_MODE,
  };
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The bytes and type of a data URI; null when it is none. */
function decodeDataUri(uri: string): { bytes: Uint8Array; mime: string } | null {
  const match = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,(.*)$/s.exec(uri);
  if (!match) return null;
  const mime = match[1] || 'application/octet-stream';
  try {
    if (match[3]) {
      const bin = atob(match[4]);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return { bytes, mime };
    }
    return { bytes: new TextEncoder().encode(decodeURIComponent(match[4])), mime };
  } catch {
    return null;
  }
}

function offerDownload(win: Window, blob: Blob, fileName: string): void {
  const doc = win.document;
  const urls = (win as Window & { URL?: typeof URL }).URL;
  if (!doc?.body || typeof urls?.createObjectURL !== 'function') return;
  const url = urls.createObjectURL(blob);
  try {
    clickDownloadLink(url, fileName, doc);
  } finally {
    win.setTimeout(() => urls.revokeObjectURL(url), 4_000);
  }
}

/** The bridge methods of this part of the shell, keyed by name. */
export function filesAndWakeBehaviour(
  win: Window,
  control: FilesAndWakeControl,
): Record<string, (...args: unknown[]) => unknown> {
  const answer = (fileName: string, sizeBytes: number) => {
    const knobs = control.fileSaves;
    if (knobs.answer === 'silent') return;
    const ok = knobs.answer !== 'failure';
    const name = knobs.answer === 'other-file' ? `other_${fileName}` : fileName;
    const savedPath = `${DOWNLOAD_FOLDER}${name}`;
    const detail = {
      fileName: name,
      success: ok,
      ok,
      sizeBytes: ok ? sizeBytes : 0,
      message: ok ? savedPath : knobs.failureMessage,
      savedPath: ok ? savedPath : '',
    };
    win.setTimeout(() => {
      win.dispatchEvent(new CustomEvent('orvo:file-download-result', { detail }));
    }, knobs.delayMs);
  };

  const handOver = (blob: Blob, fileName: string) => {
    if (control.fileSaves.answer === 'success' && control.fileSaves.browserDownload) offerDownload(win, blob, fileName);
  };

  return {
    // Both take what to save first, then the file name, then the MIME type, as the page calls them.
    saveTextFileToDownloads(content, name, mime) {
      const text = String(content ?? '');
      const fileName = String(name ?? '');
      const type = String(mime ?? '');
      control.savedFiles.push({ name: fileName, content: text, mime: type });
      answer(fileName, utf8Length(text));
      handOver(new Blob([text], { type: type || 'text/plain' }), fileName);
      return true;
    },
    downloadAttachmentInApp(content, name, mime) {
      const source = String(content ?? '');
      const fileName = String(name ?? '');
      const type = String(mime ?? '');
      control.savedFiles.push({ name: fileName, content: source, mime: type });
      const decoded = decodeDataUri(source);
      if (decoded) {
        answer(fileName, decoded.bytes.length);
        handOver(new Blob([decoded.bytes as Uint8Array<ArrayBuffer>], { type: type || decoded.mime }), fileName);
        return true;
      }
      // A link: the shell fetches it first, as a phone's download manager would.
      void win
        .fetch(source)
        .then(async (reply) => {
          if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
          const blob = await reply.blob();
          answer(fileName, blob.size);
          handOver(type ? new Blob([blob], { type }) : blob, fileName);
        })
        .catch(() => {
          win.dispatchEvent(
            new CustomEvent('orvo:file-download-result', {
              detail: { fileName, success: false, ok: false, sizeBytes: 0, message: 'DOWNLOAD_FAILED', savedPath: '' },
            }),
          );
        });
      return true;
    },
    setRadioWakeMode(mode) {
      control.radioWakeMode = String(mode ?? DEFAULT_MODE);
    },
    getBlindWakeStatusJson() {
      return JSON.stringify({ radioMode: control.radioWakeMode });
    },
  };
}
