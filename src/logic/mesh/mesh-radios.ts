// The radios the engine sends on: the registered drivers, which of them are usable, and sending
// that never throws. Answers to neighbours draw on each radio's answer budget.
import { airChunkBytes, encodeAirSubFrames, parseAirSubFrame } from './air-subframes';
import type { MeshAnswerBudget } from './answer-budget';
import type { MeshCargoShard } from './cargo-shards';
import { AIR_MAX_SUBFRAMES, CARGO_FLAGS, type MeshTransport } from './constants';
import type { AirPacketMeta, MeshDriver, MeshPriority } from './types';

export const LORA_MAX_FRAME = 216;
const LORA_MAX_SHARDS = 4;
const LORA_MAX_HEAVY_PAYLOAD_CHARS = 2400;
const RELAY_ORDER: MeshTransport[] = ['LORA_SERIAL', 'BLE_CODED_PHY', 'WIFI_AWARE_NAN', 'WIFI_LAN_MULTICAST'];

export class MeshRadios {
  readonly drivers = new Map<MeshTransport, MeshDriver>();

  constructor(private readonly answerBudget: MeshAnswerBudget) {}

  register(driver: MeshDriver): void {
    this.drivers.set(driver.type, driver);
  }

  offline(): MeshDriver[] {
    return [...this.drivers.values()].filter((d) => d.type !== 'INTERNET_RELAY');
  }

  supported(): MeshDriver[] {
    return this.offline().filter((d) => this.isUsable(d));
  }

  isUsable(d: MeshDriver): boolean {
    try {
      return d.isSupported();
    } catch {
      return false;
    }
  }

  /**
   * The air sub-frames of sealed cargo for one driver, or null when it cannot carry the cargo: LoRa
   * takes no heavy cargo over its size and at most four shards, and no driver more sub-frames per
   * shard than the air allows.
   */
  cargoFrames(
    driver: MeshDriver,
    shards: MeshCargoShard[],
    lightweight: boolean,
    payloadChars: number,
  ): Uint8Array[] | null {
    const isLora = driver.type === 'LORA_SERIAL';
    if (isLora && !lightweight && payloadChars > LORA_MAX_HEAVY_PAYLOAD_CHARS) return null;
    const mtu = driver.getHardwareMtu();
    if (Math.ceil(shards[0].rawWireBytes.length / airChunkBytes(mtu)) > AIR_MAX_SUBFRAMES) return null;
    return (isLora ? shards.slice(0, LORA_MAX_SHARDS) : shards).flatMap((s) => encodeAirSubFrames(s, mtu));
  }

  async sendFrames(
    driver: MeshDriver,
    frames: Uint8Array[],
    priority: MeshPriority,
    batchKey?: string,
  ): Promise<number> {
    if (frames.length === 0) return 0;
    try {
      if (typeof driver.broadcastBatch === 'function')
        return Number(await driver.broadcastBatch(frames, priority, batchKey)) || 0;
      let sent = 0;
      for (const f of frames) if (await driver.broadcast(f, priority)) sent++;
      return sent;
    } catch {
      return 0;
    }
  }

  async sendOne(driver: MeshDriver, frame: Uint8Array, priority: MeshPriority): Promise<boolean> {
    try {
      return (await driver.broadcast(frame, priority)) === true;
    } catch {
      return false;
    }
  }

  async broadcastControl(frame: Uint8Array): Promise<void> {
    for (const d of this.supported()) await this.sendOne(d, frame, 'CONTROL');
  }

  /**
   * Relays a heard frame on every usable radio but the one it came in on, within what each radio
   * carries; true when any radio took it.
   */
  async relay(frame: Uint8Array, meta: AirPacketMeta): Promise<boolean> {
    const sub = parseAirSubFrame(frame);
    const loraEligible = !sub || (sub.flags & (CARGO_FLAGS.lightweight | CARGO_FLAGS.sos)) !== 0;
    let sent = false;
    for (const kind of RELAY_ORDER) {
      const d = this.drivers.get(kind);
      if (!d || kind === meta?.transport || !this.isUsable(d)) continue;
      if (kind === 'LORA_SERIAL' && (!loraEligible || frame.length > LORA_MAX_FRAME)) continue;
      if (kind === 'BLE_CODED_PHY' && frame.length > d.getHardwareMtu()) continue;
      if (await this.sendOne(d, frame, 'NORMAL')) sent = true;
    }
    return sent;
  }

  /** The drivers an answer goes out on: the one of that kind when usable, else every supported one. */
  answerDrivers(kind: MeshTransport | undefined): MeshDriver[] {
    const d = kind ? this.drivers.get(kind) : undefined;
    if (d && kind !== 'INTERNET_RELAY' && this.isUsable(d)) return [d];
    return this.supported();
  }

  /** Whether any of these drivers has answer budget left in this window. */
  answerBudgetLeft(drivers: MeshDriver[]): boolean {
    return drivers.some((d) => this.answerBudget.remaining(d.type) > 0);
  }

  /** An answer control frame, on each of the drivers whose answer budget still holds it. */
  async answerControl(drivers: MeshDriver[], frame: Uint8Array): Promise<void> {
    for (const d of drivers) if (this.answerBudget.take(d.type, 1)) await this.sendOne(d, frame, 'CONTROL');
  }

  /** A shard sent again as an answer: whole on each driver whose answer budget holds all its sub-frames. */
  async answerShard(drivers: MeshDriver[], shard: MeshCargoShard): Promise<void> {
    for (const driver of drivers) {
      let frames: Uint8Array[];
      try {
        frames = encodeAirSubFrames(shard, driver.getHardwareMtu());
      } catch {
        continue;
      }
      if (!this.answerBudget.take(driver.type, frames.length)) continue;
      for (const f of frames) await this.sendOne(driver, f, 'NORMAL');
    }
  }
}
