// Records the mesh engine, its drivers and its caller exchange.
import type { MeshTransport } from './constants';

export type { MeshTransport } from './constants';

/**
 * Holds the shapes that pass between the mesh engine, its transport drivers and its caller. A
 * driver hands each heard frame to the onPacket function given to start, together with its
 * metadata; cargo, acknowledgements and state snapshots go out through optional callbacks. Clock,
 * timers and random source come in through an environment object, so that tests can drive them by
 * hand.
 */
export type MeshPriority = 'SOS' | 'NORMAL' | 'CONTROL';

export interface AirPacketMeta {
  transport: MeshTransport;
  ephemeralChannelHash: string;
  /**
   * In dBm, hence negative in practice. It may be absent: the trickle scheduler then assumes -72,
   * and it clamps what it gets to -100..-35.
   */
  rssiDbm?: number;
  hardwareMtuBytes?: number;
  observedAt: number;
}

export interface MeshTransportStatus {
  type: MeshTransport;
  supported: boolean;
  active: boolean;
  mtuBytes: number;
  detailLabel: string;
  txFramesCount: number;
  rxFramesCount: number;
}

/** What the engine needs of a transport driver. */
export interface MeshDriver {
  readonly type: MeshTransport;
  isSupported(): boolean;
  getHardwareMtu(): number;
  getStatus(): MeshTransportStatus | Promise<MeshTransportStatus>;
  start(onPacket: (frame: Uint8Array, meta: AirPacketMeta) => void | Promise<void>): void;
  stop(): void;
  /**
   * May answer at once or through a promise, so a caller has to await the result before testing
   * it: a promise itself is always truthy.
   */
  broadcast(frame: Uint8Array, priority?: MeshPriority): boolean | Promise<boolean>;
  /**
   * Optional: check that the driver has it before calling. The result is a number, not the boolean
   * that broadcast gives.
   */
  broadcastBatch?(frames: Uint8Array[], priority?: MeshPriority, batchKey?: string): number | Promise<number>;
}

export interface MeshCargo {
  packetId12Hex: string;
  rendezvousTag: string;
  payloadUtf8: string;
  flags: number;
  sourceTransport: MeshTransport;
}

/**
 * Unlike MeshCargo it carries no flags, and the transport it came by may be unknown.
 */
export interface DirectMeshCargo {
  packetId12Hex: string;
  rendezvousTag: string;
  payloadUtf8: string;
  sourceTransport?: MeshTransport;
}

export type BatteryTier = 'FULL_MESH' | 'DISASTER_CONSERVATION' | 'LAST_BREATH_SOS';

export interface MeshStateConfig {
  isMeshEnabled: boolean;
  isFullyIsolatedMode: boolean;
  strictAirGapLock: boolean;
  batterySaverFirebaseActive: boolean;
  batteryTier: BatteryTier;
  batteryPercent: number;
}

export interface MeshTelemetrySnapshot {
  config: MeshStateConfig;
  transports: MeshTransportStatus[];
  amnesicTransitCount: number;
  amnesicTransitBytes: number;
  senderOutboxCount: number;
  reconstructedMessagesCount: number;
  relayedFramesCount: number;
  suppressedStormFramesCount: number;
  cumulativeAcksProcessed: number;
  selectiveNacksAnswered: number;
  loraConnectedDeviceName: string | null;
}

type Maybe<T> = T | Promise<T>;

/**
 * Each callback may be left out. Those that return unknown accept plain and async functions alike,
 * and a rejected promise is not visible in the type.
 */
export interface MeshEngineCallbacks {
  onCargoReconstructed?: (cargo: MeshCargo) => unknown;
  onForeignCargoForInternetGateway?: (cargo: MeshCargo) => unknown;
  onAckReceived?: (packetId12Hex: string) => unknown;
  onReadAckReceived?: (packetId12Hex: string) => unknown;
  onStateChanged?: (snapshot: MeshTelemetrySnapshot) => unknown;
  onOpportunisticUplinkFlushRequested?: () => unknown;
  /**
   * The one callback whose answer has a declared type; null and undefined both fit it as "no
   * bundle".
   */
  resolveLocalKeyBundleJsonForHash16?: (hash16Hex: string) => Maybe<string | null | undefined>;
  onPeerKeyBundleIntercepted?: (payloadUtf8: string) => unknown;
  onFirebaseSilentPushControl?: (active: boolean) => unknown;
}

export interface BroadcastCargoInput {
  tagId: string;
  rendezvousTag: string;
  payloadUtf8: string;
  isLightweightTextOrPtr?: boolean;
  isSosPriority?: boolean;
  isKeyBundleSync?: boolean;
}

/**
 * Opaque, as its form depends on the environment: store it and hand it back to the matching clear
 * function, nothing else.
 */
export type TimerHandle = unknown;

/** The engine's side effects: clock, timers and random source. */
export interface MeshEngineEnv {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  randomBytes(n: number): Uint8Array;
  /** A uniform whole number from 0 to max. */
  randomInt(max: number): number;
}
