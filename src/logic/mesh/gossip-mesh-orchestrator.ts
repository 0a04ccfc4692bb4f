// The offline gossip mesh engine: seals own cargo into shards and air sub-frames, takes every
// frame the radios hear, opens cargo for watched rendezvous tags, carries and relays the rest for
// others, and answers ACKs, NACKs, encounter blooms and key-bundle queries. Everything is held in
// memory; clock, timers and random source are injected.
import { bytesToHex, hexToBytes, isHexOfLength, secureRandomBytes, utf8ToBytes, zeroize } from '../crypto-bytes';
import { airChunkBytes, encodeAirSubFrames, parseAirSubFrame, type AirSubFrame } from './air-subframes';
import { MESH_ANSWER_BUDGET, MeshAnswerBudget } from './answer-budget';
import { addBounded, setBounded } from './bounded';
import {
  adoptMeshCargoShard,
  computeAckSecretHex,
  type MeshCargoShard,
  parseMeshCargoShard,
  reconstructCargoFromShards,
  sealCargoIntoShards,
} from './cargo-shards';
import {
  ACK_LABELS,
  AIR_MAX_SUBFRAMES,
  BLOOM_ITEM,
  CARGO_FLAGS,
  FRAME_LENGTH,
  KEY_BUNDLE_RVZ_SUFFIX,
  MESH_K,
  MESH_N,
  type MeshTransport,
} from './constants';
import {
  buildDeliveredAckFrame,
  buildKeyBundleQueryFrame,
  buildReadAckFrame,
  buildSelectiveNackFrame,
  checkDeliveredAckProof,
  checkReadAckProof,
  deliveredAckProof,
  type ParsedAckFrame,
  parseDeliveredAckFrame,
  parseKeyBundleQueryFrame,
  parseReadAckFrame,
  parseSelectiveNackFrame,
  readAckProof,
  recognizeControlFrame,
} from './control-frames';
import { EncounterBloomFilter } from './encounter-bloom';
import {
  computePacketId12,
  computePacketId12Hex,
  computeRvzShort6Hex,
  keyBundleAnswerRendezvousTag,
  keyBundleAnswerTagId,
  packetIdFromText,
} from './ids';
import type {
  AirPacketMeta,
  BroadcastCargoInput,
  MeshCargo,
  MeshDriver,
  MeshEngineCallbacks,
  MeshEngineEnv,
  MeshPriority,
  MeshStateConfig,
  MeshTelemetrySnapshot,
  MeshTransportStatus,
  TimerHandle,
} from './types';

/** Bounds of the engine's memory; the first four are fixed by the wire behaviour, the rest are ours. */
export const MESH_ENGINE_LIMITS = {
  processedFrameHashes: 4096,
  processedTrim: 1024,
  deliveredPacketIds: 4096,
  ackSecrets: 4096,
  takenAcks: 4096,
  answeredKeyBundles: 256,
  gatewayBridgedPacketIds: 4096,
  reassemblingPackets: 256,
  subFrameBuckets: 1024,
  deferredAcks: 64,
} as const;

export const MESH_ENGINE_TIMING = {
  nackDelayMs: 1400,
  bloomBeaconMs: 18_000,
  sosRelayBaseMs: 25,
  relayJitterMaxMs: 64,
  defaultRssiDbm: -72,
} as const;

const LORA_MAX_FRAME = 216;
const LORA_MAX_SHARDS = 4;
const LORA_MAX_HEAVY_PAYLOAD_CHARS = 2400;
const RELAY_ORDER: MeshTransport[] = ['LORA_SERIAL', 'BLE_CODED_PHY', 'WIFI_AWARE_NAN', 'WIFI_LAN_MULTICAST'];

interface TransitEntry {
  packetId12Hex: string;
  packetId12: Uint8Array;
  rvzShort6Hex: string;
  shard: MeshCargoShard;
  expiresAt: number;
}

interface SubFrameBucket {
  totalSubFrames: number;
  chunks: Map<number, Uint8Array>;
  createdAt: number;
}

interface DeferredAck {
  rendezvousTag: string;
  rvzShort6Hex: string;
  packetId12: Uint8Array;
}

/** What proves an ACK for a packet: the cargo's secret and the short prefix of its rendezvous tag. */
interface AckSecret {
  secret: Uint8Array;
  rvzShort6Hex: string;
}

type AckVerdict = 'valid' | 'invalid' | 'unknown';

/**
 * Whether a payload is a message tag whose own id gives this packet id. Only such a payload may
 * set the secret that later ACKs of the packet are checked against: the packet id is derived from
 * the tag id, so a payload of another tag under a borrowed packet id is not that packet's cargo.
 */
function isTagOfPacket(packetHex: string, payloadUtf8: string): boolean {
  if (!payloadUtf8.startsWith('{')) return false;
  try {
    const tag = JSON.parse(payloadUtf8) as { id?: unknown };
    return typeof tag?.id === 'string' && tag.id !== '' && computePacketId12Hex(tag.id) === packetHex;
  } catch {
    return false;
  }
}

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

export function defaultMeshEngineEnv(): MeshEngineEnv {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    randomBytes: secureRandomBytes,
    randomInt: (max) => {
      const r = secureRandomBytes(4);
      const value = ((r[0] << 24) | (r[1] << 16) | (r[2] << 8) | r[3]) >>> 0;
      return value % (max + 1);
    },
  };
}

function zeroizeShard(shard: MeshCargoShard): void {
  zeroize(shard.rvzPrefix8, shard.packetId12, shard.keyShare32, shard.fecStripe, shard.rawWireBytes);
}

function copyShard(shard: MeshCargoShard): MeshCargoShard {
  return {
    ...shard,
    rvzPrefix8: shard.rvzPrefix8.slice(),
    packetId12: shard.packetId12.slice(),
    keyShare32: shard.keyShare32.slice(),
    fecStripe: shard.fecStripe.slice(),
    rawWireBytes: shard.rawWireBytes.slice(),
  };
}

export class GossipMeshOrchestrator {
  static readonly AMNESIC_TTL_MS = 14_400_000;
  static readonly MAX_AMNESIC_SHARD_SLOTS = 512;
  static readonly SUBFRAME_REASSEMBLY_TTL_MS = 90_000;
  static readonly TRICKLE_REDUNDANCY_K = 2;

