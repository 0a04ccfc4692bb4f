// Saving a message's attachment to the device, through the shell's in-app download
// when it has one and through a page download otherwise, with the toasts that report it.
import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef } from 'react';
import type { FileAttachmentMeta } from '../../../logic/chat-message';
import { callNative, hasNativeMethod, onOrvoEvent } from '../../../native';

export const DOWNLOAD_RESULT_EVENT = 'orvo:file-download-result';
export const DOWNLOAD_TAP_GUARD_MS = 420;
export const DOWNLOAD_URL_RELEASE_MS = 5_000;
export const PAGE_SAVED_TOAST_MS = 3_500;
export const RESULT_TOAST_MS = 3_800;
export const DOWNLOAD_DEFAULT_NAME = 'ORVO_Dosya';
export const DOWNLOAD_FAILED_DEFAULT_NAME = 'Dosya';
const DEFAULT_MIME = 'application/octet-stream';

type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

/** The toast of a shell download result; none for an event without a detail. */
export function downloadResultToast(detail: unknown, t: Translate): string | null {
  // typeof null is 'object', so null needs its own check before the properties are read.
  if (typeof detail !== 'object' || detail === null) return null;
  const d = detail as { ok?: unknown; savedPath?: unknown; fileName?: unknown };
  const text = (v: unknown) => (typeof v === 'string' && v ? v : '');
  // Only the boolean true counts as success; 1 or 'true' gives the warning. The saved path wins
  // over the file name, and a value that is not a non-empty string counts as absent.
  if (d.ok === true) return `✅ ${t('rurered.chat.fileSavedInAppToast')}: ${text(d.savedPath) || text(d.fileName)}`;
  return `⚠️ ${text(d.fileName) || DOWNLOAD_FAILED_DEFAULT_NAME}`;
}

export interface DownloadDeps {
  t: Translate;
  getLastThreadSwitchAt: () => number;
  setInfoToast: Dispatch<SetStateAction<string | null>>;
  /**
   * Both fetch and now are optional; the global fetch and Date.now stand in when they are left
   * out.
   */
  fetch?: (url: string) => Promise<{ ok: boolean; blob: () => Promise<Blob> }>;
  now?: () => number;
}

/**
 * The returned function keeps its identity between renders, because it reads the deps through a
 * ref and depends only on flash, which is itself stable.
 */
export function useAttachmentDownloads(
  deps: DownloadDeps,
): (attachment: FileAttachmentMeta | null | undefined) => Promise<void> {
  const ref = useRef(deps);
  ref.current = deps;

  /** Shows a toast and clears it later, unless a newer toast replaced it meanwhile. */
  const flash = useCallback((text: string, ms: number) => {
    ref.current.setInfoToast(text);
    // The updater form is needed to see the toast shown when the timer fires, not the one from
    // when it was set.
    setTimeout(() => ref.current.setInfoToast((current) => (current === text ? null : current)), ms);
  }, []);

  // Subscribed once per mount, apart from any tap: a result event shows its toast even if this
  // hook did not start the download.
  useEffect(
    () =>
      onOrvoEvent(DOWNLOAD_RESULT_EVENT, (detail) => {
        const toast = downloadResultToast(detail, ref.current.t);
        if (toast) flash(toast, RESULT_TOAST_MS);
      }),
    [flash],
  );

  return useCallback(
    async (attachment) => {
      const d = ref.current;
      if (!attachment) return;
      const now = (d.now ?? Date.now)();
      // A tap 419 ms after the switch is ignored, one at 420 ms goes through.
      if (now - d.getLastThreadSwitchAt() < DOWNLOAD_TAP_GUARD_MS) return;
      // Inline data wins over the URL; an empty string counts as missing.
      const source = attachment.dataUri || attachment.downloadUrl;
      if (!source) return;
      const name = attachment.fileName || DOWNLOAD_DEFAULT_NAME;
      if (hasNativeMethod('downloadAttachmentInApp')) {
        // This toast has no timer of its own. It stays until another one replaces it, normally the
        // result toast.
        d.setInfoToast(`⏳ ${attachment.fileName}...`);
        callNative('downloadAttachmentInApp', source, name, attachment.mimeType || DEFAULT_MIME);
        return;
      }
      try {
        let href = source;
        let objectUrl: string | undefined;
        // A data URI can go straight into the link. Another source is fetched first and offered as
        // an object URL; a reply that is not ok ends here without a toast.
        if (!source.startsWith('data:')) {
          const doFetch = d.fetch ?? ((url: string) => fetch(url));
          const reply = await doFetch(source);
          if (!reply.ok) return;
          objectUrl = URL.createObjectURL(await reply.blob());
          href = objectUrl;
        }
        const { clickDownloadLink } = await import('../../../logic/chat-archive-save');
        clickDownloadLink(href, name);
        if (objectUrl) {
          const url = objectUrl;
          // The click only starts the download, so the object URL must outlive it for a while;
          // releasing it at once could cut the download off.
          setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_RELEASE_MS);
        }
        flash(`✅ ${d.t('rurered.chat.fileSavedInAppToast')}: ${attachment.fileName}`, PAGE_SAVED_TOAST_MS);
      } catch {
        // a failed page download shows nothing
      }
    },
    [flash],
  );
}
