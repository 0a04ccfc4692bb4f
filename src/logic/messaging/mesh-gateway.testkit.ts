// Test kit: a gateway with the mesh switched off, for tests and test pages of the road alone.
import type { MeshGateway } from './mesh-gateway';

/** A gateway with the mesh switched off; the platform's online flag stands for validated internet. */
export function createMeshOffGateway(isOnline: () => boolean = () => true): MeshGateway {
  return {
    isMeshEnabled: () => false,
    isStrictAirGapLocked: () => false,
    isValidatedInternetAvailable: isOnline,
    hasActiveNearbyRadioNeighbors: () => false,
    broadcastEncryptedTagOverMesh: async () => null,
    broadcastDeliveredReceiptOverMesh: () => {},
    broadcastReadReceiptOverMesh: () => {},
    rememberOpenedAckSecret: () => {},
    requestPeerKeyBundleOverAir: async () => {},
    bridgeDownlinkTagToOfflineNeighbors: async () => false,
    getGatewayDownlinkQueryRendezvousTags: () => [],
    getGatewayBridgedUplinkTagIdsForDeliveryCheck: () => [],
    purgeDeliveredOnlineTagsFromMeshOutbox: () => {},
    forwardConfirmedOnlineDeliveryToOfflineNeighbors: () => {},
    syncWatchedRendezvousTags: () => {},
    replayPendingCargos: () => {},
  };
}
