// One simulated phone's mesh: the simulated native mesh over the radio medium, the six transport
// drivers and the engine, with a small pump that drains what the native side heard into the
// engine. Used by the Node tests, the benchmarks and the browser test pages; in a page the window
// is the page's own, in Node a window-like object per phone.
import { type MeshBridgeDoor, meshBridgeDoor } from '../../src/native/bridge';
import { base64ToBytes } from '../../src/logic/crypto-bytes';
import { isMeshTransport, type MeshTransport } from '../../src/logic/mesh/constants';
import { GossipMeshOrchestrator } from '../../src/logic/mesh/gossip-mesh-orchestrator';
import {
  MESH_DRIVER_KINDS,
  MeshTransportDriver,
  NativeForwardMemory,
} from '../../src/logic/mesh/mesh-transport-driver';
import type { MeshCargo, MeshEngineEnv, MeshTelemetrySnapshot } from '../../src/logic/mesh/types';
import {
  installSimulatedMesh,
  type SimMeshProfile,
  type SimMeshWindow,
  type SimulatedMeshControl,
} from '../shell/simulatedMesh';

export { MESH_DRIVER_KINDS };

export interface SimPhoneOptions {
  device: string;
  radioUrl: string;
  /** Timers run this many times faster than real time (default 1). */
  timeScale?: number;
  profile?: SimMeshProfile;
  /** The window to play on; a fresh window-like object when absent. */
  win?: SimMeshWindow & EventTarget;
  /** An already installed simulated mesh on that window. */
  mesh?: SimulatedMeshControl;
}

export interface SimPhone {
  device: string;
  engine: GossipMeshOrchestrator;
  mesh: SimulatedMeshControl;
  door: MeshBridgeDoor;
  received: MeshCargo[];
  acks: string[];
  readAcks: string[];
  keyBundles: string[];
  snapshot(): Promise<MeshTelemetrySnapshot>;
  /** Resolves when `test` holds, or fails after `ms` of real time. */
  until(test: () => boolean, ms?: number, what?: string): Promise<void>;
  stop(): Promise<void>;
}

function windowLike(): SimMeshWindow & EventTarget {
  const target = new EventTarget() as EventTarget & SimMeshWindow;
  target.setTimeout = (fn, ms) => setTimeout(fn, ms);
  return target;
}

function scaledEnv(scale: number): Partial<MeshEngineEnv> {
  if (scale === 1) return {};
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms / scale),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms / scale),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

export async function createSimPhone(options: SimPhoneOptions): Promise<SimPhone> {
  const win = options.win ?? windowLike();
  win.__orvoSimRadio = { url: options.radioUrl, device: options.device };
  const mesh = options.mesh ?? installSimulatedMesh(win, { profile: options.profile ?? 'frames' });
  const door = meshBridgeDoor(win);
  const forwardMemory = new NativeForwardMemory();
  const drivers = MESH_DRIVER_KINDS.map(
    ([kind, mtu, primary]) =>
      new MeshTransportDriver(kind, mtu, primary, { door, forwardMemory, openChannel: () => null }),
  );
  const received: MeshCargo[] = [];
  const acks: string[] = [];
  const readAcks: string[] = [];
  const keyBundles: string[] = [];
  const engine = new GossipMeshOrchestrator(
    drivers,
    {
      onCargoReconstructed: (cargo) => {
        received.push(cargo);
        return true;
      },
      onAckReceived: (id) => acks.push(id),
      onReadAckReceived: (id) => readAcks.push(id),
      onPeerKeyBundleIntercepted: (json) => keyBundles.push(json),
    },
    scaledEnv(options.timeScale ?? 1),
  );

  // The pump: what the gateway does with the native side's drain, for frames, cargo and ACKs.
  const pump = () => {
    for (let batch = 0; batch < 8; batch++) {
      const items = door.callJson<Record<string, unknown>[]>('drainInterceptedFramesJson');
      if (!Array.isArray(items) || items.length === 0) return;
      for (const item of items) {
        const transport: MeshTransport = isMeshTransport(item.transport) ? item.transport : 'BLE_CODED_PHY';
        const id = typeof item.packetId12Hex === 'string' ? item.packetId12Hex.trim().toLowerCase() : '';
        // As the gateway: a native ACK counts when its proof checks; one without proof changes no engine state.
        if ((item.kind === 'DIRECT_ACK' || item.kind === 'DIRECT_READ_ACK') && id) {
          const kind = item.kind === 'DIRECT_ACK' ? 'delivered' : 'read';
          if (typeof item.proofHex === 'string' && item.proofHex)
            void engine.ingestProvenDirectAck(id, item.proofHex, kind);
        } else if (item.kind === 'DIRECT_CARGO' && id && typeof item.payloadUtf8 === 'string') {
          void engine.ingestDirectCargoFromStream({
            packetId12Hex: id,
            rendezvousTag: typeof item.rendezvousTag === 'string' ? item.rendezvousTag : '',
            payloadUtf8: item.payloadUtf8,
            sourceTransport: transport,
          });
        } else if (typeof item.b64 === 'string') {
          void engine.onRawPacketIntercepted(base64ToBytes(item.b64), {
            transport,
            ephemeralChannelHash: 'native_rf',
            rssiDbm: typeof item.rssi === 'number' ? item.rssi : -70,
            observedAt: typeof item.ts === 'number' && item.ts ? item.ts : Date.now(),
          });
        }
      }
      if (items.length < 256) return;
    }
  };
  win.addEventListener('orvo:native-mesh-rx', pump);

  door.call('setGossipMeshEnabled', true, true, false);
  await mesh.connect();
  await engine.setGossipMeshEnabled(true);

  return {
    device: options.device,
    engine,
    mesh,
    door,
    received,
    acks,
    readAcks,
    keyBundles,
    snapshot: () => engine.getTelemetrySnapshot(),
    async until(test, ms = 10_000, what = 'a condition') {
      const start = Date.now();
      while (!test()) {
        if (Date.now() - start > ms) throw new Error(`${options.device}: ${what} did not happen within ${ms} ms`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async stop() {
      await engine.setGossipMeshEnabled(false);
      door.call('setGossipMeshEnabled', false, false, false);
      win.removeEventListener('orvo:native-mesh-rx', pump);
      mesh.disconnect();
    },
  };
}
