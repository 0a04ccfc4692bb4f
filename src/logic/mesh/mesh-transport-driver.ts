// One radio transport of the mesh. The radios belong to the native shell and are reached through
// the native door; without the shell, the WEBRTC_DIRECT driver carries frames between the app's
// tabs on one device over a broadcast channel.
import { type MeshBridgeDoor, meshBridgeDoor, type NativeMeshStatus, readNativeMeshStatus } from '../../native';
import { dispatchOrvoEvent } from '../../native/events';
import { base64ToBytes, bytesToBase64, bytesToHex, secureRandomBytes } from '../crypto-bytes';
import { hasAirSubFrameMagic } from './air-subframes';
import { AIR_ETHER_CHANNEL, FRAME_LENGTH, MESH_EVENTS, type MeshTransport } from './constants';
import type { AirPacketMeta, DirectMeshCargo, MeshDriver, MeshPriority, MeshTransportStatus } from './types';

/**
 * Reported as the hardware MTU by every driver type while a native status can be read, whatever
 * default the driver was built with.
 */
export const NATIVE_MESH_MTU = 148;
/**
 * Shown in the LoRa status row; getHardwareMtu does not use it, so frames are not cut to this
 * size.
 */
export const LORA_STATUS_MTU = 216;
export const FORWARD_WINDOW_MS = 1500;
/**
 * The channel measures no signal, so each frame heard on it is reported with this fixed strength.
 */
const DEV_ETHER_RSSI = -62;
/** Keys remembered per sort inside the forwarding window. */
const FORWARD_MEMORY_KEYS = 256;

/** One message on the same-device air channel. */
export interface AirEtherMessage {
  /**
   * Receivers compare this with their own tab id to drop their own messages, and pass it on as the
   * sender's channel hash. A message holds either a frame in b64 or a directCargo; if both are
   * present, the cargo wins.
   */
  senderTab: string;
  b64?: string;
  directCargo?: DirectMeshCargo;
  ts: number;
}

/**
 * The part of BroadcastChannel that the driver uses, small enough for a test to imitate. Incoming
 * data is unknown because the receiver checks its shape itself.
 */
export interface AirChannel {
  postMessage(message: AirEtherMessage): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/**
 * Frames and batches handed to the native bridge in the last 1,500 ms, shared by the drivers of
 * one device, so that a frame sent on several drivers in turn reaches the bridge once.
 */
export class NativeForwardMemory {
  /**
   * Kept apart because a batch without a batchKey is recorded under the base64 of its first frame,
   * which is also that frame's single key. In one shared map, the fallback to single sends would
   * suppress that first frame on a non-primary driver.
   */
  private readonly sorts = { single: new Map<string, number>(), batch: new Map<string, number>() };

