// The gestures and selection bars of the messenger screen. A chat-list row's long press and
// tap work from the first frame; the bubbles' gestures and the bars' actions are done by
// code that loads after it (threadSelection) over the open thread's part, and an action taken
// before both arrived runs once they have.
import { type PointerEvent, useEffect, useMemo, useRef } from 'react';
import type { TranslateFn } from '../../../i18n';
import { withLoaded } from '../../../lib/loadOnce';
import { ThreadPressTracker } from '../actions/pressGestures';
import { toggleInSelection } from '../actions/selectionToggle';
import type { ChatRuntime } from './chatRuntime';
import { threadSelectionCode } from './lazyPanes';
import type { LogFn, ThreadSelection } from './threadSelection';
import type { ChatConsoleModel } from './consoleModel';
import type { ChatListModel } from './useChatConsole';
import type { OpenThreadModel } from './useOpenThread';
import type { PartLink } from './threadPartLink';

export type { LogFn } from './threadSelection';

export function useChatSelection(
  m: ChatListModel,
  threadPart: PartLink<OpenThreadModel>,
  runtime: ChatRuntime,
  t: TranslateFn,
  appendSecurityLog: LogFn,
) {
  const latest = useRef({ m, t, appendSecurityLog });
  latest.current = { m, t, appendSecurityLog };

  const threadTracker = useMemo(
    () =>
      new ThreadPressTracker({
        isSelecting: () => latest.current.m.selectedThreadDids.size > 0,
        addToSelection: (did) => latest.current.m.setSelectedThreadDids((s) => (s.has(did) ? s : new Set([...s, did]))),
        toggleSelection: (did) => latest.current.m.setSelectedThreadDids((s) => toggleInSelection(s, did)),
        openThread: (did) => latest.current.m.openThread(did),
      }),
    [],
  );

  // One piece of selection work per screen, made once its code is there.
  const work = useRef<ThreadSelection | null>(null);
  const selection = (): ThreadSelection | null => {
    if (work.current) return work.current;
    const code = threadSelectionCode.loaded();
    if (!code || !threadPart.current()) return null;
    work.current = code.createThreadSelection({
      model: (): ChatConsoleModel => ({ ...latest.current.m, ...(threadPart.current() as OpenThreadModel) }),
      runtime,
      t: () => latest.current.t,
      appendSecurityLog: (...args) => latest.current.appendSecurityLog(...args),
    });
    return work.current;
  };
  /** Runs at once when the code and the thread part are there, else once they are; a failed load drops the action. */
  const run = <R>(use: (s: ThreadSelection) => R): Promise<R | undefined> =>
    threadPart
      .when(() =>
        withLoaded(threadSelectionCode, () => {
          const s = selection();
          return s ? use(s) : undefined;
        }),
      )
      .catch(() => undefined);

  useEffect(
    () => () => {
      threadTracker.dispose();
      work.current?.dispose();
    },
    [threadTracker],
  );

  const point = (e: PointerEvent) => [e.clientX, e.clientY] as const;

  return {
    /** What the open thread's message bar and bubbles do through (messageSelection). */
    run,
    selection,
    clearSelectedThreadsHistory: () => void run((s) => s.clearSelectedThreadsHistory()),
    deleteSelectedThreads: () => void run((s) => s.deleteSelectedThreads()),
    muteSelectedThreads: () => void run((s) => s.muteSelectedThreads()),
    selectAllThreads: () => void run((s) => s.selectAllThreads()),
    cancelMessageSelection: () => {
      selection()?.cancelMessageSelection();
      m.setSelectedMessageIds(new Set());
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

/** The chat list's side of the selections; the open thread's part adds the messages' (messageSelection). */
export type ListSelection = ReturnType<typeof useChatSelection>;
