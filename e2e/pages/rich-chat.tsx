// Test page: one phone's messenger screen over the real messaging road, with the rich
// content services plugged into the road. Stickers, GIFs and voice notes are sent by the
// page's handle the way the screen's senders send them.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { mountMessengerFrame } from '../page-frame';
import chatCss from '../../src/components/rurered/chat/chat.css?inline';
import { createEngineChatRuntime, type EngineChatRuntime } from '../../src/components/rurered/chat/engineRuntime';
import richCss from '../../src/components/rurered/content/richContent.css?inline';
import { RICH_CONTENT_SERVICES } from '../../src/components/rurered/content/richContentServices';
import { RureredChatConsole } from '../../src/components/rurered/RureredChatConsole';
import { AppThemeProvider } from '../../src/context/AppThemeContext';
import { ChatThemeProvider } from '../../src/context/ChatThemeContext';
import { HomeThemeProvider } from '../../src/context/HomeThemeContext';
import { RureredTriggerProvider, useRureredTrigger } from '../../src/context/RureredTriggerContext';
import { type ChatMessage, makeLocalMessageId, OWN_SENDER_DID } from '../../src/logic/chat-message';
import { bytesToHex } from '../../src/logic/crypto-bytes';
import { initLocalE2eeMaterial } from '../../src/logic/e2ee-v4-engine';
import { installV5QuantumEngine } from '../../src/logic/e2ee-v5-quantum-engine';
import {
  buildAudioInlineBody,
  buildGifBody,
  buildStickerBody,
  encodeContextHeader,
} from '../../src/logic/message-packet';
import { createDefaultAppServices } from '../../src/logic/messaging/app-services';
import { findBuiltinGif } from '../../src/logic/gifs/builtin-gifs';
import { cleanAudioDataUri } from '../../src/logic/voice-note-audio';

/**
 * The page's private key stays in localStorage under this name, so a reload on the same origin
 * finds it again.
 */
const KEY_SLOT = 'e2e_rich_chat_identity_key';

/**
 * Fills the slot on first use with 32 random bytes as hex behind 0x, then gives back the stored
 * value on later calls. Since main builds the identity from it, clearing the storage turns the
 * page into a different user.
 */
function identityKey(): string {
  let key = localStorage.getItem(KEY_SLOT);
  if (!key) {
    key = `0x${bytesToHex(crypto.getRandomValues(new Uint8Array(32)))}`;
    localStorage.setItem(KEY_SLOT, key);
  }
  return key;
}

/**
 * Draws a fresh byte (0 to 255) per call; sendOwn hands over the function itself, not one drawn
 * value.
 */
const randomByte = () => crypto.getRandomValues(new Uint8Array(1))[0];

/** Records the (fake) microphone for `ms` and gives the cleaned data URI. */
async function recordVoice(ms: number): Promise<string> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const recorder = new MediaRecorder(stream, { mimeType: 'audio/webm;codecs=opus' });
  const parts: Blob[] = [];
  // Both handlers are set before start(). With no timeslice given, the recorder delivers its data
  // on stop, and dataavailable fires before the stop event, so parts is complete once done
  // resolves.
  recorder.ondataavailable = (e) => parts.push(e.data);
  const done = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
  });
  recorder.start();
  await new Promise((r) => setTimeout(r, ms));
  recorder.stop();
  await done;
  // Stopping the recorder leaves the stream's tracks live; ending them here releases the
  // microphone for the next recording.
  for (const track of stream.getTracks()) track.stop();
  const raw = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(new Blob(parts, { type: 'audio/webm' }));
  });
  // An empty string means the cleaner refused the recording; sendVoice checks for it and sends
  // nothing.
  return cleanAudioDataUri(raw, 'audio/webm')?.cleanDataUri ?? '';
}

/**
 * Gives the clip's real length by decoding it: -1 when the cleaner refuses the URI, a rejected
 * promise when the audio cannot be decoded.
 */
async function decodedSeconds(dataUri: string): Promise<number> {
  const clean = cleanAudioDataUri(dataUri);
  if (!clean) return -1;
  // Serves only as a decoder, so one channel and one frame are enough; nothing is rendered.
  // Resampling to 48 kHz changes the frame count, not the duration.
  const ctx = new OfflineAudioContext(1, 1, 48_000);
  // decodeAudioData detaches the buffer it gets. The copy keeps clean.bytes usable and makes the
  // buffer cover exactly the clip's bytes.
  return (await ctx.decodeAudioData(clean.bytes.slice().buffer)).duration;
}

/** Records the time each received text first shows in a thread, reading each thread from its end. */
function watchArrivals(runtime: EngineChatRuntime): Record<string, number> {
  // One object filled in place and keyed by text across all threads, so the returned reference
  // stays live and a repeated text keeps its first time.
  const seen: Record<string, number> = {};
  const record = () => {
    for (const list of Object.values(runtime.state.threads)) {
      // Going from the newest back lets a known text end the scan: with a and b recorded and c
      // new, c gets a time and b stops the loop, so long threads are not reread on each change.
      for (let i = list.length - 1; i >= 0; i -= 1) {
        const m = list[i];
        // Own messages are stepped over without ending the scan, so a received text below them is
        // still reached.
        if (m.isMe) continue;
        if (m.text in seen) break;
        seen[m.text] = Date.now();
      }
    }
  };
  // Messages already in the state at load get the load time here; the subscription covers later
  // changes.
  record();
  runtime.state.subscribe(record);
  return seen;
}

