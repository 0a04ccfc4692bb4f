// The bounds and timing of the mesh engine's memory, gathered from the collaborators that own them.
import { ACK_BOOK_LIMITS } from './ack-book';
import { ENCOUNTER_TIMING } from './encounter-exchange';
import { HANDOFF_LIMITS } from './gateway-handoff';
import { REASSEMBLY_LIMITS } from './local-reassembly';
import { SUBFRAME_LIMITS } from './subframe-assembler';
import { TRICKLE_LIMITS, TRICKLE_TIMING } from './trickle-scheduler';

/** Bounds of the engine's memory; the first four are fixed by the wire behaviour, the rest are ours. */
export const MESH_ENGINE_LIMITS = {
  processedFrameHashes: TRICKLE_LIMITS.processedFrameHashes,
  processedTrim: TRICKLE_LIMITS.processedTrim,
  deliveredPacketIds: ACK_BOOK_LIMITS.deliveredPacketIds,
  ackSecrets: ACK_BOOK_LIMITS.ackSecrets,
  takenAcks: ACK_BOOK_LIMITS.takenAcks,
  answeredKeyBundles: 256,
  gatewayBridgedPacketIds: HANDOFF_LIMITS.bridgedPacketIds,
  reassemblingPackets: REASSEMBLY_LIMITS.packets,
  subFrameBuckets: SUBFRAME_LIMITS.buckets,
  deferredAcks: ACK_BOOK_LIMITS.deferredAcks,
} as const;

export const MESH_ENGINE_TIMING = {
  nackDelayMs: REASSEMBLY_LIMITS.nackDelayMs,
  bloomBeaconMs: ENCOUNTER_TIMING.bloomBeaconMs,
  sosRelayBaseMs: TRICKLE_TIMING.sosRelayBaseMs,
  relayJitterMaxMs: TRICKLE_TIMING.relayJitterMaxMs,
  defaultRssiDbm: TRICKLE_TIMING.defaultRssiDbm,
} as const;