  readonly drivers = new Map<MeshTransport, MeshDriver>();
  private config: MeshStateConfig = {
    isMeshEnabled: false,
    isFullyIsolatedMode: false,
    strictAirGapLock: false,
    batterySaverFirebaseActive: true,
    batteryTier: 'FULL_MESH',
    batteryPercent: 100,
  };
  private readonly amnesicTransitBuffer = new Map<string, TransitEntry>();
  private readonly localReassemblyShards = new Map<string, Map<number, MeshCargoShard>>();
  private readonly subFrameBuckets = new Map<string, SubFrameBucket>();
  private readonly processedFrameHashes = new Set<string>();
  private readonly deliveredPacketIds = new Set<string>();
  private readonly gatewayBridgedPacketIds = new Set<string>();
  private readonly trickleHeardCounts = new Map<string, number>();
  private readonly pendingTrickleTimers = new Map<string, TimerHandle>();
  private readonly pendingNackTimers = new Map<string, TimerHandle>();
  private readonly pendingDeferredAcks = new Map<string, DeferredAck>();
  private readonly ackSecrets = new Map<string, AckSecret>();
  /** Packets whose delivery, and whose reading, was already taken: each is reported upward once. */
  private readonly takenDeliveries = new Set<string>();
  private readonly takenReads = new Set<string>();
  private readonly answeredKeyBundles = new Set<string>();
  private readonly answerBudget: MeshAnswerBudget;
  private watchedRendezvousMap = new Map<string, string>();
  private reconstructedMessagesCount = 0;
  private relayedFramesCount = 0;
  private suppressedStormFramesCount = 0;
  private cumulativeAcksProcessed = 0;
  private selectiveNacksAnswered = 0;
  private senderOutboxCount = 0;
  private loraConnectedDeviceName: string | null = null;
  private bloomBeaconTimer: TimerHandle | null = null;
  private readonly env: MeshEngineEnv;

  constructor(
    drivers: readonly MeshDriver[] = [],
    private readonly callbacks: MeshEngineCallbacks = {},
    env: Partial<MeshEngineEnv> = {},
  ) {
    this.env = { ...defaultMeshEngineEnv(), ...env };
    this.answerBudget = new MeshAnswerBudget(() => this.env.now());
    for (const d of drivers) this.registerDriver(d);
  }

  // ---- configuration ----

  registerDriver(driver: MeshDriver): void {
    this.drivers.set(driver.type, driver);
  }

  getConfig(): MeshStateConfig {
    return { ...this.config };
  }

  setSenderOutboxCount(count: number): void {
    this.senderOutboxCount = Math.max(0, Number(count) || 0);
  }

  setLoraConnectedDeviceName(name: string | null): void {
    this.loraConnectedDeviceName = name;
  }

  updateBatteryTelemetry(percent: number): void {
    const p = Math.min(100, Math.max(1, Math.round(Number(percent) || 0)));
    this.config.batteryPercent = p;
    this.config.batteryTier = p < 15 ? 'LAST_BREATH_SOS' : p <= 30 ? 'DISASTER_CONSERVATION' : 'FULL_MESH';
  }

  async setStrictAirGapLock(lock: boolean): Promise<void> {
    this.config.strictAirGapLock = lock === true;
    await this.emitStateSnapshot();
  }

  syncWatchedRendezvousTags(tags: Iterable<string>): void {
    const map = new Map<string, string>();
    for (const tag of tags) {
      if (typeof tag !== 'string' || !tag) continue;
      map.set(computeRvzShort6Hex(tag), tag);
    }
    this.watchedRendezvousMap = map;
  }

  private matchRendezvousTag(rvzShort6Hex: string): boolean {
    return this.watchedRendezvousMap.has(rvzShort6Hex.toLowerCase());
  }

  async setGossipMeshEnabled(enabled: boolean, options: { strictAirGapLock?: boolean } = {}): Promise<void> {
    if (typeof options.strictAirGapLock === 'boolean') this.config.strictAirGapLock = options.strictAirGapLock;
    if (enabled === this.config.isMeshEnabled) {
      await this.emitStateSnapshot();
      return;
    }
    if (enabled) {
      this.config.isMeshEnabled = true;
      this.config.batterySaverFirebaseActive = false;
      void this.notify('onFirebaseSilentPushControl', false);
      this.config.isFullyIsolatedMode = true;
      this.startOfflineDrivers();
      this.startEncounterBloomLoop();
    } else {
      this.config.isMeshEnabled = false;
      this.stopEncounterBloomLoop();
      this.clearAllTimers();
      this.config.batterySaverFirebaseActive = true;
      this.config.isFullyIsolatedMode = false;
      this.stopOfflineDrivers();
      void this.notify('onFirebaseSilentPushControl', true);
    }
    await this.emitStateSnapshot();
  }

  private offlineDrivers(): MeshDriver[] {
    return [...this.drivers.values()].filter((d) => d.type !== 'INTERNET_RELAY');
  }

  private supportedDrivers(): MeshDriver[] {
    return this.offlineDrivers().filter((d) => this.safeSupported(d));
  }

  private safeSupported(d: MeshDriver): boolean {
    try {
      return d.isSupported();
    } catch {
      return false;
    }
  }

  private startOfflineDrivers(): void {
    for (const d of this.supportedDrivers()) d.start((frame, meta) => this.onRawPacketIntercepted(frame, meta));
  }

  private stopOfflineDrivers(): void {
    for (const d of this.offlineDrivers()) d.stop();
  }

  private clearAllTimers(): void {
    for (const t of this.pendingTrickleTimers.values()) this.env.clearTimeout(t);
    for (const t of this.pendingNackTimers.values()) this.env.clearTimeout(t);
    this.pendingTrickleTimers.clear();
    this.pendingNackTimers.clear();
  }

  // ---- callbacks ----

  /** Calls a callback when present; its failure stays with its owner and counts as no answer. */
  private async notify(
    name: Exclude<keyof MeshEngineCallbacks, 'onCargoReconstructed'>,
    ...args: unknown[]
  ): Promise<unknown> {
    const callback = this.callbacks[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!callback) return undefined;
    try {
      return await callback(...args);
    } catch {
      return undefined;
    }
  }

  /** Hands opened cargo upward; a listener that fails has not taken it, so its ACK waits. */
  private async askUpperLayer(cargo: MeshCargo): Promise<unknown> {
    try {
      return await this.callbacks.onCargoReconstructed?.(cargo);
    } catch {
      return false;
    }
  }

  // ---- secrets ----

  /** Keeps the first secret learnt for a packet; a later one never replaces it. */
  private rememberSecret(packetHex: string, secretHex: string, rvzShort6Hex: string): void {
    if (this.ackSecrets.has(packetHex)) return;
    setBounded(
      this.ackSecrets,
      packetHex,
      { secret: hexToBytes(secretHex), rvzShort6Hex },
      MESH_ENGINE_LIMITS.ackSecrets,
      (v) => zeroize(v.secret),
    );
  }

