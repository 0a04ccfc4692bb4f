// What the messaging road needs of the offline mesh gateway.

export interface MeshTagBroadcast {
  tagId: string;
  rendezvousTag: string;
  serializedTagJson: string;
  isLightweightTextOrPtr?: boolean;
  senderOutboxCount?: number;
  skipIfAlreadyLoaded?: boolean;
}

/** What the mesh did with an own tag: its packet id and how many frames or direct hand-overs went out. */
export interface MeshTagBroadcastResult {
  packetId12Hex: string;
  shardsDispatched: number;
}

export interface MeshGateway {
  isMeshEnabled(): boolean;
  isStrictAirGapLocked(): boolean;
  isValidatedInternetAvailable(): boolean;
  hasActiveNearbyRadioNeighbors(): boolean;
  broadcastEncryptedTagOverMesh(request: MeshTagBroadcast): Promise<MeshTagBroadcastResult | null>;
  broadcastDeliveredReceiptOverMesh(ids: string[]): void | Promise<void>;
  broadcastReadReceiptOverMesh(ids: string[]): void | Promise<void>;
  /**
   * The delivery secret sealed in a tag this phone opened as its recipient: the mesh ACKs of the
   * tag carry the proof it reveals, which no carrier of the tag can make.
   */
  rememberOpenedAckSecret(tagId: string, secretHex: string): void;
  requestPeerKeyBundleOverAir(did: string): Promise<void>;
  bridgeDownlinkTagToOfflineNeighbors(tag: unknown, shards: unknown[]): Promise<boolean>;
  getGatewayDownlinkQueryRendezvousTags(): string[];
  getGatewayBridgedUplinkTagIdsForDeliveryCheck(): string[];
  purgeDeliveredOnlineTagsFromMeshOutbox(tagIds: string[]): void;
  forwardConfirmedOnlineDeliveryToOfflineNeighbors(tagIds: string[]): void;
  syncWatchedRendezvousTags(tags: string[]): void;
  replayPendingCargos(): void;
}
