// Bounds of the mesh gateway's memory and of what it hands to each road.

export const GATEWAY_LIMITS = {
  pendingCargos: 64,
  dispatchedTagIds: 512,
  bridgedUplinkPktHexes: 512,
  bridgedUplinkTags: 256,
  bridgedDownlinkTagIds: 512,
  downlinkPktHexes: 512,
  deliveryCheckIds: 40,
  drainBatches: 8,
  drainFullBatch: 256,
  nativeDirectMaxChars: 8192,
  webOnlyMaxChars: 16384,
  downlinkLightweightMaxChars: 8192,
} as const;

/** Radio neighbours this phone stands in for on the relay: how long one is kept, and how many. */
export const GATEWAY_NEIGHBORS = {
  ttlMs: 1_200_000,
  max: 16,
} as const;