  private rememberPayloadSecret(packetHex: string, payload: Uint8Array, rvzShort6Hex: string): void {
    this.rememberSecret(packetHex, computeAckSecretHex(payload), rvzShort6Hex);
  }

  /**
   * Whether an opened payload may stand for its packet: it is the tag the packet id names, and it
   * gives the secret already held for the packet, if any. A payload that passes sets the secret
   * when none is held.
   */
  private admitPayload(packetHex: string, payloadUtf8: string, rvzShort6Hex: string): boolean {
    if (!isTagOfPacket(packetHex, payloadUtf8)) return false;
    const secretHex = computeAckSecretHex(utf8ToBytes(payloadUtf8));
    const known = this.ackSecrets.get(packetHex);
    if (known) return bytesToHex(known.secret) === secretHex;
    this.rememberSecret(packetHex, secretHex, rvzShort6Hex);
    return true;
  }

  /** The secret of a packet; without one, the carried shards are opened to learn it. */
  private secretFor(packetHex: string): AckSecret | null {
    const known = this.ackSecrets.get(packetHex);
    if (known) return known;
    const shards = [...this.amnesicTransitBuffer.values()]
      .filter((e) => e.packetId12Hex === packetHex)
      .map((e) => e.shard);
    if (shards.length === 0 || shards.length < shards[0].thresholdK) return null;
    const opened = reconstructCargoFromShards(shards);
    if (!opened.ok) return null;
    zeroize(opened.payloadBytes);
    if (!this.admitPayload(packetHex, opened.payloadUtf8, bytesToHex(shards[0].rvzPrefix8.subarray(0, 6)))) return null;
    return this.ackSecrets.get(packetHex) ?? null;
  }

  private verifyAck(packetHex: string, check: (secretHex: string, rvzShort6Hex: string) => boolean): AckVerdict {
    const known = this.secretFor(packetHex);
    if (!known) return 'unknown';
    return check(bytesToHex(known.secret), known.rvzShort6Hex) ? 'valid' : 'invalid';
  }

  private static openerLabel(rvzShort6Hex: string): string {
    return `rvz_${rvzShort6Hex}`;
  }

  private markDelivered(packetHex: string): void {
    addBounded(this.deliveredPacketIds, packetHex, MESH_ENGINE_LIMITS.deliveredPacketIds);
  }

  // ---- sending ----

  async broadcastVorudarozCargo(
    input: BroadcastCargoInput,
  ): Promise<{ packetId12Hex: string; shardsDispatched: number }> {
    let flags = input.isLightweightTextOrPtr === false ? 0 : CARGO_FLAGS.lightweight;
    if (input.isSosPriority) flags |= CARGO_FLAGS.sos;
    if (input.isKeyBundleSync) flags |= CARGO_FLAGS.keyBundleSync;
    const shards = sealCargoIntoShards({
      plaintextUtf8OrBinary: input.payloadUtf8,
      rendezvousTag: input.rendezvousTag,
      tagId: input.tagId,
      flags,
      thresholdK: MESH_K,
      totalShardsN: MESH_N,
    });
    const packetId12Hex = bytesToHex(computePacketId12(input.tagId));
    this.rememberPayloadSecret(packetId12Hex, utf8ToBytes(input.payloadUtf8), computeRvzShort6Hex(input.rendezvousTag));
    for (const s of shards) this.storeShardInAmnesicBuffer(s);
    const priority: MeshPriority = input.isSosPriority ? 'SOS' : 'NORMAL';
    let shardsDispatched = 0;
    for (const driver of this.offlineDrivers()) {
      if (!this.safeSupported(driver)) continue;
      const isLora = driver.type === 'LORA_SERIAL';
      if (isLora && !(flags & CARGO_FLAGS.lightweight) && input.payloadUtf8.length > LORA_MAX_HEAVY_PAYLOAD_CHARS)
        continue;
      const mtu = driver.getHardwareMtu();
      if (Math.ceil(shards[0].rawWireBytes.length / airChunkBytes(mtu)) > AIR_MAX_SUBFRAMES) continue;
      const frames: Uint8Array[] = [];
      for (const s of isLora ? shards.slice(0, LORA_MAX_SHARDS) : shards) {
        for (const f of encodeAirSubFrames(s, mtu)) {
          this.addProcessed(computeFrameKey(f));
          frames.push(f);
        }
      }
      shardsDispatched += await this.sendFrames(driver, frames, priority, packetId12Hex);
    }
    await this.emitStateSnapshot();
    return { packetId12Hex, shardsDispatched };
  }

