// The open thread's part on the messenger screen. Its code loads after the first frame, or at
// once when a thread opens before that; until it is there, its layers are closed for the back
// button and what the list asks of it waits (threadPartLink).
import { type ComponentProps, useEffect, useState } from 'react';
import { afterStartupFrame } from '../../../context/startupFrame';
import type { BackLayer } from '../actions/chatBackNavigation';
import { threadPartCode } from './lazyPanes';

type ThreadPartProps = ComponentProps<typeof import('./ThreadPart').ThreadPart>;

/** The open thread's layers that the screen's back button closes. */
export type ThreadBackLayerName =
  'blockDialog' | 'exportDialog' | 'composerPlusMenu' | 'viewOnce' | 'timebombMenu' | 'imagePreview' | 'emojiPanel';

const CLOSED: BackLayer = { open: false, close: () => undefined };

/** No thread layer is shown (the part's code has not loaded yet). */
export const NO_THREAD_BACK_LAYERS: Record<ThreadBackLayerName, BackLayer> = {
  blockDialog: CLOSED,
  exportDialog: CLOSED,
  composerPlusMenu: CLOSED,
  viewOnce: CLOSED,
  timebombMenu: CLOSED,
  imagePreview: CLOSED,
  emojiPanel: CLOSED,
};

export function LazyThreadPart(props: ThreadPartProps) {
  const [Part, setPart] = useState(() => threadPartCode.loaded()?.ThreadPart ?? null);
  const threadOpen = props.list.activeThreadDid !== null;

  useEffect(() => {
    if (Part) return;
    let live = true;
    const load = () =>
      threadPartCode.load().then(
        (code) => {
          if (live) setPart(() => code.ThreadPart);
        },
        () => undefined,
      );
    // A thread opened before the first frame was painted asks for the code at once.
    if (threadOpen) void load();
    else void afterStartupFrame().then(load);
    return () => {
      live = false;
    };
  }, [Part, threadOpen]);

  return Part ? <Part {...props} /> : null;
}
