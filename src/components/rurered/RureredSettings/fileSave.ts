// Saving a text file to the device's downloads: through the native shell when it offers
// a file save (its answer comes back as "orvo:file-download-result"), else as a page download.
import { downloadBlobThroughLink } from '../../../logic/chat-archive-save';
import { bytesToBase64, utf8ToBytes } from '../../../logic/plain-bytes';
import { hasNativeMethod, type NativeCallResult, onOrvoEvent, tryCallNative } from '../../../native';
import type { Translate } from './appearanceLabels';

export const FILE_DOWNLOAD_RESULT_EVENT = 'orvo:file-download-result';
/**
 * The longest wait for the shell's answer. After it the save resolves as NATIVE_DOWNLOAD_TIMEOUT,
 * and an answer that comes later finds no listener.
 */
export const NATIVE_SAVE_TIMEOUT_MS = 8_000;
export const DOWNLOAD_LINK_RELEASE_MS = 4_000;

/**
 * Callers must look at ok first: a failure reported by the shell still carries a path and a size,
 * while a timeout or a failed call gives "" and 0.
 */
export interface FileSaveResult {
  ok: boolean;
  fileName: string;
  savedPath: string;
  sizeBytes: number;
  error?: string;
}

/**
 * When both save methods are present saveTextFile wins; when both are absent the page download is
 * used. onResult and setTimer each return the function that undoes them.
 */
export interface FileSaveDeps {
  t: Translate;
  /** The shell's save methods, each present only when the shell offers it. */
  saveTextFile?: (text: string, fileName: string, mimeType: string) => unknown;
  downloadInApp?: (dataUri: string, fileName: string, mimeType: string) => unknown;
  onResult: (handler: (detail: unknown) => void) => () => void;
  setTimer: (fn: () => void, ms: number) => () => void;
  pageDownload: (blob: Blob, fileName: string) => void;
}

/** The bridge door swallows a throwing method; here that counts as a failed call. */
function called(result: NativeCallResult<unknown>): unknown {
  // Throwing lets saveFileToDownloads fail at once instead of waiting out the whole timeout for an
  // answer.
  if (!result.called) throw new Error('BRIDGE_CALL_FAILED');
  return result.value;
}

/**
 * The shell's methods are looked up once, when this object is built, so a method that appears
 * later is seen only by a newly built one.
 */
export function defaultFileSaveDeps(t: Translate): FileSaveDeps {
  return {
    t,
    saveTextFile: hasNativeMethod('saveTextFileToDownloads')
      ? (text, name, mime) => called(tryCallNative('saveTextFileToDownloads', text, name, mime))
      : undefined,
    downloadInApp: hasNativeMethod('downloadAttachmentInApp')
      ? (uri, name, mime) => called(tryCallNative('downloadAttachmentInApp', uri, name, mime))
      : undefined,
    onResult: (handler) => onOrvoEvent(FILE_DOWNLOAD_RESULT_EVENT, handler),
    setTimer: (fn, ms) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    pageDownload: (blob, name) => downloadBlobThroughLink(blob, name, DOWNLOAD_LINK_RELEASE_MS),
  };
}

/** The name without its last extension: for "a.orvo-vault.json" that is "a.orvo-vault". */
export function fileNameBase(fileName: string): string {
  // The test is above 0, not above -1, so ".hidden" keeps its full name. An empty base would match
  // the start of any answered name.
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/**
 * The result is never empty for null, undefined or a blank string, so a failed call has an error
 * text to show.
 */
function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = error === undefined || error === null ? '' : String(error);
  return text || 'BRIDGE_CALL_FAILED';
}

/** Reads the shell's answer; only `success` exactly true counts as saved. */
function resultFromDetail(
  detail: Record<string, unknown>,
  fileName: string,
  size: number,
  t: Translate,
): FileSaveResult {
  // A field of the wrong type is treated like a missing one, since the shell's detail arrives
  // unchecked.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const ok = detail.success === true;
  const name = text(detail.fileName) || fileName;
  const message = text(detail.message);
  // Zero, negative and NaN sizes fail the comparison and give way to the size measured from the
  // text.
  const reported = typeof detail.sizeBytes === 'number' && detail.sizeBytes > 0 ? detail.sizeBytes : size;
  const result: FileSaveResult = {
    ok,
    fileName: name,
    savedPath: message || t('rurered.settings.downloadsFolderPath', { fileName: name }),
    sizeBytes: reported,
  };
  // The same message field is read as the saved path on success and as the error text on failure.
  if (!ok) result.error = message || 'NATIVE_SAVE_FAILED';
  return result;
}

/**
 * Shell failures and timeouts resolve with ok false instead of rejecting. Because deps comes after
 * mimeType, a caller who wants the default type passes undefined in its place.
 */
export async function saveFileToDownloads(
  text: string,
  fileName: string,
  mimeType = 'application/json',
  deps: FileSaveDeps,
): Promise<FileSaveResult> {
  // Counts UTF-8 bytes, not characters: "ü" adds 2.
  const size = utf8ToBytes(text).length;
  if (!deps.saveTextFile && !deps.downloadInApp) {
    deps.pageDownload(new Blob([text], { type: `${mimeType};charset=utf-8` }), fileName);
    return { ok: true, fileName, savedPath: fileName, sizeBytes: size };
  }
  const base = fileNameBase(fileName);
  return new Promise<FileSaveResult>((resolve) => {
    // An answer, the timer and a throwing call can each try to end the save; the first one wins
    // and later ones do nothing.
    let settled = false;
    // Empty placeholders let finish run even before onResult or setTimer has handed back its real
    // stop function.
    let stopListening = () => {};
    let stopTimer = () => {};
    const finish = (result: FileSaveResult) => {
      if (settled) return;
      settled = true;
      stopListening();
      stopTimer();
      resolve(result);
    };
    const failed = (error: string): FileSaveResult => ({ ok: false, fileName, savedPath: '', sizeBytes: 0, error });
    // Listening starts before the bridge call, so an answer sent during that call is not lost.
    stopListening = deps.onResult((detail) => {
      const d = detail && typeof detail === 'object' ? (detail as Record<string, unknown>) : {};
      // A missing name becomes "" and is accepted. Otherwise the start is compared with the base,
      // so "a (1).json" still answers a save of "a.json".
      const answered = typeof d.fileName === 'string' ? d.fileName : '';
      // answers for other downloads are not ours
      if (answered !== '' && !answered.startsWith(base) && answered !== fileName) return;
      finish(resultFromDetail(d, fileName, size, deps.t));
    });
    stopTimer = deps.setTimer(() => finish(failed('NATIVE_DOWNLOAD_TIMEOUT')), NATIVE_SAVE_TIMEOUT_MS);
    // If the save ended before setTimer returned, finish only reached the placeholder, so the real
    // timer is cancelled here.
    if (settled) stopTimer();
    try {
      if (deps.saveTextFile) deps.saveTextFile(text, fileName, mimeType);
      else deps.downloadInApp?.(`data:${mimeType};base64,${bytesToBase64(utf8ToBytes(text))}`, fileName, mimeType);
    } catch (error) {
      // Has no effect when an answer already settled the save before the call threw.
      finish(failed(errorText(error)));
    }
  });
}
