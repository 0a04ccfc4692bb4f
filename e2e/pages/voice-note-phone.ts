// A test page that runs the messaging road with the content senders and voice notes as one
// phone: files, stickers, forwards and voice notes recorded from the browser's microphone (the
// fake device in the browser tests). The test drives it through `window.__content`.
import { buildForwardContext } from '../../src/components/rurered/actions/forwardContext';
import type { ChatMessage, MessageQuotedContext } from '../../src/logic/chat-message';
import { createDefaultAppServices } from '../../src/logic/messaging/app-services';
import { createMeshOffGateway } from '../../src/logic/messaging/mesh-gateway.testkit';
import { createMessengerEngine } from '../../src/logic/messaging/messenger-engine';
import { createCallEngineStandIn } from '../../src/logic/messaging/call-engine.testkit';
import { bundleStoreOf, tagChainOf } from '../../src/logic/messaging/messaging.testkit';
import { createPageMessagingEnv } from '../../src/logic/messaging/messaging-env';
import { createContentSenders } from '../../src/logic/messaging/senders/content-senders';
import { createDefaultSenderPlatform, createMemorySenderHost } from '../../src/logic/messaging/senders/sender-host';
import { createBrowserVoicePlatform, createVoiceNotes } from '../../src/logic/messaging/voice-notes';
import { phoneFromQuery, threadWith } from '../page-phone';
import { cleanAudioDataUri, voiceMessagePlayer } from '../../src/logic/voice-note-audio';

/**
 * One phone taken from the page's query supplies the tag chain, key bundles, local material and
 * DID used below, so they all belong to the same identity.
 */
const phone = phoneFromQuery();

const services = createDefaultAppServices({
  // On this page a sticker path counts only by its prefix: pack/a.json passes, a.json does not.
  isStickerPath: (path) => path.startsWith('pack/'),
  // The cleaner reports a refusal as null, while this service is given undefined.
  cleanAudioDataUri: (dataUri, fallback) => cleanAudioDataUri(dataUri, fallback) ?? undefined,
});
const engine = createMessengerEngine({
  // A phone of text and voice notes: its calls stay on the in-memory stand-in.
  calls: createCallEngineStandIn(),
  tagChain: tagChainOf(phone),
  env: createPageMessagingEnv({ bundles: bundleStoreOf(phone), localMaterial: () => phone.material }),
  // A test page has no radios: its mesh is off.
  mesh: createMeshOffGateway(),
  services,
});
// Started before the handle below is published, so the driver cannot reach an engine that is not
// running.
engine.start();

/**
 * Holds the picker state in memory in place of the app's screen; forward() below writes to it.
 */
const host = createMemorySenderHost({
  buildForwardContext: (messages) =>
    buildForwardContext(messages, services.t) as unknown as MessageQuotedContext | undefined,
});
/**
 * Content senders and voice notes share this context, so both work over the same engine, road and
 * host.
 */
const ctx = { deps: engine.deps, sendRoad: engine.sendRoad, host, platform: createDefaultSenderPlatform() };
const senders = createContentSenders(ctx);
const voice = createVoiceNotes(ctx, createBrowserVoicePlatform(), voiceMessagePlayer);

/**
 * Looks the thread up in the engine's state on each call, so later messages show up without a
 * refresh.
 */
const threadOf = (peer: string): ChatMessage[] => threadWith(engine.state.threads, peer);

/**
 * atob gives one character per byte with codes 0 to 255, so charCodeAt restores the exact bytes:
 * AQL/ becomes 1, 2, 255. Text that is not base64 throws.
 */
function bytesOf(b64: string): Uint8Array {
  const binary = atob(b64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

(window as unknown as Record<string, unknown>).__content = {
  did: phone.did,
  open: (peer: string) => engine.state.setActiveThread(peer),
  sendFile: (peer: string, name: string, b64: string, type: string) =>
    senders.sendFileAttachment(new File([bytesOf(b64) as Uint8Array<ArrayBuffer>], name, { type }), peer),
  // sendSticker gets no peer argument, so the peer's thread has to be made active first; sendFile
  // passes its peer directly.
  sendSticker: (peer: string, relPath: string) => {
    engine.state.setActiveThread(peer);
    return senders.sendSticker({ relPath });
  },
  forward: (targets: string[], comment: string, sourcePeer: string, sourceId: string) => {
    // Keeps the list form the picker expects; an id not found in the thread gives an empty list.
    const source = threadOf(sourcePeer).filter((m) => m.id === sourceId);
    // Must be set before forwardToThreads, whose arguments name only the targets and the comment,
    // not the messages to forward.
    host.state.picker = { isOpen: true, mode: 'FORWARD', sourceMessages: source };
    return senders.forwardToThreads(targets, comment);
  },
  startVoice: () => voice.startVoiceNoteRecording(),
  // As with stickers, the call names no peer, so the target thread is made active before the
  // recording is stopped and sent.
  stopVoice: (peer: string) => {
    engine.state.setActiveThread(peer);
    return voice.stopAndSendVoiceNote();
  },
  // A copy, so the caller gets the state of this moment, not the live view.
  recording: () => ({ ...voice.view }),
  alert: () => engine.state.alertBanner,
  // Flattens each message to plain fields a test can read from outside the page; parts a message
  // lacks, such as a file or a quote, come out undefined.
  thread: (peer: string) =>
    threadOf(peer).map((m) => ({
      id: m.id,
      text: m.text,
      isMe: m.isMe,
      status: m.status,
      fileName: m.fileAttachment?.fileName,
      fileDataUri: m.fileAttachment?.dataUri,
      stickerRelPath: m.stickerRelPath,
      audioUrl: m.audioUrl,
      audioDuration: m.audioDuration,
      audioBlobId: m.audioBlobMeta?.blobId,
      quotedMode: m.quotedContext?.mode,
      quotedKind: m.quotedContext?.mediaKind,
    })),
};
