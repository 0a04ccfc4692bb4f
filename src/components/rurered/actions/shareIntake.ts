// Content that another app shares into this one: the shell's pending share, the page
// address's "share_*" query values and the "orvo:incoming-os-share" event, each turned
// into the forward and share picker's state.
import { useEffect, useRef } from 'react';
import type { RichLinkPreviewMeta } from '../../../logic/chat-message';
import { extractFirstUrl, instantLinkPreview, unfurlLink } from '../../../logic/link-unfurl';
import { callNative, dispatchOrvoEvent, hasNativeMethod, onOrvoEvent } from '../../../native';
import type { ForwardPickerState } from './forwardContext';

export const INCOMING_SHARE_EVENT = 'orvo:incoming-os-share';
export const SHARE_QUERY_KEYS = { text: 'share_text', url: 'share_url', title: 'share_title' } as const;
export const SHARED_FILE_DEFAULT_NAME = 'Paylasilan_Dosya';
export const SHARED_FILE_DEFAULT_MIME = 'application/octet-stream';

/** One share, its members cleaned. */
export interface IncomingOsShare {
  subject: string;
  text: string;
  dataUri: string;
  fileName: string;
  mimeType: string;
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v.trim() : undefined);

/** Cleans a share object; none for a non-object or a share without text, subject or file. */
export function normalizeIncomingShare(value: unknown): IncomingOsShare | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const share: IncomingOsShare = {
    subject: textOf(v.subject) ?? '',
    text: textOf(v.text) ?? '',
    dataUri: textOf(v.dataUri) ?? '',
    fileName: textOf(v.fileName) ?? SHARED_FILE_DEFAULT_NAME,
    mimeType: textOf(v.mimeType) ?? SHARED_FILE_DEFAULT_MIME,
  };
  if (!share.text && !share.subject && !share.dataUri) return null;
  return share;
}

/** The shell's JSON answer: taken only when longer than 2 characters and `hasShare` is true. */
export function readNativeShareJson(raw: unknown): unknown {
  if (typeof raw !== 'string' || raw.length <= 2) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'object' && parsed !== null && (parsed as { hasShare?: unknown }).hasShare === true)
      return parsed;
  } catch {
    // an unreadable answer is no share
  }
  return null;
}

/** The query's share: text = share_text and share_url joined by a blank. */
export function readShareQuery(search: string): { subject: string; text: string } | null {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(search);
  } catch {
    return null;
  }
  const text = params.get(SHARE_QUERY_KEYS.text) ?? '';
  const url = params.get(SHARE_QUERY_KEYS.url) ?? '';
  const title = params.get(SHARE_QUERY_KEYS.title) ?? '';
  if (!text && !url && !title) return null;
  return {
    subject: title,
    text: [text, url]
      .filter((s) => s !== '')
      .join(' ')
      .trim(),
  };
}

/** Subject and text joined unless the text already contains the subject. */
export function sharedTextOf(share: IncomingOsShare): string {
  if (share.subject && share.text) {
    return share.text.includes(share.subject) ? share.text : `${share.subject}\n${share.text}`;
  }
  return share.text || share.subject;
}

export function sharePickerState(
  share: IncomingOsShare,
  preview: (url: string) => RichLinkPreviewMeta | null = instantLinkPreview,
): { picker: ForwardPickerState; link: string | null } {
  const sharedText = sharedTextOf(share);
  const link = sharedText ? extractFirstUrl(sharedText) : null;
  return {
    link,
    picker: {
      isOpen: true,
      mode: 'OS_SHARE',
      sharedText: sharedText || undefined,
      sharedSubject: share.subject || undefined,
      sharedFile: share.dataUri
        ? { fileName: share.fileName, mimeType: share.mimeType, dataUri: share.dataUri }
        : undefined,
      linkPreview: (link && preview(link)) || undefined,
    },
  };
}

export interface ShareIntakeDeps {
  setForwardPicker: (update: (current: ForwardPickerState) => ForwardPickerState) => void;
  unfurl?: (url: string) => Promise<RichLinkPreviewMeta | null>;
}

/** Takes one share in: switches to the Chat tab and opens the picker in share mode. */
export function takeInShare(value: unknown, deps: ShareIntakeDeps): boolean {
  const share = normalizeIncomingShare(value);
  if (!share) return false;
  dispatchOrvoEvent('orvo:navigate-tab', { tab: 'chat' });
  const { picker, link } = sharePickerState(share);
  deps.setForwardPicker(() => picker);
  if (link) {
    void (deps.unfurl ?? unfurlLink)(link)
      .then((full) => {
        if (!full) return;
        deps.setForwardPicker((current) =>
          current.isOpen && current.mode === 'OS_SHARE' ? { ...current, linkPreview: full } : current,
        );
      })
      .catch(() => undefined);
  }
  return true;
}

/** Reads the shell's pending share and the page address's query; both steps run. */
export function readPendingShares(deps: ShareIntakeDeps, win: Window = window): void {
  if (hasNativeMethod('consumePendingIncomingShareJson')) {
    const native = readNativeShareJson(callNative('consumePendingIncomingShareJson'));
    if (native) takeInShare(native, deps);
  }
  const query = readShareQuery(win.location.search);
  if (query) {
    try {
      win.history.replaceState(win.history.state, '', win.location.pathname);
    } catch {
      // the address stays as it is
    }
    takeInShare(query, deps);
  }
}

/** The screen's share intake: at start, on every window focus and on the shell's event. */
export function useShareIntake(deps: ShareIntakeDeps): void {
  const ref = useRef(deps);
  ref.current = deps;
  useEffect(() => {
    const live: ShareIntakeDeps = {
      setForwardPicker: (u) => ref.current.setForwardPicker(u),
      unfurl: (url) => (ref.current.unfurl ?? unfurlLink)(url),
    };
    readPendingShares(live);
    const onFocus = () => readPendingShares(live);
    window.addEventListener('focus', onFocus);
    const stop = onOrvoEvent(INCOMING_SHARE_EVENT, (detail) => {
      if (typeof detail === 'object' && detail !== null) takeInShare(detail, live);
      else readPendingShares(live);
    });
    return () => {
      window.removeEventListener('focus', onFocus);
      stop();
    };
  }, []);
}
