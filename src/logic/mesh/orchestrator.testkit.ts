// Fixtures for tests of the whole mesh engine: a wired engine on a manual clock, sealed cargo as
// air sub-frames, and the packet id and secret of the standard message tag.
import { bytesToHex, utf8ToBytes } from '../crypto-bytes';
import { encodeAirSubFrames, parseAirSubFrame } from './air-subframes';
import { computeAckSecretHex, sealCargoIntoShards } from './cargo-shards';
import { recognizeControlFrame } from './control-frames';
import { ManualClock, meta, RecordingDriver } from './engine.testkit';
import { GossipMeshOrchestrator } from './gossip-mesh-orchestrator';
import { computePacketId12 } from './ids';
import type { MeshEngineCallbacks, MeshTransport } from './types';

export const WATCHED = `rvz_${'aa'.repeat(32)}`;
export const FOREIGN = `rvz_${'bb'.repeat(32)}`;
export const TAG = JSON.stringify({ id: 'tag_1', data: 'ciphertext', stamp: 'st', meta: { rendezvousTag: FOREIGN } });

export function setup(options: { callbacks?: MeshEngineCallbacks; kinds?: MeshTransport[]; enabled?: boolean } = {}) {
  const clock = new ManualClock();
  const kinds = options.kinds ?? ['BLE_CODED_PHY', 'WIFI_LAN_MULTICAST'];
  const drivers = kinds.map((k) => new RecordingDriver(k));
  const engine = new GossipMeshOrchestrator(drivers, options.callbacks ?? {}, clock);
  engine.syncWatchedRendezvousTags([WATCHED]);
  if (options.enabled !== false) void engine.setGossipMeshEnabled(true);
  return { clock, drivers, engine, ble: drivers[0] };
}

export function cargoFrames(rendezvousTag: string, tagId = 'tag_1', payload = TAG, flags = 0x01) {
  const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: payload, rendezvousTag, tagId, flags });
  return shards.map((s) => encodeAirSubFrames(s, 148));
}

export async function feed(
  engine: GossipMeshOrchestrator,
  frames: Uint8Array[],
  transport: MeshTransport = 'BLE_CODED_PHY',
  rssi?: number,
) {
  for (const f of frames) await engine.onRawPacketIntercepted(f, meta(transport, rssi));
}

export function kinds(sent: { frame: Uint8Array }[]) {
  return sent.map((s) => recognizeControlFrame(s.frame) ?? (parseAirSubFrame(s.frame) ? 'sub' : 'other'));
}

export const PID = computePacketId12('tag_1');
export const PID_HEX = bytesToHex(PID);
export const SECRET = computeAckSecretHex(utf8ToBytes(TAG));
