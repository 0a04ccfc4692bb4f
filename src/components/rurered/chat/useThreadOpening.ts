// Which thread is open: opening by a tap (which starts the guard against a tap that lands on
// the new thread's content), opening for a forward (which keeps the composer's context for
// the target), closing, and what a change of the open thread does to the rest of the screen.
import { type MutableRefObject, useCallback, useEffect, useRef, useState } from 'react';
import { callNative, isAppInForeground } from '../../../native';
import type { ChatStateStore } from './chatRuntime';

export interface ThreadOpeningInput {
  state: Pick<ChatStateStore, 'setActiveThread'>;
  now: () => number;
  /** The chat tab is shown, read when the open thread changes. */
  isActive: MutableRefObject<boolean>;
  /** The open thread changed: `opened` when there is one now. */
  onThreadChanged: (opened: boolean) => void;
  /** The composer's reply or forward context and link card end with the thread they were for. */
  clearComposerContext: () => void;
}

export function useThreadOpening({ state, now, isActive, onThreadChanged, clearComposerContext }: ThreadOpeningInput) {
  const [activeThreadDid, setActiveThreadDidState] = useState<string | null>(null);
  /** The open thread for asynchronous readers. */
  const activeMirror = useRef<string | null>(null);
  /** When a thread was last opened by the user. */
  const lastThreadSwitchAt = useRef(0);
  const keepComposerContextOnce = useRef(false);

  const setActiveThreadDid = useCallback(
    (did: string | null) => {
      activeMirror.current = did;
      state.setActiveThread(did);
      setActiveThreadDidState(did);
    },
    [state],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a change of the open thread only
  useEffect(() => {
    activeMirror.current = activeThreadDid;
    onThreadChanged(!!activeThreadDid);
    // A thread opened while the app is in front: its notifications are seen (a missing or failing bridge is skipped).
    if (activeThreadDid && isActive.current && isAppInForeground()) callNative('cancelAllNotifications');
    if (keepComposerContextOnce.current) keepComposerContextOnce.current = false;
    else clearComposerContext();
  }, [activeThreadDid]);

  const openThread = useCallback(
    (did: string, byTap = true) => {
      if (byTap) lastThreadSwitchAt.current = now();
      setActiveThreadDid(did);
    },
    [now, setActiveThreadDid],
  );

  /** Opens a thread and keeps the composer's context for it (forward target). */
  const openThreadKeepingComposer = useCallback(
    (did: string) => {
      keepComposerContextOnce.current = did !== activeMirror.current;
      lastThreadSwitchAt.current = now();
      setActiveThreadDid(did);
    },
    [now, setActiveThreadDid],
  );

  const closeThread = useCallback(() => setActiveThreadDid(null), [setActiveThreadDid]);

  return {
    activeThreadDid,
    activeMirror,
    lastThreadSwitchAt,
    setActiveThreadDid,
    openThread,
    openThreadKeepingComposer,
    closeThread,
  };
}
