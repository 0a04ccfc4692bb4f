// The forward and share picker's record in the screen state, and its closed form.
import type { ChatMessage, RichLinkPreviewMeta } from '../../../logic/chat-message';

export interface SharedFile {
  fileName: string;
  mimeType: string;
  dataUri: string;
}

/** The forward and share picker's record in the screen state. */
export interface ForwardPickerState {
  isOpen: boolean;
  mode: 'FORWARD' | 'OS_SHARE';
  sourceMessages?: ChatMessage[];
  sharedText?: string;
  sharedSubject?: string;
  sharedFile?: SharedFile;
  linkPreview?: RichLinkPreviewMeta;
}

export const FORWARD_PICKER_CLOSED: ForwardPickerState = { isOpen: false, mode: 'FORWARD' };
