// The simulated shell's call side: the native incoming-call screen (drawn over the page, with
// accept and decline buttons), the notification buttons, the PCM call player that records
// every frame it is handed, and the locked-phone watcher: while the app is in the background
// the page does not poll, so the shell polls the relay for the tags handed to it; a CALL_OFFER
// shard rings, and the shards wait for `drainPendingNativeShards`.
import { encodeTelemetrySyncRequest } from '../../src/logic/relay/relayEnvelope';
import { serviceAddress } from '../../src/logic/relay/relayAddress';

/**
 * Serialised unchanged by `getActiveIncomingCallJson`, so these field names are what the page
 * parses.
 */
export interface NativeIncomingCall {
  callId: string;
  callerAlias: string;
  callerDid: string;
}

export interface PcmFrameRecord {
  method: string;
  /**
   * Count of 16-bit samples, half the decoded bytes; 0 for a frame that could not be decoded.
   */
  samples: number;
  /** Largest magnitude, 0 to 32768. */
  peak: number;
  at: number;
}

export interface CallShellControl {
  /** The call the shell's incoming-call screen shows; none when it shows nothing. */
  ringing: NativeIncomingCall | null;
  /** What made it ring: the page's request, or the background watcher's CALL_OFFER shard. */
  ringSource: 'page' | 'watcher' | null;
  /**
   * Can be false while a call is still ringing: the silencing methods stop the sound and leave the
   * screen up.
   */
  ringtoneOn: boolean;
  /**
   * Ids in here are refused by `ring`, whether the page or the watcher asks.
   */
  readonly stoppedCallIds: Set<string>;
  /** The last `setVoiceCallActive` (active, speakerOn). */
  voiceCallActive: { active: boolean; speakerOn: boolean };
  readonly heartbeats: string[];
  /** The last frames handed to the PCM player (at most 400), and counts of all of them. */
  readonly pcmFrames: PcmFrameRecord[];
  pcmFrameCount: number;
  nonSilentPcmFrameCount: number;
  /**
   * Number of frames per sample count: two frames of 3 samples give { 3: 2 }.
   */
  readonly pcmFrameSizes: Record<number, number>;
  /** Shards the background watcher caught, waiting for the page's drain. */
  readonly pendingShards: unknown[];
  /**
   * Counted before the request is sent, so failed polls are included.
   */
  watcherPolls: number;
  /** Presses the incoming-call screen's (or notification's) accept; false when nothing rings. */
  pressAccept(): boolean;
  pressDecline(): boolean;
  /** Presses the ongoing-call notification's hang-up. */
  pressHangUp(): boolean;
}

interface WatchConfig {
  localDid: string;
  tags: string[];
  origin: string;
}

const PCM_FRAMES_KEPT = 400;
const WATCH_POLL_MS = 250;
const SCREEN_ID = 'sim-shell-incoming-call';

/**
 * Decodes base64 into signed 16-bit samples. Input that is not a string or not valid base64 gives
 * an empty array, which `playPcm` still counts as a silent frame of 0 samples.
 */
function decodePcm(b64: unknown): Int16Array {
  if (typeof b64 !== 'string') return new Int16Array(0);
  try {
    const bin = atob(b64);
    // An odd trailing byte is dropped: 7 bytes give 3 samples.
    const out = new Int16Array(Math.floor(bin.length / 2));
    for (let i = 0; i < out.length; i++) {
      // Low byte first: 0xD4 and 0xFE make 0xFED4, which is 65236, and subtracting 65536 gives
      // -300.
      const v = bin.charCodeAt(i * 2) | (bin.charCodeAt(i * 2 + 1) << 8);
      out[i] = v >= 0x8000 ? v - 0x10000 : v;
    }
    return out;
  } catch {
    return new Int16Array(0);
  }
}

/**
 * Anything but a JSON array gives an empty list, and entries that are not strings are dropped:
 * '["a",1]' gives ['a'].
 */
