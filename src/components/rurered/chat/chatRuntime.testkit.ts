// A runtime for the console's tests: the shared screen-state object over in-memory storage and
// the shared content senders over a send road that records what it is given.
import { MemoryStore } from '../../../logic/identity-env';
import { createDefaultAppServices } from '../../../logic/messaging/app-services';
import { createCallEngineStandIn } from '../../../logic/messaging/call-engine.testkit';
import { ChatScreenState } from '../../../logic/messaging/chat-screen-state';
import { createMeshOffGateway } from '../../../logic/messaging/mesh-gateway.testkit';
import type { MessagingDeps } from '../../../logic/messaging/messaging-deps';
import { createMemorySlots, createPageMessagingEnv, type OutboxStore } from '../../../logic/messaging/messaging-env';
import { createPaymentsStandIn } from '../../../logic/messaging/payments.testkit';
import { createDefaultSenderPlatform } from '../../../logic/messaging/senders/sender-host';
import type { SendRoad } from '../../../logic/messaging/send-road';
import type { VoicePlatform, VoicePlayerPort } from '../../../logic/messaging/voice-notes';
import type { ChatRuntime, LoadedChatRoad } from './chatRuntime';
import type { ChatThreadStore, ContactItem } from './chatTypes';
import { RICH_CONTENT_SERVICES } from '../content/richContentServices';
import { createScreenContentRoad } from './screenContentRoad';

export interface SentPacket {
  plaintext: string;
  peerDid: string;
  silent?: boolean;
  presetId?: string;
}

export interface RecordingRoad extends LoadedChatRoad {
  sent: SentPacket[];
  /** While set, sends wait for `release()` before they answer. */
  holding: boolean;
  /**
   * Turns holding off and lets the waiting sends finish.
   */
  release(): void;
  started: number;
  stopped: number;
  polls: number;
}

/** A voice player that records what it is asked to play and ends on request. */
export interface RecordingPlayer extends VoicePlayerPort {
  played: string[];
  stops: number;
  end(): void;
}

/**
 * Narrows the runtime's members to the test versions, so tests can read the records without casts.
 */
export interface TestRuntime extends ChatRuntime {
  state: ChatScreenState;
  road: RecordingRoad;
  player: RecordingPlayer;
}

/**
 * Keeps only the latest ended callback. Calling end() before anything was played does nothing, and
 * stopping is merely counted; it doesn't fire the callback.
 */
function recordingPlayer(): RecordingPlayer {
  let onEnd: () => void = () => undefined;
  const player: RecordingPlayer = {
    played: [],
    stops: 0,
    playVoiceMessage(src, ended) {
      player.played.push(src);
      onEnd = ended;
    },
    stopVoiceMessage() {
      player.stops += 1;
    },
    end: () => onEnd(),
  };
  return player;
}

/**
 * Each call builds its own storage, state, road and player, so records don't leak between tests.
 */
export function testRuntime(
  threads: ChatThreadStore = {},
  contacts: ContactItem[] = [],
  now: () => number = () => Date.now(),
  voicePlatform?: VoicePlatform,
): TestRuntime {
  const player = recordingPlayer();
  const storage = new MemoryStore();
  const state = new ChatScreenState(storage);
  state.threads = threads;
  state.contacts = contacts;
  const sent: SentPacket[] = [];
  let held: Array<() => void> = [];
  // Only the one sending method exists, hence the cast. It refers to road, which is declared
  // further down; that works because no send runs until both objects are built.
  const sendRoad = {
    async sendEncryptedPacket(plaintext: string, peerDid: string, silent?: boolean, presetId?: string) {
      // Recorded before any wait, so a test can inspect a packet while its send is still pending.
      sent.push({ plaintext, peerDid, silent, presetId });
      if (road.holding) await new Promise<void>((resolve) => held.push(resolve));
      // A preset id is echoed back; otherwise the id follows the count of recorded packets, so
      // with holding off the third send answers tag_3.
      return { id: presetId ?? `tag_${sent.length}`, dispatchedImmediately: false };
    },
  } as SendRoad;
  // The environment reports being online but refuses requests, and the outbox stays empty whatever
  // is written to it.
  const deps: MessagingDeps = {
    env: createPageMessagingEnv({
      storage,
      slots: createMemorySlots(),
      outbox: { load: () => [], upsert: async () => [] } as unknown as OutboxStore,
      now,
      isOnline: () => true,
      canRequest: () => false,
    }),
    state,
    tagChain: {} as never,
    mesh: createMeshOffGateway(),
    calls: createCallEngineStandIn(),
    payments: createPaymentsStandIn(),
    services: createDefaultAppServices({ t: (key) => key, timeOfDay: () => '12:00', ...RICH_CONTENT_SERVICES }),
  };
  const road: RecordingRoad = {
    sent,
    holding: false,
    release() {
      road.holding = false;
      // The list is swapped out before the sends are resumed, so sends held later gather in a new
      // list and need their own release.
      const waiting = held;
      held = [];
      for (const resolve of waiting) resolve();
    },
    started: 0,
    stopped: 0,
    polls: 0,
    // Returns the stop function, so comparing started with stopped shows whether the road was shut
    // down as often as it was started.
    start() {
      road.started += 1;
      return () => {
        road.stopped += 1;
      };
    },
    sendEncryptedPacket: (plaintext, peerDid, silent, presetId) =>
      sendRoad.sendEncryptedPacket(plaintext, peerDid, silent, presetId),
    // The real content senders run over the recording road and player. The random byte is fixed at
    // 7 for repeatable results, and voicePlatform is left out entirely when not given, not passed
    // as undefined.
    createSenders: (host) =>
      createScreenContentRoad({ deps, sendRoad }, host, {
        platform: createDefaultSenderPlatform({ randomByte: () => 7 }),
        player,
        ...(voicePlatform ? { voicePlatform } : {}),
      }),
    pollNow() {
      road.polls += 1;
    },
  };
  return { state, road, player };
}
