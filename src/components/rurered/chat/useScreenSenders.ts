// The content senders of the messenger screen: the road's senders over a host that reads the
// composer and the chat list through mirrors, and the text send with its hand-over.
import { type Dispatch, type MutableRefObject, type SetStateAction, useCallback, useMemo } from 'react';
import type { TranslateFn } from '../../../i18n';
import type { MessageQuotedContext } from '../../../logic/chat-message';
import type { RichLinkPreviewMeta } from '../../../logic/link-unfurl/types';
import type { ComposerTimebombMode } from '../../../logic/message-packet-modes';
import type { ForwardPickerState } from '../actions/forwardPickerState';
import type { ChatRoadPort, ScreenContent } from './chatRuntime';
import type { RecentThread } from './chatTypes';
import { roadSenders } from './laterSenders';
import { forwardContextCode } from './linkPreviewCode';
import type { ScreenSenderHost } from './screenContentRoad';
import { createTextSendHandshake } from './textSendHandshake';

/** What the composer holds, as the senders read it at the moment they run. */
export interface ComposerSnapshot {
  text: string;
  context: MessageQuotedContext | null;
  timebombMode: ComposerTimebombMode;
  linkPreview: RichLinkPreviewMeta | null;
  dismissedUrl: string | null;
}

export interface ScreenSendersInput {
  road: ChatRoadPort;
  t: TranslateFn;
  /**
   * Passed as a ref, not a value: the senders read `current` when they run, so a keystroke needs
   * no new senders and a later send still reads the newest text.
   */
  composer: MutableRefObject<ComposerSnapshot>;
  setComposerText: (text: string) => void;
  resetComposer: () => void;
  closeEmojiPanel: () => void;
  scrollThreadToBottom: (smooth?: boolean) => void;
  recentThreads: MutableRefObject<RecentThread[]>;
  setRecentThreads: Dispatch<SetStateAction<RecentThread[]>>;
  forwardPicker: MutableRefObject<ForwardPickerState>;
}

export function useScreenSenders(input: ScreenSendersInput) {
  const { road, t, composer, setComposerText, resetComposer, closeEmojiPanel, scrollThreadToBottom } = input;
  const { recentThreads, setRecentThreads, forwardPicker } = input;
  // One handshake serves both sides of a text send: `sendTextMessage` wraps the send in it, while
  // the host's `reset` and `ownTextShown` reach it from inside the road. A new `resetComposer`
  // identity makes a new handshake and, through the dependency lists, new senders, so both sides
  // keep to the same one.
  const handshake = useMemo(() => createTextSendHandshake(resetComposer), [resetComposer]);

  const senders = useMemo(() => {
    const host: ScreenSenderHost = {
      composer: {
        text: () => composer.current.text,
        setText: (text) => setComposerText(text),
        // The composer marks an empty slot with null, the host with undefined; `??` translates
        // between them.
        context: () => composer.current.context ?? undefined,
        linkPreview: () => composer.current.linkPreview ?? undefined,
        dismissedPreviewUrl: () => composer.current.dismissedUrl ?? undefined,
        timebombMode: () => composer.current.timebombMode,
        reset: () => handshake.reset(),
        closeEmojiPanel,
        scrollThreadToBottom: (smooth) => scrollThreadToBottom(smooth),
      },
      recentThreads: {
        has: (did) => recentThreads.current.some((r) => r.did === did),
        // The functional update works on the newest rows, even when several touches come before a
        // render. Rows keep their order, and a `did` that is not in the list changes no row.
        touch: (did, patch) =>
          setRecentThreads((rows) =>
            rows.map((r) => {
              if (r.did !== did) return r;
              const next: RecentThread = { ...r, lastMessage: patch.lastMessage, timestamp: patch.timestamp };
              if (patch.clearUnread) next.unreadCount = undefined;
              // An absent `lastActivityAt` keeps the row's old value, whereas `clearUnread` sets
              // the count to undefined, not to 0.
              if (patch.lastActivityAt !== undefined) next.lastActivityAt = patch.lastActivityAt;
              return next;
            }),
          ),
        // `entry` is spread after the defaults, so its own fields win. An older row of the same
        // `did` is dropped: prepending b to [a, b] gives [b, a], not two rows for b.
        prepend: (entry) =>
          setRecentThreads((rows) => [
            {
              dateGroup: 'today',
              dateGroupKey: 'today',
              dateGroupLabel: t('rurered.chat.today'),
              lastActivityAt: 0,
              lastMessageIsMe: true,
              lastMessageStatus: 'sent',
              lastMessageIsCall: false,
              ...entry,
            } as RecentThread,
            ...rows.filter((r) => r.did !== entry.did),
          ]),
      },
      forwardPicker: () => forwardPicker.current,
      // Forward sends wait for the forward code (below), so it is there when the road asks.
      buildForwardContext: (messages) =>
        forwardContextCode.loaded()?.buildForwardContext(messages, t) as MessageQuotedContext | undefined,
      dataUriToFile: (dataUri, name, mimeType) => forwardContextCode.loaded()?.dataUriToFile(dataUri, name, mimeType),
      ownTextShown: () => handshake.ownTextShown(),
    };
    const content = roadSenders(road, host);
    return {
      ...content,
      // Replaces the road's own `forwardToThreads` from the spread above. Without the wait, both
      // forward helpers of the host would yield undefined on a first forward; if the load fails,
      // this rejects before the road is asked to send.
      forwardToThreads: async (dids, comment) => {
        if (!forwardContextCode.loaded()) await forwardContextCode.load();
        return content.forwardToThreads(dids, comment);
      },
    } satisfies ScreenContent;
  }, [
    road,
    t,
    handshake,
    composer,
    setComposerText,
    closeEmojiPanel,
    scrollThreadToBottom,
    recentThreads,
    setRecentThreads,
    forwardPicker,
  ]);

  // `senders.sendTextMessage` can also be called directly, but that skips `handshake.send`.
  const sendTextMessage = useCallback(() => handshake.send(() => senders.sendTextMessage()), [handshake, senders]);

  return { senders, sendTextMessage };
}
