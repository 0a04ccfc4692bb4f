// The messenger's runtime with the messaging road loaded after the first drawing: the shared
// screen state is read from storage at once, so the chat list draws from it, while the road's
// code (sealing, relay, intake, senders) arrives in its own chunk and then starts.
import { engineStartGate } from '../../../context/engineStartGate';
import { afterStartupFrame } from '../../../context/startupFrame';
import { ChatScreenState } from '../../../logic/messaging/chat-screen-state';
import type { VoiceNoteView, VoiceNotes } from '../../../logic/messaging/voice-notes';
import type { ChatRuntime, ScreenContent } from './chatRuntime';
import type { EngineChatRuntime, EngineRuntimeInput } from './engineRuntime';
import type { ScreenSenderHost } from './screenContentRoad';

const IDLE_VOICE: VoiceNoteView = { isRecordingVoice: false, recordingSeconds: 0, playingVoiceMessageId: null };

function pageStorage(): Storage | { getItem: () => null; setItem: () => void; removeItem: () => void } {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // a storage that keeps nothing
  }
  return { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };
}

export interface DeferredChatRuntime extends ChatRuntime {
  /** Resolves with the road once its code has loaded. */
  ready(): Promise<EngineChatRuntime>;
}

export function createDeferredChatRuntime(input: Omit<EngineRuntimeInput, 'engine'>): DeferredChatRuntime {
  const state = new ChatScreenState(pageStorage());
  let loaded: EngineChatRuntime | undefined;
  let loading: Promise<EngineChatRuntime> | undefined;
  const ready = (): Promise<EngineChatRuntime> => {
    // The road loads after the start-up frame and starts once the identity's E2EE material,
    // the tag chain and the wallet context are up.
    loading ??= afterStartupFrame()
      .then(() => Promise.all([import('./engineRuntime'), engineStartGate()]))
      .then(([m]) => {
        loaded = m.createEngineChatRuntime({ ...input, engine: { state } });
        return loaded;
      });
    return loading;
  };

  // The senders, voice notes and payment listeners of the road once it has loaded; a call
  // after that runs at once, so a text's own copy shows in the same turn as the send.
  const senders = (host: ScreenSenderHost): ScreenContent => {
    let real: ScreenContent | undefined;
    const pending = ready().then((rt) => {
      real ??= rt.road.createSenders(host);
      return real;
    });
    pending.catch(() => undefined);
    const call = <T>(use: (s: ScreenContent) => Promise<T>): Promise<T> => (real ? use(real) : pending.then(use));
    const whenLoaded = (use: (s: ScreenContent) => (() => void) | undefined): (() => void) => {
      let gone = false;
      let off: (() => void) | undefined;
      if (real) off = use(real);
      else
        pending.then(
          (s) => {
            if (!gone) off = use(s);
          },
          () => undefined,
        );
      return () => {
        gone = true;
        off?.();
      };
    };
    const voice: VoiceNotes = {
      get view() {
        return real?.voice.view ?? IDLE_VOICE;
      },
      subscribe: (listener) =>
        whenLoaded((s) => {
          const off = s.voice.subscribe(listener);
          listener();
          return off;
        }),
      startVoiceNoteRecording: () => call(async (s) => s.voice.startVoiceNoteRecording()),
      stopAndSendVoiceNote: () => call(async (s) => s.voice.stopAndSendVoiceNote()),
      cancelVoiceNoteRecording: () => real?.voice.cancelVoiceNoteRecording(),
      playVoiceNote: (message) => call(async (s) => s.voice.playVoiceNote(message)),
    };
    return {
      sendTextMessage: (event) => call((s) => s.sendTextMessage(event)),
      sendFileAttachment: (file, target) => call((s) => s.sendFileAttachment(file, target)),
      sendGif: (choice) => call((s) => s.sendGif(choice)),
      sendSticker: (sticker) => call((s) => s.sendSticker(sticker)),
      forwardToThreads: (dids, comment) => call((s) => s.forwardToThreads(dids, comment)),
      voice,
      install: () => whenLoaded((s) => s.install?.()),
    };
  };

  return {
    state,
    ready,
    road: {
      start() {
        let stopped = false;
        let stop: () => void = () => undefined;
        ready()
          .then((rt) => {
            if (!stopped) stop = rt.road.start();
          })
          .catch(() => undefined);
        return () => {
          stopped = true;
          stop();
        };
      },
      sendEncryptedPacket: async (plaintext, peerDid, silent, presetId) =>
        (await ready()).road.sendEncryptedPacket(plaintext, peerDid, silent, presetId),
      createSenders: senders,
      ownAlias: () => loaded?.road.ownAlias?.() ?? '',
    },
  };
}
