// The chat export's file: its password rule, its name and the ways of saving it through the
// shell or the page. The export dialog opens with these; the encryption loads when it saves.
import { bytesToBase64, utf8ToBytes } from './plain-bytes';

export const ARCHIVE_MEDIA_TYPE = 'application/rtf';
export const ARCHIVE_BLOB_TYPE = 'application/rtf;charset=utf-8';
export const ARCHIVE_MIN_PASSWORD = 4;
export const ARCHIVE_DEFAULT_FILE_NAME = 'ORVO_Sifreli_Sohbet_Arsivi.rtf';
export const ARCHIVE_EMPTY_NAME_BASE = 'ORVO_Sifreli_Sohbet';
export const ARCHIVE_LINK_RELEASE_MS = 4_000;
/** How long the page waits for the shell to report an in-app save. */
export const ARCHIVE_SHELL_RESULT_TIMEOUT_MS = 30_000;

/** The password as the key derivation takes it: trimmed. */
export function archivePassword(password: string): string {
  return password.trim();
}

export function isArchivePasswordLongEnough(password: string): boolean {
  return archivePassword(password).length >= ARCHIVE_MIN_PASSWORD;
}

/** The proposal of the export dialog for the first selected thread's alias. */
export function proposeArchiveFileName(alias: string | undefined, now: Date): string {
  const raw = alias && alias.length > 0 ? alias : 'Sohbet';
  const part = raw.replace(/^@/, '').replace(/[^A-Za-z0-9_-]/g, '_');
  return `${ARCHIVE_EMPTY_NAME_BASE}_${part}_${now.toISOString().slice(0, 10)}.rtf`;
}

/** The saved file's name: kept when it ends in ".rtf", else ".rtf" appended. */
export function archiveFileName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.endsWith('.rtf')) return trimmed;
  return `${trimmed || ARCHIVE_EMPTY_NAME_BASE}.rtf`;
}

// ---- saving ----

export type ArchiveSaveOutcome = 'saved' | 'cancelled';

export interface SaveFilePickerHandle {
  createWritable: () => Promise<{ write: (data: Blob) => Promise<void>; close: () => Promise<void> }>;
}

export type SaveFilePicker = (options: {
  suggestedName: string;
  types: Array<{ description: string; accept: Record<string, string[]> }>;
}) => Promise<SaveFilePickerHandle>;

/** The ways of saving, each present only where the platform offers it. */
export interface ArchiveSaveDeps {
  /** `saveTextFileToDownloads` of the shell; its answer false counts as a failure. */
  saveTextFile?: (text: string, fileName: string, mediaType: string) => unknown;
  /** `downloadAttachmentInApp` of the shell, whose result arrives later as an event. */
  downloadInApp?: (dataUri: string, fileName: string, mediaType: string) => unknown;
  /** Resolves with the shell's next download result ({ok}) or rejects on time-out. */
  awaitShellResult?: () => Promise<{ ok: boolean }>;
  showSaveFilePicker?: SaveFilePicker;
  /** Saves through a hidden download link. */
  downloadLink?: (blob: Blob, fileName: string) => void;
}

function isUserCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Saves the archive through the first way available. Resolves 'saved' only once the
 * save is known to have succeeded and 'cancelled' when the user cancelled the picker;
 * throws when the save failed.
 */
export async function saveArchiveFile(
  text: string,
  fileName: string,
  deps: ArchiveSaveDeps,
): Promise<ArchiveSaveOutcome> {
  if (deps.saveTextFile) {
    const answer = deps.saveTextFile(text, fileName, ARCHIVE_MEDIA_TYPE);
    if (answer === false) throw new Error('native-save-failed');
    return 'saved';
  }
  if (deps.downloadInApp) {
    const pending = deps.awaitShellResult?.();
    deps.downloadInApp(
      `data:${ARCHIVE_MEDIA_TYPE};base64,${bytesToBase64(utf8ToBytes(text))}`,
      fileName,
      ARCHIVE_MEDIA_TYPE,
    );
    if (pending) {
      const result = await pending;
      if (!result.ok) throw new Error('native-save-failed');
    }
    return 'saved';
  }
  const blob = new Blob([text], { type: ARCHIVE_BLOB_TYPE });
  if (deps.showSaveFilePicker) {
    try {
      const handle = await deps.showSaveFilePicker({
        suggestedName: fileName,
        types: [{ description: 'Rich Text Format (.rtf)', accept: { [ARCHIVE_MEDIA_TYPE]: ['.rtf'] } }],
      });
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return 'saved';
    } catch (error) {
      if (isUserCancel(error)) return 'cancelled';
      // any other failure of the picker falls through to the download link
    }
  }
  if (!deps.downloadLink) throw new Error('no-save-route');
  deps.downloadLink(blob, fileName);
  return 'saved';
}

/** A hidden link with the file name as download name, clicked once; the URL is released later. */
export function clickDownloadLink(href: string, fileName: string, doc: Document = document): void {
  const link = doc.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export function downloadBlobThroughLink(blob: Blob, fileName: string, releaseMs = ARCHIVE_LINK_RELEASE_MS): void {
  const url = URL.createObjectURL(blob);
  clickDownloadLink(url, fileName);
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}