  private async sendFrames(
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

  private async sendOne(driver: MeshDriver, frame: Uint8Array, priority: MeshPriority): Promise<boolean> {
    try {
      return (await driver.broadcast(frame, priority)) === true;
    } catch {
      return false;
    }
  }

  async broadcastBlindKeyBundleQuery(did: string): Promise<void> {
    if (!this.config.isMeshEnabled) return;
    const frame = buildKeyBundleQueryFrame(did);
    this.addProcessed(computeFrameKey(frame));
    await this.broadcastControlFrameAllOfflineDrivers(frame);
  }

  private async broadcastAck(label: string, packetId12: Uint8Array, secretHex: string): Promise<void> {
    const frame = buildDeliveredAckFrame(label, packetId12, secretHex);
    this.addProcessed(computeFrameKey(frame));
    await this.broadcastControlFrameAllOfflineDrivers(frame);
  }

  private async broadcastControlFrameAllOfflineDrivers(frame: Uint8Array): Promise<void> {
    for (const d of this.supportedDrivers()) await this.sendOne(d, frame, 'CONTROL');
  }

  /** The drivers an answer goes out on: the one of that kind when usable, else every supported one. */
  private answerDrivers(kind: MeshTransport | undefined): MeshDriver[] {
    const d = kind ? this.drivers.get(kind) : undefined;
    if (d && kind !== 'INTERNET_RELAY' && this.safeSupported(d)) return [d];
    return this.supportedDrivers();
  }

  /** Whether any of these drivers has answer budget left in this window. */
  private answerBudgetLeft(drivers: MeshDriver[]): boolean {
    return drivers.some((d) => this.answerBudget.remaining(d.type) > 0);
  }

  /** An answer control frame, on each of the drivers whose answer budget still holds it. */
  private async answerControl(drivers: MeshDriver[], frame: Uint8Array): Promise<void> {
    for (const d of drivers) if (this.answerBudget.take(d.type, 1)) await this.sendOne(d, frame, 'CONTROL');
  }

  /** A shard sent again as an answer: whole on each driver whose answer budget holds all its sub-frames. */
  private async answerShard(drivers: MeshDriver[], shard: MeshCargoShard): Promise<void> {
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

  // ---- receipts this device announces ----

  async broadcastDeliveryReceiptAck(text: string): Promise<void> {
    await this.announceReceipt(text, (id, secretHex) => buildDeliveredAckFrame(ACK_LABELS.direct, id, secretHex));
  }

  async broadcastReadReceiptAck(text: string): Promise<void> {
    await this.announceReceipt(text, (id, secretHex) => buildReadAckFrame(id, secretHex));
  }

  /** Marks the packet delivered and, when its secret is known, sends the receipt frame. */
  private async announceReceipt(text: string, build: (id: Uint8Array, secretHex: string) => Uint8Array): Promise<void> {
    if (!this.config.isMeshEnabled) return;
    const id = packetIdFromText(text);
    if (!id) return;
    this.markDelivered(id.hex);
    const known = this.ackSecrets.get(id.hex);
    if (!known) return;
    const frame = build(id.bytes, bytesToHex(known.secret));
    this.addProcessed(computeFrameKey(frame));
    await this.broadcastControlFrameAllOfflineDrivers(frame);
  }

  async confirmDeferredCargoAck(packetIdText: string): Promise<void> {
    const hex = String(packetIdText ?? '')
      .trim()
      .toLowerCase();
    const deferred = this.pendingDeferredAcks.get(hex);
    if (!deferred) return;
    this.pendingDeferredAcks.delete(hex);
    await this.broadcastOwnAck(GossipMeshOrchestrator.openerLabel(deferred.rvzShort6Hex), deferred.packetId12);
    zeroize(deferred.packetId12);
    await this.emitStateSnapshot();
  }

  private deferAck(hex: string, ack: DeferredAck): void {
    setBounded(this.pendingDeferredAcks, hex, ack, MESH_ENGINE_LIMITS.deferredAcks, (v) => zeroize(v.packetId12));
  }

  // ---- the receive path ----

  private addProcessed(key: string): void {
    this.processedFrameHashes.add(key);
    if (this.processedFrameHashes.size <= MESH_ENGINE_LIMITS.processedFrameHashes) return;
    let dropped = 0;
    for (const k of this.processedFrameHashes) {
      if (dropped++ >= MESH_ENGINE_LIMITS.processedTrim) break;
      this.processedFrameHashes.delete(k);
      this.trickleHeardCounts.delete(k);
    }
  }

  async onRawPacketIntercepted(frame: Uint8Array, meta: AirPacketMeta): Promise<void> {
    if (!(frame instanceof Uint8Array) || frame.length < FRAME_LENGTH.minimum) return;
    this.pruneExpiredBuffers();
    const key = computeFrameKey(frame);
    this.trickleHeardCounts.set(key, (this.trickleHeardCounts.get(key) ?? 0) + 1);
    if (this.processedFrameHashes.has(key)) return;
    this.addProcessed(key);
    const transport = meta?.transport;
    switch (recognizeControlFrame(frame)) {
      case 'deliveredAck':
        return this.handleReceivedAck(key, frame, meta);
      case 'readAck':
        return this.handleReceivedReadAck(key, frame, meta);
      case 'selectiveNack': {
        const nack = parseSelectiveNackFrame(frame);
        if (nack) await this.handleSelectiveNack(nack.packetId12Hex, nack.haveMask);
        return;
      }
      case 'encounterBloom': {
        const filter = EncounterBloomFilter.fromPacket(frame);
        if (filter) await this.handlePeerEncounterBloom(filter, meta);
        return;
      }
      case 'keyBundleQuery': {
        const hash = parseKeyBundleQueryFrame(frame);
        if (hash) await this.handleBlindKeyBundleRequest(hash, meta);
        return;
      }
      default:
        break;
    }
    const sub = parseAirSubFrame(frame);
    if (!sub) return;
    const isKeyBundle = (sub.flags & CARGO_FLAGS.keyBundleSync) !== 0;
    const watched = this.matchRendezvousTag(sub.rvzShort6Hex);
    let carried: MeshCargoShard | null = null;
    if (isKeyBundle || watched) {
      const shard = this.ingestAirSubFrameToShard(sub);
      if (shard && isKeyBundle) carried = copyShard(shard);
      if (shard) await this.dispatchToLocalReassembly(shard, sub.rvzShort6Hex, transport, isKeyBundle);
      if (!isKeyBundle) return;
    } else {
      carried = this.ingestAirSubFrameToShard(sub);
    }
    if (carried) {
      const hex = bytesToHex(carried.packetId12);
      if (this.deliveredPacketIds.has(hex)) {
        zeroizeShard(carried);
        return;
      }
      this.storeShardInAmnesicBuffer(carried);
      if (!isKeyBundle) this.tryInternetHandOff(hex, carried, transport);
    }
    if (this.config.batteryTier === 'LAST_BREATH_SOS' && !(sub.flags & CARGO_FLAGS.sos)) return;
    this.scheduleTrickleRelay(key, frame, meta, (sub.flags & CARGO_FLAGS.sos) !== 0);
  }

  private tryInternetHandOff(hex: string, shard: MeshCargoShard, transport: MeshTransport): void {
    const callback = this.callbacks.onForeignCargoForInternetGateway;
    if (!callback || this.config.strictAirGapLock || this.gatewayBridgedPacketIds.has(hex)) return;
    const shards = [...this.amnesicTransitBuffer.values()].filter((e) => e.packetId12Hex === hex).map((e) => e.shard);
    if (shards.length < shard.thresholdK) return;
    const opened = reconstructCargoFromShards(shards);
    if (!opened.ok) return;
    zeroize(opened.payloadBytes);
    const text = opened.payloadUtf8;
    // Handed on only as the tag its packet id names, with the secret that its ACKs will carry.
    if (!this.admitPayload(hex, text, bytesToHex(shard.rvzPrefix8.subarray(0, 6)))) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== 'object') return;
    const tag = parsed as { id?: unknown; data?: unknown; stamp?: unknown; meta?: { rendezvousTag?: unknown } };
    if (!tag.id || typeof tag.data !== 'string' || !tag.stamp) return;
    addBounded(this.gatewayBridgedPacketIds, hex, MESH_ENGINE_LIMITS.gatewayBridgedPacketIds);
    const rendezvousTag = typeof tag.meta?.rendezvousTag === 'string' ? tag.meta.rendezvousTag : '';
    try {
      callback({
        packetId12Hex: hex,
        rendezvousTag,
        payloadUtf8: text,
        flags: shard.flags,
        sourceTransport: transport,
      });
    } catch {
      // The gateway's failures stay with the gateway.
    }
  }

  private ingestAirSubFrameToShard(sub: AirSubFrame): MeshCargoShard | null {
    if (sub.totalSubFrames === 1) return parseMeshCargoShard(sub.chunkBytes);
    const key = `${sub.rvzShort6Hex}:${sub.pktShort4Hex}:${sub.shardIndex}`;
    let bucket = this.subFrameBuckets.get(key);
    if (!bucket || bucket.totalSubFrames !== sub.totalSubFrames) {
      if (bucket) {
        for (const c of bucket.chunks.values()) zeroize(c);
        this.subFrameBuckets.delete(key);
      }
      bucket = { totalSubFrames: sub.totalSubFrames, chunks: new Map(), createdAt: this.env.now() };
      setBounded(this.subFrameBuckets, key, bucket, MESH_ENGINE_LIMITS.subFrameBuckets, (b) => {
        for (const c of b.chunks.values()) zeroize(c);
      });
    }
    const previous = bucket.chunks.get(sub.subFrameIdx);
    if (previous) zeroize(previous);
    // The chunk is a view into the heard frame, which is relayed later: the bucket keeps a copy.
    bucket.chunks.set(sub.subFrameIdx, sub.chunkBytes.slice());
    if (bucket.chunks.size < bucket.totalSubFrames) return null;
    this.subFrameBuckets.delete(key);
    let length = 0;
    for (const c of bucket.chunks.values()) length += c.length;
    const joined = new Uint8Array(length);
    let at = 0;
    for (let i = 0; i < bucket.totalSubFrames; i++) {
      const c = bucket.chunks.get(i);
      if (!c) return null;
      joined.set(c, at);
      at += c.length;
      zeroize(c);
    }
    const shard = adoptMeshCargoShard(joined);
    if (!shard) zeroize(joined);
    return shard;
  }

  private async dispatchToLocalReassembly(
    shard: MeshCargoShard,
    rvzShort6Hex: string,
    transport: MeshTransport,
    isKeyBundle: boolean,
  ): Promise<void> {
    const hex = bytesToHex(shard.packetId12);
    if (this.deliveredPacketIds.has(hex)) {
      zeroizeShard(shard);
      return;
    }
    let held = this.localReassemblyShards.get(hex);
    if (!held) {
      held = new Map();
      setBounded(
        this.localReassemblyShards,
        hex,
        held,
        MESH_ENGINE_LIMITS.reassemblingPackets,
        (evicted, evictedHex) => {
          for (const s of evicted.values()) zeroizeShard(s);
          this.cancelNackTimer(evictedHex);
        },
      );
    }
    const previous = held.get(shard.shardIndex);
    if (previous && previous !== shard) zeroizeShard(previous);
    held.set(shard.shardIndex, shard);
    const k = shard.thresholdK;
    if (held.size === k - 1 && !this.pendingNackTimers.has(hex)) {
      const packetId12 = shard.packetId12.slice();
      this.pendingNackTimers.set(
        hex,
        this.env.setTimeout(() => {
          this.pendingNackTimers.delete(hex);
          const now = this.localReassemblyShards.get(hex);
          if (!now || now.size < 1 || now.size >= k || this.deliveredPacketIds.has(hex)) return;
          const frame = buildSelectiveNackFrame(packetId12, now.keys(), 2);
          this.addProcessed(computeFrameKey(frame));
          void this.broadcastControlFrameAllOfflineDrivers(frame);
        }, MESH_ENGINE_TIMING.nackDelayMs),
      );
    }
    if (held.size < k) return;
    this.cancelNackTimer(hex);
    const opened = reconstructCargoFromShards([...held.values()]);
    if (!opened.ok || !opened.payloadUtf8) return;
    zeroize(opened.payloadBytes);
    // Own cargo other than a key bundle is the tag its packet id names; a cargo that is not, or
    // whose secret differs from the one held, is dropped and leaves the packet open for the real one.
    if (!isKeyBundle && !this.admitPayload(hex, opened.payloadUtf8, rvzShort6Hex)) {
      for (const s of held.values()) zeroizeShard(s);
      this.localReassemblyShards.delete(hex);
      return;
    }
    const packetId12 = shard.packetId12.slice();
    this.markDelivered(hex);
    for (const s of held.values()) zeroize(s.keyShare32, s.fecStripe, s.rawWireBytes);
    this.localReassemblyShards.delete(hex);
    if (isKeyBundle) {
      void this.notify('onPeerKeyBundleIntercepted', opened.payloadUtf8);
      return;
    }
    const rendezvousTag = this.watchedRendezvousMap.get(rvzShort6Hex) ?? `rvz_${rvzShort6Hex}`;
    this.reconstructedMessagesCount++;
    const accepted = await this.askUpperLayer({
      packetId12Hex: hex,
      rendezvousTag,
      payloadUtf8: opened.payloadUtf8,
      flags: shard.flags,
      sourceTransport: transport,
    });
    if (accepted === false) {
      this.deferAck(hex, { rendezvousTag, rvzShort6Hex, packetId12 });
      await this.emitStateSnapshot();
      return;
    }
    await this.broadcastOwnAck(GossipMeshOrchestrator.openerLabel(rvzShort6Hex), packetId12);
    await this.emitStateSnapshot();
  }

  private cancelNackTimer(hex: string): void {
    const t = this.pendingNackTimers.get(hex);
    if (t !== undefined) this.env.clearTimeout(t);
    this.pendingNackTimers.delete(hex);
  }

  // ---- direct streams from the native side ----

  async ingestDirectCargoFromStream(cargo: {
    packetId12Hex: string;
    rendezvousTag?: string;
    payloadUtf8: string;
    sourceTransport: MeshTransport;
  }): Promise<boolean> {
    const payload = typeof cargo?.payloadUtf8 === 'string' ? cargo.payloadUtf8 : '';
    const id = packetIdFromText(cargo?.packetId12Hex);
    if (!id || !payload) return false;
    const hex = id.hex;
    const givenTag = typeof cargo.rendezvousTag === 'string' ? cargo.rendezvousTag : '';
    const watchKey = givenTag ? computeRvzShort6Hex(givenTag) : '';
    const watched = watchKey !== '' && this.matchRendezvousTag(watchKey);
    const keyBundleAnswer = givenTag.endsWith(KEY_BUNDLE_RVZ_SUFFIX);
    if (!watched && (keyBundleAnswer || this.config.strictAirGapLock)) return false;
    // Whoever hands a whole cargo chooses its packet id and payload: the cargo counts only as the
    // tag its packet id names and with the secret already held for that packet.
    if (!this.admitPayload(hex, payload, watchKey)) return false;
    if (!watched) {
      const callback = this.callbacks.onForeignCargoForInternetGateway;
      if (!this.deliveredPacketIds.has(hex) && !this.gatewayBridgedPacketIds.has(hex)) {
        addBounded(this.gatewayBridgedPacketIds, hex, MESH_ENGINE_LIMITS.gatewayBridgedPacketIds);
        try {
          callback?.({
            packetId12Hex: hex,
            rendezvousTag: givenTag,
            payloadUtf8: payload,
            flags: 3,
            sourceTransport: cargo.sourceTransport,
          });
        } catch {
          // The gateway's failures stay with the gateway.
        }
      }
      return false;
    }
    const rendezvousTag = this.watchedRendezvousMap.get(watchKey) ?? givenTag;
    const label = GossipMeshOrchestrator.openerLabel(watchKey);
    if (this.deliveredPacketIds.has(hex)) {
      if (this.pendingDeferredAcks.has(hex)) return false;
      await this.broadcastOwnAck(label, id.bytes);
      return true;
    }
    this.markDelivered(hex);
    this.reconstructedMessagesCount++;
    const accepted = await this.askUpperLayer({
      packetId12Hex: hex,
      rendezvousTag,
      payloadUtf8: payload,
      flags: 3,
      sourceTransport: cargo.sourceTransport,
    });
    if (accepted === false) {
      this.deferAck(hex, { rendezvousTag, rvzShort6Hex: watchKey, packetId12: id.bytes });
      await this.emitStateSnapshot();
      return false;
    }
    await this.broadcastOwnAck(label, id.bytes);
    await this.emitStateSnapshot();
    return true;
  }

  /** The opener's delivered ACK of a packet, made with the secret held for it; none without one. */
  private async broadcastOwnAck(label: string, packetId12: Uint8Array): Promise<void> {
    const known = this.ackSecrets.get(bytesToHex(packetId12));
    if (known) await this.broadcastAck(label, packetId12, bytesToHex(known.secret));
  }

  async ingestDirectAckFromStream(text: string): Promise<void> {
    const hex = String(text ?? '')
      .trim()
      .toLowerCase();
    if (!hex) return;
    this.cumulativeAcksProcessed++;
    await this.takeDelivery(hex, false);
    await this.emitStateSnapshot();
  }

  async ingestDirectReadAckFromStream(text: string): Promise<void> {
    const hex = String(text ?? '')
      .trim()
      .toLowerCase();
    if (!hex) return;
    await this.takeDelivery(hex, true);
    await this.emitStateSnapshot();
  }

  /**
   * One packet's delivery, and its reading, reach the upper layer once each, however many ACKs
   * of it arrive (the same proof under each delivered label, repeats from several neighbours).
   */
  private async takeDelivery(hex: string, read: boolean): Promise<void> {
    this.acceptDelivered(hex);
    if (!this.takenDeliveries.has(hex)) {
      addBounded(this.takenDeliveries, hex, MESH_ENGINE_LIMITS.takenAcks);
      await this.notify('onAckReceived', hex);
    }
    if (read && !this.takenReads.has(hex)) {
      addBounded(this.takenReads, hex, MESH_ENGINE_LIMITS.takenAcks);
      await this.notify('onReadAckReceived', hex);
    }
  }

  /**
   * A cargo handed whole to the native radios: its secret is kept, so that the ACK that comes back
   * for it can be checked.
   */
  rememberDirectCargoSecret(packetIdText: string, payloadUtf8: string, rendezvousTag: string): void {
    const id = packetIdFromText(packetIdText);
    if (!id || typeof payloadUtf8 !== 'string' || !payloadUtf8) return;
    this.rememberPayloadSecret(
      id.hex,
      utf8ToBytes(payloadUtf8),
      rendezvousTag ? computeRvzShort6Hex(rendezvousTag) : '',
    );
  }

  /** The proof a native direct ACK carries for a packet: none without its secret. */
  directAckProofHex(packetIdText: string, kind: 'delivered' | 'read'): string | null {
    const id = packetIdFromText(packetIdText);
    const known = id ? this.ackSecrets.get(id.hex) : undefined;
    if (!id || !known) return null;
    const secretHex = bytesToHex(known.secret);
    return bytesToHex(
      kind === 'read' ? readAckProof(id.hex, secretHex) : deliveredAckProof(ACK_LABELS.direct, id.hex, secretHex),
    );
  }

  /**
   * A delivered or read ACK that the native radios caught whole. It counts only when its proof
   * checks against the packet's secret, as an ACK frame would; anything else changes nothing.
   */
  async ingestProvenDirectAck(packetIdText: string, proofHex: unknown, kind: 'delivered' | 'read'): Promise<boolean> {
    const id = packetIdFromText(packetIdText);
    if (!id || typeof proofHex !== 'string' || !proofHex) return false;
    const ack: ParsedAckFrame = { packetId12Hex: id.hex, proofHex: proofHex.trim().toLowerCase() };
    const verdict = this.verifyAck(id.hex, (secret, short6) =>
      kind === 'read' ? checkReadAckProof(ack, secret) : checkDeliveredAckProof(ack, ackLabels(short6), secret),
    );
    if (verdict !== 'valid') return false;
    if (kind === 'read') await this.ingestDirectReadAckFromStream(id.hex);
    else await this.ingestDirectAckFromStream(id.hex);
    return true;
  }

  private acceptDelivered(hex: string): void {
    this.markDelivered(hex);
    this.purgeTransitPacket(hex);
  }

  // ---- carrying, relay and repair ----

  private storeShardInAmnesicBuffer(shard: MeshCargoShard): void {
    const hex = bytesToHex(shard.packetId12);
    if (this.deliveredPacketIds.has(hex)) return;
    const key = `${hex}:${shard.shardIndex}`;
    if (this.amnesicTransitBuffer.has(key)) return;
    setBounded(
      this.amnesicTransitBuffer,
      key,
      {
        packetId12Hex: hex,
        packetId12: shard.packetId12.slice(),
        rvzShort6Hex: bytesToHex(shard.rvzPrefix8.subarray(0, 6)),
        shard,
        expiresAt: this.env.now() + GossipMeshOrchestrator.AMNESIC_TTL_MS,
      },
      GossipMeshOrchestrator.MAX_AMNESIC_SHARD_SLOTS,
      (entry) => this.zeroizeEntry(entry),
    );
  }

  private zeroizeEntry(entry: TransitEntry): void {
    zeroize(entry.packetId12);
    zeroizeShard(entry.shard);
  }

  private purgeTransitPacket(hex: string): void {
    for (const [key, entry] of this.amnesicTransitBuffer) {
      if (entry.packetId12Hex !== hex) continue;
      this.amnesicTransitBuffer.delete(key);
      this.zeroizeEntry(entry);
    }
  }

  private pruneExpiredBuffers(): void {
    const now = this.env.now();
    for (const [key, entry] of this.amnesicTransitBuffer) {
      if (entry.expiresAt > now) continue;
      this.amnesicTransitBuffer.delete(key);
      this.zeroizeEntry(entry);
    }
    for (const [key, bucket] of this.subFrameBuckets) {
      if (now - bucket.createdAt <= GossipMeshOrchestrator.SUBFRAME_REASSEMBLY_TTL_MS) continue;
      this.subFrameBuckets.delete(key);
      for (const c of bucket.chunks.values()) zeroize(c);
    }
  }

  private scheduleTrickleRelay(key: string, frame: Uint8Array, meta: AirPacketMeta, sos: boolean): void {
    if (this.pendingTrickleTimers.has(key)) return;
    const rssi =
      typeof meta?.rssiDbm === 'number' && Number.isFinite(meta.rssiDbm)
        ? meta.rssiDbm
        : MESH_ENGINE_TIMING.defaultRssiDbm;
    const base = sos
      ? MESH_ENGINE_TIMING.sosRelayBaseMs
      : Math.round(45 + ((Math.min(-35, Math.max(-100, rssi)) + 100) / 65) * 180);
    const delay = base + this.env.randomInt(MESH_ENGINE_TIMING.relayJitterMaxMs);
    this.pendingTrickleTimers.set(
      key,
      this.env.setTimeout(() => {
        this.pendingTrickleTimers.delete(key);
        const heard = this.trickleHeardCounts.get(key) ?? 1;
        if (!sos && heard >= GossipMeshOrchestrator.TRICKLE_REDUNDANCY_K + 1) {
          this.suppressedStormFramesCount++;
          return;
        }
        void this.relayBlindly(frame, meta);
      }, delay),
    );
  }

  private async relayBlindly(frame: Uint8Array, meta: AirPacketMeta): Promise<void> {
    if (!this.config.isMeshEnabled) return;
    const sub = parseAirSubFrame(frame);
    const loraEligible = !sub || (sub.flags & (CARGO_FLAGS.lightweight | CARGO_FLAGS.sos)) !== 0;
    let sent = false;
    for (const kind of RELAY_ORDER) {
      const d = this.drivers.get(kind);
      if (!d || kind === meta?.transport || !this.safeSupported(d)) continue;
      if (kind === 'LORA_SERIAL' && (!loraEligible || frame.length > LORA_MAX_FRAME)) continue;
      if (kind === 'BLE_CODED_PHY' && frame.length > d.getHardwareMtu()) continue;
      if (await this.sendOne(d, frame, 'NORMAL')) sent = true;
    }
    if (sent) this.relayedFramesCount++;
  }

  private async handleReceivedAck(key: string, frame: Uint8Array, meta: AirPacketMeta): Promise<void> {
    const ack = parseDeliveredAckFrame(frame);
    if (!ack) return;
    const verdict = this.verifyAck(ack.packetId12Hex, (secret, short6) =>
      checkDeliveredAckProof(ack, ackLabels(short6), secret),
    );
    if (verdict === 'invalid') return;
    if (verdict === 'valid') {
      this.cumulativeAcksProcessed++;
      await this.takeDelivery(ack.packetId12Hex, false);
    }
    this.scheduleTrickleRelay(key, frame, meta, false);
    if (verdict === 'valid') await this.emitStateSnapshot();
  }

  private async handleReceivedReadAck(key: string, frame: Uint8Array, meta: AirPacketMeta): Promise<void> {
    const ack: ParsedAckFrame | null = parseReadAckFrame(frame);
    if (!ack) return;
    const verdict = this.verifyAck(ack.packetId12Hex, (secret) => checkReadAckProof(ack, secret));
    if (verdict === 'invalid') return;
    if (verdict === 'valid') await this.takeDelivery(ack.packetId12Hex, true);
    this.scheduleTrickleRelay(key, frame, meta, false);
    if (verdict === 'valid') await this.emitStateSnapshot();
  }

  private async handleSelectiveNack(packetHex: string, haveMask: number): Promise<void> {
    const drivers = this.supportedDrivers();
    if (!this.answerBudgetLeft(drivers)) return;
    if (this.deliveredPacketIds.has(packetHex) && isHexOfLength(packetHex, 24)) {
      const known = this.ackSecrets.get(packetHex);
      if (!known) return;
      await this.answerControl(
        drivers,
        buildDeliveredAckFrame(ACK_LABELS.cached, hexToBytes(packetHex), bytesToHex(known.secret)),
      );
      return;
    }
    for (const entry of this.amnesicTransitBuffer.values()) {
      if (entry.packetId12Hex !== packetHex) continue;
      const i = entry.shard.shardIndex;
      if (i <= 7 && (haveMask & (1 << (i - 1))) !== 0) continue;
      this.selectiveNacksAnswered++;
      await this.answerShard(drivers, entry.shard);
      return;
    }
  }

  startEncounterBloomLoop(): void {
    this.stopEncounterBloomLoop();
    this.bloomBeaconTimer = this.env.setInterval(() => {
      if (!this.config.isMeshEnabled) return;
      const frame = this.buildCurrentEncounterBloomPacket();
      this.addProcessed(computeFrameKey(frame));
      void this.broadcastControlFrameAllOfflineDrivers(frame);
    }, MESH_ENGINE_TIMING.bloomBeaconMs);
  }

  stopEncounterBloomLoop(): void {
    if (this.bloomBeaconTimer !== null) this.env.clearInterval(this.bloomBeaconTimer);
    this.bloomBeaconTimer = null;
  }

  buildCurrentEncounterBloomPacket(): Uint8Array {
    const filter = new EncounterBloomFilter(undefined, undefined, this.env.randomBytes);
    const packets = new Set<string>();
    for (const e of this.amnesicTransitBuffer.values()) packets.add(e.packetId12Hex);
    for (const p of packets) filter.add(BLOOM_ITEM.packet + p);
    for (const p of this.deliveredPacketIds) filter.add(BLOOM_ITEM.ack + p);
    return filter.toPacket();
  }

  private async handlePeerEncounterBloom(filter: EncounterBloomFilter, meta: AirPacketMeta): Promise<void> {
    const drivers = this.answerDrivers(meta?.transport);
    // A flood of blooms costs no more than the first ones of the window: the rest find no budget.
    if (!this.answerBudgetLeft(drivers)) return;
    let acks = 0;
    for (const hex of this.deliveredPacketIds) {
      if (acks >= MESH_ANSWER_BUDGET.bloomSyncAcksPerBloom) break;
      if (!isHexOfLength(hex, 24) || filter.mightContain(BLOOM_ITEM.ack + hex)) continue;
      const known = this.ackSecrets.get(hex);
      if (!known) continue;
      acks++;
      await this.answerControl(
        drivers,
        buildDeliveredAckFrame(ACK_LABELS.bloomSync, hexToBytes(hex), bytesToHex(known.secret)),
      );
    }
    const sentPerPacket = new Map<string, number>();
    for (const entry of [...this.amnesicTransitBuffer.values()]) {
      const hex = entry.packetId12Hex;
      if (this.deliveredPacketIds.has(hex) || filter.mightContain(BLOOM_ITEM.packet + hex)) continue;
      // A neighbour that knows the packet as delivered has no use for its shards.
      if (filter.mightContain(BLOOM_ITEM.ack + hex)) continue;
      const sent = sentPerPacket.get(hex);
      if (sent === undefined && sentPerPacket.size >= MESH_ANSWER_BUDGET.packetsPerBloom) continue;
      if ((sent ?? 0) >= MESH_ANSWER_BUDGET.shardsPerPacketPerBloom) continue;
      sentPerPacket.set(hex, (sent ?? 0) + 1);
      await this.answerShard(drivers, entry.shard);
    }
  }

  private async handleBlindKeyBundleRequest(hash16Hex: string, _meta: AirPacketMeta): Promise<void> {
    const resolve = this.callbacks.resolveLocalKeyBundleJsonForHash16;
    if (!resolve) return;
    // One answer per DID and clock minute: its shards stay carried, and repair serves them again.
    const tagId = keyBundleAnswerTagId(hash16Hex, this.env.now());
    if (this.answeredKeyBundles.has(tagId) || !this.answerBudget.takeKeyBundleQuery()) return;
    addBounded(this.answeredKeyBundles, tagId, MESH_ENGINE_LIMITS.answeredKeyBundles);
    let json: string | null | undefined;
    try {
      json = await resolve(hash16Hex);
    } catch {
      return;
    }
    if (typeof json !== 'string' || !json) return;
    await this.broadcastVorudarozCargo({
      tagId,
      rendezvousTag: keyBundleAnswerRendezvousTag(hash16Hex),
      payloadUtf8: json,
      isLightweightTextOrPtr: false,
      isKeyBundleSync: true,
      isSosPriority: false,
    });
  }

  // ---- internet, panic and telemetry ----

  async notifyValidatedInternetRecovered(): Promise<void> {
    if (this.config.strictAirGapLock) return;
    await this.notify('onOpportunisticUplinkFlushRequested');
  }

  async panicZeroizeAmnesicRam(): Promise<void> {
    this.clearAllTimers();
    for (const entry of this.amnesicTransitBuffer.values()) this.zeroizeEntry(entry);
    this.amnesicTransitBuffer.clear();
    for (const held of this.localReassemblyShards.values()) for (const s of held.values()) zeroizeShard(s);
    this.localReassemblyShards.clear();
    for (const bucket of this.subFrameBuckets.values()) for (const c of bucket.chunks.values()) zeroize(c);
    this.subFrameBuckets.clear();
    for (const d of this.pendingDeferredAcks.values()) zeroize(d.packetId12);
    this.pendingDeferredAcks.clear();
    for (const s of this.ackSecrets.values()) zeroize(s.secret);
    this.ackSecrets.clear();
    this.answerBudget.clear();
    this.processedFrameHashes.clear();
    this.gatewayBridgedPacketIds.clear();
    this.trickleHeardCounts.clear();
    await this.emitStateSnapshot();
  }

  async getTelemetrySnapshot(): Promise<MeshTelemetrySnapshot> {
    const transports: MeshTransportStatus[] = [];
    for (const d of this.offlineDrivers()) {
      try {
        transports.push(await d.getStatus());
      } catch {
        // A driver whose status cannot be read is left out.
      }
    }
    let bytes = 0;
    for (const e of this.amnesicTransitBuffer.values()) bytes += e.shard.rawWireBytes.length;
    return {
      config: this.getConfig(),
      transports,
      amnesicTransitCount: this.amnesicTransitBuffer.size,
      amnesicTransitBytes: bytes,
      senderOutboxCount: this.senderOutboxCount,
      reconstructedMessagesCount: this.reconstructedMessagesCount,
      relayedFramesCount: this.relayedFramesCount,
      suppressedStormFramesCount: this.suppressedStormFramesCount,
      cumulativeAcksProcessed: this.cumulativeAcksProcessed,
      selectiveNacksAnswered: this.selectiveNacksAnswered,
      loraConnectedDeviceName: this.loraConnectedDeviceName,
    };
  }

  private async emitStateSnapshot(): Promise<void> {
    const cb = this.callbacks.onStateChanged;
    if (!cb) return;
    try {
      cb(await this.getTelemetrySnapshot());
    } catch {
      // A listener's failure does not stop the engine.
    }
  }

  /** Sizes of the bounded memory, for tests and diagnostics. */
  debugSizes(): Record<string, number> {
    return {
      processedFrameHashes: this.processedFrameHashes.size,
      trickleHeardCounts: this.trickleHeardCounts.size,
      deliveredPacketIds: this.deliveredPacketIds.size,
      ackSecrets: this.ackSecrets.size,
      gatewayBridgedPacketIds: this.gatewayBridgedPacketIds.size,
      localReassembly: this.localReassemblyShards.size,
      subFrameBuckets: this.subFrameBuckets.size,
      deferredAcks: this.pendingDeferredAcks.size,
      transit: this.amnesicTransitBuffer.size,
    };
  }
}

function ackLabels(rvzShort6Hex: string): string[] {
  return [`rvz_${rvzShort6Hex}`, ACK_LABELS.direct, ACK_LABELS.cached, ACK_LABELS.bloomSync];
}
