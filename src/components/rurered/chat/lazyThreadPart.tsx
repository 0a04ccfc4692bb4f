// The open thread's part on the messenger screen. Its code loads after the first frame, or at
// once when a thread opens before that; until it is there, its layers are closed for the back
// button and what the list asks of it waits (threadPartLink).
import type { ComponentProps } from 'react';
import { useDeferredCode } from '../../../lib/useDeferredCode';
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
  // A thread opened before the first frame was painted asks for the code at once.
  const Part = useDeferredCode(threadPartCode, props.list.activeThreadDid !== null)?.ThreadPart;
  return Part ? <Part {...props} /> : null;
}
