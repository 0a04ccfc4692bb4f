// The link preview engine and the screen code that makes link cards (forward and reply
// contexts, the composer's card) load on first use, so the chat list draws without them.
import { loadOnce } from '../../../lib/loadOnce';

export const forwardContextCode = loadOnce(() => import('../actions/forwardContext'));
export const composerPreviewCode = loadOnce(() => import('../../../logic/link-unfurl/composer'));
