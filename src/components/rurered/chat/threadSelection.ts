// The work behind the messenger's selections: the bubbles' long press, the message bar (All,
// Reply, Copy, Delete, Forward) and the thread bar (Select All, Mute, Clear Chat, Delete),
// over the screen's state. It loads after the first frame, with the open thread's pane.
import type { PointerEvent } from 'react';
import type { TranslateFn } from '../../../i18n';
import type { ChatMessage, MessageQuotedContext, RichLinkPreviewMeta } from '../../../logic/chat-message';
import type { RichLinkPreviewMeta as UnfurledPreview } from '../../../logic/link-unfurl/types';
import { withLoaded } from '../../../lib/loadOnce';
import { messageMediaKind } from '../actions/forwardPicker';
import { MessagePressTracker } from '../actions/messagePress';
import { toggleSelectionInList } from '../actions/peerLists';
import {
  canReplyToSelection,
  clearThreadsHistory,
  deleteMessages,
  deleteThreads,
  SELECTION_LOG_KEYS,
  selectAllThreads,
  selectedMessagesOf,
  toggleInSelection,
  toggleSelectAllMessages,
} from '../actions/selectionBars';
import { createSelectionActions } from '../actions/selectionActions';
import { buildMessagePreviewText, messagePreviewLabels } from '../content/message-preview-text';
import type { ChatRuntime } from './chatRuntime';
import { forwardContextCode } from './linkPreviewCode';
import type { ChatConsoleModel } from './consoleModel';

/**
 * Delay before the text area gets the focus once a reply has been set up.
 */
const REPLY_FOCUS_MS = 60;

export type LogFn = (
  message: string,
  level?: 'info' | 'success' | 'warn' | 'shield',
  options?: { i18nKey?: string; i18nParams?: Record<string, string | number> },
) => void;

/** What the selection work reads at each call: the screen's latest model and texts. */
export interface SelectionHost {
  /**
   * A getter, not a value: handlers live longer than one drawing, and a model kept from an earlier
   * one would give them an old selection or thread.
   */
  model: () => ChatConsoleModel;
  runtime: ChatRuntime;
  t: () => TranslateFn;
  appendSecurityLog: LogFn;
}

export type ThreadSelection = ReturnType<typeof createThreadSelection>;

/**
 * Builds the handlers once over a host that is asked again on each use. Only `state` is taken out
 * at the start, so the host must keep the same runtime state object for as long as these handlers
 * are in use. The owner calls `dispose` at the end.
 */
