// The message selection bar's Copy and Forward, and the single-target choice of the
// forward and share picker, over the screen's state setters.
import { useCallback, useEffect, useMemo, useRef } from 'react';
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
import {
  browserPressClock,
  type MessagePressCallbacks,
  MessagePressTracker,
  type PressClock,
  type ThreadPressCallbacks,
  ThreadPressTracker,
} from './pressGestures';

/**
 * How long the toast stays, counted from the latest copy.
 */
export const COPY_TOAST_MS = 2_100;
export const COPY_VIBRATE_MS = 20;
/**
 * Focus waits this long after a forward target is chosen, since the thread has only just been told
 * to open.
 */
export const FORWARD_FOCUS_MS = 80;
export const SHARE_FOCUS_MS = 90;
/**
 * Upper limit for the composer's height after shared text is put in; longer text scrolls inside
 * the field.
 */
export const COMPOSER_MAX_HEIGHT_PX = 120;

type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

/** The clipboard ways of this platform: the shell, the system clipboard, the copy command. */
export function platformClipboard(): ClipboardDeps {
  // Each way is undefined where the platform lacks it, and this is looked up again on each call.
  // The arrow around writeText keeps navigator.clipboard as its receiver, which browsers require.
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

/**
 * The state is reached through getters where an action needs the value of the moment, not that of
 * the last render.
 */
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
}

export function useSelectionActions(deps: SelectionActionDeps): SelectionActions {
  const ref = useRef(deps);
  ref.current = deps;
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending toast timer when the screen goes away; clearing an undefined timer does
  // nothing, so no copy need have happened.
  useEffect(() => () => clearTimeout(toastTimer.current), []);

  const copySelectedMessages = useCallback(async () => {
    const d = ref.current;
    const selected = d.getSelectedMessages();
    if (selected.length === 0) return;
    // The text is built before the selection is cleared. The clearing does not depend on the copy:
    // it also happens when the text turns out empty or the copy fails, and then there is neither
    // vibration nor toast.
    const text = buildCopyText(selected);
    d.clearMessageSelection();
    if (!text) return;
    const ok = await copyPlainText(text, d.clipboard ?? platformClipboard());
    if (!ok) return;
    (d.vibrate ?? browserPressClock().vibrate)(COPY_VIBRATE_MS);
    d.setThreadToast(d.t('rurered.chat.copiedToast'));
    // Cancels the timer of an earlier copy. With copies at 0 ms and 1500 ms, the first timer would
    // hide the second toast at 2100 ms; cancelled, the toast stays until 3600 ms.
    clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => ref.current.setThreadToast(null), COPY_TOAST_MS);
  }, []);

  const forwardSelectedMessages = useCallback(async () => {
    // Taken before the wait, so the messages forwarded are those selected at the tap, even if the
    // selection changes while the code loads.
    const selected = ref.current.getSelectedMessages();
    // Code that could not be fetched leaves the selection as it is; the next tap tries again.
    const code = forwardContextCode.loaded() ?? (await forwardContextCode.load().catch(() => null));
    const picker = code?.forwardPickerFor(selected);
    // Covers both missing code and a selection that yields no picker; the selection is kept in
    // either case.
    if (!picker) return;
    // Read again after the wait, so that the setters are the current ones.
    const d = ref.current;
    d.setForwardPicker(() => picker);
    d.clearMessageSelection();
  }, []);

  // Opens the chosen thread, then fills its composer: a forward sets the quoted context, while a
  // share sends its file first and then puts in text and preview.
  const chooseForwardTarget = useCallback(async (did: string) => {
    const d = ref.current;
    // Held before the thread opens, so the rest works from this picker whatever opening the thread
    // does to the screen's state.
    const picker = d.getForwardPicker();
    d.openThreadKeepingComposer(did);
    if (picker.mode === 'FORWARD') {
      const sources = picker.sourceMessages;
      // Missing or empty sources load no code. Without sources or code there is no context, and
      // the thread is simply open with its composer untouched.
      const code = sources?.length
        ? (forwardContextCode.loaded() ?? (await forwardContextCode.load().catch(() => null)))
        : null;
      const context = sources && code ? code.buildForwardContext(sources, d.t) : undefined;
      if (context) {
        d.setComposerContext(context);
        // The input is looked up when the timer fires, not now, because the field to focus may
        // appear only once the new thread is drawn.
        setTimeout(() => ref.current.getComposerInput()?.focus(), FORWARD_FOCUS_MS);
      }
      // A forward ends here; a file or text in the picker is used only in the other modes.
      return;
    }
    if (picker.sharedFile?.dataUri) {
      // Data that gives no file is skipped, and the shared text below is still handled.
      const file = dataUriToFile(picker.sharedFile.dataUri, picker.sharedFile.fileName, picker.sharedFile.mimeType);
      if (file) {
        try {
          // Awaited, so text shared along with a file reaches the composer only after the sending
          // has ended, well or badly.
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
        const input = ref.current.getComposerInput();
        if (!input) return;
        input.focus();
        // scrollHeight is never smaller than the field's present height, so without the reset to
        // auto a tall field could not shrink. Content of 64 px then gives 64px, and 300 px is held
        // at 120px.
        input.style.height = 'auto';
        input.style.height = `${Math.min(input.scrollHeight, COMPOSER_MAX_HEIGHT_PX)}px`;
      }, SHARE_FOCUS_MS);
    }
  }, []);

  return { copySelectedMessages, forwardSelectedMessages, chooseForwardTarget };
}

/** One long-press tracker per list for the life of the screen; callbacks read the latest props. */
export function usePressTrackers(
  thread: ThreadPressCallbacks,
  message: MessagePressCallbacks,
  clock?: PressClock,
): { threadPress: ThreadPressTracker; messagePress: MessagePressTracker } {
  // The trackers call through these refs, so new callbacks on a render reach them without new
  // trackers being made.
  const threadRef = useRef(thread);
  threadRef.current = thread;
  const messageRef = useRef(message);
  messageRef.current = message;
  // Only a new clock makes a new pair, so a caller that passes its own must keep the same object
  // between renders.
  const trackers = useMemo(
    () => ({
      threadPress: new ThreadPressTracker(
        {
          isSelecting: () => threadRef.current.isSelecting(),
          addToSelection: (did) => threadRef.current.addToSelection(did),
          toggleSelection: (did) => threadRef.current.toggleSelection(did),
          openThread: (did) => threadRef.current.openThread(did),
        },
        clock,
      ),
      messagePress: new MessagePressTracker(
        {
          isSelecting: () => messageRef.current.isSelecting(),
          selectOnly: (id) => messageRef.current.selectOnly(id),
          toggleSelection: (id) => messageRef.current.toggleSelection(id),
        },
        clock,
      ),
    }),
    [clock],
  );
  // Runs when the screen goes away and also when a new clock replaces the pair, so the old
  // trackers are disposed of in both cases.
  useEffect(
    () => () => {
      trackers.threadPress.dispose();
      trackers.messagePress.dispose();
    },
    [trackers],
  );
  return trackers;
}
