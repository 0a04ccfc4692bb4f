// The offline gossip mesh engine: seals own cargo into shards and air sub-frames, takes every
// frame the radios hear, opens cargo for watched rendezvous tags, carries and relays the rest for
// others, and answers ACKs, NACKs, encounter blooms and key-bundle queries. Everything is held in
// memory; clock, timers and random source are injected. The ACK book and exchange, the carry
// store and repair, the sub-frame assembler, local reassembly, the encounter exchange, the trickle
// scheduler, the radios and the gateway hand-off each own their part; this class routes between them.
import { bytesToHex, zeroize } from '../crypto-bytes';
import { MeshAckBook } from './ack-book';
import { MeshAckExchange } from './ack-exchange';
import { parseAirSubFrame } from './air-subframes';
import { MeshAnswerBudget } from './answer-budget';
import { addBounded } from './bounded';
import { type MeshCargoShard, reconstructCargoFromShards, sealCargoIntoShards } from './cargo-shards';
import { CARRY_LIMITS, copyShard, MeshCarryStore, zeroizeShard } from './carry-store';
import { CARGO_FLAGS, FRAME_LENGTH, KEY_BUNDLE_RVZ_SUFFIX, MESH_K, MESH_N, type MeshTransport } from './constants';
import {
  buildKeyBundleQueryFrame,
  parseKeyBundleQueryFrame,
  parseSelectiveNackFrame,
  recognizeControlFrame,
} from './control-frames';
import { EncounterBloomFilter } from './encounter-bloom';
import { defaultMeshEngineEnv } from './engine-env';
import { MESH_ENGINE_LIMITS, MESH_ENGINE_TIMING } from './engine-limits';
import { EncounterExchange } from './encounter-exchange';
import { GatewayHandOff } from './gateway-handoff';
import {
  computePacketId12,
  computeRvzShort6Hex,
  keyBundleAnswerRendezvousTag,
  keyBundleAnswerTagId,
  packetIdFromText,
} from './ids';
import { LocalReassembly } from './local-reassembly';
import { batteryState, initialMeshConfig } from './mesh-mode';
import { MeshRadios } from './mesh-radios';
import { RepairResponder } from './repair-responder';
import { SUBFRAME_LIMITS, SubFrameAssembler } from './subframe-assembler';
import { computeFrameKey, TRICKLE_LIMITS, TrickleScheduler } from './trickle-scheduler';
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
} from './types';

/**
 * Passed on so that callers can take the limits, timings and frame key from the engine's module
 * without importing its parts.
 */
export { computeFrameKey, defaultMeshEngineEnv, MESH_ENGINE_LIMITS, MESH_ENGINE_TIMING };

/**
 * Two orders recur in the methods and must survive changes. A node's own frames are marked as seen
 * before they are sent, so echoes are not processed. A packet is marked as delivered before the
 * upper layer is asked, so a repeat arriving during that wait is not handed over twice.
 */
export class GossipMeshOrchestrator {
  static readonly AMNESIC_TTL_MS = CARRY_LIMITS.ttlMs;
  static readonly MAX_AMNESIC_SHARD_SLOTS = CARRY_LIMITS.shardSlots;
  static readonly SUBFRAME_REASSEMBLY_TTL_MS = SUBFRAME_LIMITS.ttlMs;
  static readonly TRICKLE_REDUNDANCY_K = TRICKLE_LIMITS.redundancyK;

