// The gestures and selection bars of the messenger screen: long press and tap on chat-list
// cards and bubbles, the message bar (All, Reply, Copy, Delete, Forward) and the thread bar
// (Select All, Mute, Clear Chat, Delete), over the screen's state.
import { type PointerEvent, useEffect, useMemo, useRef } from 'react';
import type { TranslateFn } from '../../../i18n';
import type { ChatMessage, MessageQuotedContext, RichLinkPreviewMeta } from '../../../logic/chat-message';
import type { RichLinkPreviewMeta as UnfurledPreview } from '../../../logic/link-unfurl/types';
import { withLoaded } from '../../../context/loadOnce';
import { messageMediaKind } from '../actions/forwardPicker';
import { toggleSelectionInList } from '../actions/peerLists';
import { MessagePressTracker, ThreadPressTracker } from '../actions/pressGestures';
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
import { useSelectionActions } from '../actions/useSelectionActions';
import { buildMessagePreviewText, messagePreviewLabels } from '../content/message-preview-text';
import type { ChatRuntime } from './chatRuntime';
import { forwardContextCode } from './linkPreviewCode';
import type { ChatConsoleModel } from './useChatConsole';

const REPLY_FOCUS_MS = 60;

export type LogFn = (
  message: string,
  level?: 'info' | 'success' | 'warn' | 'shield',
  options?: { i18nKey?: string; i18nParams?: Record<string, string | number> },
) => void;

