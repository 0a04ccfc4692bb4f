// The messenger's runtime with the messaging road loaded after the first drawing: the shared
// screen state is read from storage at once, so the chat list draws from it, while the road's
// code (sealing, relay, intake, senders) arrives in its own chunk and then starts.
import type { ChatMessage } from '../../../logic/chat-message';
import { ChatScreenState } from '../../../logic/messaging/chat-screen-state';
import type { ContentSenders } from '../../../logic/messaging/senders/content-senders';
import type { SenderHost } from '../../../logic/messaging/senders/sender-host';
import type { ChatRuntime } from './chatRuntime';
import type { EngineChatRuntime, EngineRuntimeInput } from './engineRuntime';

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
    loading ??= import('./engineRuntime').then((m) => {
      loaded = m.createEngineChatRuntime({ ...input, engine: { state } });
      return loaded;
    });
    return loading;
  };

  const senders = (host: SenderHost): ContentSenders => {
    let real: ContentSenders | undefined;
    const get = async () => {
      real ??= (await ready()).road.createSenders(host);
      return real;
    };
    return {
      sendTextMessage: async (event) => (await get()).sendTextMessage(event),
      sendFileAttachment: async (file, target) => (await get()).sendFileAttachment(file, target),
      sendGif: async (choice) => (await get()).sendGif(choice),
      sendSticker: async (sticker) => (await get()).sendSticker(sticker),
      forwardToThreads: async (dids, comment) => (await get()).forwardToThreads(dids, comment),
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
      playVoiceNote: (message: ChatMessage, onEnd: () => void) => loaded?.road.playVoiceNote?.(message, onEnd) ?? false,
      stopVoiceNote: () => loaded?.road.stopVoiceNote?.(),
    },
  };
}
