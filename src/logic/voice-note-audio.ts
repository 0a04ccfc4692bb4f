// Voice-note audio: naming a container by its first bytes, cleaning data URIs,
// shaping captured samples into a small WAV, and the one player of voice notes.
import { callNative, hasNativeMethod, isVoiceCallActive } from '../native';
import { bytesToBase64, tryBase64ToBytes } from './crypto-bytes';

export const DEFAULT_VOICE_MIME = 'audio/webm';
/**
 * 48 base64 characters carry at most 36 bytes, the same floor as `MIN_AUDIO_BYTES`. Padding can
 * bring the result down to 34 or 35, so the decoded length is checked as well.
 */
const MIN_PAYLOAD_CHARS = 48;
const MIN_AUDIO_BYTES = 36;
const MIN_WAV_SAMPLES = 400;

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/**
 * Drops the parameters of a media type: `audio/webm;codecs=opus` becomes `audio/webm`, and a
 * missing value becomes an empty string.
 */
function baseMime(value: string | undefined): string {
  return (value ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * The leading bytes win over what the sender declared. The fallback counts only when no signature
 * matches, and then only if it is an `audio/` type: `video/mp4` yields the default instead.
 */
export function sniffAudioMime(bytes: Uint8Array, fallback = DEFAULT_VOICE_MIME): string {
  const n = bytes.length;
  if (n >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'audio/webm';
  // In an MP4 file the first four bytes are the box size, so the marker starts at offset 4.
  if (n >= 8 && ascii(bytes, 4, 8) === 'ftyp') return 'audio/mp4';
  if (n >= 4 && ascii(bytes, 0, 4) === 'OggS') return 'audio/ogg';
  if (n >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return 'audio/wav';
  // Without an ID3 tag, an MPEG stream starts with a frame sync of eleven set bits: 0xff, then a
  // byte whose top three bits are set, as in 0xfb & 0xe0 = 0xe0.
  if (n >= 3 && (ascii(bytes, 0, 3) === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)))
    return 'audio/mpeg';
  const declared = baseMime(fallback || DEFAULT_VOICE_MIME);
  return declared.startsWith('audio/') ? declared : DEFAULT_VOICE_MIME;
}

export interface CleanAudio {
  cleanDataUri: string;
  cleanMime: string;
  bytes: Uint8Array;
}

/**
 * Returns null for whatever cannot be used and does not throw. The URI is rebuilt from the decoded
 * bytes, so its header names the sniffed type and loses the parameters of the original.
 */
export function cleanAudioDataUri(value: unknown, fallbackMime?: string): CleanAudio | null {
  try {
    if (typeof value !== 'string' || !value) return null;
    const text = value.trim();
    if (!text.startsWith('data:')) return null;
    const comma = text.indexOf(',');
    // The prefix `data:` fills indexes 0 to 4, so a comma at 5 means an empty header and -1 means
    // no comma; both are refused.
    if (comma <= 5) return null;
    const declared = baseMime(text.slice(5, comma));
    const payload = text.slice(comma + 1).replace(/\s+/g, '');
    if (payload.length < MIN_PAYLOAD_CHARS) return null;
    const bytes = tryBase64ToBytes(payload);
    if (!bytes || bytes.length < MIN_AUDIO_BYTES) return null;
    const cleanMime = sniffAudioMime(bytes, declared || fallbackMime || DEFAULT_VOICE_MIME);
    return { cleanDataUri: `data:${cleanMime};base64,${bytesToBase64(bytes)}`, cleanMime, bytes };
  } catch {
    return null;
  }
}

/** Captured float samples as a 16-bit mono WAV data URI (8 kHz past 12 s, else 12 kHz), or null. */
export function encodePcmToWavDataUri(chunks: ReadonlyArray<ArrayLike<number>>, sampleRate: number): string | null {
  let total = 0;
  for (const c of chunks) total += c.length;
  if (total < MIN_WAV_SAMPLES) return null;
  const input = new Float32Array(total);
  let at = 0;
  for (const c of chunks) {
    input.set(c, at);
    at += c.length;
  }
  // A rate of 4000 or less, or NaN, is taken as 16,000, which keeps the divisions below
  // meaningful.
  const source = sampleRate > 4000 ? Math.round(sampleRate) : 16_000;
  const rate = total / source > 12 ? 8000 : 12_000;
  // Input samples per output sample. Ten seconds at 48,000 Hz give 480,000 / 48,000 = 10, so the
  // rate is 12,000, `q` is 4, `n` is 120,000 and the buffer takes 240,044 bytes.
  const q = source / rate;
  const n = Math.max(1, Math.floor(total / q));
  const buf = new ArrayBuffer(44 + 2 * n);
  const view = new DataView(buf);
  const text = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i += 1) view.setUint8(offset + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  // RIFF counts the bytes after its first eight: the 44-byte header less 8, plus two per sample.
  // The `true` arguments matter, since WAV numbers are little-endian.
  view.setUint32(4, 36 + 2 * n, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, 2 * rate, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i += 1) {
    const start = Math.floor(i * q);
    // Each output sample averages its own window. From 44,100 Hz to 12,000, `q` is 3.675 and the
    // windows are 0–3, 3–7 and 7–11, ends excluded. When `q` is below 1, `start + 1` keeps the
    // window from being empty and input samples repeat.
    const end = Math.min(total, Math.max(start + 1, Math.floor((i + 1) * q)));
    let sum = 0;
    for (let k = start; k < end; k += 1) sum += input[k];
    // Clamped before the conversion, because `setInt16` wraps out-of-range values: a peak slightly
    // above 1 would turn into a large negative sample.
    const mean = Math.max(-1, Math.min(1, sum / (end - start)));
    view.setInt16(44 + 2 * i, Math.floor(mean * 32767 + 0.5), true);
  }
  return `data:audio/wav;base64,${bytesToBase64(new Uint8Array(buf))}`;
}

/** What the player needs of the platform; tests give stand-ins. */
export interface VoicePlayerPlatform {
  createAudioContext?: () => AudioContext;
  fetch?: (url: string) => Promise<Response>;
  createAudioElement?: () => HTMLAudioElement;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  /** Whether a non-data source may be fetched; by default only same-origin and object URLs. */
  isAllowedRemoteSource?: (src: string) => boolean;
}

/**
 * Relative paths resolve against the page and so pass. Where there is no `location`, only `blob:`
 * URLs are accepted.
 */
export function isSameOriginOrObjectUrl(src: string): boolean {
  if (src.startsWith('blob:')) return true;
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://invalid.invalid/';
    const url = new URL(src, base);
    return typeof location !== 'undefined' && url.origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * The arrow wrappers look up the globals when called and keep browser functions such as `fetch`
 * from being invoked with the platform object as `this`.
 */
function defaultPlatform(): Required<VoicePlayerPlatform> {
  const Ctx =
    typeof window !== 'undefined'
      ? (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext)
      : undefined;
  return {
    createAudioContext: Ctx
      ? () => new Ctx()
      : () => {
          throw new Error('NO_AUDIO_CONTEXT');
        },
    fetch: (url) => fetch(url),
    createAudioElement: () => new Audio(),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    isAllowedRemoteSource: isSameOriginOrObjectUrl,
  };
}

/**
 * Plays one note at a time, through Web Audio first and a media element if that fails. Both paths
 * wait on asynchronous work, so each play carries a number and gives up once `playSeq` has moved
 * on.
 */
export class VoiceMessagePlayer {
  activeAudioElement: HTMLAudioElement | null = null;
  activeBufferSource: AudioBufferSourceNode | null = null;
  activeObjectUrl: string | null = null;
  ctx: AudioContext | null = null;
  playSeq = 0;
  private platform: Required<VoicePlayerPlatform>;
  private hasAudioContext: boolean;

  constructor(platform: VoicePlayerPlatform = {}) {
    const base = defaultPlatform();
    // Settled once at construction. A supplied factory counts as support even without a window;
    // otherwise the browser must have a context constructor, so the throwing default is not
    // reached.
    this.hasAudioContext =
      platform.createAudioContext !== undefined ||
      (typeof window !== 'undefined' &&
        (typeof window.AudioContext === 'function' ||
          typeof (window as unknown as { webkitAudioContext?: unknown }).webkitAudioContext === 'function'));
    this.platform = { ...base, ...platform } as Required<VoicePlayerPlatform>;
  }

  /** Sets which remote sources the player may fetch (the relay's blob store). */
  setRemoteSourcePolicy(allowed: (src: string) => boolean): void {
    this.platform.isAllowedRemoteSource = allowed;
  }

  /**
   * `onEnd` runs when the note finishes or cannot be played, and synchronously for an empty
   * source. A note cut short by a stop or by another play does not report its end.
   */
  playVoiceMessage(src: string, onEnd: () => void): void {
    this.stopVoiceMessage();
    this.playSeq += 1;
    const seq = this.playSeq;
    if (!src) {
      onEnd();
      return;
    }
    // The audio mode is left alone during a voice call, since the call is using it.
    if (!isVoiceCallActive() && hasNativeMethod('ensureNormalMediaAudioMode')) callNative('ensureNormalMediaAudioMode');
    void this.decodeAndPlayNaturalAudio(src, seq, onEnd);
  }

  async decodeAndPlayNaturalAudio(src: string, seq: number, onEnd: () => void): Promise<void> {
    let bytes: Uint8Array | null = null;
    let type = DEFAULT_VOICE_MIME;
    if (src.startsWith('data:')) {
      const clean = cleanAudioDataUri(src);
      if (clean) {
        bytes = clean.bytes;
        type = clean.cleanMime;
      }
    } else if (this.platform.isAllowedRemoteSource(src)) {
      try {
        const res = await this.platform.fetch(src);
        if (res.ok) {
          bytes = new Uint8Array(await res.arrayBuffer());
          type = sniffAudioMime(bytes, res.headers.get('content-type') || DEFAULT_VOICE_MIME);
        }
      } catch {
        bytes = null;
      }
    }
    // The fetch may have taken a while; if another play or a stop came meanwhile, this one ends
    // silently.
    if (seq !== this.playSeq) return;
    if (!bytes || bytes.length < MIN_AUDIO_BYTES) {
      onEnd();
      return;
    }
    if (this.hasAudioContext) {
      try {
        // The context is kept between notes and replaced only once it is closed.
        if (!this.ctx || this.ctx.state === 'closed') this.ctx = this.platform.createAudioContext();
        const ctx = this.ctx;
        if (ctx.state === 'suspended') {
          try {
            await ctx.resume();
          } catch {
            // a context that will not resume still decodes
          }
        }
        // `decodeAudioData` detaches the buffer it is given. Decoding a copy leaves `bytes` intact
        // for the media element below.
        const copy = bytes.slice();
        const buffer = await ctx.decodeAudioData(copy.buffer);
        // Nothing is awaited between this check and `start`, so a superseded note cannot begin to
        // sound here.
        if (seq !== this.playSeq || !this.ctx) return;
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        source.connect(ctx.destination);
        this.activeBufferSource = source;
        source.onended = () => {
          if (this.activeBufferSource === source) this.activeBufferSource = null;
          if (seq === this.playSeq) onEnd();
        };
        source.start(0);
        return;
      } catch {
        // falls through to the media element
      }
    }
    // A failed decode was awaited too, so the number is checked again before the fallback starts.
    if (seq !== this.playSeq) return;
    try {
      const url = this.platform.createObjectUrl(new Blob([bytes.slice()], { type }));
      this.activeObjectUrl = url;
      const el = this.platform.createAudioElement();
      el.preload = 'auto';
      el.src = url;
      this.activeAudioElement = el;
      // Shared by normal end and playback error, so either way the object URL is released and the
      // caller hears of it.
      const finish = () => {
        if (this.activeAudioElement === el) this.activeAudioElement = null;
        this.revokeActiveObjectUrl();
        if (seq === this.playSeq) onEnd();
      };
      el.onended = finish;
      el.onerror = finish;
      await el.play();
    } catch {
      this.revokeActiveObjectUrl();
      if (seq === this.playSeq) onEnd();
    }
  }

  revokeActiveObjectUrl(): void {
    if (!this.activeObjectUrl) return;
    try {
      this.platform.revokeObjectUrl(this.activeObjectUrl);
    } catch {
      // already revoked
    }
    this.activeObjectUrl = null;
  }

  /**
   * Raising the number first makes a fetch or decode still under way drop its result. The audio
   * context stays open for the next note.
   */
  stopVoiceMessage(): void {
    this.playSeq += 1;
    const source = this.activeBufferSource;
    if (source) {
      // Stopping a source fires its ended event, so the handler is removed beforehand.
      source.onended = null;
      try {
        source.stop();
        source.disconnect();
      } catch {
        // already stopped
      }
      this.activeBufferSource = null;
    }
    const el = this.activeAudioElement;
    if (el) {
      // Detached before the source is taken away, so that emptying the element cannot be reported
      // as a playback error.
      el.onended = null;
      el.onerror = null;
      try {
        el.pause();
        el.removeAttribute('src');
        el.load?.();
      } catch {
        // nothing playing
      }
      this.activeAudioElement = null;
    }
    this.revokeActiveObjectUrl();
  }
}

/** The one voice-note player of the app. */
export const voiceMessagePlayer = new VoiceMessagePlayer();
