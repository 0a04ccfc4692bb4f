// What the content senders read and write of the messenger screen beyond the shared screen
// state: the composer, the chat list's recent entries, the forward picker and the few content
// helpers of the chat screen. The screen passes its own; tests take the in-memory host.
import type { ChatMessage, MessageQuotedContext, RichLinkPreviewMeta } from '../../chat-message';
import { bytesToBase64 } from '../../crypto-bytes';
import { putDtnBlob } from '../../dtn-outbox-manager';
import type { ComposerTimebombMode } from '../../message-packet';
import { type MessagingDeps, randomByte } from '../messaging-deps';
import type { SendRoad } from '../send-road';

export interface SharedFileChoice {
  fileName: string;
  mimeType: string;
  dataUri: string;
}

export interface ForwardPickerChoice {
  isOpen: boolean;
  mode: 'FORWARD' | 'OS_SHARE';
  sourceMessages?: ChatMessage[];
  sharedText?: string;
  sharedSubject?: string;
  sharedFile?: SharedFileChoice;
  linkPreview?: RichLinkPreviewMeta;
}

export interface RecentThreadEntry {
  did: string;
  alias: string;
  lastMessage: string;
  timestamp: string;
  dateGroup?: string;
  dateGroupKey?: string;
  dateGroupLabel?: string;
  unreadCount?: number;
  lastActivityAt?: number;
}

export interface RecentThreadPatch {
  lastMessage: string;
  timestamp: string;
  /** Clears the unread count. */
  clearUnread?: boolean;
  lastActivityAt?: number;
}

export interface ComposerPort {
  text(): string;
  setText(text: string): void;
  context(): MessageQuotedContext | undefined;
  linkPreview(): RichLinkPreviewMeta | undefined;
  dismissedPreviewUrl(): string | undefined;
  timebombMode(): ComposerTimebombMode;
  /** Empties the composer: text, context, link preview, dismissed URL and the input height. */
  reset(): void;
  closeEmojiPanel(): void;
  scrollThreadToBottom(smooth?: boolean): void;
}

export interface RecentThreadsPort {
  has(did: string): boolean;
  /** Changes the entry of `did` when there is one. */
  touch(did: string, patch: RecentThreadPatch): void;
  prepend(entry: RecentThreadEntry): void;
}

/** A file as the senders read it: a browser `File` fulfils it. */
export interface FileLike {
  name: string;
  size: number;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface SenderHost {
  composer: ComposerPort;
  recentThreads: RecentThreadsPort;
  forwardPicker(): ForwardPickerChoice;
  buildForwardContext(messages: readonly ChatMessage[]): MessageQuotedContext | undefined;
  dataUriToFile(dataUri: string, name: string, mimeType: string): FileLike | undefined;
}

/** The platform edges the senders use beyond the road's own. */
export interface SenderPlatform {
  /** SHA-256 of the bytes through the platform's digest; absent when it offers none. */
  digest?: (bytes: Uint8Array) => Promise<Uint8Array>;
  /** Reads a file as a data URI (the platform's file reader). */
  readAsDataUri(file: FileLike, bytes: Uint8Array): Promise<string>;
  putPendingBlob(key: string, dataUri: string): Promise<boolean>;
  randomByte(): number;
}

export interface SenderContext {
  deps: MessagingDeps;
  sendRoad: SendRoad;
  host: SenderHost;
  platform: SenderPlatform;
}

function platformDigest(): SenderPlatform['digest'] {
  const subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  if (!subtle || typeof subtle.digest !== 'function') return undefined;
  return async (bytes) => new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

function readWithFileReader(file: FileLike): Promise<string> | undefined {
  if (typeof FileReader === 'undefined' || typeof Blob === 'undefined' || !(file instanceof Blob)) return undefined;
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('READ')));
    reader.onerror = () => reject(reader.error ?? new Error('READ'));
    reader.readAsDataURL(file);
  });
}

export function bytesToDataUri(bytes: Uint8Array, mimeType: string): string {
  return `data:${mimeType || 'application/octet-stream'};base64,${bytesToBase64(bytes)}`;
}

export function createDefaultSenderPlatform(overrides: Partial<SenderPlatform> = {}): SenderPlatform {
  return {
    digest: platformDigest(),
    readAsDataUri: (file, bytes) => readWithFileReader(file) ?? Promise.resolve(bytesToDataUri(bytes, file.type)),
    putPendingBlob: putDtnBlob,
    randomByte,
    ...overrides,
  };
}

/** A host whose composer, recent list and picker live in memory (tests, headless use). */
export interface MemorySenderHost extends SenderHost {
  state: {
    text: string;
    context?: MessageQuotedContext;
    linkPreview?: RichLinkPreviewMeta;
    dismissedPreviewUrl?: string;
    timebombMode: ComposerTimebombMode;
    emojiPanelOpen: boolean;
    scrolls: number;
    recent: RecentThreadEntry[];
    picker: ForwardPickerChoice;
  };
}

export function createMemorySenderHost(overrides: Partial<SenderHost> = {}): MemorySenderHost {
  const state: MemorySenderHost['state'] = {
    text: '',
    timebombMode: 'OFF',
    emojiPanelOpen: false,
    scrolls: 0,
    recent: [],
    picker: { isOpen: false, mode: 'FORWARD' },
  };
  const composer: ComposerPort = {
    text: () => state.text,
    setText: (text) => {
      state.text = text;
    },
    context: () => state.context,
    linkPreview: () => state.linkPreview,
    dismissedPreviewUrl: () => state.dismissedPreviewUrl,
    timebombMode: () => state.timebombMode,
    reset: () => {
      state.text = '';
      state.context = undefined;
      state.linkPreview = undefined;
      state.dismissedPreviewUrl = undefined;
    },
    closeEmojiPanel: () => {
      state.emojiPanelOpen = false;
    },
    scrollThreadToBottom: () => {
      state.scrolls += 1;
    },
  };
  const recentThreads: RecentThreadsPort = {
    has: (did) => state.recent.some((r) => r.did === did),
    touch: (did, patch) => {
      state.recent = state.recent.map((r) => {
        if (r.did !== did) return r;
        const next: RecentThreadEntry = { ...r, lastMessage: patch.lastMessage, timestamp: patch.timestamp };
        if (patch.clearUnread) delete next.unreadCount;
        if (patch.lastActivityAt !== undefined) next.lastActivityAt = patch.lastActivityAt;
        return next;
      });
    },
    prepend: (entry) => {
      state.recent = [entry, ...state.recent];
    },
  };
  return {
    state,
    composer,
    recentThreads,
    forwardPicker: () => state.picker,
    buildForwardContext: () => undefined,
    dataUriToFile: () => undefined,
    ...overrides,
  };
}