  readonly drivers: Map<MeshTransport, MeshDriver>;
  private config: MeshStateConfig = initialMeshConfig();
  private readonly env: MeshEngineEnv;
  private readonly answerBudget: MeshAnswerBudget;
  private readonly radios: MeshRadios;
  private readonly carry: MeshCarryStore;
  private readonly book: MeshAckBook;
  private readonly subFrames: SubFrameAssembler;
  private readonly reassembly: LocalReassembly;
  private readonly encounters: EncounterExchange;
  private readonly trickle: TrickleScheduler;
  private readonly repair: RepairResponder;
  private readonly acks: MeshAckExchange;
  private readonly handOff: GatewayHandOff;
  /**
   * Tag ids of key-bundle answers already begun. Each id covers one requested hash and one clock
   * minute, and the set is bounded.
   */
  private readonly answeredKeyBundles = new Set<string>();
  /**
   * Short rendezvous id to full tag. Sub-frames carry only the short id, so this map both decides
   * what counts as own cargo and gives back the full tag for the callback.
   */
  private watchedRendezvousMap = new Map<string, string>();
  private reconstructedMessagesCount = 0;
  private relayedFramesCount = 0;
  private senderOutboxCount = 0;
  private loraConnectedDeviceName: string | null = null;

  /**
   * The order of construction matters: a part handed over directly must already exist, as the book
   * and carry store do for the ACK exchange. Parts built later, such as the trickle scheduler, are
   * reached through closures that read the field only when called.
   */
  constructor(
    drivers: readonly MeshDriver[] = [],
    private readonly callbacks: MeshEngineCallbacks = {},
    env: Partial<MeshEngineEnv> = {},
  ) {
    // Given entries replace the defaults one by one. Spreading copies own properties only, so
    // functions of a passed object that sit on its prototype would not take effect.
    this.env = { ...defaultMeshEngineEnv(), ...env };
    const now = () => this.env.now();
    this.answerBudget = new MeshAnswerBudget(now);
    this.radios = new MeshRadios(this.answerBudget);
    this.drivers = this.radios.drivers;
    this.carry = new MeshCarryStore(now);
    this.book = new MeshAckBook((hex) => this.carry.open(hex));
    this.subFrames = new SubFrameAssembler(now);
    this.reassembly = new LocalReassembly(
      this.env,
      (hex) => this.book.isDelivered(hex),
      (frame) => void this.sendOwnControl(frame),
    );
    this.acks = new MeshAckExchange(this.book, this.carry, {
      isMeshEnabled: () => this.config.isMeshEnabled,
      sendOwnControl: (frame) => this.sendOwnControl(frame),
      // The last argument says the frame is not SOS: a relayed ACK is scheduled like ordinary
      // traffic.
      relayLater: (key, frame, meta) => this.trickle.schedule(key, frame, meta, false),
      notify: (name, hex) => this.notify(name, hex),
      emitStateSnapshot: () => this.emitStateSnapshot(),
    });
    this.handOff = new GatewayHandOff(this.callbacks, this.book, this.carry);
    this.encounters = new EncounterExchange(this.env, this.book, this.carry);
    this.repair = new RepairResponder(this.radios, this.book, this.carry, this.encounters);
    this.trickle = new TrickleScheduler(this.env, (frame, meta) => void this.relayBlindly(frame, meta));
    for (const d of drivers) this.registerDriver(d);
  }

  // ---- configuration ----

  registerDriver(driver: MeshDriver): void {
    this.radios.register(driver);
  }

  /**
   * Returns a copy, so a caller that changes the result does not change the engine's settings.
   */
  getConfig(): MeshStateConfig {
    return { ...this.config };
  }

  setSenderOutboxCount(count: number): void {
    // Missing, non-numeric and negative counts become 0; the text "4" becomes 4.
    this.senderOutboxCount = Math.max(0, Number(count) || 0);
  }

  setLoraConnectedDeviceName(name: string | null): void {
    this.loraConnectedDeviceName = name;
  }

  updateBatteryTelemetry(percent: number): void {
    Object.assign(this.config, batteryState(percent));
  }

  async setStrictAirGapLock(lock: boolean): Promise<void> {
    // Only a literal true turns the lock on; a truthy value of another type from an untyped caller
    // leaves it off.
    this.config.strictAirGapLock = lock === true;
    await this.emitStateSnapshot();
  }