export function useChatSelection(m: ChatConsoleModel, runtime: ChatRuntime, t: TranslateFn, appendSecurityLog: LogFn) {
  const { state } = runtime;
  const latest = useRef(m);
  latest.current = m;

  const messageTracker = useMemo(
    () =>
      new MessagePressTracker({
        isSelecting: () => latest.current.selectedMessageIds.size > 0,
        selectOnly: (id) => latest.current.setSelectedMessageIds(new Set([id])),
        toggleSelection: (id) => latest.current.setSelectedMessageIds((s) => toggleInSelection(s, id)),
      }),
    [],
  );
  const threadTracker = useMemo(
    () =>
      new ThreadPressTracker({
        isSelecting: () => latest.current.selectedThreadDids.size > 0,
        addToSelection: (did) => latest.current.setSelectedThreadDids((s) => (s.has(did) ? s : new Set([...s, did]))),
        toggleSelection: (did) => latest.current.setSelectedThreadDids((s) => toggleInSelection(s, did)),
        openThread: (did) => latest.current.openThread(did),
      }),
    [],
  );
  useEffect(
    () => () => {
      messageTracker.dispose();
      threadTracker.dispose();
    },
    [messageTracker, threadTracker],
  );

  const selectedMessages = (): ChatMessage[] =>
    selectedMessagesOf(latest.current.openMessages, latest.current.selectedMessageIds);

  const actions = useSelectionActions({
    t,
    getSelectedMessages: selectedMessages,
    clearMessageSelection: () => latest.current.setSelectedMessageIds(new Set()),
    setThreadToast: (text) => latest.current.setThreadToast(text),
    getForwardPicker: () => latest.current.forwardPicker,
    setForwardPicker: (update) => latest.current.setForwardPicker(update),
    openThreadKeepingComposer: (did) => latest.current.openThreadKeepingComposer(did),
    setComposerContext: (context) => latest.current.setComposerContext(context as MessageQuotedContext | null),
    setComposerText: (text) => latest.current.setComposerText(text),
    // A shared link's card is made by the unfurl engine (share intake), so it has the engine's full form.
    setComposerLinkPreview: (preview) => latest.current.setComposerLinkPreview(preview as UnfurledPreview | null),
    setDismissedPreviewUrl: (url) => latest.current.setDismissedPreviewUrl(url),
    getComposerInput: () => latest.current.textAreaRef.current,
    sendFileAttachment: (file, did) => latest.current.senders.sendFileAttachment(file, did),
  });

  const logCount = (key: string, count: number) =>
    appendSecurityLog(t(key, { count }), 'info', { i18nKey: key, i18nParams: { count } });

  // The reply's link card comes from the forward code; a reply made before it arrived waits for it.
  const replyToSelectedMessage = () => {
    const selected = selectedMessages();
    if (!canReplyToSelection(selected)) return Promise.resolve();
    const message = selected[0];
    // Code that could not be fetched leaves the selection as it is; the next tap tries again.
    return withLoaded(forwardContextCode, (code) => replyTo(message, code.firstLinkPreview(message))).catch(
      () => undefined,
    );
  };

  const replyTo = (message: ChatMessage, link: RichLinkPreviewMeta | undefined) => {
    const contact = latest.current.contactList.find((c) => c.did === latest.current.activeThreadDid);
    latest.current.setComposerContext({
      mode: 'REPLY',
      refMsgId: message.id,
      senderName: message.isMe ? t('rurered.chat.youSender') : contact?.alias || message.senderName,
      senderIsMe: message.isMe,
      previewText: buildMessagePreviewText(message, messagePreviewLabels(t)),
      mediaKind: messageMediaKind(message),
      quotedLinkUrl: link?.url,
      quotedLinkPreview: link,
    });
    latest.current.setSelectedMessageIds(new Set());
    window.setTimeout(() => latest.current.textAreaRef.current?.focus(), REPLY_FOCUS_MS);
  };

  const deleteSelectedMessages = () => {
    const key = latest.current.activeThreadDid;
    const ids = latest.current.selectedMessageIds;
    if (!key || ids.size === 0) return;
    state.updateThreads((store) => deleteMessages(store, key, ids));
    latest.current.setSelectedMessageIds(new Set());
    logCount(SELECTION_LOG_KEYS.messagesDeleted, ids.size);
  };

  const clearSelectedThreadsHistory = () => {
    const keys = [...latest.current.selectedThreadDids];
    if (keys.length === 0) return;
    state.updateThreads((store) => clearThreadsHistory(store, keys));
    latest.current.setSelectedThreadDids(new Set());
    logCount(SELECTION_LOG_KEYS.threadsHistoryCleared, keys.length);
  };

  const deleteSelectedThreads = () => {
    const keys = latest.current.selectedThreadDids;
    if (keys.size === 0) return;
    state.updateThreads((store) => deleteThreads(store, keys));
    if (latest.current.activeThreadDid && keys.has(latest.current.activeThreadDid)) latest.current.closeThread();
    latest.current.setSelectedThreadDids(new Set());
    logCount(SELECTION_LOG_KEYS.threadsDeleted, keys.size);
  };

  const muteSelectedThreads = () => {
    const keys = [...latest.current.selectedThreadDids];
    if (keys.length === 0) return;
    const next = toggleSelectionInList(state.mutedPeers, keys);
    latest.current.setMutedPeers(next);
    latest.current.setSelectedThreadDids(new Set());
  };

  const point = (e: PointerEvent) => [e.clientX, e.clientY] as const;
  const pressEvent = (e: { preventDefault: () => void; stopPropagation: () => void }) => e;

  return {
    actions,
    canReply: canReplyToSelection(selectedMessages()),
    replyToSelectedMessage,
    deleteSelectedMessages,
    clearSelectedThreadsHistory,
    deleteSelectedThreads,
    muteSelectedThreads,
    toggleSelectAllMessages: () =>
      m.setSelectedMessageIds((ids) => toggleSelectAllMessages(latest.current.openMessages, ids)),
    selectAllThreads: () => m.setSelectedThreadDids(selectAllThreads(latest.current.recentThreads)),
    cancelMessageSelection: () => {
      messageTracker.reset();
      m.setSelectedMessageIds(new Set());
    },
    noteScroll: () => messageTracker.noteScroll(),
    bubbleGestures: {
      onPressStart: (e: PointerEvent, id: string) => messageTracker.pressStart(id, ...point(e), e.button, e.pointerId),
      onPressMove: (e: PointerEvent) => messageTracker.pressMove(...point(e)),
      onPressEnd: (e: PointerEvent, id: string) => messageTracker.pressEnd(id, ...point(e), e.pointerId, pressEvent(e)),
      onPressCancel: () => messageTracker.pressCancel(),
      onContextSelect: (id: string) =>
        messageTracker.contextMenu(id, { preventDefault: () => undefined, stopPropagation: () => undefined }),
    },
    threadGestures: {
      onPressStart: (did: string, e: PointerEvent) => threadTracker.pressStart(did, ...point(e)),
      onPressMove: (e: PointerEvent) => threadTracker.pressMove(...point(e)),
      onPressCancel: () => threadTracker.pressCancel(),
      onContextMenu: (did: string, e: { preventDefault: () => void; stopPropagation: () => void }) =>
        threadTracker.contextMenu(did, e),
      onTap: (did: string, x: number, y: number, e: { preventDefault: () => void; stopPropagation: () => void }) =>
        threadTracker.tap(did, x, y, e),
    },
  };
}
