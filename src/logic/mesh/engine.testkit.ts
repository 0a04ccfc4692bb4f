// A manual clock with timers, and recording drivers, for tests of the mesh engine.
import type {
  AirPacketMeta,
  MeshDriver,
  MeshEngineEnv,
  MeshPriority,
  MeshTransport,
  MeshTransportStatus,
} from './types';

/**
 * Replaces the engine's time, randomness and radios, so that a test decides when timers fire and
 * can read what was sent. The clock keeps its timers in one list and runs them only inside
 * advance, letting promises settle after each. A driver records frames while it is active, until
 * take empties the record; incoming frames reach the engine only when a test calls the stored
 * onPacket.
 */
interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

export class ManualClock implements MeshEngineEnv {
  time = 1_000_000;
  private timers: FakeTimer[] = [];
  private nextId = 1;
  jitter = 0;

  now = (): number => this.time;
  setTimeout = (fn: () => void, ms: number): number => this.add(fn, ms);
  setInterval = (fn: () => void, ms: number): number => this.add(fn, ms, ms);
  clearTimeout = (h: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== h);
  };
  /**
   * Fields are initialised in order, so this must stay below clearTimeout. Both kinds of timer
   * share one list and one run of ids.
   */
  clearInterval = this.clearTimeout;
  randomBytes = (n: number): Uint8Array => new Uint8Array(n).fill(7);
  randomInt = (max: number): number => Math.min(max, this.jitter);

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + ms, fn, every });
    return id;
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves the clock on, firing due timers in order and letting their promises settle. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      // The list is searched afresh on each turn because a callback may add or clear timers.
      // Timers due at the same moment fire in the order they were set.
      const next = this.timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      // Time moves to the due moment before the callback runs, so a timer set inside it counts
      // from there. In advance(500), a timer due after 200 ms that sets another for 200 ms fires
      // both, at 200 and 400.
      this.time = next.due;
      // An interval is rescheduled before its callback, so the callback can clear it. One of 0 ms
      // counts as a one-shot, which keeps this loop from running for ever.
      if (next.every) next.due += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
      await settle();
    }
    this.time = target;
    await settle();
  }
}

export async function settle(): Promise<void> {
  // Each setImmediate turn lets the queued promise callbacks run; several turns cover chains that
  // pass through the event loop more than once.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

export class RecordingDriver implements MeshDriver {
  sent: { frame: Uint8Array; priority: MeshPriority | undefined }[] = [];
  active = false;
  supported = true;
  onPacket: ((frame: Uint8Array, meta: AirPacketMeta) => void | Promise<void>) | null = null;

  constructor(
    readonly type: MeshTransport,
    public mtu = 148,
  ) {}

  isSupported(): boolean {
    return this.supported;
  }
  getHardwareMtu(): number {
    return this.mtu;
  }
  getStatus(): MeshTransportStatus {
    return {
      type: this.type,
      supported: this.supported,
      active: this.active,
      mtuBytes: this.mtu,
      detailLabel: this.type,
      txFramesCount: this.sent.length,
      rxFramesCount: 0,
    };
  }
  start(onPacket: (frame: Uint8Array, meta: AirPacketMeta) => void | Promise<void>): void {
    this.active = true;
    this.onPacket = onPacket;
  }
  stop(): void {
    this.active = false;
    this.onPacket = null;
  }
  broadcast(frame: Uint8Array, priority?: MeshPriority): boolean {
    if (!this.active) return false;
    this.sent.push({ frame, priority });
    return true;
  }
  take(): { frame: Uint8Array; priority: MeshPriority | undefined }[] {
    // The caller keeps the old array and later frames go to a new one, so a taken list no longer
    // changes.
    const out = this.sent;
    this.sent = [];
    return out;
  }
}

export function meta(transport: MeshTransport = 'BLE_CODED_PHY', rssiDbm?: number): AirPacketMeta {
  return { transport, ephemeralChannelHash: 'test', rssiDbm, observedAt: 0 };
}
