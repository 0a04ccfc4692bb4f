// Every alert sound the page plays itself: message tones, ringtone previews and the
// ring loop for incoming calls with its watchdog and vibration, plus the alert volume.
// The media player, note player, shell calls, vibration and timers come in as deps.
import type { AudioContextLike } from './note-player';
import {
  MAX_ALERT_VOLUME,
  type NotificationSettings,
  RING_VIBRATION_PATTERN,
  stepAlertVolume,
  vibrationFor,
  volumeKeyDirection,
} from './notification-settings';
import {
  CUSTOM_MESSAGE_TONE_ID,
  CUSTOM_RINGTONE_ID,
  type CallRingtone,
  callRingtoneOrDefault,
  messageToneOrDefault,
  SILENT_MESSAGE_TONE_ID,
  SILENT_RINGTONE_ID,
  type ToneNote,
} from './tone-catalogues';

export interface MediaPlayerLike {
  volume: number;
  loop: boolean;
  readonly paused: boolean;
  currentTime: number;
  /**
   * May return a promise or nothing; start() handles both.
   */
  play(): Promise<void> | undefined | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export type ToneKind = 'MESSAGE' | 'GROUP';

/**
 * Player, note, vibration and shell ringtone calls may throw, as the engine guards them. The call
 * check, hasNativeRingtone, synthesize and the timer starters are called bare, so their exceptions
 * reach whoever called the engine.
 */
export interface AlertSoundDeps {
  createPlayer(src: string): MediaPlayerLike | null;
  /**
   * The engine passes its own liveContexts as live; a context added there is closed by the next
   * stopAllAlertAudio.
   */
  playNotes(notes: readonly ToneNote[], ring: boolean, volume: number, live: Set<AudioContextLike>): void;
  /**
   * An empty result means there is no audio to play, and the caller then turns to the notes.
   */
  synthesize(notes: readonly ToneNote[], ring: boolean): string;
  vibrate(pattern: number | readonly number[]): void;
  isVoiceCallActive(): boolean;
  ensureNormalMediaAudioMode(): void;
  hasNativeRingtone(): boolean;
  startNativeRingtone(): void;
  stopNativeRingtone(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const TONE_PREVIEW_MS = 6000;
export const CUSTOM_RINGTONE_PREVIEW_MS = 9000;
export const FILE_RINGTONE_PREVIEW_MS = 12000;
export const SYNTH_RINGTONE_PREVIEW_MS = 4200;
export const CUSTOM_RING_WATCHDOG_MS = 1800;
export const RING_WATCHDOG_MS = 1850;

type StartOutcome = 'playing' | 'refused';

/**
 * Holds at most one current player. Each public start first calls stopAllAlertAudio, which
 * releases the old player and its preview timer before a new one is stored.
 */
export class AlertSoundEngine {
  /**
   * Stays set after the preview timer pauses it; only stopAllAlertAudio empties it.
   */
  private player: MediaPlayerLike | null = null;
  private previewTimer: unknown = null;
  private watchdog: unknown = null;
  /**
   * True while the page or the shell rings, and false after a start that was refused for a voice
   * call or a silent ringtone.
   */
  private ringing = false;
  private volumeLevel = MAX_ALERT_VOLUME;
  readonly liveContexts = new Set<AudioContextLike>();

  /**
   * Settings are fetched afresh at each use, so turning vibration off takes effect in the middle
   * of a ring.
   */
  constructor(
    private readonly deps: AlertSoundDeps,
    private readonly settings: () => NotificationSettings,
  ) {}

  get volume(): number {
    return this.volumeLevel;
  }

  get isRinging(): boolean {
    return this.ringing;
  }

  get currentPlayer(): MediaPlayerLike | null {
    return this.player;
  }

  /** Silences players and note-player contexts; leaves ringing state and the shell alone. */
  stopAllAlertAudio(): void {
    this.clearPreviewTimer();
    const player = this.player;
    // The field is emptied first, and each step below has its own guard, so one failing step
    // cannot prevent the rest of the release.
    this.player = null;
    if (player) {
      guard(() => player.pause());
      guard(() => {
        player.currentTime = 0;
      });
      guard(() => player.removeAttribute('src'));
      // A media element drops its old resource only when load runs after the src is gone, so this
      // order matters.
      guard(() => player.load());
    }
    for (const ctx of this.liveContexts) {
      guard(() => {
        // The catch takes a rejected promise, the guard an exception thrown at once; both can
        // happen on a closed context.
        ctx.suspend().catch(() => {});
      });
      guard(() => {
        ctx.close().catch(() => {});
      });
    }
    this.liveContexts.clear();
  }

  playTone(toneId: string, kind: ToneKind = 'MESSAGE'): void {
    // Returns before anything is stopped, so a silent tone leaves a sound that is already playing
    // untouched.
    if (toneId === SILENT_MESSAGE_TONE_ID || this.deps.isVoiceCallActive()) return;
    guard(() => this.deps.ensureNormalMediaAudioMode());
    this.stopAllAlertAudio();
    if (toneId === CUSTOM_MESSAGE_TONE_ID) {
      const s = this.settings();
      const order =
        kind === 'GROUP'
          ? [s.customGroupToneDataUri, s.customMessageToneDataUri]
          : [s.customMessageToneDataUri, s.customGroupToneDataUri];
      const custom = order.find((uri) => typeof uri === 'string' && uri !== '');
      if (custom) {
        this.startPreview(custom, TONE_PREVIEW_MS, false);
        return;
      }
    }
    const row = messageToneOrDefault(toneId);
    // Message tones have no synthesised fallback: a row without a file plays nothing, though the
    // previous sound has already been stopped.
    if (row.audioUrl) this.startPreview(row.audioUrl, TONE_PREVIEW_MS, true);
  }

  playCallRingtonePreview(ringtoneId?: string, customDataUri?: string): void {
    const s = this.settings();
    const id = ringtoneId || s.callRingtone;
    // Stops before the silent check, so choosing the silent ringtone still ends the preview in
    // progress.
    this.stopAllAlertAudio();
    if (id === SILENT_RINGTONE_ID) return;
    if (!this.deps.isVoiceCallActive()) guard(() => this.deps.ensureNormalMediaAudioMode());
    const custom = customDataUri || s.customCallRingtoneDataUri;
    if (id === CUSTOM_RINGTONE_ID && custom) {
      this.startPreview(custom, CUSTOM_RINGTONE_PREVIEW_MS, true);
      return;
    }
    const row = callRingtoneOrDefault(id);
    if (row.audioUrl) {
      this.startPreview(row.audioUrl, FILE_RINGTONE_PREVIEW_MS, true);
      return;
    }
    const wav = this.deps.synthesize(row.notes, true);
    if (wav) {
      // The notes play once on either failure: a refused start runs the callback, while a null
      // player never reached start and is handled on the next line.
      const player = this.startPreview(wav, SYNTH_RINGTONE_PREVIEW_MS, true, () => this.playNotes(row.notes));
      if (!player) this.playNotes(row.notes);
    } else if (row.notes.length > 0) {
      this.playNotes(row.notes);
    }
  }

  stopPreviewAudio(): void {
    if (!this.ringing) this.stopAllAlertAudio();
  }

  /** What the shell's "suspend background media" event asks for. */
  suspendBackgroundMedia(): void {
    if (!this.ringing && !this.deps.isVoiceCallActive()) this.stopAllAlertAudio();
  }

  startCallRingtoneLoop(): void {
    // Clears the old ring first, so the early returns below leave neither a stale flag nor a
    // running watchdog.
    this.ringing = false;
    this.clearWatchdog();
    this.stopAllAlertAudio();
    if (this.deps.isVoiceCallActive()) {
      guard(() => this.deps.stopNativeRingtone());
      return;
    }
    guard(() => this.deps.ensureNormalMediaAudioMode());
    if (this.deps.hasNativeRingtone()) {
      // The shell does the whole ring here: the page sets no watchdog, vibrates nothing and keeps
      // its volume level.
      this.ringing = true;
      guard(() => this.deps.startNativeRingtone());
      return;
    }
    const s = this.settings();
    if (s.callRingtone === SILENT_RINGTONE_ID) return;
    this.ringing = true;
    // Must precede the player's creation, because newPlayer copies the level into it.
    this.volumeLevel = MAX_ALERT_VOLUME;

    if (s.callRingtone === CUSTOM_RINGTONE_ID && s.customCallRingtoneDataUri) {
      this.startLoopingPlayer(s.customCallRingtoneDataUri);
      this.watchdog = this.deps.setInterval(() => {
        // A voice call only skips ticks. The interval lives on, so the ring resumes if the call
        // ends while ringing is still true.
        if (!this.ringing || this.deps.isVoiceCallActive()) return;
        this.restartIfPaused();
        this.ringVibrate();
      }, CUSTOM_RING_WATCHDOG_MS);
      return;
    }

    const row = callRingtoneOrDefault(s.callRingtone);
    this.startRowLoop(row);
    this.ringVibrate();
    this.watchdog = this.deps.setInterval(() => {
      if (!this.ringing || this.deps.isVoiceCallActive()) return;
      // A player loops by itself and needs a restart only when paused. Without one the notes are
      // played again on each tick, since they sound once per call.
      if (this.player) this.restartIfPaused();
      else if (row.notes.length > 0) this.playNotes(row.notes);
      this.ringVibrate();
    }, RING_WATCHDOG_MS);
  }

  stopCallRingtoneLoop(): void {
    this.ringing = false;
    this.clearWatchdog();
    this.stopAllAlertAudio();
    // A pattern of 0 cancels a vibration that is still running.
    guard(() => this.deps.vibrate(0));
    guard(() => this.deps.stopNativeRingtone());
  }

  triggerVibrate(pattern: string): void {
    const v = vibrationFor(pattern);
    if (v !== null) guard(() => this.deps.vibrate(v));
  }

  /** Applies a hardware volume key; true when the key was one. */
  handleVolumeKey(key: string): boolean {
    const direction = volumeKeyDirection(key);
    if (direction === 0) return false;
    // The level changes even when nothing plays, and the next tone or preview starts with it.
    this.volumeLevel = stepAlertVolume(this.volumeLevel, direction);
    const player = this.player;
    if (player)
      guard(() => {
        player.volume = this.volumeLevel;
      });
    return true;
  }

  /**
   * Unlike stopCallRingtoneLoop, this leaves the shell ringtone and a running vibration alone.
   */
  dispose(): void {
    this.ringing = false;
    this.clearWatchdog();
    this.stopAllAlertAudio();
  }

  private startRowLoop(row: CallRingtone): void {
    if (row.audioUrl) {
      this.startLoopingPlayer(row.audioUrl);
      return;
    }
    const wav = this.deps.synthesize(row.notes, true);
    if (wav) {
      const player = this.startLoopingPlayer(wav, () => this.playNotes(row.notes));
      if (!player) this.playNotes(row.notes);
    } else if (row.notes.length > 0) {
      this.playNotes(row.notes);
    }
  }

  private startLoopingPlayer(src: string, onRefused?: () => void): MediaPlayerLike | null {
    const player = this.newPlayer(src);
    if (!player) return null;
    guard(() => {
      player.loop = true;
    });
    this.player = player;
    this.start(player, (outcome) => {
      // The shell ringtone is stopped only once the page is really playing, so a refused start
      // does not silence it.
      if (outcome === 'playing') guard(() => this.deps.stopNativeRingtone());
      else onRefused?.();
    });
    return player;
  }

  /**
   * Retries the same player and ignores a refusal, leaving the next tick to try again.
   */
  private restartIfPaused(): void {
    const player = this.player;
    if (!player?.paused) return;
    this.start(player, (outcome) => {
      if (outcome === 'playing') guard(() => this.deps.stopNativeRingtone());
    });
  }

  /** Starts a preview player that the preview timer stops, if it is still the current one. */
  private startPreview(
    src: string,
    stopAfterMs: number,
    rewind: boolean,
    onRefused?: () => void,
  ): MediaPlayerLike | null {
    const player = this.newPlayer(src);
    if (!player) return null;
    this.player = player;
    this.start(player, (outcome) => {
      if (outcome === 'refused') onRefused?.();
    });
    // The time runs from the start request, not from the first sound, so slow loading shortens
    // what is heard.
    this.previewTimer = this.deps.setTimeout(() => {
      // A timer that outlives its player must not touch the newer one.
      if (this.player !== player) return;
      guard(() => player.pause());
      if (rewind)
        guard(() => {
          player.currentTime = 0;
        });
    }, stopAfterMs);
    return player;
  }

  private newPlayer(src: string): MediaPlayerLike | null {
    let player: MediaPlayerLike | null = null;
    try {
      player = this.deps.createPlayer(src);
    } catch {
      return null;
    }
    if (!player) return null;
    const p = player;
    guard(() => {
      p.volume = this.volumeLevel;
    });
    return p;
  }

  /**
   * Turns the three ways play can end into one callback. An exception reports refused and a
   * missing promise reports playing, both before start returns; a promise reports later, when it
   * settles.
   */
  private start(player: MediaPlayerLike, then: (outcome: StartOutcome) => void): void {
    let result: Promise<void> | undefined | void;
    try {
      result = player.play();
    } catch {
      then('refused');
      return;
    }
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).then(
        () => then('playing'),
        () => then('refused'),
      );
    } else {
      then('playing');
    }
  }

  private playNotes(notes: readonly ToneNote[]): void {
    guard(() => this.deps.playNotes(notes, true, this.volumeLevel, this.liveContexts));
  }

  private ringVibrate(): void {
    if (this.settings().callVibrate === 'OFF') return;
    guard(() => this.deps.vibrate(RING_VIBRATION_PATTERN));
  }

  private clearPreviewTimer(): void {
    // Compared with null because a handle is of unknown type and could be 0.
    if (this.previewTimer !== null) {
      guard(() => this.deps.clearTimeout(this.previewTimer));
      this.previewTimer = null;
    }
  }

  private clearWatchdog(): void {
    if (this.watchdog !== null) {
      guard(() => this.deps.clearInterval(this.watchdog));
      this.watchdog = null;
    }
  }
}

/**
 * Catches only what is thrown during the call; a promise that rejects later needs its own handler.
 */
function guard(fn: () => void): void {
  try {
    fn();
  } catch {
    // every player, context, vibration and shell operation may fail on its own
  }
}
