// The open thread's side of the selections: the message bar (All, Reply, Copy, Delete, Forward),
// the forward target and the bubbles' gestures, over the selection work the chat list holds.
import type { PointerEvent } from 'react';
import type { ListSelection } from './useChatSelection';

export function messageSelection({ run, selection }: Pick<ListSelection, 'run' | 'selection'>) {
  return {
    actions: {
      copySelectedMessages: () => run((s) => s.actions.copySelectedMessages()),
      forwardSelectedMessages: () => run((s) => s.actions.forwardSelectedMessages()),
      chooseForwardTarget: (did: string) => run((s) => s.actions.chooseForwardTarget(did)),
    },
    canReply: selection()?.canReply() ?? false,
    replyToSelectedMessage: () => run((s) => s.replyToSelectedMessage()),
    deleteSelectedMessages: () => void run((s) => s.deleteSelectedMessages()),
    toggleSelectAllMessages: () => void run((s) => s.toggleSelectAllMessages()),
    noteScroll: () => selection()?.noteScroll(),
    // The bubbles are drawn by the pane, whose code arrives with this work: their gestures find it there.
    bubbleGestures: {
      onPressStart: (e: PointerEvent, id: string) => selection()?.bubbleGestures.onPressStart(e, id),
      onPressMove: (e: PointerEvent) => selection()?.bubbleGestures.onPressMove(e),
      onPressEnd: (e: PointerEvent, id: string) => selection()?.bubbleGestures.onPressEnd(e, id),
      onPressCancel: () => selection()?.bubbleGestures.onPressCancel(),
      onContextSelect: (id: string) => selection()?.bubbleGestures.onContextSelect(id),
    },
  };
}

/** Both sides of the selections, as the open thread's pane and the screen's dialogs use them. */
export type ChatSelection = ListSelection & ReturnType<typeof messageSelection>;