function Messenger({ localDid }: { localDid: string }) {
  const { tagChainManager, t, appendSecurityLog } = useRureredTrigger();
  // The initializer form builds the runtime once per mount. Building it in the render body would
  // give each render a new engine with its own state.
  const [runtime] = useState<EngineChatRuntime>(() =>
    createEngineChatRuntime({
      tagChain: tagChainManager,
      t,
      appendSecurityLog,
      engine: { services: createDefaultAppServices({ t, appendSecurityLog, ...RICH_CONTENT_SERVICES }) },
    }),
  );
  const engine = runtime.engine;
  // Also run once, so there is a single subscription. New arrivals change the object without
  // causing a render.
  const [arrivals] = useState(() => watchArrivals(runtime));
  // Adds the sender's own bubble, then sends the body under the same id. The body is what travels
  // to the peer; fields is what this phone's bubble shows.
  const sendOwn = async (
    peer: string,
    body: string,
    fields: Partial<ChatMessage>,
    prefix: 'dtn_stk_' | 'dtn_gif_' | 'dtn_aud_',
  ) => {
    // One clock reading feeds the id, the shown HH:MM and createdAt, so they cannot disagree.
    const now = Date.now();
    const id = makeLocalMessageId(prefix, now, randomByte);
    const message: ChatMessage = {
      id,
      senderDid: OWN_SENDER_DID,
      senderName: localDid,
      text: '',
      timestamp: new Date(now).toTimeString().slice(0, 5),
      createdAt: now,
      isMe: true,
      isVerified: true,
      status: 'queued',
      ...fields,
    };
    // Builds a new map and a new list instead of pushing into the old ones; a peer without a
    // thread starts from an empty list.
    runtime.state.updateThreads((threads) => ({ ...threads, [peer]: [...(threads[peer] ?? []), message] }));
    await engine.sendRoad.sendEncryptedPacket(body, peer, false, id);
  };
  // Reassigned on each render, so the handle's closures use the current t.
  (window as unknown as Record<string, unknown>).__richChat = {
    localDid,
    addContact: (did: string, alias: string) =>
      runtime.state.updateContacts((list) => [
        { did, alias, attractorSink: `Sink_${did.slice(-4)}`, addedAt: Date.now() },
        ...list,
      ]),
    sendText: (peer: string, text: string) => engine.sendTextMessage(peer, text),
    // Goes straight to the road without an id and adds no bubble here, unlike sendOwn.
    sendWithPreview: (peer: string, text: string, preview: unknown) =>
      engine.sendRoad.sendEncryptedPacket(encodeContextHeader(text, undefined, preview), peer, false),
    sendSticker: (peer: string, relPath: string) =>
      sendOwn(
        peer,
        buildStickerBody(relPath),
        { text: t('rurered.chat.stickerMessageSummary'), stickerRelPath: relPath },
        'dtn_stk_',
      ),
    // The body carries the name alone; a name that is not built in leaves gifUrl undefined on the
    // own bubble.
    sendGif: (peer: string, name: string) =>
      sendOwn(
        peer,
        buildGifBody(name),
        { text: t('rurered.chat.gifMessageSummary'), gifUrl: findBuiltinGif(name)?.publicUrl },
        'dtn_gif_',
      ),
    // Resolves to 0 when nothing usable was recorded, otherwise to the decoded length in seconds.
    // The label stays 0:02 whatever ms is.
    sendVoice: async (peer: string, ms: number) => {
      const dataUri = await recordVoice(ms);
      if (!dataUri) return 0;
      await sendOwn(
        peer,
        buildAudioInlineBody('0:02', dataUri),
        { text: t('rurered.chat.voiceMessageText'), isAudio: true, audioDuration: '0:02', audioUrl: dataUri },
        'dtn_aud_',
      );
      return decodedSeconds(dataUri);
    },
    received: (peer: string) => (runtime.state.threads[peer] ?? []).filter((m) => !m.isMe),
    decodedSeconds,
    /** Starts a text send and answers at once (the bubble is in the thread by then). */
    queueText: (peer: string, text: string) => {
      // The caller does not wait for the send, so a rejection is swallowed here instead of
      // surfacing as an unhandled one; the bubble's status in threads() can still be read.
      engine.sendTextMessage(peer, text).catch(() => {});
      return true;
    },
    /** Every stored thread, by thread key, as rows of what a check of the threads reads. */
    threads: () =>
      Object.fromEntries(
        Object.entries(runtime.state.threads).map(([key, list]) => [
          key,
          list.map((m) => ({ id: m.id, text: m.text, isMe: m.isMe, status: m.status, audioUrl: m.audioUrl })),
        ]),
      ),
    /** When each received text was first seen by this page (page time, since it loaded). */
    arrivals: () => ({ ...arrivals }),
    // performance.memory is a non-standard Chromium property; other browsers give 0.
    heapBytes: () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  };
  return <RureredChatConsole runtime={runtime} />;
}

function main(): void {
  const rootEl = mountMessengerFrame([chatCss, richCss]);
  // Runs before the identity is built and before Messenger creates its engine during render.
  installV5QuantumEngine();
  const local = initLocalE2eeMaterial(identityKey());
  createRoot(rootEl).render(
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      <AppThemeProvider>
        <HomeThemeProvider>
          <ChatThemeProvider>
            <Messenger localDid={local.did} />
          </ChatThemeProvider>
        </HomeThemeProvider>
      </AppThemeProvider>
    </RureredTriggerProvider>,
  );
  (window as unknown as Record<string, unknown>).__testPageReady = true;
}

main();
