// Fixtures for tests of the whole mesh engine: a wired engine on a manual clock, sealed cargo as
// air sub-frames, and the packet id, delivery secret and proofs of the standard message tag.
import { bytesToHex, hexToBytes, utf8ToBytes } from '../crypto-bytes';
import { encodeAirSubFrames, parseAirSubFrame } from './air-subframes';
import { computeAckSecretHex, sealCargoIntoShards } from './cargo-shards';
import { buildProvenDeliveredAckFrame, buildProvenReadAckFrame, recognizeControlFrame } from './control-frames';
import { drawDeliverySecret, revealsOfSecret } from './delivery-proof';
import { ManualClock, meta, RecordingDriver } from './engine.testkit';
import { GossipMeshOrchestrator } from './gossip-mesh-orchestrator';
import { computePacketId12 } from './ids';
import type { MeshEngineCallbacks, MeshTransport } from './types';

export const WATCHED = `rvz_${'aa'.repeat(32)}`;
export const FOREIGN = `rvz_${'bb'.repeat(32)}`;
/** The delivery secret the standard tag's envelope seals, and the tag id carrying its commitment. */
export const TAG_SECRET = drawDeliverySecret((n) => new Uint8Array(n).fill(0x5c));
export const TAG_ID = `t_${TAG_SECRET.commitmentHex}`;
export const TAG = JSON.stringify({ id: TAG_ID, data: 'c', stamp: 'st', meta: { rendezvousTag: FOREIGN } });

/**
 * An engine on a manual clock. `recipient`: this phone opened the standard tag's envelope, so it
 * holds the delivery secret its ACKs reveal.
 */
export function setup(
  options: { callbacks?: MeshEngineCallbacks; kinds?: MeshTransport[]; enabled?: boolean; recipient?: boolean } = {},
) {
  const clock = new ManualClock();
  const kinds = options.kinds ?? ['BLE_CODED_PHY', 'WIFI_LAN_MULTICAST'];
  const drivers = kinds.map((k) => new RecordingDriver(k));
  const engine = new GossipMeshOrchestrator(drivers, options.callbacks ?? {}, clock);
  engine.syncWatchedRendezvousTags([WATCHED]);
  if (options.recipient) engine.rememberOpenedAckSecret(TAG_ID, TAG_SECRET.secretHex);
  if (options.enabled !== false) void engine.setGossipMeshEnabled(true);
  return { clock, drivers, engine, ble: drivers[0] };
}

export function cargoFrames(rendezvousTag: string, tagId = TAG_ID, payload = TAG, flags = 0x01) {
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

export const PID = computePacketId12(TAG_ID);
export const PID_HEX = bytesToHex(PID);
/** The fingerprint of the standard tag's payload: what any phone holding the cargo can compute. */
export const SECRET = computeAckSecretHex(utf8ToBytes(TAG));
/** The proofs only the recipient of the standard tag can reveal, and its two proven ACKs. */
export const REVEALS = revealsOfSecret(hexToBytes(TAG_SECRET.secretHex));
export const DELIVERED_ACK = buildProvenDeliveredAckFrame(PID, REVEALS.delivered);
export const READ_ACK = buildProvenReadAckFrame(PID, REVEALS.read);
