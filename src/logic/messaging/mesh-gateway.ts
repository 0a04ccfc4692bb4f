// What the messaging road needs of the offline mesh gateway, and the gateway the app uses
// until the mesh subsystem provides its own: the mesh is off, so every operation is idle.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '../crypto-bytes';
import { PACKET_ID12_LABEL } from './constants';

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

/** The 12-byte mesh packet id of a tag, as 24 lower-case hex digits. */
export function computePacketId12Hex(tagId: string): string {
  return bytesToHex(sha256(utf8ToBytes(PACKET_ID12_LABEL + tagId)).slice(0, 12));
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
