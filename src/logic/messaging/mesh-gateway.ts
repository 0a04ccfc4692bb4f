// What the messaging road needs of the offline mesh gateway, and the gateway the app uses
// until the mesh subsystem provides its own: the mesh is off, so every operation is idle.

export interface MeshTagBroadcast {
  tagId: string;
  rendezvousTag: string;
  serializedTagJson: string;
  isLightweightTextOrPtr: boolean;
  senderOutboxCount: number;
  skipIfAlreadyLoaded?: boolean;
}

export interface MeshGateway {
  isMeshEnabled(): boolean;
  isStrictAirGapLocked(): boolean;
  isValidatedInternetAvailable(): boolean;
  hasActiveNearbyRadioNeighbors(): boolean;
  broadcastEncryptedTagOverMesh(request: MeshTagBroadcast): Promise<void>;
  broadcastDeliveredReceiptOverMesh(ids: string[]): void;
  broadcastReadReceiptOverMesh(ids: string[]): void;
  requestPeerKeyBundleOverAir(did: string): Promise<void>;
  bridgeDownlinkTagToOfflineNeighbors(tag: unknown, shards: unknown[]): void;
  getGatewayDownlinkQueryRendezvousTags(): string[];
  getGatewayBridgedUplinkTagIdsForDeliveryCheck(): string[];
  purgeDeliveredOnlineTagsFromMeshOutbox(tagIds: string[]): void;
  forwardConfirmedOnlineDeliveryToOfflineNeighbors(tagIds: string[]): void;
  syncWatchedRendezvousTags(tags: string[]): void;
  replayPendingCargos(): void;
}

/** A gateway with the mesh switched off; the platform's online flag stands for validated internet. */
export function createMeshOffGateway(isOnline: () => boolean = () => true): MeshGateway {
  return {
    isMeshEnabled: () => false,
    isStrictAirGapLocked: () => false,
    isValidatedInternetAvailable: isOnline,
    hasActiveNearbyRadioNeighbors: () => false,
    broadcastEncryptedTagOverMesh: async () => {},
    broadcastDeliveredReceiptOverMesh: () => {},
    broadcastReadReceiptOverMesh: () => {},
    requestPeerKeyBundleOverAir: async () => {},
    bridgeDownlinkTagToOfflineNeighbors: () => {},
    getGatewayDownlinkQueryRendezvousTags: () => [],
    getGatewayBridgedUplinkTagIdsForDeliveryCheck: () => [],
    purgeDeliveredOnlineTagsFromMeshOutbox: () => {},
    forwardConfirmedOnlineDeliveryToOfflineNeighbors: () => {},
    syncWatchedRendezvousTags: () => {},
    replayPendingCargos: () => {},
  };
}
