// What the native mesh service hands up when it is drained: raw frames the radios heard, whole
// cargo and ACKs from its direct links, and notices of frames it sent. Each item is outside input.
import { base64ToBytes } from '../logic/crypto-bytes';
import { isMeshTransport, MESH_GATEWAY_EVENTS as EV, type MeshTransport } from '../logic/mesh/constants';
import type { GossipMeshOrchestrator } from '../logic/mesh/gossip-mesh-orchestrator';
import type { GossipMeshClientDeps } from './gateway-deps';
import { isRecord, text } from './gateway-json';
import { GATEWAY_LIMITS } from './gateway-limits';

/** What a drained item may reach of the gateway. */
export interface NativeDrainPort {
  engine: GossipMeshOrchestrator;
  now(): number;
  dispatch(name: string, detail?: unknown): void;
  /** Hands the delivered ACK of a packet, with its proof, to the native direct links. */
  enqueueProvenDirectAck(hex: string): void;
}

/** Drains a bounded number of batches, stopping at the first short or empty one. */
export function drainNativeItems(door: GossipMeshClientDeps['meshDoor'], each: (item: unknown) => void): void {
  try {
    for (let batch = 0; batch < GATEWAY_LIMITS.drainBatches; batch++) {
      const items = door.callJson<unknown>('drainInterceptedFramesJson');
      if (!Array.isArray(items) || items.length === 0) return;
      for (const item of items) each(item);
      if (items.length < GATEWAY_LIMITS.drainFullBatch) return;
    }
  } catch {
    // A broken drain ends silently; the native side raises the next one.
  }
}

export function handleNativeDrainItem(item: unknown, port: NativeDrainPort): void {
  const engine = port.engine;
  if (!isRecord(item)) return;
  const id = text(item.packetId12Hex).toLowerCase();
  const transport: MeshTransport = isMeshTransport(item.transport) ? item.transport : 'BLE_CODED_PHY';
  switch (item.kind) {
    case 'NATIVE_TX_SENT':
      if (id) port.dispatch(EV.txSent, { packetId12Hex: id });
      return;
    case 'DIRECT_ACK':
    case 'DIRECT_READ_ACK': {
      const kind = item.kind === 'DIRECT_ACK' ? 'delivered' : 'read';
      if (!id) return;
      // An item counts as a delivery only when its proof checks against the tag's commitment;
      // one without a proof, or with one that does not check, changes nothing: no status, no
      // purge, no confirmation to the relay.
      if (typeof item.proofHex === 'string' && item.proofHex.trim() !== '')
        void engine.ingestProvenDirectAck(id, item.proofHex, kind);
      return;
    }
    case 'DIRECT_CARGO':
      if (id && typeof item.payloadUtf8 === 'string') {
        void engine
          .ingestDirectCargoFromStream({
            packetId12Hex: id,
            rendezvousTag: typeof item.rendezvousTag === 'string' ? item.rendezvousTag : '',
            payloadUtf8: item.payloadUtf8,
            sourceTransport: transport,
          })
          .then((acked) => {
            if (acked === true) port.enqueueProvenDirectAck(id);
          });
      }
      return;
  }
  if (typeof item.b64 !== 'string') return;
  const ts = typeof item.ts === 'number' && item.ts ? item.ts : port.now();
  void engine.onRawPacketIntercepted(base64ToBytes(item.b64), {
    transport,
    ephemeralChannelHash: 'native_rf',
    rssiDbm: typeof item.rssi === 'number' ? item.rssi : -70,
    observedAt: ts,
  });
}
