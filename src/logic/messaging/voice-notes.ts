// Voice notes: recording runs a media recorder and a raw 16 kHz capture of the same microphone
// side by side; sending prefers the recorder's data, falls back to a WAV of the raw samples, and
// rides the attachment road (encrypted blob upload, else inline, else the outbox; the mesh
// carries notes up to 280,000 characters inline). Playback fetches and opens a received blob
// once and keeps the result on the message.
import type { ChatMessage } from '../chat-message';
import { buildAudioBlobBody, buildAudioInlineBody, formatAudioDuration } from '../message-packet';
import { blobFileName, fetchEncryptedBlob } from '../relay/relayBlobs';
import { cleanAudioDataUri, encodePcmToWavDataUri } from '../voice-note-audio';
import { callNative, callNativeJson, hasNativeMethod } from '../../native';
import { MESH_VOICE_DATA_URI_MAX } from './constants';
import { guarded } from './messaging-deps';
import {
  UPLOAD_TIMEOUT_MS,
  appendToThread,
  newBlobId,
  newLocalId,
  ownMessage,
  runAttachmentRoad,
  touchRecent,
} from './senders/sender-common';
import type { SenderContext } from './senders/sender-host';

/**
 * A wish, not a condition: `createRecorder` drops it when the platform refuses the options.
 */
export const VOICE_RECORDER_BITS_PER_SECOND = 24_000;
export const VOICE_CAPTURE_SAMPLE_RATE = 16_000;
/**
 * Counted in samples at the context's real rate: 90 s at 16,000 Hz is 1,440,000 samples.
 */
export const VOICE_CAPTURE_MAX_SECONDS = 90;
/**
 * Script processors take powers of two from 256 to 16,384. At 16,000 Hz one block is 0.256 s,
 * which is also the most that is lost when the capture stops within a block.
 */
export const VOICE_CAPTURE_BLOCK = 4_096;
/** Recorder output smaller than this is replaced by the raw capture's WAV when there is one. */
export const VOICE_MIN_RECORDING_BYTES = 200;
/**
 * Stands in the `sha256Short` place of a waiting voice attachment, where no digest is computed.
 */
export const VOICE_DTN_LABEL = 'VOICE-DTN';
export const VOICE_FALLBACK_MIME = 'audio/wav';
/**
 * Used when the recorder, or the details of a received blob, name no type.
 */
export const VOICE_DEFAULT_MIME = 'audio/webm';

/** Preferred first: AAC in MP4, then Opus in WebM, then Opus in Ogg. */
export const VOICE_RECORDER_MIME_CHOICES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
] as const;

// ---- the platform's audio, as far as the notes use it ----

export interface TrackLike {
  stop(): void;
}
export interface MediaStreamLike {
  getTracks(): TrackLike[];
}
export interface AudioNodeLike {
  connect(target: unknown): unknown;
  disconnect(): void;
}
export interface SampleBlockEvent {
  inputBuffer: { getChannelData(channel: number): Float32Array };
}
export interface SampleProcessorLike extends AudioNodeLike {
  /**
   * Setting this to null ends the capture; `stopPcmCapture` does so before it disconnects the
   * nodes.
   */
  onaudioprocess: ((event: SampleBlockEvent) => void) | null;
}
export interface GainLike extends AudioNodeLike {
  gain: { value: number };
}
export interface AudioContextLike {
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaStreamSource(stream: MediaStreamLike): AudioNodeLike;
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number): SampleProcessorLike;
  createGain(): GainLike;
}
/**
 * Opaque to the note logic, which reads the size alone; the platform that made the data also joins
 * and reads it.
 */
export interface RecordedData {
  readonly size: number;
}
/**
 * The order matters to the callers: data events come before the stop event, so in `onstop` the
 * chunks are complete.
 */
