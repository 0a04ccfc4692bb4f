// The trickle scheduler: remembers which frames were already seen, counts how often each was
// heard, and relays a frame after a delay set by its signal strength, unless enough neighbours
// were heard relaying it first (urgent frames always go, sooner).
import type { AirPacketMeta, MeshEngineEnv, TimerHandle } from './types';

export const TRICKLE_LIMITS = {
  processedFrameHashes: 4096,
  processedTrim: 1024,
  redundancyK: 2,
} as const;

export const TRICKLE_TIMING = {
  sosRelayBaseMs: 25,
  relayJitterMaxMs: 64,
  defaultRssiDbm: -72,
} as const;

/** The frame key: FNV-1a and a times-31 hash of the bytes, as 8 hex digits each, ":" and the length. */
export function computeFrameKey(bytes: Uint8Array): string {
  let fnv = 2166136261;
  let h31 = 16777619;
  for (let i = 0; i < bytes.length; i++) {
    fnv = Math.imul(fnv ^ bytes[i], 16777619) >>> 0;
    h31 = (Math.imul(h31, 31) + bytes[i]) >>> 0;
  }
  return `${fnv.toString(16).padStart(8, '0')}${h31.toString(16).padStart(8, '0')}:${bytes.length}`;
}

/** The relay delay before jitter: short for urgent frames, longer the stronger the signal. */
export function trickleBaseDelayMs(meta: AirPacketMeta, sos: boolean): number {
  if (sos) return TRICKLE_TIMING.sosRelayBaseMs;
  const rssi =
    typeof meta?.rssiDbm === 'number' && Number.isFinite(meta.rssiDbm) ? meta.rssiDbm : TRICKLE_TIMING.defaultRssiDbm;
  return Math.round(45 + ((Math.min(-35, Math.max(-100, rssi)) + 100) / 65) * 180);
}

type TrickleEnv = Pick<MeshEngineEnv, 'setTimeout' | 'clearTimeout' | 'randomInt'>;

export class TrickleScheduler {
  private readonly processed = new Set<string>();
  private readonly heardCounts = new Map<string, number>();
  private readonly pending = new Map<string, TimerHandle>();
  private suppressed = 0;

  constructor(
    private readonly env: TrickleEnv,
    private readonly relay: (frame: Uint8Array, meta: AirPacketMeta) => void,
  ) {}

  /** Counts a heard frame; true the first time its key is seen, which also marks it seen. */
  hear(key: string): boolean {
    this.heardCounts.set(key, (this.heardCounts.get(key) ?? 0) + 1);
    if (this.processed.has(key)) return false;
    this.markSeen(key);
    return true;
  }

  /** Marks a frame key seen (own frames too, so that their echoes are not taken again). */
  markSeen(key: string): void {
    this.processed.add(key);
    if (this.processed.size <= TRICKLE_LIMITS.processedFrameHashes) return;
    let dropped = 0;
    for (const k of this.processed) {
      if (dropped++ >= TRICKLE_LIMITS.processedTrim) break;
      this.processed.delete(k);
      this.heardCounts.delete(k);
    }
  }

  /** Relays a frame once after its delay, unless it was heard often enough meanwhile (never for SOS). */
  schedule(key: string, frame: Uint8Array, meta: AirPacketMeta, sos: boolean): void {
    if (this.pending.has(key)) return;
    const delay = trickleBaseDelayMs(meta, sos) + this.env.randomInt(TRICKLE_TIMING.relayJitterMaxMs);
    this.pending.set(
      key,
      this.env.setTimeout(() => {
        this.pending.delete(key);
        const heard = this.heardCounts.get(key) ?? 1;
        if (!sos && heard >= TRICKLE_LIMITS.redundancyK + 1) {
          this.suppressed++;
          return;
        }
        this.relay(frame, meta);
      }, delay),
    );
  }

  get suppressedCount(): number {
    return this.suppressed;
  }

  cancelAll(): void {
    for (const t of this.pending.values()) this.env.clearTimeout(t);
    this.pending.clear();
  }

  /** Forgets every seen key and heard count; pending relays are cancelled separately. */
  forget(): void {
    this.processed.clear();
    this.heardCounts.clear();
  }

  sizes(): { processedFrameHashes: number; trickleHeardCounts: number } {
    return { processedFrameHashes: this.processed.size, trickleHeardCounts: this.heardCounts.size };
  }
}
