// The message selection bar's Copy and Forward, and the single-target choice of the
// forward and share picker, over the screen's state setters.
import type { ChatMessage, RichLinkPreviewMeta } from '../../../logic/chat-message';
import type { MessageQuotedContext } from '../content/message-preview-text';
import { callNative, hasNativeMethod } from '../../../native';
import { forwardContextCode } from '../chat/linkPreviewCode';
import {
  buildCopyText,
  type ClipboardDeps,
  copyPlainText,
  dataUriToFile,
  execCommandCopy,
  type ForwardPickerState,
} from './forwardPicker';
import { browserPressClock } from './pressGestures';

export const COPY_TOAST_MS = 2_100;
export const COPY_VIBRATE_MS = 20;
export const FORWARD_FOCUS_MS = 80;
export const SHARE_FOCUS_MS = 90;
export const COMPOSER_MAX_HEIGHT_PX = 120;

type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

/** The clipboard ways of this platform: the shell, the system clipboard, the copy command. */
export function platformClipboard(): ClipboardDeps {
  return {
    native: hasNativeMethod('copyPlainTextToClipboard')
      ? (text) => callNative('copyPlainTextToClipboard', text)
      : undefined,
    writeText:
      typeof navigator !== 'undefined' && navigator.clipboard?.writeText
        ? (text) => navigator.clipboard.writeText(text)
        : undefined,
    execCopy: typeof document !== 'undefined' ? (text) => execCommandCopy(text) : undefined,
  };
}

export interface SelectionActionDeps {
  t: Translate;
  /** The open thread's selected messages in thread order (read when an action runs). */
  getSelectedMessages: () => readonly ChatMessage[];
  clearMessageSelection: () => void;
  setThreadToast: (text: string | null) => void;
  getForwardPicker: () => ForwardPickerState;
  setForwardPicker: (update: (current: ForwardPickerState) => ForwardPickerState) => void;
  /** Sets `keepComposerContextOnce`, records the thread-switch time and opens the thread. */
  openThreadKeepingComposer: (did: string) => void;
  setComposerContext: (context: MessageQuotedContext | null) => void;
  setComposerText: (text: string) => void;
  setComposerLinkPreview: (preview: RichLinkPreviewMeta | null) => void;
  setDismissedPreviewUrl: (url: string | null) => void;
  getComposerInput: () => HTMLTextAreaElement | HTMLInputElement | null;
  sendFileAttachment: (file: File, did: string) => Promise<unknown>;
  clipboard?: ClipboardDeps;
  vibrate?: (ms: number) => void;
}

export interface SelectionActions {
  copySelectedMessages: () => Promise<void>;
  /** Opens the picker once the forward code is there (at once when it already is). */
  forwardSelectedMessages: () => Promise<void>;
  chooseForwardTarget: (did: string) => Promise<void>;
  /** Stops the copy toast's timer (the screen went away). */
  dispose: () => void;
}

/** The actions over the screen's state; `deps` is read anew at each call, so it follows the latest props. */
export function createSelectionActions(deps: () => SelectionActionDeps): SelectionActions {
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  const copySelectedMessages = async () => {
    const d = deps();
    const selected = d.getSelectedMessages();
    if (selected.length === 0) return;
    const text = buildCopyText(selected);
    d.clearMessageSelection();
    if (!text) return;
    const ok = await copyPlainText(text, d.clipboard ?? platformClipboard());
    if (!ok) return;
    (d.vibrate ?? browserPressClock().vibrate)(COPY_VIBRATE_MS);
    d.setThreadToast(d.t('rurered.chat.copiedToast'));
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => deps().setThreadToast(null), COPY_TOAST_MS);
  };

  const forwardSelectedMessages = async () => {
    const selected = deps().getSelectedMessages();
    // Code that could not be fetched leaves the selection as it is; the next tap tries again.
    const code = forwardContextCode.loaded() ?? (await forwardContextCode.load().catch(() => null));
    const picker = code?.forwardPickerFor(selected);
    if (!picker) return;
    const d = deps();
    d.setForwardPicker(() => picker);
    d.clearMessageSelection();
  };

  const chooseForwardTarget = async (did: string) => {
    const d = deps();
    const picker = d.getForwardPicker();
    d.openThreadKeepingComposer(did);
    if (picker.mode === 'FORWARD') {
      const sources = picker.sourceMessages;
      const code = sources?.length
        ? (forwardContextCode.loaded() ?? (await forwardContextCode.load().catch(() => null)))
        : null;
      const context = sources && code ? code.buildForwardContext(sources, d.t) : undefined;
      if (context) {
        d.setComposerContext(context);
        setTimeout(() => deps().getComposerInput()?.focus(), FORWARD_FOCUS_MS);
      }
      return;
    }
    if (picker.sharedFile?.dataUri) {
      const file = dataUriToFile(picker.sharedFile.dataUri, picker.sharedFile.fileName, picker.sharedFile.mimeType);
      if (file) {
        try {
          await d.sendFileAttachment(file, did);
        } catch {
          // the sender reports its own failures
        }
      }
    }
    if (picker.sharedText) {
      d.setComposerText(picker.sharedText);
      d.setDismissedPreviewUrl(null);
      if (picker.linkPreview) d.setComposerLinkPreview(picker.linkPreview);
      setTimeout(() => {
        const input = deps().getComposerInput();
        if (!input) return;
        input.focus();
        input.style.height = 'auto';
        input.style.height = `${Math.min(input.scrollHeight, COMPOSER_MAX_HEIGHT_PX)}px`;
      }, SHARE_FOCUS_MS);
    }
  };

  return {
    copySelectedMessages,
    forwardSelectedMessages,
    chooseForwardTarget,
    dispose: () => clearTimeout(toastTimer),
  };
}
