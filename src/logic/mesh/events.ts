// The window events of the offline mesh, apart from its wire constants: what only names the
// events (the chat screen's list of them) loads none of those.

/** The same-device air channel's window event and the shell's received frames. */
export const MESH_EVENTS = {
  devEtherDirectCargo: 'orvo:dev-ether-direct-cargo',
  nativeMeshRx: 'orvo:native-mesh-rx',
} as const;

/** Window events of the mesh gateway: those it raises and those the native shell raises for it. */
export const MESH_GATEWAY_EVENTS = {
  cargoReconstructed: 'orvo:zarn-cargo-reconstructed',
  txSent: 'orvo:zarn-tx-sent',
  ackReceived: 'orvo:zarn-ack-received',
  readAckReceived: 'orvo:zarn-read-ack-received',
  peerKeyBundleCached: 'orvo:mesh-peer-keybundle-cached',
  forceDtnUplinkFlush: 'orvo:force-dtn-uplink-flush',
  online: 'online',
  modeChanged: 'orvo:gossip-mesh-mode-changed',
  telemetry: 'orvo:gossip-mesh-telemetry',
  radioWakeModeChanged: 'orvo:radio-wake-mode-changed',
  openSettingsUpdate: 'orvo:open-settings-update',
  nativeMeshRx: MESH_EVENTS.nativeMeshRx,
  devEtherDirectCargo: MESH_EVENTS.devEtherDirectCargo,
  nativeMeshKeyBundle: 'orvo:native-mesh-keybundle',
  validatedUplinkReady: 'orvo:mesh-validated-uplink-ready',
  nativeStatusUpdated: 'orvo:mesh-native-status-updated',
  pingReceived: 'orvo:mesh-ping-received',
  permissionsUpdated: 'orvo:permissions-updated',
  offline: 'offline',
  panicWipe: 'orvo:panic-wipe',
} as const;