  syncWatchedRendezvousTags(tags: Iterable<string>): void {
    // A new map is filled and then swapped in, so tags missing from the new list stop being
    // watched. Empty and non-string entries are skipped, and if two tags share a short id, the
    // later one wins.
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
    // Applied before the check for an unchanged switch, so the lock can be changed through this
    // call while the mesh stays on or off.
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
      // The flag falls first because relays and the encounter loop check it before sending. Timers
      // are then cancelled ahead of the drivers, so no waiting frame is left to go out on a
      // stopped radio.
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

  private startOfflineDrivers(): void {
    // Every driver delivers its frames into the same receive path, so dedupe and heard counts span
    // the transports.
    for (const d of this.radios.supported()) d.start((frame, meta) => this.onRawPacketIntercepted(frame, meta));
  }

  private stopOfflineDrivers(): void {
    for (const d of this.radios.offline()) d.stop();
  }

  /**
   * Drops the waiting relays and reassembly timers only. Shards already held stay in memory;
   * wiping them is left to the panic wipe.
   */
  private clearAllTimers(): void {
    this.trickle.cancelAll();
    this.reassembly.cancelTimers();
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
      // The await inside the try matters: without it a rejected promise from an async callback
      // would escape the catch.
      return await callback(...args);
    } catch {
      return undefined;
    }
  }

  /** Hands opened cargo upward; a listener that fails has not taken it, so its ACK waits. */
  private async askUpperLayer(cargo: MeshCargo): Promise<unknown> {
    try {
      // Without a listener the result is undefined, which the caller treats as taken; only false,
      // returned or caused by a failure, holds the ACK back.
      return await this.callbacks.onCargoReconstructed?.(cargo);
    } catch {
      return false;
    }
  }

  // ---- sending ----

  async broadcastVorudarozCargo(
    input: BroadcastCargoInput,
  ): Promise<{ packetId12Hex: string; shardsDispatched: number }> {
    // Cargo counts as lightweight unless the caller says false outright, so leaving the field out
    // sets the bit. A key-bundle answer passes false and ends up with the key-bundle bit alone.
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
    // The book has to know the payload before anything is sent, because an ACK for this packet can
    // only be checked against what is remembered here.
    this.book.rememberPayload(packetId12Hex, input.payloadUtf8, computeRvzShort6Hex(input.rendezvousTag));
    // The sender also carries its own shards. They can then be sent again for a NACK or an
    // encounter bloom, even when no driver was usable at the time of the broadcast.
    for (const s of shards) this.carryShard(s);
    const priority: MeshPriority = input.isSosPriority ? 'SOS' : 'NORMAL';
    let shardsDispatched = 0;
    for (const driver of this.radios.offline()) {
      if (!this.radios.isUsable(driver)) continue;
      const lightweight = (flags & CARGO_FLAGS.lightweight) !== 0;
      const frames = this.radios.cargoFrames(driver, shards, lightweight, input.payloadUtf8.length);
      if (!frames) continue;
      // Marked before the awaited send, so a neighbour's repeat that arrives while frames are
      // still going out is already recognised.
      for (const f of frames) this.trickle.markSeen(computeFrameKey(f));
      // Adds up over the drivers, so this is not the number of distinct shards. With no usable
      // driver it stays 0, although the shards are carried.
      shardsDispatched += await this.radios.sendFrames(driver, frames, priority, packetId12Hex);
    }
    await this.emitStateSnapshot();
    return { packetId12Hex, shardsDispatched };
  }

  async broadcastBlindKeyBundleQuery(did: string): Promise<void> {
    if (!this.config.isMeshEnabled) return;
    await this.sendOwnControl(buildKeyBundleQueryFrame(did));
  }

  /** A control frame of this node, on every supported driver; its echoes are not taken again. */
  private async sendOwnControl(frame: Uint8Array): Promise<void> {
    this.trickle.markSeen(computeFrameKey(frame));
    await this.radios.broadcastControl(frame);
  }

