// The messenger screen's runtime over the messaging road: the road's screen-state object is
// the screen's store, and the road's send routine, loops and inlets serve the screen.
import type { TranslateFn } from '../../../i18n';
import { RICH_CONTENT_SERVICES } from '../content/richContentServices';
import {
  createDefaultAppServices,
  type SecurityLogLevel,
  type SecurityLogOptions,
} from '../../../logic/messaging/app-services';
import {
  createMessengerEngine,
  type MessengerEngine,
  type MessengerEngineOptions,
} from '../../../logic/messaging/messenger-engine';
import { readOwnAlias } from '../../../logic/messaging/own-identity';
import type { CallEngine } from '../../../logic/messaging/call-engine-port';
import { createBrowserCallPlatform } from '../../../logic/calls/call-platform';
import { VoiceCallEngine } from '../../../logic/calls/voice-call-engine';
import type { CallLogStore } from '../../../logic/calls/call-log';
import { CallTones, createBrowserTonePlatform, toneHostOf } from '../../../logic/calls/call-tones';
import { callLogAndToneServices, startCallLogAndTones } from '../../../logic/calls/call-services';
import { createCallLogStore } from './callLogRuntime';
import { voiceMessagePlayer } from '../../../logic/voice-note-audio';
import type { MessageTagChain } from '../../../logic/messaging/tag-chain-port';
import type { PaymentsService } from '../../../logic/messaging/payments-port';
import { pagePaymentsService } from '../../../logic/payments/payments-service';
import { gossipMeshClient } from '../../../network/gossip-mesh-client.service';
import type { ChatRuntime, LoadedChatRoad } from './chatRuntime';
import { createScreenContentRoad, type ScreenContentRoadOptions } from './screenContentRoad';
import { timeOfDay } from './threadTime';

export interface EngineRuntimeInput {
  tagChain: MessageTagChain;
  t: TranslateFn;
  appendSecurityLog: (message: string, level?: SecurityLogLevel, options?: SecurityLogOptions) => void;
  /** Replacements of the road's edges (tests and test pages). */
  engine?: Partial<Omit<MessengerEngineOptions, 'tagChain'>>;
  /** Replacements of the content road's platforms (microphone, player, file reading). */
  content?: ScreenContentRoadOptions;
  /** The UI language, for the call log's dates. */
  locale?: () => string;
  /** The call log the screen already reads; made over the road's stores when missing. */
  callLog?: CallLogStore;
}

export interface EngineChatRuntime extends ChatRuntime {
  road: LoadedChatRoad;
  engine: MessengerEngine;
  /** The voice-call engine the road's call-signal intake drives. */
  calls: CallEngine;
  callLog: CallLogStore;
}

export function createEngineChatRuntime({
  tagChain,
  t,
  appendSecurityLog,
  engine: overrides,
  content,
  locale,
  callLog: givenCallLog,
}: EngineRuntimeInput): EngineChatRuntime {
  const calls = overrides?.calls ?? new VoiceCallEngine({ platform: createBrowserCallPlatform() });
  const engine = createMessengerEngine({
    calls,
    tagChain,
    // The catalogue checks, preview and context normalisers, link previews and voice-note
    // cleaning of the rich-content cards, so received bodies read as the screen draws them.
    services: createDefaultAppServices({ t, appendSecurityLog, timeOfDay, ...RICH_CONTENT_SERVICES }),
    // The offline mesh: its one gateway carries tags, receipts and key bundles over the radios.
    mesh: gossipMeshClient,
    // The page's one payments service, which the send dialog's host watches own payments with;
    // a replaced env gets a service over its own storage.
    payments: overrides?.env ? undefined : (pagePaymentsService(t) as unknown as PaymentsService),
    ...overrides,
  });
  const env = engine.deps.env;
  const callLog = givenCallLog ?? createCallLogStore(env.storage, engine.state, t, locale);
  let startCalls: () => () => void = () => () => undefined;
  if (calls instanceof VoiceCallEngine) {
    const tones = new CallTones(toneHostOf(calls), createBrowserTonePlatform());
    calls.attachScreen({
      ...callLogAndToneServices(callLog, tones),
      // A call stops the voice note that plays.
      stopVoiceMessage: () => voiceMessagePlayer.stopVoiceMessage(),
    });
    startCalls = () => startCallLogAndTones(callLog, tones);
    calls.attachRoad({
      state: engine.state,
      services: engine.deps.services,
      sendEncryptedPacket: (plaintext, peerDid, silent) =>
        engine.sendRoad.sendEncryptedPacket(plaintext, peerDid, silent),
      ensurePeerKeyBundle: (did, waitMs) => engine.sendRoad.ensurePeerKeyBundle(did, waitMs),
      drainNativeShards: () => engine.intake.drainNativeShards(),
    });
  }
  return {
    engine,
    calls,
    callLog,
    callEngine: async () => (calls instanceof VoiceCallEngine ? calls : null),
    state: engine.state,
    road: {
      start() {
        engine.start();
        const stopCalls = startCalls();
        return () => {
          stopCalls();
          engine.stop();
        };
      },
      sendEncryptedPacket: (plaintext, peerDid, silent, presetId) =>
        engine.sendRoad.sendEncryptedPacket(plaintext, peerDid, silent, presetId),
      createSenders: (host) => createScreenContentRoad(engine, host, content),
      ownAlias: () => readOwnAlias(env.storage, engine.localDid()),
      startVoiceCall: (peerDid) => {
        if (calls instanceof VoiceCallEngine) void calls.startVoiceCall(peerDid);
      },
    },
  };
}
