// The messenger screen's runtime over the messaging road: the road's screen-state object is
// the screen's store, and the road's send routine, loops and inlets serve the screen.
import type { TranslateFn } from '../../../i18n';
import { findBuiltinGif } from '../../../logic/gifs/builtin-gifs';
import { extractFirstUrl } from '../../../logic/link-unfurl/url-text';
import { instantLinkPreview, unfurlLink } from '../../../logic/link-unfurl/unfurl';
import { normalizeQuotedContext } from '../content/quoted-context';
import {
  createDefaultAppServices,
  type LinkPreviewLike,
  type SecurityLogLevel,
  type SecurityLogOptions,
} from '../../../logic/messaging/app-services';
import {
  createMessengerEngine,
  type MessengerEngine,
  type MessengerEngineOptions,
} from '../../../logic/messaging/messenger-engine';
import { readOwnAlias } from '../../../logic/messaging/own-identity';
import { createContentSenders } from '../../../logic/messaging/senders/content-senders';
import { createDefaultSenderPlatform } from '../../../logic/messaging/senders/sender-host';
import type { MessageTagChain } from '../../../logic/messaging/tag-chain-port';
import { isStickerPath } from '../../../logic/stickers/sticker-catalogue';
import { cleanAudioDataUri, voiceMessagePlayer } from '../../../logic/voice-note-audio';
import type { ChatRuntime } from './chatRuntime';
import { timeOfDay } from './messageTime';

export interface EngineRuntimeInput {
  tagChain: MessageTagChain;
  t: TranslateFn;
  appendSecurityLog: (message: string, level?: SecurityLogLevel, options?: SecurityLogOptions) => void;
  /** Replacements of the road's edges (tests and test pages). */
  engine?: Partial<Omit<MessengerEngineOptions, 'tagChain'>>;
}

export interface EngineChatRuntime extends ChatRuntime {
  engine: MessengerEngine;
}

export function createEngineChatRuntime({
  tagChain,
  t,
  appendSecurityLog,
  engine: overrides,
}: EngineRuntimeInput): EngineChatRuntime {
  const engine = createMessengerEngine({
    tagChain,
    services: createDefaultAppServices({
      t,
      appendSecurityLog,
      isStickerPath,
      timeOfDay,
      extractFirstUrl: (text) => extractFirstUrl(text) ?? undefined,
      instantLinkPreview: (url) => (instantLinkPreview(url) as LinkPreviewLike | null) ?? undefined,
      unfurlLink: async (url) => ((await unfurlLink(url)) as LinkPreviewLike | null) ?? undefined,
      normalizeQuotedContext: (value) => normalizeQuotedContext(value) as Record<string, unknown> | undefined,
      builtinGifUrl: (name) => findBuiltinGif(name)?.publicUrl,
      cleanAudioDataUri: (uri, mime) => {
        const clean = cleanAudioDataUri(uri, mime);
        return clean ? { cleanDataUri: clean.cleanDataUri } : undefined;
      },
    }),
    ...overrides,
  });
  const env = engine.deps.env;
  return {
    engine,
    state: engine.state,
    road: {
      start() {
        engine.start();
        return () => engine.stop();
      },
      sendEncryptedPacket: (plaintext, peerDid, silent, presetId) =>
        engine.sendRoad.sendEncryptedPacket(plaintext, peerDid, silent, presetId),
      createSenders: (host) =>
        createContentSenders({
          deps: engine.deps,
          sendRoad: engine.sendRoad,
          host,
          platform: createDefaultSenderPlatform(),
        }),
      ownAlias: () => readOwnAlias(env.storage, engine.localDid()),
      playVoiceNote: (message, onEnd) => {
        if (!message.audioUrl) return false;
        voiceMessagePlayer.playVoiceMessage(message.audioUrl, onEnd);
        return true;
      },
      stopVoiceNote: () => voiceMessagePlayer.stopVoiceMessage(),
    },
  };
}
