// What the messenger screen needs of the messaging road and of the screen-state object the
// road reads and writes. The road's `ChatScreenState` fulfils `ChatStateStore`; the road's
// senders and loops fulfil `ChatRoadPort`.
import type { SystemNotificationSource } from '../../../i18n/systemNotification';
import type { ContentRoad } from '../../../logic/messaging/senders/content-road';
import type { ContentSenders } from '../../../logic/messaging/senders/content-senders';
import type { ScreenSenderHost } from './screenContentRoad';
import type { ChatThreadStore, ContactItem } from './chatTypes';
import type { IncomingGiftBanner } from '../actions/giftBanner';
import type { CallLogReader } from '../../../logic/calls/call-log';
import type { VoiceCallEngine } from '../../../logic/calls/voice-call-engine';
import type { HistoryReader, ThreadPager } from '../../../logic/messaging/history-reader';

export interface SeenIdLookup {
  has(id: string): boolean;
}

/**
 * The screen state; as a `HistoryReader` it reads every message, archived ones too, in pages, and
 * its pager (when it has one) reads the open thread's older pages in and lets them go.
 */
export interface ChatStateStore extends HistoryReader, Partial<ThreadPager> {
  threads: ChatThreadStore;
  contacts: ContactItem[];
  readonly readAckedMessageIds: SeenIdLookup;
  blockedPeers: Set<string>;
  mutedPeers: Set<string>;
  readonly aliasDirectoryByDid: Map<string, string>;
  activeThreadDid: string | null;
  isActive: boolean;
  alertBanner: string | null;
  /** Messages the screen works on (a selection), which memory keeps while they are chosen. */
  setPinnedMessages?(ids: ReadonlySet<string>): void;
  /** Merges the whole history into `threads` (once); resolves when it is there. */
  loadHistory?(): Promise<void>;
  /** True while the phone's storage refuses the thread store's writes. */
  readonly storageFull?: boolean;
  /** True while the thread archive refuses its writes (local storage may still have room). */
  readonly archiveRefused?: boolean;
  subscribe(listener: () => void): () => void;
  /** `wholeThreadsGo`: threads whose whole history the change removes (deleted or cleared by the user). */
  updateThreads(
    change: (threads: ChatThreadStore) => ChatThreadStore,
    options?: { wholeThreadsGo?: ReadonlySet<string> },
  ): void;
  updateContacts(change: (contacts: ContactItem[]) => ContactItem[]): void;
  markReadAcked(id: string): void;
  isPeerBlocked(did: string): boolean;
  isPeerMuted(did: string): boolean;
  setAlertBanner(text: string | null): void;
  setActiveThread(did: string | null): void;
  setMutedPeers?(list: Iterable<string>): void;
  setBlockedPeers?(list: Iterable<string>): void;
  /** The administration notice the road received and acknowledged, while it is shown. */
  systemNotificationModal?: SystemNotificationSource | null;
  setSystemNotificationModal?(notification: null): void;
  /** The banner of a gift that just arrived, while it is shown. */
  incomingGiftBanner?: IncomingGiftBanner | null;
  setIncomingGiftBanner?(banner: null): void;
  /** Reads attachment data kept in the pending-blob store back into the threads. */
  restoreAttachments?(): Promise<void>;
  /** The panic wipe of threads, contacts and the open thread with their stored forms. */
  wipe(): void;
  flushed?(): Promise<void>;
}

export interface ChatRoadPort {
  /**
   * The road's start-up after the stores are loaded: settle the identity, open the
   * same-device channel, hand the watched tags to the mesh gateway, install the window
   * hooks, drain native shards and a pending call, then start polling and the outbox
   * loop. Returns the teardown.
   */
  start(): () => void;
  sendEncryptedPacket(plaintext: string, peerDid: string, silent?: boolean, presetId?: string): Promise<unknown>;
  /**
   * The content senders (text, files, GIFs, stickers, forwards) and the voice notes over the
   * screen's composer and list; with the payment listeners (`install`) when the road has them.
   * A road whose code loads later gives how to get them once it is there (see laterSenders).
   */
  createSenders(host: ScreenSenderHost): ScreenContent | LoadSenders;
  /** Polls the relay once at once (after a panic wipe). */
  pollNow?(): void;
  startVoiceCall?(peerDid: string): void;
  /** The user's own alias without "@", for the sender name of own messages. */
  ownAlias?(): string;
}

export type ScreenContent = ContentSenders & Pick<ContentRoad, 'voice'> & Partial<Pick<ContentRoad, 'install'>>;

/** The senders of a road whose code loads later, once it has loaded; each call tries again after a failure. */
export type LoadSenders = () => Promise<ScreenContent>;

/** A road whose code is there: it makes its senders at once. */
export interface LoadedChatRoad extends ChatRoadPort {
  createSenders(host: ScreenSenderHost): ScreenContent;
}

export interface ChatRuntime {
  state: ChatStateStore;
  road: ChatRoadPort;
  /** The call log the search and the call screen read. */
  callLog?: CallLogReader;
  /** The voice-call engine once the road has loaded; none on a road without calls. */
  callEngine?(): Promise<VoiceCallEngine | null>;
}