  // ---- receipts ----

  broadcastDeliveryReceiptAck(text: string): Promise<void> {
    return this.acks.announceDelivered(text);
  }

  broadcastReadReceiptAck(text: string): Promise<void> {
    return this.acks.announceRead(text);
  }

  confirmDeferredCargoAck(packetIdText: string): Promise<void> {
    return this.acks.confirmDeferred(packetIdText);
  }

  // ---- the receive path ----

  async onRawPacketIntercepted(frame: Uint8Array, meta: AirPacketMeta): Promise<void> {
    // Frames come from outside, so the type is checked at run time too. Anything shorter than the
    // minimum is dropped before it gets a key or a heard count.
    if (!(frame instanceof Uint8Array) || frame.length < FRAME_LENGTH.minimum) return;
    // Expired shards and buckets go first, so the new frame cannot be joined with chunks that have
    // outlived their time.
    this.carry.pruneExpired();
    this.subFrames.pruneExpired();
    const key = computeFrameKey(frame);
    // Hearing a known frame again raises its count and ends here. That count is what later lets
    // the scheduler suppress a relay that enough neighbours have already made.
    if (!this.trickle.hear(key)) return;
    const transport = meta?.transport;
    // Control frames are sorted out before sub-frame parsing, and each case returns. NACKs, blooms
    // and key-bundle queries are thus answered but not relayed by this method; an ACK can be
    // relayed only through the exchange's own relayLater hook.
    switch (recognizeControlFrame(frame)) {
      case 'deliveredAck':
        return this.acks.onDeliveredAckFrame(key, frame, meta);
      case 'readAck':
        return this.acks.onReadAckFrame(key, frame, meta);
      case 'selectiveNack': {
        const nack = parseSelectiveNackFrame(frame);
        if (nack) await this.repair.answerNack(nack.packetId12Hex, nack.haveMask);
        return;
      }
      case 'encounterBloom': {
        const filter = EncounterBloomFilter.fromPacket(frame);
        if (filter) await this.repair.answerBloom(filter, meta?.transport);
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
    // A frame that is neither a control frame nor a valid sub-frame is dropped and not passed on.
    if (!sub) return;
    const isKeyBundle = (sub.flags & CARGO_FLAGS.keyBundleSync) !== 0;
    const watched = this.matchRendezvousTag(sub.rvzShort6Hex);
    let carried: MeshCargoShard | null = null;
    // Three ways lead from here. Watched cargo is opened and goes no further, a key bundle is both
    // opened and carried, and everything else is only carried and relayed.
    if (isKeyBundle || watched) {
      const shard = this.subFrames.ingest(sub);
      // Copied before the hand-over because local reassembly takes the shard and may wipe it;
      // storing the same object would leave the carry store with zeros.
      if (shard && isKeyBundle) carried = copyShard(shard);
      if (shard) await this.dispatchToLocalReassembly(shard, sub.rvzShort6Hex, transport, isKeyBundle);
      if (!isKeyBundle) return;
    } else {
      carried = this.subFrames.ingest(sub);
    }
    // Null until the last missing sub-frame of a shard arrives. Earlier sub-frames skip this block
    // and are still scheduled below, since each one is relayed by itself.
    if (carried) {
      const hex = bytesToHex(carried.packetId12);
      // A completed shard of a delivered packet is wiped, and the frame that completed it is not
      // relayed. The shard that has just opened a key bundle ends here too: with three shards
      // heard, only the first two remain carried.
      if (this.book.isDelivered(hex)) {
        zeroizeShard(carried);
        return;
      }
      this.carryShard(carried);
      if (!isKeyBundle) this.handOff.offerCarried(hex, carried, transport, this.config.strictAirGapLock);
    }
    // Checked after storing: on the last battery tier a node still collects shards for others, but
    // spends transmissions only on SOS frames.
    if (this.config.batteryTier === 'LAST_BREATH_SOS' && !(sub.flags & CARGO_FLAGS.sos)) return;
    this.trickle.schedule(key, frame, meta, (sub.flags & CARGO_FLAGS.sos) !== 0);
  }

  /** Carries a shard for others, unless its packet is known as delivered. */
  private carryShard(shard: MeshCargoShard): void {
    if (!this.book.isDelivered(bytesToHex(shard.packetId12))) this.carry.store(shard);
  }

  private async dispatchToLocalReassembly(
    shard: MeshCargoShard,
    rvzShort6Hex: string,
    transport: MeshTransport,
    isKeyBundle: boolean,
  ): Promise<void> {
    const hex = bytesToHex(shard.packetId12);
    // A late shard of an opened packet belongs to this method and has no further use, so it is
    // wiped, not held.
    if (this.book.isDelivered(hex)) {
      zeroizeShard(shard);
      return;
    }
    // Null while too few shards are held. With three needed, the first two calls stop here and the
    // third gets the set to open.
    const shards = this.reassembly.hold(shard);
    if (!shards) return;
    const opened = reconstructCargoFromShards(shards);
    // A set that does not open returns without marking the packet delivered, so the packet is not
    // closed by it.
    if (!opened.ok || !opened.payloadUtf8) return;
    zeroize(opened.payloadBytes);
    // Own cargo other than a key bundle is the tag its packet id names; a cargo that is not, or
    // whose secret differs from the one held, is dropped and leaves the packet open for the real one.
    if (!isKeyBundle && !this.book.admit(hex, opened.payloadUtf8, rvzShort6Hex)) {
      this.reassembly.discard(hex);
      return;
    }
    // Copied before the shards are released, so the id used for the ACK does not depend on memory
    // that reassembly may clear.
    const packetId12 = shard.packetId12.slice();
    // Must come before the upper layer is awaited: a further shard arriving in the meantime then
    // meets the delivered check and does not open the cargo a second time.
    this.book.markDelivered(hex);
    this.reassembly.release(hex);
    if (isKeyBundle) {
      void this.notify('onPeerKeyBundleIntercepted', opened.payloadUtf8);
      return;
    }
    // Falls back to the short id behind the usual prefix when the map holds no entry, so the
    // callback still gets a tag.
    const rendezvousTag = this.watchedRendezvousMap.get(rvzShort6Hex) ?? `rvz_${rvzShort6Hex}`;
    await this.deliverOwnCargo(
      {
        packetId12Hex: hex,
        rendezvousTag,
        payloadUtf8: opened.payloadUtf8,
        flags: shard.flags,
        sourceTransport: transport,
      },
      rvzShort6Hex,
      packetId12,
    );
  }

  /**
   * Hands opened own cargo upward and sends its opener's ACK, or holds the ACK back while the upper
   * layer has not taken it; whether it was taken.
   */
  private async deliverOwnCargo(cargo: MeshCargo, rvzShort6Hex: string, packetId12: Uint8Array): Promise<boolean> {
    this.reconstructedMessagesCount++;
    const accepted = await this.askUpperLayer(cargo);
    if (accepted === false) {
      // Keeps what confirmDeferredCargoAck needs to send the ACK later. The packet stays marked as
      // delivered, so while deferred it is not handed upward again.
      this.book.defer(cargo.packetId12Hex, { rendezvousTag: cargo.rendezvousTag, rvzShort6Hex, packetId12 });
      await this.emitStateSnapshot();
      return false;
    }
    // Sent only after acceptance, because a proven ACK makes other nodes drop their copies; an
    // earlier one could leave cargo that was not taken with no holder.
    await this.acks.sendOpenerAck(packetId12);
    await this.emitStateSnapshot();
    return true;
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
    // An unreadable packet id or an empty payload ends the call before anything is remembered
    // about the cargo.
    if (!id || !payload) return false;
    const hex = id.hex;
    const givenTag = typeof cargo.rendezvousTag === 'string' ? cargo.rendezvousTag : '';
    const watchKey = givenTag ? computeRvzShort6Hex(givenTag) : '';
    const watched = watchKey !== '' && this.matchRendezvousTag(watchKey);
    const keyBundleAnswer = givenTag.endsWith(KEY_BUNDLE_RVZ_SUFFIX);
    // Cargo for an unwatched tag could only go to the internet gateway. Key-bundle answers do not
    // go there, and under the air-gap lock nothing does.
    if (!watched && (keyBundleAnswer || this.config.strictAirGapLock)) return false;
    // Whoever hands a whole cargo chooses its packet id and payload: the cargo counts only as the
    // tag its packet id names and with the secret already held for that packet.
    if (!this.book.admit(hex, payload, watchKey)) return false;
    if (!watched) {
      this.handOff.offerWhole({
        packetId12Hex: hex,
        rendezvousTag: givenTag,
        payloadUtf8: payload,
        flags: 3,
        sourceTransport: cargo.sourceTransport,
      });
      // False even when the gateway was offered the cargo: the result tells whether this phone
      // took it as its own.
      return false;
    }
    const rendezvousTag = this.watchedRendezvousMap.get(watchKey) ?? givenTag;
    // The sender may repeat itself because the first ACK got lost, so a packet already taken is
    // acknowledged again without another callback. While it is deferred the answer stays false and
    // no ACK goes out.
    if (this.book.isDelivered(hex)) {
      if (this.book.hasDeferred(hex)) return false;
      await this.acks.sendOpenerAck(id.bytes);
      return true;
    }
    // Marked before the upper layer is awaited, for the same reason as with shards: a second
    // stream or a shard in the meantime must find the packet known.
    this.book.markDelivered(hex);
    return this.deliverOwnCargo(
      { packetId12Hex: hex, rendezvousTag, payloadUtf8: payload, flags: 3, sourceTransport: cargo.sourceTransport },
      watchKey,
      id.bytes,
    );
  }

  ingestDirectAckFromStream(text: string): Promise<void> {
    return this.acks.ingestDirectAck(text);
  }

  ingestDirectReadAckFromStream(text: string): Promise<void> {
    return this.acks.ingestDirectReadAck(text);
  }

  rememberDirectCargoSecret(packetIdText: string, payloadUtf8: string, rendezvousTag: string): void {
    this.acks.rememberDirectCargoSecret(packetIdText, payloadUtf8, rendezvousTag);
  }

  /**
   * The delivery secret this phone opened from a tag's envelope as its recipient: from then on its
   * ACKs of the tag carry the proof. A secret that does not answer the tag id is not kept.
   */
  rememberOpenedAckSecret(tagId: string, secretHex: string): boolean {
    return this.acks.rememberOpenedSecret(tagId, secretHex);
  }

  /**
   * Null until the matching secret has been kept through rememberOpenedAckSecret. Delivered and
   * read give different proofs, so one cannot stand in for the other.
   */
  directAckProofHex(packetIdText: string, kind: 'delivered' | 'read'): string | null {
    return this.acks.directProofHex(packetIdText, kind);
  }

  /**
   * The proof comes from outside and is therefore typed as unknown. False means it did not count,
   * and the stored shards and ACK callbacks are then left untouched.
   */
  ingestProvenDirectAck(packetIdText: string, proofHex: unknown, kind: 'delivered' | 'read'): Promise<boolean> {
    return this.acks.ingestProven(packetIdText, proofHex, kind);
  }

  // ---- relay and repair ----

  private async relayBlindly(frame: Uint8Array, meta: AirPacketMeta): Promise<void> {
    // Runs after the trickle delay, so the switch is checked again at sending time.
    if (!this.config.isMeshEnabled) return;
    // Counts a frame once however many radios sent it, and not at all when none did.
    if (await this.radios.relay(frame, meta)) this.relayedFramesCount++;
  }

  startEncounterBloomLoop(): void {
    this.encounters.start(() => {
      if (!this.config.isMeshEnabled) return;
      // Built anew at each tick, so the bloom reflects what the node holds at that moment.
      void this.sendOwnControl(this.buildCurrentEncounterBloomPacket());
    });
  }

  stopEncounterBloomLoop(): void {
    this.encounters.stop();
  }

  buildCurrentEncounterBloomPacket(): Uint8Array {
    return this.encounters.buildPacket();
  }

  private async handleBlindKeyBundleRequest(hash16Hex: string, _meta: AirPacketMeta): Promise<void> {
    const resolve = this.callbacks.resolveLocalKeyBundleJsonForHash16;
    if (!resolve) return;
    // One answer per DID and clock minute: its shards stay carried, and repair serves them again.
    const tagId = keyBundleAnswerTagId(hash16Hex, this.env.now());
    // The repeat check stands first, so asking again for the same hash within a minute uses up
    // none of the answer budget.
    if (this.answeredKeyBundles.has(tagId) || !this.answerBudget.takeKeyBundleQuery()) return;
    // Recorded before the lookup is awaited, so a second query during the wait starts no second
    // answer. A lookup that fails or finds nothing also uses up that minute.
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
    // Under the air-gap lock a recovered connection must not trigger an upload, so the upper layer
    // is not even told.
    if (this.config.strictAirGapLock) return;
    await this.notify('onOpportunisticUplinkFlushRequested');
  }

  /**
   * The wipes run without a pause up to the first await, so no frame is processed between them.
   * The book keeps its delivered packet ids while its secrets go, so old cargo is not picked up
   * again. Counters, settings and watched tags are not touched.
   */
  async panicZeroizeAmnesicRam(): Promise<void> {
    this.clearAllTimers();
    this.carry.wipe();
    this.reassembly.wipe();
    this.subFrames.wipe();
    this.book.wipe();
    this.answerBudget.clear();
    this.trickle.forget();
    this.handOff.forget();
    await this.emitStateSnapshot();
  }

  async getTelemetrySnapshot(): Promise<MeshTelemetrySnapshot> {
    const transports: MeshTransportStatus[] = [];
    for (const d of this.radios.offline()) {
      try {
        transports.push(await d.getStatus());
      } catch {
        // A driver whose status cannot be read is left out.
      }
    }
    return {
      config: this.getConfig(),
      transports,
      amnesicTransitCount: this.carry.size,
      amnesicTransitBytes: this.carry.byteCount(),
      senderOutboxCount: this.senderOutboxCount,
      reconstructedMessagesCount: this.reconstructedMessagesCount,
      relayedFramesCount: this.relayedFramesCount,
      suppressedStormFramesCount: this.trickle.suppressedCount,
      cumulativeAcksProcessed: this.acks.cumulativeAcksProcessed,
      selectiveNacksAnswered: this.repair.nacksAnswered,
      loraConnectedDeviceName: this.loraConnectedDeviceName,
    };
  }

  private async emitStateSnapshot(): Promise<void> {
    const cb = this.callbacks.onStateChanged;
    // Checked before the snapshot is built, so without a listener no driver is asked for its
    // status.
    if (!cb) return;
    try {
      cb(await this.getTelemetrySnapshot());
    } catch {
      // A listener's failure does not stop the engine.
    }
  }

  /** Sizes of the bounded memory, for tests and diagnostics. */
  debugSizes(): Record<string, number> {
    const book = this.book.sizes();
    return {
      ...this.trickle.sizes(),
      deliveredPacketIds: book.deliveredPacketIds,
      ackSecrets: book.ackSecrets,
      gatewayBridgedPacketIds: this.handOff.size,
      localReassembly: this.reassembly.size,
      subFrameBuckets: this.subFrames.size,
      deferredAcks: book.deferredAcks,
      transit: this.carry.size,
    };
  }
}
