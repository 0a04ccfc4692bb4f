// The road's content senders as the open thread's part uses them: a road whose code is there
// makes them at once; for one whose code loads later they are stand-ins that wait for it.
import { codeUses, loadOnce, undoableUse } from '../../../lib/loadOnce';
import type { VoiceNoteView, VoiceNotes } from '../../../logic/messaging/voice-notes';
import type { ChatRoadPort, LoadSenders, ScreenContent } from './chatRuntime';
import type { ScreenSenderHost } from './screenContentRoad';

const IDLE_VOICE: VoiceNoteView = { isRecordingVoice: false, recordingSeconds: 0, playingVoiceMessageId: null };

/** The road's senders over the screen's host. */
export function roadSenders(road: ChatRoadPort, host: ScreenSenderHost): ScreenContent {
  const made = road.createSenders(host);
  return typeof made === 'function' ? laterSenders(made) : made;
}

/**
 * The senders, voice notes and payment listeners of a road once it has loaded; a call after
 * that runs at once, so a text's own copy shows in the same turn as the send. A call made while
 * the road cannot be loaded fails with the load's error, and the next one tries again; the
 * listeners are installed once a load succeeds. The load starts at once.
 */
function laterSenders(load: LoadSenders): ScreenContent {
  const content = loadOnce(load);
  const contentUses = codeUses(content, () => undefined);
  contentUses.start();
  const call = <T>(use: (s: ScreenContent) => Promise<T>): Promise<T> => {
    const real = content.loaded();
    if (real) return use(real);
    contentUses.start();
    return content.load().then(use);
  };
  const whenLoaded = (use: (s: ScreenContent) => (() => void) | undefined) => undoableUse(contentUses, use);
  const voice: VoiceNotes = {
    get view() {
      return content.loaded()?.voice.view ?? IDLE_VOICE;
    },
    subscribe: (listener) =>
      whenLoaded((s) => {
        const off = s.voice.subscribe(listener);
        listener();
        return off;
      }),
    startVoiceNoteRecording: () => call(async (s) => s.voice.startVoiceNoteRecording()),
    stopAndSendVoiceNote: () => call(async (s) => s.voice.stopAndSendVoiceNote()),
    cancelVoiceNoteRecording: () => content.loaded()?.voice.cancelVoiceNoteRecording(),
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
}