function parseList(json: unknown): string[] {
  try {
    const v = typeof json === 'string' ? JSON.parse(json) : [];
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function createCallShell(win: Window): {
  control: CallShellControl;
  behaviour: Record<string, (...args: unknown[]) => unknown>;
} {
  const scope = win as unknown as Record<string, unknown>;
  // Looks the function up at call time, so the page may install it after the shell is created. A
  // hook that is absent is skipped silently.
  const hook = (name: string, ...args: unknown[]) => {
    const fn = scope[name];
    if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown)(...args);
  };
  let watch: WatchConfig | null = null;
  let watcher: number | null = null;
  let polling = false;
  // A shard the relay returns again on a later poll is recognised here and not queued twice.
  const seenShardIds = new Set<string>();

  // Removes the old screen and rebuilds it from `control.ringing`, so whoever changes that field
  // has to call this afterwards.
  function drawScreen(): void {
    const doc = win.document;
    if (!doc?.body) return;
    doc.getElementById(SCREEN_ID)?.remove();
    const call = control.ringing;
    if (!call) return;
    const screen = doc.createElement('div');
    screen.id = SCREEN_ID;
    screen.dataset.testid = SCREEN_ID;
    screen.dataset.callId = call.callId;
    screen.setAttribute(
      'style',
      'position:fixed;left:0;right:0;top:0;z-index:2147483647;padding:12px;background:#111;color:#fff;font:14px sans-serif;display:flex;gap:8px;align-items:center',
    );
    const label = doc.createElement('span');
    label.textContent = call.callerAlias || call.callerDid;
    label.style.flex = '1';
    const accept = doc.createElement('button');
    accept.textContent = 'Accept';
    accept.dataset.testid = `${SCREEN_ID}-accept`;
    accept.onclick = () => control.pressAccept();
    const decline = doc.createElement('button');
    decline.textContent = 'Decline';
    decline.dataset.testid = `${SCREEN_ID}-decline`;
    decline.onclick = () => control.pressDecline();
    screen.append(label, accept, decline);
    doc.body.appendChild(screen);
  }

  // Both sources ring through here, so the check for empty and stopped ids covers them alike. A
  // call that is already ringing is replaced.
  function ring(call: NativeIncomingCall, source: 'page' | 'watcher'): void {
    if (!call.callId || control.stoppedCallIds.has(call.callId)) return;
    control.ringing = call;
    control.ringSource = source;
    control.ringtoneOn = true;
    drawScreen();
  }

  // With an id, dismisses the ringing call only if it is that one: stopping call_2 leaves a
  // ringing call_3 alone. Without an id, whichever call rings goes.
  function dismiss(callId?: string): void {
    if (!control.ringing || (callId && control.ringing.callId !== callId)) return;
    control.ringing = null;
    control.ringtoneOn = false;
    drawScreen();
  }

  // Only an explicit false counts as background; a flag that was never set means foreground.
  const inBackground = () => scope.__orvoIsAppInForeground === false;

  async function pollOnce(): Promise<void> {
    // The interval does not wait for a reply, so `polling` keeps a slow request from overlapping
    // with the next tick.
    if (polling || !watch || !inBackground()) return;
    polling = true;
    try {
      control.watcherPolls += 1;
      const res = await win.fetch(serviceAddress(watch.origin), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: encodeTelemetrySyncRequest({ callerDid: watch.localDid, waitMs: 0, queryRendezvousTags: watch.tags }),
      });
      const reply = (await res.json()) as { assignedBlindShards?: Array<Record<string, unknown>> };
      const fresh = (reply.assignedBlindShards ?? []).filter((s) => {
        const id = typeof s.shardId === 'string' ? s.shardId : '';
        if (!id || seenShardIds.has(id)) return false;
        // Recorded while filtering, so a duplicate within the same reply is dropped too.
        seenShardIds.add(id);
        return true;
      });
      if (fresh.length === 0) return;
      // Queued before the offer is looked at, so the page receives every new shard, including an
      // offer that does not ring.
      control.pendingShards.push(fresh);
      const offer = fresh.find((s) => s.packetType === 'CALL_OFFER' && typeof s.callId === 'string');
      // The app may have come to the front while the reply was awaited, so the background state is
      // checked again.
      if (offer && !control.ringing && inBackground()) {
        const call = {
          callId: String(offer.callId),
          callerAlias: typeof offer.senderAlias === 'string' ? offer.senderAlias : '',
          callerDid: typeof offer.senderDid === 'string' ? offer.senderDid : '',
        };
        // `ring` refuses stopped ids by itself, but the hook below must not fire for them either.
        if (!control.stoppedCallIds.has(call.callId)) {
          ring(call, 'watcher');
          hook('__orvoShowIncomingCallImmediate', call.callerAlias, call.callerDid, call.callId);
        }
      }
    } catch {
      // The next round tries again.
    } finally {
      // Also reached by the early return for no new shards; a flag left on would block all later
      // polls.
      polling = false;
    }
  }

  function startWatcher(): void {
    // A repeated sync keeps the running interval, and `pollOnce` picks up the new config on its
    // next tick.
    if (watcher !== null) return;
    watcher = win.setInterval(() => void pollOnce(), WATCH_POLL_MS);
  }

  const control: CallShellControl = {
    ringing: null,
    ringSource: null,
    ringtoneOn: false,
    stoppedCallIds: new Set(),
    voiceCallActive: { active: false, speakerOn: false },
    heartbeats: [],
    pcmFrames: [],
    pcmFrameCount: 0,
    nonSilentPcmFrameCount: 0,
    pcmFrameSizes: {},
    pendingShards: [],
    watcherPolls: 0,
    pressAccept() {
      // Kept in a local because `dismiss` clears `control.ringing` before the hook needs the id.
      const call = control.ringing;
      if (!call) return false;
      dismiss();
      // Accepting on a locked phone brings the app to the front first.
      if (inBackground()) {
        // Set before the event goes out, so listeners that read the flag already see the
        // foreground.
        scope.__orvoIsAppInForeground = true;
        win.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: true } }));
      }
      hook('__orvoAutoAcceptIncomingCallFromNotification', call.callId);
      return true;
    },
    pressDecline() {
      const call = control.ringing;
      if (!call) return false;
      dismiss();
      hook('__orvoDeclineIncomingCallFromNotification', call.callId, call.callerDid);
      return true;
    },
    pressHangUp() {
      // The answer says whether the page has installed its hang-up hook, not whether a call is
      // active.
      if (typeof scope.__orvoHangupActiveCallFromNotification !== 'function') return false;
      hook('__orvoHangupActiveCallFromNotification');
      return true;
    },
  };

  function playPcm(method: string, b64: unknown): void {
    const pcm = decodePcm(b64);
    let peak = 0;
    for (const v of pcm) peak = Math.max(peak, Math.abs(v));
    control.pcmFrameCount += 1;
    if (peak > 0) control.nonSilentPcmFrameCount += 1;
    control.pcmFrameSizes[pcm.length] = (control.pcmFrameSizes[pcm.length] ?? 0) + 1;
    control.pcmFrames.push({ method, samples: pcm.length, peak, at: Date.now() });
    // Drops the oldest record: frame 401 pushes out frame 1, while the counters keep the full
    // totals.
    if (control.pcmFrames.length > PCM_FRAMES_KEPT) control.pcmFrames.shift();
  }

  const behaviour: Record<string, (...args: unknown[]) => unknown> = {
    triggerIncomingCallScreen(alias, did, callId) {
      // A repeated request for the ringing call changes nothing, so a silenced ringtone stays off
      // and the source stays as it was.
      if (control.ringing?.callId === callId) return;
      ring({ callId: String(callId ?? ''), callerAlias: String(alias ?? ''), callerDid: String(did ?? '') }, 'page');
    },
    getActiveIncomingCallJson() {
      return control.ringing ? JSON.stringify(control.ringing) : '';
    },
    stopNativeCallRingtone() {
      control.ringtoneOn = false;
    },
    silenceIncomingCallRingtoneOnly() {
      control.ringtoneOn = false;
    },
    clearCallNotification() {
      dismiss();
    },
    markCallIdStopped(callId) {
      const id = String(callId ?? '');
      // An empty id must stop here, since `dismiss('')` would take down any ringing call.
      if (!id) return;
      // Remembered even when nothing rings, so an offer arriving after the stop stays quiet.
      control.stoppedCallIds.add(id);
      dismiss(id);
    },
    setVoiceCallActive(active, speakerOn) {
      control.voiceCallActive = { active: active === true, speakerOn: speakerOn === true };
    },
    notifyActiveVoiceCallHeartbeat(label) {
      control.heartbeats.push(String(label ?? ''));
    },
    playVoiceCallPcmFrame16k(b64) {
      playPcm('playVoiceCallPcmFrame16k', b64);
    },
    drainPendingNativeShards() {
      // Empties the array in place, so each batch is handed out once and `control.pendingShards`
      // remains the same array.
      const list = control.pendingShards.splice(0);
      return JSON.stringify(list);
    },
    syncBackgroundWatchConfigWithState(localDid, _alias, tagsJson, _processed, origin) {
      watch = { localDid: String(localDid ?? ''), tags: parseList(tagsJson), origin: String(origin ?? '') };
      startWatcher();
    },
    getPermissionStatusJson() {
      return JSON.stringify({ audio: true, audioGranted: true });
    },
  };
  return { control, behaviour };
}