  /** Whether a key was forwarded within the window; records it with the time when it was not, or when `always`. */
  admit(key: string, batch: boolean, now: number, always: boolean): boolean {
    const memory = batch ? this.sorts.batch : this.sorts.single;
    // A Map iterates in insertion order, so the oldest keys come first and the loop can stop at
    // the first fresh one. Over the limit, fresh keys go too: the check runs before the insert, so
    // 256 keys may grow to 257, and the next call drops the oldest.
    for (const [k, at] of memory) {
      if (now - at < FORWARD_WINDOW_MS && memory.size <= FORWARD_MEMORY_KEYS) break;
      memory.delete(k);
    }
    const at = memory.get(key);
    // False tells the caller to skip the bridge and leaves the stored time alone, so repeats do
    // not stretch the window. The comparison is strict: an age of 1,499 ms is held back and 1,500
    // ms is admitted.
    if (!always && at !== undefined && now - at < FORWARD_WINDOW_MS) return false;
    // Setting an existing key would keep its old place in the Map; deleting it first moves it to
    // the end and preserves the oldest-first order the cleanup loop relies on.
    memory.delete(key);
    memory.set(key, now);
    return true;
  }
}

/**
 * Created once per module, so drivers built with the default environment share it; a memory per
 * driver would let each one forward the same frame.
 */
const pageForwardMemory = new NativeForwardMemory();
const windowDoor = meshBridgeDoor();

/**
 * Everything a driver takes from its surroundings. The constructor accepts a partial set and fills
 * the rest from defaultMeshDriverEnv.
 */
export interface MeshDriverEnv {
  now(): number;
  /** The same-device channel, or null where the platform has none. */
  openChannel(name: string): AirChannel | null;
  hasBroadcastChannel(): boolean;
  hasSerialPort(): boolean;
  dispatchDirectCargo(cargo: DirectMeshCargo): void;
  randomTabId(): string;
  forwardMemory: NativeForwardMemory;
  /** The native mesh bridge this driver hands frames to. */
  door: MeshBridgeDoor;
}

function randomBase36(length: number): string {
  const bytes = secureRandomBytes(length);
  // One random byte gives one digit by its remainder: 71 % 36 is 35, which becomes "z".
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

export function defaultMeshDriverEnv(): MeshDriverEnv {
  return {
    now: () => Date.now(),
    openChannel: (name) => {
      // The typeof test avoids a ReferenceError on platforms that do not define the global.
      if (typeof BroadcastChannel === 'undefined') return null;
      return new BroadcastChannel(name) as unknown as AirChannel;
    },
    hasBroadcastChannel: () => typeof BroadcastChannel !== 'undefined',
    hasSerialPort: () => typeof navigator !== 'undefined' && 'serial' in navigator,
    dispatchDirectCargo: (cargo) => {
      dispatchOrvoEvent(MESH_EVENTS.devEtherDirectCargo, cargo);
    },
    randomTabId: () => randomBase36(8),
    forwardMemory: pageForwardMemory,
    door: windowDoor,
  };
}

/** Whether the window offers the native mesh bridge. */
export function getMeshBridge(): boolean {
  return windowDoor.present();
}

export { readNativeMeshStatus };

const DETAIL_LABELS: Record<MeshTransport, string> = {
  BLE_CODED_PHY: 'BLE 5.0 Adv',
  WIFI_DIRECT_P2P: 'Wi-Fi Direct P2P',
  WIFI_AWARE_NAN: 'Wi-Fi Aware NAN',
  WIFI_LAN_MULTICAST: 'Wi-Fi Multicast',
  LORA_SERIAL: 'LoRa KISS TNC',
  WEBRTC_DIRECT: 'WebRTC Direct',
  OPTICAL_LIFI: 'Optical LiFi',
  INTERNET_RELAY: 'Internet relay',
};

/**
 * Native counters arrive untyped: a missing value, a string such as "5", NaN or an infinity
 * becomes 0.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The short key of an air sub-frame: "short_" and its pktShort4 digits; empty for other frames. */
export function shortKeyOf(frame: Uint8Array): string {
  // Four bytes give eight hex digits, so 0a ff 00 1b yields "short_0aff001b".
  return hasAirSubFrameMagic(frame) ? `short_${bytesToHex(frame.subarray(9, 13))}` : '';
}

export class MeshTransportDriver implements MeshDriver {
  active = false;
  /**
   * Counts frames the bridge accepted and messages posted on the channel. A send suppressed by the
   * forward memory answers true but is not counted here.
   */
  localTx = 0;
  localRx = 0;
  devEtherChannel: AirChannel | null = null;
  onPacketCb: ((frame: Uint8Array, meta: AirPacketMeta) => void | Promise<void>) | null = null;
  readonly instanceTabId: string;
  private readonly env: MeshDriverEnv;

  constructor(
    readonly type: MeshTransport,
    readonly defaultDevMtu: number,
    readonly isPrimaryNativeForwarder: boolean,
    env: Partial<MeshDriverEnv> = {},
  ) {
    // The merge comes before the tab id is drawn, so a supplied randomTabId takes effect.
    this.env = { ...defaultMeshDriverEnv(), ...env };
    this.instanceTabId = this.env.randomTabId();
  }

  shouldForwardToNativeBridge(key: string, batch: boolean): boolean {
    // The primary flag is passed as "always", so the primary driver is admitted even when another
    // driver has just recorded the same key, and it renews the stored time.
    return this.env.forwardMemory.admit(key, batch, this.env.now(), this.isPrimaryNativeForwarder);
  }

  isSupported(): boolean {
    return this.supportedWith(readNativeMeshStatus(this.env.door));
  }

  private supportedWith(status: NativeMeshStatus | undefined): boolean {
    // Without a status nothing is known of the radios, so each type but LoRa counts as supported;
    // LoRa depends on a serial port.
    if (!status) return this.type === 'LORA_SERIAL' ? this.env.hasSerialPort() : true;
    switch (this.type) {
      case 'BLE_CODED_PHY':
        return status.bleSupported === true;
      case 'WIFI_DIRECT_P2P':
        return status.wifiDirectSupported === true;
      case 'WIFI_AWARE_NAN':
        return status.wifiAwareSupported === true;
      case 'WIFI_LAN_MULTICAST':
        return true;
      case 'LORA_SERIAL':
        return status.usbHostSupported === true || status.loraConnected === true;
      case 'WEBRTC_DIRECT':
        return this.env.hasBroadcastChannel();
      default:
        return false;
    }
  }

  getHardwareMtu(): number {
    // Read afresh on each call, so the value can change when the native status appears: a driver
    // built with 1200 then answers 148.
    return readNativeMeshStatus(this.env.door) ? NATIVE_MESH_MTU : this.defaultDevMtu;
  }

  getStatus(): MeshTransportStatus {
    const status = readNativeMeshStatus(this.env.door);
    // WEBRTC_DIRECT, and types for which nativeRow has no case, fall through to a row built from
    // the driver's own state and counters.
    const native = status && this.type !== 'WEBRTC_DIRECT' ? this.nativeRow(status) : null;
    if (native) return native;
    const supported = this.supportedWith(status);
    return {
      type: this.type,
      supported,
      active: this.active && supported,
      mtuBytes: status ? NATIVE_MESH_MTU : this.defaultDevMtu,
      detailLabel: DETAIL_LABELS[this.type],
      txFramesCount: this.localTx,
      rxFramesCount: this.localRx,
    };
  }

  /**
   * Activity and counters in these rows come from the shell, so start, stop, localTx and localRx
   * have no effect on them.
   */
  private nativeRow(s: NativeMeshStatus): MeshTransportStatus | null {
    const row = (supported: boolean, active: boolean, mtu: number, label: string, tx: unknown, rx: unknown) => ({
      type: this.type,
      supported,
      active,
      mtuBytes: mtu,
      detailLabel: label,
      txFramesCount: count(tx),
      rxFramesCount: count(rx),
    });
    switch (this.type) {
      case 'BLE_CODED_PHY':
        return row(
          s.bleSupported === true,
          s.bleActive === true,
          NATIVE_MESH_MTU,
          s.bleCodedPhy ? 'BLE 5.0 + GATT/L2CAP' : 'BLE 1M + GATT/L2CAP',
          s.bleTxFrames,
          s.bleRxFrames,
        );
      case 'WIFI_DIRECT_P2P':
        return row(
          s.wifiDirectSupported === true,
          s.wifiDirectActive === true,
          NATIVE_MESH_MTU,
          'Wi-Fi Direct P2P',
          s.wifiDirectTxFrames,
          s.wifiDirectRxFrames,
        );
      case 'WIFI_AWARE_NAN':
        return row(
          s.wifiAwareSupported === true,
          s.wifiAwareActive === true,
          NATIVE_MESH_MTU,
          'Wi-Fi Aware NAN',
          s.wifiAwareTxFrames,
          s.wifiAwareRxFrames,
        );
      case 'WIFI_LAN_MULTICAST':
        return row(
          true,
          s.lanMulticastActive === true,
          NATIVE_MESH_MTU,
          'Wi-Fi Multicast',
          s.lanMulticastTxFrames,
          s.lanMulticastRxFrames,
        );
      case 'LORA_SERIAL':
        return row(
          s.usbHostSupported === true || s.bleSupported === true,
          s.loraConnected === true,
          LORA_STATUS_MTU,
          typeof s.loraDeviceName === 'string' && s.loraDeviceName ? s.loraDeviceName : 'LoRa USB/BLE TNC',
          s.loraTxFrames,
          s.loraRxFrames,
        );
      default:
        return null;
    }
  }

  start(onPacket: (frame: Uint8Array, meta: AirPacketMeta) => void | Promise<void>): void {
    this.active = true;
    this.onPacketCb = onPacket;
    // A second start replaces the callback but keeps an open channel, which avoids hearing each
    // message twice.
    if (this.type !== 'WEBRTC_DIRECT' || this.devEtherChannel) return;
    try {
      const channel = this.env.openChannel(AIR_ETHER_CHANNEL);
      if (!channel) return;
      // The handler is attached before the channel is stored. If opening throws or yields null,
      // the driver stays active without a channel, and a later start tries again.
      channel.onmessage = (event) => this.onChannelMessage(event?.data);
      this.devEtherChannel = channel;
    } catch {
      this.devEtherChannel = null;
    }
  }

  private onChannelMessage(data: unknown): void {
    // A message may still arrive after stop, so an inactive driver ignores it.
    if (!this.active || !data || typeof data !== 'object') return;
    const message = data as Partial<AirEtherMessage>;
    if (message.senderTab === this.instanceTabId) return;
    const cargo = message.directCargo;
    if (cargo && typeof cargo === 'object') {
      this.localRx++;
      this.env.dispatchDirectCargo(cargo);
      return;
    }
    if (typeof message.b64 !== 'string') return;
    let frame: Uint8Array;
    try {
      // Decoding comes before the counter, so text that is not valid base64 is dropped without
      // counting as received.
      frame = base64ToBytes(message.b64);
    } catch {
      return;
    }
    this.localRx++;
    // The callback may return a promise, which is not awaited. The time of observation is this
    // tab's clock, not the ts in the message.
    void this.onPacketCb?.(frame, {
      transport: 'WEBRTC_DIRECT',
      ephemeralChannelHash: typeof message.senderTab === 'string' && message.senderTab ? message.senderTab : 'dev_peer',
      rssiDbm: DEV_ETHER_RSSI,
      hardwareMtuBytes: this.defaultDevMtu,
      observedAt: this.env.now(),
    });
  }

  postDirectDevCargo(cargo: DirectMeshCargo): boolean {
    // There is no check of active here; stop clears the channel, and that makes this answer false.
    if (!this.devEtherChannel) return false;
    try {
      this.devEtherChannel.postMessage({ senderTab: this.instanceTabId, directCargo: cargo, ts: this.env.now() });
    } catch {
      return false;
    }
    this.localTx++;
    return true;
  }

  stop(): void {
    // State is cleared before the channel closes, and the reference is dropped even if close
    // throws, so the next start opens a new channel.
    this.active = false;
    this.onPacketCb = null;
    try {
      this.devEtherChannel?.close();
    } catch {
      // A channel that fails to close is forgotten all the same.
    }
    this.devEtherChannel = null;
  }

  private isDataFrame(priority: MeshPriority): boolean {
    // CONTROL frames are never marked as data, and no frame is while the bridge offers
    // enqueueDirectMeshCargo.
    return priority !== 'CONTROL' && !this.env.door.has('enqueueDirectMeshCargo');
  }

  broadcast(frame: Uint8Array, priority: MeshPriority = 'NORMAL'): boolean {
    if (!this.active || !(frame instanceof Uint8Array) || frame.length < FRAME_LENGTH.minimum) return false;
    if (this.env.door.has('broadcastMeshFrameBase64')) {
      const b64 = bytesToBase64(frame);
      // Suppressed means the key was already admitted within the window, so the caller is told
      // true and the bridge is not called again.
      if (!this.shouldForwardToNativeBridge(b64, false)) return true;
      const sent =
        this.env.door.call('broadcastMeshFrameBase64', b64, this.isDataFrame(priority), shortKeyOf(frame)) === true;
      if (sent) this.localTx++;
      return sent;
    }
    // Reached when the bridge has no single-frame method. The forward memory plays no part here,
    // so repeated frames are posted again.
    if (this.devEtherChannel) {
      try {
        this.devEtherChannel.postMessage({
          senderTab: this.instanceTabId,
          b64: bytesToBase64(frame),
          ts: this.env.now(),
        });
      } catch {
        return false;
      }
      this.localTx++;
      return true;
    }
    // Neither a radio nor a channel: the frame goes nowhere and does not count as sent.
    return false;
  }

  broadcastBatch(frames: Uint8Array[], priority: MeshPriority = 'NORMAL', batchKey?: string): number {
    if (!this.active || !Array.isArray(frames) || frames.length === 0) return 0;
    // With no bridge, each frame goes through broadcast, which checks its length and uses the
    // channel if one is open.
    if (!this.env.door.present()) return frames.filter((f) => this.broadcast(f, priority)).length;
    const kept = frames.filter((f) => f instanceof Uint8Array && f.length >= FRAME_LENGTH.minimum);
    if (kept.length === 0) return 0;
    // An absent or empty batchKey falls back to the full first frame. Two batches with the same
    // key inside the window count as one, even if their other frames differ.
    const key = batchKey || bytesToBase64(kept[0]);
    if (!this.shouldForwardToNativeBridge(key, true)) return kept.length;
    if (this.env.door.has('broadcastMeshFramesBatchJson')) {
      const answer = this.env.door.call(
        'broadcastMeshFramesBatchJson',
        JSON.stringify(kept.map(bytesToBase64)),
        this.isDataFrame(priority),
        batchKey || shortKeyOf(kept[0]),
      );
      // The bridge's number is taken as the count of frames sent and added to localTx; a
      // non-numeric answer adds nothing.
      const sent = typeof answer === 'number' && Number.isFinite(answer) ? answer : 0;
      this.localTx += sent;
      return sent;
    }
    // Each frame now passes the single-frame window as well, and broadcast keeps localTx, so
    // nothing is added here.
    return kept.filter((f) => this.broadcast(f, priority)).length;
  }
}