export interface MediaRecorderLike {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((event: { data: RecordedData }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}
export interface MediaRecorderFactory {
  isTypeSupported?(type: string): boolean;
  create(stream: MediaStreamLike, options?: { mimeType?: string; audioBitsPerSecond?: number }): MediaRecorderLike;
}

/**
 * What the notes need from the system. `createAudioContext` and `mediaRecorder` may each be
 * absent; recording works with one of them and is refused when neither gets going.
 */
export interface VoicePlatform {
  hasMicrophoneCapture(): boolean;
  acquireMicrophone(): Promise<MediaStreamLike>;
  /** An audio context at the asked rate; at the platform's rate when `sampleRate` is absent. */
  createAudioContext?(sampleRate?: number): AudioContextLike;
  mediaRecorder?: MediaRecorderFactory;
  joinRecorded(chunks: RecordedData[], type: string): RecordedData;
  /** Reads recorded data as a data URI; undefined when the reader gives no text. */
  readAsDataUri(data: RecordedData): Promise<string | undefined>;
}

export interface VoicePlayerPort {
  /**
   * `onEnd` may come late, after another note has started; the caller sorts that out by id.
   */
  playVoiceMessage(src: string, onEnd: () => void): void;
  stopVoiceMessage(): void;
}

// ---- the recording state the composer shows ----

export interface VoicePcmCapture {
  /**
   * Filled before the nodes are made, so a setup that fails halfway still leaves the context to be
   * closed. After startup, a null here means there is no raw capture.
   */
  ctx: AudioContextLike | null;
  src: AudioNodeLike | null;
  proc: SampleProcessorLike | null;
  gain: GainLike | null;
  chunks: Float32Array[];
  sampleRate: number;
}

/**
 * One object that is changed in place. Listeners get no argument and read it again after each
 * notice, so comparing references will not show a change.
 */
export interface VoiceNoteView {
  isRecordingVoice: boolean;
  recordingSeconds: number;
  playingVoiceMessageId: string | null;
}

export interface VoiceNotes {
  readonly view: VoiceNoteView;
  subscribe(listener: () => void): () => void;
  startVoiceNoteRecording(): Promise<void>;
  /** Stops the recorder and sends; resolves once the note is appended (or dropped). */
  stopAndSendVoiceNote(): Promise<void>;
  cancelVoiceNoteRecording(): void;
  playVoiceNote(message: ChatMessage): Promise<void>;
}

/**
 * A new object with a new `chunks` array each time, so samples of one recording cannot end up in
 * the next.
 */
function idleCapture(): VoicePcmCapture {
  return { ctx: null, src: null, proc: null, gain: null, chunks: [], sampleRate: VOICE_CAPTURE_SAMPLE_RATE };
}

const EXTENSION_BY_MIME: Record<string, string> = { 'audio/mp4': 'm4a', 'audio/ogg': 'ogg', 'audio/wav': 'wav' };

export function voiceFileExtension(mime: string): string {
  return EXTENSION_BY_MIME[mime] ?? 'webm';
}

/** The upload's size label: the cipher length in whole KiB, at least 1. */
export function voiceCipherSizeLabel(cipherByteLength: number): string {
  return `${Math.max(1, Math.round(cipherByteLength / 1024))} KB`;
}

/** The first supported recorder type, or none when the platform cannot tell. */
export function chooseRecorderMime(factory: MediaRecorderFactory): string | undefined {
  if (typeof factory.isTypeSupported !== 'function') return undefined;
  return VOICE_RECORDER_MIME_CHOICES.find((type) => {
    // A probe that throws counts as unsupported, so the search goes on with the next type.
    try {
      return factory.isTypeSupported?.(type) === true;
    } catch {
      return false;
    }
  });
}

/** The recorder with the first option set the platform accepts, or none. */
export function createRecorder(factory: MediaRecorderFactory, stream: MediaStreamLike): MediaRecorderLike | undefined {
  const mimeType = chooseRecorderMime(factory);
  // Each attempt asks for less: type and bit rate, then the type, then the platform's own
  // defaults. If no type was chosen, the bit rate alone is tried first. The last attempt passes no
  // options at all.
  const attempts: Array<{ mimeType?: string; audioBitsPerSecond?: number } | undefined> = mimeType
    ? [{ mimeType, audioBitsPerSecond: VOICE_RECORDER_BITS_PER_SECOND }, { mimeType }, undefined]
    : [{ audioBitsPerSecond: VOICE_RECORDER_BITS_PER_SECOND }, undefined];
  for (const options of attempts) {
    try {
      return options ? factory.create(stream, options) : factory.create(stream);
    } catch {
      // Try the next option set.
    }
  }
  return undefined;
}

/**
 * Builds the notes around closed-over state for one recording and one playing note at a time. A
 * recording goes from start through stop or cancel, and each of those ends must release recorder,
 * capture and stream and close the bar.
 */
export function createVoiceNotes(ctx: SenderContext, platform: VoicePlatform, player: VoicePlayerPort): VoiceNotes {
  const { deps } = ctx;
  const { state, services, env, mesh } = deps;
  const t = (key: string) => services.t(key);
  const view: VoiceNoteView = { isRecordingVoice: false, recordingSeconds: 0, playingVoiceMessageId: null };
  const listeners = new Set<() => void>();
  // Covers the wait for the microphone, when `isRecordingVoice` is still false; without it a
  // second tap would open a second stream.
  let starting = false;
  let recorder: MediaRecorderLike | undefined;
  let recorded: RecordedData[] = [];
  let stream: MediaStreamLike | undefined;
  let capture = idleCapture();
  let counter: ReturnType<typeof setInterval> | undefined;

  function emit(): void {
    for (const listener of listeners) guarded(listener);
  }

  // Resets the seconds in both directions, so the duration must be read before the recording is
  // switched off. The old interval is cleared first, so two counters cannot run together.
  function setRecording(on: boolean): void {
    view.isRecordingVoice = on;
    view.recordingSeconds = 0;
    if (counter !== undefined) clearInterval(counter);
    counter = undefined;
    if (on) {
      counter = setInterval(() => {
        view.recordingSeconds += 1;
        emit();
      }, 1_000);
    }
    emit();
  }

  function setPlaying(id: string | null): void {
    view.playingVoiceMessageId = id;
    emit();
  }

  // Can be called at any time; on an idle capture it just puts in a fresh one. It also throws the
  // samples away, so a caller that wants them has to take them first.
  function stopPcmCapture(): void {
    const { ctx: audio, src, proc, gain } = capture;
    if (proc) {
      guarded(() => {
        proc.onaudioprocess = null;
      });
      guarded(() => proc.disconnect());
    }
    if (src) guarded(() => src.disconnect());
    if (gain) guarded(() => gain.disconnect());
    // Closing an already closed context is an error, hence the state check; a rejected close is
    // swallowed because nothing depends on it.
    if (audio && audio.state !== 'closed') guarded(() => void audio.close().catch(() => {}));
    capture = idleCapture();
  }

  // Stopping the tracks frees the microphone. The reference is then cleared, so a second call does
  // nothing.
  function stopStream(): void {
    if (stream) for (const track of stream.getTracks()) guarded(() => track.stop());
    stream = undefined;
  }

  function denied(): void {
    state.setAlertBanner(t('rurered.chat.micAccessDeniedShortAlert'));
  }

  // A failure here is not final: the capture goes back to idle and the recorder may still carry
  // the note. `startVoiceNoteRecording` tells the outcome from `capture.ctx`.
  async function startRawCapture(source: MediaStreamLike): Promise<void> {
    if (!platform.createAudioContext) return;
    try {
      let audio: AudioContextLike;
      // If a context at the asked rate is refused, one at the platform's rate is used. The rate
      // that results is kept in `capture.sampleRate`, since a WAV made with the wrong rate would
      // play too fast or too slow.
      try {
        audio = platform.createAudioContext(VOICE_CAPTURE_SAMPLE_RATE);
      } catch {
        audio = platform.createAudioContext();
      }
      capture.ctx = audio;
      // A suspended context processes no audio, so without this the capture would stay empty.
      if (audio.state === 'suspended') await audio.resume();
      const rate = audio.sampleRate > 0 ? audio.sampleRate : VOICE_CAPTURE_SAMPLE_RATE;
      capture.sampleRate = rate;
      const limit = Math.round(VOICE_CAPTURE_MAX_SECONDS * rate);
      const src = audio.createMediaStreamSource(source);
      const proc = audio.createScriptProcessor(VOICE_CAPTURE_BLOCK, 1, 1);
      const gain = audio.createGain();
      // Script processors need a path to the destination to be run reliably. A gain of 0 gives
      // them one without playing the microphone through the speaker.
      gain.gain.value = 0;
      let kept = 0;
      // Bound to this capture's own array, so a late block cannot land in the samples of a
      // following recording.
      const chunks = capture.chunks;
      proc.onaudioprocess = (event) => {
        // Tested before the block is added, so the last one may run over: at 16,000 Hz 351 blocks
        // are 1,437,696 samples, below the limit, and the 352nd brings them to 1,441,792, about
        // 90.1 s.
        if (kept >= limit) return;
        // Copied because the platform may reuse the event's buffer once the handler returns.
        const block = new Float32Array(event.inputBuffer.getChannelData(0));
        chunks.push(block);
        kept += block.length;
      };
      src.connect(proc);
      proc.connect(gain);
      gain.connect(audio.destination);
      Object.assign(capture, { src, proc, gain });
    } catch {
      stopPcmCapture();
    }
  }

  // The data handler is set before `start`, and `recorder` is assigned after a successful start,
  // so a set `recorder` means that one was really started.
  function startRecorder(source: MediaStreamLike): void {
    recorder = undefined;
    if (!platform.mediaRecorder) return;
    const made = createRecorder(platform.mediaRecorder, source);
    if (!made) return;
    made.ondataavailable = (event) => {
      // Empty chunks are left out; if none remain, the joined data has size 0 and the WAV takes
      // over.
      if (event.data && event.data.size > 0) recorded.push(event.data);
    };
    try {
      made.start();
      recorder = made;
    } catch {
      recorder = undefined;
    }
  }

  async function startVoiceNoteRecording(): Promise<void> {
    if (starting || view.isRecordingVoice) return;
    if (!platform.hasMicrophoneCapture()) {
      denied();
      return;
    }
    starting = true;
    recorded = [];
    // Clears what an earlier recording may have left, before new samples come in.
    stopPcmCapture();
    try {
      // Playback stops before the microphone opens, so a playing note is not recorded into the new
      // one.
      guarded(() => player.stopVoiceMessage());
      setPlaying(null);
      stream = await platform.acquireMicrophone();
      await startRawCapture(stream);
      startRecorder(stream);
      // Either source is enough. With neither, the microphone is already open and has to be
      // released before the alert.
      if (!recorder && !capture.ctx) {
        stopStream();
        denied();
        return;
      }
      // The composer's text is cleared once the recording runs, so a refused microphone does not
      // cost the user a draft.
      ctx.host.composer.setText('');
      setRecording(true);
    } catch {
      // Reached when the microphone is refused or a later step throws; whatever was opened by then
      // is released.
      stopPcmCapture();
      stopStream();
      denied();
    } finally {
      starting = false;
    }
  }

  function dropRecorder(): void {
    if (recorder && recorder.state !== 'inactive') {
      const r = recorder;
      // The handlers go before `stop`, because stopping delivers the remaining data, which would
      // fill `recorded` again after it is emptied.
      guarded(() => {
        r.ondataavailable = null;
        r.onstop = null;
        r.stop();
      });
    }
    recorder = undefined;
    recorded = [];
  }

  function cancelVoiceNoteRecording(): void {
    dropRecorder();
    stopPcmCapture();
    stopStream();
    setRecording(false);
  }

  // The recorder's URI wins when `cleanAudioDataUri` accepts it; otherwise the WAV is tried.
  // Callers may pass either, both or neither.
  async function send(target: string, duration: string, at: number, recordedUri?: string, wavUri?: string) {
    const clean =
      (recordedUri ? cleanAudioDataUri(recordedUri) : null) ??
      (wavUri ? cleanAudioDataUri(wavUri, VOICE_FALLBACK_MIME) : null);
    // Nothing usable: the bar closes and the thread gets no message.
    if (!clean) {
      setRecording(false);
      return;
    }
    const { cleanDataUri, cleanMime, bytes } = clean;
    const localId = newLocalId(ctx, 'dtn_aud_');
    const blobId = newBlobId(ctx, 'aud_');
    // The road picks upload, inline or outbox and returns the id and status that the message then
    // carries. `sealRegardless` compares the length of the whole data URI in characters, prefix
    // included, and a note of exactly the limit still passes.
    const road = await runAttachmentRoad(ctx, {
      target,
      localId,
      dataUri: cleanDataUri,
      inlineBody: buildAudioInlineBody(duration, cleanDataUri),
      // Names the id that the road passes in, not the one proposed above, so the reference points
      // to where the blob was stored.
      blobBody: (storedId, blob) =>
        buildAudioBlobBody({
          duration,
          blobId: storedId,
          keyB64: blob.keyB64,
          ivB64: blob.ivB64,
          sha256: blob.plainSha256Hex,
          mime: cleanMime,
        }),
      blobId,
      uploadFileName: blobFileName(blobId, true),
      uploadSizeLabel: (blob) => voiceCipherSizeLabel(blob.cipherByteLength),
      timeoutMs: UPLOAD_TIMEOUT_MS.voice,
      pendingKey: `idb_voice_${localId}`,
      pending: {
        kind: 'voice',
        fileName: `voice_${env.now()}.${voiceFileExtension(cleanMime)}`,
        mimeType: cleanMime,
        sizeBytes: bytes.length,
        sha256Short: VOICE_DTN_LABEL,
        audioDuration: duration,
      },
      sealRegardless: mesh.isMeshEnabled() && cleanDataUri.length <= MESH_VOICE_DATA_URI_MAX,
    });
    const label = t('rurered.chat.voiceMessageText');
    // `at` is the time of the stop, so a slow upload does not move the note in time.
    const message = ownMessage(ctx, road.id, label, road.status, at);
    message.isAudio = true;
    message.audioDuration = duration;
    // The sender keeps the full audio on the message, so playing an own note needs no download.
    message.audioUrl = cleanDataUri;
    appendToThread(ctx, target, message);
    ctx.host.composer.scrollThreadToBottom(true);
    touchRecent(ctx, target, `${label} (${duration})`, message.timestamp);
    // The bar closes after the message is in the thread. Until then `isRecordingVoice` stays true,
    // which also blocks a new recording during the upload.
    setRecording(false);
  }

  function waitForRecorder(r: MediaRecorderLike): Promise<RecordedData | undefined> {
    return new Promise((resolve) => {
      // `audio/webm;codecs=opus` becomes `audio/webm`; an empty type falls back to the default.
      const type = r.mimeType?.split(';')[0]?.trim() || VOICE_DEFAULT_MIME;
      // Set before `stop` is called, because a recorder may report the end before `stop` returns.
      r.onstop = () => {
        const data = platform.joinRecorded(recorded, type);
        recorded = [];
        resolve(data);
      };
      try {
        r.stop();
      } catch {
        // A recorder that cannot be stopped gives no data, and the caller goes on with the WAV.
        resolve(undefined);
      }
    });
  }

  async function stopAndSendVoiceNote(): Promise<void> {
    // Fixed before the first wait, so opening another thread during the upload does not send the
    // note there.
    const target = state.activeThreadDid;
    if (!target) return;
    if (state.isPeerBlocked(target)) {
      state.setAlertBanner(t('rurered.chat.blockedVoiceMsgAlert'));
      cancelVoiceNoteRecording();
      return;
    }
    // Read now, because the counter keeps ticking while the note is being sent.
    const duration = formatAudioDuration(view.recordingSeconds);
    const at = env.now();
    // Taken before `stopPcmCapture`, which replaces the capture along with its samples and rate.
    const blocks = capture.chunks.slice();
    const rate = capture.sampleRate || VOICE_CAPTURE_SAMPLE_RATE;
    stopPcmCapture();
    // Made even when a recorder is running, since its data may still prove missing, too small or
    // unreadable.
    const wav = encodePcmToWavDataUri(blocks, rate) ?? undefined;
    const running = recorder && recorder.state !== 'inactive' ? recorder : undefined;
    recorder = undefined;
    const data = running ? await waitForRecorder(running) : undefined;
    // After the recorder has delivered: ending the tracks earlier could end the recording before
    // its data is collected.
    stopStream();
    // No data means the WAV or nothing. With 150 bytes the WAV is used if there is one, otherwise
    // the 150 bytes are sent; from 200 bytes on the recorder's data is used.
    if (!data || (data.size < VOICE_MIN_RECORDING_BYTES && wav)) {
      await send(target, duration, at, undefined, wav);
      return;
    }
    let uri: string | undefined;
    try {
      // A failed read leaves `uri` undefined, and `send` turns to the WAV.
      uri = await platform.readAsDataUri(data);
    } catch {
      uri = undefined;
    }
    await send(target, duration, at, uri, wav);
  }

  // Searches every thread for the id. Lists without a change keep their reference, and if nothing
  // changed the same `threads` object goes back, so an unchanged state is not presented as a new
  // one.
  function replaceAudioUrl(id: string, source: string): void {
    state.updateThreads((threads) => {
      let changed = false;
      const next: typeof threads = {};
      for (const [did, list] of Object.entries(threads)) {
        let listChanged = false;
        const mapped = list.map((m) => {
          if (m.id !== id || m.audioUrl === source) return m;
          listChanged = true;
          return { ...m, audioUrl: source };
        });
        next[did] = listChanged ? mapped : list;
        changed ||= listChanged;
      }
      return changed ? next : threads;
    });
  }

  // Missing blob details, a failed download, a refused decryption and a thrown error all end as
  // undefined, so the caller has one case to handle: no source.
  async function fetchSource(message: ChatMessage): Promise<string | undefined> {
    const meta = message.audioBlobMeta;
    if (!meta?.blobId) return undefined;
    try {
      const fetched = await fetchEncryptedBlob(env.relayAddress(), meta.blobId, { fetch: env.fetch });
      if (!fetched.ok) return undefined;
      const mime = meta.mimeType || VOICE_DEFAULT_MIME;
      // An empty digest is passed as undefined, so no digest is expected of a note that came
      // without one.
      const opened = services.decryptBlob({
        encryptedDataUri: fetched.dataUri,
        keyB64: meta.keyB64,
        ivB64: meta.ivB64,
        expectedPlainSha256Hex: meta.sha256 || undefined,
        mimeType: mime,
      });
      if (!opened) return undefined;
      // If the cleaner rejects the opened audio, it is played as it came.
      const source = cleanAudioDataUri(opened, mime)?.cleanDataUri ?? opened;
      // Stored on the message in the thread, so the next play of that copy finds a source and
      // skips the download.
      replaceAudioUrl(message.id, source);
      return source;
    } catch {
      return undefined;
    }
  }

  async function playVoiceNote(message: ChatMessage): Promise<void> {
    if (view.playingVoiceMessageId === message.id) {
      guarded(() => player.stopVoiceMessage());
      setPlaying(null);
      return;
    }
    // A blank URL counts as none; that is the state of a received note whose blob is still to be
    // fetched.
    let source = message.audioUrl?.trim() ? message.audioUrl : undefined;
    if (!source) source = await fetchSource(message);
    if (!source) {
      setPlaying(null);
      return;
    }
    // Marked as playing before the player starts, so an end reported at once finds the id and
    // clears it instead of being overwritten.
    setPlaying(message.id);
    const id = message.id;
    guarded(() =>
      player.playVoiceMessage(source, () => {
        // The end of an earlier note is ignored when another one has taken its place.
        if (view.playingVoiceMessageId === id) setPlaying(null);
      }),
    );
  }

  return {
    view,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    startVoiceNoteRecording,
    stopAndSendVoiceNote,
    cancelVoiceNoteRecording,
    playVoiceNote,
  };
}

// ---- the browser's audio ----

const MIC_PERMISSION_WAIT_MS = 350;

/** The call microphone: asks the shell for the audio permission first when it reports none. */
export async function acquireCallMicrophone(): Promise<MediaStreamLike> {
  if (hasNativeMethod('getPermissionStatusJson')) {
    const status = callNativeJson<{ audio?: unknown; audioGranted?: unknown }>('getPermissionStatusJson');
    // Only an explicit false leads to a request. If the shell reports nothing or leaves the fields
    // out, `getUserMedia` decides.
    if (status && (status.audio === false || status.audioGranted === false)) {
      if (hasNativeMethod('requestRuntimePermissions')) callNative('requestRuntimePermissions', 'AUDIO');
      // A fixed pause, not a wait for the user's answer; `getUserMedia` is tried afterwards either
      // way.
      await new Promise((resolve) => setTimeout(resolve, MIC_PERMISSION_WAIT_MS));
    }
  }
  // Callers check `hasMicrophoneCapture` first; without `mediaDevices` both attempts would throw.
  const media = navigator.mediaDevices;
  try {
    return await media.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
  } catch {
    // Tries again without the processing options, for devices that reject them. If access itself
    // is denied, this call rejects too and the caller shows the alert.
    return media.getUserMedia({ audio: true });
  }
}

/**
 * Looks the constructors up once, when called. A missing one leaves its member undefined, which
 * the note logic takes as a source it cannot use. Overrides are spread last and win, even with an
 * undefined value.
 */
export function createBrowserVoicePlatform(overrides: Partial<VoicePlatform> = {}): VoicePlatform {
  const g = globalThis as unknown as {
    AudioContext?: new (options?: { sampleRate?: number }) => AudioContextLike;
    webkitAudioContext?: new (options?: { sampleRate?: number }) => AudioContextLike;
    MediaRecorder?: (new (
      stream: unknown,
      options?: unknown,
    ) => MediaRecorderLike) & {
      isTypeSupported?: (type: string) => boolean;
    };
  };
  const Ctx = g.AudioContext ?? g.webkitAudioContext;
  const Recorder = g.MediaRecorder;
  return {
    hasMicrophoneCapture: () =>
      typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
    acquireMicrophone: acquireCallMicrophone,
    createAudioContext: Ctx ? (sampleRate) => (sampleRate ? new Ctx({ sampleRate }) : new Ctx()) : undefined,
    mediaRecorder: Recorder
      ? {
          isTypeSupported:
            typeof Recorder.isTypeSupported === 'function'
              ? (type) => Recorder.isTypeSupported?.(type) === true
              : undefined,
          create: (stream, options) => (options ? new Recorder(stream, options) : new Recorder(stream)),
        }
      : undefined,
    joinRecorded: (chunks, type) => new Blob(chunks as unknown as BlobPart[], { type }),
    readAsDataUri: (data) =>
      new Promise((resolve, reject) => {
        const reader = new FileReader();
        // An empty result becomes undefined, while a read error rejects; `stopAndSendVoiceNote`
        // handles both by using the WAV.
        reader.onload = () => resolve(typeof reader.result === 'string' && reader.result ? reader.result : undefined);
        reader.onerror = () => reject(reader.error ?? new Error('READ'));
        reader.readAsDataURL(data as unknown as Blob);
      }),
    ...overrides,
  };
}