export function createThreadSelection(host: SelectionHost) {
  const { state } = host.runtime;
  const m = host.model;
  // The tracker holds the press, while the selection itself stays in the model. It learns through
  // `isSelecting` whether a selection is open; the first pick replaces the set, and later ones
  // toggle a single id.
  const messageTracker = new MessagePressTracker({
    isSelecting: () => m().selectedMessageIds.size > 0,
    selectOnly: (id) => m().setSelectedMessageIds(new Set([id])),
    toggleSelection: (id) => m().setSelectedMessageIds((s) => toggleInSelection(s, id)),
  });

  const selectedMessages = (): ChatMessage[] => selectedMessagesOf(m().openMessages, m().selectedMessageIds);

  // Passed as a function so that the texts and the model are looked up when an action needs them,
  // not when the actions are created.
  const actions = createSelectionActions(() => ({
    t: host.t(),
    getSelectedMessages: selectedMessages,
    clearMessageSelection: () => m().setSelectedMessageIds(new Set()),
    setThreadToast: (text) => m().setThreadToast(text),
    getForwardPicker: () => m().forwardPicker,
    setForwardPicker: (update) => m().setForwardPicker(update),
    openThreadKeepingComposer: (did) => m().openThreadKeepingComposer(did),
    setComposerContext: (context) => m().setComposerContext(context as MessageQuotedContext | null),
    setComposerText: (text) => m().setComposerText(text),
    // A shared link's card is made by the unfurl engine (share intake), so it has the engine's full form.
    setComposerLinkPreview: (preview) => m().setComposerLinkPreview(preview as UnfurledPreview | null),
    setDismissedPreviewUrl: (url) => m().setDismissedPreviewUrl(url),
    getComposerInput: () => m().textAreaRef.current,
    sendFileAttachment: (file, did) => m().senders.sendFileAttachment(file, did),
  }));

  // The entry carries the translated text and also its key and count, so the same parameters serve
  // both forms.
  const logCount = (key: string, count: number) =>
    host.appendSecurityLog(host.t()(key, { count }), 'info', { i18nKey: key, i18nParams: { count } });

  // Sets the quoted context, then ends the selection. An own message is signed with the translated
  // word for the user; otherwise the alias of the open thread's contact is used, and an empty or
  // missing alias falls back to the message's sender name. Without a link both quoted link fields
  // are undefined.
  const replyTo = (message: ChatMessage, link: RichLinkPreviewMeta | undefined) => {
    const t = host.t();
    const contact = m().contactList.find((c) => c.did === m().activeThreadDid);
    m().setComposerContext({
      mode: 'REPLY',
      refMsgId: message.id,
      senderName: message.isMe ? t('rurered.chat.youSender') : contact?.alias || message.senderName,
      senderIsMe: message.isMe,
      previewText: buildMessagePreviewText(message, messagePreviewLabels(t)),
      mediaKind: messageMediaKind(message),
      quotedLinkUrl: link?.url,
      quotedLinkPreview: link,
    });
    m().setSelectedMessageIds(new Set());
    // The ref is read when the timer fires, so a text area mounted in the meantime is found and a
    // missing one is skipped.
    window.setTimeout(() => m().textAreaRef.current?.focus(), REPLY_FOCUS_MS);
  };

  // The fixed pair type lets the result be spread into the middle of the tracker's argument lists.
  const point = (e: PointerEvent) => [e.clientX, e.clientY] as const;

  return {
    actions,
    canReply: () => canReplyToSelection(selectedMessages()),
    // The reply's link card comes from the forward code; a reply made before it arrived waits for it.
    replyToSelectedMessage: () => {
      const selected = selectedMessages();
      // Gives a settled promise, so a caller can wait on the result whether or not a reply was
      // possible.
      if (!canReplyToSelection(selected)) return Promise.resolve();
      // Taken before the code is fetched, so a selection changed during the wait does not change
      // which message is quoted.
      const message = selected[0];
      // Code that could not be fetched leaves the selection as it is; the next tap tries again.
      return withLoaded(forwardContextCode, (code) => replyTo(message, code.firstLinkPreview(message))).catch(
        () => undefined,
      );
    },
    deleteSelectedMessages: () => {
      const key = m().activeThreadDid;
      // This set is kept through the whole step: the selection is later replaced by a new Set, so
      // the log still counts the ids that were chosen, for example 3 after deleting three.
      const ids = m().selectedMessageIds;
      if (!key || ids.size === 0) return;
      state.updateThreads((store) => deleteMessages(store, key, ids));
      m().setSelectedMessageIds(new Set());
      logCount(SELECTION_LOG_KEYS.messagesDeleted, ids.size);
    },
    clearSelectedThreadsHistory: () => {
      const keys = [...m().selectedThreadDids];
      if (keys.length === 0) return;
      // The keys go in twice: the updater clears those threads, and `wholeThreadsGo` names them to
      // `updateThreads`, which a deletion of single messages does not do.
      state.updateThreads((store) => clearThreadsHistory(store, keys), { wholeThreadsGo: new Set(keys) });
      m().setSelectedThreadDids(new Set());
      logCount(SELECTION_LOG_KEYS.threadsHistoryCleared, keys.length);
    },
    deleteSelectedThreads: () => {
      const keys = m().selectedThreadDids;
      if (keys.size === 0) return;
      state.updateThreads((store) => deleteThreads(store, keys), { wholeThreadsGo: keys });
      const open = m().activeThreadDid;
      // An open thread that was just deleted is closed, so the screen does not stay on a key that
      // was removed; other open threads are left alone.
      if (open && keys.has(open)) m().closeThread();
      m().setSelectedThreadDids(new Set());
      logCount(SELECTION_LOG_KEYS.threadsDeleted, keys.size);
    },
    muteSelectedThreads: () => {
      const keys = [...m().selectedThreadDids];
      if (keys.length === 0) return;
      // The present list comes from the runtime's state, and the new one is set through the model.
      // Unlike the other thread actions, this one writes no log entry.
      m().setMutedPeers(toggleSelectionInList(state.mutedPeers, keys));
      m().setSelectedThreadDids(new Set());
    },
    // The updater form works from the current ids, with the open messages read at that moment.
    toggleSelectAllMessages: () => m().setSelectedMessageIds((ids) => toggleSelectAllMessages(m().openMessages, ids)),
    selectAllThreads: () => m().setSelectedThreadDids(selectAllThreads(m().recentThreads)),
    cancelMessageSelection: () => {
      // The press state is dropped together with the selection, so the two end at the same time.
      messageTracker.reset();
      m().setSelectedMessageIds(new Set());
    },
    noteScroll: () => messageTracker.noteScroll(),
    bubbleGestures: {
      onPressStart: (e: PointerEvent, id: string) => messageTracker.pressStart(id, ...point(e), e.button, e.pointerId),
      onPressMove: (e: PointerEvent) => messageTracker.pressMove(...point(e)),
      // The event itself goes last, after the pointer id, so the tracker can act on it when the
      // press ends.
      onPressEnd: (e: PointerEvent, id: string) => messageTracker.pressEnd(id, ...point(e), e.pointerId, e),
      onPressCancel: () => messageTracker.pressCancel(),
      onContextSelect: (id: string) =>
        messageTracker.contextMenu(id, { preventDefault: () => undefined, stopPropagation: () => undefined }),
    },
    // Both helpers are closed here, the tracker first; the model's selection is not touched.
    dispose: () => {
      messageTracker.dispose();
      actions.dispose();
    },
  };
}
