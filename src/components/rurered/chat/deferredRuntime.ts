// The messenger's runtime with the messaging road loaded after the first drawing: the shared
// screen state is read from storage at once, so the chat list draws from it, while the road's
// code (sealing, relay, intake, senders) arrives in its own chunk and then starts.
import { freezableStorage, type WritableStorage } from '../../../logic/storage-freeze';
import { engineStartGate } from '../../../context/engineStartGate';
import { codeUses, loadOnce, undoableUse } from '../../../lib/loadOnce';
import { afterStartupFrame, loadAfterStartupFrame, usesAfterStartupFrame } from '../../../lib/startupFrame';
import { ChatScreenState } from '../../../logic/messaging/chat-screen-state';
import type { ChatRuntime, LoadSenders } from './chatRuntime';
import type { EngineChatRuntime, EngineRuntimeInput } from './engineRuntime';
import type { ScreenSenderHost } from './screenContentRoad';
import type { CallLogItem, CallLogReader } from '../../../logic/calls/call-log';

const NO_CALLS: CallLogItem[] = [];

const openThreadArchive = () =>
  import('../../../logic/messaging/thread-archive-sync').then((m) => m.openIndexedThreadArchive());

function pageStorage(): WritableStorage {
  try {
    if (typeof localStorage !== 'undefined') return freezableStorage(localStorage);
  } catch {
    // a storage that keeps nothing
  }
  return { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };
}

export interface DeferredChatRuntime extends ChatRuntime {
  /** Resolves with the road once its code has loaded; after a failed load the next call loads it again. */
  ready(): Promise<EngineChatRuntime>;
}

type RoadCode = Pick<typeof import('./engineRuntime'), 'createEngineChatRuntime'>;

const loadRoadCode = (): Promise<RoadCode> => import('./engineRuntime');

export function createDeferredChatRuntime(
  input: Omit<EngineRuntimeInput, 'engine'>,
  loadCode: () => Promise<RoadCode> = loadRoadCode,
): DeferredChatRuntime {
  const storage = pageStorage();
  // The whole history lives in the thread archive (indexed database); local storage keeps each
  // thread's recent window, which the chat list draws first. The archive merges in after the
  // start-up frame.
  // Without an indexed database the opening fails and local storage keeps every message.
  const state = new ChatScreenState(storage, undefined, undefined, openThreadArchive);
  void afterStartupFrame().then(() => state.loadHistory());
  // The call log loads after the start-up frame too (the road waits for it); until then the
  // search reads an empty log, and it follows the log once it is there.
  const callLogCode = loadOnce(() =>
    import('./callLogRuntime').then((m) => m.createCallLogStore(storage, state, input.t, input.locale)),
  );
  const callLogUses = codeUses(callLogCode, () => undefined);
  const loadCallLog = () => {
    callLogUses.start();
    return callLogCode.load();
  };
  loadAfterStartupFrame(loadCallLog);
  const callLogAfterFrame = usesAfterStartupFrame(callLogUses);
  const callLog: CallLogReader = {
    get items() {
      return callLogCode.loaded()?.items ?? NO_CALLS;
    },
    subscribe: (listener) =>
      undoableUse(callLogAfterFrame, (log) => {
        const off = log.subscribe(listener);
        listener();
        return off;
      }),
  };
  // The road loads after the start-up frame and starts once the identity's E2EE material,
  // the tag chain and the wallet context are up. A failed load or start is forgotten: the
  // next use tries again, and what waited for the road (its start) runs once one succeeds.
  const road = loadOnce(() =>
    afterStartupFrame()
      .then(() => Promise.all([loadCode(), engineStartGate(), loadCallLog()]))
      .then(([m, , log]) => m.createEngineChatRuntime({ ...input, callLog: log, engine: { state } })),
  );
  const roadUses = codeUses(road, () => undefined);
  const ready = (): Promise<EngineChatRuntime> => {
    roadUses.start();
    return road.load();
  };

  // The road's senders are loaded with it; the open thread's part makes them usable at once (laterSenders).
  const senders =
    (host: ScreenSenderHost): LoadSenders =>
    () =>
      ready().then((rt) => rt.road.createSenders(host));

  return {
    state,
    ready,
    callLog,
    callEngine: () =>
      ready().then(async (rt) => {
        const { VoiceCallEngine } = await import('../../../logic/calls/voice-call-engine');
        return rt.calls instanceof VoiceCallEngine ? rt.calls : null;
      }),
    road: {
      start: () => undoableUse(roadUses, (rt) => rt.road.start()),
      sendEncryptedPacket: async (plaintext, peerDid, silent, presetId) =>
        (await ready()).road.sendEncryptedPacket(plaintext, peerDid, silent, presetId),
      createSenders: senders,
      ownAlias: () => road.loaded()?.road.ownAlias?.() ?? '',
      startVoiceCall: (peerDid) => {
        void ready()
          .then((rt) => rt.road.startVoiceCall?.(peerDid))
          .catch(() => undefined);
      },
    },
  };
}
