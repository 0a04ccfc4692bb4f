// The two preview effects of the messenger screen, as plain runs that the screen
// starts from its effects and cancels from their clean-up.
import type { ChatMessage } from '../chat-message';
import { COMPOSER_UNFURL_DEBOUNCE_MS, RECENT_LINKS_TO_UNFURL } from './constants';
import type { RichLinkPreviewMeta } from './types';
import { instantLinkPreview, unfurlLink } from './unfurl';
import { extractFirstUrl } from './url-text';

export interface ComposerPreviewState {
  composerText: string;
  dismissedPreviewUrl: string | null;
  /** The preview now shown, read when the run starts. */
  composerLinkPreview: RichLinkPreviewMeta | null;
}

export interface ComposerPreviewSetters {
  setComposerLinkPreview: (preview: RichLinkPreviewMeta | null) => void;
  setComposerPreviewLoading: (loading: boolean) => void;
  setDismissedPreviewUrl: (url: string | null) => void;
}

export interface PreviewRunDeps {
  unfurl?: (url: string) => Promise<RichLinkPreviewMeta | null>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** One run of the composer preview; the returned function makes it stale. */
export function refreshComposerLinkPreview(
  state: ComposerPreviewState,
  set: ComposerPreviewSetters,
  deps: PreviewRunDeps = {},
): () => void {
  const unfurl = deps.unfurl ?? unfurlLink;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const url = extractFirstUrl(state.composerText);
  if (!url) {
    set.setComposerLinkPreview(null);
    set.setComposerPreviewLoading(false);
    if (!state.composerText.trim()) set.setDismissedPreviewUrl(null);
    return () => {};
  }
  if (url === state.dismissedPreviewUrl) {
    set.setComposerLinkPreview(null);
    set.setComposerPreviewLoading(false);
    return () => {};
  }
  if (state.composerLinkPreview?.url !== url) set.setComposerLinkPreview(instantLinkPreview(url));
  set.setComposerPreviewLoading(true);
  let current = true;
  const timer = setTimer(() => {
    void unfurl(url).then(
      (result) => {
        if (!current) return;
        set.setComposerPreviewLoading(false);
        if (result) set.setComposerLinkPreview(result);
      },
      () => {
        if (current) set.setComposerPreviewLoading(false);
      },
    );
  }, COMPOSER_UNFURL_DEBOUNCE_MS);
  return () => {
    current = false;
    clearTimer(timer);
  };
}

export interface RecentLinksDeps {
  unfurl?: (url: string) => Promise<RichLinkPreviewMeta | null>;
  isViewOnce?: (message: ChatMessage) => boolean;
}

/**
 * Messages of a thread whose link still wants a preview: the last eight of the user's own.
 * A received link is never fetched: that would tell its sender when the thread was read.
 */
export function recentLinkCandidates(
  messages: readonly ChatMessage[],
  isViewOnce: (m: ChatMessage) => boolean = (m) => m.timebomb?.mode === 'ONCE',
): Array<{ id: string; url: string }> {
  const out: Array<{ id: string; url: string }> = [];
  for (const m of messages) {
    if (!m.isMe || m.linkPreview || isViewOnce(m) || m.fileAttachment || m.isAudio || m.stickerRelPath || m.gifUrl)
      continue;
    if (m.paymentReceipt || m.callEvent) continue;
    const url = extractFirstUrl(m.text);
    if (url) out.push({ id: m.id, url });
  }
  return out.slice(-RECENT_LINKS_TO_UNFURL);
}

/**
 * Unfurls the last link messages of the open thread; each result is handed to
 * `patch(peerDid, messageId, preview)` while the run is current. The patcher
 * writes it only when the message still exists and still has no preview.
 */
export function autoUnfurlRecentLinks(
  peerDid: string | null,
  messages: readonly ChatMessage[],
  patch: (peerDid: string, messageId: string, preview: RichLinkPreviewMeta) => void,
  deps: RecentLinksDeps = {},
): () => void {
  if (!peerDid) return () => {};
  const unfurl = deps.unfurl ?? unfurlLink;
  let current = true;
  for (const { id, url } of recentLinkCandidates(messages, deps.isViewOnce)) {
    void unfurl(url).then(
      (preview) => {
        if (current && preview) patch(peerDid, id, preview);
      },
      () => {},
    );
  }
  return () => {
    current = false;
  };
}

/** The store update `autoUnfurlRecentLinks` asks for, as a function of the current store. */
export function withUnfurledPreview<S extends Record<string, ChatMessage[]>>(
  store: S,
  peerDid: string,
  messageId: string,
  preview: RichLinkPreviewMeta,
): S {
  const thread = store[peerDid];
  if (!thread) return store;
  const at = thread.findIndex((m) => m.id === messageId);
  if (at < 0 || thread[at].linkPreview) return store;
  const next = thread.slice();
  next[at] = { ...thread[at], linkPreview: preview };
  return { ...store, [peerDid]: next };
}
